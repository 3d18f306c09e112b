// The first screen of a new agent chat: a hello and two openers that go into
// the draft, so the user can still change them before sending.
import { resolveDisplayText } from '../../foundation/display';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { Avatar } from '../../ui/avatar/Avatar';
import { AGENT_GREETING_SUGGESTIONS, greetingTitle } from './areaRules';

export function AgentGreeting({ chat, onSuggestion }: { chat: ChatListEntry; onSuggestion: (text: string) => void }) {
  const name = resolveDisplayText(chat.name, `agent chat greeting ${chat.id}`);
  return (
    <div className="tq-agent-greeting" data-testid="agent-first-conversation-empty">
      <Avatar name={name} avatarUrl={chat.avatar} seed={chat.peer_user_id ?? chat.id} size={56} isAgent />
      <p className="tq-agent-greeting__title">{greetingTitle(name)}</p>
      <p className="tq-agent-greeting__hint">发条消息，开始你们的第一次对话。</p>
      <div className="tq-agent-greeting__suggestions">
        {AGENT_GREETING_SUGGESTIONS.map((text) => (
          <button key={text} type="button" className="tq-agent-greeting__suggestion" onClick={() => onSuggestion(text)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
