import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { diagramConfig, loadDiagramRenderer, nextDiagramRenderId, normalizeDiagramSource } from './diagramRenderer';

type DiagramState = { kind: 'idle' } | { kind: 'loading' } | { kind: 'ok'; svg: string } | { kind: 'error' };

export const DIAGRAM_ERROR_CAPTION = 'Diagram parse error — shown as source';

/** Removes what the renderer may have left in the page under this id, unless it is our own output. */
function removeStray(renderId: string, host: HTMLElement | null) {
  for (const id of [renderId, `d${renderId}`]) {
    const el = document.getElementById(id);
    if (el && !(host && host.contains(el))) el.remove();
  }
}

export function DiagramBlock({ code, theme = 'neutral' }: { code: string; theme?: string }) {
  const [renderId] = useState(nextDiagramRenderId);
  const hostId = `mermaid-host-${useId()}`;
  const hostRef = useRef<HTMLDivElement>(null);
  const source = useMemo(() => normalizeDiagramSource(code), [code]);
  const [state, setState] = useState<DiagramState>({ kind: 'idle' });

  useEffect(() => {
    let current = true;
    setState({ kind: 'loading' });
    loadDiagramRenderer()
      .then(async (renderer) => {
        if (!current) return;
        renderer.initialize(diagramConfig(theme));
        const { svg } = await renderer.render(renderId, source);
        if (current) setState({ kind: 'ok', svg });
      })
      .catch(() => {
        if (current) setState({ kind: 'error' });
      });
    return () => {
      current = false;
      removeStray(renderId, hostRef.current);
    };
  }, [source, theme, renderId]);

  if (state.kind === 'ok') {
    return (
      <div className="tq-diagram" data-diagram="ok">
        <div id={hostId} ref={hostRef} className="tq-diagram__host" dangerouslySetInnerHTML={{ __html: state.svg }} />
      </div>
    );
  }
  return (
    <div className="tq-diagram" data-diagram={state.kind}>
      <pre className="tq-diagram__source">{source}</pre>
      {state.kind === 'error' ? <div className="tq-diagram__caption">{DIAGRAM_ERROR_CAPTION}</div> : null}
    </div>
  );
}
