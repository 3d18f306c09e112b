import { nativePhoneHost, readDesktopBridge } from '../hostGlobals';
import { createDesktopAdapter } from './desktop';
import { createPhoneAdapter } from './phone';
import { createUnsupportedPlatformAdapter } from './unsupported';
import type { PlatformAdapter } from './types';

export type * from './types';
export { createUnsupportedPlatformAdapter } from './unsupported';
export { bridgeOperation, getDesktopBridge, unavailableFeatureError } from './desktop';

/** First match wins: the desktop bridge, a native phone host, else the plain web. */
export function choosePlatformAdapter(): PlatformAdapter {
  if (readDesktopBridge()) return createDesktopAdapter();
  const phone = nativePhoneHost();
  if (phone) return createPhoneAdapter(phone.barcodeScanner);
  return createUnsupportedPlatformAdapter('web', 'web');
}

/** The adapter of this page, chosen once at load. */
export const platformAdapter: PlatformAdapter = choosePlatformAdapter();
