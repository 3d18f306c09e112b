// The diagram renderer is large: it is fetched with the first diagram of the
// page and kept for the page's life.

export interface DiagramRenderer {
  initialize(config: Record<string, unknown>): void;
  render(id: string, source: string): Promise<{ svg: string }>;
}

let loading: Promise<DiagramRenderer> | null = null;

export function loadDiagramRenderer(): Promise<DiagramRenderer> {
  loading ??= import('mermaid').then(
    (m) => m.default as unknown as DiagramRenderer,
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

let renderCount = 0;

export function nextDiagramRenderId(): string {
  renderCount += 1;
  const suffix = Array.from({ length: 5 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `mermaid-svg-${renderCount}-${suffix}`;
}

export function normalizeDiagramSource(source: string): string {
  return source.replace(/\r/g, '').trimEnd();
}

/** Settings for every render: no start-up scan, no error drawing of its own, and no scripts or HTML labels. */
export function diagramConfig(theme: string): Record<string, unknown> {
  return { startOnLoad: false, theme, suppressErrorRendering: true, securityLevel: 'strict' };
}
