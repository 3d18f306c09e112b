// The order in which the outbox sends: the messages of one chat go out in the
// order they were sent, so a later one never overtakes an earlier one that is
// still unsent. Pure functions over the entries in their order of first addition.
import type { OutboxState } from './outboxEntry';

export interface OrderedEntry {
  clientMessageId: string;
  chatId: string;
  state: OutboxState;
}

export type DrainStep =
  | { kind: 'idle' }
  | { kind: 'send'; id: string }
  /** The next pending entry waits behind a failed one of its chat: it fails with it. */
  | { kind: 'failBehind'; id: string; blockerId: string };

/** What the drain does next: the first pending entry, unless an earlier entry of its chat has failed. */
export function nextDrainStep(entries: readonly OrderedEntry[]): DrainStep {
  const failedByChat = new Map<string, string>();
  for (const entry of entries) {
    if (entry.state === 'failed') {
      if (!failedByChat.has(entry.chatId)) failedByChat.set(entry.chatId, entry.clientMessageId);
      continue;
    }
    if (entry.state !== 'pending') continue;
    const blockerId = failedByChat.get(entry.chatId);
    return blockerId ? { kind: 'failBehind', id: entry.clientMessageId, blockerId } : { kind: 'send', id: entry.clientMessageId };
  }
  return { kind: 'idle' };
}

/** The pending entries after a failed one in its chat: they cannot go out before it. */
export function failingWith(entries: readonly OrderedEntry[], failedId: string): string[] {
  const index = entries.findIndex((e) => e.clientMessageId === failedId);
  if (index < 0) return [];
  const chatId = entries[index].chatId;
  return entries.slice(index + 1).filter((e) => e.chatId === chatId && e.state === 'pending').map((e) => e.clientMessageId);
}

/** The failed entries of a chat, in order: a retry of one, or a new message to the chat, sends them all again. */
export function failedOfChat(entries: readonly OrderedEntry[], chatId: string): string[] {
  return entries.filter((e) => e.chatId === chatId && e.state === 'failed').map((e) => e.clientMessageId);
}
