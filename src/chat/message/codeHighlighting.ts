// Code highlighting on the renderer's plugin interface, done late: a code
// block first shows as plain code (same lines, same size) and takes its
// colours when the highlighter has had an idle moment for it, one block at a
// time, so a long list of messages is never held up by it. The highlighter
// runs on a worker thread where the browser gives one, else on the page's.
import type { CodeHighlighterPlugin, HighlightOptions, HighlightResult } from 'streamdown/core';
import { whenIdle } from '../../foundation/whenIdle';
import { lazyModule } from '../../ui/lazyModule';
import type { HighlightReply, HighlightRequest } from './codeHighlight.worker';
import { CODE_HIGHLIGHT_THEMES } from './codeThemes';

/** Longer code stays plain: colouring it would take one long task of its own. */
export const CODE_HIGHLIGHT_MAX_CHARS = 20000;

const highlighterModule = lazyModule('code highlighting', () => import('./codeHighlighter'));

type Job = () => Promise<void>;
const queue: Job[] = [];
let scheduled = false;
/** A highlight that never reports back must not hold up the ones behind it. */
const JOB_TIMEOUT_MS = 2000;

// One block per idle slice, the next only once it is done: blocks waiting for
// the same grammar never all tokenise in one burst when it arrives.
function drain() {
  const job = queue.shift();
  if (!job) {
    scheduled = false;
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((ok) => (timer = setTimeout(ok, JOB_TIMEOUT_MS)));
  void Promise.race([job(), timeout]).finally(() => {
    clearTimeout(timer);
    scheduled = false;
    if (queue.length > 0) schedule();
  });
}

function schedule() {
  if (scheduled) return;
  scheduled = true;
  whenIdle(drain, 1000);
}

export function deferHighlight(job: Job): void {
  queue.push(job);
  schedule();
}

/** On the page's thread; a highlighter that never answers is let go by the queue's time-out. */
const onPage = (options: HighlightOptions): Promise<HighlightResult | null> =>
  highlighterModule.load().then(
    (m) =>
      new Promise<HighlightResult>((deliver) => {
        const now = m.highlighter.highlight(options as Parameters<typeof m.highlighter.highlight>[0], deliver as never);
        if (now) deliver(now as HighlightResult);
      }),
  );

// Made with the first block; null where there is no worker or it failed, and the page's thread takes over.
let worker: Worker | null | undefined;
let nextRequest = 0;
const waiting = new Map<number, { options: HighlightOptions; settle: (result: Promise<HighlightResult | null>) => void }>();

function highlightWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./codeHighlight.worker.ts', import.meta.url), { type: 'module', name: 'code highlighting' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<HighlightReply>) => {
    const entry = waiting.get(data.id);
    waiting.delete(data.id);
    entry?.settle(Promise.resolve(data.result));
  };
  // A worker that cannot load (or breaks) hands what waits, and what follows, to the page's thread.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const entry of left) entry.settle(onPage(entry.options));
  };
  return worker;
}

function offThread(options: HighlightOptions): Promise<HighlightResult | null> | null {
  const thread = highlightWorker();
  if (!thread) return null;
  const id = ++nextRequest;
  const request: HighlightRequest = { id, options: { code: options.code, language: options.language, themes: options.themes, isIncomplete: options.isIncomplete } };
  return new Promise((settle) => {
    waiting.set(id, { options, settle });
    thread.postMessage(request);
  });
}

const RESULT_CACHE_SIZE = 500;
const results = new Map<string, HighlightResult>();

function remember(key: string, result: HighlightResult) {
  results.delete(key);
  results.set(key, result);
  if (results.size > RESULT_CACHE_SIZE) results.delete(results.keys().next().value!);
}

export const deferredCodePlugin: CodeHighlighterPlugin = {
  name: 'shiki',
  type: 'code-highlighter',
  supportsLanguage: (language) => language !== '',
  getSupportedLanguages: () => highlighterModule.current()?.highlighter.getSupportedLanguages() ?? [],
  getThemes: () => [...CODE_HIGHLIGHT_THEMES],
  highlight(options: HighlightOptions, callback?: (result: HighlightResult) => void): HighlightResult | null {
    // A block without a language stays plain text: nothing to fetch for it.
    if (!options.language || options.code.length > CODE_HIGHLIGHT_MAX_CHARS) return null;
    const key = `${options.language}\n${options.code}`;
    const cached = results.get(key);
    if (cached) return cached;
    deferHighlight(() =>
      (offThread(options) ?? onPage(options)).then(
        (result) => {
          if (!result) return;
          // A block asked for again while on its way gets the first answer, so it is not drawn anew.
          const shown = results.get(key) ?? result;
          if (!options.isIncomplete) remember(key, shown);
          callback?.(shown);
        },
        // A highlighter that fails leaves the block as plain code.
        () => {},
      ),
    );
    return null;
  },
};
