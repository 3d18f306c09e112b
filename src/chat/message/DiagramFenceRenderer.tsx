import { DiagramBlock } from './DiagramBlock';

/** A "mermaid" code block: plain code until its closing fence has arrived, then the diagram. */
export function DiagramFenceRenderer({ code, isIncomplete }: { code: string; isIncomplete: boolean }) {
  if (isIncomplete) {
    return (
      <pre className="tq-diagram__source" data-diagram="incomplete">
        <code>{code}</code>
      </pre>
    );
  }
  return <DiagramBlock code={code} />;
}
