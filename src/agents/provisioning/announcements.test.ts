/*
 * Covers two parts of setting up an agent: telling the page about a created one, and choosing a
 * default name for the next. The announcing tests feed one fixed creation result through the
 * detail builder and through the full announcement, listening on the window for the event. The
 * naming tests first work on plain lists, then add the fetch whose failure makes the caller's
 * snapshot decide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_CONVERSATION_STARTED_EVENT, parseAgentConversationStarted } from '../../foundation/transport/agentConversationEvents';
import type { CreatedAgentResult } from '../catalogue/createdAgent';
import { announceCreatedAgent, toAgentConversationStartedDetail } from './agentAnnouncements';
import { pickDefaultAgentName, resolveDefaultAgentName } from './defaultAgentName';

afterEach(() => vi.restoreAllMocks());

const created: CreatedAgentResult = { agent: { id: 'ag', display_name: 'Codex 1', avatar: null, email: null, created_at: null }, commandId: 'cmd', chatId: 'dm' };

describe('announcing a created agent', () => {
  it('builds the started detail, starting by default', () => {
    expect(toAgentConversationStartedDetail(created, '2026-01-01T00:00:00.000Z')).toEqual({
      agentId: 'ag',
      chatId: 'dm',
      threadRootId: null,
      displayName: 'Codex 1',
      avatar: null,
      startedAt: '2026-01-01T00:00:00.000Z',
      status: 'starting',
    });
  });

  it('puts the agent chat into the list, then tells the screens', () => {
    // Both callbacks write to one list, so the test proves their sequence and not just that both
    // were called.
    const order: string[] = [];
    const upsertChat = vi.fn(() => order.push('upsert'));
    const heard = vi.fn((event: Event) => order.push(`event ${parseAgentConversationStarted(event)?.status}`));
    window.addEventListener(AGENT_CONVERSATION_STARTED_EVENT, heard);
    announceCreatedAgent({ ...created, agent: { ...created.agent, avatar: '/assets/agent-avatars/avatar-01.png' } }, upsertChat);
    // The window is shared by the tests in this file, so the listener is taken off once the
    // announcement is over.
    window.removeEventListener(AGENT_CONVERSATION_STARTED_EVENT, heard);
    expect(order).toEqual(['upsert', 'event starting']);
    expect(upsertChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'dm', kind: 'ai', name: 'Codex 1', peer_user_id: 'ag', peer_type: 'agent', avatar: '/assets/agent-avatars/avatar-01.png' }));
  });
});

describe('the default agent name', () => {
  const agent = (display_name: string, agent_type?: string) => ({ display_name, agent_type });

  // Counting starts at one more than the owned agents of the wanted type, then moves past names in
  // use. In the second row two claude-code agents give 3, but a codex agent already bears "Claude
  // Code 3", so the result is 4. In the third row the untyped agent counts as one, which gives 2
  // although its name is "x".
  it.each([
    ['a first agent', [], 'claude-code', 'Claude Code 1'],
    ['numbers taken by agents of any type', [agent('Claude Code 1', 'claude-code'), agent('Claude Code 2', 'claude-code'), agent('Claude Code 3', 'codex')], 'claude-code', 'Claude Code 4'],
    ['an agent without a type counting as claude-code', [agent('x')], 'claude-code', 'Claude Code 2'],
    ['agents of another type not counted', [agent('a', 'codex'), agent('b', 'codex')], 'claude-code', 'Claude Code 1'],
  ])('for %s', (_, owned, type, expected) => {
    expect(pickDefaultAgentName(owned, type, 'Claude Code')).toBe(expected);
  });

  it('falls back to the snapshot when the latest agents cannot be read', async () => {
    // Keeps the expected warning out of the test output; the hook at the top restores the console
    // afterwards.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('offline');
    // The snapshot holds one codex agent, so 1 + 1 gives "Codex 2".
    expect(await resolveDefaultAgentName(() => Promise.reject(error), [agent('Codex 1', 'codex')], 'codex', 'Codex')).toBe('Codex 2');
    expect(warn).toHaveBeenCalledWith('[agent-default-name] latest owned-agents fetch failed; using snapshot', error);
    // The empty snapshot would give "Codex 1", so "Codex 3" shows that the fetched list was used.
    expect(await resolveDefaultAgentName(async () => [agent('Codex 1', 'codex'), agent('Codex 2', 'codex')], [], 'codex', 'Codex')).toBe('Codex 3');
  });
});
