// Stand-in for the agent settings dialog: the agent's settings are not built
// yet, so the dialog shows who the agent is and says so. It takes the real
// dialog's props, so the chat area mounts it as it will mount the real one.
import { useId } from 'react';
import type { Contact } from '../foundation/services/contacts';
import { Avatar } from '../ui/avatar/Avatar';
import { Button } from '../ui/button/Button';
import { Sheet } from '../ui/dialog/Sheet';
import './createAgentModal.css';

export interface AgentSettingsModalProps {
  agent: Contact;
  onClose: () => void;
}

export function AgentSettingsModal({ agent, onClose }: AgentSettingsModalProps) {
  const titleId = `${useId()}-title`;
  const name = agent.alias || agent.display_name || 'Agent';
  return (
    <Sheet onClose={onClose} testId="agent-settings-modal" titleId={titleId} mobileFitContent>
      <div className="tq-create-agent-placeholder" aria-label="Agent 设置">
        <h2 id={titleId} className="tq-create-agent-placeholder-title">
          Agent 设置
        </h2>
        <Avatar name={name} avatarUrl={agent.avatar} seed={agent.id} size={48} isAgent />
        <p className="tq-create-agent-placeholder-text">{`${name}${agent.tazu_number ? ` · 塔兹号 ${agent.tazu_number}` : ''}`}</p>
        <p className="tq-create-agent-placeholder-text">Agent 设置功能暂未开放，敬请期待。</p>
        <Button variant="primary" onClick={onClose}>
          知道了
        </Button>
      </div>
    </Sheet>
  );
}
