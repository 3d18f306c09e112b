// A stand-in for the desktop host's window object, so the gallery draws the real window buttons.
import { DESKTOP_WINDOW_GLOBAL, type DesktopWindowLike } from '../foundation/hostGlobals';

type Listener = () => void;

function createGalleryWindow() {
  const calls: string[] = [];
  const watchers = new Set<Listener>();
  const subscribers = new Set<(maximized: boolean) => void>();
  let maximized = false;
  const notify = () => watchers.forEach((w) => w());
  const setMaximized = (next: boolean) => {
    maximized = next;
    subscribers.forEach((cb) => cb(next));
  };
  const host: DesktopWindowLike = {
    isMaximized: async () => maximized,
    onMaximizedChange(cb) {
      subscribers.add(cb);
      return () => void subscribers.delete(cb);
    },
    minimize() {
      calls.push('最小化');
      notify();
    },
    maximize() {
      calls.push(maximized ? '还原' : '最大化');
      setMaximized(!maximized);
      notify();
    },
    close() {
      calls.push('关闭');
      notify();
    },
  };
  return {
    host,
    calls,
    hostToggle: () => setMaximized(!maximized),
    subscribe(listener: Listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
  };
}

export const galleryWindow = createGalleryWindow();

export function installGalleryWindow(): void {
  (window as unknown as Record<string, unknown>)[DESKTOP_WINDOW_GLOBAL] = galleryWindow.host;
  // Windows draws its buttons; macOS would not.
  document.documentElement.setAttribute('data-platform', 'win');
}
