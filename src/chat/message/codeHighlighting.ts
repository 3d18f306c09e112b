// Code highlighting on the renderer's plugin interface, done late: a code
// block first shows as plain code (same lines, same size) and takes its
// colours when the highlighter has had an idle moment for it, one block at a
// time, so a long list of messages is never held up by it.
import type { CodeHighlighterPlugin, HighlightOptions, HighlightResult } from 'streamdown/core';
import { lazyModule } from './lazyModule';

export const CODE_HIGHLIGHT_THEMES = ['github-light', 'github-dark'] as const;

const highlighterModule = lazyModule('code highlighting', () => import('./codeHighlighter'));

type Job = () => void;
const queue: Job[] = [];
let scheduled = false;

const idle: (run: () => void) => void =
  typeof window !== 'undefined' && 'requestIdleCallback' in window
    ? (run) => window.requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(run, 16);

function drain() {
  scheduled = false;
  // One block per slice: its tokenising runs right after this job.
  queue.shift()?.();
  if (queue.length > 0) schedule();
}

function schedule() {
  if (scheduled) return;
  scheduled = true;
  idle(drain);
}

export function deferHighlight(job: Job): void {
  queue.push(job);
  schedule();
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
    if (!options.language) return null;
    const key = `${options.language}\n${options.code}`;
    const cached = results.get(key);
    if (cached) return cached;
    deferHighlight(() => {
      highlighterModule
        .load()
        .then((m) => {
          const deliver = (result: HighlightResult) => {
            if (!options.isIncomplete) remember(key, result);
            callback?.(result);
          };
          const now = m.highlighter.highlight(options as Parameters<typeof m.highlighter.highlight>[0], deliver as never);
          if (now) deliver(now as HighlightResult);
        })
        .catch(() => {});
    });
    return null;
  },
};
