/*
 * Drives rendered bubbles through three ways of acting on a message: the right-click menu, the
 * touch long press and the hover bar. Events go to the bubble's action target or, for hovering, to
 * the whole row; the outcome is then read from the open menu, the bar's attributes and the mocked
 * handlers. The menu and bar tests run on real time and wait for the menu to open or close. The
 * long-press tests replace the clock and step it by hand, so their checks follow directly after
 * the step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageBubble } from './MessageBubble';
import { handlers, message, mine, renderBubble, renderBubbles } from './bubble.testkit';

const target = (row: HTMLElement) => within(row).getByTestId('message-bubble-action-target');
/**
 * Searched in the whole screen, not in the row, so it is found wherever it is mounted. It gives
 * null while closed, which lets the same helper serve both the open and the closed checks.
 */
const menu = () => screen.queryByRole('menu', { name: '消息操作菜单' });
/**
 * Labels come in document order, so comparing the array checks the order of the items too. The
 * menu must already be open, or within() gets null and throws.
 */
const itemLabels = () => within(menu()!).getAllByRole('menuitem').map((i) => i.textContent);

describe('the point menu', () => {
  it('opens at the pointer on a right click and keeps the browser’s own menu away', async () => {
    const { row } = renderBubble({ msg: mine(), onOpenThread: vi.fn(), onEnterSelectMode: vi.fn() });
    // Built by hand to keep a reference whose defaultPrevented can be read afterwards. Without
    // cancelable, preventDefault would have no effect and the check below would fail.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 120, clientY: 80 });
    // A raw dispatchEvent is not wrapped by the testing library as fireEvent is, so act flushes
    // the state updates it causes.
    act(() => {
      target(row).dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(menu()).not.toBeNull());
    expect(itemLabels()).toEqual(['复制文本', '打开话题', '转发', '多选', '编辑', '删除']);
    // Edit is listed even for the user's own message, but disabled and with a title that says it
    // is not open yet.
    const edit = within(menu()!).getByRole('menuitem', { name: '编辑' });
    expect(edit).toHaveAttribute('title', '即将开放');
    expect(edit).toHaveAttribute('data-disabled');
  });

  it('runs each action with the message and closes', async () => {
    const user = userEvent.setup();
    const onOpenThread = vi.fn();
    const onEnterSelectMode = vi.fn();
    const msg = message({ id: 'm3' });
    const { row, h } = renderBubble({ msg, onOpenThread, onEnterSelectMode });
    // One bubble serves all four actions, so each pass opens the menu anew. Forward and select
    // receive the whole message, while delete and thread receive only its id.
    for (const [label, check] of [
      ['转发', () => expect(h.onForward).toHaveBeenCalledWith(msg)],
      ['删除', () => expect(h.onDelete).toHaveBeenCalledWith('m3')],
      ['多选', () => expect(onEnterSelectMode).toHaveBeenCalledWith(msg)],
      ['打开话题', () => expect(onOpenThread).toHaveBeenCalledWith('m3')],
    ] as const) {
      fireEvent.contextMenu(target(row), { clientX: 10, clientY: 10 });
      await user.click(await screen.findByRole('menuitem', { name: label }));
      check();
      // The next pass must start from a closed menu; otherwise its lookup could find an item of
      // the menu that is still closing.
      await waitFor(() => expect(menu()).toBeNull());
    }
  });

  // The clipboard gets the content as stored: the asterisks of the Markdown and each field line of
  // the attachment are kept.
  it.each([
    ['a text', message({ content: 'hello **world**' }), 'hello **world**'],
    ['an attachment copies its raw text', message({ content_type: 'attachment', content: '[附件] a.pdf\n[URL] https://x.test/a\n[Size] 1\n[Kind] file' }), '[附件] a.pdf\n[URL] https://x.test/a\n[Size] 1\n[Kind] file'],
  ])('copying %s', async (_name, msg, copied) => {
    // This setup also installs a clipboard stub on navigator, which is what readText reads from at
    // the end.
    const user = userEvent.setup();
    const { row, toast } = renderBubble({ msg });
    fireEvent.contextMenu(target(row), { clientX: 10, clientY: 10 });
    await user.click(await screen.findByRole('menuitem', { name: '复制文本' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已复制', 'success'));
    expect(await navigator.clipboard.readText()).toBe(copied);
  });

  it('a refused clipboard says so', async () => {
    const user = userEvent.setup();
    // The spy has to come after userEvent.setup(), since setup replaces navigator.clipboard and a
    // spy placed earlier would sit on the wrong object.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const { row, toast } = renderBubble({ msg: message() });
    fireEvent.contextMenu(target(row), { clientX: 10, clientY: 10 });
    await user.click(await screen.findByRole('menuitem', { name: '复制文本' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('复制失败，请手动选择文本复制', 'error'));
  });

  it('a retracted message still offers delete, with copy, thread and forward off, and no action bar', async () => {
    const { row } = renderBubble({ msg: mine({ retracted_at: '2024-05-01T10:00:00Z' }), onOpenThread: vi.fn() });
    // The bar is absent from the tree here, not merely hidden through data-visible.
    expect(within(row).queryByTestId('message-hover-actions')).toBeNull();
    fireEvent.contextMenu(target(row), { clientX: 10, clientY: 10 });
    await waitFor(() => expect(menu()).not.toBeNull());
    // Only disabled items are collected, so delete passes by being missing from the list.
    const disabled = within(menu()!)
      .getAllByRole('menuitem')
      .filter((i) => i.hasAttribute('data-disabled'))
      .map((i) => i.textContent);
    expect(disabled).toEqual(['复制文本', '打开话题', '转发', '编辑']);
  });

  it('right-clicking a second bubble closes the first bubble’s menu', async () => {
    // Both bubbles share one set of handlers, so the id given to onDelete tells whose menu was
    // open.
    const h = handlers();
    const { container } = renderBubbles(
      <>
        <MessageBubble {...h} msg={message({ id: 'a', content: 'first' })} />
        <MessageBubble {...h} msg={message({ id: 'b', content: 'second' })} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll<HTMLElement>('[data-testid="message-bubble-action-target"]')];
    fireEvent.contextMenu(a, { clientX: 10, clientY: 10 });
    await waitFor(() => expect(screen.getAllByRole('menu')).toHaveLength(1));
    fireEvent.contextMenu(b, { clientX: 50, clientY: 60 });
    await waitFor(() => expect(screen.getAllByRole('menu')).toHaveLength(1));
    // A count of one menu would also hold if the first had stayed open and the second had never
    // come. Deleting through the menu settles it: the id must be b, and there must be one call.
    await userEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(h.onDelete).toHaveBeenCalledWith('b');
    expect(h.onDelete).toHaveBeenCalledTimes(1);
  });

  it('an announcement from anywhere in the app closes it', async () => {
    const { row } = renderBubble({ msg: message() });
    fireEvent.contextMenu(target(row), { clientX: 10, clientY: 10 });
    await waitFor(() => expect(menu()).not.toBeNull());
    act(() => {
      // The event goes to document, outside any bubble, and act flushes the closing it triggers.
      document.dispatchEvent(new CustomEvent('__close_context_menus'));
    });
    await waitFor(() => expect(menu()).toBeNull());
  });
});

describe('long press', () => {
  // The press is timed with a timer, so a fake clock makes the limit exact to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, because the waitFor calls of the later tests depend on
  // time passing.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each press starts at (100, 200), the point from which the drift in the cases below is counted.
  const press = (el: HTMLElement, pointerType = 'touch') => fireEvent.pointerDown(el, { pointerType, clientX: 100, clientY: 200 });

  // Both limits are tested from each side. At 499 ms nothing opens and at 500 ms the menu does; a
  // move to x 109 is 9 px and keeps the press, a move to y 210 is 10 px and ends it.
  it.each([
    ['499 ms opens nothing', 499, null, false],
    ['500 ms opens the menu', 500, null, true],
    ['a drift of 9 px keeps it', 500, { clientX: 109, clientY: 200 }, true],
    ['a drift of 10 px cancels it', 500, { clientX: 100, clientY: 210 }, false],
  ])('%s', async (_name, ms, move, opens) => {
    const { row } = renderBubble({ msg: message() });
    press(target(row));
    if (move) fireEvent.pointerMove(target(row), { pointerType: 'touch', ...move });
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    // Read without waiting, so the menu must be up as soon as the timer has fired inside act.
    expect(menu() !== null).toBe(opens);
  });

  // The clock then runs 1000 ms, twice the press time, so a timer that survived the ending event
  // would have opened the menu.
  it.each([
    ['lifting the finger', (el: HTMLElement) => fireEvent.pointerUp(el, { pointerType: 'touch' })],
    ['a cancelled pointer', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerType: 'touch' })],
    ['leaving the bubble', (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerType: 'touch' })],
  ])('%s cancels it', (_name, end) => {
    const { row } = renderBubble({ msg: message() });
    press(target(row));
    end(target(row));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(menu()).toBeNull();
  });

  it('mouse and pen presses never start one', () => {
    const { row } = renderBubble({ msg: message() });
    press(target(row), 'mouse');
    press(target(row), 'pen');
    // Counting timers is stricter than looking for a menu: no press may even be pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens at the first touch point, and the browser’s own long-press menu that follows is swallowed', async () => {
    const { row } = renderBubble({ msg: message() });
    press(target(row));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The menu's parent element is kept to compare by identity later. The second event comes at
    // (300, 300), and a menu mounted anew for it would have a different parent.
    const positioner = menu()!.parentElement!;
    const native = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 300, clientY: 300 });
    act(() => {
      target(row).dispatchEvent(native);
    });
    expect(native.defaultPrevented).toBe(true);
    expect(menu()!.parentElement).toBe(positioner);
  });

  it('unmounting clears a pending press', () => {
    const { row, unmount } = renderBubble({ msg: message() });
    press(target(row));
    // The count of one shows that a press was really pending, so the zero after unmounting proves
    // the cleanup.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the action bar', () => {
  const bar = (row: HTMLElement) => within(row).getByTestId('message-hover-actions');

  // Hovering is dispatched on the row, not on the bubble. The bar stays in the tree throughout and
  // only its data-visible changes, so the attribute is what tells shown from hidden.
  it('shows while a mouse is over the row, never for a touch', () => {
    const { row } = renderBubble({ msg: message() });
    expect(bar(row)).toHaveAttribute('data-visible', 'false');
    expect(bar(row)).toHaveAttribute('data-side', 'theirs');
    fireEvent.pointerEnter(row, { pointerType: 'touch' });
    expect(bar(row)).toHaveAttribute('data-visible', 'false');
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    expect(bar(row)).toHaveAttribute('data-visible', 'true');
    fireEvent.pointerLeave(row, { pointerType: 'mouse' });
    expect(bar(row)).toHaveAttribute('data-visible', 'false');
  });

  it('reply quotes the message', async () => {
    const msg = mine();
    const { row, h } = renderBubble({ msg });
    expect(bar(row)).toHaveAttribute('data-side', 'mine');
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    await userEvent.click(within(bar(row)).getByRole('button', { name: '回复' }));
    expect(h.onQuote).toHaveBeenCalledWith(msg);
  });

  it('"更多" opens the menu and keeps the bar up; the quick picker then replaces it and reacts', async () => {
    const user = userEvent.setup();
    const { row, h } = renderBubble({ msg: message({ id: 'm9' }) });
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    await user.click(within(bar(row)).getByRole('button', { name: '更多' }));
    await waitFor(() => expect(menu()).not.toBeNull());
    // The mouse has left the row, so from here on it is the open menu that holds the bar up.
    fireEvent.pointerLeave(row, { pointerType: 'mouse' });
    expect(bar(row)).toHaveAttribute('data-visible', 'true');

    // fireEvent sends the click alone, with no pointer entering the row. The bar that is still
    // visible below is therefore held by the picker and not by a new hover.
    fireEvent.click(within(bar(row)).getByRole('button', { name: '表情回应' }));
    await screen.findByRole('toolbar', { name: '快速回应' });
    await waitFor(() => expect(menu()).toBeNull());
    expect(bar(row)).toHaveAttribute('data-visible', 'true');
    await user.click(screen.getByRole('button', { name: '回应 👍' }));
    expect(h.onReaction).toHaveBeenCalledWith('m9', '👍');
    await waitFor(() => expect(screen.queryByRole('toolbar', { name: '快速回应' })).toBeNull());
  });

  // The chip's accessible name joins the emoji and its count, and the handler gets the emoji
  // without the count.
  it('a chip toggles that reaction', async () => {
    const { row, h } = renderBubble({ msg: message({ id: 'm2', reactions: [{ emoji: '🙏', count: 2, my_reaction: false }] }) });
    await userEvent.click(within(row).getByRole('button', { name: '🙏 2' }));
    expect(h.onReaction).toHaveBeenCalledWith('m2', '🙏');
  });
});
