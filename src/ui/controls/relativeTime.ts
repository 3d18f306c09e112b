// The one relative-time text of lists and side panels.

export interface RelativeTimeOptions {
  nowMs?: number;
  /** From this many days on, the month and day instead of a day count. */
  dateAfterDays?: number;
}

const monthDay = new Intl.DateTimeFormat('zh-CN', { month: 'short', day: 'numeric' });

export function formatRelativeTime(iso: string | null | undefined, { nowMs = Date.now(), dateAfterDays }: RelativeTimeOptions = {}): string | null {
  if (!iso) return null;
  const time = new Date(iso).getTime();
  if (Number.isNaN(time)) return null;
  // A time in the future counts as now.
  const minutes = Math.floor(Math.max(0, nowMs - time) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.floor(hours / 24);
  if (dateAfterDays !== undefined && days >= dateAfterDays) return monthDay.format(time);
  return `${days} 天前`;
}
