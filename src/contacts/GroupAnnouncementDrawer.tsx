// A group's board of announcements: everyone reads and likes them; owners
// and admins post, edit, pin and delete. The list reloads on every opening.
import { ThumbsUp } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatChatListTime } from '../foundation/display';
import { chatService } from '../foundation/services/chatService';
import type { Announcement } from '../foundation/services/announcements';
import { Avatar } from '../ui/avatar/Avatar';
import { Button } from '../ui/button/Button';
import { cx } from '../ui/cx';
import { Pencil, Pin, Trash2, XCircle } from '../ui/icons';
import { TEST_IDS } from '../ui/testIds';
import './groupAnnouncements.css';
import { errorMessage } from '../foundation/errorMessage';

export interface AnnouncementMember {
  id: string;
  display_name: string;
  avatar: string | null;
}

export interface GroupAnnouncementDrawerProps {
  chatId: string;
  /**
   * Brings up the controls to post, pin, edit and delete; liking is there without it.
   */
  isAdmin: boolean;
  open: boolean;
  onClose: () => void;
  /**
   * May be left out; the cards then use the name and picture that came with each announcement.
   */
  members?: readonly AnnouncementMember[];
}

export const DELETE_ANNOUNCEMENT_CONFIRM = '确认删除此公告？';

/** The author as a card shows it: the member's name, else the announcement's, else the id's first 8 characters. */
export function announcementAuthor(a: Announcement, members: ReadonlyMap<string, AnnouncementMember>): { name: string; avatar: string | null } {
  // Name and picture fall back differently. A known member's name is used as it is, while a member
  // without a picture still gets the announcement's. With no member and no authorName, the id
  // "abcdef123456" shows as "abcdef12".
  const member = members.get(a.authorId);
  return {
    name: member ? member.display_name : (a.authorName ?? a.authorId.slice(0, 8)),
    avatar: member?.avatar ?? a.authorAvatarUrl ?? null,
  };
}

interface CardProps {
  announcement: Announcement;
  displayName: string;
  displayAvatar: string | null;
  isAdmin: boolean;
  onDelete: () => void;
  onToggleLike: () => void;
  onTogglePin: () => void;
  /**
   * Has to reject when the edit fails, since the card closes its editor on success and shows the
   * message on rejection. The other callbacks return nothing, so their failures are for the owner
   * to show.
   */
  onEdit: (text: string) => Promise<void>;
}

/**
 * Holds only the state of its own editor and leaves every change to the callbacks. The drawer
 * swaps the list for a loading note during a reload, so cards are mounted anew afterwards and
 * start with the editor closed.
 */
export function AnnouncementCard({ announcement: a, displayName, displayAvatar, isAdmin, onDelete, onToggleLike, onTogglePin, onEdit }: CardProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    const next = text.trim();
    // Blank text and a second save during the first are dropped here as well as by the disabled
    // button.
    if (!next || saving) return;
    setSaving(true);
    setError(null);
    try {
      await onEdit(next);
      // A rejection skips this line, so the editor stays open with the text still in it.
      setEditing(false);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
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
          <button
            type="button"
            className={cx('tq-ann-icon', a.likedByMe && 'tq-on')}
            aria-label={a.likedByMe ? '取消点赞' : '点赞'}
            title={a.likedByMe ? '取消点赞' : '点赞'}
            aria-pressed={a.likedByMe}
            data-testid="announcement-like"
            onClick={onToggleLike}
          >
            <ThumbsUp size={14} aria-hidden="true" fill={a.likedByMe ? 'currentColor' : 'none'} />
          </button>
          {a.likeCount > 0 ? (
            <span className="tq-ann-card__likes" data-testid="announcement-like-count">
              {a.likeCount}
            </span>
          ) : null}
          {isAdmin ? (
            <>
              <button
                type="button"
                className={cx('tq-ann-icon', a.pinned && 'tq-on')}
                aria-label={a.pinned ? '取消置顶' : '置顶'}
                title={a.pinned ? '取消置顶' : '置顶公告'}
                aria-pressed={a.pinned}
                data-testid="announcement-pin"
                onClick={onTogglePin}
              >
                <Pin size={14} />
              </button>
              <button
                type="button"
                className="tq-ann-icon"
                aria-label="编辑"
                title="编辑公告"
                onClick={() => {
                  // Filled from the current content at each opening, so neither a cancelled draft
                  // nor an old error comes back.
                  setText(a.content);
                  setError(null);
                  setEditing(true);
                }}
              >
                <Pencil size={14} />
              </button>
              <button type="button" className="tq-ann-icon" data-tone="danger" aria-label="删除" title="删除公告" onClick={onDelete}>
                <Trash2 size={14} />
              </button>
            </>
          ) : null}
        </span>
      </footer>
    </article>
  );
}

/**
 * Holds the list, the composer and the server calls. Posting, pinning, editing and deleting take
 * one path: call chatService, then reload, so the screen ends up with the server's list. Liking
 * also changes the list ahead of the answer. A closed drawer draws nothing but keeps its state
 * while mounted, so an unfinished draft is still there on reopening.
 */
export function GroupAnnouncementDrawer({ chatId, isAdmin, open, onClose, members = [] }: GroupAnnouncementDrawerProps) {
  const [list, setList] = useState<Announcement[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [composing, setComposing] = useState(false);
  const [draft, setDraft] = useState('');
  const [posting, setPosting] = useState(false);
  const [postError, setPostError] = useState<string | null>(null);
  // The number of the latest load. Loads can overlap, and only the run that still matches may
  // write. If chat A starts run 1 and chat B run 2, an answer for A that arrives last finds 1
  // against 2 and is dropped, so B's list stays.
  const loadRun = useRef(0);
  // Gives each card its author by id without searching the array; if an id came twice, the later
  // member would win.
  const byId = new Map(members.map((m) => [m.id, m]));

  const reload = async () => {
    loadRun.current += 1;
    const run = loadRun.current;
    setLoading(true);
    setError(null);
    try {
      const next = await chatService.getAnnouncements(chatId);
      if (run === loadRun.current) setList(next);
    } catch (err) {
      // Caught here, so reload() does not reject. Callers that await it carry on, and the message
      // appears in place of the list.
      if (run === loadRun.current) setError(errorMessage(err));
    } finally {
      // An outdated run leaves the flag alone, because the newer one may still be loading and will
      // clear it itself.
      if (run === loadRun.current) setLoading(false);
    }
  };
  // reload is made anew on every render and closes over chatId. Going through a ref, the opening
  // effect can call the newest one without listing it as a dependency, which would start a load
  // after every render.
  const reloadRef = useRef(reload);
  // Runs after every render and has to stand above the next effect. Effects run in order, so on a
  // change of chat the ref already holds the reload for the new chatId when it is called.
  useEffect(() => {
    reloadRef.current = reload;
  });

  // Loads on opening, and again if the chat changes while the drawer is open.
  useEffect(() => {
    if (open) void reloadRef.current();
  }, [open, chatId]);

  // The shared path of pinning and deleting. If the change fails there is no reload, and the error
  // takes the place of the list until the next load clears it.
  const act = async (run: () => Promise<unknown>) => {
    try {
      await run();
      await reload();
    } catch (err) {
      setError(errorMessage(err));
    }
  };

  const post = async () => {
    const text = draft.trim();
    if (!text || posting) return;
    setPosting(true);
    setPostError(null);
    try {
      await chatService.postAnnouncement(chatId, text);
      // Reached only when the post was accepted, so a refused one keeps its text for another try.
      // A reload that fails afterwards shows as an error of the list, not of the post.
      setDraft('');
      setComposing(false);
      await reload();
    } catch (err) {
      setPostError(errorMessage(err));
    } finally {
      setPosting(false);
    }
  };

  // Shows the new state at once, then lets the server confirm it: patch, call, reload. A failed
  // call puts the old values back.
  const toggleLike = async (a: Announcement) => {
    const liked = !a.likedByMe;
    // Works on the list as it is when the update runs and touches only the matching id, so nothing
    // happens if that announcement is gone by then.
    const patch = (id: string, likedByMe: boolean, likeCount: number) => setList((l) => l.map((x) => (x.id === id ? { ...x, likedByMe, likeCount } : x)));
    // With 3 likes, liking shows 4 and taking one's own back shows 2.
    patch(a.id, liked, a.likeCount + (liked ? 1 : -1));
    try {
      await chatService.setAnnouncementLike(a.id, liked);
      await reload();
    } catch (err) {
      // `a` is still the announcement as it was at the click, so flag and count return together:
      // 3, shown as 4, is 3 again.
      patch(a.id, a.likedByMe, a.likeCount);
      setError(errorMessage(err));
    }
  };

  // Has to come after the hooks, which React needs to run in the same order on every render.
  if (!open) return null;
  let body;
  // The order decides: a load under way hides an error and the old list, and an error hides the
  // list even when one is held.
  if (loading) body = <p className="tq-ann-note">加载中...</p>;
  else if (error) body = <p className="tq-ann-drawer-error">{error}</p>;
  else if (list.length === 0) body = <p className="tq-ann-note">暂无群公告</p>;
  else
    body = list.map((a) => {
      const author = announcementAuthor(a, byId);
      return (
        <AnnouncementCard
          key={a.id}
          announcement={a}
          displayName={author.name}
          displayAvatar={author.avatar}
          isAdmin={isAdmin}
          onToggleLike={() => void toggleLike(a)}
          onTogglePin={() => void act(() => chatService.setAnnouncementPinned(a.id, !a.pinned))}
          onDelete={() => {
            // confirm blocks until it is answered, and a refusal makes no call.
            if (window.confirm(DELETE_ANNOUNCEMENT_CONFIRM)) void act(() => chatService.deleteAnnouncement(a.id));
          }}
          onEdit={async (text) => {
            // Not sent through act(), which would catch the failure: the card needs the rejection
            // to keep its editor open. As reload() handles its own errors, a rejection here means
            // the edit itself failed.
            await chatService.editAnnouncement(a.id, text);
            await reload();
          }}
        />
      );
    });

  return (
    <div className="tq-ann-layer">
      <div className="tq-ann-backdrop" aria-hidden="true" onClick={onClose} />
      <aside className="tq-ann-drawer" aria-label="群公告" data-testid={TEST_IDS.groupAnnouncementDrawer}>
        <header className="tq-ann-header">
          <h2 className="tq-ann-title">
            群公告{list.length > 0 ? <span className="tq-ann-count">{` · ${list.length}`}</span> : null}
          </h2>
          <button type="button" className="tq-ann-icon" aria-label="关闭" onClick={onClose}>
            <XCircle size={18} />
          </button>
        </header>
        <div className="tq-ann-body">
          {isAdmin ? (
            <Button
              variant="primary"
              className="tq-ann-post"
              data-testid={TEST_IDS.groupAnnouncementPostButton}
              onClick={() => {
                // Starts from a blank form on each press, also when the composer is open already.
                setDraft('');
                setPostError(null);
                setComposing(true);
              }}
            >
              发布公告
            </Button>
          ) : null}
          {isAdmin && composing ? (
            <div className="tq-ann-edit">
              {/* It opens for typing. */}
              <textarea className="tq-ann-field" rows={4} placeholder="输入公告内容…" aria-label="公告内容" autoFocus value={draft} onChange={(e) => setDraft(e.target.value)} />
              {postError ? <p className="tq-ann-error">{postError}</p> : null}
              <div className="tq-ann-buttons">
                <Button
                  size="sm"
                  onClick={() => {
                    setComposing(false);
                    setDraft('');
                    setPostError(null);
                  }}
                >
                  取消
                </Button>
                <Button size="sm" variant="primary" disabled={posting || !draft.trim()} onClick={() => void post()}>
                  {posting ? '发布中...' : '发布'}
                </Button>
              </div>
            </div>
          ) : null}
          {body}
        </div>
      </aside>
    </div>
  );
}
