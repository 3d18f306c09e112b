/*
 * Runs useComposerDraft on fake timers, mostly over the memory store, and checks when local edits
 * reach the store and which outside writes replace them. Edits show at once and are saved after
 * the debounce delay, or straight away on a chat change or unmount. Preview URLs are faked and
 * logged, so the tests can tell which were made and which released.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_SAVE_DEBOUNCE_MS, makeDraftAttachment } from './draftAttachments';
import { useMemoryDraftStore } from './draftStore.testkit';
import { useComposerDraft, type ComposerDraftStore } from './useComposerDraft';

let created: string[];
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  created = [];
  revoked = [];
  let n = 0;
  // Object.assign puts the fakes on the existing URL, so its other uses keep working. The counter
  // makes every preview URL different, which lets a test tell a renewed preview from the old one.
  vi.stubGlobal('URL', Object.assign(globalThis.URL, {
    createObjectURL: vi.fn(() => {
      const url = `blob:preview-${++n}`;
      created.push(url);
      return url;
    }),
    revokeObjectURL: vi.fn((url: string) => revoked.push(url)),
  }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const image = () => new File(['png'], 'a.png', { type: 'image/png' });

/** The hook over a memory store, with the store visible to the test. */
function mount(initialChat: string | null, initial: Parameters<typeof useMemoryDraftStore>[0] = {}) {
  // Set again on each render, because the memory store returns a new object whenever its maps
  // change.
  let store!: ComposerDraftStore;
  const view = renderHook(
    ({ chatId }) => {
      store = useMemoryDraftStore(initial);
      return useComposerDraft(chatId, store);
    },
    { initialProps: { chatId: initialChat } },
  );
  // Getters rather than values: a test that kept the first handle or store would go on reading the
  // state of the first render.
  return { view, store: () => store, draft: () => view.result.current };
}

describe('a chat draft', () => {
  // The second change comes one millisecond before the first save is due and starts the wait
  // again. Nothing is stored until the full delay has passed since "hi".
  it('writes the text back 300 ms after the last change', () => {
    const { draft, store } = mount('a');
    act(() => draft().setText('h'));
    act(() => vi.advanceTimersByTime(DRAFT_SAVE_DEBOUNCE_MS - 1));
    act(() => draft().setText('hi'));
    act(() => vi.advanceTimersByTime(DRAFT_SAVE_DEBOUNCE_MS - 1));
    expect(store().drafts.a).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(store().drafts.a).toBe('hi');
  });

  // No timer is advanced here: the layout effect for the new chatId writes the old chat's values
  // itself before it loads those of b.
  it('holds the full text at once when the chat changes within 300 ms', () => {
    const { view, draft, store } = mount('a');
    act(() => draft().setText('half typed'));
    view.rerender({ chatId: 'b' });
    expect(store().drafts.a).toBe('half typed');
    expect(draft().text).toBe('');
  });

  // The store keeps files without preview URLs, so leaving the chat can release the previews and
  // returning has to make new ones. The File object itself stays the same.
  it('brings back text, mentions and files on return, images with new previews', () => {
    const { view, draft } = mount('a');
    const chip = makeDraftAttachment(image());
    act(() => {
      draft().setText('@Bob look');
      draft().setMentionTargets([{ userId: 'bob', displayName: 'Bob' }]);
      draft().setAttachments([chip]);
    });
    view.rerender({ chatId: 'b' });
    expect(revoked).toContain(chip.previewUrl);
    expect(draft().attachments).toEqual([]);
    view.rerender({ chatId: 'a' });
    expect(draft().text).toBe('@Bob look');
    expect(draft().mentionTargets).toEqual([{ userId: 'bob', displayName: 'Bob' }]);
    expect(draft().attachments.map((a) => a.file)).toEqual([chip.file]);
    expect(draft().attachments[0].previewUrl).not.toBe(chip.previewUrl);
    expect(created).toContain(draft().attachments[0].previewUrl);
  });

  // Both updates run before React renders again. The second sees "a" because the setters read the
  // state cell and not the rendered text, so the result is "ab" and not "b".
  it('lets functions given one after another see each other', () => {
    const { draft, store } = mount('a');
    act(() => {
      draft().setText((t) => `${t}a`);
      draft().setText((t) => `${t}b`);
    });
    act(() => vi.advanceTimersByTime(DRAFT_SAVE_DEBOUNCE_MS));
    expect(store().drafts.a).toBe('ab');
  });

  // The stored text now differs from the last synced one, which marks it as someone else's change,
  // and it replaces the local text without a timer.
  it("takes over what another screen writes into the open chat's draft", () => {
    const { draft, store } = mount('a');
    act(() => store().setDraft('a', '你能帮我做什么？'));
    expect(draft().text).toBe('你能帮我做什么？');
  });

  // Writing b replaces the drafts map, so the effect watching the store runs for a as well. The
  // stored text of a is still "old", equal to the synced value, so the waiting "new words" are
  // kept.
  it('keeps typing that waits for its write-back when a draft of another chat is written', () => {
    const { draft, store } = mount('a', { drafts: { a: 'old' } });
    act(() => draft().setText('new words'));
    act(() => store().setDraft('b', 'elsewhere'));
    expect(draft().text).toBe('new words');
    act(() => vi.advanceTimersByTime(DRAFT_SAVE_DEBOUNCE_MS));
    expect(store().drafts).toEqual({ a: 'new words', b: 'elsewhere' });
  });

  // Uses mock writers because the memory store's state goes away with the component, while mock
  // calls can still be read after the unmount.
  it('writes a pending change and releases previews when the composer goes away', () => {
    const store: ComposerDraftStore = { drafts: {}, draftMentions: {}, draftAttachments: {}, setDraft: vi.fn(), setDraftMentions: vi.fn(), setDraftAttachments: vi.fn() };
    const view = renderHook(() => useComposerDraft('a', store));
    const chip = makeDraftAttachment(image());
    act(() => {
      view.result.current.setText('bye');
      view.result.current.setAttachments([chip]);
    });
    view.unmount();
    expect(store.setDraft).toHaveBeenCalledWith('a', 'bye');
    expect(store.setDraftAttachments).toHaveBeenCalledWith('a', [{ id: chip.id, file: chip.file, kind: 'image' }]);
    expect(revoked).toContain(chip.previewUrl);
    // The flush on unmount also cleared the timer, so letting the delay pass must not bring a
    // second write.
    act(() => vi.advanceTimersByTime(DRAFT_SAVE_DEBOUNCE_MS));
    expect(store.setDraft).toHaveBeenCalledTimes(1);
  });

  // persistTo goes straight to the store for the chat it is given and leaves the open chat's local
  // copy alone, so b still shows no text.
  it('writes a whole draft for another chat at once, without previews', () => {
    const { draft, store } = mount('b');
    const chip = makeDraftAttachment(image());
    act(() => draft().persistTo('a', { text: 'back', mentions: [{ userId: '*', displayName: '所有人' }], attachments: [chip] }));
    expect(store().drafts.a).toBe('back');
    expect(store().draftMentions.a).toEqual([{ userId: '*', displayName: '所有人' }]);
    expect(store().draftAttachments.a).toEqual([{ id: chip.id, file: chip.file, kind: 'image' }]);
    expect(draft().text).toBe('');
  });

  // Without a chat the edit still shows, but the change ends before a timer is set, as there is no
  // key to save under.
  it('writes nothing without a chat', () => {
    const { draft, store } = mount(null);
    act(() => draft().setText('loose'));
    act(() => vi.advanceTimersByTime(DRAFT_SAVE_DEBOUNCE_MS));
    expect(draft().text).toBe('loose');
    expect(store().drafts).toEqual({});
  });
});
