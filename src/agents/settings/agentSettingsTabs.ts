// The tabs of the agent settings dialog and how the rail moves between them:
// which tab shows, whether the settings group is open, and on phones whether
// the rail or a pane fills the sheet.

export type AgentSettingsTabId = 'profile' | 'share-act' | 'history' | 'contacts' | 'tasks' | 'finance' | 'aimodel' | 'memory' | 'skills' | 'permissions' | 'secrets';

export interface AgentSettingsTab {
  id: AgentSettingsTabId;
  label: string;
}

/** The tabs above the "设置" toggle, in rail order. */
export const AGENT_SETTINGS_MAIN_TABS: readonly AgentSettingsTab[] = [
  { id: 'profile', label: '资料' },
  { id: 'share-act', label: '分享' },
  { id: 'history', label: '聊天记录' },
  { id: 'contacts', label: '通讯录' },
  { id: 'tasks', label: '定时任务' },
  { id: 'finance', label: '账务' },
];

/** The settings group under the "设置" toggle. */
export const AGENT_SETTINGS_GROUP_TABS: readonly AgentSettingsTab[] = [
  { id: 'aimodel', label: 'AI 模型' },
  { id: 'memory', label: '记忆' },
  { id: 'skills', label: '技能' },
  { id: 'permissions', label: '权限' },
  { id: 'secrets', label: '密钥' },
];

export const AGENT_SETTINGS_TABS: readonly AgentSettingsTab[] = [...AGENT_SETTINGS_MAIN_TABS, ...AGENT_SETTINGS_GROUP_TABS];

export const inSettingsGroup = (tab: AgentSettingsTabId): boolean => AGENT_SETTINGS_GROUP_TABS.some((t) => t.id === tab);

export interface RailState {
  tab: AgentSettingsTabId;
  groupOpen: boolean;
  /** Phones only: a pane fills the sheet, else the rail does. */
  paneLevel: boolean;
}

export const INITIAL_RAIL_STATE: RailState = { tab: 'profile', groupOpen: false, paneLevel: false };

export function chooseTab(state: RailState, tab: AgentSettingsTabId): RailState {
  return { tab, groupOpen: state.groupOpen || inSettingsGroup(tab), paneLevel: true };
}

/** Opening the group from outside it shows its first pane; closing it keeps the pane shown. */
export function toggleSettingsGroup(state: RailState): RailState {
  if (state.groupOpen) return { ...state, groupOpen: false };
  return { ...state, groupOpen: true, tab: inSettingsGroup(state.tab) ? state.tab : 'aimodel' };
}

/** The phone's back button: from a pane to the rail, from the rail out of the dialog. */
export function goBack(state: RailState): RailState | 'close' {
  return state.paneLevel ? { ...state, paneLevel: false } : 'close';
}
