// Pending join requests, for a group's owner and admins: accept or reject each.
import { useEffect, useState } from 'react';
import type { GroupJoinRequest } from '../../foundation/services/groupMembers';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { errorMessage } from '../../foundation/errorMessage';
import { useGroupServices } from './groupServices';

/**
 * `setError` belongs to the parent, which displays the message; this section has no error line of
 * its own. `onReload` refreshes the group after someone was let in.
 */
export interface GroupJoinRequestsProps {
  chatId: string;
  isAdmin: boolean;
  setError: (error: string | null) => void;
  onReload: () => unknown;
}

export function GroupJoinRequests({ chatId, isAdmin, setError, onReload }: GroupJoinRequestsProps) {
  // The rows are stored with the key they were loaded for. The initial empty key matches nothing,
  // since a real key contains a `#`.
  const [requests, setRequests] = useState<{ key: string; list: GroupJoinRequest[] }>({ key: '', list: [] });
  const { chat } = useGroupServices();
  const [deciding, setDeciding] = useState<string | null>(null);
  // An admin of `g1` gets `g1#a`, anyone else `g1#`, so a change of chat or of rights makes the
  // stored rows count as empty at once.
  const key = `${chatId}#${isAdmin ? 'a' : ''}`;
  const list = requests.key === key ? requests.list : [];

  // Loads for admins only and drops answers that arrive after the inputs changed. `setError` is a
  // dependency, so the parent should pass a stable function; a new one on each render would fetch
  // again each time.
  useEffect(() => {
    if (!isAdmin) return;
    let live = true;
    chat.listGroupJoinRequests(chatId).then(
      (rows) => {
        if (live) setRequests({ key, list: rows.filter((r) => r.status === 'pending') });
      },
      (err: unknown) => {
        if (live) setError(`入群请求加载失败：${errorMessage(err)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [chat, chatId, isAdmin, key, setError]);

  const decide = async (request: GroupJoinRequest, accept: boolean) => {
    // One decision at a time for the whole list, which is why the buttons of every row are
    // disabled together.
    if (deciding) return;
    setDeciding(request.id);
    setError(null);
    try {
      await chat.decideGroupJoin(request.id, accept);
      // The row goes only after the service has accepted the decision; on failure it stays and can
      // be decided again.
      setRequests((r) => ({ ...r, list: r.list.filter((x) => x.id !== request.id) }));
      // Accepting can change the membership, so the group is read again. Rejecting only removes
      // the row.
      if (accept) await onReload();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setDeciding(null);
    }
  };

  if (!isAdmin || list.length === 0) return null;
  return (
    <section className="tq-gs-section" aria-label="待审请求" data-testid="group-join-requests">
      <h3 className="tq-gs-caption">{`待审请求 · ${list.length}`}</h3>
      {list.map((r) => (
        <div key={r.id} className="tq-gs-request" data-join-request-id={r.id}>
          <Avatar name={r.requester_name} avatarUrl={r.requester_avatar} seed={r.requester_user_id} size={28} />
          <span className="tq-gs-request__text">
            <span className="tq-gs-request__name">{r.requester_name}</span>
            {r.message ? <span className="tq-gs-request__message">{r.message}</span> : null}
          </span>
          <Button size="sm" disabled={deciding !== null} onClick={() => void decide(r, false)}>
            拒绝
          </Button>
          <Button size="sm" variant="primary" disabled={deciding !== null} onClick={() => void decide(r, true)}>
            同意
          </Button>
        </div>
      ))}
    </section>
  );
}
