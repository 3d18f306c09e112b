// A thread's root as a direct chat's main list shows it: a card on the
// sender's side that opens the thread.
import { memo } from 'react';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { Avatar } from '../../ui/avatar/Avatar';
import { ThreadMarkIcon, ThreadReplyIcon } from './threadIcons';
import { formatHourMinute } from './threadRules';
import './threads.css';

export const THREAD_ANCHOR_CLASSES = {
  card: 'tq-thread-anchor',
  own: 'tq-own',
  top: 'tq-thread-anchor__top',
  body: 'tq-thread-anchor__body',
  retracted: 'tq-thread-anchor__retracted',
  foot: 'tq-thread-anchor__foot',
} as const;

export interface ThreadAnchorCardProps {
  msg: ChatMessage;
  replyCount: number;
  /**
   * Runs on click, Enter and Space alike, without arguments.
   */
  onOpen: () => void;
}

/**
 * memo compares props shallowly: an onOpen created anew on each parent render defeats it, and a
 * message changed in place would not show.
 */
export const ThreadAnchorCard = memo(function ThreadAnchorCard({ msg, replyCount, onOpen }: ThreadAnchorCardProps) {
  // One flag decides the side, the extra card class and the top line: own roots show the thread
  // mark, others the sender's avatar and name.
  const own = msg.is_mine;
  const time = formatHourMinute(msg.created_at);
  const c = THREAD_ANCHOR_CLASSES;
  // In the body a set retracted_at wins over the content, so withdrawn text is never drawn even if
  // the row still holds it; null content leaves the body empty.
  return (
    <div className="tq-thread-anchor-line" data-side={own ? 'mine' : 'theirs'}>
      <div
        role="button"
        tabIndex={0}
        className={own ? `${c.card} ${c.own}` : c.card}
        data-testid="thread-anchor-card"
        onClick={onOpen}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Preventing the default also stops Space from scrolling the
          // list.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        }}
      >
        <div className={c.top}>
          {own ? (
            <>
              <ThreadMarkIcon />
              <span>你发起了话题 · {time}</span>
            </>
          ) : (
            <>
              <Avatar name={msg.sender_name} avatarUrl={msg.sender_avatar} seed={msg.sender_user_id ?? undefined} size="xs" />
              <span>
                {msg.sender_name} · {time}
              </span>
            </>
          )}
        </div>
        <div className={c.body}>{msg.retracted_at ? <span className={c.retracted}>消息已撤回</span> : (msg.content ?? '')}</div>
        <div className={c.foot}>
          <ThreadReplyIcon />
          <span>在话题中回复 · {replyCount} 条回复 →</span>
        </div>
      </div>
    </div>
  );
});
