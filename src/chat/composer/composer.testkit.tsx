// Test only: the composer over a memory draft store, with every callback recorded.
import { render } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import { ToastContext } from '../../foundation/toastContext';
import { ChatComposerView, type ChatComposerProps } from './ChatComposer';
import { useMemoryDraftStore } from './draftStore.testkit';
import type { ComposerDraftStore } from './useComposerDraft';

/**
 * A prop given here replaces the harness default of the same name.
 */
export type ComposerHarnessProps = Partial<ChatComposerProps> & {
  /** False takes the composer away while its store stays, as select mode does. */
  shown?: boolean;
};

export function mountComposer(initial: ComposerHarnessProps = {}) {
  const toast = vi.fn();
  // Resolves to an id, so a send succeeds unless a test passes its own onSend or changes this
  // mock.
  const onSend = vi.fn<ChatComposerProps['onSend']>(async () => 'message-id');
  const onQuoteConsumed = vi.fn();
  const onExitWhisper = vi.fn();
  const onMentionInserted = vi.fn();
  // Both are filled in while Harness renders, so they hold nothing until the render call below has
  // returned.
  let store!: ComposerDraftStore;
  let setProps!: (patch: ComposerHarnessProps) => void;

  function Harness() {
    // The store hook runs in Harness, above the shown switch, so a draft outlives the composer's
    // unmount.
    store = useMemoryDraftStore();
    const [{ shown = true, ...props }, set] = useState<ComposerHarnessProps>(initial);
    // Patches merge: a prop left out keeps its last value, and one given as undefined still
    // overrides the default below.
    setProps = (patch) => set((held) => ({ ...held, ...patch }));
    return (
      <ToastContext.Provider value={{ toast }}>
        {shown ? <ChatComposerView
          chatId="chat-a"
          isGroupChat={false}
          currentUserId="me"
          quoteContent={null}
          onSend={onSend}
          onQuoteConsumed={onQuoteConsumed}
          onExitWhisper={onExitWhisper}
          onMentionInserted={onMentionInserted}
          draftStore={store}
          {...props}
        /> : null}
      </ToastContext.Provider>
    );
  }

  const view = render(<Harness />);
  return {
    ...view,
    toast,
    onSend,
    onQuoteConsumed,
    onExitWhisper,
    onMentionInserted,
    // A getter, because each render of Harness assigns store again and a copy taken earlier could
    // be stale.
    store: () => store,
    setProps: (patch: ComposerHarnessProps) => setProps(patch),
  };
}
