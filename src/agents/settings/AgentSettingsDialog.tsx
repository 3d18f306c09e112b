// The agent settings sheet: a header with who the agent is, the rail of tabs
// and the body. Every pane is mounted at once and only the chosen one shows,
// so each keeps its state (half-typed input too) while the user looks around.
import { useState, type ComponentType } from 'react';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { Avatar } from '../../ui/avatar/Avatar';
import { Sheet } from '../../ui/dialog/Sheet';
import { ChevronLeft, X } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames } from './agentSettingsClasses';
import { AGENT_SETTINGS_TABS, INITIAL_RAIL_STATE, chooseTab, goBack, toggleSettingsGroup, type AgentSettingsTabId } from './agentSettingsTabs';
import { AgentSettingsRail } from './AgentSettingsRail';
import { AgentPauseHistoryPane } from './AgentPauseHistoryPane';
import { AgentProfilePane } from './AgentProfilePane';
import { AgentScheduledTasksPane } from './AgentScheduledTasksPane';
import { AgentSharePane } from './AgentSharePane';
import { AgentContactsPane, AgentFinancePane, AgentMemoryPane, AgentModelPane } from './AgentPlaceholderPanes';
import { AgentPermissionsPane, AgentSecretsPane, AgentSkillsPane } from './AgentSettingsGroupPanes';
import type { AgentSettingsPaneProps } from './paneShared';
import './agentSettings.css';

/**
 * The Record type asks for an entry per tab id, so a new tab without a pane fails to compile.
 * Panes that take no props fit as well, since a function may ignore its arguments.
 */
const PANES: Record<AgentSettingsTabId, ComponentType<AgentSettingsPaneProps>> = {
  profile: AgentProfilePane,
  'share-act': AgentSharePane,
  history: AgentPauseHistoryPane,
  contacts: AgentContactsPane,
  tasks: AgentScheduledTasksPane,
  finance: AgentFinancePane,
  aimodel: AgentModelPane,
  memory: AgentMemoryPane,
  skills: AgentSkillsPane,
  permissions: AgentPermissionsPane,
  secrets: AgentSecretsPane,
};

/**
 * Used for the section's id and, through the rail, for the tab's aria-controls. Both must come
 * from here, or a tab would point at an element that does not exist. The tasks tab gives
 * "agent-settings-pane-tasks".
 */
export const paneId = (tab: AgentSettingsTabId): string => `agent-settings-pane-${tab}`;

/**
 * On desktop the rail and the body stand side by side; on mobile they are two levels, and
 * rail.paneLevel says which one is showing.
 */
export function AgentSettingsDialog({ agent, onClose }: AgentSettingsPaneProps) {
  const mobile = useMobileShell();
  const [rail, setRail] = useState(INITIAL_RAIL_STATE);
  // On mobile exactly one of these two is true: paneLevel false shows the rail, true shows the
  // body. On desktop both are true whatever paneLevel holds. The rail may be unmounted, since its
  // state lives here, but the body is only hidden, because unmounting it would lose what the panes
  // hold.
  const showRail = !mobile || !rail.paneLevel;
  const showBody = !mobile || rail.paneLevel;
  const name = agent.display_name ?? '';

  // Serves the mobile header's single button. goBack answers with the next rail state, or with
  // 'close' when there is no level left to leave, which matches the button's label changing from
  // "返回" to "关闭".
  const back = () => {
    const next = goBack(rail);
    if (next === 'close') onClose();
    else setRail(next);
  };

  // The header has one way out per layout, the back button on mobile and the cross on desktop.
  // Choosing a tab and toggling the group both pass setRail a function, so they work from the
  // latest state and not the one this render saw.
  return (
    <Sheet
      onClose={onClose}
      testId="agent-settings-modal"
      ariaLabel="Agent 设置"
      desktopWidth="880px"
      desktopHeight="min(580px, calc(100dvh - 32px))"
      desktopMaxHeight="min(580px, calc(100dvh - 32px))"
      desktopRadius="20px"
      fullScreenMobile
    >
      <div className={C.root} data-mobile={mobile ? 'true' : 'false'}>
        <header className={C.top}>
          {mobile ? (
            <button type="button" className={C.back} aria-label={rail.paneLevel ? '返回' : '关闭'} onClick={back}>
              <ChevronLeft size={20} />
            </button>
          ) : null}
          <Avatar size="sm" name={name} avatarUrl={agent.avatar} seed={agent.id} isAgent={agent.type === 'agent'} />
          <div className={C.title}>
            <div className={C.titleRow}>
              <span className={C.name}>{name}</span>
              <span className={C.badge}>外部 · 本机</span>
            </div>
            <div className={C.status}>
              <span className={C.statusDot} aria-hidden="true" />
              在线 · Local ACP
            </div>
          </div>
          {mobile ? null : (
            <button type="button" className={C.close} aria-label="关闭" onClick={onClose}>
              <X size={16} />
            </button>
          )}
        </header>
        <div className={C.main}>
          {showRail ? (
            <AgentSettingsRail state={rail} onChoose={(tab) => setRail((s) => chooseTab(s, tab))} onToggleGroup={() => setRail(toggleSettingsGroup)} paneIdOf={paneId} />
          ) : null}
          {/* Focusable so that a pane with nothing to focus can still be scrolled by keyboard. */}
          <div className={C.body} hidden={!showBody} tabIndex={0}>
            {AGENT_SETTINGS_TABS.map(({ id, label }) => {
              // Looked up in a constant table, so the component is the same one on each render.
              // One created here would be a new type every time, and React would remount the pane
              // and drop its state.
              const Pane = PANES[id];
              // True for one section at a time. The others get the hidden attribute, which also
              // takes their controls out of the tab order.
              const on = rail.tab === id;
              return (
                <section key={id} id={paneId(id)} aria-label={label} className={classNames(C.pane, on && C.paneOn)} hidden={!on}>
                  <Pane agent={agent} onClose={onClose} />
                </section>
              );
            })}
          </div>
        </div>
      </div>
    </Sheet>
  );
}
