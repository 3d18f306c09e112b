// The header's controls wired to the chat area's surfaces and search.
import { useRef } from 'react';
import type { ChatHeaderActionsProps } from '../header/ChatHeaderActions';
import { conversationSettingsSurface } from './surfaces';
import type { ChatArea } from './useChatArea';

export function useHeaderActions(area: ChatArea): ChatHeaderActionsProps {
  const { surfaces, open, workspace, search, isGroupChat, isAgentChat, agentContact } = area;
  const moreButtonRef = useRef<HTMLButtonElement>(null);
  return {
    isGroupChat,
    searchMode: search.searchMode,
    workspacePanelOpen: open.workspace,
    showDrawer: open.drawer,
    historyPanelOpen: open.history,
    showHeaderMenu: surfaces.headerMenuOpen,
    moreButtonRef,
    onEnterSearchMode: () => search.enterSearchMode(),
    onOpenWorkspacePanel: workspace.openWorkspacePanel,
    onCloseWorkspacePanel: workspace.closeWorkspacePanel,
    onOpenSettingsDrawer: () => surfaces.openOwn('drawer'),
    onCloseRightSurfaces: surfaces.closeRightSurfaces,
    onOpenHistoryPanel: workspace.openHistoryPanel,
    onCloseHistoryPanel: workspace.closeHistoryPanel,
    onToggleHeaderMenu: surfaces.toggleHeaderMenu,
    onCloseHeaderMenu: surfaces.closeHeaderMenu,
    onOpenAnnouncement: () => surfaces.openOwn('announcement'),
    onOpenConversationOrAgentSettings: () => surfaces.openOwn(conversationSettingsSurface(isAgentChat, agentContact !== null)),
  };
}
