import type { Device } from '../services/deviceRows';

export type PlatformKind = 'desktop' | 'phone' | 'web';

export interface PlatformCapabilities {
  directoryPicker: boolean;
  appVersion: boolean;
  appUpdates: boolean;
  agentRuntime: boolean;
  badge: boolean;
  clipboard: boolean;
  notifications: boolean;
  rendererCommandBridge: boolean;
  localHumanAuthSession: boolean;
  barcodeScan: boolean;
}

/** The copy of the session handed to the desktop host. */
export interface HumanAuthSessionRecord {
  user_id: string;
  email: string | null;
  access_token: string;
  refresh_token: string;
  refresh_owner: string;
  updated_at: string;
}

export interface UpdateCheckResult {
  status: string;
  message?: string;
}

export interface SystemNotification {
  title: string;
  body: string;
  chatId: string;
}

export interface LocalTranscriptSession {
  /** Identifies the session. */
  filePath: string;
  sessionId: string;
  source: string;
  title: string;
  /** The session's folder; some tools record none. */
  cwd?: string;
  sizeBytes: number;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

export interface LocalTranscript {
  sessionId: string;
  fileName: string;
  source: string;
  turns: unknown[];
}

export interface AcpSessionReference {
  provider: string;
  sessionId: string;
  cwd: string;
}

export interface PlatformAdapter {
  kind: PlatformKind;
  documentTitle: string;
  capabilities: PlatformCapabilities;
  selectDirectory(): Promise<string | null>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  getAppVersion(): Promise<string>;
  openAgentRuntime(agentUserId: string): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  setBadge(count: number): void;
  scanQrCode(): Promise<string | null>;
  showNotification(notification: SystemNotification): Promise<void>;
  writeHumanAuthSession(record: HumanAuthSessionRecord): Promise<void>;
  clearHumanAuthSession(): Promise<void>;
  sendRendererCommandResult(channel: string, reqId: string, result: unknown): void;
  // Desktop only; callers test that the operation exists.
  getLocalDeviceSelfSnapshot?(): Promise<Device | null>;
  readMemorySources?(agentTypes: string[]): Promise<Record<string, string>>;
  listLocalTranscriptSessions?(): Promise<LocalTranscriptSession[]>;
  readLocalTranscript?(filePath: string, source: string): Promise<LocalTranscript>;
  stageAcpSessionInheritance?(input: { agentUserId: string; conversationId: string; reference: AcpSessionReference }): Promise<unknown>;
  reserveAcpSessionInheritance?(input: { provisionId: string; ownerUserId: string; deviceId: string; reference: AcpSessionReference }): Promise<unknown>;
  clearAcpSessionInheritance?(agentUserId: string): Promise<void>;
  clearAcpSessionInheritanceReservation?(input: { provisionId: string; ownerUserId: string; deviceId: string }): Promise<void>;
}

export const NO_CAPABILITIES: PlatformCapabilities = {
  directoryPicker: false,
  appVersion: false,
  appUpdates: false,
  agentRuntime: false,
  badge: false,
  clipboard: false,
  notifications: false,
  rendererCommandBridge: false,
  localHumanAuthSession: false,
  barcodeScan: false,
};
