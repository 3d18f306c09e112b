// Messages and members the message demos draw.
import type { MemberProfile } from '../../chat/group/memberProfile';
import type { AuthUser } from '../../foundation/auth/authService';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';

/**
 * The id must stay equal to the 'u-lin' key in DEMO_PROFILES: sample() compares senders with it to
 * set is_mine.
 */
export const DEMO_USER: AuthUser = { id: 'u-lin', tazu_number: 10243377, email: 'lin@tazu.demo', nickname: '林', bio: null, onboardedAt: null };

const member = (id: string, displayName: string, type: 'human' | 'agent', extra: Partial<MemberProfile> = {}): MemberProfile => ({
  id,
  tazuNumber: null,
  displayName,
  avatar: null,
  email: null,
  type,
  role: 'member',
  profileScope: 'group',
  ...extra,
});

/**
 * Each key repeats the member's own id. sample() takes the sender's name and avatar from here; a
 * sender without an entry shows the bare id as name and no avatar.
 */
export const DEMO_PROFILES = new Map<string, MemberProfile>([
  ['u-lin', member('u-lin', '林', 'human')],
  ['u-chen', member('u-chen', '陈晓', 'human')],
  ['u-zhao', member('u-zhao', '赵一鸣', 'human')],
  ['a-build', member('a-build', 'Build Agent', 'agent', { agentStatus: 'running', avatar: '/assets/agent-avatars/avatar-03.png' })],
  ['a-write', member('a-write', '写作助手', 'agent', { agentStatus: 'idle', avatar: '/assets/agent-avatars/avatar-11.png' })],
]);

/**
 * Date.UTC counts months from 0, so 4 is May. This clock and the counter below are shared by all
 * callers of sample(), so the order of the calls decides ids, seq and times.
 */
let at = Date.UTC(2024, 4, 1, 1, 0);
let n = 0;

/** The next message a few minutes after the last. */
export function sample(patch: Partial<ChatMessage>): ChatMessage {
  // Both counters advance before they are used: the clock starts at 01:00 UTC, so the first
  // message is demo-1 with seq 1 at 01:03.
  at += 3 * 60_000;
  n += 1;
  const sender = patch.sender_user_id ?? 'u-chen';
  return chatMessageFixture({
    id: `demo-${n}`,
    chat_id: 'demo-chat',
    seq: n,
    created_at: new Date(at).toISOString(),
    sender_user_id: sender,
    sender_name: DEMO_PROFILES.get(sender)?.displayName ?? sender,
    sender_avatar: DEMO_PROFILES.get(sender)?.avatar ?? null,
    is_mine: sender === DEMO_USER.id,
    ...patch,
  });
}

/**
 * Backslashes are doubled so that the text holds single ones for the math. The empty strings
 * become blank lines, which keep the table, code, formula and task list apart as blocks.
 */
export const MARKDOWN_SAMPLE = [
  '**构建完成**：排序改为 $O(n \\log n)$，结果如下。',
  '',
  '| 步骤 | 耗时 | 状态 |',
  '|---|---|---|',
  '| 安装 | 45 s | ✅ |',
  '| 测试 | 2 min | ✅ |',
  '',
  '```ts',
  'const total = files.reduce((sum, f) => sum + f.size, 0);',
  '```',
  '',
  '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
  '',
  '- [x] 合并分支',
  '- [ ] 发布说明',
].join('\n');

export const DIAGRAM_SAMPLE = ['流程如下：', '', '```mermaid', 'graph LR', '  A[草稿] --> B[审阅]', '  B --> C[发布]', '```'].join('\n');

/**
 * Outside a browser there may be no location; typeof tests for it without a ReferenceError, so the
 * module still loads there.
 */
const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;

/**
 * An attachment is plain message text: name and type on the first line, then one tagged line per
 * detail. The page's own origin makes this a same-origin image, unlike OUTSIDE_IMAGE_ATTACHMENT.
 */
export const IMAGE_ATTACHMENT = `[附件] 塔兹图标.png (image/png)\n[URL] ${origin}/assets/app/tazu-icon-512.png\n[Size] 48213\n[Kind] image`;
export const FILE_ATTACHMENT = `[附件] 季度报告-最终版本-修订稿-很长的文件名.pdf (application/pdf)\n[URL] ${origin}/assets/report.pdf\n[Size] 1843200\n[Kind] file`;
export const OUTSIDE_IMAGE_ATTACHMENT = '[附件] 活动海报.png (image/png)\n[URL] https://images.example.com/poster.png\n[Size] 204800\n[Kind] image';
/**
 * U+202E makes the text after it display right to left, so the name can appear as 发票exe.pdf while
 * the string really ends in .exe. Keep it as an escape, since the character itself would be
 * invisible in the source.
 */
export const DISGUISED_FILE_ATTACHMENT = `[附件] 发票\u202Efdp.exe (application/octet-stream)\n[URL] ${origin}/assets/report.pdf\n[Size] 73728\n[Kind] file`;
/** An agent's report taller than a bubble's clip. */
export const LONG_REPORT_SAMPLE = [
  '## 周报：构建与发布',
  '',
  ...Array.from({ length: 14 }, (_, i) => [`### 第 ${i + 1} 项`, '', `- 完成了模块 ${i + 1} 的重构，测试全部通过。`, `- 下一步：整理模块 ${i + 1} 的文档。`, '']).flat(),
].join('\n');
/**
 * Has a length and a transcript where the file samples have a URL and size; 42000 ms is 42
 * seconds.
 */
export const VOICE_ATTACHMENT = '[附件] 语音-0501.webm (audio/webm)\n[语音] durationMs=42000\n[转写] 下午三点在三楼会议室碰一下进度，记得带上测试报告。';
/**
 * JSON.stringify escapes the quotes inside the html, so the whole widget fits in one string and
 * parses back unchanged.
 */
export const WIDGET_SAMPLE = JSON.stringify({
  id: 'demo-weather',
  title: '天气小组件',
  html: '<!doctype html><body style="margin:0;font:14px system-ui;display:grid;place-items:center;height:100vh;background:#fde7d9;color:#1f1a17">晴 26°C · 上海</body>',
});

/** Who has read an own message in the demos: two of five, one without a profile. */
export const DEMO_READ_STATS = { readerIds: ['u-chen', 'a-build'], recipientIds: ['u-chen', 'u-zhao', 'a-build', 'a-write', 'u-gone-7f3a'] };
