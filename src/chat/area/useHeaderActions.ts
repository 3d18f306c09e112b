// The header's controls wired to the chat area's surfaces and search.
import { useMemo, useRef } from 'react';
import { useLatest } from '../../foundation/useLatest';
import type { ChatHeaderActionsProps } from '../header/ChatHeaderActions';
import { TEST_IDS } from '../../ui/testIds';
import { conversationSettingsSurface } from './surfaces';
import type { ChatArea } from './useChatArea';

/** The header's search button, found beside the menu's button (the header draws both anew after a search). */
function headerSearchButton(moreButton: HTMLElement | null): HTMLElement | null {
  return moreButton?.parentElement?.querySelector<HTMLElement>(`button[data-testid="${TEST_IDS.chatHeaderSearchButton}"]`) ?? null;
}

type HeaderHandlers = Omit<ChatHeaderActionsProps, 'isGroupChat' | 'searchMode' | 'workspacePanelOpen' | 'showDrawer' | 'historyPanelOpen' | 'showHeaderMenu' | 'moreButtonRef'>;

const HANDLER_NAMES = [
  'onEnterSearchMode',
  'onOpenWorkspacePanel',
  'onCloseWorkspacePanel',
  'onOpenSettingsDrawer',
  'onCloseRightSurfaces',
  'onOpenHistoryPanel',
  'onCloseHistoryPanel',
  'onToggleHeaderMenu',
  'onCloseHeaderMenu',
  'onOpenAnnouncement',
  'onOpenConversationOrAgentSettings',
] as const satisfies readonly (keyof HeaderHandlers)[];

export function useHeaderActions(area: ChatArea): ChatHeaderActionsProps {
  const { surfaces, open, workspace, search, isGroupChat, isAgentChat, agentContact } = area;
  const moreButtonRef = useRef<HTMLButtonElement>(null);
  const latest = useLatest<HeaderHandlers>({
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
  });
  // The same functions at every render, calling the latest: the header's controls are not drawn again per message.
  const handlers = useMemo(() => Object.fromEntries(HANDLER_NAMES.map((name) => [name, () => latest.current[name]()])) as HeaderHandlers, [latest]);
  const searchMode = search.searchMode;
  const { workspace: workspacePanelOpen, drawer: showDrawer, history: historyPanelOpen } = open;
  const showHeaderMenu = surfaces.headerMenuOpen;
  return useMemo(
    () => ({ isGroupChat, searchMode, workspacePanelOpen, showDrawer, historyPanelOpen, showHeaderMenu, moreButtonRef, ...handlers }),
    [isGroupChat, searchMode, workspacePanelOpen, showDrawer, historyPanelOpen, showHeaderMenu, handlers],
  );
}
