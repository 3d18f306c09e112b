// A page for browser tests only, built beside the app but never part of it:
// the document editor as a screen mounts it, with the saves, edits and
// toasts it produced on record.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { mainClient } from '../../src/foundation/transport/supabase';
import { LazyDocumentEditor } from '../../src/chat/workspace/LazyDocumentEditor';
import { ToastProvider } from '../../src/ui/toast/ToastProvider';
import '../../src/ui/tokens.css';

interface EditorSetup {
  initialMarkdown: string;
  readOnly: boolean;
  withSave: boolean;
  key: number;
}

const listeners = new Set<() => void>();
let setup: EditorSetup | null = null;
let user: AuthUser | null = null;
const change = (next: Partial<EditorSetup>) => {
  setup = { initialMarkdown: '', readOnly: false, withSave: true, key: 0, ...setup, ...next };
  listeners.forEach((l) => l());
};

const probe = {
  changes: [] as { text: string; at: number }[],
  saves: [] as { text: string; at: number }[],
  failSaves: false,
  /** Opens the editor (or hands it new properties). */
  show(next: Partial<EditorSetup>) {
    change(next);
  },
  /** A fresh editor, as another document would get. */
  remount(next: Partial<EditorSetup>) {
    change({ ...next, key: (setup?.key ?? 0) + 1 });
  },
  async signIn(session: { access_token: string; refresh_token: string }, id: string) {
    const { error } = await mainClient.auth.setSession(session);
    if (error) throw new Error(error.message);
    user = { id, tazu_number: null, email: 'probe@example.com', nickname: 'probe', bio: null, onboardedAt: null };
    listeners.forEach((l) => l());
  },
};

(window as unknown as { __documentEditorProbe: typeof probe }).__documentEditorProbe = probe;

function save(text: string): Promise<void> {
  probe.saves.push({ text, at: performance.now() });
  return probe.failSaves ? Promise.reject(new Error('offline')) : Promise.resolve();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

function Page() {
  const current = useSyncExternalStore(subscribe, () => setup);
  const signedIn = useSyncExternalStore(subscribe, () => user);
  return (
    <AuthContext.Provider value={{ user: signedIn, loading: false, setUser: () => {} }}>
      <ToastProvider>
        <main style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          {current ? (
            <div style={{ flex: 1, minHeight: 0 }} data-testid="probe-editor">
              <LazyDocumentEditor
                key={current.key}
                initialMarkdown={current.initialMarkdown}
                readOnly={current.readOnly}
                onChange={(text) => probe.changes.push({ text, at: performance.now() })}
                onSave={current.withSave ? save : undefined}
              />
            </div>
          ) : (
            <p>no document open</p>
          )}
        </main>
      </ToastProvider>
    </AuthContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
