import { NO_CAPABILITIES, type PlatformAdapter, type PlatformKind } from './types';

export function unsupportedFeatureError(feature: string, label: string): Error {
  return new Error(`${feature} is not available in the ${label} platform adapter`);
}

/** Every capability off; every operation fails naming the feature and the label. */
export function createUnsupportedPlatformAdapter(kind: PlatformKind, label: string): PlatformAdapter {
  const fail = (feature: string) => () => Promise.reject(unsupportedFeatureError(feature, label));
  const failNow = (feature: string) => () => {
    throw unsupportedFeatureError(feature, label);
  };
  return {
    kind,
    documentTitle: '塔兹',
    capabilities: { ...NO_CAPABILITIES },
    selectDirectory: fail('Directory picker'),
    checkForUpdates: fail('Updates'),
    downloadUpdate: fail('Updates'),
    installUpdate: fail('Updates'),
    getAppVersion: fail('App version'),
    openAgentRuntime: fail('Agent runtime'),
    writeClipboardText: fail('Clipboard'),
    setBadge: failNow('Badge updates'),
    scanQrCode: fail('QR scan'),
    showNotification: fail('Notifications'),
    writeHumanAuthSession: fail('Local human auth session'),
    clearHumanAuthSession: fail('Local human auth session'),
    sendRendererCommandResult: failNow('Renderer command bridge'),
  };
}
