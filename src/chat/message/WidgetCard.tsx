import { useLayoutEffect, useRef, useState } from 'react';
import { RenderBoundary } from './RenderBoundary';
import { createWidgetFrame, placeFrame, useWidgetFrameKeeper } from './widgetFrames';
import { WIDGET_FALLBACK_LABEL, parseWidgetPayload, widgetFrameSource, type WidgetPayload } from './widgetPayload';
import './messageParts.css';
import './widgetCard.css';

export function WidgetLoadingOverlay() {
  return (
    <div className="tq-widget-card__loading" role="status" aria-label="加载中">
      <span className="tq-widget-card__spinner" aria-hidden="true" />
    </div>
  );
}

/** The frame of a card: the list's kept frame of this message, or one of the card's own. */
function WidgetFrameSlot({ src, title, messageId }: { src: string; title: string; messageId?: string }) {
  const keeper = useWidgetFrameKeeper();
  const slot = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => {
    const host = slot.current;
    if (!host) return;
    const kept = keeper && messageId ? keeper.take(messageId, src, title) : null;
    const widget = kept ?? createWidgetFrame(src, title);
    placeFrame(host, widget.frame);
    setLoaded(widget.loaded);
    const stop = widget.whenLoaded(() => setLoaded(true));
    return () => {
      stop();
      if (kept && keeper) keeper.park(kept);
      else widget.frame.remove();
    };
  }, [keeper, messageId, src, title]);
  return (
    <>
      <div ref={slot} className="tq-widget-card__slot" />
      {loaded ? null : <WidgetLoadingOverlay />}
    </>
  );
}

export function WidgetCard({ widget, messageId }: { widget: WidgetPayload; messageId?: string }) {
  const src = widgetFrameSource(widget);
  return (
    <div className="tq-widget-card" data-widget-id={widget.id}>
      <div className="tq-widget-card__title" title={widget.title}>
        {widget.title}
      </div>
      <div className="tq-widget-card__area">{src ? <WidgetFrameSlot src={src} title={widget.title} messageId={messageId} /> : <div className="tq-widget-card__empty">无内容</div>}</div>
    </div>
  );
}

/** A widget message's body: the card, or the fallback label when the payload is unusable or the card fails. */
export function WidgetMessageBody({ content, messageId }: { content: string | null | undefined; messageId?: string }) {
  const widget = parseWidgetPayload(content);
  const fallback = <span className="tq-msg-fallback">{WIDGET_FALLBACK_LABEL}</span>;
  if (!widget) return fallback;
  return (
    <RenderBoundary resetKey={content} fallback={fallback}>
      <WidgetCard widget={widget} messageId={messageId} />
    </RenderBoundary>
  );
}
