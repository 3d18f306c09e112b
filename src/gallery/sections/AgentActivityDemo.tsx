// The agent activity lines as they stand above a chat's composer.
import type { RunningToken } from '../../chat/activity/activityRules';
import { ActiveAgentsBar } from '../../chat/activity/ActiveAgentsBar';
import { AgentTurnFailureBar } from '../../chat/activity/AgentTurnFailureBar';
import { AgentTypingIndicator } from '../../chat/activity/AgentTypingIndicator';
import { useToast } from '../../foundation/toastContext';
import { DemoRow } from './DemoRow';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

const TOKENS: RunningToken[] = [
  { id: 'a-build', name: 'Build Agent', avatarUrl: '/assets/agent-avatars/avatar-03.png', avatarSeed: 'a-build', stateWord: '编辑中', toolCount: 12, lastActiveAt: minutesAgo(1) },
  { id: 'a-write', name: '写作助手', avatarUrl: '/assets/agent-avatars/avatar-11.png', avatarSeed: 'a-write', stateWord: '查阅中', toolCount: 3, lastActiveAt: minutesAgo(2) },
  { id: 'a-test', name: '测试员', avatarUrl: null, avatarSeed: 'a-test', stateWord: '执行中', toolCount: 0, lastActiveAt: null },
  { id: 'a-search', name: '资料检索', avatarUrl: null, avatarSeed: 'a-search', stateWord: '检索中', toolCount: 7, lastActiveAt: minutesAgo(4) },
  { id: 'a-plan', name: '规划 Agent', avatarUrl: '/assets/agent-avatars/avatar-07.png', avatarSeed: 'a-plan', stateWord: '思考中', toolCount: 1, lastActiveAt: minutesAgo(30) },
];

const activity = (status: 'starting' | 'running') => ({
  agentId: 'a-write',
  chatId: 'demo-chat',
  threadRootId: null,
  displayName: '写作助手',
  avatar: '/assets/agent-avatars/avatar-11.png',
  startedAt: new Date().toISOString(),
  status,
});

const failure = (rawMessage: string) => ({ agentUserId: 'a-build', commandId: `cmd-${rawMessage.length}`, rawMessage, at: Date.now() });

export function AgentActivityDemo() {
  const { toast } = useToast();
  const retry = async () => {
    await new Promise((ok) => setTimeout(ok, 800));
    return true;
  };
  return (
    <div className="gallery-activity" data-testid="gallery-agent-activity-lines">
      <DemoRow label="输入中">
        <AgentTypingIndicator activity={activity('running')} />
        <AgentTypingIndicator activity={activity('starting')} />
      </DemoRow>
      <DemoRow label="群聊运行中">
        <ActiveAgentsBar tokens={TOKENS} cap={3} testId="gallery-group-running" onTokenClick={(id) => toast(`提及：${id}`, 'info')} />
      </DemoRow>
      <DemoRow label="Agent 单聊">
        <ActiveAgentsBar tokens={TOKENS.slice(1, 2)} cap={1} testId="gallery-agent-running" />
      </DemoRow>
      <DemoRow label="回复失败">
        <div className="gallery-activity-stack">
          <AgentTurnFailureBar failure={failure('command timed out after 600s')} chatId="demo-chat" threadRootId={null} displayName="Build Agent" avatar="/assets/agent-avatars/avatar-03.png" onDismiss={() => toast('已关闭', 'info')} retry={retry} />
          <AgentTurnFailureBar failure={failure('runner disconnected')} chatId="demo-chat" threadRootId={null} displayName="写作助手" avatar={null} onDismiss={() => toast('已关闭', 'info')} retry={retry} />
        </div>
      </DemoRow>
    </div>
  );
}
