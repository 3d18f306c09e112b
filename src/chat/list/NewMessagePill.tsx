// The count of messages that arrived while the reader was scrolled up; a
// click goes back to the newest.
import { newMessagesPillText } from './messageListRules';
import './messageList.css';

export function NewMessagePill({ count, onClick }: { count: number; onClick: () => void }) {
  if (count <= 0) return null;
  return (
    <button type="button" className="tq-new-message-pill" data-testid="new-message-pill" onClick={onClick}>
      {newMessagesPillText(count)}
    </button>
  );
}
