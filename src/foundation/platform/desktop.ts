import { readDesktopBridge, type DesktopBridgeLike } from '../hostGlobals';
import { mapDeviceRow } from '../services/deviceRows';
import type { PlatformAdapter } from './types';

export function unavailableFeatureError(feature: string): Error {
  return new Error(`${feature} is unavailable on this platform`);
}

/** The bridge, read at every call: the host may install or change it later. */
export function getDesktopBridge(): DesktopBridgeLike | undefined {
  return readDesktopBridge();
}

type BridgeFn = (...args: unknown[]) => unknown;

/** A host operation bound to the bridge (hosts may rely on `this`), or undefined when it lacks it. */
export function bridgeOperation(name: string): BridgeFn | undefined {
  const bridge = getDesktopBridge();
  const fn = bridge?.[name];
  return typeof fn === 'function' ? (fn as BridgeFn).bind(bridge) : undefined;
}

async function call<T>(name: string, feature: string, args: unknown[]): Promise<T> {
  const fn = bridgeOperation(name);
  if (!fn) throw unavailableFeatureError(feature);
  return (await fn(...args)) as T;
}

export function createDesktopAdapter(): PlatformAdapter {
  return {
    kind: 'desktop',
    documentTitle: '塔兹 Desktop',
    capabilities: {
      directoryPicker: true,
      appVersion: true,
      appUpdates: true,
      agentRuntime: true,
      badge: true,
      clipboard: true,
      notifications: true,
      rendererCommandBridge: true,
      localHumanAuthSession: true,
      barcodeScan: false,
    },
    selectDirectory: () => call('selectDirectory', 'Directory picker', []),
    checkForUpdates: () => call('checkForUpdates', 'Updates', []),
    downloadUpdate: () => call('downloadUpdate', 'Updates', []),
    installUpdate: () => call('installUpdate', 'Updates', []),
    async getAppVersion() {
      const fn = bridgeOperation('getAppVersion');
      if (!fn) return '';
      const v = await fn();
      return typeof v === 'string' ? v : '';
    },
    openAgentRuntime: (agentUserId) => call('openAgentRuntime', 'Agent runtime', [agentUserId]),
    async writeClipboardText(text) {
      const fn = bridgeOperation('writeClipboardText');
      if (fn) {
        await fn(text);
        return;
      }
      await navigator.clipboard.writeText(text);
    },
    setBadge(count) {
      bridgeOperation('setBadge')?.(count);
    },
    scanQrCode: () => Promise.reject(unavailableFeatureError('QR scan')),
    showNotification: (n) => call('showNotification', 'Notifications', [n]),
    writeHumanAuthSession: (record) => call('writeHumanAuthSession', 'Local human auth session', [record]),
    clearHumanAuthSession: () => call('clearHumanAuthSession', 'Local human auth session', []),
    sendRendererCommandResult(channel, reqId, result) {
      if (channel !== 'auth') return;
      bridgeOperation('authCmdResult')?.(reqId, result);
    },
    async getLocalDeviceSelfSnapshot() {
      const fn = bridgeOperation('getLocalDeviceSelfSnapshot');
      if (!fn) return null;
      const row = await fn();
      return row === null || row === undefined ? null : mapDeviceRow(row);
    },
    async readMemorySources(agentTypes) {
      const fn = bridgeOperation('readMemorySources');
      if (!fn) return {};
      const answer = await fn(agentTypes);
      return answer && typeof answer === 'object' ? (answer as Record<string, string>) : {};
    },
    listLocalTranscriptSessions: () => call('listLocalTranscriptSessions', 'Local transcript inventory', []),
    readLocalTranscript: (filePath, source) => call('readLocalTranscript', 'Local transcript reader', [filePath, source]),
    stageAcpSessionInheritance: (input) => call('stageAcpSessionInheritance', 'Native ACP session inheritance', [input]),
    reserveAcpSessionInheritance: (input) => call('reserveAcpSessionInheritance', 'Native ACP session inheritance reservation', [input]),
    async clearAcpSessionInheritance(agentUserId) {
      await bridgeOperation('clearAcpSessionInheritance')?.(agentUserId);
    },
    async clearAcpSessionInheritanceReservation(input) {
      await bridgeOperation('clearAcpSessionInheritanceReservation')?.(input);
    },
  };
}
