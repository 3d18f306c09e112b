// A long chat of two people and an agent whose messages differ in height: one
// line, a few lines, and the tables, code and formulas of the markdown bench.
import { chatMessageFixture } from '../../src/foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../src/foundation/transport/messageRow';
import { benchMessages } from './messages';

export const BENCH_CHAT = 'bench-chat';
export const VIEWER = 'u-me';

const SHORT = ['好的', '收到，我看一下', '这个可以，先这样', '明天再说吧', '👍', '已经合并了', '我这边跑通了，你再试试？'];
const SENDERS = [
  { id: 'u-ann', name: 'Ann' },
  { id: VIEWER, name: 'Lin' },
  { id: 'a-helper', name: '研究助手 Agent' },
];

export function benchHistory(count: number, start = Date.UTC(2024, 0, 1)): ChatMessage[] {
  const rich = benchMessages(400);
  return Array.from({ length: count }, (_, i) => {
    const sender = SENDERS[(i * 7 + (i >> 3)) % SENDERS.length];
    const content = i % 3 === 0 ? rich[i % rich.length].content : i % 3 === 1 ? SHORT[i % SHORT.length] : `${SHORT[i % SHORT.length]}\n第 ${i + 1} 条：${'补充说明。'.repeat(1 + (i % 9))}`;
    return chatMessageFixture({
      id: `msg-${String(i + 1).padStart(5, '0')}`,
      chat_id: BENCH_CHAT,
      sender_user_id: sender.id,
      to_user_ids: sender.id === VIEWER ? ['u-ann'] : [VIEWER],
      sender_name: sender.name,
      seq: i + 1,
      content,
      created_at: new Date(start + i * 97_000).toISOString(),
      is_mine: sender.id === VIEWER,
      delivered: true,
    });
  });
}
