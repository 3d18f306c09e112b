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

// Labels may hold markup; like a message body, a diagram must not make the
// client fetch anything, so media elements and inline styles are dropped from them.
const LABEL_SANITIZING = {
  FORBID_TAGS: ['img', 'image', 'picture', 'source', 'video', 'audio', 'track', 'iframe', 'object', 'embed', 'link', 'style'],
  FORBID_ATTR: ['style', 'srcset', 'background', 'poster'],
};

// Keys a diagram's own init directive may not change: the renderer's list,
// plus the label sanitising above and style sheets (which could fetch).
const LOCKED_KEYS = ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'suppressErrorRendering', 'maxEdges', 'dompurifyConfig', 'themeCSS'];

/**
 * How big a diagram may be: laying one out is a single task, so a source
 * past these limits fails like an invalid one and shows as source.
 */
export const DIAGRAM_LIMITS = { maxTextSize: 10000, maxEdges: 200 } as const;

/** Settings for every render: no start-up scan, no error drawing of its own, the strict security level, bounded size. */
export function diagramConfig(theme: string): Record<string, unknown> {
  return {
    startOnLoad: false,
    theme,
    ...DIAGRAM_LIMITS,
    suppressErrorRendering: true,
    securityLevel: 'strict',
    dompurifyConfig: LABEL_SANITIZING,
    secure: LOCKED_KEYS,
  };
}
