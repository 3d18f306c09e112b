// The input at the foot of an open chat: a growing text box, files by button,
// paste and drop, the whisper and quote bars, slash commands and the @-list.
// A send hands the files and then the text to the chat screen; a failure
// gives back what was not sent.
import { Paperclip, SendHorizontal } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent, type DragEvent, type KeyboardEvent } from 'react';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import type { SendMessageOptions } from '../../foundation/services/messages';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { useChatPart, useCurrentChat } from '../../sync/chat/chatContext';
import { ICON_STROKE_WIDTH } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { useToast } from '../../foundation/toastContext';
import { candidateTargetId, filterMentionCandidates, findMentionTrigger, insertMention, pruneMentionTargets } from '../message/mentionRules';
import type { ComposerQuote } from '../message/quotes';
import type { AttachmentSendPhase } from './attachmentBatch';
import { composerKeyIntent, isComposingKeyEvent, moveHighlight } from './composerKeys';
import { CLOSED_LIST, listAt, mentionRow, slashRow, type ListState } from './composerLists';
import { AttachmentChips, QuoteBar, SendingFiles, SuggestionList, WhisperBar, ComposerSendButton, type SendingFile } from './ComposerParts';
import { planComposerSend, sendFailureText, unsentAttachments, type WhisperTarget } from './composerSend';
import { EMPTY_MENTION_IDS, makeDraftAttachment, revokeAttachmentPreviews, stripPreviewUrls, withPreviewUrls, type DraftAttachment } from './draftAttachments';
import { placeCaret, spliceText } from './draftText';
import { useMentionCandidates } from './mentionCandidates';
import { carriesFiles, htmlToInertText, transferFiles } from './pasteText';
import { applySlashCommand, filterSlashCommands, findSlashTrigger } from './slashCommands';
import { useComposerDraft, type ComposerDraftStore } from './useComposerDraft';
import { holdUnload } from '../../sync/outbox/unloadGuard';
import './composer.css';
import { useComposerFocusRequest } from './composerFocus';

export interface ComposerAttachmentOptions {
  toUserIds: string[];
  isWhisper: boolean;
  onSent: (file: File) => void;
  /** Each file's step while it is being sent. */
  onProgress?: (file: File, phase: AttachmentSendPhase) => void;
}

/** A text send's options: the message's fields, and the call that says it is stored. */
export interface ComposerTextOptions extends SendMessageOptions {
  /** The text is stored and safe: it may leave the composer. */
  onQueued?: () => void;
}

export interface ChatComposerProps {
  /** The third argument is what `beginSend` gave when the send began. */
  onSend: (text: string, options: ComposerTextOptions, target?: unknown) => Promise<unknown>;
  onSendAttachments?: (files: File[], options: ComposerAttachmentOptions, target?: unknown) => Promise<unknown>;
  /** Called at Enter: where this send goes, fixed before anything else can change it. */
  beginSend?: () => unknown;
  quoteContent: ComposerQuote | null;
  onQuoteConsumed: () => void;
  mentionToInsert?: { id: string; name: string } | null;
  onMentionInserted?: () => void;
  chatId: string | null;
  isGroupChat: boolean;
  currentUserId: string | null;
  disabled?: boolean;
  disabledReason?: string | null;
  placeholder?: string | null;
  whisperTarget?: WhisperTarget | null;
  onExitWhisper?: () => void;
}

export interface ChatComposerViewProps extends ChatComposerProps {
  /** Where the drafts of every chat are kept. */
  draftStore: ComposerDraftStore;
}

const BLUR_CLOSE_DELAY_MS = 120;
const MAX_BOX_HEIGHT = 110;
const DISABLED_FALLBACK = '当前会话不可发送';
const DEFAULT_PLACEHOLDER = '发送消息… 输入 / 唤起命令';

export function composerPlaceholder(disabled: boolean, placeholder: string | null | undefined, disabledReason: string | null | undefined, whisperTarget: WhisperTarget | null | undefined): string {
  if (disabled) return placeholder || disabledReason || DISABLED_FALLBACK;
  if (whisperTarget) return `悄悄话给 ${whisperTarget.displayName}…`;
  return placeholder || DEFAULT_PLACEHOLDER;
}

/** Runs a callback later; whatever has not run yet is cleared when the composer goes away. */
function useLater() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const held = timers.current;
    return () => {
      held.forEach(clearTimeout);
      held.clear();
    };
  }, []);
  return useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);
}

export function ChatComposerView({
  onSend,
  onSendAttachments,
  quoteContent,
  onQuoteConsumed,
  mentionToInsert = null,
  onMentionInserted,
  chatId,
  isGroupChat,
  currentUserId,
  disabled = false,
  disabledReason = null,
  placeholder = null,
  whisperTarget = null,
  onExitWhisper,
  beginSend,
  draftStore,
}: ChatComposerViewProps) {
  const draft = useComposerDraft(chatId, draftStore);
  const { text, mentionTargets, attachments, setText, setMentionTargets, setAttachments } = draft;
  const mobile = useMobileShell();
  const { toast } = useToast();
  const ids = useId();
  const box = useRef<HTMLTextAreaElement>(null);
  useComposerFocusRequest(chatId, box);
  const fileInput = useRef<HTMLInputElement>(null);
  const later = useLater();
  const [focused, setFocused] = useState(false);
  const [sends, setSends] = useState(0);
  const [dragDepth, setDragDepth] = useState(0);
  const [slash, setSlash] = useState<ListState>(CLOSED_LIST);
  const [mention, setMention] = useState<ListState>(CLOSED_LIST);
  const [sendingFiles, setSendingFiles] = useState<SendingFile[]>([]);
  // Texts sent but not yet stored: they stay in the box, which takes no typing meanwhile.
  const [storing, setStoring] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const composition = useRef(false);
  // A key the list took is not scanned again on release, so Escape keeps the list closed.
  const listKeyHeld = useRef(false);
  const sendCounter = useRef(0);
  const shownChat = useRef(chatId);
  useLayoutEffect(() => {
    shownChat.current = chatId;
  }, [chatId]);

  const candidates = useMentionCandidates({ chatId, isGroupChat, currentUserId, listOpen: mention.open });
  const slashRows = slash.open ? filterSlashCommands(slash.query) : [];
  const mentionRows = isGroupChat && mention.open ? filterMentionCandidates(candidates, mention.query) : [];
  const sending = sends > 0;

  // On the next tick, once the screen shows the new text; not once the user has typed on from it
  // (`shown`), where the caret is already theirs.
  const focusSoon = useCallback(
    (position?: number, shown?: string) => {
      const el = box.current;
      later(() => {
        if (shown !== undefined && el && el.value !== shown) return;
        placeCaret(el, position ?? el?.value.length ?? 0);
      }, 0);
    },
    [later],
  );

  // Targets follow the text: a name that is no longer mentioned is dropped.
  const candidateNames = useMemo(() => candidates.map((c) => c.name), [candidates]);
  useEffect(() => {
    setMentionTargets((held) => pruneMentionTargets(text, held, candidateNames));
  }, [text, candidateNames, setMentionTargets]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    const height = el.scrollHeight;
    el.style.height = `${Math.min(height, MAX_BOX_HEIGHT)}px`;
    el.style.overflowY = height > MAX_BOX_HEIGHT ? 'auto' : 'hidden';
  }, [text]);

  const addFiles = useCallback(
    (files: readonly File[]) => {
      if (files.length === 0) return;
      setAttachments((held) => [...held, ...files.map(makeDraftAttachment)]);
    },
    [setAttachments],
  );

  useEffect(() => {
    const onAttach = (event: Event) => {
      const files = (event as CustomEvent<{ files?: unknown }>).detail?.files;
      if (!Array.isArray(files)) return;
      addFiles(files.filter((f): f is File => f instanceof File));
    };
    window.addEventListener(APP_EVENTS.composerAttachFiles, onAttach);
    return () => window.removeEventListener(APP_EVENTS.composerAttachFiles, onAttach);
  }, [addFiles]);

  // A quote arriving takes the focus.
  useEffect(() => {
    if (quoteContent) focusSoon();
  }, [quoteContent, focusSoon]);

  // A mention handed in from outside goes in at the selection, once.
  const insertedMention = useRef<object | null>(null);
  useEffect(() => {
    if (!mentionToInsert || insertedMention.current === mentionToInsert) return;
    insertedMention.current = mentionToInsert;
    const el = box.current;
    const current = el?.value ?? text;
    const start = el ? el.selectionStart : current.length;
    const end = el ? el.selectionEnd : current.length;
    const result = insertMention(current, start, end, { userId: mentionToInsert.id, displayName: mentionToInsert.name }, mentionTargets);
    setText(result.text);
    setMentionTargets(result.targets);
    focusSoon(result.caret, result.text);
    onMentionInserted?.();
  }, [mentionToInsert, mentionTargets, text, setText, setMentionTargets, focusSoon, onMentionInserted]);

  const scan = (value: string, caret: number, fromChange: boolean) => {
    if (value.startsWith('/')) {
      setSlash((held) => listAt(held, findSlashTrigger(value, caret)));
      if (fromChange) setMention(CLOSED_LIST);
      return;
    }
    setSlash((held) => listAt(held, null));
    if (isGroupChat) setMention((held) => listAt(held, findMentionTrigger(value, caret)));
  };

  const caretOf = (el: HTMLTextAreaElement) => (typeof el.selectionStart === 'number' ? el.selectionStart : el.value.length);

  const takeSlash = (index: number) => {
    const command = slashRows[index] ?? slashRows[0];
    if (!command) return;
    const next = applySlashCommand(text, command);
    setText(next);
    setSlash(CLOSED_LIST);
    focusSoon(next.length, next);
  };

  const takeMention = (index: number) => {
    const candidate = mentionRows[index] ?? mentionRows[0];
    if (!candidate) return;
    const result = insertMention(text, mention.start, mention.end, { userId: candidateTargetId(candidate), displayName: candidate.name }, mentionTargets);
    setText(result.text);
    setMentionTargets(result.targets);
    setMention(CLOSED_LIST);
    focusSoon(result.caret, result.text);
  };

  /** Whether what a send gives back can go into the box: the composer still shows the chat the send began in. */
  const showing = (sendChat: string | null) => mounted.current && shownChat.current === sendChat;

  const send = async () => {
    if (storing > 0) return;
    const plan = planComposerSend({ text, attachments, mentionTargets, quote: quoteContent, whisperTarget, candidates, isGroupChat });
    if (!plan) return;
    const sendChat = chatId;
    const typed = text;
    const target = beginSend?.();
    // Until the text is stored (after the files), leaving the page would lose it.
    const release = holdUnload();
    const sent = new Set<File>();
    let textHeld = plan.textToSend !== null;
    if (!textHeld) {
      setText('');
      setMentionTargets(EMPTY_MENTION_IDS);
    } else setStoring((n) => n + 1);
    const textStored = () => {
      if (!textHeld) return;
      textHeld = false;
      setStoring((n) => n - 1);
      release();
      // Only the sent text leaves: it is what the box still holds, here or in the chat's stored draft.
      if (showing(sendChat)) {
        setText((held) => (held === typed ? '' : held));
        setMentionTargets(EMPTY_MENTION_IDS);
      } else if (sendChat !== null) {
        const stored = draft.storedDraft(sendChat);
        if (stored.text === typed) draft.persistTo(sendChat, { text: '', mentions: EMPTY_MENTION_IDS, attachments: stored.attachments });
      }
    };
    setAttachments([]);
    onQuoteConsumed();
    setSends((n) => n + 1);
    focusSoon(0);
    const sendId = ++sendCounter.current;
    const withFiles = plan.attachments.length > 0 && onSendAttachments !== undefined;
    if (withFiles) {
      setSendingFiles((held) => [...held, ...plan.attachments.map((a): SendingFile => ({ key: `${sendId}:${a.id}`, sendId, file: a.file, previewUrl: a.previewUrl, phase: 'waiting' }))]);
    }
    const onProgress = (file: File, phase: AttachmentSendPhase) =>
      setSendingFiles((held) => held.map((f) => (f.sendId === sendId && f.file === file ? { ...f, phase } : f)));
    try {
      if (withFiles) {
        await onSendAttachments(
          plan.attachments.map((a) => a.file),
          { toUserIds: plan.options.toUserIds, isWhisper: plan.isWhisper, onSent: (file) => sent.add(file), onProgress },
          target,
        );
      }
      if (plan.textToSend !== null) await onSend(plan.textToSend, { ...plan.options, onQueued: textStored }, target);
      textStored();
      revokeAttachmentPreviews(plan.attachments);
      if (plan.isWhisper) onExitWhisper?.();
    } catch (error) {
      const unsent = stripPreviewUrls(unsentAttachments(plan.attachments, sent));
      const textWasKept = textHeld;
      if (textHeld) {
        textHeld = false;
        setStoring((n) => n - 1);
      }
      if (showing(sendChat)) {
        if (!textWasKept || plan.textToSend === null) setText(plan.trimmed);
        setMentionTargets(plan.restoreTargets);
        // Files added while the send ran stay after the ones given back.
        setAttachments((held) => [...withPreviewUrls(unsent), ...held]);
      } else if (sendChat !== null) {
        // The composer went away or shows another chat: what failed goes back into that chat's stored draft.
        const stored = draft.storedDraft(sendChat);
        const text = textWasKept && stored.text !== '' ? stored.text : plan.trimmed;
        draft.persistTo(sendChat, { text, mentions: plan.restoreTargets, attachments: [...unsent, ...stored.attachments] });
      }
      revokeAttachmentPreviews(plan.attachments);
      toast(sendFailureText(error), 'error');
    } finally {
      release();
      setSends((n) => n - 1);
      setSendingFiles((held) => held.filter((f) => f.sendId !== sendId));
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    e.currentTarget.dataset.lastKey = e.key;
    const intent = composerKeyIntent({
      key: e.key,
      shiftKey: e.shiftKey,
      composing: isComposingKeyEvent(e.nativeEvent, composition.current),
      slashRows: slashRows.length,
      mentionRows: mentionRows.length,
    });
    if (intent.kind === 'none') return;
    e.preventDefault();
    listKeyHeld.current = intent.kind === 'list';
    if (intent.kind === 'send') {
      void send();
      return;
    }
    const [list, setList, rows, take] = intent.list === 'slash' ? [slash, setSlash, slashRows.length, takeSlash] : [mention, setMention, mentionRows.length, takeMention];
    if (intent.action === 'take') take(list.highlight);
    else if (intent.action === 'close') setList(CLOSED_LIST);
    else setList({ ...list, highlight: moveHighlight(list.highlight, rows, intent.action) });
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const value = e.currentTarget.value;
    setText(value);
    scan(value, caretOf(e.currentTarget), true);
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const data = e.clipboardData;
    const files = transferFiles(data);
    if (files.length > 0) {
      e.preventDefault();
      addFiles(files);
      return;
    }
    const html = data?.getData('text/html') ?? '';
    if (!html || (data?.getData('text/plain') ?? '') !== '') return;
    e.preventDefault();
    const el = e.currentTarget;
    const inert = htmlToInertText(html);
    const next = spliceText(el.value, inert, el.selectionStart, el.selectionEnd);
    setText(next);
    focusSoon(el.selectionStart + inert.length);
  };

  const onDragEnter = (e: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(e.dataTransfer) || disabled) return;
    setDragDepth((n) => n + 1);
  };
  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(e.dataTransfer)) return;
    setDragDepth((n) => Math.max(0, n - 1));
  };
  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    setDragDepth(0);
    addFiles(transferFiles(e.dataTransfer));
  };

  const removeAttachment = (attachment: DraftAttachment) => {
    setAttachments((held) => held.filter((a) => a.id !== attachment.id));
    revokeAttachmentPreviews([attachment]);
  };

  const canSend = (text.trim() !== '' || attachments.length > 0) && !disabled && !sending && storing === 0;
  const slashListId = `${ids}-slash`;
  const mentionListId = `${ids}-mention`;
  const slashShown = slashRows.length > 0;
  const mentionShown = !slashShown && mentionRows.length > 0;
  const activeOption = slashShown ? `${slashListId}-${slash.highlight}` : mentionShown ? `${mentionListId}-${mention.highlight}` : undefined;
  const tooltip = disabledReason || (disabled ? DISABLED_FALLBACK : undefined);

  return (
    <div
      className="tq-composer"
      data-mobile={mobile ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      data-dragging={dragDepth > 0 ? 'true' : 'false'}
      data-disabled={disabled ? 'true' : 'false'}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {slashShown ? (
        <SuggestionList id={slashListId} label="斜杠命令" rows={slashRows.map(slashRow)} highlight={slash.highlight} onHover={(i) => setSlash({ ...slash, highlight: i })} onTake={takeSlash} />
      ) : null}
      {mentionShown ? (
        <SuggestionList id={mentionListId} label="@ 提及成员" rows={mentionRows.map(mentionRow)} highlight={mention.highlight} onHover={(i) => setMention({ ...mention, highlight: i })} onTake={takeMention} />
      ) : null}
      <SendingFiles files={sendingFiles} />
      <AttachmentChips attachments={attachments} onRemove={removeAttachment} />
      {whisperTarget ? <WhisperBar target={whisperTarget} onExit={onExitWhisper} /> : null}
      {quoteContent ? <QuoteBar quote={quoteContent} onCancel={onQuoteConsumed} /> : null}
      <div className="tq-composer-row">
        <span className="tq-composer-slot">
          <button type="button" className="tq-composer-file" aria-label="文件" title="文件" disabled={disabled} onClick={() => fileInput.current?.click()}>
            <Paperclip size={18} strokeWidth={ICON_STROKE_WIDTH} aria-hidden="true" />
          </button>
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            tabIndex={-1}
            data-testid="composer-file-input"
            onChange={(e) => {
              const files = e.currentTarget.files ? [...e.currentTarget.files] : [];
              // Cleared so that the same file can be chosen again.
              e.currentTarget.value = '';
              addFiles(files);
            }}
          />
        </span>
        <textarea
          ref={box}
          className="tq-composer-input"
          rows={1}
          value={text}
          disabled={disabled}
          readOnly={storing > 0}
          placeholder={composerPlaceholder(disabled, placeholder, disabledReason, whisperTarget)}
          title={tooltip}
          aria-label={composerPlaceholder(disabled, placeholder, disabledReason, whisperTarget)}
          aria-controls={slashShown ? slashListId : mentionShown ? mentionListId : undefined}
          aria-activedescendant={activeOption}
          data-testid={TEST_IDS.chatComposer}
          data-sending={sending ? 'true' : 'false'}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onKeyUp={(e) => {
            if (listKeyHeld.current) {
              listKeyHeld.current = false;
              return;
            }
            scan(e.currentTarget.value, caretOf(e.currentTarget), false);
          }}
          onSelect={(e) => scan(e.currentTarget.value, caretOf(e.currentTarget), false)}
          onPaste={onPaste}
          onCompositionStart={() => {
            composition.current = true;
          }}
          onCompositionEnd={() => {
            composition.current = false;
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            later(() => {
              // Focus handed back meanwhile (a quote, a picked row) keeps the lists the user is typing into.
              if (box.current && box.current === document.activeElement) return;
              setSlash(CLOSED_LIST);
              setMention(CLOSED_LIST);
            }, BLUR_CLOSE_DELAY_MS);
          }}
        />
        <span className="tq-composer-slot">
          <ComposerSendButton
            enabled={canSend}
            mobile={mobile}
            onSend={() => void send()}
            icon={<SendHorizontal size={mobile ? 20 : 16} strokeWidth={ICON_STROKE_WIDTH} aria-hidden="true" />}
          />
        </span>
      </div>
    </div>
  );
}

/** The composer of the open chat, with its drafts kept in the chat store: it reads only the drafts, so a message arriving draws it not again. */
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  const drafts = useChatPart((s) => s.drafts);
  const draftMentions = useChatPart((s) => s.draftMentions);
  const draftAttachments = useChatPart((s) => s.draftAttachments);
  const current = useCurrentChat();
  const draftStore = useMemo<ComposerDraftStore>(
    () => ({
      drafts,
      draftMentions,
      draftAttachments,
      setDraft: (chatId, text) => current().setDraft(chatId, text),
      setDraftMentions: (chatId, list) => current().setDraftMentions(chatId, list),
      setDraftAttachments: (chatId, list) => current().setDraftAttachments(chatId, list),
    }),
    [drafts, draftMentions, draftAttachments, current],
  );
  return <ChatComposerView {...props} draftStore={draftStore} />;
});
