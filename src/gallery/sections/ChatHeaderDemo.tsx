/*
 * Renders the chat header for a group with a working menu, a group in search mode, and one agent
 * chat per entry of the agents table. The rows build their action props through actions(), which
 * supplies closed panels and empty handlers and lets a row override what it needs. Live state is
 * limited to the menu flag and the search text, each held in its own small component, so using one
 * row does not disturb another.
 */
import { useState } from 'react';
import { ChatHeader, type HeaderAgent } from '../../chat/header/ChatHeader';
import type { ChatHeaderActionsProps } from '../../chat/header/ChatHeaderActions';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { DemoRow } from './DemoRow';

const base = { status: 'active', unread_count: 0, last_read_seq: 0, next_message_seq: 1, created_at: '', last_message_at: null, last_message_preview: null, pinned_message_id: null } as const;
/**
 * The pinned id comes after the spread and so replaces the null from base; the agent chat keeps
 * that null.
 */
const group = { ...base, id: 'g', kind: 'group', name: '发布小组', pinned_message_id: 'm1' } as ChatListEntry;
/**
 * The peer id equals the id used by all three agents entries, so this one chat can be paired with
 * each status in turn.
 */
const agentChat = { ...base, id: 'a', kind: 'ai', name: '代码助手', peer_user_id: 'agent-1' } as ChatListEntry;
/**
 * Carries just ids and display names for two people and three agents. The cast through unknown
 * hides the absent fields from the compiler, so header code that starts reading another one would
 * get undefined here.
 */
const snapshot = {
  humans: [{ id: 'u1', display_name: '林' }, { id: 'u2', display_name: '陈' }],
  agents: [{ id: 'a1', display_name: '前端小林' }, { id: 'a2', display_name: '后端老周' }, { id: 'a3', display_name: '测试小吴' }],
} as unknown as GroupCollabSnapshot;

// An agent without an engine logs an error by design, so the gallery leaves it out.
const agents: Record<string, HeaderAgent> = {
  running: { id: 'agent-1', status: 'running', location: 'local', agentType: 'claude-code', engineMissing: false, recentActions: ['Read', 'Edit', 'Bash'], lastActionAt: new Date().toISOString() },
  starting: { id: 'agent-1', status: 'starting', location: 'cloud', agentType: 'codex', engineMissing: false, recentActions: [], lastActionAt: null },
  offline: { id: 'agent-1', status: 'offline', location: null, agentType: null, engineMissing: false, recentActions: [], lastActionAt: null },
};

const noop = () => {};

/**
 * The patch is spread last, so it wins over the defaults: actions(true, { searchMode: true })
 * turns search on and leaves the panels closed. A key given as undefined would also replace its
 * default.
 */
function actions(isGroupChat: boolean, patch: Partial<ChatHeaderActionsProps> = {}): ChatHeaderActionsProps {
  return {
    isGroupChat,
    searchMode: false,
    workspacePanelOpen: false,
    showDrawer: false,
    historyPanelOpen: false,
    showHeaderMenu: false,
    onEnterSearchMode: noop,
    onOpenWorkspacePanel: noop,
    onCloseWorkspacePanel: noop,
    onOpenSettingsDrawer: noop,
    onCloseRightSurfaces: noop,
    onOpenHistoryPanel: noop,
    onCloseHistoryPanel: noop,
    onToggleHeaderMenu: noop,
    onCloseHeaderMenu: noop,
    onOpenAnnouncement: noop,
    onOpenConversationOrAgentSettings: noop,
    ...patch,
  };
}

function SearchingHeader() {
  const [query, setQuery] = useState('发布');
  // Leaving search is a noop and searchMode is a constant, so this row stays in search mode while
  // typing changes the query.
  return <ChatHeader chat={group} isAgentChat={false} isGroupChat hasAgentContact={false} snapshot={snapshot} agent={null} searchQuery={query} onSearchQueryChange={setQuery} onExitSearchMode={noop} actions={actions(true, { searchMode: true })} />;
}

function MenuHeader() {
  // The header is told whether its menu is open, so the flag must live here and come back through
  // the props. Toggling flips the latest value, while closing sets false and is harmless when
  // repeated. The workspace panel flag stays true whatever is clicked.
  const [menu, setMenu] = useState(false);
  return (
    <div data-testid="gallery-chat-header-menu">
      <ChatHeader
        chat={group}
        isAgentChat={false}
        isGroupChat
        hasAgentContact={false}
        snapshot={snapshot}
        agent={null}
        searchQuery=""
        onSearchQueryChange={noop}
        onExitSearchMode={noop}
        actions={actions(true, { showHeaderMenu: menu, workspacePanelOpen: true, onToggleHeaderMenu: () => setMenu((v) => !v), onCloseHeaderMenu: () => setMenu(false) })}
      />
    </div>
  );
}

export function ChatHeaderDemo() {
  return (
    <div className="gallery-headers">
      <DemoRow label="群聊">
        <MenuHeader />
      </DemoRow>
      <DemoRow label="搜索">
        <SearchingHeader />
      </DemoRow>
      {Object.entries(agents).map(([key, agent]) => (
        <DemoRow key={key} label={`Agent · ${key}`}>
          <ChatHeader chat={agentChat} isAgentChat isGroupChat={false} hasAgentContact snapshot={null} agent={agent} searchQuery="" onSearchQueryChange={noop} onExitSearchMode={noop} actions={actions(false)} />
        </DemoRow>
      ))}
    </div>
  );
}
