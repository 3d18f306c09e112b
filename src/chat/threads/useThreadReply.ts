// The group thread panel's reply box: each thread's unsent text lives in the
// store's drafts under its own key, and a send goes to the thread that was
// open when it began; only the sent text leaves the box.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ChatSendOptions } from '../../sync/chat/chatSendPart';
import { threadDraftKey, withoutSentText } from './threadRules';

export interface ThreadReply {
  text: string;
  setText(text: string): void;
  /** Sends the box's text into its thread; rejects as the store does. */
  send(): Promise<void>;
  sending: boolean;
  /** No thread is open: nothing can be sent. */
  disabled: boolean;
}

export interface ThreadReplyInput {
  chatId: string | null;
  rootId: string | null;
  drafts: Readonly<Record<string, string>>;
  setDraft(key: string, text: string): void;
  sendMessage(text: string, options: ChatSendOptions): Promise<unknown>;
}

export function useThreadReply({ chatId, rootId, drafts, setDraft, sendMessage }: ThreadReplyInput): ThreadReply {
  const key = chatId && rootId ? threadDraftKey(chatId, rootId) : null;
  const latest = useRef({ drafts, setDraft, sendMessage });
  useLayoutEffect(() => {
    latest.current = { drafts, setDraft, sendMessage };
  });
  // The threads whose reply is on its way.
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const runningNow = useRef(new Set<string>());

  const send = useCallback(async () => {
    if (!key || !chatId || !rootId || runningNow.current.has(key)) return;
    const typed = latest.current.drafts[key] ?? '';
    const text = typed.trim();
    if (!text) return;
    runningNow.current.add(key);
    setRunning(new Set(runningNow.current));
    try {
      await latest.current.sendMessage(text, { threadRootId: rootId, chatId });
      latest.current.setDraft(key, withoutSentText(latest.current.drafts[key] ?? '', typed));
    } finally {
      runningNow.current.delete(key);
      setRunning(new Set(runningNow.current));
    }
  }, [key, chatId, rootId]);

  const setText = useCallback((text: string) => {
    if (key) latest.current.setDraft(key, text);
  }, [key]);

  return { text: key ? (drafts[key] ?? '') : '', setText, send, sending: key !== null && running.has(key), disabled: key === null };
}
