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
  /** This computer's coding-tool sessions, and their transcripts by file path. */
  transcripts?: { sessions: unknown[]; files?: Record<string, FakeTranscript> };
  /** The memory text each coding tool keeps on this computer, by source. */
  memory?: Record<string, string>;
}

export interface FakeTranscript {
  source: string;
  sessionId: string;
  fileName: string;
  turns: unknown[];
}

/** A native-session reservation the page asked the host to keep for a provision. */
export interface FakeReservation {
  provisionId: string;
  ownerUserId: string;
  deviceId: string;
  reference: { provider: string; sessionId: string; cwd: string };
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
  const reservations: Record<string, FakeReservation> = {};
  w.__fakeDesktopReservations = reservations;
  // What the host's own state answers, for operations without a fixed answer.
  const stateful: Record<string, (...args: unknown[]) => unknown> = {
    listLocalTranscriptSessions: () => options.transcripts?.sessions ?? [],
    readLocalTranscript: (filePath, source) => {
      const file = options.transcripts?.files?.[String(filePath)];
      if (!file || file.source !== source) throw new Error(`transcript not found: ${String(filePath)}`);
      return file;
    },
    readMemorySources: (sources) => {
      const memory = options.memory ?? {};
      return Object.fromEntries((Array.isArray(sources) ? sources : []).filter((k) => typeof memory[k] === 'string').map((k) => [k, memory[k]]));
    },
    reserveAcpSessionInheritance: (input) => {
      const r = input as FakeReservation;
      const held = reservations[r.provisionId];
      if (held && JSON.stringify(held.reference) !== JSON.stringify(r.reference)) throw new Error(`provision ${r.provisionId} already holds another session`);
      reservations[r.provisionId] = JSON.parse(JSON.stringify(r)) as FakeReservation;
      return { reserved: true };
    },
    clearAcpSessionInheritanceReservation: (input) => {
      delete reservations[(input as FakeReservation).provisionId];
    },
  };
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
      const own = !(op in answers) ? stateful[op] : undefined;
      const answer = own ? new Promise((resolve) => resolve(own(...args))) : Promise.resolve(answers[op]);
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

/** The native-session reservations the fake host holds in this window, by provision id. */
export function fakeDesktopReservations(): Record<string, FakeReservation> {
  return ((window as unknown as Record<string, unknown>).__fakeDesktopReservations as Record<string, FakeReservation> | undefined) ?? {};
}
