import { Fragment, memo, startTransition, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { lazyModule, useLazyModule } from '../../ui/lazyModule';
import { useBodyClip } from './BodyClip';
import { planMarkdownSlices, type MarkdownSlice } from './markdownBudget';
import { markdownNeeds, plainParagraphs, type MarkdownNeeds } from './markdownNeeds';
import { normalizeMathOutsideCode } from './mathDelimiters';
import { BodiesInView, isOnScreen, scheduleNearViewportCheck, whenNearViewport } from './nearViewport';
import { unlinkMentions } from './mentionMarkdown';
import { RENDER_FAILED_NOTICE, RenderBoundary } from './RenderBoundary';
import './messageMarkdown.css';

export const MESSAGE_MARKDOWN_CLASS = 'tq-msg-md';

export const markdownRendererModule = lazyModule('MessageMarkdown', () => import('./MarkdownRenderer'));
export const markdownMathModule = lazyModule('MessageMarkdown math', () => import('./mathPlugin'));

type Renderer = NonNullable<ReturnType<typeof markdownRendererModule.current>>;
type MathModule = NonNullable<ReturnType<typeof markdownMathModule.current>>;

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

/** A slice whose renderer failed: its text, and a word on why it looks plain. */
function FailedSlice({ text, hardBreaks }: { text: string; hardBreaks: boolean }) {
  return (
    <>
      <PlainBody text={text} hardBreaks={hardBreaks} />
      <p className="tq-msg-md__notice" role="note">
        {RENDER_FAILED_NOTICE}
      </p>
    </>
  );
}

interface SliceProps {
  slice: MarkdownSlice;
  needs: MarkdownNeeds;
  /** The renderer (and the math plugin, when needed), once this slice's turn has come. */
  render: { loaded: Renderer; mathModule: MathModule | null } | null;
  hardBreaks: boolean;
  mentionMarker?: string;
}

const Slice = memo(function Slice({ slice, needs, render, hardBreaks, mentionMarker }: SliceProps) {
  if (slice.kind === 'code') {
    return (
      <pre className="tq-msg-md__plain-code" data-piece={slice.piece} tabIndex={0}>
        <code>{slice.text}</code>
      </pre>
    );
  }
  if (slice.kind === 'plain' || !needs.markdown || !render) {
    // Without markdown, this bubble's mention links read as the mentions written.
    return <PlainBody text={mentionMarker ? unlinkMentions(slice.text, mentionMarker) : slice.text} hardBreaks={hardBreaks} />;
  }
  const { MarkdownBody } = render.loaded;
  const plain = <MarkdownBody text={slice.text} hardBreaks={hardBreaks} mentionMarker={mentionMarker} />;
  const withMath = needs.math && render.mathModule ? <MarkdownBody text={slice.text} hardBreaks={hardBreaks} mentionMarker={mentionMarker} math={render.mathModule.MESSAGE_MATH_PLUGIN} /> : null;
  // A formula that breaks the renderer costs the formulas (shown as written), then the markup.
  return (
    <RenderBoundary resetKey={slice.text} retry={withMath ? plain : undefined} fallback={<FailedSlice text={slice.text} hardBreaks={hardBreaks} />}>
      {withMath ?? plain}
    </RenderBoundary>
  );
});

const NO_NEEDS: MarkdownNeeds = { markdown: false, math: false };

/** The next slice waits for a task of its own, so that input is handled between slices. */
function nextTask(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

export const MessageMarkdown = memo(function MessageMarkdown({ content, isMine, hardBreaks = false, mentionMarker }: MessageMarkdownProps) {
  const text = useMemo(() => normalizeMathOutsideCode(content ?? ''), [content]);
  const slices = useMemo(() => planMarkdownSlices(text), [text]);
  const needs = useMemo(() => slices.map((s) => (s.kind === 'markdown' ? markdownNeeds(s.text) : NO_NEEDS)), [slices]);
  const wantsMarkdown = needs.some((n) => n.markdown);
  const wantsMath = needs.some((n) => n.math);
  const loaded = useLazyModule(markdownRendererModule, wantsMarkdown);
  const mathModule = useLazyModule(markdownMathModule, wantsMath);
  const ref = useRef<HTMLDivElement>(null);
  // Off-screen bodies wait as plain text; the check runs before paint, so a
  // body on screen never shows its plain stand-in once the renderer is here.
  // Where the list says, as the body mounts, whether it is in view, no layout is read for it.
  const listSays = useContext(BodiesInView);
  const [inView] = useState(listSays);
  const [near, setNear] = useState(inView === true);
  // A long body has had its slices planned in this task already: its first
  // slice renders in the next one.
  const long = slices.length > 1;
  useLayoutEffect(() => {
    const el = ref.current;
    if (near || !el || !wantsMarkdown) return;
    const wake = () => setNear(true);
    if (inView === false) return whenNearViewport(el, wake);
    if (isOnScreen(el) && !long) {
      setNear(true);
      return;
    }
    return isOnScreen(el) ? nextTask(wake) : whenNearViewport(el, wake);
  }, [near, wantsMarkdown, long, inView]);
  const ready = Boolean(loaded && (!wantsMath || mathModule) && near);
  // Slices join the body one per task, and only while its clip has room for
  // more: what is not shown is not laid out either. A slice that needs the
  // renderer waits for it (the first one shows as plain text meanwhile).
  const { wantsMore } = useBodyClip();
  const [progress, setProgress] = useState({ slices, shown: 1 });
  const shown = progress.slices === slices ? progress.shown : 1;
  const nextWaits = shown < slices.length && needs[shown].markdown && !ready;
  useEffect(() => {
    if (!wantsMore || shown >= slices.length || nextWaits) return;
    return nextTask(() => startTransition(() => setProgress({ slices, shown: shown + 1 })));
  }, [wantsMore, shown, slices, nextWaits]);
  // A rendered body changes size, which can bring waiting ones near the screen.
  useLayoutEffect(() => {
    if (ready) scheduleNearViewportCheck();
  }, [ready, text, shown]);
  const render = useMemo(() => (ready && loaded ? { loaded, mathModule } : null), [ready, loaded, mathModule]);
  if (text.trim() === '') return null;
  const className = isMine ? `${MESSAGE_MARKDOWN_CLASS} ${MESSAGE_MARKDOWN_CLASS}--mine` : MESSAGE_MARKDOWN_CLASS;
  // Settled: every slice that fits the clip is there, rendered (tests and benches wait for this).
  const allShown = shown >= slices.length || !wantsMore;
  const settled = allShown && (ready || !needs.slice(0, shown).some((n) => n.markdown));
  return (
    <div
      ref={ref}
      className={className}
      data-markdown={ready ? 'rendered' : 'plain'}
      data-slices={slices.length}
      data-slices-shown={Math.min(shown, slices.length)}
      data-settled={settled ? 'true' : 'false'}
    >
      {slices.slice(0, shown).map((slice, i) => (
        <div className="tq-msg-md__slice" key={i} data-piece={slice.piece}>
          <Slice slice={slice} needs={needs[i]} render={render} hardBreaks={hardBreaks} mentionMarker={mentionMarker} />
        </div>
      ))}
    </div>
  );
});
