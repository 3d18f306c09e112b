/*
 * Checks the text helpers with tables of inputs, then the page itself with fetchPublicAgentJoin
 * replaced by a spy, so these cases need no server. The page cases settle that fetch by hand or
 * with ready answers and read the outcome from the DOM. Spies are restored after each case, so one
 * replacement does not carry over to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../test/deferred';
import * as agentJoin from './agentJoin';
import { agentCategoryLabel, truncateText, type PublicAgentJoin } from './agentJoin';
import { AgentJoinPage } from './AgentJoinPage';

afterEach(() => vi.restoreAllMocks());

describe('the card’s texts', () => {
  // A text of 280 characters passes untouched; one of 281 loses its last, and the ellipsis comes
  // on top of the 280 kept.
  it.each<[string | null, number, string]>([
    [null, 280, ''],
    ['   ', 280, ''],
    ['  短简介 ', 280, '短简介'],
    ['字'.repeat(280), 280, '字'.repeat(280)],
    ['字'.repeat(281), 280, `${'字'.repeat(280)}…`],
  ])('truncateText(%j, %i)', (text, max, expected) => {
    expect(truncateText(text, max)).toBe(expected);
  });

  // 'toString' is inherited by plain objects, so a bare index lookup would find a function; it has
  // to count as unknown, like 'cooking'.
  it.each<[string | null, string | null]>([
    ['writing', '写作助手'],
    ['utility', '实用工具'],
    ['toString', null],
    ['cooking', null],
    [null, null],
  ])('agentCategoryLabel(%j)', (key, label) => {
    expect(agentCategoryLabel(key)).toBe(label);
  });
});

/**
 * The default category is not in the label table, so a record shows no badge unless a case
 * overrides it.
 */
const record = (id: string, fields: Partial<PublicAgentJoin> = {}): PublicAgentJoin => ({ id, displayName: `助手 ${id}`, avatar: null, bio: null, ownerDisplayName: null, ownerAvatar: null, category: 'cooking', ...fields });

describe('the public agent page', () => {
  it('keeps the skeleton while the session is restored, and drops the answer for an earlier agent', async () => {
    // One pending answer per agent id, so they can be settled in the reverse of the order asked.
    const answers = new Map<string, Deferred<PublicAgentJoin | null>>();
    vi.spyOn(agentJoin, 'fetchPublicAgentJoin').mockImplementation((id) => {
      const answer = deferred<PublicAgentJoin | null>();
      answers.set(id, answer);
      return answer.promise;
    });
    const { rerender } = render(<AgentJoinPage agentId="a1" user={null} authLoading />);
    rerender(<AgentJoinPage agentId="a2" user={null} authLoading />);
    await act(async () => answers.get('a2')!.resolve(record('a2', { bio: '   ' })));
    // The answer for a2 is in, yet authLoading alone keeps the skeleton.
    expect(screen.getByTestId('agent-join-skeleton')).toBeInTheDocument();
    rerender(<AgentJoinPage agentId="a2" user={null} authLoading={false} />);
    // Arrives with a2 already on screen; the flag lowered by the page's effect cleanup discards
    // it.
    await act(async () => answers.get('a1')!.resolve(record('a1')));
    expect(screen.getByRole('heading')).toHaveTextContent('助手 a2');
    // An unknown category shows no badge and a blank bio no box.
    expect(document.querySelector('.tq-agent-join-badge')).toBeNull();
    expect(document.querySelector('.tq-agent-join-bio')).toBeNull();
    expect(screen.getByRole('button', { name: '登录后对话' })).toBeInTheDocument();
  });

  // A rejected string has no message property to show, so the third case ends in the fallback
  // text.
  it.each<[string, () => Promise<PublicAgentJoin | null>, string]>([
    ['no row', async () => null, '该 Agent 不存在或未公开分享'],
    ['an error answer', async () => Promise.reject(new Error('permission denied')), 'permission denied'],
    ['a failure without a message', async () => Promise.reject('boom'), '加载失败'],
  ])('says so for %s', async (_, answer, text) => {
    vi.spyOn(agentJoin, 'fetchPublicAgentJoin').mockImplementation(answer);
    render(<AgentJoinPage agentId="a1" user={null} authLoading={false} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
