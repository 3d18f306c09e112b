// The pieces around the composer's text box: file chips, the files of a
// running send with their progress, the whisper and quote bars, the pop-up
// lists and the send button.
import type { ReactNode } from 'react';
import { EyeOff, FileText, X } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { formatFileSize } from '../../foundation/contentText';
import type { ComposerQuote } from '../message/quotes';
import type { AttachmentSendPhase } from './attachmentBatch';
import type { DraftAttachment } from './draftAttachments';
import type { WhisperTarget } from './composerSend';

/**
 * Takes just the two fields it reads, so a draft and a file being sent can both be drawn by it. A
 * non-empty previewUrl gives a picture; null or an empty string falls through to the card with
 * name and size.
 */
function FileThumb({ attachment }: { attachment: Pick<DraftAttachment, 'previewUrl' | 'file'> }) {
  if (attachment.previewUrl) return <img className="tq-composer-chip__thumb" src={attachment.previewUrl} alt={attachment.file.name} width={52} height={52} />;
  return (
    <span className="tq-composer-chip__file">
      <FileText size={18} aria-hidden="true" />
      <span className="tq-composer-chip__meta">
        <span className="tq-composer-chip__name" title={attachment.file.name}>
          {attachment.file.name}
        </span>
        <span className="tq-composer-chip__size">{formatFileSize(attachment.file.size)}</span>
      </span>
    </span>
  );
}

/**
 * An empty list renders nothing, so no empty labelled list is left for screen readers. Removing is
 * up to the caller: onRemove receives the whole attachment, and the chip goes away once the parent
 * passes a list without it.
 */
export function AttachmentChips({ attachments, onRemove }: { attachments: readonly DraftAttachment[]; onRemove: (attachment: DraftAttachment) => void }) {
  if (attachments.length === 0) return null;
  return (
    <ul className="tq-composer-chips" aria-label="待发送的文件">
      {attachments.map((a) => (
        <li key={a.id} className="tq-composer-chip" data-testid={TEST_IDS.pendingAttachmentPreview}>
          <FileThumb attachment={a} />
          <button type="button" className="tq-composer-chip__remove" aria-label={`移除 ${a.file.name}`} title={`移除 ${a.file.name}`} onClick={() => onRemove(a)}>
            <X size={12} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Adds the step before a file's turn has come to the phases the batch sender reports.
 */
export type SendingFilePhase = 'waiting' | AttachmentSendPhase;

/**
 * One list can hold the files of several sends, and two files may share a name, so key has to tell
 * the entries apart by something other than the file name.
 */
export interface SendingFile {
  key: string;
  sendId: number;
  file: File;
  previewUrl: string | null;
  phase: SendingFilePhase;
}

/**
 * The Record type makes the compiler ask for a text for each phase, so a new phase cannot be added
 * without its label.
 */
const PHASE_TEXT: Record<SendingFilePhase, string> = { waiting: '等待发送', uploading: '上传中', saving: '保存中', sent: '已发送' };

/** Files of running sends: the one uploading shows a moving bar, the others their step. */
export function SendingFiles({ files }: { files: readonly SendingFile[] }) {
  // The bar is drawn while saving as well as while uploading. It has no value attribute, so the
  // browser shows it as indeterminate: it says that work goes on, not how much is done.
  if (files.length === 0) return null;
  return (
    <ul className="tq-composer-chips" aria-label="正在发送的文件">
      {files.map((f) => (
        <li key={f.key} className="tq-composer-chip tq-composer-chip--sending" data-testid="sending-attachment-progress" data-phase={f.phase}>
          <FileThumb attachment={f} />
          <span className="tq-composer-chip__phase">
            {PHASE_TEXT[f.phase]}
            {f.phase === 'uploading' || f.phase === 'saving' ? <progress className="tq-composer-chip__bar" aria-label={`${PHASE_TEXT[f.phase]} ${f.file.name}`} /> : null}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function WhisperBar({ target, onExit }: { target: WhisperTarget; onExit?: () => void }) {
  return (
    <div className="tq-composer-bar tq-composer-bar--whisper" data-testid="composer-whisper-bar">
      <EyeOff size={14} aria-hidden="true" />
      <span className="tq-composer-bar__text">悄悄话给 {target.displayName} · 仅你与对方可见</span>
      <button type="button" className="tq-composer-bar__close" aria-label="退出悄悄话" title="退出悄悄话" onClick={onExit}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * An empty or missing sender name leaves out its span, so the quoted content stands alone without
 * a blank gap before it.
 */
export function QuoteBar({ quote, onCancel }: { quote: ComposerQuote; onCancel: () => void }) {
  return (
    <div className="tq-composer-bar tq-composer-bar--quote" data-testid="composer-quote-bar">
      <span className="tq-composer-bar__accent" aria-hidden="true" />
      <span className="tq-composer-bar__quote">
        {quote.senderName ? <span className="tq-composer-bar__sender">{quote.senderName}</span> : null}
        <span className="tq-composer-bar__content">{quote.content}</span>
      </span>
      <button type="button" className="tq-composer-bar__close" aria-label="取消引用" title="取消引用" onClick={onCancel}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface SuggestionRow {
  key: string;
  caption: ReactNode;
  text: string;
}

/** A list box floating above the composer; rows act on mouse-down so the text box keeps the focus. */
export function SuggestionList({
  id,
  label,
  rows,
  highlight,
  onHover,
  onTake,
}: {
  /**
   * Also the prefix of the option ids: with id "list", the third row gets "list-2". It must be
   * unique on the page, so that another element can refer to a row by its id.
   */
  id: string;
  label: string;
  rows: readonly SuggestionRow[];
  /**
   * Position in rows, not a key. A value outside the range, such as -1, marks no row as selected.
   */
  highlight: number;
  /**
   * Reports the row under the pointer. The list keeps no state, so the mark moves when the caller
   * passes the index back as highlight.
   */
  onHover: (index: number) => void;
  onTake: (index: number) => void;
}) {
  return (
    <ul id={id} className="tq-composer-list" role="listbox" aria-label={label}>
      {rows.map((row, index) => (
        <li
          key={row.key}
          id={`${id}-${index}`}
          role="option"
          aria-selected={index === highlight}
          className="tq-composer-list__row"
          onMouseDown={(e) => {
            // Moving the focus is the browser's default action for mouse-down and happens before a
            // click event, so cancelling it in a click handler would be too late.
            e.preventDefault();
            onTake(index);
          }}
          onMouseEnter={() => onHover(index)}
        >
          <span className="tq-composer-list__caption">{row.caption}</span>
          <span className="tq-composer-list__text">{row.text}</span>
        </li>
      ))}
    </ul>
  );
}

/** Enabled with something to send, outside a running send and a disabled chat; a disabled one ignores the pointer. */
export function ComposerSendButton({ enabled, mobile, onSend, icon }: { enabled: boolean; mobile: boolean; onSend: () => void; icon: ReactNode }) {
  // The mobile flag changes nothing but the data-mobile attribute. The label is set on the button
  // itself because the icon comes from the caller and may carry no text.
  return (
    <button
      type="button"
      className="tq-composer-send"
      data-mobile={mobile ? 'true' : 'false'}
      aria-label="发送"
      title="发送"
      disabled={!enabled}
      onClick={onSend}
    >
      {icon}
    </button>
  );
}
