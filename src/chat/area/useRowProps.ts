// The props every message row and thread bubble shares, rebuilt only when one
// of their parts changes, so a change of one message draws one row.
import { useMemo } from 'react';
import type { MessageListRowProps } from '../list/VirtualMessageList';
import type { ThreadBubbleProps } from '../threads/ThreadMessages';
import type { ChatArea } from './useChatArea';

/**
 * Both results are memoized on single members of the area, because the area's own identity says
 * nothing about which part changed.
 */
export function useRowProps(area: ChatArea, mobile: boolean): { rowProps: MessageListRowProps; bubble: ThreadBubbleProps } {
  const { store, actions, selection, list, threads, search, isAgentChat, isGroupChat, memberProfiles } = area;
  const { memberReadSeqs, threadSummaries, retrySend, discardSend } = store;
  const { onReaction, onShowReadReceipt, onQuote, onDelete, onOpenMemberProfile } = actions;
  const { forwardOne, selectMode, selectedIds, toggleSelect, enterSelectMode } = selection;
  // The query counts only while the filter is active. Until then highlight stays null, so editing
  // the query does not rebuild the row props.
  const highlight = search.filterActive ? search.query : null;
  // The dependency list has to name every value the object uses: one left out would leave rows
  // with an old value or handler until something else changed.
  const rowProps = useMemo<MessageListRowProps>(
    () => ({
      isFiltering: search.filterActive,
      mobile,
      highlight,
      memberReadSeqs,
      isAgentChat,
      isGroupChat,
      memberProfiles,
      onReaction,
      onShowReadReceipt,
      onQuote,
      onForward: forwardOne,
      onDelete,
      onVisible: list.markVisibleMessageRead,
      onOpenMemberProfile,
      threadSummaries,
      onOpenThread: threads.onOpenThread,
      selectMode,
      selectedIds,
      onToggleSelect: toggleSelect,
      onEnterSelectMode: enterSelectMode,
      onRetrySend: retrySend,
      onDiscardSend: discardSend,
    }),
    [
      search.filterActive,
      mobile,
      highlight,
      memberReadSeqs,
      isAgentChat,
      isGroupChat,
      memberProfiles,
      onReaction,
      onShowReadReceipt,
      onQuote,
      forwardOne,
      onDelete,
      list.markVisibleMessageRead,
      onOpenMemberProfile,
      threadSummaries,
      threads.onOpenThread,
      selectMode,
      selectedIds,
      toggleSelect,
      enterSelectMode,
      retrySend,
      discardSend,
    ],
  );
  // Takes no search, selection or thread-summary values. Ticking a message, for example, changes
  // selectedIds and rebuilds rowProps, while bubble keeps its identity.
  const bubble = useMemo<ThreadBubbleProps>(
    () => ({ memberReadSeqs, memberProfiles, mobile, isAgentChat, onReaction, onShowReadReceipt, onQuote, onForward: forwardOne, onDelete, onOpenMemberProfile, onRetrySend: retrySend, onDiscardSend: discardSend }),
    [memberReadSeqs, memberProfiles, mobile, isAgentChat, onReaction, onShowReadReceipt, onQuote, forwardOne, onDelete, onOpenMemberProfile, retrySend, discardSend],
  );
  // This wrapper is new at each call; only the two objects inside are stable, so callers should
  // take them apart before passing them on.
  return { rowProps, bubble };
}
