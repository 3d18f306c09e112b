// Renders 400 message bodies as markdown and the same 400 as plain text, in
// a column as wide as a chat, and reports how long each took to reach the screen.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MessageMarkdown } from '../../src/chat/message/MessageMarkdown';
import { useMessageMentions } from '../../src/chat/message/useMessageMentions';
import '../../src/ui/tokens.css';
import { BENCH_MEMBERS, benchMessages, type BenchMessage } from './messages';
import { afterPaint, longestTaskSince, medianOf, settle, watchLongTasks } from './measure';
import './bench.css';

function MarkdownRow({ message, mine }: { message: BenchMessage; mine: boolean }) {
  const mentions = useMessageMentions(message, true, BENCH_MEMBERS);
  return (
    <div className={mine ? 'row row--mine' : 'row'}>
      <div className="bubble">
        <MessageMarkdown content={mentions.content ?? message.content} isMine={mine} hardBreaks={!mine} mentionMarker={mentions.mentionMarker} />
      </div>
    </div>
  );
}

function PlainRow({ message, mine }: { message: BenchMessage; mine: boolean }) {
  return (
    <div className={mine ? 'row row--mine' : 'row'}>
      <div className="bubble">{message.content}</div>
    </div>
  );
}

function List({ messages, kind }: { messages: BenchMessage[]; kind: 'markdown' | 'plain' }) {
  const Row = kind === 'markdown' ? MarkdownRow : PlainRow;
  return (
    <div className="column">
      {messages.map((m, i) => (
        <Row key={i} message={m} mine={i % 4 === 0} />
      ))}
    </div>
  );
}

async function timeRender(messages: BenchMessage[], kind: 'markdown' | 'plain'): Promise<number> {
  const host = document.createElement('div');
  document.getElementById('root')!.replaceChildren(host);
  const root: Root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(<List messages={messages} kind={kind} />));
  await afterPaint();
  const ms = performance.now() - start;
  await settle();
  root.unmount();
  return ms;
}


declare global {
  interface Window {
    runMarkdownBench(): Promise<{ markdownMs: number; plainMs: number; longestTaskMs: number }>;
  }
}

window.runMarkdownBench = async () => {
  // Warm up on other messages: the renderer, math and highlighter chunks are
  // fetched and the engine has seen the code before anything is timed.
  await timeRender(benchMessages(20).map((m) => ({ ...m, content: `${m.content}\n\nwarm-up` })), 'markdown');
  await settle(1500);
  const messages = benchMessages(400);
  const tasks = watchLongTasks();
  const markdown: number[] = [];
  const plain: number[] = [];
  const since = performance.now();
  for (let round = 0; round < 3; round++) {
    plain.push(await timeRender(messages, 'plain'));
    markdown.push(await timeRender(messages, 'markdown'));
  }
  const longestTaskMs = longestTaskSince(tasks, since);
  tasks.disconnect();
  return { markdownMs: medianOf(markdown), plainMs: medianOf(plain), longestTaskMs };
};
