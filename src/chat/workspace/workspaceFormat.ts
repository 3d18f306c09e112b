// Texts of the workspace panels: times, sizes and long locations.
import { formatRelativeTime } from '../../ui/controls/relativeTime';

/** Items listed under "活动". */
export const WORKSPACE_ACTIVITY_LIMIT = 10;

/** The relative time, with the month and day from 30 days on; empty for a missing or unreadable time. */
export function formatWorkspaceTime(timestamp: string | null | undefined, nowMs: number = Date.now()): string {
  return formatRelativeTime(timestamp, { nowMs, dateAfterDays: 30 }) ?? '';
}

const fullDateTime = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });

export function formatFullDateTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const time = new Date(timestamp).getTime();
  return Number.isNaN(time) ? '' : fullDateTime.format(time);
}

/** At most `max` characters: a longer text keeps its start and end around "…". */
export function middleEllipsis(text: string, max = 72): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const head = Math.ceil((max - 1) / 2);
  const tail = Math.floor((max - 1) / 2);
  return `${chars.slice(0, head).join('')}…${chars.slice(chars.length - tail).join('')}`;
}

/** Bytes as B, KB or MB with one decimal; none without a size. */
export function workspaceSizeLabel(bytes: number | null | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return null;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
