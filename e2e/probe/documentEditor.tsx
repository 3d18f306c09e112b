// A page for browser tests only, built beside the app but never part of it:
// the document editor as a screen mounts it, with the saves, edits and
// toasts it produced on record.
import { useSyncExternalStore } from 'react';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { LazyDocumentEditor } from '../../src/chat/workspace/LazyDocumentEditor';
import { exposeProbe, mountProbe, setProbeSession, type ProbeSession } from './probePage';

interface EditorSetup {
  initialMarkdown: string;
  readOnly: boolean;
  withSave: boolean;
  key: number;
}

const listeners = new Set<() => void>();
/**
 * `setup` and `user` are separate snapshots that share one listener set, so a test can sign in
 * before or after it opens the editor.
 */
let setup: EditorSetup | null = null;
let user: AuthUser | null = null;
const change = (next: Partial<EditorSetup>) => {
  // Later spreads win: defaults, then the current setup, then the new values. After `show({
  // initialMarkdown: 'a' })`, `show({ readOnly: true })` keeps 'a' and key 0 and changes only
  // `readOnly`. The result is a new object, which subscribers need in order to notice it.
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
    // React discards the old editor and its state when the key changes. The key comes after the
    // spread, so it overrides one passed in `next`; a first call with no setup yet gives 1.
    change({ ...next, key: (setup?.key ?? 0) + 1 });
  },
  async signIn(session: ProbeSession, id: string) {
    await setProbeSession(session);
    user = { id, tazu_number: null, email: 'probe@example.com', nickname: 'probe', bio: null, onboardedAt: null };
    listeners.forEach((l) => l());
  },
};

exposeProbe('__documentEditorProbe', probe);

function save(text: string): Promise<void> {
  // Recorded before the outcome is decided, so failed attempts count too. Edits are stamped with
  // the same `performance.now()` clock, which lets a test measure the time from an edit to its
  // save.
  probe.saves.push({ text, at: performance.now() });
  // `failSaves` is read at each call, so a test can make one save fail and let the next succeed
  // without remounting the editor.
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
  // Signing in changes the context value but not the editor's key, so an editor that is already
  // open keeps its state.
  const signedIn = useSyncExternalStore(subscribe, () => user);
  return (
    <AuthContext.Provider value={{ user: signedIn, loading: false, setUser: () => {} }}>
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
    </AuthContext.Provider>
  );
}

mountProbe(<Page />);
