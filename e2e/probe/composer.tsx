// A page for browser tests only, built beside the app but never part of it: the composer,
// the forward dialog and the group creation dialog over the chat and contacts stores, for
// the session a test hands in, wired as the chat screen wires them, with a plain list of
// the open chat's messages.
import { useMemo, useState } from 'react';
import { ChatComposer } from '../../src/chat/composer/ChatComposer';
import { sendChatAttachments } from '../../src/chat/composer/attachmentBatch';
import type { WhisperTarget } from '../../src/chat/composer/composerSend';
import { CreateGroupChatModal } from '../../src/chat/dialogs/CreateGroupChatModal';
import { ForwardMessageDialog } from '../../src/chat/dialogs/ForwardMessageDialog';
import { createForwarder } from '../../src/chat/dialogs/forwardMessages';
import { isSelectableMessage } from '../../src/chat/message/bubbleRules';
import { quoteFromMessage, type ComposerQuote } from '../../src/chat/message/quotes';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { ChatStore } from '../../src/sync/chat/ChatStore';
import { ContactsStore } from '../../src/sync/contacts/ContactsStore';
import { useChat } from '../../src/sync/chat/chatContext';
import type { ChatMessage } from '../../src/foundation/transport/messageRow';
import { exposeProbe, mountProbe, signInProbe, type ProbeSession } from './probePage';

function ChatProbe({ user }: { user: AuthUser }) {
  // The list, the open chat, its messages and the send calls come from this one store, so a
  // message sent by the composer shows in the plain list without extra wiring.
  const chat = useChat();
  const [quote, setQuote] = useState<ComposerQuote | null>(null);
  const [whisper, setWhisper] = useState<WhisperTarget | null>(null);
  // An empty array means that no forward dialog is open. Each click on 转发 stores a new array, even
  // for the same message, so the memo below builds a new forwarder for each opening; renders in
  // between keep the one they have.
  const [pendingForward, setPendingForward] = useState<ChatMessage[]>([]);
  const [creating, setCreating] = useState(false);
  // One forwarder per opened dialog: a retry inside it never doubles a copy.
  const forwarder = useMemo(() => (pendingForward.length > 0 ? createForwarder(user.id) : null), [pendingForward, user.id]);
  // With no chat open this is empty and the composer is left out, so the code that sends
  // attachments can rely on having a chat.
  const active = chat.activeChat;

  return (
    <div style={{ display: 'flex', height: '100vh', fontSize: 14, color: 'var(--tq-text)', background: 'var(--tq-bg)' }}>
      <nav aria-label="会话" style={{ width: 200, padding: 8, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <button type="button" onClick={() => setCreating(true)}>
          新建群聊
        </button>
        {chat.chats.map((c) => (
          <button
            key={c.id}
            type="button"
            data-testid="probe-chat"
            data-chat-id={c.id}
            aria-current={c.id === chat.activeChatId ? 'true' : undefined}
            onClick={() => {
              // The quote and the whisper target belong to the chat being left. They are cleared
              // together with the switch; otherwise the composer would carry them into the next
              // chat, where a reply could quote a message from elsewhere.
              setQuote(null);
              setWhisper(null);
              chat.setActiveChatId(c.id);
            }}
          >
            {c.name}
          </button>
        ))}
      </nav>
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, padding: 12, gap: 8 }}>
        <ol aria-label="消息" style={{ flex: 1, overflow: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
          {chat.messages.map((m) => (
            <li key={m.id} data-testid="probe-message" data-msg-id={m.id} data-content-type={m.content_type} style={{ padding: '4px 0' }}>
              <span data-testid="probe-message-text">{m.content}</span>
              {isSelectableMessage(m) ? (
                <>
                  <button type="button" onClick={() => setQuote(quoteFromMessage(m))}>
                    回复
                  </button>
                  <button type="button" onClick={() => setPendingForward([m])}>
                    转发
                  </button>
                </>
              ) : null}
            </li>
          ))}
        </ol>
        {active ? (
          <ChatComposer
            chatId={active.id}
            isGroupChat={active.kind === 'group'}
            currentUserId={user.id}
            quoteContent={quote}
            onQuoteConsumed={() => setQuote(null)}
            whisperTarget={whisper}
            onExitWhisper={() => setWhisper(null)}
            onSend={(text, options) => chat.sendMessage(text, options)}
            onSendAttachments={(files, options) => sendChatAttachments(files, options, { chat: active, userId: user.id, appendMessage: chat.appendMessage })}
          />
        ) : null}
      </main>
      {pendingForward.length > 0 && forwarder ? (
        <ForwardMessageDialog
          messages={pendingForward}
          chats={chat.chats}
          sourceChatId={chat.activeChatId}
          onForward={(ids) => forwarder(pendingForward, ids)}
          onClose={() => setPendingForward([])}
        />
      ) : null}
      {creating ? (
        <CreateGroupChatModal
          onClose={() => setCreating(false)}
          onCreated={(id) => {
            // The dialog is closed and the new group made active in the same callback, so the
            // composer comes back already pointing at the group.
            setCreating(false);
            chat.setActiveChatId(id);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * `initial` seeds the state on the first render only. After that the user changes through the
 * `setUser` handed to the auth context, as it would in the app.
 */
function Probe({ initial }: { initial: AuthUser }) {
  const [user, setUser] = useState<AuthUser | null>(initial);
  // A user set to null takes down both stores and the whole screen with them, so nothing below has
  // to deal with a missing user.
  if (!user) return null;
  // The nesting order counts: the stores sit inside the auth context and can read the user from
  // it, and `ChatProbe` has to be below `ChatStore` because it calls `useChat`.
  return (
    <AuthContext.Provider value={{ user, loading: false, setUser }}>
      <ChatStore>
        <ContactsStore>
          <ChatProbe user={user} />
        </ContactsStore>
      </ChatStore>
    </AuthContext.Provider>
  );
}

const probe = {
  async start(session: ProbeSession): Promise<void> {
    // Signing in finishes before anything is mounted, so the stores start with a session and a
    // known user. Until `start` is called the page stays empty, and a sign-in that fails rejects
    // the promise the test is waiting on without mounting anything.
    mountProbe(<Probe initial={await signInProbe(session)} />);
  },
};

exposeProbe('__composerProbe', probe);
