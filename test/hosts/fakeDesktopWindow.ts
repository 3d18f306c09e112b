// A stand-in for the desktop host's window-control object: records the button
// presses and lets a test report maximise changes as the host would.
// Self-contained for page.addInitScript.
export interface FakeDesktopWindowOptions {
  globalName: string;
  maximized?: boolean;
}

export interface FakeDesktopWindowControl {
  calls: string[];
  /** Listeners currently subscribed. */
  listeners(): number;
  /** Reports a change the way the host does, whatever caused it. */
  setMaximized(maximized: boolean): void;
}

export function installFakeDesktopWindow(options: FakeDesktopWindowOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: string[] = [];
  const subscribers = new Set<(maximized: boolean) => void>();
  let maximized = options.maximized ?? false;
  const setMaximized = (next: boolean) => {
    maximized = next;
    for (const cb of [...subscribers]) cb(next);
  };
  const control: FakeDesktopWindowControl = { calls, listeners: () => subscribers.size, setMaximized };
  w.__fakeDesktopWindow = control;
  w[options.globalName] = {
    isMaximized: () => {
      calls.push('isMaximized');
      return Promise.resolve(maximized);
    },
    onMaximizedChange: (cb: (maximized: boolean) => void) => {
      subscribers.add(cb);
      return () => void subscribers.delete(cb);
    },
    minimize: () => void calls.push('minimize'),
    maximize: () => {
      calls.push('maximize');
      setMaximized(!maximized);
    },
    close: () => void calls.push('close'),
  };
}

export function fakeDesktopWindow(): FakeDesktopWindowControl {
  return (window as unknown as Record<string, unknown>).__fakeDesktopWindow as FakeDesktopWindowControl;
}
