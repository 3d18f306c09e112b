/*
 * Drives the deferred plugin against a fake highlighter whose answers the test releases by hand,
 * which makes the order of the queue visible. A request returns null and is queued; its result
 * arrives later by callback and is then kept for repeats. The tests share one plugin module and
 * one `calls` list, so what the first leaves behind is still there for the second.
 */
import type { HighlightResult } from 'streamdown/core';
import { deferredCodePlugin } from './codeHighlighting';

/**
 * Holds each request with its callback; calling `finish` is what completes the job and lets the
 * queue go on.
 */
const calls: { code: string; finish: (r: HighlightResult) => void }[] = [];
vi.mock('./codeHighlighter', () => ({
  highlighter: {
    getSupportedLanguages: () => ['ts'],
    highlight: (options: { code: string }, callback: (r: HighlightResult) => void) => {
      calls.push({ code: options.code, finish: callback });
      return null;
    },
  },
}));

const result = (code: string): HighlightResult => ({ tokens: [[{ content: code, color: '#000' }]] });
const themes: [string, string] = ['github-light', 'github-dark'];
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

// The highlighter is fetched with the first block; this stand-in of it is loaded up front, so only the queue's own timing is waited for.
beforeAll(() => import('./codeHighlighter'));

it('highlights later, one block at a time, and answers a repeat at once', async () => {
  const first = vi.fn();
  const second = vi.fn();
  expect(deferredCodePlugin.highlight({ code: 'a()', language: 'ts', themes }, first)).toBeNull();
  expect(deferredCodePlugin.highlight({ code: 'b()', language: 'ts', themes }, second)).toBeNull();
  await until(() => calls.length === 1);
  // The second block waits until the first is done.
  await new Promise((ok) => setTimeout(ok, 50));
  // The 50 ms pause stays far below the queue's 2000 ms time-out, after which the second block
  // would start even with the first unanswered.
  expect(calls.map((c) => c.code)).toEqual(['a()']);
  calls[0].finish(result('a()'));
  await until(() => first.mock.calls.length === 1);
  expect(first).toHaveBeenCalledWith(result('a()'));
  await until(() => calls.length === 2);
  calls[1].finish(result('b()'));
  await until(() => second.mock.calls.length === 1);
  expect(second).toHaveBeenCalledWith(result('b()'));
  expect(deferredCodePlugin.highlight({ code: 'a()', language: 'ts', themes })).toEqual(result('a()'));
});

it('leaves a block without a language plain and fetches nothing for it', async () => {
  // Counted first because the list still holds the calls of the test above.
  const before = calls.length;
  expect(deferredCodePlugin.highlight({ code: 'x', language: '', themes }, vi.fn())).toBeNull();
  await new Promise((ok) => setTimeout(ok, 50));
  expect(calls.length).toBe(before);
});
