// The chat list's rows. The first screen paints as a plain list; the virtual
// scroller that takes over for long lists is fetched meanwhile and replaces it.
import { memo } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { lazyModule, useLazyModuleLoad, usePreloadWhenIdle } from '../../ui/lazyModule';
import { ChatListRowIn, type ChatListRowsContext } from './ChatListRowParts';
import { FIRST_SCREEN_ROWS, PlainChatRows } from './ChatListRowView';

export type { ChatListRowsContext };

export const chatListScrollerModule = lazyModule('chat list scroller', () => import('./ChatListVirtualRows'));

export { FIRST_SCREEN_ROWS };

export const ChatListRows = memo(function ChatListRows({ rows, context }: { rows: readonly ChatListEntry[]; context: ChatListRowsContext }) {
  // A list the plain rows hold whole needs the scroller only later: it comes at an idle moment then.
  const { value: scroller, failed } = useLazyModuleLoad(chatListScrollerModule, rows.length > FIRST_SCREEN_ROWS);
  usePreloadWhenIdle(chatListScrollerModule);

  if (scroller) return <scroller.ChatListVirtualRows rows={rows} context={context} />;
  // Without the scroller every row is mounted: slower on a long list, but nothing is out of reach.
  const shown = failed ? rows : rows.slice(0, FIRST_SCREEN_ROWS);
  return <PlainChatRows rows={shown}>{(chat) => <ChatListRowIn chat={chat} context={context} />}</PlainChatRows>;
});
