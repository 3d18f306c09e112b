// The head of the chat list: the title, "新建 Agent", the "新建" menu and the search field.
import { useState } from 'react';
import { TEST_IDS } from '../../ui/testIds';
import { Plus, Search, Zap } from '../../ui/icons';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import { ChatListPlusMenuItems } from './ChatListPlusMenuItems';
import { CHAT_LIST_TEXTS } from './chatListRules';

export interface ChatListHeaderProps {
  mobile: boolean;
  search: string;
  onSearchChange: (text: string) => void;
  onNewAgent: () => void;
  onGroupChat: () => void;
  onAddFriend: () => void;
  onScan?: () => void;
}

export function ChatListHeader({ mobile, search, onSearchChange, onNewAgent, onGroupChat, onAddFriend, onScan }: ChatListHeaderProps) {
  const [plusOpen, setPlusOpen] = useState(false);
  const choose = (action: () => void) => () => {
    setPlusOpen(false);
    action();
  };
  return (
    <div className="tq-chat-list-head">
      <div className="tq-chat-list-title-row window-drag-region" data-mobile={mobile ? 'true' : 'false'}>
        <h1 className="tq-chat-list-title">{CHAT_LIST_TEXTS.title}</h1>
        <button
          type="button"
          className="tq-chat-list-new-agent window-no-drag-region"
          title={CHAT_LIST_TEXTS.newAgent}
          aria-label={CHAT_LIST_TEXTS.newAgent}
          onClick={onNewAgent}
        >
          <Zap width={14} height={14} aria-hidden="true" />
          <span className="tq-chat-list-new-agent-label">{CHAT_LIST_TEXTS.newAgent}</span>
        </button>
        <PopoverMenu.Root modal={false} open={plusOpen} onOpenChange={setPlusOpen}>
          <PopoverMenu.Trigger
            type="button"
            className="tq-chat-list-plus window-no-drag-region"
            aria-label={CHAT_LIST_TEXTS.plus}
            title={CHAT_LIST_TEXTS.plus}
            data-testid={TEST_IDS.chatListPlusButton}
          >
            <Plus width={16} height={16} aria-hidden="true" />
          </PopoverMenu.Trigger>
          <PopoverMenu.Content side="bottom" align="end" sideOffset={4} style={{ minWidth: 160 }} aria-label={CHAT_LIST_TEXTS.plus}>
            <ChatListPlusMenuItems mobile={mobile} onGroupChat={choose(onGroupChat)} onAddFriend={choose(onAddFriend)} onScan={onScan ? choose(onScan) : undefined} />
          </PopoverMenu.Content>
        </PopoverMenu.Root>
      </div>
      <div className="tq-chat-list-search">
        <Search className="tq-chat-list-search-icon" width={14} height={14} aria-hidden="true" />
        <input
          className="tq-chat-list-search-input"
          type="text"
          value={search}
          placeholder={CHAT_LIST_TEXTS.searchPlaceholder}
          aria-label={CHAT_LIST_TEXTS.searchPlaceholder}
          data-testid={TEST_IDS.chatListSearchInput}
          onChange={(e) => onSearchChange(e.target.value)}
        />
        {search ? (
          <button type="button" className="tq-chat-list-search-clear" aria-label={CHAT_LIST_TEXTS.clearSearch} onClick={() => onSearchChange('')}>
            ×
          </button>
        ) : null}
      </div>
    </div>
  );
}
