// Runtime download cards in each of their states.
import { AgentDownloadCard } from '../../agents/downloads/AgentDownloadCard';
import '../../agents/downloads/agentDownloads.css';

const ITEMS = [
  { agentUserId: 'a1', engineId: 'codex-0.9', engine: 'codex', phase: 'package' as const, step: 2, totalSteps: 5, message: '正在下载 codex-0.9.4-darwin-arm64.tar.gz（38 MB）' },
  { agentUserId: 'a2', engineId: 'claude-2', engine: 'claude', phase: 'done' as const, step: 4, totalSteps: 4, message: '校验通过' },
  { agentUserId: 'a3', engineId: 'gemini-1', engine: 'gemini', phase: 'error' as const, step: 1, totalSteps: 4, message: '下载失败：连接超时（ETIMEDOUT），请检查网络后重试' },
];

export function AgentDownloadsDemo() {
  return (
    <div className="gallery-download-stack" data-testid="gallery-agent-download-cards" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {ITEMS.map((item) => (
        <AgentDownloadCard key={item.agentUserId} item={item} />
      ))}
    </div>
  );
}
