// A post's body: official posts as markdown, everyone else's as plain text
// with its line breaks; a tall body is clamped until the user opens it.
import { useLayoutEffect, useRef, useState } from 'react';
import { MessageMarkdown } from '../../chat/message/MessageMarkdown';
import type { Post } from '../moments';

export const PLAZA_BODY_CLAMP_PX = 260;

/** The content overflows the clamp when it is taller than the clamp and its 2 px of slack. */
export const bodyOverflows = (contentHeight: number) => contentHeight > PLAZA_BODY_CLAMP_PX + 2;

export function PlazaPostBody({ post }: { post: Post }) {
  const content = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const [expanded, setExpanded] = useState(false);
  useLayoutEffect(() => {
    const node = content.current;
    if (!node) return;
    // The content itself is measured, not the clamped frame, so clamping never changes the answer.
    const measure = () => setOverflowing(bodyOverflows(node.scrollHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [post.content]);
  const clamped = overflowing && !expanded;
  return (
    <div className="tq-pbody">
      <div className={clamped ? 'tq-pbody-frame tq-pbody-clamp' : 'tq-pbody-frame'}>
        <div ref={content} className={post.isOfficial ? 'tq-pbody-md' : 'tq-pbody-text'}>
          {post.isOfficial ? <MessageMarkdown content={post.content} isMine={false} hardBreaks /> : post.content}
        </div>
      </div>
      {overflowing ? (
        <button type="button" className="tq-link-button" data-testid="plaza-post-toggle" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
          {expanded ? '收起' : '展开全文'}
        </button>
      ) : null}
    </div>
  );
}
