// The open chat's header: its title, the member or agent status line and the
// actions, or the search box while searching; the pinned-message line below.
import { memo, useEffect, useRef, type KeyboardEvent } from 'react';
import { AgentRecentActionPopover } from '../../agents/AgentRecentActionPopover';
import { agentStatusColor, type AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { AgentLocation } from '../../sync/presence/agentActivity';
import { IconButton } from '../../ui/controls/IconButton';
import { ChevronLeft, Search, Zap } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { ChatHeaderActions, type ChatHeaderActionsProps } from './ChatHeaderActions';
import { ENGINE_MISSING_TITLE, GROUP_MEMBER_SEPARATOR, chatTitleLabel, groupMemberCount, groupMemberNames, headerAgentStatusText } from './headerRules';
import './chatHeader.css';

export const SEARCH_FOCUS_DELAY_MS = 50;

export interface HeaderAgent {
  id: string | null;
  status: AgentDisplayStatus;
  location: AgentLocation | null;
  agentType: string | null;
  engineMissing: boolean;
  recentActions: readonly string[];
  lastActionAt: string | null;
}

export interface ChatHeaderProps {
  chat: ChatListEntry;
  isAgentChat: boolean;
  isGroupChat: boolean;
  /** The agent of an agent chat is among the contacts: the title opens its settings. */
  hasAgentContact: boolean;
  snapshot: GroupCollabSnapshot | null;
  /** The agent of an agent chat, as its run state reports it. */
  agent: HeaderAgent | null;
  searchQuery: string;
  onSearchQueryChange: (query: string) => void;
  onExitSearchMode: () => void;
  actions: ChatHeaderActionsProps;
  mobile?: boolean;
  onBack?: () => void;
}

function SearchBar({ query, onChange, onExit }: { query: string; onChange: (q: string) => void; onExit: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    onExit();
  };
  return (
    <div className="tq-mhead-search window-no-drag-region" role="search">
      <Search size={16} className="tq-mhead-search__icon" />
      <input
        ref={input}
        className="tq-mhead-search__input"
        type="search"
        placeholder="搜索消息"
        aria-label="搜索消息"
        value={query}
        data-testid={TEST_IDS.chatHeaderSearchInput}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="tq-mhead-search__cancel" data-testid={TEST_IDS.chatHeaderSearchCancelButton} onClick={onExit}>
        取消
      </button>
    </div>
  );
}

/** Logs each time the agent's engine goes missing. */
function useEngineMissingLog(engineMissing: boolean, peerId: string | null) {
  useEffect(() => {
    if (engineMissing) console.error('[ChatAreaPanel] 单聊 agent 无 agent_type(取不到引擎)', peerId);
  }, [engineMissing, peerId]);
}

function AgentLine({ chat, agent }: { chat: ChatListEntry; agent: HeaderAgent }) {
  const text = headerAgentStatusText(agent);
  const color = agentStatusColor(agent.status);
  return (
    <AgentRecentActionPopover
      agentId={agent.id}
      content={{ name: chat.name, status: agent.status, actions: agent.recentActions, lastActiveAt: agent.lastActionAt }}
      triggerStyle={{ ['--tq-status-color' as string]: color }}
    >
      <span className="tq-mhead-status" title={agent.engineMissing ? ENGINE_MISSING_TITLE : undefined}>
        <span className="tq-mhead-status__dot" aria-hidden="true" />
        {text}
      </span>
    </AgentRecentActionPopover>
  );
}

/** Drawn again only when what it shows changes: give it props that keep their identity. */
export const ChatHeader = memo(function ChatHeader({ chat, isAgentChat, isGroupChat, hasAgentContact, snapshot, agent, searchQuery, onSearchQueryChange, onExitSearchMode, actions, mobile = false, onBack }: ChatHeaderProps) {
  useEngineMissingLog(Boolean(isAgentChat && agent?.engineMissing), chat.peer_user_id ?? null);
  const count = isGroupChat ? groupMemberCount(snapshot) : 0;
  const names = isGroupChat ? groupMemberNames(snapshot) : [];
  const titleLabel = chatTitleLabel(isAgentChat, hasAgentContact);
  const memberLine = names.join(GROUP_MEMBER_SEPARATOR);

  return (
    <div className="tq-mhead-wrap">
      <header className="tq-mhead window-drag-region" data-mode={actions.searchMode ? 'search' : 'normal'}>
        {actions.searchMode ? (
          <SearchBar query={searchQuery} onChange={onSearchQueryChange} onExit={onExitSearchMode} />
        ) : (
          <div className="tq-mhead-normal" key="normal">
            {mobile && onBack ? (
              <span className="window-no-drag-region">
                <IconButton label="返回" ariaLabel="返回会话列表" onClick={onBack}>
                  <ChevronLeft size={18} />
                </IconButton>
              </span>
            ) : null}
            <div className="tq-mhead-title-block">
              <div className="tq-mhead-title-row">
                {/* Named by the chat it shows, as read on screen; what it opens is its description. */}
                <button type="button" className="tq-mhead-title window-no-drag-region" title={titleLabel} aria-description={titleLabel} onClick={actions.onOpenConversationOrAgentSettings}>
                  {chat.name}
                </button>
                {count > 0 ? <span className="tq-mhead-count">{`(${count})`}</span> : null}
                {isAgentChat ? <Zap size={14} className="tq-mhead-bolt" /> : null}
              </div>
              {isGroupChat && memberLine ? (
                <div className="tq-mhead-members" title={memberLine}>
                  <span className="tq-mhead-members__dot" aria-hidden="true" />
                  <span className="tq-mhead-members__names">{memberLine}</span>
                </div>
              ) : null}
              {isAgentChat && agent ? <AgentLine chat={chat} agent={agent} /> : null}
            </div>
            <ChatHeaderActions {...actions} />
          </div>
        )}
      </header>
      {chat.pinned_message_id ? <p className="tq-mhead-pinned">📌 有一条置顶消息</p> : null}
    </div>
  );
});
