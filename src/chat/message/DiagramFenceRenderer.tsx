import { useDocumentTheme } from '../../ui/documentTheme';
import { DiagramBlock } from './DiagramBlock';

/** The diagram renderer's palette for the page's theme. */
export const diagramTheme = (theme: 'light' | 'dark') => (theme === 'dark' ? 'dark' : 'neutral');

/** A "mermaid" code block: plain code until its closing fence has arrived, then the diagram. */
export function DiagramFenceRenderer({ code, isIncomplete }: { code: string; isIncomplete: boolean }) {
  const theme = useDocumentTheme();
  if (isIncomplete) {
    return (
      <pre className="tq-diagram__source" data-diagram="incomplete">
        <code>{code}</code>
      </pre>
    );
  }
  return <DiagramBlock code={code} theme={diagramTheme(theme)} />;
}
