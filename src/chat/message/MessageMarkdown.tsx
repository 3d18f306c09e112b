import { Fragment, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { lazyModule, useLazyModule } from '../../ui/lazyModule';
import { markdownNeeds, plainParagraphs } from './markdownNeeds';
import { normalizeMathOutsideCode } from './mathDelimiters';
import { isOnScreen, scheduleNearViewportCheck, whenNearViewport } from './nearViewport';
import './messageMarkdown.css';

export const MESSAGE_MARKDOWN_CLASS = 'tq-msg-md';

export const markdownRendererModule = lazyModule('MessageMarkdown', () => import('./MarkdownRenderer'));
export const markdownMathModule = lazyModule('MessageMarkdown math', () => import('./mathPlugin'));

/** Starts fetching the renderer before the first markdown body needs it (say, when a chat opens). */
export function preloadMessageMarkdown(): void {
  markdownRendererModule.load().catch(() => {});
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
  const loaded = useLazyModule(markdownRendererModule, needs.markdown);
  const mathModule = useLazyModule(markdownMathModule, needs.math);
  const ref = useRef<HTMLDivElement>(null);
  // Off-screen bodies wait as plain text; the check runs before paint, so a
  // body on screen never shows its plain stand-in once the renderer is here.
  const [near, setNear] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (near || !el || !needs.markdown) return;
    if (isOnScreen(el)) {
      setNear(true);
      return;
    }
    return whenNearViewport(el, () => setNear(true));
  }, [near, needs.markdown]);
  const ready = Boolean(loaded && (!needs.math || mathModule) && near);
  // A rendered body changes size, which can bring waiting ones near the screen.
  useLayoutEffect(() => {
    if (ready) scheduleNearViewportCheck();
  }, [ready, text]);
  if (text.trim() === '') return null;
  const className = isMine ? `${MESSAGE_MARKDOWN_CLASS} ${MESSAGE_MARKDOWN_CLASS}--mine` : MESSAGE_MARKDOWN_CLASS;
  return (
    <div ref={ref} className={className} data-markdown={ready ? 'rendered' : 'plain'}>
      {ready && loaded ? (
        <loaded.MarkdownBody text={text} hardBreaks={hardBreaks} mentionMarker={mentionMarker} math={mathModule?.MESSAGE_MATH_PLUGIN} />
      ) : (
        <PlainBody text={text} hardBreaks={hardBreaks} />
      )}
    </div>
  );
});
