/*
 * Checks how the details of agent events are read, and how a started conversation is announced.
 * Each parser gets a hand-made event and must return either a complete record, with defaults in
 * place of unusable optional fields, or null when a required field is missing. The last test goes
 * through the real window, so it needs an environment that has one. The fake clock is the one
 * piece of state shared between tests, and it is put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AGENT_CONVERSATION_FAILED_EVENT,
  AGENT_CONVERSATION_STARTED_EVENT,
  dispatchAgentConversationStarted,
  parseAgentConversationFailed,
  parseAgentConversationStarted,
  parseAgentCreateRetry,
  type AgentConversationStartedDetail,
} from './agentConversationEvents';

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * The name "x" is enough because the parsers read the detail and do not look at the event's type.
 */
const event = (detail: unknown) => new CustomEvent('x', { detail });

describe('parseAgentConversationStarted', () => {
  const NOW = '2024-06-01T08:00:00.000Z';
  // What the two bare ids become; each row below lists just the fields that differ from this.
  const defaults = { agentId: 'a', chatId: 'c', threadRootId: null, displayName: 'Agent', avatar: null, startedAt: NOW, status: 'idle' };
  it.each([
    ['a full record', { agentId: 'a', chatId: 'c', threadRootId: 't', displayName: '小助手', avatar: '/a.png', startedAt: '2024-05-01T00:00:00.000Z', status: 'running' }, { threadRootId: 't', displayName: '小助手', avatar: '/a.png', startedAt: '2024-05-01T00:00:00.000Z', status: 'running' }],
    ['the bare ids', { agentId: 'a', chatId: 'c' }, {}],
    ['empty texts', { agentId: 'a', chatId: 'c', threadRootId: '', displayName: '  ', avatar: '', startedAt: '', status: 'starting' }, { status: 'starting' }],
    ['an unknown status', { agentId: 'a', chatId: 'c', status: 'busy' }, {}],
    ['fields of the wrong type', { agentId: 'a', chatId: 'c', threadRootId: 5, displayName: {}, avatar: 1, startedAt: 7, status: null }, {}],
  ])('reads %s', (_, detail, changed) => {
    vi.useFakeTimers();
    // A missing startedAt is filled from the current time, so the clock must stand at NOW for the
    // comparison to be exact.
    vi.setSystemTime(Date.parse(NOW));
    expect(parseAgentConversationStarted(event(detail))).toEqual({ ...defaults, ...changed });
  });

  it.each([
    ['no detail', undefined],
    ['a text detail', 'agent'],
    ['no agent id', { chatId: 'c' }],
    ['an empty chat id', { agentId: 'a', chatId: '' }],
    ['a detail whose fields throw', Object.defineProperty({}, 'agentId', { get: () => { throw new Error('boom'); } })],
  ])('gives null for %s', (_, detail) => {
    // The throwing getter fires inside the parser's try block, so the caller gets null and no
    // exception.
    expect(parseAgentConversationStarted(event(detail))).toBeNull();
  });
});

describe('parseAgentConversationFailed', () => {
  it.each([
    ['a full record', { agentId: 'a', chatId: 'c', message: '设备不在线' }, { agentId: 'a', chatId: 'c', message: '设备不在线' }],
    ['only the chat', { chatId: 'c' }, { agentId: '', chatId: 'c', message: 'Agent 启动失败' }],
    ['an empty message', { chatId: 'c', message: '', agentId: 3 }, { agentId: '', chatId: 'c', message: 'Agent 启动失败' }],
    ['no chat', { agentId: 'a', message: 'x' }, null],
    ['no detail', null, null],
  ])('reads %s', (_, detail, expected) => {
    // Only the chat is required here: an agentId of 3 turns into an empty text, while a missing
    // chat gives null.
    expect(parseAgentConversationFailed(event(detail))).toEqual(expected);
  });
});

describe('parseAgentCreateRetry', () => {
  // Flags are not coerced: "no" for inheritMemory gives true and 1 for cloudMemoryCC gives false,
  // the same as leaving them out.
  const defaults = { deviceId: null, spec: null, inheritMemory: true, cloudMemoryCC: false, cloudMemoryCodex: false, notice: '上次创建未完成，可重试' };
  it.each([
    ['the bare name and tool', { name: 'Codex 1', toolId: 'codex' }, { name: 'Codex 1', toolId: 'codex', ...defaults }],
    [
      'a full record',
      { name: 'T', toolId: 'tagent', deviceId: 'd1', spec: '写周报', inheritMemory: false, cloudMemoryCC: true, cloudMemoryCodex: true, notice: '设备离线' },
      { name: 'T', toolId: 'tagent', deviceId: 'd1', spec: '写周报', inheritMemory: false, cloudMemoryCC: true, cloudMemoryCodex: true, notice: '设备离线' },
    ],
    ['empty texts and flags of the wrong type', { name: 'N', toolId: 'codex', deviceId: '', spec: '', notice: '', inheritMemory: 'no', cloudMemoryCC: 1 }, { name: 'N', toolId: 'codex', ...defaults }],
    ['no tool', { name: 'N' }, null],
    ['an empty name', { name: '', toolId: 'codex' }, null],
    ['no detail', undefined, null],
  ])('reads %s', (_, detail, expected) => {
    expect(parseAgentCreateRetry(event(detail))).toEqual(expected);
  });
});

describe('dispatchAgentConversationStarted', () => {
  it('sends the detail as given on the window, under the shared names', () => {
    const heard = vi.fn();
    window.addEventListener(AGENT_CONVERSATION_STARTED_EVENT, heard);
    const detail: AgentConversationStartedDetail = { agentId: 'a', chatId: 'c', threadRootId: null, displayName: 'A', avatar: null, startedAt: 'now', status: 'running' };
    dispatchAgentConversationStarted(detail);
    // Dispatch is synchronous, so the listener has already run. Removing it before the assertions
    // keeps it off the window even when one fails.
    window.removeEventListener(AGENT_CONVERSATION_STARTED_EVENT, heard);
    // Compares identity, not content: the sender's own object travels in the event uncopied.
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toBe(detail);
    // The names are spelled out so that changing a constant's value fails here.
    expect([AGENT_CONVERSATION_STARTED_EVENT, AGENT_CONVERSATION_FAILED_EVENT]).toEqual(['__agent_conversation_started', '__agent_conversation_failed']);
  });
});
