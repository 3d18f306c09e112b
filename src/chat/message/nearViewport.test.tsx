import { act, render, waitFor } from '@testing-library/react';
import { MessageMarkdown } from './MessageMarkdown';
import { BodiesInView } from './nearViewport';
import { loadMarkdownModules } from './markdown.testkit';

// Place each body by the data-top of its wrapper; the window is 768 px tall.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const top = Number(this.closest('[data-top]')?.getAttribute('data-top') ?? 0);
    return { top, bottom: top + 100, left: 0, right: 300, width: 300, height: 100, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

// These tests are about when a body renders, not how fast the renderer loads.
beforeAll(loadMarkdownModules);

const state = (view: ReturnType<typeof render>, top: number) =>
  view.container.querySelector(`[data-top="${top}"] .tq-msg-md`)!.getAttribute('data-markdown');

function bodies(tops: number[]) {
  return render(
    <>
      {tops.map((top) => (
        <div key={top} data-top={top}>
          <MessageMarkdown content={`**item** at ${top}`} isMine={false} />
        </div>
      ))}
    </>,
  );
}

it('renders bodies on and near the screen, and leaves far ones plain until scrolling brings them near', async () => {
  const view = bodies([100, 1200, 6000]);
  await waitFor(() => expect(state(view, 100)).toBe('rendered'));
  await waitFor(() => expect(state(view, 1200)).toBe('rendered'));
  expect(state(view, 6000)).toBe('plain');

  // Scrolling moves the far body next to the screen.
  view.container.querySelector('[data-top="6000"]')!.setAttribute('data-top', '900');
  act(() => {
    view.container.dispatchEvent(new Event('scroll'));
  });
  await waitFor(() => expect(state(view, 900)).toBe('rendered'));
});

it('stops waiting when a body goes away', async () => {
  const view = bodies([100, 9000]);
  await waitFor(() => expect(state(view, 100)).toBe('rendered'));
  const removeListener = vi.spyOn(document, 'removeEventListener');
  view.unmount();
  expect(removeListener).toHaveBeenCalledWith('scroll', expect.any(Function), { capture: true });
});

it('a body the list says is in view renders at once, one it says is out of view waits for the frame check; neither reads the layout as it mounts', async () => {
  const rect = vi.mocked(Element.prototype.getBoundingClientRect);
  const view = render(
    <>
      <div data-top={100}>
        <BodiesInView.Provider value={true}>
          <MessageMarkdown content="**in view**" isMine={false} />
        </BodiesInView.Provider>
      </div>
      <div data-top={200}>
        <BodiesInView.Provider value={false}>
          <MessageMarkdown content="**said to be out of view**" isMine={false} />
        </BodiesInView.Provider>
      </div>
    </>,
  );
  expect(state(view, 100)).toBe('rendered');
  expect(state(view, 200)).toBe('plain');
  expect(rect).not.toHaveBeenCalled();
  // The frame's check finds it on screen after all.
  await waitFor(() => expect(state(view, 200)).toBe('rendered'));
});
