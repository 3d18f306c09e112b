/*
 * Tests the small profile controls through what a user sees and does: relative times, the copyable
 * id, the switch and the action button. The time tests pass a fixed now, so they don't depend on
 * the clock. The copy tests replace the clipboard or spy on it, then check either a toast, which
 * needs ToastProvider around the component, or the inline text. The last two groups check that a
 * press or key reaches the callback and that disabled stops it.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ToastProvider } from '../toast/ToastProvider';
import { COPY_FEEDBACK_MS, CopyableId } from './CopyableId';
import { ProfileActionButton } from './ProfileActionButton';
import { Switch } from './Switch';
import { formatRelativeTime } from './relativeTime';

// Runs after each test, so the fake clock of the inline feedback test and the silenced
// console.error don't carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('formatRelativeTime', () => {
  // Noon UTC keeps the 30-day case on 1 March in local zones from UTC-12 to just short of UTC+12;
  // the formatter uses the local zone.
  const now = Date.parse('2026-03-31T12:00:00Z');
  // A negative argument gives a time in the future, as the "an hour ahead" row uses.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const min = 60_000;
  const hour = 60 * min;
  const day = 24 * hour;
  // The rows sit on both sides of each unit change. Every step rounds down: 59 min 30 s is 59.5
  // minutes and reads 59, and 23 h 59 min is 1439 minutes, which is 23 whole hours. The last two
  // rows show that dateAfterDays is inclusive: at 30 days a limit of 31 still counts days, a limit
  // of 30 gives the date.
  it.each<[string, string | null | undefined, { dateAfterDays?: number }, string | null]>([
    ['no time', null, {}, null],
    ['an empty time', '', {}, null],
    ['an unreadable time', 'yesterday-ish', {}, null],
    ['59 s ago', ago(59_000), {}, '刚刚'],
    ['an hour ahead', ago(-hour), {}, '刚刚'],
    ['1 minute ago', ago(min), {}, '1 分钟前'],
    ['59 minutes ago', ago(59 * min + 30_000), {}, '59 分钟前'],
    ['60 minutes ago', ago(hour), {}, '1 小时前'],
    ['23 h 59 min ago', ago(24 * hour - min), {}, '23 小时前'],
    ['30 days ago', ago(30 * day), {}, '30 天前'],
    ['30 days ago, dates from 31', ago(30 * day), { dateAfterDays: 31 }, '30 天前'],
    ['30 days ago, dates from 30', ago(30 * day), { dateAfterDays: 30 }, '3月1日'],
  ])('%s', (_, iso, options, expected) => {
    expect(formatRelativeTime(iso, { nowMs: now, ...options })).toBe(expected);
  });
});

describe('CopyableId', () => {
  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

  // The short form is the first 8 characters, three dots and the last 6. A value of 14 characters
  // is exactly 8 + 6, so shortening would hide nothing and it is shown whole.
  it.each([
    [uuid, true, '0f8fad5b...28950e'],
    ['12345678901234', true, '12345678901234'],
    [uuid, false, uuid],
  ])('%s with short=%s shows %s', (value, short, shown) => {
    render(<CopyableId value={value} short={short} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('with ellipsis keeps one line and shows the full value as its tooltip', () => {
    render(<CopyableId value={uuid} short ellipsis />);
    expect(screen.getByText('0f8fad5b...28950e')).toHaveAttribute('title', uuid);
  });

  // The id is displayed short here, but the clipboard must receive the full value.
  it('copies the full value and toasts the message', async () => {
    // setup() puts user-event's clipboard stub on navigator, which is what makes readText below
    // work without a real clipboard.
    const user = userEvent.setup();
    render(
      <ToastProvider>
        <CopyableId value={uuid} short message="已复制塔兹号" />
      </ToastProvider>,
    );
    await user.click(screen.getByRole('button', { name: '复制' }));
    expect(await navigator.clipboard.readText()).toBe(uuid);
    const item = await screen.findByTestId('toast-item');
    expect(item).toHaveTextContent('已复制塔兹号');
    expect(item).toHaveAttribute('data-toast-type', 'success');
  });

  it('a failed write shows the error toast and logs the error', async () => {
    const user = userEvent.setup();
    const failure = new Error('denied');
    // The spy has to come after userEvent.setup(), because setup installs the clipboard object
    // being spied on.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(failure);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ToastProvider>
        <CopyableId value={uuid} />
      </ToastProvider>,
    );
    await user.click(screen.getByRole('button', { name: '复制' }));
    const item = await screen.findByTestId('toast-item');
    expect(item).toHaveTextContent('复制失败');
    expect(item).toHaveAttribute('data-toast-type', 'error');
    expect(log).toHaveBeenCalledWith('Clipboard copy failed:', failure);
  });

  // The second press comes at 1000 ms and must restart the countdown. The text is still there 1599
  // ms after it, at 2599 ms in total, and goes one millisecond later. A timer left over from the
  // first press would have removed it at 1600 ms.
  it('inline feedback is announced and leaves 1600 ms after the last press', async () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    render(<CopyableId value="abc" feedback="inline" />);
    const button = screen.getByRole('button', { name: '复制' });
    // fireEvent needs no timers of its own, so it works on the fake clock. The async act lets the
    // promise of the write settle, so the feedback is rendered before the synchronous query below.
    await act(async () => fireEvent.click(button));
    const feedback = screen.getByText('已复制');
    expect(feedback).toHaveAttribute('aria-live', 'polite');
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(button));
    await act(async () => vi.advanceTimersByTime(COPY_FEEDBACK_MS - 1));
    expect(screen.getByText('已复制')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText('已复制')).toBeNull();
    expect(writes).toEqual(['abc', 'abc']);
  });

  it('inline failure reads 复制失败', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => Promise.reject(new Error('no')) } });
    render(<CopyableId value="abc" feedback="inline" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(screen.getByText('复制失败')).toBeInTheDocument();
  });
});

describe('Switch', () => {
  // Switch is controlled, so without this state a press would call back but aria-checked would
  // stay false.
  function Harness({ disabled = false }: { disabled?: boolean }) {
    const [on, setOn] = useState(false);
    return <Switch checked={on} onCheckedChange={setOn} aria-label="消息通知" disabled={disabled} data-kind="notify" />;
  }

  it('is a native button that toggles by click and by keyboard', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const sw = screen.getByRole('switch', { name: '消息通知' });
    expect(sw.tagName).toBe('BUTTON');
    expect(sw).toHaveAttribute('type', 'button');
    expect(sw).toHaveClass('tq-switch');
    expect(sw).toHaveAttribute('data-kind', 'notify');
    expect(sw.querySelector('.tq-switch-thumb')).not.toBeNull();
    await user.click(sw);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    // The click left the focus on the switch, so the space key goes to it and turns it off again.
    await user.keyboard(' ');
    expect(sw).toHaveAttribute('aria-checked', 'false');
  });

  it('a disabled switch does not change', async () => {
    const user = userEvent.setup();
    render(<Harness disabled />);
    const sw = screen.getByRole('switch', { name: '消息通知' });
    await user.click(sw);
    expect(sw).toHaveAttribute('aria-checked', 'false');
  });
});

describe('ProfileActionButton', () => {
  // Each row pairs the disabled flag with the number of onClick calls that one press must cause.
  it.each([
    [false, 1],
    [true, 0],
  ])('disabled=%s: a press runs it %i times', async (disabled, times) => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(<ProfileActionButton label="发消息" primary disabled={disabled} onClick={onClick} testId="profile-send" />);
    const button = screen.getByTestId('profile-send');
    expect(button).toHaveAttribute('data-primary', 'true');
    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(times);
  });
});
