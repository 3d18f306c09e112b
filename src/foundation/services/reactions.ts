// Reactions: one row per message, user and emoji.
import { chatClient } from '../transport/supabase';
import { TABLES, asRows, backendError } from './dataModel';

/** Adds or removes the user's reaction; a failure reaches the caller, which shows it. */
export async function toggleReaction(messageId: string, userId: string, emoji: string): Promise<void> {
  const mine = () => chatClient.from(TABLES.messageReactions);
  const { data, error } = await mine().select('id').eq('message_id', messageId).eq('user_id', userId).eq('emoji', emoji).limit(1);
  if (error) throw backendError(error);
  if (asRows(data).length > 0) {
    const removed = await mine().delete().eq('message_id', messageId).eq('user_id', userId).eq('emoji', emoji);
    if (removed.error) throw backendError(removed.error);
    return;
  }
  const added = await mine().insert({ id: crypto.randomUUID(), message_id: messageId, user_id: userId, emoji });
  if (added.error) throw backendError(added.error);
}

export const reactionOperations = { toggleReaction };
