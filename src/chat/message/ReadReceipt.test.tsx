import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ReadReceiptButton, ReadReceiptPopover, ReadReceiptRing } from './ReadReceipt';

describe('ReadReceiptRing', () => {
  const ring = (read: number, total: number) => render(<ReadReceiptRing read={read} total={total} />).container.querySelector('svg')!;
  const circumference = 2 * Math.PI * 5.5;

  it('one recipient who has read: a filled disc with a tick over the grey ring', () => {
    const svg = ring(1, 1);
    expect(svg.querySelector('.tq-receipt-ring__track')).toHaveAttribute('r', '5.5');
    expect(svg.querySelector('.tq-receipt-ring__disc')).not.toBeNull();
    expect(svg.querySelector('.tq-receipt-ring__tick')).not.toBeNull();
    expect(svg.querySelector('.tq-receipt-ring__arc')).toBeNull();
    expect(svg).toHaveAttribute('aria-hidden', 'true');
  });

  it('two of five: an arc over two fifths, from the top', () => {
    const arc = ring(2, 5).querySelector('.tq-receipt-ring__arc')!;
    const [dash] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(dash / circumference).toBeCloseTo(0.4, 6);
    expect(arc).toHaveAttribute('transform', 'rotate(-90 7.5 7.5)');
  });

  it('nothing read, or no recipients: the grey ring alone', () => {
    for (const [read, total] of [
      [0, 3],
      [2, 0],
    ]) {
      const svg = ring(read, total);
      expect(svg.querySelectorAll('circle')).toHaveLength(1);
    }
  });
});

describe('ReadReceiptButton', () => {
  it('carries its label as name and title, and hands the screen the message id and itself', async () => {
    const onShow = vi.fn();
    render(<ReadReceiptButton messageId="m7" read={2} total={5} onShowReadReceipt={onShow} />);
    const button = screen.getByTestId('message-read-receipt');
    expect(button).toHaveAccessibleName('已读 2 · 未读 3');
    expect(button).toHaveAttribute('title', '已读 2 · 未读 3');
    expect(button).toHaveTextContent('已读 2 · 未读 3');
    await userEvent.click(button);
    expect(onShow).toHaveBeenCalledWith('m7', button);
  });
});

describe('ReadReceiptPopover', () => {
  const anchor = DOMRect.fromRect({ x: 100, y: 100, width: 60, height: 18 });
  const member = (id: string, displayName = id, isAgent = false) => ({ id, displayName, avatar: null, isAgent });

  it('lists readers and unreaders in two labelled columns with their counts', async () => {
    render(<ReadReceiptPopover anchorRect={anchor} readers={[member('a', 'Ann'), member('b', 'Bot', true)]} unreaders={[member('c', 'Cat')]} testId="message-read-receipt-panel" onClose={() => {}} />);
    const panel = await screen.findByTestId('message-read-receipt-panel');
    expect(panel).toHaveAttribute('role', 'dialog');
    expect(panel).toHaveAccessibleName('已读回执');
    const columns = [...panel.querySelectorAll('section')].map((s) => [s.querySelector('h3')!.textContent, [...s.querySelectorAll('li .tq-receipt-member__name')].map((n) => n.textContent)]);
    expect(columns).toEqual([
      ['已读 2', ['Ann', 'Bot']],
      ['未读 1', ['Cat']],
    ]);
    expect(panel.querySelector('[data-member-id="b"] .tq-avatar')).toHaveAttribute('data-agent', '');
    expect(panel.querySelector('[data-member-id="a"] .tq-avatar')).not.toHaveAttribute('data-agent');
  });

  it.each([
    ['nobody has read', [], [member('a')], '暂无成员已读'],
    ['everybody has read', [member('a')], [], '全部已读'],
  ])('%s: the empty column says so', async (_name, readers, unreaders, text) => {
    render(<ReadReceiptPopover anchorRect={anchor} readers={readers} unreaders={unreaders} onClose={() => {}} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('Escape closes it through onClose', async () => {
    const onClose = vi.fn();
    render(<ReadReceiptPopover anchorRect={anchor} readers={[member('a')]} unreaders={[]} testId="p" onClose={onClose} />);
    await screen.findByTestId('p');
    await waitFor(() => expect(screen.getByTestId('p').contains(document.activeElement)).toBe(true));
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
