// Which tab a received request belongs to, what its row says under the name,
// and what an accept hands on.
import { resolveDisplayText } from '../../foundation/display';
import type { FriendRequest, FriendRequestAcceptResult } from '../../foundation/services/contactsService';

/** An agent on either side makes it an agent request. */
export const isAgentRequest = (req: FriendRequest): boolean => req.receiver?.type === 'agent' || req.sender?.type === 'agent';

export function requestSubtitle(req: FriendRequest): string {
  const note = req.message?.trim();
  if (note) return note;
  if (req.receiver?.type === 'agent') return `申请添加 Agent：${req.receiver.display_name ?? ''}`;
  if (req.sender?.type === 'agent') return 'Agent 加入请求';
  return '想加你为联系人';
}

export interface AcceptedChat {
  id: string;
  kind: string;
  name: string;
  avatar_url: null;
  member_count: number;
  is_muted: false;
}

/** The chat an accept yielded, or null when it yielded none; a chat without kind or count is refused. */
export function acceptedChat(result: FriendRequestAcceptResult): AcceptedChat | null {
  const { chatId } = result;
  if (!chatId) return null;
  if (!result.kind) throw new Error('Accepted request returned chatId without chat kind');
  if (result.member_count === null || result.member_count === undefined) throw new Error('Accepted request returned chatId without member count');
  return { id: chatId, kind: result.kind, name: resolveDisplayText(result.name, `accepted group request ${chatId}`), avatar_url: null, member_count: result.member_count, is_muted: false };
}
