// The rail of the agent settings dialog: the main tabs, then the "设置" toggle
// with the settings group under it. A tab draws its icon filled while chosen.
import type { IconComponent } from '../../ui/icons';
import { ChevronDown, Clock, Cpu, HardDrive, KeyRound, MessageSquare, Settings, Share2, Shield, Sparkles, User, Users, Wallet } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames, subTabClass, tabClass } from './agentSettingsClasses';
import { AGENT_SETTINGS_GROUP_TABS, AGENT_SETTINGS_MAIN_TABS, inSettingsGroup, type AgentSettingsTab, type AgentSettingsTabId, type RailState } from './agentSettingsTabs';

/**
 * Typed by tab id, so a new tab does not compile until it has an icon.
 */
const TAB_ICONS: Record<AgentSettingsTabId, IconComponent> = {
  profile: User,
  'share-act': Share2,
  history: MessageSquare,
  contacts: Users,
  tasks: Clock,
  finance: Wallet,
  aimodel: Cpu,
  memory: HardDrive,
  skills: Sparkles,
  permissions: Shield,
  secrets: KeyRound,
};

/**
 * Joins the toggle's aria-controls to the group it opens, so both must use this one value.
 */
const SUBS_ID = 'agent-settings-group';

/**
 * The dialog owns the state and the rail only reports clicks. The pane ids come in as a function,
 * which spares the rail an import from the dialog that already imports it.
 */
interface RailProps {
  state: RailState;
  onChoose: (tab: AgentSettingsTabId) => void;
  onToggleGroup: () => void;
  paneIdOf: (tab: AgentSettingsTabId) => string;
}

function TabIcon({ tab, on, size }: { tab: AgentSettingsTabId; on: boolean; size: number }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = TAB_ICONS[tab];
  // The fill is the text colour at 20 percent, so the outline still stands out when the tab is
  // chosen.
  return <Icon size={size} className={C.tabIcon} fill={on ? 'currentColor' : 'none'} fillOpacity={on ? 0.2 : undefined} />;
}

/**
 * One button for both levels: sub changes the class and takes the icon from 17 to 15 pixels. The
 * test id follows the tab id except for 'share-act', which has a name of its own.
 */
function TabButton({ tab, on, sub, onChoose, paneId }: { tab: AgentSettingsTab; on: boolean; sub: boolean; onChoose: () => void; paneId: string }) {
  return (
    <button
      type="button"
      className={sub ? subTabClass(on) : tabClass(on)}
      aria-current={on ? 'page' : undefined}
      aria-controls={paneId}
      data-testid={tab.id === 'share-act' ? 'agent-settings-share-tab' : `agent-settings-tab-${tab.id}`}
      onClick={onChoose}
    >
      <TabIcon tab={tab.id} on={on} size={sub ? 15 : 17} />
      <span>{tab.label}</span>
    </button>
  );
}

/**
 * The group's tabs stay in the document while folded, under the hidden attribute, so the toggle's
 * aria-controls has a target either way.
 */
export function AgentSettingsRail({ state, onChoose, onToggleGroup, paneIdOf }: RailProps) {
  // Marks the toggle as chosen while a tab of the group is current. Folding the group hides that
  // tab, and the toggle then still shows where the user is.
  const groupChosen = inSettingsGroup(state.tab);
  return (
    <nav className={C.rail} aria-label="Agent 设置分区">
      {AGENT_SETTINGS_MAIN_TABS.map((tab) => (
        <TabButton key={tab.id} tab={tab} on={state.tab === tab.id} sub={false} onChoose={() => onChoose(tab.id)} paneId={paneIdOf(tab.id)} />
      ))}
      <button
        type="button"
        className={classNames(C.tab, C.settingsToggle, groupChosen && C.settingsToggleOn, state.groupOpen && C.settingsToggleExpanded)}
        aria-expanded={state.groupOpen}
        aria-controls={SUBS_ID}
        onClick={onToggleGroup}
      >
        <Settings size={17} className={C.tabIcon} fill={groupChosen ? 'currentColor' : 'none'} fillOpacity={groupChosen ? 0.2 : undefined} />
        <span>设置</span>
        <ChevronDown size={14} className={C.chevron} />
      </button>
      <div id={SUBS_ID} className={classNames(C.subs, state.groupOpen && C.subsOn)} hidden={!state.groupOpen}>
        {AGENT_SETTINGS_GROUP_TABS.map((tab) => (
          <TabButton key={tab.id} tab={tab} on={state.tab === tab.id} sub onChoose={() => onChoose(tab.id)} paneId={paneIdOf(tab.id)} />
        ))}
      </div>
    </nav>
  );
}
