import { DIAGRAM_ERROR_CAPTION, DiagramBlock } from './DiagramBlock';
import { RenderBoundary } from './RenderBoundary';

/** A diagram that breaks its block shows its source, as an invalid one does. */
function DiagramSource({ code }: { code: string }) {
  return (
    <div className="tq-diagram" data-diagram="error">
      <pre className="tq-diagram__source">{code}</pre>
      <div className="tq-diagram__caption">{DIAGRAM_ERROR_CAPTION}</div>
    </div>
  );
}

/** A "mermaid" code block: plain code until its closing fence has arrived, then the diagram. */
export function DiagramFenceRenderer({ code, isIncomplete }: { code: string; isIncomplete: boolean }) {
  if (isIncomplete) {
    return (
      <pre className="tq-diagram__source" data-diagram="incomplete">
        <code>{code}</code>
      </pre>
    );
  }
  return (
    <RenderBoundary resetKey={code} fallback={<DiagramSource code={code} />}>
      <DiagramBlock code={code} />
    </RenderBoundary>
  );
}
