/*
 * Tests Sheet in a DOM emulation: how it closes, how it is named, how it is sized and where focus
 * goes afterwards. Owner plays the part of a real caller, mounting a sheet on a button press and
 * unmounting it in onClose, so that stacking and focus return can be seen. Tests that only count
 * calls render Sheet directly with a mock onClose, and there the sheet stays mounted after the
 * call. Stacking is checked through the shared layer list as well as on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Sheet, type SheetProps } from './Sheet';
import { closeTopLayer, openLayers } from '../layerStack';
import { ContextMenu } from '../menu/ContextMenu';
import { MenuItem } from '../menu/MenuItem';

/** An owner that shows sheets by mounting them and hides them in onClose. */
function Owner({ names, sheet, onClosed }: { names: string[]; sheet?: Partial<SheetProps>; onClosed?: (name: string) => void }) {
  // Names in the order they were opened, which is also the order the sheets are rendered in.
  const [open, setOpen] = useState<string[]>([]);
  return (
    <div>
      {names.map((n) => (
        <button key={n} type="button" onClick={() => setOpen((o) => [...o, n])}>
          open {n}
        </button>
      ))}
      {open.map((n) => (
        <Sheet
          key={n}
          ariaLabel={n}
          testId={`sheet-${n}`}
          {...sheet}
          onClose={() => {
            // Reports before the state changes, so a test can compare the exact order and number
            // of close calls.
            onClosed?.(n);
            setOpen((o) => o.filter((x) => x !== n));
          }}
        >
          <button type="button">inside {n}</button>
        </Sheet>
      ))}
    </div>
  );
}

describe('Sheet', () => {
  it('Escape closes only the topmost sheet, once; the next Escape closes the one below', async () => {
    const user = userEvent.setup();
    const closed = vi.fn();
    render(<Owner names={['a', 'b']} onClosed={closed} />);
    await user.click(screen.getByText('open a'));
    // the second opener is outside the open modal; open it from the test directly
    act(() => screen.getByText('open b').click());
    await screen.findByTestId('sheet-b');
    // Both sheets must be registered before the key is pressed, otherwise the test would not be
    // about stacking.
    expect(openLayers).toHaveLength(2);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('sheet-b')).toBeNull());
    expect(screen.getByTestId('sheet-a')).toBeInTheDocument();
    // Comparing the full call list also catches an Escape that is handled twice: a second call for
    // b or an early one for a would both show here.
    expect(closed.mock.calls).toEqual([['b']]);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('sheet-a')).toBeNull());
    expect(closed.mock.calls).toEqual([['b'], ['a']]);
    // Unmounting must take each sheet off the shared list, or a later Escape or back key would go
    // to a layer that is gone.
    expect(openLayers).toHaveLength(0);
  });

  it('the back key closes the topmost layer: a menu opened over a sheet, then the sheet; with none open it reports so', async () => {
    const closed = vi.fn();
    const menuClosed = vi.fn();
    // Keeps the menu outside the sheet's own tree, so the order of closing comes from the layer
    // list and not from nesting.
    function MenuOpener() {
      const [shown, setShown] = useState(false);
      if (!shown) return <button onClick={() => setShown(true)}>menu</button>;
      return (
        <ContextMenu x={10} y={10} ariaLabel="menu" onClose={() => (menuClosed(), setShown(false))}>
          <MenuItem>item</MenuItem>
        </ContextMenu>
      );
    }
    // Stands for the phone's back key. The result is carried out through a variable because act
    // does not return what its callback returns.
    const back = () => {
      let handled = false;
      act(() => {
        handled = closeTopLayer();
      });
      return handled;
    };
    render(
      <>
        <Owner names={['a']} onClosed={closed} />
        <MenuOpener />
      </>,
    );
    act(() => screen.getByText('open a').click());
    await screen.findByTestId('sheet-a');
    act(() => screen.getByText('menu').click());
    await screen.findByRole('menu', { name: 'menu' });
    // The menu opened last, so it goes first, and the sheet below must survive the same press.
    expect(back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(menuClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sheet-a')).toBeInTheDocument();
    expect(back()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('sheet-a')).toBeNull());
    expect(closed.mock.calls).toEqual([['a']]);
    // With no layer left the call answers false, which tells the caller that nothing was closed.
    expect(back()).toBe(false);
  });

  it('an onEscape that answers true keeps the sheet open and calls no onClose', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // Only the value true consumes the key; an onEscape that returns nothing lets the sheet close.
    const onEscape = vi.fn(() => true);
    render(
      <Sheet onClose={onClose} onEscape={onEscape} testId="s">
        <button type="button">x</button>
      </Sheet>,
    );
    await screen.findByTestId('s');
    await user.keyboard('{Escape}');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  // A field can claim Escape in either of two ways, and both must keep the sheet open. The second
  // half of the test moves the focus to a plain button to show that the key still works there, and
  // works once.
  it.each([
    ['stops the key', (e: React.KeyboardEvent) => e.stopPropagation()],
    ['prevents its default', (e: React.KeyboardEvent) => e.preventDefault()],
  ])('a field that %s on Escape keeps it; Escape elsewhere then closes once', async (_, handle) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <Sheet onClose={onClose} testId="s">
        <input aria-label="名称" onKeyDown={(e) => e.key === 'Escape' && handle(e)} />
        <button type="button">other</button>
      </Sheet>,
    );
    await user.click(await screen.findByLabelText('名称'));
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByText('other'));
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('closeOnBackdrop %s: a press on the backdrop closes %i times', async (closeOnBackdrop, times) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} closeOnBackdrop={closeOnBackdrop} testId="s" />);
    await screen.findByTestId('s');
    // The viewport lies around the popup, so a press on it counts as outside the sheet.
    await user.click(document.querySelector('.tq-sheet-viewport')!);
    expect(onClose).toHaveBeenCalledTimes(times);
  });

  it('a press on the window controls leaves the sheet open', async () => {
    // Turns off user-event's check of the pointer-events style, so the press is sent to the button
    // even if the open modal blocks the page behind it.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const onClose = vi.fn();
    const minimise = vi.fn();
    render(
      <>
        <button type="button" className="tq-winctl" onClick={minimise}>
          最小化
        </button>
        <Sheet onClose={onClose} testId="s" />
      </>,
    );
    await screen.findByTestId('s');
    await user.click(screen.getByText('最小化'));
    expect(minimise).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Without titleId the sheet names itself with a hidden title: ariaLabel if given, else the
  // default text.
  it.each([
    [{}, '对话框'],
    [{ ariaLabel: '设置' }, '设置'],
  ])('is announced by its hidden title (%j)', async (props, name) => {
    render(<Sheet onClose={() => {}} {...props} />);
    expect(await screen.findByRole('dialog', { name })).toHaveAttribute('aria-modal', 'true');
    // The hidden close button stays in the tree for assistive technology but is not a stop for the
    // Tab key.
    expect(screen.getByText('关闭对话框')).toHaveAttribute('tabindex', '-1');
  });

  it('a visible title labels the sheet when titleId is given', async () => {
    render(
      <Sheet onClose={() => {}} titleId="t1">
        <h2 id="t1">群设置</h2>
      </Sheet>,
    );
    expect(await screen.findByRole('dialog', { name: '群设置' })).toHaveAttribute('aria-labelledby', 't1');
    // With titleId the hidden title must be absent, or the sheet would carry two titles.
    expect(screen.queryByText('对话框')).toBeNull();
  });

  // Each row gives the window width, the expected layout, the props and the styles they lead to.
  // In the last row mobileHeight turns from a fixed height into an upper limit, because
  // mobileFitContent makes the height auto.
  it.each([
    // the desktop sizes use min() and var(), which the DOM emulation drops; the browser tests measure them
    [1024, 'false', {}, { maxWidth: '100%' }],
    [719, 'true', {}, { height: '85dvh', borderRadius: '32px 32px 0 0' }],
    [600, 'true', { fullScreenMobile: true }, { height: '100dvh', borderRadius: '0' }],
    [600, 'true', { mobileFitContent: true, mobileHeight: '60dvh' }, { height: 'auto', maxHeight: '60dvh' }],
  ])('at %i px the sheet is mobile=%s', async (width, mobile, props, style) => {
    // Set before rendering, so the sheet's first layout is already the one for this width.
    window.innerWidth = width;
    render(<Sheet onClose={() => {}} testId="s" {...props} />);
    const sheet = await screen.findByTestId('s');
    expect(sheet).toHaveAttribute('data-sheet-mobile', mobile);
    expect(document.querySelector('.tq-sheet-viewport')).toHaveAttribute('data-sheet-mobile', mobile);
    // The attribute needs both the prop and the phone layout; the one row with the prop is 600 px
    // wide, so it has both.
    expect(sheet).toHaveAttribute('data-sheet-fullscreen', 'fullScreenMobile' in props ? 'true' : 'false');
    expect(sheet).toHaveStyle(style);
    window.innerWidth = 1024;
  });

  it('gives focus back to the element that opened it', async () => {
    const user = userEvent.setup();
    render(<Owner names={['a']} />);
    const opener = screen.getByText('open a');
    await user.click(opener);
    await screen.findByTestId('sheet-a');
    // Waits until the focus has left the opener. Without this step the last check could pass
    // although the focus had never moved.
    await waitFor(() => expect(document.activeElement).not.toBe(opener));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
