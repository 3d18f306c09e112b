// What replaces a direct chat's main list while a thread is open or a new one
// is being started, and the group chat's thread panel beside the list.
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { IconButton } from '../../ui/controls/IconButton';
import { ChevronLeft } from '../../ui/icons';
import { useLayer } from '../../ui/layerStack';
import { ThreadMarkIconLarge } from './threadIcons';
import { ThreadMessages, type ThreadBubbleProps } from './ThreadMessages';
import { ThreadReplyInput } from './ThreadReplyInput';
import { threadViewNote, type ThreadTab } from './threadRules';
import type { ThreadReply } from './useThreadReply';
import './threads.css';

export interface ThreadViewProps {
  /** The open thread's tab, for its label and who started it. */
  tab: ThreadTab | null;
  messages: readonly ChatMessage[];
  loading: boolean;
  bubble: ThreadBubbleProps;
  typing: AgentConversationStartedDetail | null;
}

export function ThreadView({ tab, messages, loading, bubble, typing }: ThreadViewProps) {
  return (
    <div className="tq-thread-view" data-testid="thread-view">
      <p className="tq-thread-view__note">{threadViewNote(tab)}</p>
      <ThreadMessages messages={messages} loading={loading} inGroup={false} bubble={bubble} typing={typing} />
    </div>
  );
}

export function NewThreadPlaceholder() {
  return (
    <div className="tq-thread-new" data-testid="thread-new-empty">
      <span className="tq-thread-new__tile">
        <ThreadMarkIconLarge />
      </span>
      <p className="tq-thread-new__title">新话题 · 待填充</p>
      <p className="tq-thread-new__hint">发第一条消息后，它才会出现在主聊天里</p>
    </div>
  );
}

export interface GroupThreadPanelProps {
  messages: readonly ChatMessage[];
  loading: boolean;
  bubble: ThreadBubbleProps;
  typing: AgentConversationStartedDetail | null;
  onClose: () => void;
  /** The open thread's reply box. */
  reply: ThreadReply;
  /** The phone layout: a screen of its own, left by the back button before the title. */
  mobile?: boolean;
}

export function GroupThreadPanel({ messages, loading, bubble, typing, onClose, reply, mobile = false }: GroupThreadPanelProps) {
  useLayer(onClose);
  return (
    <aside className="tq-group-thread" data-testid="group-thread-panel" aria-label="话题" data-mobile={mobile}>
      <header className="tq-group-thread__head">
        {mobile ? (
          <IconButton label="返回" onClick={onClose}>
            <ChevronLeft size={18} />
          </IconButton>
        ) : null}
        <h2>话题</h2>
        {mobile ? null : (
          <button type="button" className="tq-group-thread__close" aria-label="关闭话题" onClick={onClose}>
            ×
          </button>
        )}
      </header>
      <div className="tq-group-thread__messages" data-testid="group-thread-messages">
        <ThreadMessages messages={messages} loading={loading} inGroup bubble={bubble} typing={typing} />
      </div>
      <ThreadReplyInput reply={reply} placeholder="回复话题…" />
    </aside>
  );
}
