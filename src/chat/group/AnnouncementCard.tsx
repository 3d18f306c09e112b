// One announcement of a group's board: its author, text and time, a like for
// everyone, and pin, edit and delete for owners and admins.
import { ThumbsUp } from 'lucide-react';
import { useState, type ButtonHTMLAttributes } from 'react';
import { formatChatListTime } from '../../foundation/display';
import type { Announcement } from '../../foundation/services/announcements';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { cx } from '../../ui/cx';
import { Pencil, Pin, Trash2 } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { errorMessage } from '../../foundation/errorMessage';

/** A borderless 26 px icon button; the caller may set its colour. */
export function AnnouncementIconButton({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  // `className` is taken out of the props so that the caller's classes are added to the base class
  // instead of replacing it. The remaining props are spread last and can therefore override
  // `type`.
  return <button type="button" className={cx('tq-ann-icon', className)} {...rest} />;
}

/**
 * The card holds only its editor's state. Likes, pins and deletion are reported upwards and appear
 * once the parent passes a changed `announcement`.
 */
export interface AnnouncementCardProps {
  announcement: Announcement;
  displayName: string;
  displayAvatar: string | null;
  isAdmin: boolean;
  onDelete: () => void;
  onToggleLike: () => void;
  onTogglePin: () => void;
  /**
   * Must reject when the edit fails: the card awaits it, and a rejection is what keeps the editor
   * open and fills its error line.
   */
  onEdit: (text: string) => Promise<void>;
}

/**
 * Shows either the text or an inline editor. Whether the editor's controls are offered depends on
 * `isAdmin`, while the like button is there for every reader.
 */
export function AnnouncementCard({ announcement: a, displayName, displayAvatar, isAdmin, onDelete, onToggleLike, onTogglePin, onEdit }: AnnouncementCardProps) {
  const [editing, setEditing] = useState(false);
  // A draft separate from `a.content`, filled when the edit button is pressed, so a changed
  // announcement does not overwrite what is being typed.
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Saves the trimmed draft and closes the editor only after the parent's promise has resolved.
  const save = async () => {
    const next = text.trim();
    // A blank draft is not sent, and neither is a second save while the first is running. The
    // button is disabled in the same cases; this check holds however `save` is called.
    if (!next || saving) return;
    setSaving(true);
    setError(null);
    try {
      // The order keeps the text: closing before the await would hide the editor, and with it the
      // error, when the edit is refused.
      await onEdit(next);
      setEditing(false);
    } catch (err) {
      // The draft is left untouched, so the user can correct it and save again.
      setError(errorMessage(err));
    } finally {
      // Needed on both paths, since the text field, cancel and save are all disabled while
      // `saving` is true.
      setSaving(false);
    }
  };

  return (
    <article className="tq-ann-card" data-testid={TEST_IDS.groupAnnouncementCard} data-announcement-id={a.id}>
      <header className="tq-ann-card__head">
        <Avatar name={displayName} avatarUrl={displayAvatar} size={24} />
        <span className="tq-ann-card__author">{displayName}</span>
        {a.pinned ? <span className="tq-ann-card__pinned">置顶</span> : null}
      </header>
      {editing ? (
        <div className="tq-ann-edit">
          <textarea className="tq-ann-field" rows={3} value={text} disabled={saving} aria-label="编辑公告" data-testid="announcement-edit-input" onChange={(e) => setText(e.target.value)} />
          {error ? <p className="tq-ann-error">{error}</p> : null}
          <div className="tq-ann-buttons">
            <Button size="sm" disabled={saving} onClick={() => setEditing(false)}>
              取消
            </Button>
            <Button size="sm" variant="primary" data-testid="announcement-edit-save" disabled={saving || !text.trim()} onClick={() => void save()}>
              {saving ? '保存中...' : '保存'}
            </Button>
          </div>
        </div>
      ) : (
        <p className="tq-ann-card__content">{a.content}</p>
      )}
      <footer className="tq-ann-card__foot">
        <span className="tq-ann-card__time">{formatChatListTime(a.createdAt)}</span>
        <span className="tq-ann-card__actions">
          <AnnouncementIconButton
            className={cx(a.likedByMe && 'tq-on')}
            aria-label={a.likedByMe ? '取消点赞' : '点赞'}
            title={a.likedByMe ? '取消点赞' : '点赞'}
            aria-pressed={a.likedByMe}
            data-testid="announcement-like"
            onClick={onToggleLike}
          >
            <ThumbsUp size={14} aria-hidden="true" fill={a.likedByMe ? 'currentColor' : 'none'} />
          </AnnouncementIconButton>
          {a.likeCount > 0 ? (
            <span className="tq-ann-card__likes" data-testid="announcement-like-count">
              {a.likeCount}
            </span>
          ) : null}
          {isAdmin ? (
            <>
              <AnnouncementIconButton
                className={cx(a.pinned && 'tq-on')}
                aria-label={a.pinned ? '取消置顶' : '置顶'}
                title={a.pinned ? '取消置顶' : '置顶公告'}
                aria-pressed={a.pinned}
                data-testid="announcement-pin"
                onClick={onTogglePin}
              >
                <Pin size={14} fill={a.pinned ? 'currentColor' : 'none'} />
              </AnnouncementIconButton>
              <AnnouncementIconButton
                aria-label="编辑"
                title="编辑公告"
                data-testid="announcement-edit"
                onClick={() => {
                  // Cancel only hides the editor and leaves the old draft in state. Copying the
                  // current content here is what discards it: after typing over "A" and
                  // cancelling, the next opening starts from "A" again.
                  setText(a.content);
                  // Removes the message of an earlier failed save, which would otherwise reappear
                  // with the reopened editor.
                  setError(null);
                  setEditing(true);
                }}
              >
                <Pencil size={14} />
              </AnnouncementIconButton>
              <AnnouncementIconButton style={{ color: '#ef4444' }} aria-label="删除" title="删除公告" data-testid="announcement-delete" onClick={onDelete}>
                <Trash2 size={14} />
              </AnnouncementIconButton>
            </>
          ) : null}
        </span>
      </footer>
    </article>
  );
}
