// The backend side of catch-up summaries: the newest summary of a chat, its
// removal, and the server function that writes a new one.
import { asRows, backendError } from '../../foundation/services/dataModel';
import { functionErrorMessage } from '../../foundation/functionErrors';
import { chatClient, mainClient } from '../../foundation/transport/supabase';
import { toCatchUpSummary, type CatchUpSummary } from './catchUpRules';

export const CATCH_UP_TABLE = 'catch_up_summaries';
export const CATCH_UP_FUNCTION = 'catch-up-generate';
export const CATCH_UP_COLUMNS = 'id, scope_chat_id, status, window_since, total_count, agents_active, overview, outputs, mentions, pending, created_at';

/**
 * The newest summary of this chat that the user may read, or null. Read for
 * the chat alone: a newer summary of another chat must not hide this one.
 */
async function getLatest(chatId: string): Promise<CatchUpSummary | null> {
  const { data, error } = await chatClient
    .from(CATCH_UP_TABLE)
    .select(CATCH_UP_COLUMNS)
    .eq('scope_chat_id', chatId)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw backendError(error);
  return toCatchUpSummary(asRows(data)[0] ?? null);
}

async function dismiss(id: string): Promise<void> {
  const { error } = await chatClient.from(CATCH_UP_TABLE).delete().eq('id', id);
  if (error) throw backendError(error);
}

/** Asks for a new summary; the id of its row, or null when the answer names none. */
async function generate(body: { chat_id: string }): Promise<string | null> {
  const { data, error } = await mainClient.functions.invoke(CATCH_UP_FUNCTION, { body });
  if (error) throw new Error(`catch-up-generate failed: ${await functionErrorMessage(error)}`);
  const answer = data !== null && typeof data === 'object' ? (data as { id?: unknown; error?: unknown }) : null;
  if (answer && answer.error !== undefined && answer.error !== null) throw new Error(`catch-up-generate: ${String(answer.error)}`);
  return answer && typeof answer.id === 'string' && answer.id !== '' ? answer.id : null;
}

export const catchUpService = { getLatest, dismiss, generate };
export type CatchUpService = typeof catchUpService;
