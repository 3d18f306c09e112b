// Widget messages: an agent's small page shown in a sandboxed frame. The
// frame never gets the app's origin, may not open popups that shed the
// sandbox, and may not read the clipboard.

/** The body of a widget message. */
export interface WidgetPayload {
  id: string;
  title: string;
  html?: string;
  url?: string;
}

/** What a widget reads as wherever it cannot be shown: unusable payloads and previews. */
export const WIDGET_FALLBACK_LABEL = '[Widget]';

export const WIDGET_CARD_SANDBOX =
  'allow-scripts allow-forms allow-modals allow-downloads allow-pointer-lock allow-presentation allow-orientation-lock allow-popups';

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

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * The address a widget page may be loaded from, as the browser will read it:
 * https anywhere, http only on this machine; null for anything else.
 */
export function allowedWidgetUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.href;
  return parsed.protocol === 'http:' && LOCAL_HOSTS.has(parsed.hostname) ? parsed.href : null;
}

/** The frame's source: the inline document first, then an allowed address; null shows "无内容". */
export function widgetFrameSource(widget: WidgetPayload): string | null {
  if (widget.html) return `data:text/html;charset=utf-8,${encodeURIComponent(widget.html)}`;
  return widget.url ? allowedWidgetUrl(widget.url) : null;
}
