// Small stateless rules for what the user reads: required names, times,
// group roles, listen modes and the preset agent avatars.
import { assetUrl } from './assets';

/**
 * A name that must exist. A gap is shown empty rather than as a made-up
 * placeholder, and logged so that the error ring reports which record lacked it.
 */
export function resolveDisplayText(value: unknown, label: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  console.error(`[resolve-fail #1624] unresolved ${label}`);
  return '';
}

type Clock = Date | number;

function readTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

type DayRelation = 'today' | 'yesterday' | 'this-year' | 'older';

function dayRelation(time: Date, now: Date): DayRelation {
  if (sameDay(time, now)) return 'today';
  // The calendar day before, not 24 hours back: late last night and early
  // yesterday morning are both "yesterday".
  if (sameDay(time, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'yesterday';
  return time.getFullYear() === now.getFullYear() ? 'this-year' : 'older';
}

const clockTime = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}`;
const monthDay = (t: Date) => `${t.getMonth() + 1}/${t.getDate()}`;
const fullDate = (t: Date) => `${t.getFullYear()}/${monthDay(t)}`;

/** The day part of a time text; empty for today. */
function dayPart(time: Date, now: Date): string {
  switch (dayRelation(time, now)) {
    case 'today':
      return '';
    case 'yesterday':
      return '昨天';
    case 'this-year':
      return monthDay(time);
    case 'older':
      return fullDate(time);
  }
}

/** Today the clock, otherwise the day alone. */
export function formatChatListTime(text: string | null | undefined, now: Clock = Date.now()): string {
  const time = readTime(text);
  if (!time) return '';
  return dayPart(time, new Date(now)) || clockTime(time);
}

/** The day (unless today) followed by the clock. */
export function formatMessageTime(text: string | null | undefined, now: Clock = Date.now()): string {
  const time = readTime(text);
  if (!time) return '';
  const day = dayPart(time, new Date(now));
  return day ? `${day} ${clockTime(time)}` : clockTime(time);
}

export type GroupRole = 'owner' | 'admin' | 'member';

export const GROUP_ROLE_OPTIONS: readonly { value: GroupRole; label: string }[] = [
  { value: 'owner', label: '群主' },
  { value: 'admin', label: '管理员' },
  { value: 'member', label: '成员' },
];

export function normalizeGroupRole(value: unknown): GroupRole {
  const role = typeof value === 'string' ? value.toLowerCase() : '';
  return role === 'owner' || role === 'admin' ? role : 'member';
}

export function groupRoleLabel(value: unknown): string {
  const role = normalizeGroupRole(value);
  return GROUP_ROLE_OPTIONS.find((option) => option.value === role)?.label ?? '成员';
}

export const LISTEN_MODES = ['passive', 'adaptive', 'active'] as const;
export type ListenMode = (typeof LISTEN_MODES)[number];

export function isListenMode(value: unknown): value is ListenMode {
  return typeof value === 'string' && (LISTEN_MODES as readonly string[]).includes(value);
}

export const AGENT_AVATAR_PRESETS: readonly string[] = Array.from({ length: 32 }, (_, i) =>
  assetUrl(`/assets/agent-avatars/avatar-${two(i + 1)}.png`),
);

/** A number in [0, 1) from the cryptographic source when the platform has one. */
function randomFraction(): number {
  const cryptoSource = globalThis.crypto;
  if (cryptoSource && typeof cryptoSource.getRandomValues === 'function') {
    return cryptoSource.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  }
  return Math.random();
}

export function pickAgentAvatarPreset(random: () => number = randomFraction, catalog: readonly string[] = AGENT_AVATAR_PRESETS): string {
  if (catalog.length === 0) throw new Error('canonical agent avatar preset catalog is empty');
  // Clamped so that a source answering 1 (or garbage) still lands on a preset.
  const index = Math.min(catalog.length - 1, Math.max(0, Math.floor(random() * catalog.length) || 0));
  return catalog[index];
}
