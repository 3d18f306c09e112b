// A page for browser tests only, built beside the app but never part of it:
// the open chat's workspace and history panels as the chat area mounts them,
// signed in against the backend double.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { mainClient } from '../../src/foundation/transport/supabase';
import { ChatSidePanels } from '../../src/chat/workspace/ChatSidePanels';
import { useChatWorkspace } from '../../src/chat/workspace/useChatWorkspace';
import { NO_MEMBER_PROFILES } from '../../src/chat/group/memberProfile';
import { ImagePreviewProvider } from '../../src/ui/lightbox/ImagePreviewProvider';
import { ToastProvider } from '../../src/ui/toast/ToastProvider';
import '../../src/ui/tokens.css';

interface Opened {
  user: AuthUser;
  chatId: string;
}

const listeners = new Set<() => void>();
let opened: Opened | null = null;
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const probe = {
  async open(session: { access_token: string; refresh_token: string }, id: string, chatId: string) {
    const { error } = await mainClient.auth.setSession(session);
    if (error) throw new Error(error.message);
    opened = { user: { id, tazu_number: null, email: 'probe@example.com', nickname: 'probe', bio: null, onboardedAt: null }, chatId };
    listeners.forEach((l) => l());
  },
};

(window as unknown as { __chatWorkspaceProbe: typeof probe }).__chatWorkspaceProbe = probe;

const noSurfaces = () => {};

function Chat({ user, chatId }: Opened) {
  const workspace = useChatWorkspace({ chatId, userId: user.id, resetKey: chatId, memberProfiles: NO_MEMBER_PROFILES, closeRightSurfaces: noSurfaces });
  return (
    <main style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', gap: 8, padding: 8 }}>
        <button type="button" onClick={workspace.workspacePanelOpen ? workspace.closeWorkspacePanel : workspace.openWorkspacePanel}>
          工作区
        </button>
        <button type="button" onClick={workspace.historyPanelOpen ? workspace.closeHistoryPanel : workspace.openHistoryPanel}>
          历史记录
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 320 }} />
        <ChatSidePanels workspace={workspace} messages={[]} viewerId={user.id} threads={[]} onOpenThread={() => {}} />
      </div>
    </main>
  );
}

function Page() {
  const current = useSyncExternalStore(subscribe, () => opened);
  return (
    <AuthContext.Provider value={{ user: current?.user ?? null, loading: false, setUser: () => {} }}>
      <ToastProvider>
        <ImagePreviewProvider>{current ? <Chat {...current} /> : <p>no chat open</p>}</ImagePreviewProvider>
      </ToastProvider>
    </AuthContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
