import { waitFor } from '@testing-library/react';
import { renderBubbles } from '../message/bubble.testkit';
import { history } from './list.testkit';
import type { MessageListRowContext } from './MessageListRow';
import { RENDER_AHEAD_PX, toListItems } from './messageListRules';
import { OPENING_ROWS, OpeningRows, type OpeningPainted } from './OpeningRows';
import { quietRowProps } from './rowProps.testkit';

// A layout for jsdom: every row is 100 px tall and stacked; the opening scroller is `view` px tall.
const ROW = 100;
let view = 0;
let scrollTop = 0;
const isScroller = (el: Element) => el.classList.contains('tq-message-opening');
const rowsIn = (el: Element) => el.querySelectorAll('[role="listitem"]').length;
const rowIndex = (el: Element) => [...(el.closest('.tq-message-opening')?.querySelectorAll('[role="listitem"]') ?? [])].indexOf(el);
beforeEach(() => {
  scrollTop = 0;
  const get = (name: 'clientHeight' | 'scrollHeight' | 'offsetHeight' | 'offsetTop' | 'scrollTop', read: (el: HTMLElement) => number) =>
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      return read(this);
    });
  get('clientHeight', (el) => (isScroller(el) ? view : 0));
  get('scrollHeight', (el) => (isScroller(el) ? rowsIn(el) * ROW : 0));
  get('offsetHeight', (el) => (el.getAttribute('role') === 'listitem' ? ROW : 0));
  get('offsetTop', (el) => (el.getAttribute('role') === 'listitem' ? rowIndex(el) * ROW : 0));
  get('scrollTop', () => scrollTop);
  // Held within the scroller's range, as a browser holds it.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, v: number) {
    scrollTop = Math.max(0, Math.min(v, rowsIn(this) * ROW - view));
  });
});
afterEach(() => vi.restoreAllMocks());

const messages = history(1, 30);
const context: MessageListRowContext = { shared: quietRowProps({ onVisible: () => {} }), rows: toListItems(messages), messages, flashMessageId: null };

it.each([
  // The view, the rows drawn (the last ones) and whether they reach as far above the view as the list renders.
  { view: 500, drawn: OPENING_ROWS + Math.ceil(RENDER_AHEAD_PX / ROW) + 1, covered: true },
  { view: 1000, drawn: OPENING_ROWS * 1.5 + Math.ceil(RENDER_AHEAD_PX / ROW) + 1, covered: true },
  { view: 5000, drawn: 30, covered: true },
])('a view of $view px: the last $drawn rows, held at the end, their rooms told once they reach far enough up', async (c) => {
  view = c.view;
  const painted = vi.fn<(p: OpeningPainted) => void>();
  const ui = renderBubbles(<OpeningRows context={context} onPainted={painted} />);
  await waitFor(() => expect(painted).toHaveBeenLastCalledWith(expect.objectContaining({ covered: true })));
  const ids = [...ui.container.querySelectorAll<HTMLElement>('[role="listitem"]')].map((r) => r.dataset.msgId);
  expect(ids).toEqual(messages.slice(30 - c.drawn).map((m) => m.id));
  expect(scrollTop).toBe(Math.max(0, c.drawn * ROW - c.view));
  const { drawnFrom, rooms } = painted.mock.lastCall![0];
  expect(drawnFrom).toBe(30 - c.drawn);
  expect([...rooms.heights]).toEqual(ids.map((id) => [id, ROW]));
  expect(rooms.average).toBe(ROW);
  // The first report came with the rows that fill the view, before those above them.
  if (c.drawn < 30) expect(painted.mock.calls[0][0].covered).toBe(false);
  // Inert: a picture the pointer passes through to the list beneath.
  expect(ui.container.querySelector('.tq-message-opening')!.hasAttribute('inert')).toBe(true);
});
