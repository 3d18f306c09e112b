/*
 * Drives the toast provider from outside React: a small component inside it hands its toast
 * function to a module variable, and the tests call that through show and read the result from the
 * DOM. A first toast is shown before the cases run, so that the animated list is already loaded
 * for them. Cases about time run on fake timers, which are put back after each test.
 */
import { describe, expect, it, vi, afterEach, beforeAll } from 'vitest';
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ToastProvider } from './ToastProvider';
import { useToast, type ToastType } from '../../foundation/toastContext';

/**
 * Holds the function of the Grab mounted last, so a test has to render before it calls show.
 */
const grabbed: { toast: (message: string, type?: ToastType) => void } = { toast: () => {} };
const show = (message: string, type?: ToastType) => grabbed.toast(message, type);
function Grab() {
  const { toast } = useToast();
  // Runs after the commit, so the function is in place once render returns.
  useEffect(() => {
    grabbed.toast = toast;
  }, [toast]);
  return null;
}

/**
 * Pairs of text and type in document order, which is the order the toasts are stacked in.
 */
const items = () => screen.queryAllByTestId('toast-item').map((e) => [e.textContent, e.getAttribute('data-toast-type')]);

afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  // The animated list loads with the first toast; once loaded, later toasts show at once.
  beforeAll(async () => {
    const { unmount } = render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    // The status element is there even with no toast in it.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    act(() => show('首条'));
    expect(await screen.findByTestId('toast-item')).toHaveTextContent('首条');
    unmount();
  });

  it('stack in order, newest last, and each leaves 3 s after its own start', async () => {
    vi.useFakeTimers();
    render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    // The three toasts start at 0, 400 and 800 ms, so they are due to leave at 3000, 3400 and 3800
    // ms.
    act(() => show('一', 'success'));
    act(() => vi.advanceTimersByTime(400));
    act(() => show('二', 'error'));
    act(() => vi.advanceTimersByTime(400));
    act(() => show('三'));
    expect(items()).toEqual([
      ['一', 'success'],
      ['二', 'error'],
      ['三', 'info'],
    ]);
    // 3000 ms after the first: only it has gone
    await act(async () => vi.advanceTimersByTime(2200 + 300));
    expect(items().map((i) => i[0])).toEqual(['二', '三']);
    // Now 3700 ms: the second left at 3400 and the 0.18 s exit has passed, while the third has 100
    // ms to go.
    await act(async () => vi.advanceTimersByTime(400));
    expect(items().map((i) => i[0])).toEqual(['三']);
    await act(async () => vi.advanceTimersByTime(400 + 300));
    expect(items()).toEqual([]);
  });

  it('a toast without a type, or with an unknown one, is an info toast with the info colour', () => {
    render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    act(() => {
      show('默认');
      show('奇怪', 'warning' as ToastType);
    });
    const all = screen.getAllByTestId('toast-item');
    expect(all.map((e) => e.getAttribute('data-toast-type'))).toEqual(['info', 'info']);
    expect((all[0].querySelector('.tq-toast-dot') as HTMLElement).style.background).toBe('var(--tq-info)');
  });

  it('equal messages are not merged and there is no cap', () => {
    render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    act(() => {
      for (let i = 0; i < 7; i++) show('同一条');
    });
    expect(screen.getAllByTestId('toast-item')).toHaveLength(7);
    expect(screen.getByRole('status')).toContainElement(screen.getAllByTestId('toast-item')[0]);
  });

  it('outside a provider a toast does nothing, and unmounting the provider clears its timers', () => {
    vi.useFakeTimers();
    const { unmount } = render(<Grab />);
    // With no provider above it, Grab stores whatever useToast falls back to.
    expect(() => show('无处显示')).not.toThrow();
    unmount();
    const provider = render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    act(() => show('将被清理'));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    provider.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
