/*
 * Renders the frame under a small owner that uses the real width hook, then drives it with
 * pointer, key and resize events. Results are read in three places: the frame's inline width, the
 * separator's aria values and the stored text. Together the cases separate the width shown, which
 * the window may cap, from the width stored, which changes only when a drag ends or a key is
 * pressed. They also check that page-wide cursor and selection styles are given back however a
 * drag ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChatListPaneFrame } from './ChatListPaneFrame';
import { CHAT_LIST_PANE_WIDTH_KEY, useChatListPaneWidth } from './paneWidth';

afterEach(() => {
  // Unmounting ends a running drag, which stores its width: unmount first.
  cleanup();
  localStorage.clear();
  // The body outlives each render, so a cursor such as the 'wait' set below would otherwise leak
  // into the next test.
  document.body.removeAttribute('style');
});

/** The owner as the main layout wires it: state on change, state and storage on commit. */
function Owner({ mobile = false, hidden = false, onLayoutRender }: { mobile?: boolean; hidden?: boolean; onLayoutRender?: () => void }) {
  const pane = useChatListPaneWidth();
  // Runs on each render of the owner, which lets a test count them.
  onLayoutRender?.();
  return (
    <div data-testid="parent">
      <ChatListPaneFrame mobile={mobile} hidden={hidden} {...pane}>
        <span>list</span>
      </ChatListPaneFrame>
    </div>
  );
}

/**
 * Gives the parent a made-up width and announces it with a window resize. The frame listens for
 * that event only where ResizeObserver is missing. The act call applies the new maximum before the
 * next check.
 */
function parentWidth(px: number) {
  const parent = screen.getByTestId('parent');
  parent.getBoundingClientRect = () => ({ width: px, height: 800, x: 0, y: 0, top: 0, left: 0, right: px, bottom: 800, toJSON: () => ({}) });
  act(() => void window.dispatchEvent(new Event('resize')));
}

const frame = () => screen.getByTestId('chat-list-pane');
const handle = () => screen.getByRole('separator', { name: '调整聊天列表宽度' });

describe('ChatListPaneFrame', () => {
  it('shows the stored width and the handle as a focusable separator with its range', () => {
    localStorage.setItem(CHAT_LIST_PANE_WIDTH_KEY, '300');
    render(<Owner />);
    expect(frame().style.width).toBe('300px');
    expect(handle()).toHaveAttribute('aria-valuenow', '300');
    expect(handle()).toHaveAttribute('aria-valuemin', '180');
    expect(handle()).toHaveAttribute('aria-valuemax', '360');
    expect(handle()).toHaveAttribute('aria-orientation', 'vertical');
    expect(handle()).toHaveAttribute('tabindex', '0');
    expect(handle()).toHaveAttribute('data-testid', 'chat-list-pane-resize-handle');
  });

  it('a narrow window caps the shown width without touching the stored one, which comes back when it grows', () => {
    localStorage.setItem(CHAT_LIST_PANE_WIDTH_KEY, '340');
    render(<Owner />);
    // 1000 less the 740 reserved leaves 260, below the stored 340. At 1200 the remainder is 460,
    // held to 360, so 340 fits again.
    parentWidth(1000);
    expect(frame().style.width).toBe('260px');
    expect(handle()).toHaveAttribute('aria-valuemax', '260');
    parentWidth(1200);
    expect(frame().style.width).toBe('340px');
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('340');
  });

  it('a drag follows the pointer within the bounds, stores once on release and puts the page styles back', () => {
    // A cursor set beforehand shows that the old value is put back, not merely cleared.
    document.body.style.cursor = 'wait';
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    render(<Owner />);
    // Nothing is stored, so the drag starts at the default 220. Pressing at x 220 makes the
    // pointer position equal the unclamped width, which keeps the numbers below easy to follow.
    fireEvent.pointerDown(handle(), { clientX: 220, pointerId: 1 });
    expect(handle()).toHaveAttribute('data-dragging');
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.style.userSelect).toBe('none');
    fireEvent.pointerMove(window, { clientX: 260 });
    expect(frame().style.width).toBe('260px');
    fireEvent.pointerMove(window, { clientX: 1220 });
    expect(frame().style.width).toBe('360px');
    expect(setItem).not.toHaveBeenCalled();
    fireEvent.pointerUp(window, { clientX: 1220 });
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('360');
    expect(handle()).not.toHaveAttribute('data-dragging');
    expect(document.body.style.cursor).toBe('wait');
    expect(document.body.style.userSelect).toBe('');
    // The window listeners are gone after the release, so a later move must leave the width alone.
    fireEvent.pointerMove(window, { clientX: 300 });
    expect(frame().style.width).toBe('360px');
    setItem.mockRestore();
  });

  it('pointer moves re-render only the frame, never its owner', () => {
    const layoutRenders = vi.fn();
    render(<Owner onLayoutRender={layoutRenders} />);
    // Drops the renders caused by mounting; what is counted from here on comes from the drag.
    layoutRenders.mockClear();
    fireEvent.pointerDown(handle(), { clientX: 220, pointerId: 1 });
    // The moves run 221, 228 and so on up to 298, the last value below 300, hence the final width.
    for (let x = 221; x < 300; x += 7) fireEvent.pointerMove(window, { clientX: x });
    expect(frame().style.width).toBe('298px');
    expect(layoutRenders).not.toHaveBeenCalled();
    fireEvent.pointerUp(window);
    // The release calls both the change and the commit callback, yet their state updates are
    // batched into one render of the owner.
    expect(layoutRenders).toHaveBeenCalledTimes(1);
    expect(frame().style.width).toBe('298px');
  });

  it('a drag cut short by pointer cancel, a new maximum or unmounting still commits and restores the page', () => {
    const { unmount } = render(<Owner />);
    fireEvent.pointerDown(handle(), { clientX: 220, pointerId: 1 });
    fireEvent.pointerMove(window, { clientX: 250 });
    fireEvent.pointerCancel(window);
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('250');

    fireEvent.pointerDown(handle(), { clientX: 250, pointerId: 1 });
    fireEvent.pointerMove(window, { clientX: 300 });
    // The maximum falls from 360 to 260 in the middle of the drag, which ends it. The dragged 300
    // is stored whole, while the frame shows 260.
    parentWidth(1000);
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('300');
    expect(frame().style.width).toBe('260px');
    expect(document.body.style.cursor).toBe('');

    // A wide parent lifts the cap, so the kept 300 is shown again and the next drag starts from
    // it.
    parentWidth(1400);
    fireEvent.pointerDown(handle(), { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(window, { clientX: 200 });
    // No release event comes here; the effect cleanup has to commit the 200 and restore the body
    // styles.
    unmount();
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('200');
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
  });

  // A plain arrow moves 8 pixels and a shifted one 24. Near a bound the step is cut: 350 + 24 =
  // 374 gives 360, and 184 - 8 = 176 gives 180.
  it.each<[string, { key: string; shiftKey?: boolean }, number, number]>([
    ['ArrowRight', { key: 'ArrowRight' }, 300, 308],
    ['ArrowLeft', { key: 'ArrowLeft' }, 300, 292],
    ['Shift+ArrowLeft', { key: 'ArrowLeft', shiftKey: true }, 300, 276],
    ['Shift+ArrowRight near the top', { key: 'ArrowRight', shiftKey: true }, 350, 360],
    ['ArrowLeft near the bottom', { key: 'ArrowLeft' }, 184, 180],
    ['Home', { key: 'Home' }, 300, 180],
    ['End', { key: 'End' }, 200, 360],
  ])('%s from %i gives and stores %i', (_label, key, from, expected) => {
    // Must come before the render, because the hook reads the storage once, for its initial state.
    localStorage.setItem(CHAT_LIST_PANE_WIDTH_KEY, String(from));
    render(<Owner />);
    fireEvent.keyDown(handle(), key);
    expect(frame().style.width).toBe(`${expected}px`);
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe(String(expected));
  });

  it('End and ArrowRight stop at the window-bound maximum', () => {
    render(<Owner />);
    parentWidth(1000);
    fireEvent.keyDown(handle(), { key: 'End' });
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('260');
    fireEvent.keyDown(handle(), { key: 'ArrowRight', shiftKey: true });
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('260');
  });

  it('on the phone layout it fills the width, has no handle and ignores a stored width; hidden it is not displayed', () => {
    localStorage.setItem(CHAT_LIST_PANE_WIDTH_KEY, '300');
    const { rerender } = render(<Owner mobile />);
    expect(screen.queryByRole('separator')).toBeNull();
    expect(frame().style.width).toBe('100%');
    expect(frame()).toHaveTextContent('list');
    // Hidden wins over the phone layout's full width.
    rerender(<Owner mobile hidden />);
    expect(frame()).not.toBeVisible();
  });
});
