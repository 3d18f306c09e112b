// The picker of a local coding-tool session, over sample sessions of this computer.
import { useState } from 'react';
import { LocalSessionPickerModal } from '../../agents/catalogue/LocalSessionPickerModal';
import type { LocalTranscriptSession } from '../../foundation/platform/types';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';

/**
 * One hour in milliseconds, the unit for the ages below.
 */
const HOUR = 3_600_000;
/**
 * Read once when the module loads, so the sample ages are exact at that moment and grow while the
 * page stays open.
 */
const NOW = Date.now();

/**
 * The ages run from 24 minutes (0.4 of an hour) through 5 and 50 hours to 45 days, and the sizes
 * from 800 bytes to 2.4 million. One title is long, and the last entry has no cwd, which the type
 * allows.
 */
const SESSIONS: LocalTranscriptSession[] = [
  { filePath: '/Users/lin/.claude/projects/app/a1.jsonl', sessionId: 'a1', source: 'claude-code', title: '重构登录流程，补上单元测试', cwd: '/Users/lin/work/tazu-app', sizeBytes: 482_000, updatedAt: NOW - 0.4 * HOUR },
  { filePath: '/Users/lin/.codex/sessions/b2.jsonl', sessionId: 'b2', source: 'codex', title: '排查消息重复发送的问题', cwd: '/Users/lin/work/tazu-app', sizeBytes: 2_400_000, updatedAt: NOW - 5 * HOUR },
  { filePath: '/Users/lin/.codex/sessions/c3.jsonl', sessionId: 'c3', source: 'codex', title: '写一份接口说明文档，包含订单、支付与退款三个模块的全部字段', cwd: '/Users/lin/docs/api', sizeBytes: 96_000, updatedAt: NOW - 50 * HOUR },
  { filePath: '/Users/lin/.claude/projects/x/d4.jsonl', sessionId: 'd4', source: 'claude-code', title: '旧项目迁移', sizeBytes: 800, updatedAt: NOW - 45 * 24 * HOUR },
];

export function SessionPickerDemo() {
  // The modal is mounted only while this is true, so each opening starts a new instance.
  const [open, setOpen] = useState(false);
  // Held outside the modal so the choice outlives it: the note shows its title, and the next
  // opening gets it back as the selected session.
  const [selected, setSelected] = useState<LocalTranscriptSession | null>(null);
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-session-picker-open" onClick={() => setOpen(true)}>
        选择本机会话
      </Button>
      <span className="gallery-note">{selected ? `已选：${selected.title}` : '未选择'}</span>
      {open ? <LocalSessionPickerModal selected={selected} onSelect={setSelected} onClose={() => setOpen(false)} listSessions={async () => SESSIONS} /> : null}
    </DemoRow>
  );
}
