// The general pane's runtime field. It belongs to the settings panel, so a
// typed path survives switching sections while the panel stays open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { hasDesktopBridge, pickFile, readClaudeCodeExecutable, storeClaudeCodeExecutable } from './deviceSettings';
import { errorMessage } from '../../foundation/errorMessage';

export interface GeneralSettingsState {
  /** Whether the desktop bridge exists, so the runtime part shows. */
  desktop: boolean;
  path: string;
  error: string | null;
  saving: boolean;
  saved: boolean;
  setPath: (path: string) => void;
  browse: () => Promise<void>;
  save: () => Promise<void>;
}

export function useGeneralSettings(): GeneralSettingsState {
  const [desktop] = useState(hasDesktopBridge);
  const [path, setPathState] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const alive = useRef(true);
  // A path typed before the first read answers wins over the stored one.
  const touched = useRef(false);

  useEffect(() => {
    alive.current = true;
    if (desktop) {
      readClaudeCodeExecutable().then(
        (stored) => {
          if (alive.current && !touched.current) setPathState(stored);
        },
        (err: unknown) => console.error('[GeneralPane] reading the device settings failed:', errorMessage(err)),
      );
    }
    return () => {
      alive.current = false;
    };
  }, [desktop]);

  const setPath = useCallback((next: string) => {
    touched.current = true;
    setPathState(next);
    setError(null);
    setSaved(false);
  }, []);

  const browse = useCallback(async () => {
    try {
      const chosen = await pickFile();
      if (chosen !== null && alive.current) setPath(chosen);
    } catch (err) {
      if (alive.current) setError(errorMessage(err));
    }
  }, [setPath]);

  const busy = useRef(false);
  const save = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await storeClaudeCodeExecutable(path);
      if (alive.current) setSaved(true);
    } catch (err) {
      if (alive.current) setError(errorMessage(err));
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  }, [path]);

  return { desktop, path, error, saving, saved, setPath, browse, save };
}
