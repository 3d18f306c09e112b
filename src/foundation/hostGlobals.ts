// Names and shapes shared with the host programs. The desktop and phone hosts
// must use exactly these, so they live in one place.

/** Window global under which the desktop host exposes its bridge object. */
export const DESKTOP_BRIDGE_GLOBAL = 'tazuDesktop';

/** Token the desktop host adds to the web view's user agent ("TazuDesktop/<version>"). */
export const DESKTOP_USER_AGENT_TOKEN = 'TazuDesktop';

/** Window global under which the desktop host exposes its window buttons' operations. */
export const DESKTOP_WINDOW_GLOBAL = 'desktopWindow';

/** Window global under which the phone host exposes its native layer. */
export const PHONE_HOST_GLOBAL = 'tazuPhone';

/**
 * The desktop bridge as the page sees it. Every member is optional: an older
 * host may lack some, and callers degrade or fail per operation.
 */
export interface DesktopBridgeLike {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
  authCmdResult?: (reqId: string, result: unknown) => void;
  [operation: string]: unknown;
}

/** The frameless desktop window's controls, as the page sees them. */
export interface DesktopWindowLike {
  isMaximized(): Promise<boolean>;
  /** Calls back on every change; the answer stops the calls. */
  onMaximizedChange(callback: (maximized: boolean) => void): () => void;
  minimize(): void;
  /** Toggles between maximised and restored. */
  maximize(): void;
  close(): void;
}

export interface PhoneBarcode {
  rawValue?: string;
}

export interface PhoneScanListenerHandle {
  remove(): Promise<void> | void;
}

/** The phone host's scanner, as the phone adapter drives it. */
export interface PhoneBarcodeScanner {
  requestPermissions(): Promise<{ camera: string }>;
  addListener(event: 'barcodesScanned', listener: (answer: { barcodes: PhoneBarcode[] }) => void): Promise<PhoneScanListenerHandle>;
  startScan(options: { formats: string[] }): Promise<void>;
  stopScan(): Promise<void>;
  removeAllListeners(): Promise<void>;
}

export interface PhoneHostLike {
  isNativePlatform(): boolean;
  barcodeScanner?: PhoneBarcodeScanner;
}

function windowGlobal(name: string): unknown {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, unknown>)[name];
}

/** The desktop bridge object, when the page runs inside the desktop host. */
export function readDesktopBridge(): DesktopBridgeLike | undefined {
  const value = windowGlobal(DESKTOP_BRIDGE_GLOBAL);
  return value && typeof value === 'object' ? (value as DesktopBridgeLike) : undefined;
}

export function readDesktopWindow(): DesktopWindowLike | undefined {
  const value = windowGlobal(DESKTOP_WINDOW_GLOBAL);
  return value && typeof value === 'object' ? (value as DesktopWindowLike) : undefined;
}

export function readPhoneHost(): PhoneHostLike | undefined {
  const value = windowGlobal(PHONE_HOST_GLOBAL);
  return value && typeof value === 'object' && typeof (value as PhoneHostLike).isNativePlatform === 'function'
    ? (value as PhoneHostLike)
    : undefined;
}

/** The phone host when the page runs in its native layer (a host that cannot say counts as none). */
export function nativePhoneHost(): PhoneHostLike | undefined {
  const phone = readPhoneHost();
  try {
    return phone?.isNativePlatform() ? phone : undefined;
  } catch {
    return undefined;
  }
}

/** Which host the page runs in, first match winning: the desktop bridge, a native phone host, else the plain web. */
export function hostKind(): 'desktop' | 'phone' | 'web' {
  if (readDesktopBridge()) return 'desktop';
  return nativePhoneHost() ? 'phone' : 'web';
}

/** Whether the user agent marks the page as running inside the desktop host. */
export function userAgentIsDesktopHost(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): boolean {
  return new RegExp(`\\b${DESKTOP_USER_AGENT_TOKEN}/`).test(userAgent);
}
