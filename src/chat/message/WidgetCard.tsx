import { useState } from 'react';
import { WIDGET_CARD_ALLOW, WIDGET_CARD_SANDBOX, WIDGET_FALLBACK_LABEL, parseWidgetPayload, widgetFrameSource, type WidgetPayload } from './widgetPayload';
import './messageParts.css';
import './widgetCard.css';

export function WidgetLoadingOverlay() {
  return (
    <div className="tq-widget-card__loading" role="status" aria-label="加载中">
      <span className="tq-widget-card__spinner" aria-hidden="true" />
    </div>
  );
}

export function WidgetCard({ widget }: { widget: WidgetPayload }) {
  const [loading, setLoading] = useState(true);
  const src = widgetFrameSource(widget);
  return (
    <div className="tq-widget-card" data-widget-id={widget.id}>
      <div className="tq-widget-card__title" title={widget.title}>
        {widget.title}
      </div>
      <div className="tq-widget-card__area">
        {src ? (
          <>
            <iframe
              className="tq-widget-card__frame"
              src={src}
              sandbox={WIDGET_CARD_SANDBOX}
              allow={WIDGET_CARD_ALLOW}
              title={widget.title}
              onLoad={() => setLoading(false)}
            />
            {loading ? <WidgetLoadingOverlay /> : null}
          </>
        ) : (
          <div className="tq-widget-card__empty">无内容</div>
        )}
      </div>
    </div>
  );
}

/** A widget message's body: the card, or the fallback label when the payload is unusable. */
export function WidgetMessageBody({ content }: { content: string | null | undefined }) {
  const widget = parseWidgetPayload(content);
  if (!widget) return <span className="tq-msg-fallback">{WIDGET_FALLBACK_LABEL}</span>;
  return <WidgetCard widget={widget} />;
}
