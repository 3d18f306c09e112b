// What one hostile body may cost: its slices, its clip and its failures stay
// inside its own bubble. The renderer is a stand-in here, so that a failure
// can be made on purpose and slices counted without the real parser's time.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { BodyClip } from './BodyClip';
import { MessageMarkdown } from './MessageMarkdown';
import { message, renderBubbles, handlers } from './bubble.testkit';
import { MessageBubble } from './MessageBubble';

// The renderer's chunks, loaded once before the tests: a first load on a busy machine takes seconds.
beforeAll(async () => {
  await Promise.all([import('./MarkdownRenderer'), import('./mathPlugin')]);
}, 60_000);

vi.mock('./MarkdownRenderer', () => ({
  MarkdownBody({ text, math }: { text: string; math?: unknown }) {
    if (text.includes('BOOM')) throw new Error('renderer failed');
    if (math && text.includes('KATEX_FAIL')) throw new Error('math failed');
    return (
      <div className="tq-msg-md__root" data-stand-in={math ? 'with-math' : 'no-math'}>
        {text}
      </div>
    );
  },
}));

// The in-text quote layout stands for any part of a body that throws.
vi.mock('./QuoteBlocks', async (original) => ({
  ...(await original<typeof import('./QuoteBlocks')>()),
  InTextQuoteBody() {
    throw new Error('quote failed');
  },
}));

const longBody = Array.from({ length: 400 }, (_, i) => `## ${i}\n\n**bold** [link](https://x.test/${i})\n`).join('\n');
const slicesOf = (container: HTMLElement) => container.querySelector('.tq-msg-md')!;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('slices', () => {
  it('a long body renders slice after slice, each in a task of its own, until all are there', async () => {
    const { container } = render(<MessageMarkdown content={longBody} isMine={false} />);
    const body = slicesOf(container);
    const total = Number(body.getAttribute('data-slices'));
    expect(total).toBeGreaterThan(3);
    await waitFor(() => expect(body).toHaveAttribute('data-markdown', 'rendered'));
    // The first commit holds one rendered slice; the rest wait as plain text.
    expect(Number(body.getAttribute('data-slices-shown'))).toBeLessThan(total);
    await waitFor(() => expect(body).toHaveAttribute('data-slices-shown', String(total)), { timeout: 15_000 });
    expect(body.querySelectorAll('[data-stand-in]')).toHaveLength(total);
  });

  it('a full clip stops the slices until "展开"', async () => {
    // The clip reads layout: this body is taller than its clip.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tq-msg-clip__inner') ? 5000 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tq-msg-clip') ? 720 : 0;
    });
    const { container } = render(
      <BodyClip>
        <MessageMarkdown content={longBody} isMine={false} />
      </BodyClip>,
    );
    const body = slicesOf(container);
    await waitFor(() => expect(body).toHaveAttribute('data-markdown', 'rendered'));
    const expand = screen.getByRole('button', { name: '展开' });
    expect(container.querySelector('.tq-msg-clip')).toHaveAttribute('data-clipped', 'true');
    // However long we wait, no further slice is rendered while the clip is full.
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(body).toHaveAttribute('data-slices-shown', '1');
    fireEvent.click(expand);
    expect(screen.queryByRole('button', { name: '展开' })).toBeNull();
    expect(container.querySelector('.tq-msg-clip')).toHaveAttribute('data-expanded', 'true');
    await waitFor(() => expect(body).toHaveAttribute('data-slices-shown', body.getAttribute('data-slices')!), { timeout: 15_000 });
  });
});

describe('failures stay in their bubble', () => {
  it('a slice whose renderer fails shows its text with a note; the other slices render', async () => {
    const text = `${longBody}\n\nBOOM **here**`;
    const { container } = render(<MessageMarkdown content={text} isMine={false} />);
    const body = slicesOf(container);
    await waitFor(() => expect(body).toHaveAttribute('data-slices-shown', body.getAttribute('data-slices')!), { timeout: 15_000 });
    expect(screen.getByRole('note')).toHaveTextContent('格式无法显示，已显示原文');
    expect(body.textContent).toContain('BOOM **here**');
    expect(body.querySelectorAll('[data-stand-in]').length).toBe(Number(body.getAttribute('data-slices')) - 1);
  });

  it('a body that failed tries again when its text changes', async () => {
    const view = render(<MessageMarkdown content={'BOOM **x**'} isMine={false} />);
    await waitFor(() => expect(screen.getByRole('note')).toBeInTheDocument());
    view.rerender(<MessageMarkdown content={'edited **x**'} isMine={false} />);
    await waitFor(() => expect(view.container.querySelector('[data-stand-in]')).toHaveTextContent('edited **x**'));
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('a formula that breaks the renderer costs only the formulas', async () => {
    const { container } = render(<MessageMarkdown content={'KATEX_FAIL $x^2$ **b**'} isMine={false} />);
    // The math plugin is the real one: its chunk takes a while to arrive.
    await waitFor(() => expect(container.querySelector('[data-stand-in]')).toHaveAttribute('data-stand-in', 'no-math'), { timeout: 15_000 });
    expect(screen.queryByRole('note')).toBeNull();
  }, 30_000);

  it('a bubble whose body fails shows the plain text and a note, and the rows around it carry on', async () => {
    const h = handlers();
    const view = renderBubbles(
      <div>
        <MessageBubble {...h} msg={message({ id: 'before', content: 'fine **a**' })} />
        <MessageBubble {...h} msg={message({ id: 'bad', content: '> [Ann]: q\nreply' })} />
        <MessageBubble {...h} msg={message({ id: 'after', content: 'fine **b**' })} />
      </div>,
    );
    const bad = view.container.querySelector('[data-msg-id="bad"]')!;
    expect(bad).toHaveTextContent('> [Ann]: q reply');
    expect(bad.querySelector('[role="note"]')).toHaveTextContent('格式无法显示，已显示原文');
    // Its row keeps its sender line and time; the neighbours render as usual.
    expect(bad.querySelector('[data-message-time]')).toHaveTextContent('09:07');
    await waitFor(() => expect(view.container.querySelectorAll('[data-stand-in]')).toHaveLength(2));
  });
});
