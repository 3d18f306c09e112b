// The card that shares an agent: name and number, short id, invite link, and the way to its poster.
import { createPortal } from 'react-dom';
import { Button } from '../../ui/button/Button';
import { CopyableId } from '../../ui/controls/CopyableId';
import { X } from '../../ui/icons';
import './agentShare.css';

export interface AgentSharePopoverProps {
  name: string;
  tazuNumber: number;
  agentUserId: string;
  inviteUrl: string;
  onOpenPoster: () => void;
  onClose: () => void;
}

export const AGENT_ID_SHOWN_CHARS = 12;

export function AgentSharePopover({ name, tazuNumber, agentUserId, inviteUrl, onOpenPoster, onClose }: AgentSharePopoverProps) {
  return createPortal(
    <div role="dialog" aria-label={`分享 ${name}`} className="tq-agent-share window-no-drag-region">
      <div className="tq-agent-share-header">
        <h2 className="tq-agent-share-title">分享 Agent</h2>
        <Button variant="ghost" size="icon" aria-label="关闭" title="关闭" onClick={onClose}>
          <X size={16} />
        </Button>
      </div>
      <div className="tq-agent-share-field">
        <div className="tq-agent-share-caption">名字 · 塔兹号</div>
        <div className="tq-agent-share-line">
          <strong className="tq-agent-share-name">{name}</strong>
          <span aria-hidden="true">·</span>
          <CopyableId value={String(tazuNumber)} feedback="inline" />
        </div>
      </div>
      <div className="tq-agent-share-field">
        <div className="tq-agent-share-caption">Agent ID</div>
        <CopyableId value={agentUserId.slice(0, AGENT_ID_SHOWN_CHARS)} feedback="inline" />
      </div>
      <div className="tq-agent-share-field">
        <div className="tq-agent-share-caption">邀请链接(扫码或打开即可加它)</div>
        <div className="tq-agent-share-link">
          <CopyableId value={inviteUrl} ellipsis feedback="inline" />
        </div>
      </div>
      <div className="tq-agent-share-footer">
        <Button variant="primary" size="sm" onClick={onOpenPoster}>
          生成名片海报
        </Button>
      </div>
    </div>,
    document.body,
  );
}
