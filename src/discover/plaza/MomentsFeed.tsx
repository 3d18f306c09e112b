// The friends' posts sub-tab: the composer, then the newest posts as cards.
import { Avatar } from '../../ui/avatar/Avatar';
import type { Post } from '../moments';
import { PlazaPostBody } from './PlazaPostBody';
import { PostComments } from './PostComments';
import type { MomentsFeedState } from './useMomentsFeed';

/**
 * The day is that of the viewer's time zone, and no year is shown: a post made at 20:00 UTC on 1
 * December is dated the 2nd for a viewer at UTC+8.
 */
const postDate = (iso: string) => new Date(iso).toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' });

/**
 * Keeps no state of its own: text, progress and error all come from `feed`. The field is locked
 * while publishing, so the text on screen can't change under a running write. The button tests the
 * trimmed text, as `createPost` does, so three spaces leave it disabled.
 */
function Composer({ feed }: { feed: MomentsFeedState }) {
  const { composer, publishing, publishError } = feed;
  return (
    <div className="tq-pcompose" data-testid="plaza-composer">
      <textarea
        className="tq-disc-field"
        data-testid="plaza-compose-input"
        aria-label="发布动态"
        placeholder="仅好友可见，分享你的近况…"
        rows={2}
        value={composer.text}
        disabled={publishing}
        onChange={(e) => composer.edit(e.target.value)}
      />
      {publishError ? (
        <p className="tq-disc-error" role="alert">
          {publishError}
        </p>
      ) : null}
      <button type="button" className="tq-disc-button" data-testid="plaza-compose-publish" disabled={publishing || composer.text.trim() === ''} onClick={feed.publish}>
        {publishing ? '发布中…' : '发布'}
      </button>
    </div>
  );
}

/**
 * An empty text gets no body element at all. Each card mounts its own `PostComments`, so open
 * panels and drafts are separate from post to post.
 */
export function PostCard({ post }: { post: Post }) {
  return (
    <article className="tq-pcard" data-testid="plaza-post-card">
      <header className="tq-pcard-head">
        <Avatar name={post.authorName} avatarUrl={post.authorAvatar} size={28} />
        <span className="tq-pcard-author">{post.authorName}</span>
      </header>
      {post.content !== '' ? <PlazaPostBody post={post} /> : null}
      <time className="tq-pcard-date" dateTime={post.createdAt}>
        {postDate(post.createdAt)}
      </time>
      <PostComments postId={post.id} />
    </article>
  );
}

/**
 * The cases are tested in order: not loaded, failed, empty, list. An error therefore hides any
 * posts still held, and the empty note appears only after a load without error. The composer sits
 * outside this choice and stays in every case. Cards are keyed by post id, so a new post on top
 * doesn't move an open comment panel to another post.
 */
export function MomentsFeed({ feed }: { feed: MomentsFeedState }) {
  return (
    <>
      <Composer feed={feed} />
      <div className="tq-pfeed" data-testid="plaza-feed">
        {!feed.loaded ? (
          <div className="tq-pfeed-span" role="status" aria-label="加载中">
            <span className="tq-disc-spinner" aria-hidden="true" />
          </div>
        ) : feed.feedError !== null ? (
          <p className="tq-pfeed-span tq-disc-note" role="alert">
            {`加载失败：${feed.feedError}`}
            <button type="button" className="tq-link-button" onClick={feed.reload}>
              重试
            </button>
          </p>
        ) : feed.posts.length === 0 ? (
          <p className="tq-pfeed-span tq-disc-note">暂无好友动态</p>
        ) : (
          feed.posts.map((post) => (
            <PostCard key={post.id} post={post} />
          ))
        )}
      </div>
    </>
  );
}
