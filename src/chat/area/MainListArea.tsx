// The main list of the open chat: the group's catch-up bar, then the skeleton,
// an empty state, the agent greeting or the virtual message list.
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { CatchUpBar } from '../catchup/CatchUpBar';
import type { CatchUpState } from '../catchup/useCatchUp';
import type { MessageListController } from '../list/useMessageList';
import { VirtualMessageList, type MessageListRowProps } from '../list/VirtualMessageList';
import { AgentGreeting } from './AgentGreeting';
import { noResultsText, type MainListContent } from './areaRules';
import { MessageSkeleton } from './MessageSkeleton';

export interface MainListAreaProps {
  chat: ChatListEntry;
  content: MainListContent;
  query: string;
  list: MessageListController;
  rowProps: MessageListRowProps;
  catchUp: CatchUpState;
  onSuggestion: (text: string) => void;
}

function Content({ chat, content, query, list, rowProps, onSuggestion }: Omit<MainListAreaProps, 'catchUp'>) {
  switch (content) {
    case 'skeleton':
      return <MessageSkeleton />;
    case 'busy':
      return <div className="tq-chat-area__blank" data-testid="chat-message-list" />;
    case 'no-results':
      return <p className="tq-chat-area__caption">{noResultsText(query)}</p>;
    case 'greeting':
      return <AgentGreeting chat={chat} onSuggestion={onSuggestion} />;
    case 'empty':
      return <p className="tq-chat-area__caption">暂无消息，发一条开始聊天</p>;
    case 'list':
      return <VirtualMessageList list={list} rowProps={rowProps} />;
  }
}

export function MainListArea({ catchUp, ...rest }: MainListAreaProps) {
  const { list } = rest;
  return (
    <>
      {catchUp.visible ? (
        <CatchUpBar
          status={catchUp.status}
          summary={catchUp.summary}
          newMessageCount={rest.chat.unread_count ?? 0}
          errorMessage={catchUp.errorMessage}
          onDismiss={catchUp.dismiss}
          onRetry={catchUp.retry}
          onOpenOutput={list.jumpToSourceMessage}
          onOpenMention={list.jumpToSourceMessage}
          onOpenPending={list.jumpToSourceMessage}
        />
      ) : null}
      <div className="tq-chat-area__list">
        <Content {...rest} />
      </div>
    </>
  );
}
