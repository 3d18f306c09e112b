// The chat list column: resizable on the desktop by its right edge or the keyboard, full width on the phone layout.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { TEST_IDS } from '../../ui/testIds';
import { CHAT_LIST_PANE_MAX_WIDTH, CHAT_LIST_PANE_MIN_WIDTH, clampChatListPaneWidth, maxChatListPaneWidth } from './paneWidth';
import './chatListPane.css';

export interface ChatListPaneFrameProps {
  children?: ReactNode;
  hidden: boolean;
  mobile: boolean;
  width: number;
  /**
   * Called with the final width when a drag ends and on each handled key, not while the pointer
   * moves.
   */
  onWidthChange: (width: number) => void;
  /**
   * Called right after onWidthChange with the same number; this is the moment for the owner to
   * store it.
   */
  onWidthCommit: (width: number) => void;
}

const KEY_STEP = 8;
const KEY_STEP_LARGE = 24;

/**
 * What a running drag has to remember: where it began, the last width it reached, the body styles
 * to put back and how to remove its window listeners.
 */
interface Drag {
  startX: number;
  startWidth: number;
  lastWidth: number;
  bodyCursor: string;
  bodyUserSelect: string;
  detach: () => void;
}

const hasPointerEvents = () => typeof window !== 'undefined' && typeof window.PointerEvent === 'function';

export function ChatListPaneFrame({ children, hidden, mobile, width, onWidthChange, onWidthCommit }: ChatListPaneFrameProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  // Starts at the fixed maximum and is narrowed once the parent has been measured.
  const [maxWidth, setMaxWidth] = useState(CHAT_LIST_PANE_MAX_WIDTH);
  // The width while a drag runs lives here, so a pointer move re-renders this frame and not its owner.
  const [dragWidth, setDragWidth] = useState<number | null>(null);
  // Non-null exactly while a drag runs. Being a ref, it can be read and cleared by window
  // listeners without waiting for a render.
  const drag = useRef<Drag | null>(null);
  // The same number as maxWidth, for listeners whose closure would still hold the value from the
  // render that created them.
  const maxRef = useRef(maxWidth);
  // Holds the newest callbacks, so endDrag can keep one identity. If endDrag changed with the
  // props, the unmount effect below would run its cleanup and cut a drag short.
  const handlers = useRef({ onWidthChange, onWidthCommit });
  useLayoutEffect(() => {
    handlers.current = { onWidthChange, onWidthCommit };
  });

  // The cap applies to display alone: a width of 340 under a maximum of 260 shows 260, and the
  // prop stays 340.
  const shown = Math.min(dragWidth ?? width, maxWidth);

  const endDrag = useCallback(() => {
    const d = drag.current;
    if (!d) return;
    // Cleared first, so a second call finds no drag and returns. Release, cancel, a new maximum
    // and unmounting all end here, and the width is committed once.
    drag.current = null;
    d.detach();
    document.body.style.cursor = d.bodyCursor;
    document.body.style.userSelect = d.bodyUserSelect;
    setDragWidth(null);
    handlers.current.onWidthChange(d.lastWidth);
    handlers.current.onWidthCommit(d.lastWidth);
  }, []);

  useLayoutEffect(() => {
    const parent = frameRef.current?.parentElement;
    if (!parent) return;
    const measure = () => {
      const next = maxChatListPaneWidth(parent.getBoundingClientRect().width);
      // A resize that leaves the maximum as it was does not disturb a drag: parents of 1200 and
      // 1300 pixels both give 360.
      if (next === maxRef.current) return;
      maxRef.current = next;
      setMaxWidth(next);
      endDrag();
    };
    if (typeof ResizeObserver === 'function') {
      // Its first report comes with the frame's own layout; measuring here would force one before the first paint.
      const observer = new ResizeObserver(measure);
      observer.observe(parent);
      return () => observer.disconnect();
    }
    // Without an observer nothing reports the first size, so it is measured here, before the first
    // paint.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [endDrag]);

  // The cleanup is endDrag itself, so unmounting during a drag commits the width and frees the
  // page.
  useEffect(() => endDrag, [endDrag]);

  const startDrag = (clientX: number, pointer: boolean) => {
    const move = (e: globalThis.MouseEvent) => {
      const d = drag.current;
      if (!d) return;
      // Measured from the start and not from the previous move, so clamping adds no drift. Start
      // 220 at x 220, pointer at 1220: 1220 is clamped to 360, and moving back to 260 gives 260 at
      // once.
      const next = Math.min(clampChatListPaneWidth(d.startWidth + e.clientX - d.startX), maxRef.current);
      d.lastWidth = next;
      setDragWidth(next);
    };
    const [moveEvent, endEvents] = pointer ? ['pointermove', ['pointerup', 'pointercancel']] : ['mousemove', ['mouseup']];
    window.addEventListener(moveEvent, move as EventListener);
    for (const name of endEvents) window.addEventListener(name, endDrag);
    const body = document.body.style;
    // The body styles must be saved before the two assignments below overwrite them.
    drag.current = {
      startX: clientX,
      startWidth: shown,
      lastWidth: shown,
      bodyCursor: body.cursor,
      bodyUserSelect: body.userSelect,
      detach: () => {
        window.removeEventListener(moveEvent, move as EventListener);
        for (const name of endEvents) window.removeEventListener(name, endDrag);
      },
    };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    setDragWidth(shown);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (mobile || drag.current) return;
    e.preventDefault();
    e.stopPropagation();
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // an already released pointer still drags through the window listeners
    }
    startDrag(e.clientX, true);
  };

  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    // Browsers with pointer events also send mouse events for the same press; this handler serves
    // only those without them.
    if (hasPointerEvents() || mobile || drag.current) return;
    e.preventDefault();
    e.stopPropagation();
    startDrag(e.clientX, false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    let next: number;
    const step = e.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    // Steps from the width on screen, so under a cap of 260 a stored 340 moves to 252 on the first
    // press.
    if (e.key === 'ArrowLeft') next = Math.min(clampChatListPaneWidth(shown - step), maxWidth);
    else if (e.key === 'ArrowRight') next = Math.min(clampChatListPaneWidth(shown + step), maxWidth);
    else if (e.key === 'Home') next = CHAT_LIST_PANE_MIN_WIDTH;
    else if (e.key === 'End') next = maxWidth;
    else return;
    // Reached only for the four handled keys; others, such as Tab, keep their normal effect.
    e.preventDefault();
    onWidthChange(next);
    onWidthCommit(next);
  };

  const dragging = dragWidth !== null;
  const style = hidden
    ? { display: 'none' }
    : mobile
      ? { flex: '1 1 auto', width: '100%' }
      : { flex: 'none', width: shown, minWidth: CHAT_LIST_PANE_MIN_WIDTH };

  return (
    <div ref={frameRef} className="tq-chat-list-pane" data-testid={TEST_IDS.chatListPane} data-mobile={mobile ? 'true' : 'false'} style={style}>
      {children}
      {mobile ? null : (
        <div
          role="separator"
          aria-label="调整聊天列表宽度"
          aria-orientation="vertical"
          aria-valuemin={CHAT_LIST_PANE_MIN_WIDTH}
          aria-valuemax={maxWidth}
          aria-valuenow={shown}
          tabIndex={0}
          className="tq-chat-list-pane-handle window-no-drag-region"
          data-testid={TEST_IDS.chatListPaneResizeHandle}
          data-dragging={dragging ? '' : undefined}
          onPointerDown={onPointerDown}
          onMouseDown={onMouseDown}
          onKeyDown={onKeyDown}
        />
      )}
    </div>
  );
}
