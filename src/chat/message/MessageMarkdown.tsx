import { Fragment, memo, useMemo } from 'react';
import { lazyModule, useLazyModule } from './lazyModule';
import { markdownNeeds, plainParagraphs } from './markdownNeeds';
import { normalizeMathOutsideCode } from './mathDelimiters';
import './messageMarkdown.css';

export const MESSAGE_MARKDOWN_CLASS = 'tq-msg-md';

const renderer = lazyModule('MessageMarkdown', () => import('./MarkdownRenderer'));
const math = lazyModule('MessageMarkdown math', () => import('./mathPlugin'));

/** Starts fetching the renderer before the first markdown body needs it (say, when a chat opens). */
export function preloadMessageMarkdown(): void {
  renderer.load().catch(() => {});
}

export interface MessageMarkdownProps {
  content: string;
  isMine: boolean;
  hardBreaks?: boolean;
  mentionMarker?: string;
}

/** Paragraphs and lines as the renderer would lay out plain text; also the stand-in while it loads. */
function PlainBody({ text, hardBreaks }: { text: string; hardBreaks: boolean }) {
  return (
    <div className="tq-msg-md__root">
      {plainParagraphs(text).map((lines, i) => (
        <Fragment key={i}>
          {i > 0 ? '\n' : null}
          <p>{hardBreaks ? lines.map((line, j) => (j > 0 ? [<br key={`b${j}`} />, `\n${line}`] : line)) : lines.join('\n')}</p>
        </Fragment>
      ))}
    </div>
  );
}

export const MessageMarkdown = memo(function MessageMarkdown({ content, isMine, hardBreaks = false, mentionMarker }: MessageMarkdownProps) {
  const text = useMemo(() => normalizeMathOutsideCode(content ?? ''), [content]);
  const needs = useMemo(() => markdownNeeds(text), [text]);
  const loaded = useLazyModule(renderer, needs.markdown);
  const mathModule = useLazyModule(math, needs.math);
  if (text.trim() === '') return null;
  const className = isMine ? `${MESSAGE_MARKDOWN_CLASS} ${MESSAGE_MARKDOWN_CLASS}--mine` : MESSAGE_MARKDOWN_CLASS;
  const ready = loaded && (!needs.math || mathModule);
  return (
    <div className={className} data-markdown={ready ? 'rendered' : 'plain'}>
      {ready ? (
        <loaded.MarkdownBody text={text} hardBreaks={hardBreaks} mentionMarker={mentionMarker} math={mathModule?.MESSAGE_MATH_PLUGIN} />
      ) : (
        <PlainBody text={text} hardBreaks={hardBreaks} />
      )}
    </div>
  );
});
