// The right-hand surfaces of the chat area, at most one open at a time. The
// area holds three itself; the workspace and history panels and the group
// thread panel are held by their own hooks and closed through the area.
export type OwnSurface = 'drawer' | 'agent-settings' | 'announcement';

export interface SurfaceSources {
  own: OwnSurface | null;
  sidePanel: 'workspace' | 'history' | null;
  groupThreadPanelOpen: boolean;
  isGroupChat: boolean;
  /** The agent of an agent chat is among the contacts. */
  hasAgentContact: boolean;
}

export interface OpenSurfaces {
  drawer: boolean;
  agentSettings: boolean;
  announcement: boolean;
  workspace: boolean;
  history: boolean;
  groupThread: boolean;
  /** A panel beside the message column (it narrows the column). */
  sidePanelsOpen: boolean;
}

export function openSurfaces({ own, sidePanel, groupThreadPanelOpen, isGroupChat, hasAgentContact }: SurfaceSources): OpenSurfaces {
  // Any chat: a direct chat opens it from its history panel.
  const workspace = sidePanel === 'workspace';
  const history = sidePanel === 'history';
  const groupThread = isGroupChat && groupThreadPanelOpen;
  return {
    drawer: own === 'drawer',
    agentSettings: own === 'agent-settings' && hasAgentContact,
    announcement: own === 'announcement' && isGroupChat,
    workspace,
    history,
    groupThread,
    sidePanelsOpen: workspace || history || groupThread,
  };
}

/** The chat title and the direct chat's "设置": the agent's settings when the agent is a contact, else the drawer. */
export const conversationSettingsSurface = (isAgentChat: boolean, hasAgentContact: boolean): OwnSurface => (isAgentChat && hasAgentContact ? 'agent-settings' : 'drawer');
