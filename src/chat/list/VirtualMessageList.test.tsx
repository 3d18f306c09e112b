import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_LIST_FIRST_INDEX } from './messageListRules';
import { CHAT, history, renderList } from './list.testkit';
import { RECEIPT_INTERVAL_MS } from './useMessageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import type { PageVisibility } from './useReadWhenSeen';

describe('the virtual message list', () => {
  it('draws rows with their positions, a divider over the first and grouped runs of one sender', () => {
    const messages = history(1, 5);
    const view = renderList({ messages });
    const rows = view.rows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]).toHaveAttribute('aria-posinset', '1');
    expect(rows[0]).toHaveAttribute('aria-setsize', '5');
    expect(rows[0].querySelector('.tq-time-divider')).not.toBeNull();
    expect(rows[1].querySelector('.tq-time-divider')).toBeNull();
    expect(rows[1].querySelector('.tq-msg-row')).toHaveAttribute('data-grouped', 'true');
    expect(screen.getByRole('list')).toContainElement(rows[0]);
  });

  it('keeps the virtual index of the rows it holds when a page is prepended, and away from the bottom when rows leave the top', () => {
    const window = history(61, 100);
    const view = renderList({ messages: window });
    const before = view.virtualIndexOf('m100');
    expect(before).toBe(MESSAGE_LIST_FIRST_INDEX + 39);
    const paged = [...history(1, 60), ...window];
    view.update({ messages: paged });
    expect(view.virtualIndexOf('m100')).toBe(before);
    view.scrollUp();
    view.update({ messages: paged.slice(80) });
    expect(view.virtualIndexOf('m100')).toBe(before);
  });

  it('at the bottom, rows that leave the top as new ones arrive leave the first index where it was', () => {
    const window = history(61, 100);
    const view = renderList({ messages: window });
    const first = view.list().firstIndex;
    view.update({ messages: [...window.slice(1), ...history(101, 101)] });
    expect(view.list().firstIndex).toBe(first);
  });

  it('counts messages that arrive while scrolled up, not the viewer’s own, and clears the count at the bottom', () => {
    const window = history(1, 30);
    const view = renderList({ messages: window });
    view.scrollUp();
    expect(view.spies.setFollowingTail).toHaveBeenLastCalledWith(false);
    const one = [...window, ...history(31, 31)];
    view.update({ messages: one });
    expect(screen.getByTestId('new-message-pill')).toHaveTextContent('1条新消息 ↓');
    const four = [...one, ...history(32, 34)];
    view.update({ messages: four });
    expect(screen.getByTestId('new-message-pill')).toHaveTextContent('4条新消息 ↓');
    view.update({ messages: [...four, ...history(35, 35, { is_mine: true, sender_user_id: 'me' })] });
    expect(screen.getByTestId('new-message-pill')).toHaveTextContent('4条新消息 ↓');
    act(() => view.list().onAtBottomChange(true));
    expect(screen.queryByTestId('new-message-pill')).toBeNull();
    expect(view.spies.setFollowingTail).toHaveBeenLastCalledWith(true);
  });

  it('counts nothing while the reader pages back and the newest rows leave the window', () => {
    const window = history(61, 180);
    const view = renderList({ messages: window });
    view.scrollUp();
    view.update({ messages: [...history(1, 60), ...window.slice(0, 60)] });
    expect(screen.queryByTestId('new-message-pill')).toBeNull();
  });

  it('counts nothing for changes made while a search filter is shown, and resets with another chat', () => {
    const window = history(1, 10);
    const view = renderList({ messages: window });
    view.scrollUp();
    view.update({ messages: [...window, ...history(11, 12)], displayed: window.slice(0, 2), isFiltering: true });
    expect(screen.queryByTestId('new-message-pill')).toBeNull();
    view.update({ messages: [...window, ...history(11, 13)] });
    expect(screen.getByTestId('new-message-pill')).toHaveTextContent('3条新消息 ↓');
    view.update({ messages: history(1, 3, { chat_id: 'c2' }), chatId: 'c2' });
    expect(screen.queryByTestId('new-message-pill')).toBeNull();
  });

  it('jumps to a message in the window, flashes it for 1.8 s, and explains what it cannot find', () => {
    vi.useFakeTimers();
    try {
      const view = renderList({ messages: history(1, 20) });
      act(() => view.list().jumpToSourceMessage({ messageId: '' }));
      expect(view.toast).toHaveBeenLastCalledWith('这条摘要没有可定位的消息', 'error');
      act(() => view.list().jumpToSourceMessage({ message_id: 'elsewhere' }));
      expect(view.toast).toHaveBeenLastCalledWith('该来源消息不在当前视图（可能未加载或在话题里）', 'error');
      expect(view.spies.setFollowingTail).not.toHaveBeenCalledWith(false);

      act(() => view.list().jumpToSourceMessage({ messageId: 'm20' }));
      expect(view.spies.setFollowingTail).toHaveBeenLastCalledWith(false);
      expect(view.container.querySelector('[data-msg-id="m20"]')).toHaveClass('msg-src-flash');
      act(() => vi.advanceTimersByTime(1799));
      expect(view.container.querySelector('[data-msg-id="m20"]')).toHaveClass('msg-src-flash');
      act(() => vi.advanceTimersByTime(1));
      expect(view.container.querySelector('[data-msg-id="m20"]')).not.toHaveClass('msg-src-flash');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays at the bottom when rows grow below a reader who did not scroll up', () => {
    const view = renderList({ messages: history(1, 30) });
    const scroller = screen.getByTestId('chat-message-list');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    scroller.scrollTop = 2000;
    act(() => view.list().onAtBottomChange(true));
    view.spies.setFollowingTail.mockClear();
    // Bodies rendered below: the content is taller, the reader has not moved.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3400 });
    act(() => view.list().onAtBottomChange(false));
    expect(scroller.scrollTop).toBe(3400);
    expect(view.spies.setFollowingTail).not.toHaveBeenCalled();
    view.update({ messages: [...history(1, 30), ...history(31, 31)] });
    expect(screen.queryByTestId('new-message-pill')).toBeNull();
  });

  it('asks for an older page at the start only with content to scroll and the reader near the top', () => {
    const view = renderList({ messages: history(1, 30) });
    const scroller = screen.getByTestId('chat-message-list');
    const size = (scrollHeight: number, clientHeight: number, scrollTop: number) => {
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: scrollHeight });
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: clientHeight });
      scroller.scrollTop = scrollTop;
    };
    size(680, 600, 0);
    act(() => view.list().onStartReached());
    expect(view.spies.loadOlderMessages).not.toHaveBeenCalled();
    size(1800, 600, 200);
    act(() => view.list().onStartReached());
    expect(view.spies.loadOlderMessages).not.toHaveBeenCalled();
    size(1800, 600, 100);
    act(() => view.list().onStartReached());
    expect(view.spies.loadOlderMessages).toHaveBeenCalledTimes(1);
  });

  it('stands a direct chat’s thread root as its card and opens the thread from it', () => {
    const messages = history(1, 3);
    const summaries = new Map([['m2', { thread_root_id: 'm2', reply_count: 4, participant_count: 2, last_reply_at: null, last_reply_seq: 9 }]]);
    const view = renderList({ messages, threadSummaries: summaries });
    const card = screen.getByTestId('thread-anchor-card');
    expect(card).toHaveTextContent('在话题中回复 · 4 条回复 →');
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(view.spies.onOpenThread).toHaveBeenCalledWith('m2');
    // The row after an anchor starts a group of its own.
    expect(view.container.querySelector('[data-msg-id="m3"] .tq-msg-row')).toHaveAttribute('data-grouped', 'false');
    view.update({ messages, threadSummaries: summaries, isGroupChat: true });
    expect(screen.queryByTestId('thread-anchor-card')).toBeNull();
  });

  it('toggles a row anywhere on its line in select mode', () => {
    const view = renderList({ messages: history(1, 3), selectMode: true, selectedIds: new Set(['m2']) });
    const line = view.container.querySelector<HTMLElement>('[data-message-select-row="m1"]')!;
    fireEvent.click(line.querySelector('.tq-msg-bubble')!);
    expect(view.spies.onToggleSelect).toHaveBeenCalledTimes(1);
    expect(view.spies.onToggleSelect).toHaveBeenCalledWith('m1');
    expect(screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
  });

  it("offers no selection on the app's own lines in select mode; a forwarded copy of one is selectable", () => {
    const [first, second, third] = history(1, 3);
    const messages: ChatMessage[] = [first, { ...second, content_type: 'system', content: 'Ann 加入了群聊' }, { ...third, content_type: 'system', content: '转来的', forwarded_from_message_id: 'src' }];
    const view = renderList({ messages, selectMode: true });
    const line = view.container.querySelector<HTMLElement>('[data-msg-id="m2"]')!;
    expect(line.querySelector('[data-message-select-row], [role="checkbox"]')).toBeNull();
    fireEvent.click(line.querySelector('.tq-msg-system')!);
    expect(view.spies.onToggleSelect).not.toHaveBeenCalled();
    expect([...view.container.querySelectorAll('[data-message-select-row]')].map((r) => r.getAttribute('data-message-select-row'))).toEqual(['m1', 'm3']);
  });
});

describe('read marks', () => {
  type Report = Partial<IntersectionObserverEntry> & { isIntersecting: boolean };
  const observers: { target: Element; report: (r: Report) => void }[] = [];
  class FakeObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(target: Element) {
      observers.push({ target, report: (r) => this.callback([{ intersectionRatio: 0, intersectionRect: new DOMRect(), target, ...r } as IntersectionObserverEntry], this as unknown as IntersectionObserver) });
    }
    disconnect() {}
  }
  const reportFor = (id: string) => observers.filter((o) => (o.target as HTMLElement).dataset.msgId === id).at(-1)!.report;

  function page(): PageVisibility & { set(visible: boolean): void } {
    let visible = true;
    const listeners = new Set<() => void>();
    return {
      isVisible: () => visible,
      onVisible: (cb) => (listeners.add(cb), () => listeners.delete(cb)),
      set(next) {
        visible = next;
        if (next) listeners.forEach((cb) => cb());
      },
    };
  }

  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends one mark per message as 60 % of it comes into view, and only for messages addressed to the viewer', () => {
    const messages = [...history(1, 2), ...history(3, 3, { to_user_ids: ['cat'] }), ...history(4, 4, { delivery_status: 'read' })];
    const view = renderList({ messages });
    act(() => reportFor('m1')({ isIntersecting: false }));
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 0.3 }));
    expect(view.spies.markMessagesRead).not.toHaveBeenCalled();
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 0.6 }));
    act(() => reportFor('m1')({ isIntersecting: false }));
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 0.9 }));
    for (const id of ['m3', 'm4']) act(() => reportFor(id)({ isIntersecting: true, intersectionRatio: 1 }));
    expect(view.spies.markMessagesRead.mock.calls).toEqual([[CHAT, ['m1'], 'me']]);
  });

  it('counts a row partly in view as watching begins, and a row taller than the list once it fills most of it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = renderList({ messages: history(1, 2) });
    Object.defineProperty(screen.getByTestId('chat-message-list'), 'clientHeight', { configurable: true, value: 500 });
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 0.2 }));
    act(() => reportFor('m2')({ isIntersecting: false }));
    act(() => reportFor('m2')({ isIntersecting: true, intersectionRatio: 0.3, intersectionRect: new DOMRect(0, 0, 300, 290) }));
    act(() => vi.advanceTimersByTime(RECEIPT_INTERVAL_MS));
    expect(view.spies.markMessagesRead).toHaveBeenCalledTimes(1);
    act(() => reportFor('m2')({ isIntersecting: true, intersectionRatio: 0.35, intersectionRect: new DOMRect(0, 0, 300, 300) }));
    expect(view.spies.markMessagesRead.mock.calls.map((c) => c[1])).toEqual([['m1'], ['m2']]);
    vi.useRealTimers();
  });

  it('sends what comes into view within a second in one call per chat, and what waits when the list goes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = renderList({ messages: history(1, 9) });
    for (const id of ['m1', 'm2', 'm3', 'm4']) act(() => reportFor(id)({ isIntersecting: true, intersectionRatio: 1 }));
    expect(view.spies.markMessagesRead.mock.calls).toEqual([[CHAT, ['m1'], 'me']]);
    act(() => vi.advanceTimersByTime(RECEIPT_INTERVAL_MS));
    expect(view.spies.markMessagesRead.mock.calls).toEqual([[CHAT, ['m1'], 'me'], [CHAT, ['m2', 'm3', 'm4'], 'me']]);
    act(() => reportFor('m5')({ isIntersecting: true, intersectionRatio: 1 }));
    view.unmount();
    expect(view.spies.markMessagesRead.mock.calls.map((c) => c[1])).toEqual([['m1'], ['m2', 'm3', 'm4'], ['m5']]);
    vi.useRealTimers();
  });

  it('waits while the page is hidden and marks what is still in view when it comes back', () => {
    const visibility = page();
    visibility.set(false);
    const view = renderList({ messages: history(1, 2), page: visibility });
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 1 }));
    act(() => reportFor('m2')({ isIntersecting: false }));
    expect(view.spies.markMessagesRead).not.toHaveBeenCalled();
    act(() => visibility.set(true));
    expect(view.spies.markMessagesRead.mock.calls).toEqual([[CHAT, ['m1'], 'me']]);
  });

  it('tries again after a failed mark and logs only failures other than a missing message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const view = renderList({ messages: history(1, 2) });
      view.spies.markMessagesRead.mockRejectedValueOnce(new Error('boom')).mockRejectedValueOnce(new Error('Message not found in chat'));
      await act(async () => reportFor('m1')({ isIntersecting: true, intersectionRatio: 1 }));
      await act(async () => reportFor('m2')({ isIntersecting: true, intersectionRatio: 1 }));
      await act(async () => vi.advanceTimersByTime(RECEIPT_INTERVAL_MS));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toBe('[ChatAreaPanel] markMessageRead failed');
      await act(async () => reportFor('m1')({ isIntersecting: true, intersectionRatio: 0.7 }));
      await act(async () => vi.advanceTimersByTime(RECEIPT_INTERVAL_MS));
      expect(view.spies.markMessagesRead.mock.calls.map((c) => c[1])).toEqual([['m1'], ['m2'], ['m1']]);
    } finally {
      vi.useRealTimers();
      warn.mockRestore();
    }
  });

  it('marks a message again in a fresh open of the chat', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = renderList({ messages: history(1, 1), openNonce: 1 });
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 1 }));
    view.update({ messages: history(1, 1), openNonce: 2 });
    act(() => reportFor('m1')({ isIntersecting: true, intersectionRatio: 1 }));
    act(() => vi.advanceTimersByTime(RECEIPT_INTERVAL_MS));
    expect(view.spies.markMessagesRead.mock.calls.map((c) => c[1])).toEqual([['m1'], ['m1']]);
    vi.useRealTimers();
  });
});
