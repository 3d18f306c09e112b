// Every external effect of the provisioning sagas, each with its production
// default; a caller (or a test) replaces any of them.
import { chatService } from '../../foundation/services/chatService';
import { getCurrentUserId } from '../../foundation/transport/supabase';
import { computeSourceDigest } from './canonicalJson';
import { provisionProcedures, type ProvisionProcedures } from './provisionProcedures';
import { newId, type HistoryPayload, type HistorySourceRef, type NativeSessionSourceRef, type ProvisionResumeRecord } from './records';
import { resumeStore, type ResumeStore } from './resumeStore';

export type CommandState = 'done' | 'error' | 'pending' | 'missing';

/** Where a history transcript is read from: the local file and its coding tool. */
export interface HistorySource {
  filePath: string;
  source: string;
  sessionId?: string;
}

export interface BeforeStartInfo {
  ownerUserId: string;
  operationId: string;
  provisionId: string;
  deviceId: string;
}

export interface ProvisionDeps {
  newId?: () => string;
  resumeStore?: ResumeStore;
  computeSourceDigest?: (value: unknown) => Promise<string>;
  getOwnerUserId?: () => Promise<string>;
  ensureDeviceOnline?: (deviceId: string) => Promise<void>;
  waitForCommandTerminal?: (commandId: string, timeoutMs?: number) => Promise<CommandState>;
  commandTimeoutMs?: number;
  importHistory?: (provisionId: string, payload: HistoryPayload) => Promise<unknown>;
  /** Resumed runs: the memory of the given sources, read again on this device; nothing when it is gone. */
  readMemory?: (sources: string[]) => Promise<unknown>;
  /** Resumed runs: the transcript named by the reference, read again; nothing when it is gone. */
  readHistory?: (source: HistorySourceRef) => Promise<HistoryPayload | null | undefined>;
  memoryContent?: unknown;
  historyPayload?: HistoryPayload;
  historySource?: HistorySource;
  nativeSessionSourceRef?: NativeSessionSourceRef;
  onAttemptRecorded?: (record: ProvisionResumeRecord) => void;
  beforeStart?: (info: BeforeStartInfo) => Promise<void> | void;
  onOperationAcknowledged?: (record: ProvisionResumeRecord) => void;
  /** The backend's procedures and rows; the signed-in user's by default. */
  procedures?: ProvisionProcedures;
}

export async function ensureDeviceOnline(deviceId: string): Promise<void> {
  const devices = await chatService.listDevices();
  if (!devices.some((d) => d.device_id === deviceId && d.is_online)) throw new Error(`device ${deviceId} is offline`);
}

/** Waits for a device command to end; a wait that fails looks at the command once more to tell why. */
export async function waitForCommandTerminal(commandId: string, timeoutMs?: number): Promise<CommandState> {
  try {
    const command = await chatService.waitForDeviceCommand(commandId, timeoutMs);
    return command.status === 'error' ? 'error' : 'done';
  } catch {
    const command = await chatService.getDeviceCommand(commandId);
    if (!command) return 'missing';
    if (command.status === 'done') return 'done';
    if (command.status === 'error') return 'error';
    return 'pending';
  }
}

export interface ResolvedDeps {
  newId: () => string;
  resumeStore: ResumeStore;
  computeSourceDigest: (value: unknown) => Promise<string>;
  getOwnerUserId: () => Promise<string>;
  ensureDeviceOnline: (deviceId: string) => Promise<void>;
  waitForCommandTerminal: (commandId: string, timeoutMs?: number) => Promise<CommandState>;
  procedures: ProvisionProcedures;
  importHistory: (provisionId: string, payload: HistoryPayload) => Promise<unknown>;
  readMemory: (sources: string[]) => Promise<unknown>;
  readHistory: (source: HistorySourceRef) => Promise<HistoryPayload | null | undefined>;
}

export function resolveDeps(deps: ProvisionDeps): ResolvedDeps {
  const procedures = deps.procedures ?? provisionProcedures;
  return {
    newId: deps.newId ?? newId,
    resumeStore: deps.resumeStore ?? resumeStore,
    computeSourceDigest: deps.computeSourceDigest ?? computeSourceDigest,
    getOwnerUserId: deps.getOwnerUserId ?? getCurrentUserId,
    ensureDeviceOnline: deps.ensureDeviceOnline ?? ensureDeviceOnline,
    waitForCommandTerminal: deps.waitForCommandTerminal ?? waitForCommandTerminal,
    procedures,
    importHistory: deps.importHistory ?? ((id, payload) => procedures.importHistory(id, payload)),
    readMemory:
      deps.readMemory ??
      (() => Promise.reject(new Error('resume requires a readMemory provider (inject deps.readMemory)'))),
    readHistory:
      deps.readHistory ??
      (() => Promise.reject(new Error('resume requires a readHistory provider (inject deps.readHistory)'))),
  };
}
