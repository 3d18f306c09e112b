// Widget frames live as long as their message stays in the open chat's
// window, not as long as their row is on screen: the virtual list unmounts
// rows that scroll away, and a new frame each time would reload the page
// (and run its scripts) again and again. A frame whose row goes away waits,
// hidden, in a parking element, and moves back when the row returns; the
// move keeps its document where the browser can move a frame whole.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { WIDGET_CARD_ALLOW, WIDGET_CARD_SANDBOX } from './widgetPayload';

export interface WidgetFrame {
  readonly frame: HTMLIFrameElement;
  readonly loaded: boolean;
  /** Calls `listener` at the frame's first load; returns the removal. */
  whenLoaded(listener: () => void): () => void;
}

type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

export function createWidgetFrame(src: string, title: string): WidgetFrame {
  const frame = document.createElement('iframe');
  frame.className = 'tq-widget-card__frame';
  frame.setAttribute('sandbox', WIDGET_CARD_SANDBOX);
  frame.setAttribute('allow', WIDGET_CARD_ALLOW);
  frame.title = title;
  frame.src = src;
  const listeners = new Set<() => void>();
  const state = {
    frame,
    loaded: false,
    whenLoaded(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  frame.addEventListener('load', () => {
    state.loaded = true;
    listeners.forEach((l) => l());
    listeners.clear();
  });
  return state;
}

/** Puts the frame into `parent`, moving it whole where the browser can. */
export function placeFrame(parent: HTMLElement, frame: HTMLIFrameElement): void {
  if (frame.parentNode === parent) return;
  const move = (parent as MovingParent).moveBefore;
  if (typeof move === 'function' && frame.isConnected && parent.isConnected) {
    try {
      move.call(parent, frame, null);
      return;
    } catch {
      // Moves across documents are refused: a plain insert reloads the frame.
    }
  }
  parent.appendChild(frame);
}

interface Kept extends WidgetFrame {
  messageId: string;
}

export class WidgetFrameKeeper {
  private readonly frames = new Map<string, Kept>();
  private readonly own = new WeakSet<WidgetFrame>();
  private parking: HTMLDivElement | null = null;

  /** The frame of this message and source, made on first use. */
  take(messageId: string, src: string, title: string): WidgetFrame {
    const key = `${messageId}\n${src}`;
    let kept = this.frames.get(key);
    if (!kept) {
      kept = Object.assign(createWidgetFrame(src, title), { messageId });
      this.frames.set(key, kept);
      this.own.add(kept);
    }
    kept.frame.title = title;
    return kept;
  }

  /** Hides the frame of a row that went away, keeping it alive. */
  park(widget: WidgetFrame): void {
    if (!this.own.has(widget)) {
      widget.frame.remove();
      return;
    }
    placeFrame(this.parkingLot(), widget.frame);
  }

  /** Drops the parked frames of messages no longer in the window. */
  keepOnly(messageIds: ReadonlySet<string>): void {
    for (const [key, kept] of this.frames) {
      if (messageIds.has(kept.messageId) || kept.frame.parentNode !== this.parking) continue;
      kept.frame.remove();
      this.frames.delete(key);
      this.own.delete(kept);
    }
  }

  dispose(): void {
    for (const kept of this.frames.values()) {
      kept.frame.remove();
      this.own.delete(kept);
    }
    this.frames.clear();
    this.parking?.remove();
    this.parking = null;
  }

  private parkingLot(): HTMLDivElement {
    if (!this.parking) {
      const lot = document.createElement('div');
      lot.hidden = true;
      lot.inert = true;
      lot.setAttribute('aria-hidden', 'true');
      lot.dataset.widgetParking = '';
      document.body.appendChild(lot);
      this.parking = lot;
    }
    return this.parking;
  }
}

const WidgetFramesContext = createContext<WidgetFrameKeeper | null>(null);

export const useWidgetFrameKeeper = () => useContext(WidgetFramesContext);

/** Keeps the widget frames of the messages in `messageIds` alive for the rows below it. */
export function WidgetFrames({ messageIds, children }: { messageIds: readonly string[]; children: ReactNode }) {
  const [keeper] = useState(() => new WidgetFrameKeeper());
  useEffect(() => keeper.keepOnly(new Set(messageIds)), [keeper, messageIds]);
  useEffect(() => () => keeper.dispose(), [keeper]);
  return <WidgetFramesContext.Provider value={keeper}>{children}</WidgetFramesContext.Provider>;
}
