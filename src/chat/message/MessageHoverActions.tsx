// The small bar that floats above a bubble while the pointer is over its row.
import type { MouseEvent, Ref } from 'react';
import { MessageActionIcon, type MessageActionIconKey } from './MessageActionIcon';
import './messageActions.css';

export interface MessageActionButtonProps {
  title: string;
  icon: MessageActionIconKey;
  /**
   * Receives the click after its propagation has been stopped. The bar's callbacks take no
   * arguments and ignore the event.
   */
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * The button shows only an icon, so title serves twice: as the tooltip and as the accessible name.
 */
export function MessageActionButton({ title, icon, onClick, buttonRef }: MessageActionButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="tq-msg-action-button"
      title={title}
      aria-label={title}
      onClick={(event) => {
        // The row has handlers of its own.
        event.stopPropagation();
        onClick(event);
      }}
    >
      <MessageActionIcon icon={icon} size={16} />
    </button>
  );
}

export interface MessageHoverActionsProps {
  isMine: boolean;
  isRetracted: boolean;
  /**
   * Only switches data-visible. The buttons stay mounted while the bar is hidden, so the refs that
   * anchor the picker and the menu remain set.
   */
  isVisible: boolean;
  reactButtonRef?: Ref<HTMLButtonElement>;
  moreButtonRef?: Ref<HTMLButtonElement>;
  onReact: () => void;
  onReply: () => void;
  onMore: () => void;
}

export function MessageHoverActions({ isMine, isRetracted, isVisible, reactButtonRef, moreButtonRef, onReact, onReply, onMore }: MessageHoverActionsProps) {
  // A retracted message gets no bar at all, not a hidden one, so there are no buttons to focus and
  // both refs stay null.
  if (isRetracted) return null;
  return (
    <div
      className="tq-msg-hover-actions"
      data-side={isMine ? 'mine' : 'theirs'}
      data-visible={isVisible ? 'true' : 'false'}
      data-testid="message-hover-actions"
      role="toolbar"
      aria-label="消息操作"
    >
      <MessageActionButton title="表情回应" icon="maReact" onClick={onReact} buttonRef={reactButtonRef} />
      <MessageActionButton title="回复" icon="maReply" onClick={onReply} />
      <MessageActionButton title="更多" icon="maMore" onClick={onMore} buttonRef={moreButtonRef} />
    </div>
  );
}
