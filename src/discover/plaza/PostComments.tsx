// The comments under one post: closed and unread at first, read once when
// first opened, and written under a client id that a retry keeps.
import { useRef, useState } from 'react';
import { Avatar } from '../../ui/avatar/Avatar';
import { MessageCircle } from '../../ui/icons';
import { createPostComment, fetchPostComments, type PostComment } from '../moments';
import { messageOr } from '../failureText';
import { useComposedText } from './composedText';

/**
 * Moves from idle to loading, then to loaded or error. It never returns to idle, which is what
 * keeps `toggle` from reading twice; a retry or a stored comment goes back through loading.
 */
type LoadState = 'idle' | 'loading' | 'loaded' | 'error';

export const commentTime = (iso: string) =>
  new Date(iso).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * All state lives here, above the panel, so closing the panel keeps the comments and the draft,
 * and a read that is under way still completes.
 */
export function PostComments({ postId }: { postId: string }) {
  const [open, setOpen] = useState(false);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [comments, setComments] = useState<PostComment[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const draft = useComposedText();
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Guards `submit` at once, where `submitting` changes only with the next render and would let
  // two quick clicks through.
  const busy = useRef(false);

  // A failed read ends up in state and is not thrown. Callers can therefore start this without
  // handling a rejection, and `submit` never takes a failed re-read for a failed write.
  const load = async () => {
    setLoadState('loading');
    setLoadError(null);
    try {
      setComments(await fetchPostComments(postId));
      setLoadState('loaded');
    } catch (error) {
      setLoadError(messageOr(error, '评论加载失败'));
      setLoadState('error');
    }
  };

  const toggle = () => {
    if (open) return setOpen(false);
    setOpen(true);
    // Only the first opening reads. After a failed read, closing and opening again shows the same
    // error; the retry button is what reads again.
    if (loadState === 'idle') void load();
  };

  const submit = async () => {
    // The trimmed text is sent, but the id belongs to the text as typed: adding just a space still
    // makes a new id.
    const text = draft.text.trim();
    if (!text || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    setSubmitError(null);
    try {
      await createPostComment(postId, text, draft.clientId);
      // Runs only once the write has succeeded, and gives an empty text with a new id. It comes
      // before the re-read so that, if that read fails, the stored comment isn't left in the field
      // to be sent again.
      draft.reset();
      // Reads the whole list again, so the new comment appears as stored, with its author. While
      // this runs the list and the field give way to the loading note, and `busy` stays set until
      // it ends.
      await load();
    } catch (error) {
      // The draft and its id stay, so "重试" sends the same comment under the same id.
      setSubmitError(messageOr(error, '评论发表失败'));
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  // The number is shown only when it is known and above zero: three comments give "评论 3", while an
  // unread or empty list gives plain "评论".
  const count = loadState === 'loaded' && comments.length > 0 ? ` ${comments.length}` : '';
  return (
    <div className="tq-pcomments">
      <button type="button" className="tq-pcomments-toggle" data-testid="plaza-comments-toggle" aria-expanded={open} onClick={toggle}>
        <MessageCircle size={15} aria-hidden="true" />
        {`评论${count}`}
      </button>
      {open ? (
        <div className="tq-pcomments-panel" data-testid="plaza-comments-panel">
          {loadState === 'loading' ? (
            <p className="tq-pcomments-note" data-testid="plaza-comments-loading" role="status">
              <span className="tq-disc-spinner tq-disc-spinner-sm" aria-hidden="true" />
              评论加载中…
            </p>
          ) : null}
          {loadState === 'error' ? (
            <p className="tq-pcomments-note" data-testid="plaza-comments-error" role="alert">
              {`评论加载失败：${loadError ?? ''}`}
              <button type="button" className="tq-link-button" onClick={() => void load()}>
                重试
              </button>
            </p>
          ) : null}
          {loadState === 'loaded' && comments.length === 0 ? (
            <p className="tq-pcomments-note" data-testid="plaza-comments-empty">
              暂无评论
            </p>
          ) : null}
          {loadState === 'loaded' && comments.length > 0 ? (
            <ul className="tq-pcomments-list" data-testid="plaza-comments-list">
              {comments.map((c) => (
                <li key={c.id} className="tq-pcomment" data-testid="plaza-comment">
                  <Avatar name={c.authorName} avatarUrl={c.authorAvatar} size={24} />
                  <div className="tq-pcomment-main">
                    <div className="tq-pcomment-head">
                      <span className="tq-pcomment-author">{c.authorName}</span>
                      <time dateTime={c.createdAt}>{commentTime(c.createdAt)}</time>
                    </div>
                    <p className="tq-pcomment-text">{c.content}</p>
                  </div>
                </li>
              ))}
            </ul>
          ) : null}
          {loadState === 'loaded' ? (
            <div className="tq-pcomments-compose">
              <textarea
                className="tq-disc-field"
                data-testid="plaza-comment-input"
                aria-label="写评论"
                placeholder="写评论…"
                rows={2}
                value={draft.text}
                disabled={submitting}
                onChange={(e) => {
                  draft.edit(e.target.value);
                  // The error belonged to the earlier text. Clearing it turns the button from 重试
                  // back to 发表, which fits, since a changed text goes out under a new id.
                  setSubmitError(null);
                }}
              />
              {submitError ? (
                <p className="tq-disc-error" data-testid="plaza-comment-compose-error" role="alert">
                  {`评论发表失败：${submitError}`}
                </p>
              ) : null}
              <button
                type="button"
                className="tq-disc-button"
                data-testid="plaza-comment-submit"
                disabled={submitting || draft.text.trim() === ''}
                onClick={() => void submit()}
              >
                {submitting ? '发表中…' : submitError ? '重试' : '发表'}
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
