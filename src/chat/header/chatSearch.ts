// In-chat search over the loaded window.
import type { ChatMessage } from '../../foundation/transport/messageRow';

/** The filter works while search is on and the query holds more than blanks. */
export function isSearchFilterActive(searchMode: boolean, query: string): boolean {
  return searchMode && query.trim() !== '';
}

/** Messages whose text holds the query as typed (blanks included), ignoring case; never retracted ones or attachments. */
export function searchMessages(messages: readonly ChatMessage[], query: string): ChatMessage[] {
  const needle = query.toLowerCase();
  return messages.filter((m) => !m.retracted_at && m.content_type !== 'attachment' && (m.content ?? '').toLowerCase().includes(needle));
}

/** Alt+F, without Command or Control. */
export function isSearchShortcut(e: Pick<KeyboardEvent, 'altKey' | 'code' | 'metaKey' | 'ctrlKey'>): boolean {
  return e.altKey && e.code === 'KeyF' && !e.metaKey && !e.ctrlKey;
}
