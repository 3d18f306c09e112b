// A group's board of announcements: everyone reads and likes them; owners
// and admins post, edit, pin and delete. The list reloads on every opening.
import { AnimatePresence, m } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { Announcement } from '../../foundation/services/announcements';
import { Button } from '../../ui/button/Button';
import { XCircle } from '../../ui/icons';
import { KitMotion } from '../../ui/motion/KitMotion';
import { TEST_IDS } from '../../ui/testIds';
import { AnnouncementCard } from './AnnouncementCard';
import { errorMessage } from '../../foundation/errorMessage';
import { useGroupServices } from './groupServices';
import './groupAnnouncements.css';

/**
 * The part of a group member that is needed to label an announcement's author.
 */
export interface AnnouncementMember {
  id: string;
  display_name: string;
  avatar: string | null;
}

/**
 * `members` is optional: without it, authors are named from the announcement itself. `open` steers
 * both the visibility and the loading.
 */
export interface GroupAnnouncementDrawerProps {
  chatId: string;
  isAdmin: boolean;
  open: boolean;
  onClose: () => void;
  members?: readonly AnnouncementMember[];
}

export const DELETE_ANNOUNCEMENT_CONFIRM = '确认删除此公告？';

/** The author as a card shows it: the member's name, else the announcement's, else the id's first 8 characters. */
export function announcementAuthor(a: Announcement, members: ReadonlyMap<string, AnnouncementMember>): { name: string; avatar: string | null } {
  // The member's name is used as it is once the member is found, even if empty. The avatar
  // differs: a member whose avatar is null still falls back to the one on the announcement. With
  // no member and no `authorName`, `abcdef123456` is shown as `abcdef12`.
  const member = members.get(a.authorId);
  return {
    name: member ? member.display_name : (a.authorName ?? a.authorId.slice(0, 8)),
    avatar: member?.avatar ?? a.authorAvatarUrl ?? null,
  };
}

/**
 * Stays mounted while closed, since only its content depends on `open`; the list and any draft
 * remain in state between openings. Successful changes end in `reload`, so the service's answer
 * replaces what was shown.
 */
export function GroupAnnouncementDrawer({ chatId, isAdmin, open, onClose, members = [] }: GroupAnnouncementDrawerProps) {
  const [list, setList] = useState<Announcement[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [composing, setComposing] = useState(false);
  const [draft, setDraft] = useState('');
  const [posting, setPosting] = useState(false);
  const [postError, setPostError] = useState<string | null>(null);
  const { chat } = useGroupServices();
  // Number of the latest load. It is a ref because running loads must see the current value, not
  // the one from the render they started in.
  const loadRun = useRef(0);
  const byId = new Map(members.map((m) => [m.id, m]));

  const reload = async () => {
    loadRun.current += 1;
    // Each load remembers its own number and touches state only while it is the latest. If load 1
    // is still running when a chat switch starts load 2, a late answer to 1 finds 1 against 2 and
    // is dropped, and its finally block does not end the loading state of 2.
    const run = loadRun.current;
    setLoading(true);
    setError(null);
    try {
      const next = await chat.getAnnouncements(chatId);
      if (run === loadRun.current) setList(next);
    } catch (err) {
      if (run === loadRun.current) setError(errorMessage(err));
    } finally {
      if (run === loadRun.current) setLoading(false);
    }
  };
  // Holds the newest `reload`, which closes over the current `chatId`. The opening effect can then
  // depend on `open` and `chatId` alone instead of running after every render.
  const reloadRef = useRef(reload);
  // Declared before the opening effect on purpose: effects run in order, so after a chat switch
  // the ref already holds the function for the new chat when it is called.
  useEffect(() => {
    reloadRef.current = reload;
  });

  useEffect(() => {
    if (open) void reloadRef.current();
  }, [open, chatId]);

  // Runs one change and then reloads. `reload` catches its own failures, so the catch here sees
  // only those of `run`, and a failed change does not trigger a reload.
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
    // Ignores a blank draft, and a second click while a post is under way.
    if (!text || posting) return;
    setPosting(true);
    setPostError(null);
    try {
      await chat.postAnnouncement(chatId, text);
      // Reached only when the post succeeded; a failure skips to the catch with the composer open
      // and the text kept. The reload is awaited too, so `posting` lasts until the list is back.
      setDraft('');
      setComposing(false);
      await reload();
    } catch (err) {
      setPostError(errorMessage(err));
    } finally {
      setPosting(false);
    }
  };

  // Shows the like before the service has answered, then confirms it by reloading or puts the old
  // values back.
  const toggleLike = async (a: Announcement) => {
    const liked = !a.likedByMe;
    // The updater form works on the newest list, so changes to other announcements made in the
    // meantime survive.
    const patch = (id: string, likedByMe: boolean, likeCount: number) => setList((l) => l.map((x) => (x.id === id ? { ...x, likedByMe, likeCount } : x)));
    // An unliked announcement with a count of 1 becomes liked with 2. A quick second click gets
    // the updated card, so it computes 2 - 1 = 1 and sends an unlike.
    patch(a.id, liked, a.likeCount + (liked ? 1 : -1));
    try {
      await chat.setAnnouncementLike(a.id, liked);
      await reload();
    } catch (err) {
      // `a` is the announcement as it was at the click, so its fields are the values to restore.
      // The error set next hides the list, but the corrected entry is what remains in state.
      patch(a.id, a.likedByMe, a.likeCount);
      setError(errorMessage(err));
    }
  };

  let body;
  // Loading comes first, then an error, then emptiness, so a failed load is not presented as an
  // empty board. As the cards give way to the note, they mount afresh after each reload.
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
          onTogglePin={() => void act(() => chat.setAnnouncementPinned(a.id, !a.pinned))}
          onDelete={() => {
            // `confirm` blocks until it is answered; declining leaves the list and the service
            // untouched.
            if (window.confirm(DELETE_ANNOUNCEMENT_CONFIRM)) void act(() => chat.deleteAnnouncement(a.id));
          }}
          onEdit={async (text) => {
            // Does not go through `act`, because a failed edit has to reject into the card, which
            // shows the message beside its editor. In `act` it would become the drawer's error and
            // hide every card.
            await chat.editAnnouncement(a.id, text);
            await reload();
          }}
        />
      );
    });

  return (
    <KitMotion>
      <AnimatePresence>
        {open ? (
          <div className="tq-ann-layer" key="drawer">
            <div className="tq-ann-backdrop" aria-hidden="true" onClick={onClose} />
            <m.aside
              className="tq-ann-drawer"
              aria-label="群公告"
              data-testid={TEST_IDS.groupAnnouncementDrawer}
              initial={{ x: 380 }}
              animate={{ x: 0 }}
              exit={{ x: 380 }}
              transition={{ duration: 0.2, ease: 'easeOut' }}
            >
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
                      // Starts from an empty composer, also when it is already open or was left
                      // open at the last closing.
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
                          // Cancelling discards the draft and its error, unlike a failed post,
                          // which keeps both.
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
            </m.aside>
          </div>
        ) : null}
      </AnimatePresence>
    </KitMotion>
  );
}
