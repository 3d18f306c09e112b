// A stand-in for the desktop host's bridge: records every call and answers
// from a table. Self-contained (no imports, no closures over module scope) so
// browser tests can pass it to page.addInitScript as is.
export interface FakeDesktopOptions {
  /** Global name of the bridge; must match the client's. */
  globalName: string;
  /** Fixed answers per operation name; operations not listed answer undefined. */
  answers?: Record<string, unknown>;
  /** Operations the bridge lacks entirely. */
  missing?: string[];
  /** Operations that reject with this message. */
  failing?: Record<string, string>;
}

export interface FakeDesktopCall {
  op: string;
  args: unknown[];
}

/** Installs the fake bridge on `window`; calls land in `window.__fakeDesktopCalls`. */
export function installFakeDesktopBridge(options: FakeDesktopOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: FakeDesktopCall[] = [];
  w.__fakeDesktopCalls = calls;
  const answers = options.answers ?? {};
  const missing = options.missing ?? [];
  const failing = options.failing ?? {};
  const ops = [
    'invoke', 'authCmdResult', 'selectDirectory', 'checkForUpdates', 'downloadUpdate', 'installUpdate', 'getAppVersion',
    'openAgentRuntime', 'writeClipboardText', 'setBadge', 'showNotification', 'writeHumanAuthSession', 'clearHumanAuthSession',
    'getLocalDeviceSelfSnapshot', 'readMemorySources', 'listLocalTranscriptSessions', 'readLocalTranscript',
    'stageAcpSessionInheritance', 'reserveAcpSessionInheritance', 'clearAcpSessionInheritance',
    'clearAcpSessionInheritanceReservation', 'getAgentOutboxSummary', 'openPaymentWindow',
    'getDeviceSettings', 'setDeviceSettings', 'selectFile',
  ];
  const sync = ['authCmdResult', 'setBadge'];
  const bridge: Record<string, unknown> = {};
  for (const op of ops) {
    if (missing.includes(op)) continue;
    bridge[op] = (...args: unknown[]) => {
      calls.push({ op, args: JSON.parse(JSON.stringify(args ?? null)) as unknown[] });
      if (sync.includes(op)) return answers[op];
      if (op in failing) return Promise.reject(new Error(failing[op]));
      return Promise.resolve(answers[op]);
    };
  }
  w[options.globalName] = bridge;
}

/** Calls recorded by the fake bridge in this window. */
export function fakeDesktopCalls(): FakeDesktopCall[] {
  return ((window as unknown as Record<string, unknown>).__fakeDesktopCalls as FakeDesktopCall[] | undefined) ?? [];
}
