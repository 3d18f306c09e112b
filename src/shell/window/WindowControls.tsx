// Minimise, maximise or restore, and close for the frameless desktop window on Windows and Linux.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { readDesktopWindow } from '../../foundation/hostGlobals';
import './windowControls.css';

export const WINDOW_CONTROL_BUTTON_WIDTH = 46;
export const WINDOW_CONTROLS_HEIGHT = 32;

/** macOS keeps its own buttons; only Windows and Linux under the desktop host draw these. */
export function drawsWindowControls(platform: string | null): boolean {
  return platform === 'win' || platform === 'linux';
}

function Glyph({ kind }: { kind: 'minimize' | 'maximize' | 'restore' | 'close' }) {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1">
      {kind === 'minimize' ? <path d="M0 5.5h10" /> : null}
      {kind === 'maximize' ? <rect x="0.5" y="0.5" width="9" height="9" /> : null}
      {kind === 'restore' ? (
        <>
          <rect x="0.5" y="2.5" width="7" height="7" />
          <path d="M2.5 2.5v-2h7v7h-2" />
        </>
      ) : null}
      {kind === 'close' ? <path d="M0.5 0.5l9 9M9.5 0.5l-9 9" /> : null}
    </svg>
  );
}

export function WindowControls() {
  const [maximized, setMaximized] = useState(false);
  const host = readDesktopWindow();

  useEffect(() => {
    const win = readDesktopWindow();
    if (!win) return;
    let alive = true;
    Promise.resolve()
      .then(() => win.isMaximized())
      .then(
        (value) => {
          if (alive) setMaximized(value === true);
        },
        () => {},
      );
    const stop = typeof win.onMaximizedChange === 'function' ? win.onMaximizedChange((value) => setMaximized(value === true)) : undefined;
    return () => {
      alive = false;
      if (typeof stop === 'function') stop();
    };
  }, []);

  if (!host || !drawsWindowControls(document.documentElement.getAttribute('data-platform'))) return null;

  const strip = (
    <div className="tq-winctl-strip window-no-drag-region" style={{ height: WINDOW_CONTROLS_HEIGHT }}>
      <button type="button" className="tq-winctl" aria-label="最小化" style={{ width: WINDOW_CONTROL_BUTTON_WIDTH }} onClick={() => readDesktopWindow()?.minimize()}>
        <Glyph kind="minimize" />
      </button>
      <button
        type="button"
        className="tq-winctl"
        aria-label={maximized ? '还原' : '最大化'}
        style={{ width: WINDOW_CONTROL_BUTTON_WIDTH }}
        onClick={() => readDesktopWindow()?.maximize()}
      >
        <Glyph kind={maximized ? 'restore' : 'maximize'} />
      </button>
      <button type="button" className="tq-winctl tq-winctl--close" aria-label="关闭" style={{ width: WINDOW_CONTROL_BUTTON_WIDTH }} onClick={() => readDesktopWindow()?.close()}>
        <Glyph kind="close" />
      </button>
    </div>
  );
  // Outside #root, which isolates its own stacking, so no sheet of the app covers the buttons.
  return createPortal(strip, document.body);
}
