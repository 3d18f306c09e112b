// Pure rules behind Avatar: sizes, shapes, the group composite and the badge.
import { normalizeAvatarUrl, resolveUserAssetUrl } from '../../foundation/assets';

export const AVATAR_SIZES = { xs: 18, sm: 32, md: 40, lg: 64 } as const;
export type AvatarSizeName = keyof typeof AVATAR_SIZES;
export type AvatarSize = AvatarSizeName | number;

export type AvatarVariant = 'default' | 'group';

export interface UnitRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function avatarEdge(size: AvatarSize): number {
  return typeof size === 'number' ? size : AVATAR_SIZES[size];
}

export function avatarRadius(variant: AvatarVariant, edge: number): string {
  if (variant !== 'group') return '50%';
  return edge >= 56 ? '20px' : '10px';
}

/** What an <img> may load: the normalised address, when its scheme is one pictures may use. */
export function avatarImageSource(value: unknown): string | null {
  return resolveUserAssetUrl(normalizeAvatarUrl(value));
}

const reportedInvalid = new Set<string>();

/** Logs a given address that normalises to nothing, once per place and value for the life of the page. */
export function reportInvalidAvatarUrl(value: unknown, place: string): void {
  if (value === null || value === undefined) return;
  if (normalizeAvatarUrl(value) !== null) return;
  const shown = JSON.stringify(value) ?? String(value);
  const key = `${place}\u0000${shown}`;
  if (reportedInvalid.has(key)) return;
  reportedInvalid.add(key);
  console.warn(`[Avatar] invalid avatar URL at ${place}: ${shown}`);
}

const HALF = 0.5;
const THIRD = 1 / 3;

/** Tile rectangles in the unit square for a group of n members (at most nine drawn). */
export function compositeAvatarLayout(count: number): UnitRect[] {
  const n = Math.min(9, Math.floor(count));
  if (!(n > 0)) return [];
  if (n === 1) return [{ x: 0, y: 0, w: 1, h: 1 }];
  if (n === 2) {
    return [
      { x: 0, y: 0.25, w: HALF, h: HALF },
      { x: 0.5, y: 0.25, w: HALF, h: HALF },
    ];
  }
  if (n === 3) {
    return [
      { x: 0.25, y: 0, w: HALF, h: HALF },
      { x: 0, y: 0.5, w: HALF, h: HALF },
      { x: 0.5, y: 0.5, w: HALF, h: HALF },
    ];
  }
  if (n === 4) {
    return [
      { x: 0, y: 0, w: HALF, h: HALF },
      { x: 0.5, y: 0, w: HALF, h: HALF },
      { x: 0, y: 0.5, w: HALF, h: HALF },
      { x: 0.5, y: 0.5, w: HALF, h: HALF },
    ];
  }
  const rows = Math.ceil(n / 3);
  const rects: UnitRect[] = [];
  for (let row = 0; row < rows; row++) {
    const tiles = row === 0 ? n - 3 * (rows - 1) : 3;
    const offset = (3 - tiles) / 3 / 2;
    for (let i = 0; i < tiles; i++) {
      rects.push({ x: offset + i * THIRD, y: row * THIRD, w: THIRD, h: THIRD });
    }
  }
  return rects;
}

export function compositeGap(edge: number): number {
  return Math.max(1, Math.round(edge * 0.06));
}

export interface TileBox {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

/** Where a tile stands in a composite of the given edge, in pixels. */
export function compositeTileBox(rect: UnitRect, edge: number, size: AvatarSize): TileBox {
  const gap = compositeGap(edge);
  const f = size === 'sm' ? 0.05 : 0.08;
  return {
    left: rect.x * edge + gap / 2,
    top: rect.y * edge + gap / 2,
    width: Math.max(1, rect.w * edge - gap),
    height: Math.max(1, rect.h * edge - gap),
    radius: Math.max(2, Math.round((f * edge * (rect.w + rect.h)) / 2)),
  };
}

export function badgeEdge(avatarEdgePx: number): number {
  return Math.round(avatarEdgePx * 0.38);
}

export function badgePadding(badgeEdgePx: number): number {
  return Math.max(2, Math.round(badgeEdgePx * 0.14));
}

/** The name as logs quote it. */
export function logName(name: string | null | undefined): string {
  return `"${name ? name : 'unknown'}"`;
}
