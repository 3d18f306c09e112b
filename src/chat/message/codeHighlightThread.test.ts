// Where a worker can run, blocks are highlighted on it; a worker that fails
// to start hands its blocks to the page's own highlighter.
import type { HighlightResult } from 'streamdown/core';
import type { HighlightReply, HighlightRequest } from './codeHighlight.worker';

/**
 * Answers through the callback and returns null, as a highlighter does whose result is not ready
 * at once. The "page:" prefix shows in the tokens which path coloured a block.
 */
const onPage = vi.fn((options: { code: string }, callback: (r: HighlightResult) => void) => {
  callback({ tokens: [[{ content: `page:${options.code}` }]] });
  return null;
});
vi.mock('./codeHighlighter', () => ({ highlighter: { getSupportedLanguages: () => ['ts'], highlight: onPage } }));

/**
 * Stands in for the browser's Worker: it records what is posted and replies when a test calls
 * `answer`. The static fields let a test reach instances that the plugin creates itself.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  static failOnStart = false;
  onmessage: ((event: MessageEvent<HighlightReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: HighlightRequest[] = [];
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(request: HighlightRequest) {
    this.posted.push(request);
    // Raised in a microtask, so the error arrives after `postMessage` has returned and the request
    // is already registered as waiting.
    if (FakeWorker.failOnStart) queueMicrotask(() => this.onerror?.(new ErrorEvent('error')));
  }
  answer(index: number, result: HighlightResult | null) {
    // The reply carries the id of the recorded request, because the plugin finds the waiting block
    // by that id.
    this.onmessage?.(new MessageEvent('message', { data: { id: this.posted[index].id, result } }));
  }
  terminate() {
    this.terminated = true;
  }
}

const themes: [string, string] = ['github-light', 'github-dark'];
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

beforeEach(() => {
  // The plugin module holds its worker, queue and result cache in module variables. Resetting the
  // registry, with the dynamic import inside each test, gives every test a fresh set; otherwise a
  // cached 'a()' would be returned without reaching a worker.
  vi.resetModules();
  FakeWorker.made = [];
  FakeWorker.failOnStart = false;
  onPage.mockClear();
  // Must be in place before the first block is highlighted, since that is when the plugin looks
  // for a Worker and keeps the outcome.
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

it('sends a block to one module worker and delivers its tokens, the page highlighter untouched', async () => {
  const { deferredCodePlugin } = await import('./codeHighlighting');
  const done = vi.fn();
  deferredCodePlugin.highlight({ code: 'a()', language: 'ts', themes }, done);
  // The job runs in an idle moment after `highlight` has returned, so at first there may be no
  // worker yet, hence the optional access.
  await until(() => FakeWorker.made[0]?.posted.length === 1);
  const [worker] = FakeWorker.made;
  expect(worker.options.type).toBe('module');
  expect(worker.posted[0].options).toEqual({ code: 'a()', language: 'ts', themes, isIncomplete: undefined });
  worker.answer(0, { tokens: [[{ content: 'a()', color: '#111' }]] });
  await until(() => done.mock.calls.length === 1);
  expect(done).toHaveBeenCalledWith({ tokens: [[{ content: 'a()', color: '#111' }]] });
  // The next block goes to the same worker; a repeat is answered from memory.
  deferredCodePlugin.highlight({ code: 'b()', language: 'ts', themes }, vi.fn());
  // The second request is posted only after the first block's job has settled, as the queue runs
  // one job at a time.
  await until(() => worker.posted.length === 2);
  expect(FakeWorker.made).toHaveLength(1);
  // No callback is needed here: a remembered result is the return value itself.
  expect(deferredCodePlugin.highlight({ code: 'a()', language: 'ts', themes })).toEqual({ tokens: [[{ content: 'a()', color: '#111' }]] });
  expect(onPage).not.toHaveBeenCalled();
});

it('highlights on the page when the worker cannot start, for the waiting block and the next', async () => {
  FakeWorker.failOnStart = true;
  const { deferredCodePlugin } = await import('./codeHighlighting');
  const first = vi.fn();
  deferredCodePlugin.highlight({ code: 'a()', language: 'ts', themes }, first);
  await until(() => first.mock.calls.length === 1);
  expect(first).toHaveBeenCalledWith({ tokens: [[{ content: 'page:a()' }]] });
  // The error handler ends the worker and passes the waiting block's options to the page's
  // highlighter, which is why the first callback still gets its tokens.
  expect(FakeWorker.made[0].terminated).toBe(true);
  const second = vi.fn();
  deferredCodePlugin.highlight({ code: 'b()', language: 'ts', themes }, second);
  await until(() => second.mock.calls.length === 1);
  expect(second).toHaveBeenCalledWith({ tokens: [[{ content: 'page:b()' }]] });
  // After the failure the worker variable is null rather than undefined, so the second block goes
  // straight to the page with no new attempt.
  expect(FakeWorker.made).toHaveLength(1);
});

it('leaves a block plain when the worker answers with nothing', async () => {
  const { deferredCodePlugin } = await import('./codeHighlighting');
  const done = vi.fn();
  deferredCodePlugin.highlight({ code: 'x', language: 'ts', themes }, done);
  await until(() => FakeWorker.made[0]?.posted.length === 1);
  FakeWorker.made[0].answer(0, null);
  // The queue moves on to the next block, so the empty answer was taken.
  deferredCodePlugin.highlight({ code: 'y', language: 'ts', themes }, vi.fn());
  await until(() => FakeWorker.made[0].posted.length === 2);
  expect(done).not.toHaveBeenCalled();
  // An empty answer is not remembered, so asking again returns null and queues the block once
  // more.
  expect(deferredCodePlugin.highlight({ code: 'x', language: 'ts', themes })).toBeNull();
});
