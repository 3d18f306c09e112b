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
  /** Window events the host sends, in order, once an operation has answered (as it reports a download's progress). */
  after?: Record<string, FakeDesktopEvent[]>;
}

/** A window event as the desktop host sends it. */
export interface FakeDesktopEvent {
  name: string;
  detail?: unknown;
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
  const send = (event: FakeDesktopEvent) => void window.dispatchEvent(new CustomEvent(event.name, { detail: event.detail }));
  w.__fakeDesktopSend = send;
  const answers = options.answers ?? {};
  const missing = options.missing ?? [];
  const failing = options.failing ?? {};
  const after = options.after ?? {};
  const ops = [
    'invoke', 'authCmdResult', 'selectDirectory', 'checkForUpdates', 'downloadUpdate', 'installUpdate', 'getAppVersion',
    'openAgentRuntime', 'writeClipboardText', 'setBadge', 'showNotification', 'writeHumanAuthSession', 'clearHumanAuthSession',
    'getLocalDeviceSelfSnapshot', 'readMemorySources', 'listLocalTranscriptSessions', 'readLocalTranscript',
    'stageAcpSessionInheritance', 'reserveAcpSessionInheritance', 'clearAcpSessionInheritance',
    'clearAcpSessionInheritanceReservation', 'getAgentOutboxSummary', 'retryAgentOutbox', 'discardAgentOutbox', 'openPaymentWindow',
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
      const answer = Promise.resolve(answers[op]);
      const events = after[op] ?? [];
      if (events.length > 0) void answer.then(() => events.forEach(send));
      return answer;
    };
  }
  w[options.globalName] = bridge;
}

/** Sends a window event as the installed fake host would (its update news, a download's progress). */
export function sendFakeDesktopEvent(event: FakeDesktopEvent): void {
  const send = (window as unknown as Record<string, unknown>).__fakeDesktopSend as ((e: FakeDesktopEvent) => void) | undefined;
  if (!send) throw new Error('no fake desktop host is installed in this window');
  send(event);
}

/** Calls recorded by the fake bridge in this window. */
export function fakeDesktopCalls(): FakeDesktopCall[] {
  return ((window as unknown as Record<string, unknown>).__fakeDesktopCalls as FakeDesktopCall[] | undefined) ?? [];
}
