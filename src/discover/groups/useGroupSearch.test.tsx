/*
 * Covers the button rules as a table of group states, then the search hook together with the pane
 * that draws it. The service methods are spied on: deferred answers let the test choose the order
 * in which searches finish, and a scripted join gives failure, pending and success in turn.
 * Assertions read the rendered rows, so the hook's state is checked through what the pane shows of
 * it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../test/deferred';
import { contactsService } from '../../foundation/services/contactsService';
import type { DiscoverableGroup, PublicGroupJoinResult } from '../../foundation/services/publicGroups';
import { PublicGroupsPane } from './PublicGroupsPane';
import { joinButtonLabel, joinEnabled, useGroupSearch } from './useGroupSearch';

/**
 * The base row is an open group with its link enabled, a token and no membership, so its button is
 * enabled; each case overrides just the fields it is about.
 */
const group = (fields: Partial<DiscoverableGroup> = {}): DiscoverableGroup => ({
  id: 'g1',
  public_id: 1001,
  name: '读书会',
  description: null,
  avatar_url: null,
  member_count: 3,
  is_member: false,
  join_mode: 'open',
  join_request_status: null,
  join_token: 'tok',
  invite_link_enabled: true,
  creator_name: null,
  ...fields,
});

afterEach(() => vi.restoreAllMocks());

describe('the join button', () => {
  // Some rows set two conditions at once to fix which wins: membership beats a closed link, and a
  // closed link beats approval mode. A missing token changes neither the label nor the enabled
  // state.
  it.each<[string, Partial<DiscoverableGroup>, boolean, string, boolean]>([
    ['a join running', {}, true, '…', false],
    ['a member, even with the link closed', { is_member: true, invite_link_enabled: false }, false, '已加入', false],
    ['a pending request', { join_request_status: 'pending', join_mode: 'approval' }, false, '审核中', false],
    ['a closed link', { invite_link_enabled: false, join_mode: 'approval' }, false, '未开放加入', false],
    ['an approval group', { join_mode: 'approval' }, false, '申请加入', true],
    ['an open group', {}, false, '加入', true],
    ['an open group without a token', { join_token: null }, false, '加入', true],
  ])('%s', (_, fields, joining, label, enabled) => {
    expect(joinButtonLabel(group(fields), joining)).toBe(label);
    expect(joinEnabled(group(fields), joining)).toBe(enabled);
  });
});

/**
 * Joins hook and pane the way the explore page does, with the search switched on and its tab
 * string fixed; rerendering with another query stands for typing.
 */
function Harness({ query }: { query: string }) {
  const search = useGroupSearch(true, query, 'pz:groups');
  return <PublicGroupsPane search={search} query={query} />;
}

describe('the public-group search', () => {
  it('shows only the answer to the last query, whatever order the answers come in', async () => {
    // Keyed by the query as sent, so finding ' 读 ' under '读' also shows that it was trimmed.
    const answers = new Map<string, Deferred<DiscoverableGroup[]>>();
    vi.spyOn(contactsService, 'searchDiscoverableGroups').mockImplementation((q) => {
      const answer = deferred<DiscoverableGroup[]>();
      answers.set(q ?? '', answer);
      return answer.promise;
    });
    const { rerender } = render(<Harness query=" 读 " />);
    // Waits until the first request is out; changing the query sooner might leave no older answer
    // to compete with the newer one.
    await waitFor(() => expect(answers.has('读')).toBe(true));
    rerender(<Harness query="读书" />);
    await waitFor(() => expect(answers.has('读书')).toBe(true));
    await act(async () => answers.get('读书')!.resolve([group({ name: '读书会' })]));
    // The older search answers last, and its row must not replace the newer result.
    await act(async () => answers.get('读')!.resolve([group({ id: 'g2', name: '读报群' })]));
    expect(screen.getByText('读书会')).toBeInTheDocument();
    expect(screen.queryByText('读报群')).toBeNull();
    // A blank query is sent empty and heads the list with the picks.
    rerender(<Harness query="   " />);
    await waitFor(() => expect(answers.has('')).toBe(true));
    await act(async () => answers.get('')!.resolve([group()]));
    expect(screen.getByRole('heading', { name: '广场精选' })).toBeInTheDocument();
  });

  it('patches a row after its join, shows a failure on that row alone, and ignores a row without a token', async () => {
    // The rows 'open' and 'bare' share public_id 1001, so the mock below singles out 'ask' by its
    // 1002 and would reject a join for either of the others.
    const rows = [group({ id: 'open', name: '开放群' }), group({ id: 'ask', name: '审核群', join_mode: 'approval', public_id: 1002 }), group({ id: 'bare', name: '无令牌群', join_token: null })];
    vi.spyOn(contactsService, 'searchDiscoverableGroups').mockResolvedValue(rows);
    const join = vi.spyOn(contactsService, 'requestGroupJoin').mockImplementation(async (publicId): Promise<PublicGroupJoinResult> => {
      // The group is left empty, so the row's new label can come only from the status.
      if (publicId === 1002) return { status: 'pending', group: {} as never };
      throw new Error('群已满');
    });
    const user = userEvent.setup();
    render(<Harness query="" />);
    await user.click(await screen.findByRole('button', { name: '加入 开放群' }));
    expect(await screen.findByTestId('group-join-error')).toHaveTextContent('加入失败：群已满');
    await user.click(screen.getByRole('button', { name: '申请加入 审核群' }));
    expect(await screen.findByRole('button', { name: '审核中 审核群' })).toBeDisabled();
    // The pending join on the second row neither cleared the first row's error nor added one of
    // its own.
    expect(screen.getAllByTestId('group-join-error')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '加入 无令牌群' }));
    // Three clicks but two calls: the row without a token sends nothing, although its button is
    // enabled.
    expect(join).toHaveBeenCalledTimes(2);

    // Overrides the mock for a single call, so a retry on the row that failed now succeeds.
    join.mockResolvedValueOnce({ status: 'joined', group: {} as never });
    await user.click(screen.getByRole('button', { name: '加入 开放群' }));
    expect(await screen.findByRole('button', { name: '已加入 开放群' })).toBeDisabled();
    // The successful retry also removes the error left by the first attempt.
    expect(screen.queryByTestId('group-join-error')).toBeNull();
  });
});
