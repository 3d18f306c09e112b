/*
 * Renders the reaction chips, the hover action bar and the quick reaction picker, and drives them
 * with simulated clicks and keys. Several cases wrap the component in a clickable `div` that
 * stands for the message row; its handler must stay uncalled, which shows that a click on a
 * control does not bubble up and trigger the row as well. The picker's key handling is tested
 * twice, first as the pure function `pickerFocusTarget` and then through real focus in the
 * rendered toolbar.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageHoverActions } from './MessageHoverActions';
import { QuickReactionPicker, pickerFocusTarget } from './QuickReactionPicker';
import { ReactionChips } from './ReactionChips';

describe('ReactionChips', () => {
  const reactions = [
    { emoji: '👍', count: 3, my_reaction: false },
    { emoji: '😂', count: 1, my_reaction: true },
  ];

  it('draws one chip per emoji in order, the user’s own marked, and toggles by emoji without reaching the row', async () => {
    const onToggle = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <ReactionChips reactions={reactions} onToggle={onToggle} />
      </div>,
    );
    const chips = screen.getAllByRole('button');
    // The chip's text is the emoji directly followed by its count, and the user's own reaction
    // must show in both `data-mine` and `aria-pressed`.
    expect(chips.map((c) => [c.textContent, c.getAttribute('data-mine'), c.getAttribute('aria-pressed')])).toEqual([
      ['👍3', 'false', 'false'],
      ['😂1', 'true', 'true'],
    ]);
    await userEvent.click(chips[1]);
    expect(onToggle).toHaveBeenCalledWith('😂');
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe('MessageHoverActions', () => {
  it('offers react, reply and more in that order; nothing for a retracted message', async () => {
    const h = { onReact: vi.fn(), onReply: vi.fn(), onMore: vi.fn() };
    const onRow = vi.fn();
    const { rerender } = render(
      <div onClick={onRow}>
        <MessageHoverActions isMine isRetracted={false} isVisible {...h} />
      </div>,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('title'))).toEqual(['表情回应', '回复', '更多']);
    // Clicks are awaited one after another, and the counts below show that each button calls its
    // own handler exactly once.
    for (const b of buttons) await userEvent.click(b);
    expect([h.onReact, h.onReply, h.onMore].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(onRow).not.toHaveBeenCalled();
    rerender(
      <div onClick={onRow}>
        <MessageHoverActions isMine isRetracted isVisible {...h} />
      </div>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('QuickReactionPicker', () => {
  // Six buttons have indexes 0 to 5, so ArrowRight from 5 wraps to 0 and ArrowLeft from 0 wraps to
  // 5. Null means the key is not a focus move.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 0, 5],
    ['ArrowLeft', 3, 2],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['Enter', 2, null],
    ['a', 2, null],
  ])('%s from button %i goes to %s', (key, from, to) => {
    expect(pickerFocusTarget(key, from, 6)).toBe(to);
  });

  it('picks an emoji, then closes, without the click reaching the row', async () => {
    // Both callbacks write to one list, so the assertion covers their order too: the pick must be
    // reported before the close.
    const calls: string[] = [];
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <QuickReactionPicker x={10} y={10} onPick={(e) => calls.push(`pick ${e}`)} onClose={() => calls.push('close')} />
      </div>,
    );
    const bar = await screen.findByRole('toolbar', { name: '快速回应' });
    const buttons = [...bar.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['回应 👍', '回应 ❤️', '回应 😂', '回应 😮', '回应 😢', '回应 🙏']);
    await userEvent.click(screen.getByRole('button', { name: '回应 😮' }));
    expect(calls).toEqual(['pick 😮', 'close']);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('moves the focus with the arrow keys, wrapping, and lets other keys through', async () => {
    const user = userEvent.setup();
    render(<QuickReactionPicker x={10} y={10} onPick={() => {}} onClose={() => {}} />);
    const bar = await screen.findByRole('toolbar');
    const buttons = [...bar.querySelectorAll('button')];
    // Starts from a known button, so that ArrowLeft has to wrap from the first to the last.
    buttons[0].focus();
    await user.keyboard('{ArrowLeft}');
    expect(document.activeElement).toBe(buttons[5]);
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(buttons[0]);
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(buttons[5]);
    // The event must be cancelable; otherwise `defaultPrevented` would stay false even if the
    // picker tried to swallow the key.
    const other = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    buttons[5].dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('Escape closes it', async () => {
    const onClose = vi.fn();
    render(<QuickReactionPicker x={10} y={10} onPick={() => {}} onClose={onClose} />);
    await screen.findByRole('toolbar');
    // Simulated keys go to the focused element, so Escape is sent only once focus has moved into
    // the toolbar.
    await waitFor(() => expect(screen.getByRole('toolbar').contains(document.activeElement)).toBe(true));
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
