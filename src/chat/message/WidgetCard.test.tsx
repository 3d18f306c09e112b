import { fireEvent, render, screen } from '@testing-library/react';
import { WidgetMessageBody } from './WidgetCard';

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
