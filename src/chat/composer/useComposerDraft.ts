// The open chat's draft as the composer edits it: a local copy that changes at
// typing speed, written back to the store 300 ms after the last change, at
// once when the chat changes or the composer goes away, and replaced by what
// another screen writes into the open chat's draft.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createStateCell } from '../../sync/model/stateCell';
import type { MentionTarget } from '../message/mentionRules';
import {
  DRAFT_SAVE_DEBOUNCE_MS,
  EMPTY_DRAFT_ATTACHMENTS,
  EMPTY_MENTION_IDS,
  revokeAttachmentPreviews,
  stripPreviewUrls,
  withPreviewUrls,
  type ComposerDraft,
  type DraftAttachment,
  type StoredDraftAttachment,
} from './draftAttachments';
import { resolveStateUpdate, type StateUpdate } from './draftText';

/** The store's three draft maps and their writers. */
export interface ComposerDraftStore {
  drafts: Readonly<Record<string, string>>;
  draftMentions: Readonly<Record<string, readonly MentionTarget[]>>;
  draftAttachments: Readonly<Record<string, readonly StoredDraftAttachment[]>>;
  setDraft(chatId: string, text: string): void;
  setDraftMentions(chatId: string, list: readonly MentionTarget[]): void;
  setDraftAttachments(chatId: string, list: readonly StoredDraftAttachment[]): void;
}

export interface ComposerDraftHandle {
  text: string;
  setText(update: StateUpdate<string>): void;
  mentionTargets: readonly MentionTarget[];
  setMentionTargets(update: StateUpdate<readonly MentionTarget[]>): void;
  attachments: readonly DraftAttachment[];
  setAttachments(update: StateUpdate<readonly DraftAttachment[]>): void;
  /** Writes a whole draft for any chat now, without previews. */
  persistTo(chatId: string, draft: ComposerDraft): void;
  /** What the store holds for a chat now. */
  storedDraft(chatId: string): ComposerDraft;
}

interface Values {
  text: string;
  mentions: readonly MentionTarget[];
  /** Store form. */
  attachments: readonly StoredDraftAttachment[];
}

interface Local {
  text: string;
  mentions: readonly MentionTarget[];
  attachments: readonly DraftAttachment[];
}

function storedValues(store: Pick<ComposerDraftStore, 'drafts' | 'draftMentions' | 'draftAttachments'>, chatId: string): Values {
  return {
    text: store.drafts[chatId] ?? '',
    mentions: store.draftMentions[chatId] ?? EMPTY_MENTION_IDS,
    attachments: store.draftAttachments[chatId] ?? EMPTY_DRAFT_ATTACHMENTS,
  };
}

const EMPTY_LOCAL: Local = { text: '', mentions: EMPTY_MENTION_IDS, attachments: [] };

export function useComposerDraft(chatId: string | null, store: ComposerDraftStore): ComposerDraftHandle {
  // The local values live outside React, so that setters called one after another see each other at once.
  const [cell] = useState(() => createStateCell<Local>(EMPTY_LOCAL));
  const local = useSyncExternalStore(cell.subscribe, cell.get);
  // The chat served, and the values waiting for (or done with) their write-back.
  const record = useRef<{ chatId: string | null; values: Values }>({ chatId: null, values: { text: '', mentions: EMPTY_MENTION_IDS, attachments: EMPTY_DRAFT_ATTACHMENTS } });
  // What the store held when last written or read for the served chat: only a change against
  // this is someone else's, so a draft written for another chat never undoes typing here.
  const synced = useRef<Values | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storeRef = useRef(store);
  useLayoutEffect(() => {
    storeRef.current = store;
  });

  const show = useCallback((next: Local) => cell.set(next), [cell]);

  // A draft written from outside the local copy: for the open chat it is taken over like another screen's.
  const writeOver = useCallback((target: string, values: Values) => {
    const s = storeRef.current;
    s.setDraft(target, values.text);
    s.setDraftMentions(target, values.mentions);
    s.setDraftAttachments(target, values.attachments);
  }, []);

  const writeBack = useCallback(
    (target: string, values: Values) => {
      writeOver(target, values);
      if (target === record.current.chatId) synced.current = values;
    },
    [writeOver],
  );

  const flushPending = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
    const { chatId: served, values } = record.current;
    if (served !== null) writeBack(served, values);
  }, [writeBack]);

  const change = useCallback(
    (next: Local, values: Partial<Values>) => {
      show(next);
      if (record.current.chatId === null) return;
      record.current = { chatId: record.current.chatId, values: { ...record.current.values, ...values } };
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        const served = record.current.chatId;
        if (served !== null) writeBack(served, record.current.values);
      }, DRAFT_SAVE_DEBOUNCE_MS);
    },
    [show, writeBack],
  );

  // Change of chat, and going away.
  useLayoutEffect(() => {
    const previous = record.current.chatId;
    if (previous !== chatId) {
      if (previous !== null) {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        writeBack(previous, record.current.values);
      }
      revokeAttachmentPreviews(cell.get().attachments);
      if (chatId === null) {
        record.current = { chatId: null, values: record.current.values };
        synced.current = null;
        show(EMPTY_LOCAL);
      } else {
        const values = storedValues(storeRef.current, chatId);
        record.current = { chatId, values };
        synced.current = values;
        show({ text: values.text, mentions: values.mentions, attachments: withPreviewUrls(values.attachments) });
      }
    }
    return undefined;
  }, [chatId, cell, show, writeBack]);

  useLayoutEffect(
    () => () => {
      flushPending();
      revokeAttachmentPreviews(cell.get().attachments);
      record.current = { chatId: null, values: record.current.values };
      synced.current = null;
    },
    [cell, flushPending],
  );

  // Someone else changed the open chat's draft in the store.
  const { drafts, draftMentions, draftAttachments } = store;
  useLayoutEffect(() => {
    if (chatId === null || record.current.chatId !== chatId || synced.current === null) return;
    const stored = storedValues({ drafts, draftMentions, draftAttachments }, chatId);
    const before = synced.current;
    const takeText = stored.text !== before.text;
    const takeMentions = stored.mentions !== before.mentions;
    const takeAttachments = stored.attachments !== before.attachments;
    if (!takeText && !takeMentions && !takeAttachments) return;
    synced.current = stored;
    const values = { ...record.current.values };
    const next = { ...cell.get() };
    if (takeText) {
      values.text = stored.text;
      next.text = stored.text;
    }
    if (takeMentions) {
      values.mentions = stored.mentions;
      next.mentions = stored.mentions;
    }
    if (takeAttachments) {
      revokeAttachmentPreviews(cell.get().attachments);
      values.attachments = stored.attachments;
      next.attachments = withPreviewUrls(stored.attachments);
    }
    record.current = { chatId, values };
    show(next);
  }, [chatId, cell, drafts, draftMentions, draftAttachments, show]);

  const setters = useMemo(() => {
    // One setter per field: the new value from the latest one, shown at once, written back later.
    function setterOf<K extends keyof Local>(key: K, stored: (value: Local[K]) => Values[K]) {
      return (update: StateUpdate<Local[K]>) => {
        const current = cell.get();
        const value = resolveStateUpdate(update, current[key]);
        if (value === current[key]) return;
        change({ ...current, [key]: value }, { [key]: stored(value) });
      };
    }
    return {
      setText: setterOf('text', (text) => text),
      setMentionTargets: setterOf('mentions', (mentions) => mentions),
      setAttachments: setterOf('attachments', stripPreviewUrls),
    };
  }, [cell, change]);

  const persistTo = useCallback(
    (target: string, draft: ComposerDraft) => {
      writeOver(target, { text: draft.text, mentions: draft.mentions, attachments: stripPreviewUrls(draft.attachments) });
    },
    [writeOver],
  );

  const storedDraft = useCallback((target: string): ComposerDraft => {
    const values = storedValues(storeRef.current, target);
    return { text: values.text, mentions: values.mentions, attachments: values.attachments };
  }, []);

  return {
    text: local.text,
    setText: setters.setText,
    mentionTargets: local.mentions,
    setMentionTargets: setters.setMentionTargets,
    attachments: local.attachments,
    setAttachments: setters.setAttachments,
    persistTo,
    storedDraft,
  };
}
