// Widget messages: an agent's small page shown in a sandboxed frame. The
// frame never gets the app's origin, may not open popups that shed the
// sandbox, may not read the clipboard, and may not open alert, confirm or
// prompt dialogs (they would hold up the whole tab, again at every load).

/** The body of a widget message. */
export interface WidgetPayload {
  id: string;
  title: string;
  html?: string;
  url?: string;
}

export { WIDGET_FALLBACK_LABEL } from '../../foundation/contentText';

export const WIDGET_CARD_SANDBOX =
  'allow-scripts allow-forms allow-downloads allow-pointer-lock allow-presentation allow-orientation-lock allow-popups';

export const WIDGET_CARD_ALLOW = 'clipboard-write; fullscreen; autoplay; picture-in-picture; web-share';

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function parseWidgetPayload(content: string | null | undefined): WidgetPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(content ?? '{}');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, title, html, url } = value as Record<string, unknown>;
  if (!nonEmpty(id) || !nonEmpty(title)) return null;
  return {
    id,
    title,
    ...(typeof html === 'string' ? { html } : {}),
    ...(typeof url === 'string' ? { url } : {}),
  };
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Hosts that name this machine or its local network, written as names or address literals. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_NAMES.has(host) || host.endsWith('.localhost') || host === '0.0.0.0' || host === '[::]') return true;
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
  }
  // IPv6 literals: unique-local (fc00::/7), link-local (fe80::/10) and mapped IPv4.
  return /^\[(?:f[cd]|fe[89ab])[0-9a-f]*:/.test(host) || host.startsWith('[::ffff:');
}

/**
 * The address a widget page may be loaded from, as the browser will read it:
 * https only, never this machine or its network; a development build also
 * takes pages served on this machine. Null for anything else.
 */
export function allowedWidgetUrl(url: string, development: boolean = import.meta.env.DEV): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (development && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && LOOPBACK_NAMES.has(parsed.hostname)) return parsed.href;
  return parsed.protocol === 'https:' && !isLocalNetworkHost(parsed.hostname) ? parsed.href : null;
}

/** The frame's source: the inline document first, then an allowed address; null shows "无内容". */
export function widgetFrameSource(widget: WidgetPayload, development: boolean = import.meta.env.DEV): string | null {
  if (widget.html) return `data:text/html;charset=utf-8,${encodeURIComponent(widget.html)}`;
  return widget.url ? allowedWidgetUrl(widget.url, development) : null;
}
