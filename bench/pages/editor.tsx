// Opens the document editor on a 50 KB document (fetching the editor module
// the first time, as opening a document does), then records, for each key the
// bench presses, the time from the key to the next painted frame.
import { createRoot } from 'react-dom/client';
import { LazyDocumentEditor } from '../../src/chat/workspace/LazyDocumentEditor';
import '../../src/ui/tokens.css';
import { benchDocument } from './document';
import { afterPaint } from './measure';

declare global {
  interface Window {
    openEditorBench(): Promise<{ loadMs: number; bytes: number }>;
    /** Puts the caret at the end of a paragraph in the middle of the document. */
    editorBenchCaretPoint(): { x: number; y: number };
    editorBenchKeystrokes(): number[];
  }
}

const keystrokes: number[] = [];
document.addEventListener(
  'keydown',
  (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => keystrokes.push(performance.now() - start), 0));
  },
  true,
);

window.openEditorBench = async () => {
  const text = benchDocument();
  const host = document.getElementById('root')!;
  host.style.height = '100vh';
  const start = performance.now();
  createRoot(host).render(<LazyDocumentEditor initialMarkdown={text} onEdit={() => {}} />);
  while (!document.querySelector('.tazu-document-editor-content h1')) await new Promise((ok) => setTimeout(ok, 5));
  await afterPaint();
  return { loadMs: performance.now() - start, bytes: new TextEncoder().encode(text).length };
};

window.editorBenchCaretPoint = () => {
  const paragraphs = [...document.querySelectorAll('.tazu-document-editor-content > p')];
  const p = paragraphs[Math.floor(paragraphs.length / 2)];
  p.scrollIntoView({ block: 'center' });
  const r = p.getBoundingClientRect();
  return { x: r.right - 2, y: r.bottom - 8 };
};

window.editorBenchKeystrokes = () => keystrokes.splice(0);
