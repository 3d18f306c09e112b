// The word and colour in which lists show an agent's display status, and the
// classes that draw its status line, its dot and an avatar's corner dot.
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import './statusTone.css';

export type AgentStatusToneName = 'on' | 'starting' | 'error' | 'removed' | 'offline';

export interface AgentStatusTone {
  tone: AgentStatusToneName;
  label: string;
  /** False only for a removed agent: nothing can be asked of it any more. */
  allowsLiveActions: boolean;
}

const TONES: Record<AgentStatusToneName, string> = {
  on: '在线',
  starting: '激活中',
  error: '未响应',
  removed: '已移除',
  offline: '不在线',
};

function toneNameOf(status: AgentDisplayStatus | null | undefined): AgentStatusToneName {
  switch (status) {
    case 'running':
    case 'idle':
      return 'on';
    case 'starting':
    case 'error':
    case 'removed':
      return status;
    default:
      return 'offline';
  }
}

export function agentStatusTone(status: AgentDisplayStatus | null | undefined): AgentStatusTone {
  const tone = toneNameOf(status);
  return { tone, label: TONES[tone], allowsLiveActions: tone !== 'removed' };
}

const DIMMED: ReadonlySet<AgentStatusToneName> = new Set(['starting', 'offline']);

/** Small faint text with a dot before it; dimmed while the agent cannot answer yet. */
export function statusLineClass(tone: AgentStatusToneName): string {
  return DIMMED.has(tone) ? 'tq-status-line tq-status-line-dim' : 'tq-status-line';
}

const DOT_COLOUR: Record<AgentStatusToneName, string> = {
  on: 'green',
  offline: 'tertiary',
  removed: 'danger',
  starting: 'amber',
  error: 'amber',
};

export function statusDotClass(tone: AgentStatusToneName): string {
  return `tq-status-dot tq-status-dot-${DOT_COLOUR[tone]}`;
}

const RING_COLOUR: Partial<Record<AgentStatusToneName, string>> = { on: 'green', error: 'amber', removed: 'danger' };

/** The corner dot of an avatar, or the bare anchor class when the tone has none. */
export function avatarStatusRingClass(tone: AgentStatusToneName): string {
  const colour = RING_COLOUR[tone];
  return colour ? `tq-status-ring tq-status-ring-${colour}` : 'tq-status-ring';
}
