// Typing in the search of a chat list of 1,000 chats: each key is timed from
// its keydown to the paint after the list's last commit for it.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatListPane } from '../../src/chat/chatlist/ChatListPane';
import { manyChats } from '../../src/chat/chatlist/chatList.testkit';
import { ChatContext, EMPTY_CHAT_CONTEXT, type ChatContextValue } from '../../src/sync/chat/chatContext';
import { ToastContext } from '../../src/foundation/toastContext';
import '../../src/ui/tokens.css';
import './bench.css';
import { afterPaint } from './measure';

const CHATS = manyChats(1000);

let keyAt = 0;
let paintedAt = 0;
let committedAt = 0;

document.addEventListener('keydown', () => void (keyAt = performance.now()), true);

// Every commit that changes the page shows up as a mutation (React's profiler is off in production builds).
function onCommit() {
  committedAt = performance.now();
  void afterPaint().then(() => {
    paintedAt = performance.now();
  });
}

declare global {
  interface Window {
    chatListBenchReady?: boolean;
    chatListBenchRows(): number;
    chatListBenchSettle(): Promise<number>;
  }
}

window.chatListBenchRows = () => document.querySelectorAll('[data-chat-row]').length;
window.chatListBenchSettle = async () => {
  // Quiet for 150 ms: the field and the deferred rows have both been drawn.
  for (;;) {
    await new Promise((ok) => setTimeout(ok, 50));
    const now = performance.now();
    if (now - committedAt > 150 && paintedAt >= committedAt) return Math.max(0, paintedAt - keyAt);
  }
};

function Bench() {
  const [activeChatId, setActiveChatId] = useState<string | null>(null);
  const value = useMemo<ChatContextValue>(() => ({ ...EMPTY_CHAT_CONTEXT, chats: CHATS, activeChatId, setActiveChatId }), [activeChatId]);
  return (
    <ToastContext.Provider value={{ toast: () => {} }}>
      <ChatContext.Provider value={value}>
        <div style={{ width: 320, height: 760, display: 'flex', flexDirection: 'column' }}>
          <ChatListPane activeTab="chats" />
        </div>
      </ChatContext.Provider>
    </ToastContext.Provider>
  );
}

const root = document.getElementById('root')!;
new MutationObserver(onCommit).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
createRoot(root).render(<Bench />);
void afterPaint().then(() => {
  window.chatListBenchReady = true;
});
