import { daysOffline, type Device } from '../../foundation/services/deviceRows';

export type PlatformIconKind = 'apple' | 'windows' | 'terminal';

/** "darwin" holds "win", so the apple is tested first. */
export function platformIconKind(platform: string): PlatformIconKind {
  const p = platform.toLowerCase();
  if (p.includes('mac') || p.includes('darwin')) return 'apple';
  if (p.includes('win')) return 'windows';
  return 'terminal';
}

/** The line under a device's label: host, version, and how long it has been away. */
export function deviceDetailParts(device: Device, now: number = Date.now()): string[] {
  const parts = [device.hostname];
  if (device.platform !== 'cloud') {
    const version = device.capabilities.app_version;
    parts.push(version ? `v${version}` : '版本未知');
  }
  if (!device.is_online) {
    const days = daysOffline(device, now);
    if (days !== null) parts.push(days === 0 ? '今天内离线' : `${days} 天未上线`);
  }
  return parts;
}
