/*
 * Checks when edits are saved and when the unsaved mark clears, by running the hook under fake
 * timers so the quiet time passes on demand. setup renders the hook and wraps edits, waiting and
 * promise settling in act; deferredSaves supplies a save that stays open until a test ends it. The
 * tests first cover the plain delay and failing saves, then what may happen during a running save:
 * another edit, an unmount or a new text. The last ones change the props between an edit and its
 * save.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_AUTOSAVE_DELAY_MS } from './documentEditorSettings';
import { useDocumentAutosave, type DocumentAutosaveOptions } from './useDocumentAutosave';

/** A save the test settles by hand. */
function deferredSaves() {
  // In the order of the calls, so pending[0] belongs to the first save.
  const pending: { text: string; resolve: () => void; reject: (err: Error) => void }[] = [];
  const onSave = vi.fn(
    (text: string) =>
      new Promise<void>((resolve, reject) => {
        pending.push({ text, resolve, reject });
      }),
  );
  return { onSave, pending };
}

function setup(options: Partial<DocumentAutosaveOptions> = {}) {
  const onEdit = vi.fn<(read: () => string) => void>();
  const hook = renderHook((props: DocumentAutosaveOptions) => useDocumentAutosave(props), {
    initialProps: { initialMarkdown: 'start', onEdit, readOnly: false, ...options },
  });
  const edit = (text: string) => act(() => hook.result.current.edit(() => text));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // An empty async act lets waiting promise callbacks run, so a finished save reaches the mark
  // without moving the clock.
  const settle = () => act(async () => {});
  return { ...hook, onEdit, edit, wait, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useDocumentAutosave', () => {
  it('saves once, the quiet time after the last of a run of edits, with the text as it then stands', async () => {
    const onSave = vi.fn().mockResolvedValue(undefined);
    const { result, edit, wait, settle, onEdit } = setup({ onSave });
    for (const text of ['a', 'ab', 'abc']) {
      edit(text);
      // One millisecond short of the delay: each edit restarts the quiet time, so three such waits
      // still save nothing and the single millisecond further down sets off the save.
      wait(DOCUMENT_AUTOSAVE_DELAY_MS - 1);
    }
    expect(onSave).not.toHaveBeenCalled();
    expect(onEdit.mock.calls.map(([read]) => read())).toEqual(['a', 'ab', 'abc']);
    expect(result.current.dirty).toBe(true);
    wait(1);
    expect(onSave.mock.calls).toEqual([['abc']]);
    await settle();
    expect(result.current.dirty).toBe(false);
    wait(DOCUMENT_AUTOSAVE_DELAY_MS * 3);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // A save may fail by a rejected promise or by throwing at once; the hook turns both into the
  // same failed result.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('offline');
    }],
  ])('keeps the unsaved mark when the save %s, and the next edit tries again', async (_how, failing) => {
    const onSave = vi.fn<(text: string) => Promise<void>>(failing);
    const { result, edit, wait, settle } = setup({ onSave });
    edit('one');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    await settle();
    expect(result.current.dirty).toBe(true);
    onSave.mockImplementation(() => Promise.resolve());
    edit('two');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    await settle();
    expect(onSave.mock.calls).toEqual([['one'], ['two']]);
    expect(result.current.dirty).toBe(false);
  });

  // The timer still fires, but with no onSave it ends there, so nothing can clear the mark.
  it('without a save the mark shows from the first edit and stays', () => {
    const { result, edit, wait } = setup();
    edit('draft');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS * 5);
    expect(result.current.dirty).toBe(true);
  });

  it('runs one save at a time: an edit during a save is saved after it, and the older save leaves the mark', async () => {
    const { onSave, pending } = deferredSaves();
    const { result, edit, wait, settle } = setup({ onSave });
    edit('v1');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    edit('v2');
    // This quiet time ends while v1 is still being saved, so v2 is queued and not started.
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    expect(onSave.mock.calls).toEqual([['v1']]);
    // Ending v1 starts the queued save right away, with no further wait. The mark stays because v2
    // was entered after the text that v1 stored.
    pending[0].resolve();
    await settle();
    // v1 is stored, v2 is not yet.
    expect(onSave.mock.calls).toEqual([['v1'], ['v2']]);
    expect(result.current.dirty).toBe(true);
    pending[1].resolve();
    await settle();
    expect(result.current.dirty).toBe(false);
  });

  it('drops the pending save at unmount, and a save that ends afterwards starts nothing', async () => {
    const { onSave, pending } = deferredSaves();
    const first = setup({ onSave });
    first.edit('late');
    first.unmount();
    first.wait(DOCUMENT_AUTOSAVE_DELAY_MS * 2);
    expect(onSave).not.toHaveBeenCalled();

    // The first hook saved nothing, so pending is still empty and pending[0] below is this hook's
    // v1.
    const second = setup({ onSave });
    second.edit('v1');
    second.wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    second.edit('v2');
    second.wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    second.unmount();
    pending[0].resolve();
    await second.settle();
    second.wait(DOCUMENT_AUTOSAVE_DELAY_MS * 2);
    expect(onSave.mock.calls).toEqual([['v1']]);
  });

  it('a new text cleans the mark and cancels the pending save, also one queued behind a running save', async () => {
    const { onSave, pending } = deferredSaves();
    const { result, edit, wait, settle } = setup({ onSave });
    edit('mine');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    edit('mine 2');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    act(() => result.current.load('theirs'));
    expect(result.current.dirty).toBe(false);
    // The older save ends after the new text came in. Loading emptied the queue, so 'mine 2' is
    // not sent.
    pending[0].resolve();
    await settle();
    wait(DOCUMENT_AUTOSAVE_DELAY_MS * 2);
    expect(onSave.mock.calls).toEqual([['mine']]);
    expect(result.current.dirty).toBe(false);
  });

  it('while read-only ignores edits and holds the save; unsaved edits are saved once editing is back', async () => {
    const onSave = vi.fn().mockResolvedValue(undefined);
    const { result, edit, wait, settle, rerender, onEdit } = setup({ onSave });
    edit('before');
    // Leaves 500 ms of the quiet time, which turning read-only then cancels.
    wait(DOCUMENT_AUTOSAVE_DELAY_MS - 500);
    rerender({ initialMarkdown: 'start', onEdit, onSave, readOnly: true });
    edit('ignored');
    wait(DOCUMENT_AUTOSAVE_DELAY_MS * 2);
    expect(onSave).not.toHaveBeenCalled();
    expect(onEdit.mock.calls.map(([read]) => read())).toEqual(['before']);
    rerender({ initialMarkdown: 'start', onEdit, onSave, readOnly: false });
    // The wait starts afresh once editing is back: the full delay is needed, not the 500 ms that
    // were left.
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    await settle();
    expect(onSave.mock.calls).toEqual([['before']]);
    expect(result.current.dirty).toBe(false);
  });

  it('uses the save handed in last', async () => {
    const first = vi.fn().mockResolvedValue(undefined);
    const latest = vi.fn().mockResolvedValue(undefined);
    const { edit, wait, settle, rerender, onEdit } = setup({ onSave: first });
    edit('x');
    // The timer is already running with the first save in place; it looks up onSave when it fires,
    // so the new one gets the text.
    rerender({ initialMarkdown: 'start', onEdit, onSave: latest, readOnly: false });
    wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['x']]);
  });
});
