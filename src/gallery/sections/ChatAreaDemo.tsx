// The chat area's own parts: the empty area, a new agent chat's greeting, the
// loading bubbles, the select-mode bar and the notices above an agent chat's
// composer.
import { useState } from 'react';
import { AgentChatNotices, AgentOutboxNotice } from '../../agents/AgentChatNotices';
import { AgentGreeting } from '../../chat/area/AgentGreeting';
import { AGENT_REMOVED_REASON } from '../../chat/area/areaRules';
import { ChatAreaEmpty } from '../../chat/area/ChatAreaEmpty';
import { MessageSkeleton } from '../../chat/area/MessageSkeleton';
import { SelectionBar } from '../../chat/area/SelectionBar';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { useToast } from '../../foundation/toastContext';
import { DemoRow } from './DemoRow';

const AGENT_CHAT = chatEntryFixture('gallery-agent-chat', { kind: 'ai', name: '一个名字很长很长的研究助手 Agent（长期项目）', peer_user_id: 'a-research', peer_type: 'agent' });
const frame = { width: 420, height: 260, border: '1px solid var(--tq-border)', borderRadius: 12, display: 'flex', overflow: 'hidden' } as const;

export function ChatAreaDemo() {
  const { toast } = useToast();
  const [selected, setSelected] = useState(2);
  const [retrying, setRetrying] = useState(false);
  return (
    <>
      <DemoRow label="未打开聊天">
        <div style={frame}>
          <ChatAreaEmpty tab="chats" />
        </div>
      </DemoRow>
      <DemoRow label="新 Agent 聊天">
        <div style={{ ...frame, height: 300 }}>
          <AgentGreeting chat={AGENT_CHAT} onSuggestion={(text) => toast(`草稿：${text}`, 'info')} />
        </div>
      </DemoRow>
      <DemoRow label="加载中">
        <div style={{ ...frame, height: 340, display: 'block' }}>
          <MessageSkeleton />
        </div>
      </DemoRow>
      <DemoRow label="多选">
        <div style={{ width: 420 }}>
          <SelectionBar count={selected} onCancel={() => setSelected(0)} onForward={() => toast('转发', 'info')} onDelete={() => setSelected(0)} />
        </div>
        <div style={{ width: 420 }}>
          <SelectionBar count={0} onCancel={() => setSelected(2)} onForward={() => {}} onDelete={() => {}} />
        </div>
      </DemoRow>
      <DemoRow label="Agent 提示">
        <div style={{ width: 520 }}>
          <AgentChatNotices agentUserId={null} removedReason={AGENT_REMOVED_REASON} />
          <AgentOutboxNotice
            stuck={3}
            lastError={'HTTP 401: JWT expired\n  at deliver (outbox.js:88) — the session must be renewed before replies go out'}
            retrying={retrying}
            onRetry={() => {
              setRetrying(true);
              setTimeout(() => setRetrying(false), 1200);
            }}
            onDiscard={() => toast('已丢弃', 'info')}
          />
        </div>
      </DemoRow>
    </>
  );
}
