// "发送好友申请": the note that goes with a request. Nothing closes it while
// the request is on its way; a failed request keeps the note for another try.
import { useId, useRef, useState } from 'react';
import type { UserSearchResult } from '../foundation/services/contactsService';
import { Avatar } from '../ui/avatar/Avatar';
import { Button } from '../ui/button/Button';
import { Sheet } from '../ui/dialog/Sheet';

/**
 * The textarea enforces this while typing; send() does not check again. Browsers count UTF-16
 * units, so many emoji take two or more.
 */
export const NOTE_MAX_LENGTH = 200;

export interface FriendRequestNoteDialogProps {
  user: Pick<UserSearchResult, 'id' | 'display_name' | 'avatar' | 'type'>;
  /** Rejects when the request failed; the owner has said why. */
  onSend: (note: string) => Promise<void>;
  /**
   * Called for a cancel or a dismissal, not after a successful send: taking the dialog away then
   * is up to the owner, once its onSend has done its work.
   */
  onClose: () => void;
}

export function FriendRequestNoteDialog({ user, onSend, onClose }: FriendRequestNoteDialogProps) {
  const titleId = useId();
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while the sending state shows only after the next render. A second
  // click in between still sees an enabled button but is stopped by this.
  const busy = useRef(false);
  // Given to both the sheet and the cancel button, so neither gets round the check.
  const close = () => {
    if (!busy.current) onClose();
  };

  const send = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      // The note goes out as typed, untrimmed, and may be empty because it is optional.
      await onSend(note);
    } catch {
      // the toast said it; the note stays
    } finally {
      // Reset after success too, so the buttons work again if the owner leaves the dialog open.
      busy.current = false;
      setSending(false);
    }
  };

  // Avatar and heading both need a string, so a missing name becomes an empty one.
  const name = user.display_name ?? '';
  return (
    <Sheet onClose={close} ariaLabel="发送好友申请" titleId={titleId} testId="friend-request-note-dialog" desktopWidth="min(400px, 100%)" mobileFitContent zIndex="var(--z-modal-top)">
      <div className="tq-request-note">
        <div className="tq-request-note-who">
          <Avatar name={name} avatarUrl={user.avatar} seed={user.id} size="md" isAgent={user.type === 'agent'} />
          <span className="tq-request-note-text">
            <span className="tq-request-note-name">{name}</span>
            <span id={titleId} className="tq-request-note-title">
              发送好友申请
            </span>
          </span>
        </div>
        <textarea
          className="tq-request-note-input"
          data-testid="friend-request-note-input"
          rows={3}
          maxLength={NOTE_MAX_LENGTH}
          value={note}
          placeholder="附言：说明理由 / 打个招呼（选填）"
          aria-label="附言"
          autoFocus
          onChange={(e) => setNote(e.target.value)}
        />
        <div className="tq-request-note-actions">
          <Button disabled={sending} onClick={close}>
            取消
          </Button>
          <Button variant="primary" data-testid="friend-request-note-send" disabled={sending} style={sending ? { opacity: 0.6 } : undefined} onClick={() => void send()}>
            {sending ? '发送中…' : '发送申请'}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
