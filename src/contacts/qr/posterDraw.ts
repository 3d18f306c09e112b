// The share poster: a 360 × 480 portrait drawn at twice the size, with a QR code and a few texts.
import { normalizeAvatarUrl } from '../../foundation/assets';
import { reportInvalidAvatarUrl } from '../../ui/avatar/avatarRules';

/**
 * A non-empty memberAvatarUrls selects the layout with a row of members; leaving it out or passing
 * an empty list selects the one with a large centred QR code. A null entry still takes its place
 * in the row.
 */
export interface SharePosterOptions {
  title: string;
  subtitle: string;
  qrValue: string;
  memberAvatarUrls?: readonly (string | null | undefined)[];
  /**
   * Size of the whole group, which may exceed the list; without it the list's length counts.
   */
  totalMemberCount?: number;
  qrCaption?: string;
  ctaText?: string;
}

export const POSTER_WIDTH = 360;
export const POSTER_HEIGHT = 480;
/**
 * Only the pixels grow: the canvas becomes 720 × 960, while drawing coordinates stay in 360 × 480
 * units.
 */
export const POSTER_SCALE = 2;
const MARGIN = 28;

export const POSTER_COLORS = {
  accent: '#ff6040',
  background: '#1a1a1e',
  band: '#111114',
  text: 'rgba(255,255,255,0.9)',
  secondary: 'rgba(255,255,255,0.45)',
  divider: 'rgba(255,255,255,0.08)',
  glowFrom: 'rgba(255,96,64,0.18)',
  glowTo: 'rgba(17,17,20,0)',
  placeholder: '#2a2a30',
  placeholderRing: 'rgba(255,255,255,0.32)',
  qrBox: '#ffffff',
} as const;

export const DEFAULT_QR_CAPTION = '扫码加入 塔兹';
export const DEFAULT_CTA_TEXT = '用 塔兹 连接你的 AI 协作网络';

const font = (weight: number, size: number) => `${weight} ${size}px Sora, -apple-system, PingFang SC, sans-serif`;

// Characters that break anywhere: CJK punctuation, kana, CJK ideographs and full-width forms.
const BREAKS_ANYWHERE = /[\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;

/** Each breakable character alone; every run of other characters (spaces included) as one unbroken token. */
export function posterTextTokens(text: string): string[] {
  // For example, '加入 Sora now' gives '加', '入' and ' Sora now'.
  const tokens: string[] = [];
  let run = '';
  // Going by code point keeps a surrogate pair whole; such a character matches no range above and
  // joins the run.
  for (const ch of text) {
    if (BREAKS_ANYWHERE.test(ch)) {
      // The pending run goes out before the breakable character, or the text would change order.
      if (run) tokens.push(run);
      run = '';
      tokens.push(ch);
    } else {
      run += ch;
    }
  }
  if (run) tokens.push(run);
  return tokens;
}

/**
 * Font, colour and alignment are left to the caller, who must set them first: the measured widths
 * depend on the current font.
 */
type TextContext = Pick<CanvasRenderingContext2D, 'measureText' | 'fillText'>;

/** Draws the text in at most maxLines lines and answers how many it drew. */
export function drawWrappedText(ctx: TextContext, text: string, x: number, y: number, maxWidth: number, lineHeight: number, maxLines: number): number {
  const fits = (s: string) => ctx.measureText(s).width <= maxWidth;
  let line = '';
  let n = 0;
  for (const token of posterTextTokens(text)) {
    // A line's first token is taken unmeasured; otherwise one wider than maxWidth would push out
    // an empty line before it.
    if (line !== '' && !fits(line + token)) {
      // No further line is allowed but text remains, so this one is shortened. With characters 10
      // wide, maxWidth 50 and one line, '一二三四五六' stops at five characters; adding '…' makes 60, so
      // one is dropped and '一二三四…' is drawn.
      if (n === maxLines - 1) {
        const chars = Array.from(line);
        // The length test ends the loop even when '…' alone is too wide; it is then drawn by
        // itself.
        while (chars.length > 0 && !fits(chars.join('') + '…')) chars.pop();
        ctx.fillText(chars.join('') + '…', x, y + n * lineHeight);
        return n + 1;
      }
      ctx.fillText(line, x, y + n * lineHeight);
      n += 1;
      line = token;
    } else {
      line += token;
    }
  }
  // Empty text reaches this point with no line, draws nothing and answers 0.
  if (line !== '' && n < maxLines) {
    ctx.fillText(line, x, y + n * lineHeight);
    return n + 1;
  }
  return n;
}

/** Each entry as a usable address or null; unusable text is reported once per slot. */
export function validatePosterAvatarUrls(urls: readonly (string | null | undefined)[] | undefined): (string | null)[] | undefined {
  if (!urls) return undefined;
  // Length and order are kept, nulls included, because positions and the member count are taken
  // from this list later.
  return urls.map((url, i) => {
    reportInvalidAvatarUrl(url, `poster member slot ${i}`);
    return normalizeAvatarUrl(url);
  });
}

/** Resolves once the image has loaded or failed; never fails. */
export function loadPosterImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve) => {
    const img = new Image();
    // A picture from another origin must allow it, or the canvas could not be saved afterwards.
    if (!url.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    // A failed picture resolves too, so that one bad address cannot stop the poster; loaded()
    // tells the two apart afterwards.
    img.onerror = () => resolve(img);
    // Set last, since this starts the fetch: the handlers and crossOrigin must be in place by
    // then.
    img.src = url;
  });
}

/**
 * complete is also true for a picture that failed, so the width decides. drawImage would throw on
 * a broken one.
 */
const loaded = (img: HTMLImageElement | undefined): img is HTMLImageElement => !!img && img.complete && img.naturalWidth > 0;

function disc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, fill: string) {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, r: number, fill: string) {
  ctx.beginPath();
  // Each arcTo draws the straight edge and then the corner, clockwise from the top left. r must
  // not exceed half the size.
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + size, y, x + size, y + size, r);
  ctx.arcTo(x + size, y + size, x, y + size, r);
  ctx.arcTo(x, y + size, x, y, r);
  ctx.arcTo(x, y, x + size, y, r);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

function qrCode(ctx: CanvasRenderingContext2D, qr: HTMLImageElement | undefined, x: number, y: number, size: number, pad: number, radius: number) {
  // x, y and size describe the picture; the white box reaches pad beyond it on each side. Without
  // a loaded picture the box stays empty.
  roundRect(ctx, x - pad, y - pad, size + pad * 2, radius, POSTER_COLORS.qrBox);
  if (loaded(qr)) ctx.drawImage(qr, x, y, size, size);
}

/**
 * Sets all four text properties on each call and leaves them set, so it depends on no earlier
 * state. It draws one line without wrapping.
 */
function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, weight: number, size: number, color: string, align: CanvasTextAlign = 'left', baseline: CanvasTextBaseline = 'top') {
  ctx.font = font(weight, size);
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.textBaseline = baseline;
  ctx.fillText(value, x, y);
}

function members(ctx: CanvasRenderingContext2D, urls: (string | null)[], total: number, images: Map<string, HTMLImageElement>) {
  const shown = urls.slice(0, 5);
  // Centres lie 34 apart while the discs are 48 wide, so neighbours overlap by 14. The first is at
  // x 52, a sixth at 222.
  const centre = (i: number) => ({ cx: MARGIN + 24 + i * 34, cy: 172 + 24 });
  shown.forEach((url, i) => {
    const { cx, cy } = centre(i);
    // A ring of background 2 wide separates this disc from the one it overlaps.
    disc(ctx, cx, cy, 26, POSTER_COLORS.background);
    const img = url ? images.get(url) : undefined;
    if (loaded(img)) {
      // The clip must be undone by restore, or the following discs would be cut to this circle.
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, 24, 0, Math.PI * 2);
      ctx.clip();
      ctx.drawImage(img, cx - 24, cy - 24, 48, 48);
      ctx.restore();
      return;
    }
    // Null entries and pictures that did not load share this placeholder; only the latter are
    // warned about below.
    disc(ctx, cx, cy, 24, POSTER_COLORS.placeholder);
    ctx.beginPath();
    ctx.arc(cx, cy, 24, 0, Math.PI * 2);
    ctx.lineWidth = 1;
    ctx.strokeStyle = POSTER_COLORS.placeholderRing;
    ctx.stroke();
    if (url) console.warn(`[Avatar] failed to load canonical poster avatar: ${url}`);
  });
  // With 12 members and 5 discs shown this gives '+7' in the sixth place. A total at or below the
  // shown count draws nothing.
  const rest = total - shown.length;
  if (rest > 0) {
    const { cx, cy } = centre(shown.length);
    disc(ctx, cx, cy, 24, POSTER_COLORS.placeholder);
    text(ctx, `+${rest}`, cx, cy, 600, 14, POSTER_COLORS.text, 'center', 'middle');
  }
}

/**
 * Draws synchronously from pictures loaded beforehand and keyed by address; a missing one leaves a
 * placeholder or an empty box. Later shapes cover earlier ones, so the order of the steps matters.
 */
export function drawSharePoster(options: SharePosterOptions & { qrDataUrl: string }, images: Map<string, HTMLImageElement>): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_WIDTH * POSTER_SCALE;
  canvas.height = POSTER_HEIGHT * POSTER_SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas getContext failed');
  // Must follow the sizing above, because setting a canvas's width or height resets its transform.
  ctx.scale(POSTER_SCALE, POSTER_SCALE);
  const W = POSTER_WIDTH;
  // Only a missing caption or call to action gets the default; an empty string stays empty.
  const caption = options.qrCaption ?? DEFAULT_QR_CAPTION;
  const cta = options.ctaText ?? DEFAULT_CTA_TEXT;

  ctx.fillStyle = POSTER_COLORS.background;
  ctx.fillRect(0, 0, W, POSTER_HEIGHT);
  const glow = ctx.createLinearGradient(0, 0, W, 0);
  glow.addColorStop(0, POSTER_COLORS.glowFrom);
  glow.addColorStop(1, POSTER_COLORS.glowTo);
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, W, 120);

  text(ctx, '塔兹', MARGIN, 28, 600, 22, POSTER_COLORS.text);
  disc(ctx, 77, 38, 3, POSTER_COLORS.accent);

  ctx.font = font(600, 18);
  ctx.fillStyle = POSTER_COLORS.text;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  // The title's lines sit at 72 and 98; the count decides where the subtitle starts.
  const titleLines = drawWrappedText(ctx, options.title, MARGIN, 72, W - MARGIN * 2, 26, 2);
  ctx.font = font(400, 13);
  ctx.fillStyle = POSTER_COLORS.secondary;
  // A title on two lines would run into the subtitle at its usual place: it moves down by a line.
  drawWrappedText(ctx, options.subtitle, MARGIN, titleLines > 1 ? 106 + 26 : 106, W - MARGIN * 2, 18, 2);

  ctx.beginPath();
  ctx.moveTo(MARGIN, 148);
  ctx.lineTo(W - MARGIN, 148);
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = POSTER_COLORS.divider;
  ctx.stroke();

  const qr = images.get(options.qrDataUrl);
  // The cast relies on renderSharePoster having turned each entry into a string or null.
  const avatars = options.memberAvatarUrls as (string | null)[] | undefined;
  if (avatars && avatars.length > 0) {
    members(ctx, avatars, options.totalMemberCount ?? avatars.length, images);
    qrCode(ctx, qr, 228, 332, 104, 7, 9);
    text(ctx, caption, 280, 446, 400, 10, POSTER_COLORS.secondary, 'center');
    ctx.font = font(500, 14);
    ctx.fillStyle = POSTER_COLORS.text;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    // Wrapped at 184, the text ends at x 212, short of the QR box that starts at 221.
    drawWrappedText(ctx, cta, MARGIN, 342, 184, 22, 3);
  } else {
    // 110 plus half of 140 is 180, the middle of the poster, where the caption is centred too.
    qrCode(ctx, qr, 110, 168, 140, 8, 10);
    text(ctx, caption, 180, 332, 400, 11, POSTER_COLORS.secondary, 'center');
    ctx.fillStyle = POSTER_COLORS.band;
    ctx.fillRect(0, 428, W, 52);
    text(ctx, cta, MARGIN, 454, 500, 12, POSTER_COLORS.secondary, 'left', 'middle');
  }

  // Painted last so that the strip lies over the glow and the band.
  ctx.fillStyle = POSTER_COLORS.accent;
  ctx.fillRect(0, 0, 3, POSTER_HEIGHT);
  return canvas;
}

/** Loads the QR image and every usable avatar at once, then draws. */
export async function renderSharePoster(options: SharePosterOptions & { qrDataUrl: string }): Promise<HTMLCanvasElement> {
  // Checked first, so that loading and drawing use the same strings as map keys.
  const avatars = validatePosterAvatarUrls(options.memberAvatarUrls);
  const urls = [options.qrDataUrl, ...(avatars ?? []).filter((u): u is string => u !== null)];
  const images = new Map<string, HTMLImageElement>();
  // The set loads an address shared by several members once.
  await Promise.all([...new Set(urls)].map(async (url) => images.set(url, await loadPosterImage(url))));
  return drawSharePoster({ ...options, memberAvatarUrls: avatars }, images);
}
