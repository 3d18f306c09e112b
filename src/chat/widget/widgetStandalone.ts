// The standalone widget window: its route, its query, and what it may show.
import { WIDGET_CARD_ALLOW, WIDGET_CARD_SANDBOX } from '../message/widgetPayload';

export const WIDGET_STANDALONE_PATH = '/widget-standalone';

// The same lists as the in-chat card: the frame never gets the app's origin.
export const WIDGET_IFRAME_SANDBOX = WIDGET_CARD_SANDBOX;
export const WIDGET_IFRAME_ALLOW = WIDGET_CARD_ALLOW;

export const WIDGET_READY_MESSAGE = 'agent-widget:ready';
export const WIDGET_CONTEXT_MESSAGE = 'agent-widget:context';
export const WIDGET_EMPTY_TEXT = '无内容';
export const WIDGET_DEFAULT_FRAME_TITLE = 'Widget';

export interface WidgetParams {
  widgetId: string | null;
  html: string | null;
  title: string | null;
}

export function isWidgetStandaloneRoute(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === WIDGET_STANDALONE_PATH;
}

export function readWidgetParams(search: string): WidgetParams {
  const query = new URLSearchParams(search);
  return { widgetId: query.get('widgetId'), html: query.get('html'), title: query.get('title') };
}

const NOTHING: WidgetParams = { widgetId: null, html: null, title: null };

/**
 * Only the desktop host opens this window. Anywhere else the query is ignored,
 * so a crafted link cannot put its own page or text on the app's origin.
 */
export function shownWidgetParams(params: WidgetParams, isDesktopHost: boolean): WidgetParams {
  return isDesktopHost ? params : NOTHING;
}

export function widgetDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function widgetPlaceholderText(widgetId: string | null): string {
  return widgetId ? `Widget ${widgetId}` : WIDGET_EMPTY_TEXT;
}

export function isWidgetReadyMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === WIDGET_READY_MESSAGE;
}
