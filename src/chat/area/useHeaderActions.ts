// The header's controls wired to the chat area's surfaces and search.
import { useRef } from 'react';
import type { ChatHeaderActionsProps } from '../header/ChatHeaderActions';
import { TEST_IDS } from '../../ui/testIds';
import { conversationSettingsSurface } from './surfaces';
import type { ChatArea } from './useChatArea';

/** The header's search button, found beside the menu's button (the header draws both anew after a search). */
function headerSearchButton(moreButton: HTMLElement | null): HTMLElement | null {
  return moreButton?.parentElement?.querySelector<HTMLElement>(`button[data-testid="${TEST_IDS.chatHeaderSearchButton}"]`) ?? null;
}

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
    // Focus comes back to the control that opened the search: the group's search button, or the menu's button.
    onEnterSearchMode: () => search.enterSearchMode({ returnFocus: () => (isGroupChat ? headerSearchButton(moreButtonRef.current) : moreButtonRef.current) }),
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
