// Friend requests: sending, accepting and rejecting, the open requests the
// user (or one of the user's agents) received and those the user sent, and
// the hub event that says they changed.
import { isAbortError } from '../sessionAbort';
import { subscribeUserEvent, type UserEventHandle } from '../transport/userEventHub';
import type { ChangeSubscriptionOptions } from './changeChannels';
import { identityDb, loadUsersByIds, type UserRecord } from './contacts';
import { countChatMembers } from './chatList';
import { PROCEDURES, TABLES, backendError, compareNullableDesc, fetchInChunks, firstRow, rowsOf, textOrNull } from './dataModel';

export const FRIEND_REQUEST_PENDING = 'pending';

export interface FriendRequest {
  id: string;
  sender_id: string;
  receiver_id: string;
  message: string | null;
  status: string;
  created_at: string | null;
  /** Received requests only; absent when the user read failed. */
  sender?: UserRecord;
  receiver?: UserRecord;
}

export interface FriendRequestAcceptResult {
  chatId: string | null;
  name: string | null;
  kind: string | null;
  created: boolean;
  member_count: number | null;
}

const REQUEST_COLUMNS = 'id, sender_id, receiver_id, message, status, created_at';

const requests = () => identityDb().from(TABLES.friendRequests);

export async function sendRequest(me: string, receiverId: string, message: string | null | undefined): Promise<void> {
  const note = typeof message === 'string' ? message.trim() : '';
  const { error } = await requests().insert({ sender_id: me, receiver_id: receiverId, message: note || null });
  if (!error) return;
  if (error.code === '23505') throw new Error('已有一条待对方处理的好友申请，无需重复发送');
  if (isAbortError(error)) throw backendError(error);
  console.error('[contacts] sendRequest failed', error);
  throw new Error('发送好友申请失败，请稍后重试');
}

/** Only the figure is missing when the count fails: the friendship stands. */
async function memberCountOrNull(chatId: string): Promise<number | null> {
  try {
    return await countChatMembers(chatId);
  } catch {
    return null;
  }
}

export async function acceptRequest(requestId: string): Promise<FriendRequestAcceptResult> {
  const { data, error } = await identityDb().rpc(PROCEDURES.acceptFriendRequestById, { p_request_id: requestId });
  if (error) throw backendError(error);
  const row = firstRow(data, PROCEDURES.acceptFriendRequestById);
  const chatId = textOrNull(row.chat_id);
  return {
    chatId,
    name: textOrNull(row.name),
    kind: textOrNull(row.kind),
    created: row.created === true,
    member_count: chatId ? await memberCountOrNull(chatId) : null,
  };
}

export async function rejectRequest(requestId: string): Promise<void> {
  const { error } = await identityDb().rpc(PROCEDURES.rejectFriendRequestById, { p_request_id: requestId });
  if (error) throw backendError(error);
}

const newestFirst = (a: FriendRequest, b: FriendRequest) => compareNullableDesc(a.created_at, b.created_at);

/** Open requests to the user or to any of the user's agents, newest first; a failed read throws, so the caller keeps its list. */
export async function getPendingRequests(me: string): Promise<FriendRequest[]> {
  const agentIds = (await rowsOf(identityDb().from(TABLES.users).select('id').eq('type', 'agent').eq('owner_user_id', me))).map((row) => row.id as string);
  const rows = await fetchInChunks([me, ...agentIds], (slice) => rowsOf(requests().select(REQUEST_COLUMNS).eq('status', FRIEND_REQUEST_PENDING).in('receiver_id', slice)));
  const pending = (rows as unknown as FriendRequest[]).sort(newestFirst);
  if (pending.length === 0) return [];
  const people = await loadUsersByIds(pending.flatMap((r) => [r.sender_id, r.receiver_id]));
  return pending.map((request) => {
    const out: FriendRequest = { ...request };
    const sender = people.get(request.sender_id);
    const receiver = people.get(request.receiver_id);
    if (sender) out.sender = sender;
    if (receiver) out.receiver = receiver;
    return out;
  });
}

/** The user's open sent requests, newest first; a failed read throws. */
export async function getSentRequests(me: string): Promise<FriendRequest[]> {
  const rows = await rowsOf(requests().select(REQUEST_COLUMNS).eq('status', FRIEND_REQUEST_PENDING).eq('sender_id', me).order('created_at', { ascending: false }));
  const sent = rows as unknown as FriendRequest[];
  if (sent.length === 0) return [];
  const people = await loadUsersByIds(sent.map((r) => r.receiver_id));
  return sent.map((request) => {
    const receiver = people.get(request.receiver_id);
    return receiver ? { ...request, receiver } : { ...request };
  });
}

/** "friend_requests_changed" on the user's hub; by default a (re)subscription counts as a change too. */
export function subscribeToRequests(me: string, onChange: () => void, options: ChangeSubscriptionOptions = {}): UserEventHandle[] {
  return [subscribeUserEvent(me, 'friend_requests_changed', () => onChange(), { onSubscribed: options.onSubscribed ?? onChange })];
}
