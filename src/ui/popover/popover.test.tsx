/*
 * Renders the popover and the tooltip and opens each as a user would, the popover with a click and
 * the tooltip with a Tab press. Each case then reads the popup and its parent element, so the
 * class names are checked together with the nesting of popup inside positioner.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Popover, Tooltip } from './Popover';

describe('Popover and Tooltip parts', () => {
  it('the popover parts carry the kit classes and slots, with extra classes appended', async () => {
    const user = userEvent.setup();
    render(
      <Popover.Root>
        <Popover.Trigger>详情</Popover.Trigger>
        <Popover.Portal>
          <Popover.Positioner className="p-extra" sideOffset={8}>
            <Popover.Popup className="q-extra">内容</Popover.Popup>
          </Popover.Positioner>
        </Popover.Portal>
      </Popover.Root>,
    );
    await user.click(screen.getByRole('button', { name: '详情' }));
    // The search retries until the popup is in the document, since it is absent before the click.
    const popup = await screen.findByText('内容');
    expect(popup).toHaveClass('tq-popover-popup', 'q-extra');
    expect(popup).toHaveAttribute('data-slot', 'popover-popup');
    expect(popup.parentElement).toHaveClass('tq-popover-positioner', 'p-extra');
    expect(popup.parentElement).toHaveAttribute('data-slot', 'popover-positioner');
  });

  it('the tooltip shows on focus of its trigger with the kit classes', async () => {
    const user = userEvent.setup();
    render(
      <Tooltip.Root>
        <Tooltip.Trigger delay={0}>帮助</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Positioner>
            <Tooltip.Popup className="t-extra">提示文字</Tooltip.Popup>
          </Tooltip.Positioner>
        </Tooltip.Portal>
      </Tooltip.Root>,
    );
    // Tab moves focus from the body to the first focusable element, here the trigger, so no
    // pointer hover takes part.
    await user.tab();
    await waitFor(() => expect(screen.getByText('提示文字')).toHaveClass('tq-tooltip-popup', 't-extra'));
    expect(screen.getByText('提示文字').parentElement).toHaveClass('tq-tooltip-positioner');
  });
});
