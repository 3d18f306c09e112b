/*
 * Checks that the plugin finds the editor kit's own export among its subscriptions and that typing
 * then no longer runs it. The first suite feeds small subscriptions to the detector; the second
 * mounts a real editor, types into it and calls the reader it was handed.
 */
import { MDXEditor } from '@mdxeditor/editor';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LexicalEditor } from 'lexical';
import { describe, expect, it, vi } from 'vitest';
import { isExportSubscription } from './deferredMarkdownPlugin';
import { DOCUMENT_TO_MARKDOWN_OPTIONS, documentEditorPlugins } from './documentEditorPlugins';

describe('isExportSubscription', () => {
  const noop = () => () => {};
  // A match needs exactly one registration, and it must be an update listener; a subscription that
  // throws counts as no match.
  it.each<[string, (editor: LexicalEditor) => () => void, boolean]>([
    ['an update listener alone', (e) => e.registerUpdateListener(noop()), true],
    ['a command', (e) => e.registerCommand(null as never, () => false, 0), false],
    ['a command and an update listener', (e) => (e.registerCommand(null as never, () => false, 0), e.registerUpdateListener(noop())), false],
    ['one that throws', () => { throw new Error('no'); }, false],
  ])('%s', (_label, subscription, expected) => expect(isExportSubscription(subscription)).toBe(expected));
});

describe('the deferred export', () => {
  it('leaves the kit no export per keystroke; edits are reported, and the reader gives the text', async () => {
    const onChange = vi.fn();
    const onEdit = vi.fn<(read: () => string) => void>();
    const view = render(
      <MDXEditor markdown="start" onChange={onChange} plugins={documentEditorPlugins({ toolbar: false, uploadImage: null, onEdit })} toMarkdownOptions={DOCUMENT_TO_MARKDOWN_OPTIONS} />,
    );
    // Lets the editor finish its setup and pending timers before any typing.
    await act(async () => {
      await new Promise((ok) => setTimeout(ok, 0));
    });
    const content = view.container.querySelector<HTMLElement>('[contenteditable="true"]')!;
    await userEvent.click(content);
    await userEvent.keyboard('XY');
    // onChange is the kit's per-change report, so silence here shows its export was replaced.
    expect(onChange).not.toHaveBeenCalled();
    expect(onEdit).toHaveBeenCalled();
    // The markdown is produced by this call. Either order passes, since the click may leave the
    // caret at either end of the text.
    expect(onEdit.mock.lastCall![0]()).toMatch(/^(XYstart|startXY)$/);
  });
});
