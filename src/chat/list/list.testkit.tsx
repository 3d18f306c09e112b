// A chat's message list over plain props, inside the providers its bubbles read,
// for tests: the list's controller is handed out, every callback is a spy.
import { act } from '@testing-library/react';
import { useMemo, type ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { Mock } from 'vitest';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { MemberReadSeqs } from '../../foundation/services/receipts';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { renderBubbles } from '../message/bubble.testkit';
import { NewMessagePill } from './NewMessagePill';
import { useMessageList, type MessageListController } from './useMessageList';
import type { PageVisibility } from './useReadWhenSeen';
import { quietRowProps } from './rowProps.testkit';
import { VirtualMessageList } from './VirtualMessageList';

export const CHAT = 'c1';

// jsdom scrolls nothing; the list adjusts its scroller by these after a prepend.
if (!Element.prototype.scrollBy) Element.prototype.scrollBy = () => {};
if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => {};

/** Messages m{from}..m{to} of another member, a minute apart, addressed to the viewer. */
export function history(from: number, to: number, patch: Partial<ChatMessage> = {}): ChatMessage[] {
  return Array.from({ length: to - from + 1 }, (_, i) => {
    const n = from + i;
    return chatMessageFixture({
      id: `m${n}`,
      chat_id: CHAT,
      seq: n,
      content: `message ${n}`,
      sender_user_id: 'bob',
      sender_name: 'Bob',
      to_user_ids: ['me'],
      created_at: new Date(Date.UTC(2024, 4, 1, 8, 0) + n * 60000).toISOString(),
      ...patch,
    });
  });
}

export interface ListSpies {
  setFollowingTail: Mock<(value: boolean) => void>;
  loadOlderMessages: Mock<() => void>;
  markMessageRead: Mock<(chatId: string, messageId: string, readerUserId: string) => Promise<void>>;
  onOpenThread: Mock<(rootId: string) => void>;
  onToggleSelect: Mock<(messageId: string) => void>;
  onEnterSelectMode: Mock<(message: ChatMessage) => void>;
}

export interface ListProps {
  messages: ChatMessage[];
  displayed?: ChatMessage[];
  isFiltering?: boolean;
  isGroupChat?: boolean;
  openNonce?: number;
  chatId?: string;
  selectMode?: boolean;
  selectedIds?: ReadonlySet<string>;
  threadSummaries?: ReadonlyMap<string, ThreadSummary>;
  memberReadSeqs?: MemberReadSeqs;
  page?: PageVisibility;
}

const NO_SUMMARIES: ReadonlyMap<string, ThreadSummary> = new Map();
const NO_SELECTION: ReadonlySet<string> = new Set();
const NO_SEQS: MemberReadSeqs = {};

function Harness({ props, spies, onController }: { props: ListProps; spies: ListSpies; onController: (c: MessageListController) => void }) {
  const { messages, isFiltering = false, isGroupChat = false, selectMode = false, selectedIds = NO_SELECTION, threadSummaries = NO_SUMMARIES, memberReadSeqs = NO_SEQS } = props;
  const list = useMessageList({
    chatId: props.chatId ?? CHAT,
    openNonce: props.openNonce,
    isGroupChat,
    messages,
    displayed: props.displayed ?? messages,
    isFiltering,
    viewerId: 'me',
    setFollowingTail: spies.setFollowingTail,
    loadOlderMessages: spies.loadOlderMessages,
    markMessageRead: spies.markMessageRead,
    page: props.page,
  });
  onController(list);
  const rowProps = useMemo(
    () =>
      quietRowProps({
        isFiltering,
        memberReadSeqs,
        isGroupChat,
        onVisible: list.markVisibleMessageRead,
        threadSummaries,
        onOpenThread: spies.onOpenThread,
        selectMode,
        selectedIds,
        onToggleSelect: spies.onToggleSelect,
        onEnterSelectMode: spies.onEnterSelectMode,
        page: props.page,
      }),
    [isFiltering, memberReadSeqs, isGroupChat, list.markVisibleMessageRead, threadSummaries, spies, selectMode, selectedIds, props.page],
  );
  return (
    <div style={{ position: 'relative', height: 600 }}>
      <VirtualMessageList list={list} rowProps={rowProps} />
      <NewMessagePill count={list.newMessageCount} onClick={list.showNewest} />
    </div>
  );
}

export function renderList(initial: ListProps) {
  const spies: ListSpies = {
    setFollowingTail: vi.fn<(value: boolean) => void>(),
    loadOlderMessages: vi.fn<() => void>(),
    markMessageRead: vi.fn((_chatId: string, _messageId: string, _readerUserId: string) => Promise.resolve()),
    onOpenThread: vi.fn<(rootId: string) => void>(),
    onToggleSelect: vi.fn<(messageId: string) => void>(),
    onEnterSelectMode: vi.fn<(message: ChatMessage) => void>(),
  };
  let controller: MessageListController | null = null;
  const tree = (props: ListProps): ReactElement => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <Harness props={props} spies={spies} onController={(c) => (controller = c)} />
    </VirtuosoMockContext.Provider>
  );
  const view = renderBubbles(tree(initial));
  return {
    ...view,
    spies,
    list: () => controller as MessageListController,
    update: (props: ListProps) => view.rerender(tree(props)),
    rows: () => [...view.container.querySelectorAll<HTMLElement>('[role="listitem"]')],
    rowIds: () => [...view.container.querySelectorAll<HTMLElement>('[role="listitem"]')].map((r) => r.dataset.msgId),
    /** The reader scrolls up out of the bottom band, as the list reports it. */
    scrollUp: () => {
      const scroller = view.container.querySelector<HTMLElement>('[data-message-scroller]') as HTMLElement;
      scroller.scrollTop = 2000;
      act(() => (controller as MessageListController).onAtBottomChange(true));
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -300 }));
      scroller.scrollTop = 1700;
      act(() => (controller as MessageListController).onAtBottomChange(false));
    },
    /** The library's virtual index of the row showing a message. */
    virtualIndexOf: (id: string) => Number(view.container.querySelector(`[data-msg-id="${id}"]`)?.closest('[data-item-index]')?.getAttribute('data-item-index')),
  };
}
