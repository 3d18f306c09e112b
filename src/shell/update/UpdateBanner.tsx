// The desktop app's update card: follows the host's update events from a new
// version through the download to the restart that installs it.
import { useEffect, useReducer, useRef } from 'react';
import { platformAdapter, type PlatformAdapter } from '../../foundation/platform';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { INITIAL_UPDATE, updateReducer } from './updateModel';
import { UpdateCard } from './UpdateCard';
import { errorMessage } from '../../foundation/errorMessage';

type UpdateHost = Pick<PlatformAdapter, 'capabilities' | 'downloadUpdate' | 'installUpdate'>;

export function UpdateBanner({ adapter = platformAdapter }: { adapter?: UpdateHost }) {
  const enabled = adapter.capabilities.appUpdates;
  const [state, dispatch] = useReducer(updateReducer, INITIAL_UPDATE);
  // Only the latest download's failure counts: a retry makes any earlier answer late.
  const downloadRun = useRef(0);

  useEffect(() => {
    if (!enabled) return;
    const onReady = () => dispatch({ type: 'ready' });
    const onStatus = (e: Event) => dispatch({ type: 'status', detail: (e as CustomEvent<unknown>).detail });
    const onProgress = (e: Event) => dispatch({ type: 'progress', detail: (e as CustomEvent<unknown>).detail });
    window.addEventListener(APP_EVENTS.updateReady, onReady);
    window.addEventListener(APP_EVENTS.updateStatus, onStatus);
    window.addEventListener(APP_EVENTS.updateDownloadProgress, onProgress);
    return () => {
      window.removeEventListener(APP_EVENTS.updateReady, onReady);
      window.removeEventListener(APP_EVENTS.updateStatus, onStatus);
      window.removeEventListener(APP_EVENTS.updateDownloadProgress, onProgress);
      downloadRun.current += 1;
    };
  }, [enabled]);

  if (!enabled || state.phase === 'idle' || state.dismissed) return null;

  const download = () => {
    const run = ++downloadRun.current;
    dispatch({ type: 'downloadStarted' });
    // Success changes nothing here: the host's events move the phase on.
    adapter.downloadUpdate().catch((err: unknown) => {
      if (run === downloadRun.current) dispatch({ type: 'downloadFailed', message: errorMessage(err) });
    });
  };

  const install = () => {
    if (state.installing) return;
    dispatch({ type: 'installStarted' });
    adapter.installUpdate().catch((err: unknown) => {
      console.warn('[UpdateBanner] install failed:', errorMessage(err));
      dispatch({ type: 'installFailed' });
    });
  };

  return <UpdateCard state={state} onDownload={download} onInstall={install} onDismiss={() => dispatch({ type: 'dismiss' })} />;
}
