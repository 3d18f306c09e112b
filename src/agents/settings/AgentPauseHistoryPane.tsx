// "聊天记录": the pause switch, which sets the agent's desired status through
// the contacts store, and the conversation history still to come. The switch
// moves at once; a refusal puts it back and says so.
import { useRef, useState } from 'react';
import { errorMessage } from '../../foundation/errorMessage';
import { useAuth } from '../../foundation/auth/authContext';
import type { Contact } from '../../foundation/services/contacts';
import { useToast } from '../../foundation/toastContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { Switch } from '../../ui/controls/Switch';
import { AGENT_SETTINGS_CLASSES as C, paneClass, pauseSwitchClass } from './agentSettingsClasses';
import { OWNER_ONLY_NOTE, isAgentOwner } from './agentOwnership';
import type { AgentSettingsPaneProps } from './paneShared';

/**
 * Any other status, null included, counts as not paused.
 */
export const isPaused = (agent: Pick<Contact, 'desired_status'>): boolean => agent.desired_status === 'offline';

/**
 * Shows either the record's status or the value just requested. After a successful call the
 * requested value stays on screen until a different record object arrives, so the switch doesn't
 * jump back while the store catches up.
 */
export function AgentPauseHistoryPane({ agent }: AgentSettingsPaneProps) {
  const userId = useAuth().user?.id ?? null;
  const { setAgentDesiredStatus } = useContacts();
  const { toast } = useToast();
  const owner = isAgentOwner(agent, userId);
  // The value asked for, shown until the dialog is given a newer record.
  const [asked, setAsked] = useState<{ paused: boolean; record: Contact } | null>(null);
  // Drives the disabled look; `busy` does the actual locking in `flip`.
  const [running, setRunning] = useState(false);
  // A ref changes at once, while `running` is only seen after a render, so a second click handled
  // before that render is still stopped.
  const busy = useRef(false);
  // Compared by identity: a new record object ends the override even if its status is unchanged.
  // With 'online' stored and a pause requested this gives true; once a new object arrives, its own
  // status decides.
  const paused = asked && asked.record === agent ? asked.paused : isPaused(agent);

  const flip = async () => {
    if (busy.current || !owner) return;
    busy.current = true;
    setRunning(true);
    // Both the request and the failure text derive from the position before the click: true asks
    // for 'online' and fails as 恢复, false asks for 'offline' and fails as 暂停.
    const was = paused;
    setAsked({ paused: !was, record: agent });
    try {
      await setAgentDesiredStatus(agent.id, was ? 'online' : 'offline');
    } catch (error) {
      // With the override gone, `paused` falls back to the record's own status, which undoes the
      // flip.
      setAsked(null);
      toast(`${was ? '恢复' : '暂停'} Agent 失败：${errorMessage(error)}`, 'error');
    } finally {
      // Released on success and failure alike; otherwise one refusal would lock the switch until
      // the pane is remounted.
      busy.current = false;
      setRunning(false);
    }
  };

  return (
    <div className={paneClass('history', 'root')} data-pane="history">
      <div className={paneClass('history', 'pause')}>
        <div>
          <p className={paneClass('history', 'pause-title')}>暂停 Agent</p>
          <p className={C.muted}>开启后，该 Agent 将停止响应群聊、其他私聊、Webhook 与定时任务。只有你与它的一对一私聊仍可触发它。</p>
          {owner ? null : <p className={C.readOnly}>{OWNER_ONLY_NOTE}</p>}
        </div>
        <Switch checked={paused} onCheckedChange={() => void flip()} className={pauseSwitchClass(paused)} aria-label="暂停 Agent" data-testid="agent-pause-switch" disabled={running || !owner} />
      </div>
      <h3 className={C.heading}>历史会话</h3>
      <p className={C.soon}>历史会话即将开放</p>
    </div>
  );
}
