// A plain list of the user's chats to open one, standing in for the chat list
// pane until it is mounted here.
import { useChat } from '../../sync/chatContext';

export function ChatPicker() {
  const { chats, activeChatId, setActiveChatId } = useChat();
  return (
    <nav className="tq-chat-picker" aria-label="会话列表">
      {chats.map((c) => (
        <button key={c.id} type="button" className="tq-chat-picker__item" data-testid="chat-picker-item" data-chat-id={c.id} aria-current={c.id === activeChatId ? 'true' : undefined} onClick={() => setActiveChatId(c.id)}>
          <span className="tq-chat-picker__name">{c.name}</span>
          {c.unread_count > 0 ? <span className="tq-chat-picker__unread">{c.unread_count}</span> : null}
        </button>
      ))}
    </nav>
  );
}
