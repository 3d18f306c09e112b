// Pure rules of the image viewer: zoom steps, gallery index, pan bounds, file names.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
export const WHEEL_ZOOM_STEP = 1.12;
export const DOUBLE_CLICK_ZOOM = 2.5;
export const DRAG_ELASTIC = 0.08;
export const ZOOM_SPRING = { type: 'spring', stiffness: 260, damping: 28 } as const;
export const ENTER_SCALE = 0.96;
/** The image fits inside this share of the window's width and height. */
export const FIT_SHARE = 0.92;

export function clampZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** Scrolling up (a negative delta) zooms in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(deltaY < 0 ? zoom * WHEEL_ZOOM_STEP : zoom / WHEEL_ZOOM_STEP);
}

export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0)) return clampZoom(startZoom);
  return clampZoom(startZoom * (distance / startDistance));
}

export function toggleZoom(zoom: number): number {
  return zoom > ZOOM_MIN ? ZOOM_MIN : DOUBLE_CLICK_ZOOM;
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(count - 1, Math.max(0, i));
}

export interface PanBounds {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** How far a zoomed image may be dragged: until its edges meet the window's. */
export function panBounds(width: number, height: number, zoom: number, viewWidth: number, viewHeight: number): PanBounds {
  const x = Math.max(0, (width * zoom - viewWidth) / 2);
  const y = Math.max(0, (height * zoom - viewHeight) / 2);
  return { left: -x, right: x, top: -y, bottom: y };
}

/** The URL's last path segment (no query), or the alt text when it says something else. */
export function previewDownloadName(url: string, alt = ''): string {
  let path: string;
  try {
    path = new URL(url, 'http://local.invalid/').pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const raw = path.split('/').pop() ?? '';
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    segment = raw;
  }
  const text = alt.trim();
  return text && text !== segment ? text : segment;
}
