import { useState } from 'react';

/**
 * The picture address that failed to load, while it is still the one shown.
 * Showing another address forgets the failure, so coming back to the first
 * (another chat, then this one again) tries it anew.
 */
export function useFailedSource(src: string | null): { value: string | null; set: (failed: string) => void } {
  const [state, setState] = useState<{ shown: string | null; failed: string | null }>({ shown: src, failed: null });
  if (state.shown !== src) setState({ shown: src, failed: null });
  return { value: state.shown === src ? state.failed : null, set: (failed) => setState({ shown: failed, failed }) };
}
