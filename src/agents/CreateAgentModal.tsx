// Placeholder for the create-agent dialog: agent creation is not built yet,
// so the dialog says so and closes. It takes the real dialog's props, so
// callers mount it as they will mount the real one.
import { useId } from 'react';
import { Button } from '../ui/button/Button';
import { Sheet } from '../ui/dialog/Sheet';
import { TEST_IDS } from '../ui/testIds';
import './createAgentModal.css';

export interface CreateAgentModalProps {
  onClose: () => void;
  /** The name to start with; without one the dialog recalls the remembered first-agent name. */
  initialName?: string;
  /** A description of what the agent is for. */
  initialSpec?: string;
}

export function CreateAgentModal({ onClose }: CreateAgentModalProps) {
  const titleId = `${useId()}-title`;
  return (
    <Sheet onClose={onClose} testId={TEST_IDS.createAgentModal} titleId={titleId} mobileFitContent>
      <div className="tq-create-agent-placeholder">
        <h2 id={titleId} className="tq-create-agent-placeholder-title">
          创建 Agent
        </h2>
        <p className="tq-create-agent-placeholder-text">Agent 创建功能暂未开放，敬请期待。</p>
        <Button variant="primary" onClick={onClose}>
          知道了
        </Button>
      </div>
    </Sheet>
  );
}
