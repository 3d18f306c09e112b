/*
 * Drives the menus by pointer and keyboard and reads the outcome from roles, focus and handler
 * counts. Most context menu tests mount through setup, which renders RowWithMenu with fresh mock
 * handlers and its menu already open. There the close handler also unmounts the menu, as an owning
 * row would. The reopening test renders ContextMenu directly, because its menu has to stay mounted
 * across a close.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ContextMenu } from './ContextMenu';
import { ContextMenuIcon } from './ContextMenuIcon';
import { MenuItem } from './MenuItem';
import { PopoverMenu } from './PopoverMenu';

/**
 * Keeps the menu's point as state, with null for no menu. The negative minWidth is input for the
 * clamp that the first test checks.
 */
function RowWithMenu({ onClose, onPin, onRemove }: { onClose: () => void; onPin: () => void; onRemove: () => void }) {
  const [at, setAt] = useState<{ x: number; y: number } | null>({ x: 40, y: 50 });
  return (
    <div>
      <button type="button">outside</button>
      {at ? (
        <ContextMenu
          x={at.x}
          y={at.y}
          ariaLabel="会话操作"
          minWidth={-5}
          onClose={() => {
            onClose();
            setAt(null);
          }}
        >
          <MenuItem onClick={onPin} data-testid="ctx-pin">
            置顶
          </MenuItem>
          <MenuItem disabled onClick={onPin}>
            标为未读
          </MenuItem>
          <MenuItem danger onClick={onRemove} icon={<ContextMenuIcon name="trash" />}>
            删除
          </MenuItem>
        </ContextMenu>
      ) : null}
    </div>
  );
}

function setup() {
  const handlers = { onClose: vi.fn(), onPin: vi.fn(), onRemove: vi.fn() };
  render(<RowWithMenu {...handlers} />);
  return handlers;
}

describe('ContextMenu', () => {
  it('is labelled, keeps a minimum width of at least 0, and marks danger items', async () => {
    setup();
    const menu = await screen.findByRole('menu', { name: '会话操作' });
    // The menu raises -5 to 0, and the DOM reads it back as 0px.
    expect(menu.style.minWidth).toBe('0px');
    expect(screen.getByRole('menuitem', { name: '删除' })).toHaveAttribute('data-variant', 'danger');
    expect(screen.getByTestId('ctx-pin')).toHaveAttribute('data-variant', 'default');
    expect(screen.getByRole('menuitem', { name: '删除' }).querySelector('.tq-menu-item-icon svg')).toHaveAttribute('width', '15');
  });

  it('choosing an item runs it and calls onClose once', async () => {
    const user = userEvent.setup();
    const h = setup();
    await user.click(await screen.findByRole('menuitem', { name: '置顶' }));
    expect(h.onPin).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Counted after the menu is gone, so a second report made on the way out would show as well.
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('a disabled item cannot be chosen', async () => {
    const user = userEvent.setup();
    const h = setup();
    await user.click(await screen.findByRole('menuitem', { name: '标为未读' }));
    // The disabled item carries the same onPin as the first one, so a click that got through would
    // be counted.
    expect(h.onPin).not.toHaveBeenCalled();
    expect(h.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });

  it('moves through the items by keyboard and chooses with Enter', async () => {
    const user = userEvent.setup();
    const h = setup();
    await screen.findByRole('menu');
    // Keys go to the focused element, so the test waits for focus inside the menu; arrows sent
    // earlier would miss it.
    await waitFor(() => expect(screen.getByRole('menu').contains(document.activeElement)).toBe(true));
    // The kit marks the current item with data-highlighted. The lookup runs anew at each call and
    // gives undefined when no item is marked.
    const highlighted = () => screen.queryAllByRole('menuitem').find((e) => e.hasAttribute('data-highlighted'))?.textContent;
    // The first press lands on the first item, the second on the disabled one.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    // the disabled item can be read but not chosen
    expect(highlighted()).toBe('标为未读');
    await user.keyboard('{Enter}');
    expect(h.onPin).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await user.keyboard('{ArrowDown}');
    expect(highlighted()).toBe('删除');
    await user.keyboard('{Enter}');
    expect(h.onRemove).toHaveBeenCalledTimes(1);
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['a press outside', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('outside'))],
  ])('%s closes it with one onClose', async (_, act) => {
    const user = userEvent.setup();
    const h = setup();
    await screen.findByRole('menu');
    // act is the row's own action here, not React's act.
    await act(user);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(h.onPin).not.toHaveBeenCalled();
  });

  it('opened again at a new point while mounted, it shows there and reports its next close too', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // onClose only counts here and no owner removes the menu, so it stays mounted after Escape and
    // a new x is what opens it again.
    const menu = (x: number) => (
      <ContextMenu x={x} y={10} onClose={onClose} ariaLabel="m">
        <MenuItem>一</MenuItem>
      </ContextMenu>
    );
    const { rerender } = render(menu(10));
    await screen.findByRole('menu');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Only x changes, and one changed coordinate is enough. Rendering the same point again would
    // leave the menu closed.
    rerender(menu(30));
    await screen.findByRole('menu');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // One report for each opening: the flag that holds back a double report is cleared when the
    // point changes.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('PopoverMenu', () => {
  it('opens from its trigger, closes on Escape and gives focus back to the trigger', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    render(
      <PopoverMenu.Root>
        <PopoverMenu.Trigger>更多</PopoverMenu.Trigger>
        <PopoverMenu.Content className="extra">
          <MenuItem onClick={chosen}>复制</MenuItem>
        </PopoverMenu.Content>
      </PopoverMenu.Root>,
    );
    const trigger = screen.getByRole('button', { name: '更多' });
    await user.click(trigger);
    const menu = await screen.findByRole('menu');
    // The caller's class joins the kit's own instead of replacing it.
    expect(menu).toHaveClass('tq-menu', 'extra');
    expect(menu.parentElement).toHaveClass('tq-menu-positioner', 'window-no-drag-region');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Focus is back on the trigger, so a keyboard user goes on from where the menu was opened.
    expect(document.activeElement).toBe(trigger);
    expect(chosen).not.toHaveBeenCalled();
  });
});
