// Joining a group from its invite: look the group up by its public number,
// show it, and join it or ask to.
import { useEffect, useState } from 'react';
import { useContacts } from '../../sync/contacts/contactsContext';
import { Sheet } from '../../ui/dialog/Sheet';
import { PublicGroupLookupResult, type JoinDialogLookup } from './PublicGroupLookupCard';
import { useGroupServices } from '../../chat/group/groupServices';
import './groupJoin.css';

export interface GroupInviteJoinDialogProps {
  publicId: number;
  /**
   * Without a token, or with a blank one, the lookup still runs and the group is shown, but no
   * join button is offered.
   */
  joinToken?: string;
  onClose: () => void;
}

export const JOIN_FAILED_TEXT = '加入失败，请重试';

export function GroupInviteJoinDialog({ publicId, joinToken, onClose }: GroupInviteJoinDialogProps) {
  const { refreshGroupChats } = useContacts();
  const { contacts } = useGroupServices();
  // The answer is stored with the number it was asked for, so a change of publicId makes it stale
  // at once and the waiting text returns without a reset.
  const [lookup, setLookup] = useState<{ publicId: number; value: JoinDialogLookup } | null>(null);
  const [joining, setJoining] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  // An answer for an earlier number does not count.
  const current = lookup?.publicId === publicId ? lookup.value : null;
  // Trimmed once for both uses: ' tok ' is sent as 'tok', and a token of spaces becomes '', which
  // turns canJoin off and stops join early.
  const token = joinToken?.trim() ?? '';

  useEffect(() => {
    // The cleanup clears this flag when the number changes or the dialog unmounts, so an answer
    // that arrives afterwards is dropped.
    let live = true;
    contacts.lookupPublicGroupInvite(publicId).then(
      (value) => {
        if (live) setLookup({ publicId, value });
      },
      (err: unknown) => {
        console.error('[ContactsPanel] public group lookup failed', err);
        // A failure is stored as a lookup value of its own, so the result component can draw it
        // like any other answer and the dialog stops waiting.
        if (live) setLookup({ publicId, value: { status: 'lookup_error', group: null } });
      },
    );
    return () => {
      live = false;
    };
  }, [contacts, publicId]);

  const join = async () => {
    const group = current?.group;
    // Nothing is sent without a found group and a token, or while an earlier call is running. The
    // failed and not-found lookups end here as well, since they bring no group.
    if (!group || !token || joining) return;
    setJoining(true);
    setJoinError(null);
    try {
      if (group.join_mode === 'approval') {
        const result = await contacts.requestGroupJoin(group.public_id, token);
        // Any answer but 'joined' is kept as 'available' with the returned group. A pending
        // request therefore leaves the dialog open, and the card shows its state from
        // join_request_status.
        setLookup({ publicId, value: { status: result.status === 'joined' ? 'joined' : 'available', group: result.group } });
        if (result.status === 'joined') {
          // Awaited before closing, so the dialog goes away only once the refresh has finished.
          await refreshGroupChats();
          onClose();
        }
      } else {
        const result = await contacts.joinPublicGroup(group.public_id, token);
        setLookup({ publicId, value: { status: 'joined', group: result.group } });
        await refreshGroupChats();
        onClose();
      }
    } catch (err) {
      console.error('[ContactsPanel] public group join failed', err);
      setJoinError(JOIN_FAILED_TEXT);
    } finally {
      // Runs after success and failure alike. If joining stayed true after an error, the card's
      // button would remain disabled and the guard above would refuse every retry.
      setJoining(false);
    }
  };

  return (
    <Sheet onClose={onClose} ariaLabel="加入群聊" desktopWidth="380px" desktopRadius="10px" mobileFitContent testId="group-invite-join-dialog">
      <div className="tq-join">
        <header className="tq-join-header">
          <h2 className="tq-join-title">加入群聊</h2>
          <button type="button" className="tq-join-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </header>
        {current ? (
          <PublicGroupLookupResult lookup={current} canJoin={token !== ''} joining={joining} joinError={joinError} onJoin={() => void join()} />
        ) : (
          <p className="tq-join-note">正在查找群聊...</p>
        )}
      </div>
    </Sheet>
  );
}
