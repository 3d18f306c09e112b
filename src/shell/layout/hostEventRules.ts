// How the layout reads the hosts' window events: plain functions of the
// detail and the user's contacts.
import { parseAgentStreamDetail } from '../../sync/presence/agentActivity';
import { isPositiveInteger } from '../../contacts/qr/qrPayload';
import type { Contact } from '../../foundation/services/contacts';
import { friendlyTurnFailureText } from '../../sync/notifications/notificationRules';

export type NamedContact = Pick<Contact, 'id' | 'alias' | 'display_name' | 'tazu_number'>;

export interface AgentShareTarget {
  name: string;
  tazuNumber: number;
  agentUserId: string;
}

export const SHARE_UNAVAILABLE_DEFAULT = '这个会话还没有可分享的 agent 身份';

const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

function contactName(contact: NamedContact | undefined): string | null {
  return nonEmpty(contact?.alias?.trim()) ?? nonEmpty(contact?.display_name);
}

/** The toast for a task-page message that did not arrive, or null without an agent. */
export function deliverFailedText(detail: unknown, contacts: readonly NamedContact[]): string | null {
  const agentUserId = nonEmpty(record(detail).agentUserId);
  if (!agentUserId) return null;
  const name = contactName(contacts.find((c) => c.id === agentUserId)) ?? agentUserId;
  return `消息未送达 ${name}：会话未运行（fail-loud，未回退）`;
}

/** The share card's target, the refusal to show, or null when the detail names no agent. */
export function shareRequest(detail: unknown, contacts: readonly NamedContact[]): { target: AgentShareTarget } | { error: string } | null {
  const d = record(detail);
  const agentUserId = nonEmpty(d.agentUserId);
  if (!agentUserId) return null;
  const contact = contacts.find((c) => c.id === agentUserId);
  const name = contactName(contact) ?? nonEmpty(d.displayName) ?? agentUserId;
  const tazuNumber = contact?.tazu_number;
  if (!isPositiveInteger(tazuNumber)) return { error: `${name} 还没有塔兹号，暂时无法生成名片` };
  return { target: { name, tazuNumber, agentUserId } };
}

export function shareUnavailableText(detail: unknown): string {
  return nonEmpty(detail) ?? SHARE_UNAVAILABLE_DEFAULT;
}

/** A failed agent turn worth telling the user of: an error event with a command id. */
export function turnFailureOf(detail: unknown): { chatId: string; message: string } | null {
  const stream = parseAgentStreamDetail(detail, false);
  if (!stream || stream.event.type !== 'error') return null;
  const event = stream.event as { commandId: string; message: string };
  if (!event.commandId) return null;
  return { chatId: stream.conversationId, message: friendlyTurnFailureText(event.message) };
}

/** The chat of a clicked notification, or null. */
export function clickedChatId(detail: unknown): string | null {
  return nonEmpty(record(detail).chatId);
}
