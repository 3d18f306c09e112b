// A looked-up public group and what the user may do about it.
import { useState } from 'react';
import type { PublicGroup, PublicGroupLookup } from '../../foundation/services/publicGroups';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { GroupJoinConfirmDialog } from './GroupJoinConfirmDialog';

/** The join dialog's lookup, with its own failure beside the service's answers. */
export type JoinDialogLookup = PublicGroupLookup | { status: 'lookup_error'; group: null };

/**
 * Passed down unchanged from the join dialog through the result component to the card. The card
 * owns nothing but whether the confirmation is open.
 */
export interface JoinControls {
  canJoin: boolean;
  joining: boolean;
  joinError: string | null;
  onJoin: () => void;
}

/** What stands at the right of the card: a state text, or the join button. */
export function joinState(group: PublicGroup, canJoin: boolean): { text: string } | { button: 'approval' | 'open' } {
  // The order decides: membership beats a pending request, and both beat the join mode. A member
  // whose request still reads 'pending' gets 已加入, with or without a token.
  if (group.is_member) return { text: '已加入' };
  if (group.join_request_status === 'pending') return { text: '待审批' };
  // Holds even with a token. Without one, an invite-only group falls through to the scan text at
  // the end.
  if (canJoin && group.join_mode === 'invite_only') return { text: '仅邀请加入' };
  // Any mode that gets this far and is not 'approval' counts as open.
  if (canJoin) return { button: group.join_mode === 'approval' ? 'approval' : 'open' };
  return { text: '扫码加入' };
}

export function PublicGroupLookupCard({ group, canJoin, joining, joinError, onJoin }: JoinControls & { group: PublicGroup }) {
  // The card's button opens the confirmation only; onJoin is not called until the user confirms
  // there.
  const [confirming, setConfirming] = useState(false);
  const state = joinState(group, canJoin);
  return (
    <div className="tq-join-card" data-public-group-id={group.public_id}>
      <div className="tq-join-card__row">
        <Avatar name={group.name} variant="group" size="md" />
        <span className="tq-join-card__text">
          <span className="tq-join-name">{group.name}</span>
          <span className="tq-join-sub">{`群号 ${group.public_id} · ${group.member_count} 位成员`}</span>
        </span>
        {'text' in state ? (
          <span className="tq-join-state">{state.text}</span>
        ) : (
          <Button size="sm" variant="primary" disabled={joining} onClick={() => setConfirming(true)}>
            {state.button === 'approval' ? (joining ? '申请中...' : '申请加入') : joining ? '加入中...' : '加入'}
          </Button>
        )}
      </div>
      {joinError ? (
        <p className="tq-join-error" role="alert">
          {joinError}
        </p>
      ) : null}
      {confirming ? (
        <GroupJoinConfirmDialog
          group={group}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closed before the join starts, so the progress label and any error appear on the
            // card itself. The next attempt then mounts a fresh confirmation whose button can be
            // pressed again.
            setConfirming(false);
            onJoin();
          }}
        />
      ) : null}
    </div>
  );
}

export function PublicGroupLookupResult({ lookup, ...controls }: JoinControls & { lookup: JoinDialogLookup | null }) {
  if (!lookup) return null;
  // Checked before the missing group below, because a failed lookup also has a null group and
  // would otherwise read as an unknown number.
  if (lookup.status === 'lookup_error') return <p className="tq-join-error">查找失败，请重试</p>;
  if (lookup.status === 'not_found' || !lookup.group) return <p className="tq-join-note">未找到这个群号</p>;
  // 'available' and 'joined' draw the same card. What differs is the group inside, whose is_member
  // and join_request_status decide between text and button.
  return <PublicGroupLookupCard group={lookup.group} {...controls} />;
}
