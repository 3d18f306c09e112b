// The public-group search of the plaza: run 250 ms after the groups sub-tab
// shows or the query changes, with the answer of any earlier run dropped;
// and one join at a time across all rows.
import { useEffect, useRef, useState } from 'react';
import { contactsService } from '../../foundation/services/contactsService';
import type { DiscoverableGroup } from '../../foundation/services/publicGroups';
import { messageOr } from '../failureText';

/**
 * The wait before a search is sent. Typing three letters within 250 ms of each other sends one
 * search, because the cleanup of each run clears the timer before it fires.
 */
export const GROUP_SEARCH_DELAY_MS = 250;

/** What the row's button says, by the first condition that holds. */
export function joinButtonLabel(group: DiscoverableGroup, joining: boolean): string {
  // The order matters: an approval group whose invite link is off reads 未开放加入, because the link is
  // tested before the join mode.
  if (joining) return '…';
  if (group.is_member) return '已加入';
  if (group.join_request_status === 'pending') return '审核中';
  if (!group.invite_link_enabled) return '未开放加入';
  if (group.join_mode === 'approval') return '申请加入';
  return '加入';
}

/**
 * True exactly when the label is 申请加入 or 加入, so a condition added to one function must be added to
 * the other.
 */
export const joinEnabled = (group: DiscoverableGroup, joining: boolean): boolean =>
  !group.is_member && group.join_request_status !== 'pending' && group.invite_link_enabled && !joining;

export function useGroupSearch(shown: boolean, query: string, tabKey: string) {
  const [groups, setGroups] = useState<DiscoverableGroup[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState<string | null>(null);
  const [joinErrors, setJoinErrors] = useState<Record<string, string>>({});
  // A ref, because it changes at once: a second click before the next render would still see the
  // old `joining` state.
  const joinRunning = useRef(false);

  useEffect(() => {
    if (!shown) return;
    let cancelled = false;
    setLoading(true);
    setError(null);
    setJoinErrors({});
    const timer = setTimeout(() => {
      contactsService.searchDiscoverableGroups(query.trim()).then(
        (rows) => {
          if (cancelled) return;
          setGroups(rows);
          setLoading(false);
        },
        (failure: unknown) => {
          if (cancelled) return;
          setError(messageOr(failure, '加载失败'));
          setLoading(false);
        },
      );
    }, GROUP_SEARCH_DELAY_MS);
    return () => {
      // The flag drops the answer of a search already sent; clearing the timer stops one still
      // waiting. `tabKey` is read nowhere in the effect, so its change only forces a fresh search.
      cancelled = true;
      clearTimeout(timer);
    };
  }, [shown, query, tabKey]);

  const join = async (group: DiscoverableGroup) => {
    if (!group.join_token || group.public_id === null || group.is_member || !group.invite_link_enabled || joinRunning.current) return;
    joinRunning.current = true;
    setJoining(group.id);
    // Drops this row's old error by leaving its key out, while the errors of other rows stay.
    setJoinErrors(({ [group.id]: _cleared, ...rest }) => rest);
    try {
      const { status } = await contactsService.requestGroupJoin(group.public_id, group.join_token, null);
      // Patches the list as it is when the answer arrives; if a newer search no longer holds this
      // id, nothing changes.
      setGroups((rows) =>
        rows.map((row) =>
          row.id === group.id ? { ...row, is_member: status === 'joined', join_request_status: status === 'pending' ? 'pending' : row.join_request_status } : row,
        ),
      );
    } catch (failure) {
      setJoinErrors((errors) => ({ ...errors, [group.id]: messageOr(failure, '加入失败，请重试') }));
    } finally {
      joinRunning.current = false;
      setJoining(null);
    }
  };

  return { groups, loading, error, joining, joinErrors, join: (group: DiscoverableGroup) => void join(group) };
}

export type GroupSearchState = ReturnType<typeof useGroupSearch>;
