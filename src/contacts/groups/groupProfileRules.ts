// The words and figures of a group's profile page and QR card.
import type { GroupChatListItem } from '../../foundation/services/contactsService';

/** By size: "多人群" from 10 members, "小组群" from 3, else "群聊". */
export function groupKindLabel(memberCount: number): string {
  if (memberCount >= 10) return '多人群';
  if (memberCount >= 3) return '小组群';
  return '群聊';
}

export const MEMBER_TILE_LIMIT = 12;

/** How many loaded members the grid leaves out, and how many the group has beyond those loaded. */
export function memberOverflow(loaded: number, memberCount: number): { more: number; unsynced: number } {
  return { more: Math.max(0, loaded - MEMBER_TILE_LIMIT), unsynced: Math.max(0, memberCount - loaded) };
}

/** Only a group with a public number has a QR code. */
export const hasInviteQr = (group: Pick<GroupChatListItem, 'kind' | 'public_id'>): group is typeof group & { public_id: number } =>
  group.kind === 'group' && typeof group.public_id === 'number' && Number.isInteger(group.public_id) && group.public_id > 0;

/** The saved image's name: the group's name with path and reserved characters as "_". */
export function qrImageFileName(groupName: string): string {
  const base = groupName || '群';
  return `${base.replace(/[\\/:*?"<>|]+/g, '_')}-群二维码.png`;
}
