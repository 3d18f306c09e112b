import { render, screen, waitFor } from '@testing-library/react';
import { DIAGRAM_ERROR_CAPTION, DiagramBlock } from './DiagramBlock';
import { DiagramFenceRenderer } from './DiagramFenceRenderer';
import { loadDiagramRenderer, nextDiagramRenderId, normalizeDiagramSource } from './diagramRenderer';

vi.mock('./diagramRenderer', async (original) => ({
  ...(await original<typeof import('./diagramRenderer')>()),
  loadDiagramRenderer: vi.fn(),
}));

const load = vi.mocked(loadDiagramRenderer);

function fakeRenderer(render: (id: string, source: string) => Promise<{ svg: string }>) {
  const renderer = { initialize: vi.fn(), render: vi.fn(render) };
  load.mockResolvedValue(renderer);
  return renderer;
}

afterEach(() => load.mockReset());

describe('DiagramBlock', () => {
  it('shows the source while loading, then the drawing, rendered with strict settings', async () => {
    const renderer = fakeRenderer(async (id) => ({ svg: `<svg id="${id}"><text>drawn</text></svg>` }));
    const { container } = render(<DiagramBlock code={'graph TD; A-->B  \r\n'} />);
    expect(container.querySelector('pre')!.textContent).toBe('graph TD; A-->B');
    await screen.findByText('drawn');
    expect(renderer.initialize).toHaveBeenCalledWith(
      expect.objectContaining({
        startOnLoad: false,
        theme: 'neutral',
        securityLevel: 'strict',
        suppressErrorRendering: true,
        // Labels lose media, and a diagram's own directive cannot lift that.
        dompurifyConfig: expect.objectContaining({ FORBID_TAGS: expect.arrayContaining(['img', 'image']) }),
        secure: expect.arrayContaining(['securityLevel', 'dompurifyConfig', 'themeCSS']),
      }),
    );
    expect(renderer.render).toHaveBeenCalledWith(expect.stringMatching(/^mermaid-svg-\d+-[0-9a-z]{5}$/), 'graph TD; A-->B');
    expect(container.querySelector('[id^="mermaid-host-"] svg')).not.toBeNull();
  });

  it.each([
    ['an invalid diagram', () => fakeRenderer(async () => Promise.reject(new Error('Parse error on line 1')))],
  ])('%s keeps the source with the caption and not the error text', async (_name, arrange) => {
    arrange();
    const { container } = render(<DiagramBlock code="graph ???" />);
    await screen.findByText(DIAGRAM_ERROR_CAPTION);
    expect(container.querySelector('pre')!.textContent).toBe('graph ???');
    expect(container.textContent).not.toContain('Parse error');
  });

  it('drops a late result and removes what the renderer left in the page', async () => {
    let finish!: (r: { svg: string }) => void;
    const renderer = fakeRenderer((id) => {
      const stray = document.createElement('div');
      stray.id = `d${id}`;
      document.body.appendChild(stray);
      return new Promise((ok) => (finish = ok));
    });
    const { unmount } = render(<DiagramBlock code="graph TD; A-->B" />);
    await waitFor(() => expect(renderer.render).toHaveBeenCalled());
    const id = renderer.render.mock.calls[0][0];
    unmount();
    expect(document.getElementById(`d${id}`)).toBeNull();
    finish({ svg: '<svg><text>late</text></svg>' });
    await Promise.resolve();
    expect(screen.queryByText('late')).toBeNull();
  });

  it('renders again under the same id when the source changes', async () => {
    const renderer = fakeRenderer(async (_id, source) => ({ svg: `<svg><text>${source}</text></svg>` }));
    const { rerender } = render(<DiagramBlock code="graph A" />);
    await screen.findByText('graph A');
    rerender(<DiagramBlock code="graph B" />);
    await screen.findByText('graph B', { selector: 'text' });
    const [first, second] = renderer.render.mock.calls;
    expect(second[0]).toBe(first[0]);
  });
});

describe('DiagramFenceRenderer', () => {
  it('shows plain code while the block is incomplete and loads nothing', () => {
    const { container } = render(<DiagramFenceRenderer code="graph TD" isIncomplete />);
    expect(container.querySelector('pre code')!.textContent).toBe('graph TD');
    expect(load).not.toHaveBeenCalled();
  });
});

it('render ids count up page-wide; sources lose carriage returns and trailing blanks', () => {
  const a = nextDiagramRenderId();
  const b = nextDiagramRenderId();
  expect(Number(b.split('-')[2])).toBe(Number(a.split('-')[2]) + 1);
  expect(normalizeDiagramSource('a\r\nb \n\n')).toBe('a\nb');
});

describe('a renderer that could not be fetched', () => {
  it('keeps the source, says so in the diagram’s place with 重试, and draws once the renderer comes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const { container } = render(<DiagramBlock code="graph TD; A-->B" />);
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('图表加载失败');
    expect(container.querySelector('pre')!.textContent).toBe('graph TD; A-->B');
    expect(screen.queryByText(DIAGRAM_ERROR_CAPTION)).toBeNull();
    fakeRenderer(async () => ({ svg: '<svg><text>drawn</text></svg>' }));
    screen.getByRole('button', { name: '重试' }).click();
    await screen.findByText('drawn');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
