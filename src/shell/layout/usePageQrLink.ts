// A link that opened the app ("…?tazu_qr=…", pasted or clicked) is routed
// like a scanned code, once; the key then leaves the address so a reload
// does not repeat it.
import { useEffect } from 'react';
import { QR_PAYLOAD_PARAM } from '../../contacts/qr/qrPayload';
import { qrRouteFromScan } from './layoutRules';
import { useLatest } from '../../foundation/useLatest';
import { QR_UNREADABLE, type QrScanDeps } from './useQrScan';

/** The address without its "tazu_qr" key; the other keys and the hash stay. */
export function addressWithoutQr(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(QR_PAYLOAD_PARAM);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Reads the page's own address; true when it carried the key. */
export function routePageQrLink(href: string, { toast, onRoute }: Pick<QrScanDeps, 'toast' | 'onRoute'>, replace: (address: string) => void): boolean {
  if (!new URL(href).searchParams.has(QR_PAYLOAD_PARAM)) return false;
  replace(addressWithoutQr(href));
  const route = qrRouteFromScan(href);
  if (route) onRoute(route);
  else toast(QR_UNREADABLE, 'error');
  return true;
}

export function usePageQrLink(toast: QrScanDeps['toast'], onRoute: QrScanDeps['onRoute']): void {
  const latest = useLatest({ toast, onRoute });
  useEffect(() => {
    routePageQrLink(window.location.href, latest.current, (address) => window.history.replaceState(window.history.state, '', address));
  }, [latest]);
}
