// The composer in each of its states: empty, whisper, quote, files, files
// being sent with their progress, and disabled with its reason.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChatComposerView, type ChatComposerProps, type ComposerAttachmentOptions } from '../../chat/composer/ChatComposer';
import { useMemoryDraftStore } from '../../chat/composer/draftStore.testkit';
import type { StoredDraftAttachment } from '../../chat/composer/draftAttachments';
import { DemoRow } from './DemoRow';

const PICTURE = '/assets/agent-avatars/avatar-05.png';

/**
 * Makes one image and one document for a chat's draft. The ids start with the chat id, so two
 * composers showing the same files do not share ids. The document is plain text under a PDF name
 * and type: four characters repeated 400 times are 1600 characters, or 4800 bytes in UTF-8, enough
 * for a size other than zero.
 */
function demoFiles(chatId: string, picture: Blob): StoredDraftAttachment[] {
  return [
    { id: `${chatId}-image`, file: new File([picture], '截图.png', { type: 'image/png' }), kind: 'image' },
    { id: `${chatId}-file`, file: new File(['季度计划'.repeat(400)], '第三季度计划-定稿版本.pdf', { type: 'application/pdf' }), kind: 'file' },
  ];
}

/** A picture of the app's own, as a pasted screenshot would arrive. */
function usePicture(): Blob | null {
  // Stays null until the fetch settles, and the rows with files are not rendered before that.
  const [picture, setPicture] = useState<Blob | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a fetch that settles late no longer sets state. A failed fetch yields
    // an empty PNG blob instead of null, which lets the file rows appear anyway.
    let live = true;
    fetch(PICTURE)
      .then((r) => r.blob())
      .then((blob) => live && setPicture(blob))
      .catch(() => live && setPicture(new Blob([], { type: 'image/png' })));
    return () => {
      live = false;
    };
  }, []);
  return picture;
}

const noop = () => {};
const sent = async () => undefined;

function Composer({ chatId, picture = null, ...props }: Partial<ChatComposerProps> & { chatId: string; picture?: Blob | null }) {
  // The draft is stored under the same chat id that the view receives, otherwise the view would
  // not find its files. Callers with files mount this once the picture has loaded, so the first
  // render already has them.
  const store = useMemoryDraftStore(picture ? { draftAttachments: { [chatId]: demoFiles(chatId, picture) } } : {});
  // The rest props come last, so a row can replace defaults such as quoteContent. chatId and
  // picture were taken out above and are not among them.
  return (
    <div className="gallery-composer">
      <ChatComposerView chatId={chatId} isGroupChat={false} currentUserId="u-lin" quoteContent={null} onSend={sent} onQuoteConsumed={noop} draftStore={store} {...props} />
    </div>
  );
}

// Uploads that never finish: the first file stays on its way, the second waits.
function holdUploads(files: File[], options: ComposerAttachmentOptions): Promise<void> {
  // Of the two demo files only the first is reported, which leaves the second without any
  // progress.
  options.onProgress?.(files[0], 'uploading');
  // A promise that never settles keeps the send from finishing or failing.
  return new Promise(() => {});
}

/** Starts the send once its button is ready, so the row shows a send in progress. */
function SendOnMount({ children }: { children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let tries = 0;
    // Polls because the button may be absent or still disabled on mount, while the composer gets
    // its draft ready.
    const timer = setInterval(() => {
      // Found by class name, so renaming that class in the composer would stop the automatic send
      // without an error.
      const button = row.current?.querySelector<HTMLButtonElement>('.tq-composer-send');
      tries += 1;
      if (button && !button.disabled) button.click();
      // Stops after a click or when the tries run out: the count first exceeds 40 on the 41st
      // tick, a little over two seconds at 50 ms each.
      if ((button && !button.disabled) || tries > 40) clearInterval(timer);
    }, 50);
    return () => clearInterval(timer);
  }, []);
  return (
    <div ref={row} className="gallery-composer">
      {children}
    </div>
  );
}

export function ComposerDemo() {
  // Fetched once here and shared by the two rows that show files.
  const picture = usePicture();
  return (
    <>
      <DemoRow label="空">
        <Composer chatId="demo-empty" />
      </DemoRow>
      <DemoRow label="悄悄话">
        <Composer chatId="demo-whisper" whisperTarget={{ userId: 'u-chen', displayName: '陈晓' }} onExitWhisper={noop} />
      </DemoRow>
      <DemoRow label="引用">
        <Composer chatId="demo-quote" quoteContent={{ messageId: 'demo-1', senderName: '陈晓', content: '大家好，今天下午的评审改到四点，会议室不变，请提前十分钟到场准备材料。' }} />
      </DemoRow>
      <DemoRow label="文件">
        {picture ? <Composer chatId="demo-files" picture={picture} /> : null}
      </DemoRow>
      <DemoRow label="上传中">
        {picture ? (
          <SendOnMount>
            <Composer chatId="demo-progress" picture={picture} onSendAttachments={holdUploads} />
          </SendOnMount>
        ) : null}
      </DemoRow>
      <DemoRow label="不可用">
        <Composer chatId="demo-removed" disabled disabledReason="Agent 已移除，不能继续发送消息" />
        <Composer chatId="demo-starting" disabled disabledReason="Agent 正在激活,完成后可发送消息" placeholder="Agent 正在激活中,稍后即可对话…" />
      </DemoRow>
    </>
  );
}
