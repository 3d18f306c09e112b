import { fireEvent, render, screen } from '@testing-library/react';
import { WidgetMessageBody } from './WidgetCard';
import { WidgetFrames } from './widgetFrames';

const body = (payload: unknown) => render(<WidgetMessageBody content={typeof payload === 'string' ? payload : JSON.stringify(payload)} />);

describe('WidgetMessageBody', () => {
  it('shows the html in a sandboxed frame with no same-origin, escape or clipboard-read grant', () => {
    const { container } = body({ id: 'w1', title: 'Poll', html: '<p>vote</p>', url: 'https://x.test' });
    const frame = container.querySelector('iframe')!;
    expect(frame).toHaveAttribute('title', 'Poll');
    expect(frame.getAttribute('src')).toBe(`data:text/html;charset=utf-8,${encodeURIComponent('<p>vote</p>')}`);
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-popups-to-escape-sandbox');
    // An alert() would hold up the whole tab.
    expect(sandbox).not.toContain('allow-modals');
    expect(frame.getAttribute('allow')).not.toContain('clipboard-read');
    expect(frame.getAttribute('allow')).toContain('clipboard-write');
  });

  it('covers the frame with the spinner until it loads, then for good', () => {
    const { container } = body({ id: 'w1', title: 'Poll', url: 'https://x.test/w' });
    expect(container.querySelector('iframe')).toHaveAttribute('src', 'https://x.test/w');
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    fireEvent.load(container.querySelector('iframe')!);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['neither html nor url', { id: 'w', title: 'T' }],
    ['an http address elsewhere', { id: 'w', title: 'T', url: 'http://x.test/w' }],
    ['a script address', { id: 'w', title: 'T', url: 'javascript:alert(1)' }],
  ])('%s: the card says 无内容 and has no frame or spinner', (_name, payload) => {
    const { container } = body(payload);
    expect(screen.getByText('T')).toBeInTheDocument();
    expect(screen.getByText('无内容')).toBeInTheDocument();
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([['{not json'], [{ title: 'no id' }], [{ id: 'x', title: '' }]])('an unusable payload reads [Widget]: %j', (payload) => {
    const { container } = body(payload);
    expect(container.textContent).toBe('[Widget]');
    expect(container.querySelector('iframe')).toBeNull();
  });
});

describe('widget frames in a message list', () => {
  const content = JSON.stringify({ id: 'w1', title: 'Poll', url: 'https://x.test/w' });
  const list = (rows: string[], ids: string[] = rows) => (
    <WidgetFrames messageIds={ids}>
      {rows.map((id) => (
        <WidgetMessageBody key={id} messageId={id} content={content} />
      ))}
    </WidgetFrames>
  );

  it('keeps the loaded frame while its row leaves and comes back, and drops it with its message', () => {
    const view = render(list(['m1']));
    const frame = view.container.querySelector('iframe')!;
    fireEvent.load(frame);
    // The row scrolls away; the message is still in the window.
    view.rerender(list([], ['m1']));
    expect(view.container.querySelector('iframe')).toBeNull();
    expect(frame.isConnected).toBe(true);
    view.rerender(list(['m1']));
    expect(view.container.querySelector('iframe')).toBe(frame);
    expect(screen.queryByRole('status')).toBeNull();
    // The message leaves the window: its parked frame goes.
    view.rerender(list([], []));
    expect(frame.isConnected).toBe(false);
  });

  it('gives each message its own frame, and a card outside a list a frame of its own', () => {
    const view = render(list(['m1', 'm2']));
    expect(view.container.querySelectorAll('iframe')).toHaveLength(2);
    const alone = render(<WidgetMessageBody content={content} />);
    const frame = alone.container.querySelector('iframe')!;
    alone.unmount();
    expect(frame.isConnected).toBe(false);
  });
});
