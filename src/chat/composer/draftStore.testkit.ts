// Test and gallery only: the store's three draft maps held in React state,
// standing in for the chat store where a screen is shown without it.
import { useMemo, useState } from 'react';
import type { MentionTarget } from '../message/mentionRules';
import type { StoredDraftAttachment } from './draftAttachments';
import type { ComposerDraftStore } from './useComposerDraft';

interface Maps {
  drafts: Record<string, string>;
  draftMentions: Record<string, readonly MentionTarget[]>;
  draftAttachments: Record<string, readonly StoredDraftAttachment[]>;
}

export function useMemoryDraftStore(initial: Partial<Maps> = {}): ComposerDraftStore {
  const [maps, setMaps] = useState<Maps>(() => ({ drafts: {}, draftMentions: {}, draftAttachments: {}, ...initial }));
  return useMemo(
    () => ({
      ...maps,
      setDraft: (chatId: string, text: string) => setMaps((m) => (m.drafts[chatId] === text ? m : { ...m, drafts: { ...m.drafts, [chatId]: text } })),
      setDraftMentions: (chatId: string, list: readonly MentionTarget[]) =>
        setMaps((m) => (m.draftMentions[chatId] === list ? m : { ...m, draftMentions: { ...m.draftMentions, [chatId]: list } })),
      setDraftAttachments: (chatId: string, list: readonly StoredDraftAttachment[]) =>
        setMaps((m) => (m.draftAttachments[chatId] === list ? m : { ...m, draftAttachments: { ...m.draftAttachments, [chatId]: list } })),
    }),
    [maps],
  );
}
