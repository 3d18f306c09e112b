import { useEffect, useId, useMemo, useState } from 'react';
import { LoadFailedNotice } from '../../ui/controls/LoadFailedNotice';
import { diagramConfig, loadDiagramRenderer, nextDiagramRenderId, normalizeDiagramSource } from './diagramRenderer';

/** A finished render, tied to the source and theme it was made from. */
type DiagramResult = { key: string; kind: 'ok'; svg: string } | { key: string; kind: 'error' } | { key: string; kind: 'unloaded' };

export const DIAGRAM_ERROR_CAPTION = 'Diagram parse error — shown as source';
const RENDERER_LOAD_FAILED_TEXT = '图表加载失败';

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
  const source = useMemo(() => normalizeDiagramSource(code), [code]);
  const key = `${theme}\n${source}`;
  const [result, setResult] = useState<DiagramResult | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    const done = (next: DiagramResult) => {
      if (current) setResult(next);
    };
    loadDiagramRenderer().then(
      async (renderer) => {
        if (!current) return;
        try {
          renderer.initialize(diagramConfig(theme));
          const { svg } = await renderer.render(renderId, source);
          done({ key: `${theme}\n${source}`, kind: 'ok', svg });
        } catch {
          done({ key: `${theme}\n${source}`, kind: 'error' });
        }
      },
      // The renderer's code did not arrive: not the diagram's fault, and worth another try.
      () => done({ key: `${theme}\n${source}`, kind: 'unloaded' }),
    );
    return () => {
      current = false;
      removeStray(renderId, document.getElementById(hostId));
    };
  }, [source, theme, renderId, hostId, attempt]);

  // Until this source and theme have a result, the block is loading.
  const state = result && result.key === key ? result : null;
  if (state?.kind === 'ok') {
    return (
      <div className="tq-diagram" data-diagram="ok">
        <div id={hostId} className="tq-diagram__host" dangerouslySetInnerHTML={{ __html: state.svg }} />
      </div>
    );
  }
  return (
    <div className="tq-diagram" data-diagram={state?.kind ?? 'loading'}>
      <pre className="tq-diagram__source">{source}</pre>
      {state?.kind === 'error' ? <div className="tq-diagram__caption">{DIAGRAM_ERROR_CAPTION}</div> : null}
      {state?.kind === 'unloaded' ? <LoadFailedNotice className="tq-diagram__caption" text={RENDERER_LOAD_FAILED_TEXT} onRetry={() => setAttempt((n) => n + 1)} /> : null}
    </div>
  );
}
