// A widget alone in a desktop window of its own: an optional title bar that
// drags the window, and the widget's page in a sandboxed frame.
import { useEffect, useRef, useState } from 'react';
import { platformAdapter } from '../../foundation/platform';
import {
  WIDGET_CONTEXT_MESSAGE,
  WIDGET_DEFAULT_FRAME_TITLE,
  WIDGET_IFRAME_ALLOW,
  WIDGET_IFRAME_SANDBOX,
  isWidgetReadyMessage,
  readWidgetParams,
  shownWidgetParams,
  widgetDataUrl,
  widgetPlaceholderText,
  type WidgetParams,
} from './widgetStandalone';
import '../../ui/windowRegions.css';
import './widgetStandalone.css';

export function WidgetStandaloneView({ params }: { params: WidgetParams }) {
  const { widgetId, html, title } = params;
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      // Only the frame's own window is answered; the page itself and other windows are not.
      if (!target || event.source !== target || !isWidgetReadyMessage(event.data)) return;
      target.postMessage({ type: WIDGET_CONTEXT_MESSAGE, widgetId }, '*');
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [widgetId]);

  return (
    <div className="tq-widget-page" data-testid="widget-standalone-page">
      {title ? (
        <div className="tq-widget-page-title window-drag-region" data-testid="widget-standalone-title">
          <span className="tq-widget-page-title-text">{title}</span>
        </div>
      ) : null}
      {html ? (
        <iframe
          ref={frame}
          className="tq-widget-page-frame"
          src={widgetDataUrl(html)}
          sandbox={WIDGET_IFRAME_SANDBOX}
          allow={WIDGET_IFRAME_ALLOW}
          title={title || WIDGET_DEFAULT_FRAME_TITLE}
          data-testid="widget-standalone-frame"
        />
      ) : (
        <div className="tq-widget-page-empty" data-testid="widget-standalone-empty">
          {widgetPlaceholderText(widgetId)}
        </div>
      )}
    </div>
  );
}

export function WidgetStandalonePage() {
  // Read once: the host never changes the query of an open window.
  const [params] = useState(() => shownWidgetParams(readWidgetParams(window.location.search), platformAdapter.kind === 'desktop'));
  return <WidgetStandaloneView params={params} />;
}

export default WidgetStandalonePage;
