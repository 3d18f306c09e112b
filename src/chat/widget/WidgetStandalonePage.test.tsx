import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WidgetStandaloneView } from './WidgetStandalonePage';
import { isWidgetStandaloneRoute, readWidgetParams, shownWidgetParams, widgetDataUrl, type WidgetParams } from './widgetStandalone';

const params = (fields: Partial<WidgetParams> = {}): WidgetParams => ({ widgetId: null, html: null, title: null, ...fields });

describe('route and query', () => {
  it.each<[string, boolean]>([
    ['/widget-standalone', true],
    ['/widget-standalone/', true],
    ['/widget-standalone/x', false],
    ['/', false],
    ['/widget', false],
  ])('%s is the widget route: %s', (path, yes) => {
    expect(isWidgetStandaloneRoute(path)).toBe(yes);
  });

  it.each<[string, WidgetParams]>([
    ['', params()],
    ['?widgetId=w1', params({ widgetId: 'w1' })],
    ['?widgetId=w1&title=%E5%A4%A9%E6%B0%94&html=%3Cb%3Ehi%3C%2Fb%3E', params({ widgetId: 'w1', title: '天气', html: '<b>hi</b>' })],
  ])('reads %j', (search, expected) => {
    expect(readWidgetParams(search)).toEqual(expected);
  });

  it('shows the query only in the desktop host', () => {
    const given = params({ widgetId: 'w1', html: '<script>steal()</script>', title: '请重新登录' });
    expect(shownWidgetParams(given, true)).toEqual(given);
    expect(shownWidgetParams(given, false)).toEqual(params());
  });

  it('keeps non-ASCII text and "#" through the data URL', () => {
    const html = '<p>天气 #1 & 100%</p>';
    const url = widgetDataUrl(html);
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(url).not.toContain('#');
    expect(decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length))).toBe(html);
  });
});

describe('WidgetStandaloneView', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without a query shows no title bar and "无内容"', () => {
    render(<WidgetStandaloneView params={params()} />);
    expect(screen.queryByTestId('widget-standalone-title')).toBeNull();
    expect(screen.getByTestId('widget-standalone-empty')).toHaveTextContent('无内容');
  });

  it('names the widget when only its id is given', () => {
    render(<WidgetStandaloneView params={params({ widgetId: 'w7', title: '天气' })} />);
    expect(screen.getByTestId('widget-standalone-empty')).toHaveTextContent('Widget w7');
    expect(screen.getByTestId('widget-standalone-title')).toHaveTextContent('天气');
  });

  it('frames the html sandboxed, without the app origin', () => {
    render(<WidgetStandaloneView params={params({ widgetId: 'w1', html: '<p>hi</p>' })} />);
    const frame = screen.getByTitle('Widget');
    expect(frame.getAttribute('src')).toBe(widgetDataUrl('<p>hi</p>'));
    const sandbox = frame.getAttribute('sandbox') ?? '';
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-popups-to-escape-sandbox');
    expect(frame.getAttribute('allow')).not.toContain('clipboard-read');
  });

  it("answers every ready message of its own frame, and no other window's", () => {
    render(<WidgetStandaloneView params={params({ widgetId: 'w1', html: '<p>hi</p>', title: '天气' })} />);
    const frame = screen.getByTitle('天气') as HTMLIFrameElement;
    const child = frame.contentWindow!;
    const post = vi.spyOn(child, 'postMessage').mockImplementation(() => {});
    const send = (source: Window, data: unknown) => act(() => void window.dispatchEvent(new MessageEvent('message', { data, source })));

    send(window, { type: 'agent-widget:ready' });
    send(child, { type: 'something-else' });
    expect(post).not.toHaveBeenCalled();
    send(child, { type: 'agent-widget:ready' });
    send(child, { type: 'agent-widget:ready' });
    expect(post.mock.calls).toEqual([
      [{ type: 'agent-widget:context', widgetId: 'w1' }, '*'],
      [{ type: 'agent-widget:context', widgetId: 'w1' }, '*'],
    ]);
  });
});
