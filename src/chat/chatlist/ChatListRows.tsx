// The chat list's rows. The first screen paints as a plain list; the virtual
// scroller that takes over for long lists is fetched meanwhile and replaces it.
import { memo } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { lazyModule, useLazyModuleLoad } from '../../ui/lazyModule';
import { ChatListRowIn, RowList, type ChatListRowsContext } from './ChatListRowParts';

export type { ChatListRowsContext };

export const chatListScrollerModule = lazyModule('chat list scroller', () => import('./ChatListVirtualRows'));

/** Rows enough to fill the tallest screen before the scroller arrives. */
export const FIRST_SCREEN_ROWS = 30;

export const ChatListRows = memo(function ChatListRows({ rows, context }: { rows: readonly ChatListEntry[]; context: ChatListRowsContext }) {
  const { value: scroller, failed } = useLazyModuleLoad(chatListScrollerModule);

  if (scroller) return <scroller.ChatListVirtualRows rows={rows} context={context} />;
  // Without the scroller every row is mounted: slower on a long list, but nothing is out of reach.
  const shown = failed ? rows : rows.slice(0, FIRST_SCREEN_ROWS);
  return (
    <div className="tq-chat-list-scroller tq-chat-list-scroller--plain">
      <RowList>
        {shown.map((chat) => (
          <div key={chat.id} role="listitem" className="tq-chat-row-item">
            <ChatListRowIn chat={chat} context={context} />
          </div>
        ))}
      </RowList>
    </div>
  );
});
