import { useMemo, useState } from 'react';
import { AgentSkillCard } from '../../agents/settings/AgentSettingsGroupPanes';
import { AgentSettingsDialog } from '../../agents/settings/AgentSettingsDialog';
import { AgentSettingsServicesContext } from '../../agents/settings/agentSettingsServices';
import { AuthContext } from '../../foundation/auth/authContext';
import type { Contact } from '../../foundation/services/contacts';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';
import { FRIENDS_AGENT, OWN_AGENT, SHARE_CONTACTS, agentEdits, createAgentSettingsFake } from './agentSettingsFake';
import { GALLERY_AUTH } from './galleryUser';

export function AgentSettingsDemo() {
  const [services] = useState(createAgentSettingsFake);
  const [agents, setAgents] = useState<Record<string, Contact>>({ [OWN_AGENT.id]: OWN_AGENT, [FRIENDS_AGENT.id]: FRIENDS_AGENT });
  const [open, setOpen] = useState<string | null>(null);
  const contacts = useMemo(
    () => ({
      ...NO_CONTACTS,
      contacts: SHARE_CONTACTS.map((c) => agents[c.id] ?? c),
      ...agentEdits((id, patch) => setAgents((all) => ({ ...all, [id]: { ...all[id], ...patch } }))),
    }),
    [agents],
  );
  return (
    <AuthContext.Provider value={GALLERY_AUTH}>
      <ContactsContext.Provider value={contacts}>
        <AgentSettingsServicesContext.Provider value={services}>
          <DemoRow label="设置弹窗">
            <Button data-testid="gallery-agent-settings-own" onClick={() => setOpen(OWN_AGENT.id)}>
              我的 Agent
            </Button>
            <Button data-testid="gallery-agent-settings-other" onClick={() => setOpen(FRIENDS_AGENT.id)}>
              好友的 Agent
            </Button>
          </DemoRow>
          <DemoRow label="技能卡片">
            <div className="gallery-drawer-frame" style={{ width: 360 }}>
              <AgentSkillCard skill={{ id: 's1', name: '周报生成', description: '按模板汇总本周的提交与会议。' }} onUninstall={async () => {}} />
            </div>
          </DemoRow>
          {open ? <AgentSettingsDialog agent={agents[open]} onClose={() => setOpen(null)} /> : null}
        </AgentSettingsServicesContext.Provider>
      </ContactsContext.Provider>
    </AuthContext.Provider>
  );
}
