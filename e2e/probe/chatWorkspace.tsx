// A page for browser tests only, built beside the app but never part of it:
// the open chat's workspace and history panels as the chat area mounts them,
// signed in against the backend double.
import { useSyncExternalStore } from 'react';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { ChatSidePanels } from '../../src/chat/workspace/ChatSidePanels';
import { useChatWorkspace } from '../../src/chat/workspace/useChatWorkspace';
import { NO_MEMBER_PROFILES } from '../../src/chat/group/memberProfile';
import { ImagePreviewProvider } from '../../src/ui/lightbox/ImagePreviewProvider';
import { exposeProbe, mountProbe, setProbeSession, type ProbeSession } from './probePage';

interface Opened {
  user: AuthUser;
  chatId: string;
}

const listeners = new Set<() => void>();
/**
 * Replaced by a new object on each `open`, never changed in place: `useSyncExternalStore` compares
 * snapshots by identity and would miss a mutation.
 */
let opened: Opened | null = null;
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const probe = {
  async open(session: ProbeSession, id: string, chatId: string) {
    // Awaited before `opened` changes, so the panels do not render for the new user until the
    // session has been set.
    await setProbeSession(session);
    opened = { user: { id, tazu_number: null, email: 'probe@example.com', nickname: 'probe', bio: null, onboardedAt: null }, chatId };
    listeners.forEach((l) => l());
  },
};

exposeProbe('__chatWorkspaceProbe', probe);

/**
 * Defined once outside the component, so the hook receives the same function on each render.
 */
const noSurfaces = () => {};

function Chat({ user, chatId }: Opened) {
  // `Chat` is rendered without a `key`, so opening another chat reuses this instance with a new
  // `chatId`. Passing the id as `resetKey` too tells the hook that the chat has changed.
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
  // The snapshot is null until a test calls `open`; until then the page shows its placeholder and
  // no user is signed in.
  const current = useSyncExternalStore(subscribe, () => opened);
  return (
    <AuthContext.Provider value={{ user: current?.user ?? null, loading: false, setUser: () => {} }}>
      <ImagePreviewProvider>{current ? <Chat {...current} /> : <p>no chat open</p>}</ImagePreviewProvider>
    </AuthContext.Provider>
  );
}

// Mounts at load, ahead of any session. A later `open` reaches the page through the listeners
// rather than by mounting again.
mountProbe(<Page />);
