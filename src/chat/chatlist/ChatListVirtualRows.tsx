// The chat list's rows in a virtual scroller: only the rows on screen (and a
// margin) are mounted, however long the list.
import { memo } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { ChatListRowIn, RowList, type ChatListRowsContext } from './ChatListRowParts';

/**
 * Takes context and item out so they don't land on the div as attributes; the rest carries what
 * Virtuoso needs to place and measure the item.
 */
const RowItem: NonNullable<Components<ChatListEntry, ChatListRowsContext>['Item']> = ({ context: _context, item: _item, ...rest }) => (
  <div {...rest} role="listitem" className="tq-chat-row-item" />
);

/**
 * Made once, outside rendering: a component type created during a render would be new each time
 * and remount the rows.
 */
const COMPONENTS: Components<ChatListEntry, ChatListRowsContext> = { List: RowList, Item: RowItem };

/**
 * Keys by chat, not position, so a chat that moves up the list keeps its row and that row's open
 * menu.
 */
const rowKey = (_index: number, chat: ChatListEntry) => chat.id;

const RENDER_AHEAD_PX = 360;

export const ChatListVirtualRows = memo(function ChatListVirtualRows({ rows, context }: { rows: readonly ChatListEntry[]; context: ChatListRowsContext }) {
  return (
    <Virtuoso<ChatListEntry, ChatListRowsContext>
      className="tq-chat-list-scroller"
      data={rows}
      context={context}
      computeItemKey={rowKey}
      increaseViewportBy={RENDER_AHEAD_PX}
      components={COMPONENTS}
      itemContent={(_index, chat, ctx) => <ChatListRowIn chat={chat} context={ctx} />}
    />
  );
});
