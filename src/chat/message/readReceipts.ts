// Read receipts of the user's own messages: who of the recipients has read
// them, as a label, a ring and two lists.
import type { MemberProfilesById } from '../group/memberProfile';
import type { MessageReadStats } from '../../foundation/services/receipts';

export interface ReadReceiptMember {
  id: string;
  displayName: string;
  avatar: string | null;
  isAgent: boolean;
}

export interface ReadReceiptPanelData {
  anchorRect: DOMRect;
  readers: ReadReceiptMember[];
  unreaders: ReadReceiptMember[];
}

/** The button's text; read is at least 1 wherever a button is shown. */
export function readReceiptLabel(read: number, total: number): string {
  if (total <= 1) return '已读';
  if (read < total) return `已读 ${read} · 未读 ${total - read}`;
  return `已读 ${read}`;
}

/** How much of the ring is filled, between 0 and 1. */
export function readReceiptFraction(read: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, read / total));
}

export interface ReadReceiptCounts {
  showReadReceipt: boolean;
  isMine: boolean;
  retracted: boolean;
  sendState: string | null | undefined;
  read: number | null | undefined;
  total: number | null | undefined;
}

/** A receipt shows for a stored own message that somebody has read. */
export function shouldShowReadReceipt(c: ReadReceiptCounts): c is ReadReceiptCounts & { read: number; total: number } {
  if (!c.showReadReceipt || !c.isMine || c.retracted) return false;
  if (c.sendState === 'sending' || c.sendState === 'failed') return false;
  return typeof c.read === 'number' && typeof c.total === 'number' && c.total > 0 && c.read > 0;
}

export function readReceiptMember(id: string, profiles: MemberProfilesById): ReadReceiptMember {
  const profile = profiles.get(id);
  return {
    id,
    displayName: profile?.displayName || id,
    avatar: profile?.avatar ?? null,
    isAgent: profile?.type === 'agent',
  };
}

/** The popover's lists: readers in reader order, then the recipients who have not read, in recipient order. */
export function readReceiptPanelData(anchorRect: DOMRect, stats: Pick<MessageReadStats, 'readerIds' | 'recipientIds'>, profiles: MemberProfilesById): ReadReceiptPanelData {
  const read = new Set(stats.readerIds);
  return {
    anchorRect,
    readers: stats.readerIds.map((id) => readReceiptMember(id, profiles)),
    unreaders: stats.recipientIds.filter((id) => !read.has(id)).map((id) => readReceiptMember(id, profiles)),
  };
}
