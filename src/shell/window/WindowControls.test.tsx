import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DESKTOP_WINDOW_GLOBAL } from '../../foundation/hostGlobals';
import { fakeDesktopWindow, installFakeDesktopWindow } from '../../../test/hosts/fakeDesktopWindow';
import { WindowControls } from './WindowControls';

const w = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete w[DESKTOP_WINDOW_GLOBAL];
  document.documentElement.removeAttribute('data-platform');
});

function mount(platform: string, opts: { host?: boolean; maximized?: boolean } = {}) {
  document.documentElement.setAttribute('data-platform', platform);
  if (opts.host !== false) installFakeDesktopWindow({ globalName: DESKTOP_WINDOW_GLOBAL, maximized: opts.maximized });
  return render(
    <div id="root">
      <WindowControls />
    </div>,
  );
}

describe('WindowControls', () => {
  it.each<[string, string, boolean, boolean]>([
    ['Windows under the desktop host', 'win', true, true],
    ['Linux under the desktop host', 'linux', true, true],
    ['macOS', 'mac', true, false],
    ['a browser', 'other', false, false],
    ['a page marked Windows without the window object', 'win', false, false],
  ])('on %s the buttons are drawn: %s', (_label, platform, host, drawn) => {
    mount(platform, { host });
    expect(screen.queryAllByRole('button')).toHaveLength(drawn ? 3 : 0);
  });

  it('draws three 46 by 32 buttons outside #root, in order, and presses reach the host', async () => {
    const user = userEvent.setup();
    mount('win');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['最小化', '最大化', '关闭']);
    for (const b of buttons) {
      expect(b).toHaveClass('tq-winctl');
      expect(b.style.width).toBe('46px');
      expect(b.closest('#root')).toBeNull();
    }
    expect(buttons[2]).toHaveClass('tq-winctl--close');
    expect(buttons[0].parentElement).toHaveClass('window-no-drag-region');
    expect(buttons[0].parentElement!.style.height).toBe('32px');
    await user.click(buttons[0]);
    await user.click(buttons[2]);
    expect(fakeDesktopWindow().calls.filter((c) => c !== 'isMaximized')).toEqual(['minimize', 'close']);
  });

  it('follows the host: the first answer, a change whatever caused it, and the middle button', async () => {
    const user = userEvent.setup();
    const { unmount } = mount('linux', { maximized: true });
    expect(await screen.findByRole('button', { name: '还原' })).toBeInTheDocument();
    act(() => fakeDesktopWindow().setMaximized(false));
    expect(screen.getByRole('button', { name: '最大化' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '最大化' }));
    expect(screen.getByRole('button', { name: '还原' })).toBeInTheDocument();
    expect(fakeDesktopWindow().listeners()).toBe(1);
    unmount();
    expect(fakeDesktopWindow().listeners()).toBe(0);
  });
});
