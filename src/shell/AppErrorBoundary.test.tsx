import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { installFakeDesktopWindow } from '../../test/hosts/fakeDesktopWindow';
import { DESKTOP_WINDOW_GLOBAL } from '../foundation/hostGlobals';
import { AppErrorBoundary } from './AppErrorBoundary';

function Broken(): never {
  throw new Error('render exploded');
}

describe('AppErrorBoundary', () => {
  it('turns a render failure into the reload card and logs it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('出错了');
    expect(screen.getByText('应用遇到一个错误，本次渲染已停止。重新加载即可恢复；若持续出现请重启应用。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(error.mock.calls.some((c) => c[0] === '[app] render failed' && (c[1] as Error).message === 'render exploded')).toBe(true);
    error.mockRestore();
  });

  it('keeps the frameless window’s buttons on the card, on Windows and Linux', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.documentElement.setAttribute('data-platform', 'win');
    installFakeDesktopWindow({ globalName: DESKTOP_WINDOW_GLOBAL });
    try {
      render(
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>,
      );
      expect(screen.getByRole('button', { name: '最小化' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
    } finally {
      document.documentElement.removeAttribute('data-platform');
      delete (window as unknown as Record<string, unknown>)[DESKTOP_WINDOW_GLOBAL];
      error.mockRestore();
    }
  });
});
