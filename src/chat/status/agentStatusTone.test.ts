/*
 * Checks both halves of the status display: first the step from an agent's status to tone, label
 * and live-action flag, then the step from a tone to its class strings.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { agentStatusTone, avatarStatusRingClass, statusDotClass, statusLineClass, type AgentStatusToneName } from './agentStatusTone';

describe('agentStatusTone', () => {
  // Null, undefined and an unknown value, forced in by a cast, all take the default branch: they
  // read as offline yet still allow live actions, which only 'removed' turns off.
  it.each<[AgentDisplayStatus | null | undefined, AgentStatusToneName, string, boolean]>([
    ['running', 'on', '在线', true],
    ['idle', 'on', '在线', true],
    ['starting', 'starting', '激活中', true],
    ['error', 'error', '未响应', true],
    ['removed', 'removed', '已移除', false],
    ['offline', 'offline', '不在线', true],
    [null, 'offline', '不在线', true],
    [undefined, 'offline', '不在线', true],
    ['surprise' as AgentDisplayStatus, 'offline', '不在线', true],
  ])('%s reads as %s "%s"', (status, tone, label, live) => {
    expect(agentStatusTone(status)).toEqual({ tone, label, allowsLiveActions: live });
  });
});

describe('tone classes', () => {
  // A null ring means the bare anchor class with no colour. 'starting' has an amber line dot but
  // no corner dot, so the two colour tables must stay separate.
  it.each<[AgentStatusToneName, boolean, string, string | null]>([
    ['on', false, 'green', 'green'],
    ['starting', true, 'amber', null],
    ['error', false, 'amber', 'amber'],
    ['removed', false, 'danger', 'danger'],
    ['offline', true, 'tertiary', null],
  ])('%s: dimmed %s, dot %s, corner dot %s', (tone, dimmed, dot, ring) => {
    expect(statusLineClass(tone).includes('tq-status-line-dim')).toBe(dimmed);
    expect(statusDotClass(tone)).toBe(`tq-status-dot tq-status-dot-${dot}`);
    expect(avatarStatusRingClass(tone)).toBe(ring ? `tq-status-ring tq-status-ring-${ring}` : 'tq-status-ring');
  });
});
