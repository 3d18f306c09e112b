/*
 * Asks the platform's scanner for a code and turns the text into a route or an error toast. The
 * work sits in a plain function that takes its dependencies as arguments, and the hook only binds
 * it to the current ones.
 */
import type { PlatformAdapter } from '../../foundation/platform/types';
import type { ToastType } from '../../foundation/toastContext';
import type { QrScanRoute } from '../../contacts/scanSeed';
import { qrRouteFromScan } from './layoutRules';
import { useLatest } from '../../foundation/useLatest';
import { errorMessage } from '../../foundation/errorMessage';

export const QR_UNREADABLE = '无法识别的二维码';

export interface QrScanDeps {
  platform: Pick<PlatformAdapter, 'scanQrCode'>;
  toast: (message: string, type?: ToastType) => void;
  onRoute: (route: QrScanRoute) => void;
}

/** The scan road: the host's scanner, then the route of what it read, or a toast. */
export async function runQrScan({ platform, toast, onRoute }: QrScanDeps): Promise<void> {
  let text: string | null;
  try {
    // Only the scanner call is inside the try, so an exception thrown by onRoute is not shown as a
    // scan failure.
    text = await platform.scanQrCode();
  } catch (err) {
    toast(`扫码失败：${errorMessage(err)}`, 'error');
    return;
  }
  // Null and empty text both end quietly, without a toast.
  if (!text) return;
  const route = qrRouteFromScan(text);
  if (route) onRoute(route);
  else toast(QR_UNREADABLE, 'error');
}

export function useQrScan(platform: PlatformAdapter, toast: QrScanDeps['toast'], onRoute: QrScanDeps['onRoute']): () => Promise<void> {
  const latest = useLatest({ platform, toast, onRoute });
  return () => runQrScan(latest.current);
}
