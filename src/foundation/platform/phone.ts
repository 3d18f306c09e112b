import type { PhoneBarcodeScanner } from '../hostGlobals';
import { createUnsupportedPlatformAdapter } from './unsupported';
import type { PlatformAdapter } from './types';

export const CAMERA_DENIED_MESSAGE = '相机权限被拒绝，请在系统设置中允许相机权限';

export function createScanOverlay(doc: Document = document): { overlay: HTMLElement; cancel: HTMLButtonElement } {
  const overlay = doc.createElement('div');
  overlay.className = 'tazu-scan-overlay';
  const frame = doc.createElement('div');
  frame.className = 'tazu-scan-frame';
  const hint = doc.createElement('div');
  hint.className = 'tazu-scan-hint';
  hint.textContent = '将二维码放入框内';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'tazu-scan-cancel';
  cancel.textContent = '取消';
  overlay.append(frame, hint, cancel);
  return { overlay, cancel };
}

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/** One QR scan through the phone's scanner, with our own overlay on top. */
export async function scanWithPhoneScanner(scanner: PhoneBarcodeScanner, doc: Document = document): Promise<string | null> {
  const permission = await scanner.requestPermissions();
  if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error(CAMERA_DENIED_MESSAGE);

  const { overlay, cancel } = createScanOverlay(doc);
  doc.body.classList.add('barcode-scanner-active');
  doc.body.appendChild(overlay);

  return new Promise<string | null>((resolve, reject) => {
    let ended = false;
    const end = (outcome: { value: string | null } | { error: Error }) => {
      if (ended) return;
      ended = true;
      doc.body.classList.remove('barcode-scanner-active');
      overlay.remove();
      void Promise.resolve()
        .then(() => scanner.removeAllListeners())
        .catch(() => {});
      void Promise.resolve()
        .then(() => scanner.stopScan())
        .catch(() => {});
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    };
    cancel.addEventListener('click', () => end({ value: null }));
    scanner
      .addListener('barcodesScanned', (answer) => {
        const value = answer?.barcodes?.[0]?.rawValue;
        if (value) end({ value });
      })
      .then(() => {
        // Cancelled while the listener was being registered: don't start the camera.
        if (ended) return;
        return scanner.startScan({ formats: ['QR_CODE'] });
      })
      .catch((err: unknown) => end({ error: asError(err) }));
  });
}

export function createPhoneAdapter(scanner: PhoneBarcodeScanner | undefined): PlatformAdapter {
  const base = createUnsupportedPlatformAdapter('phone', 'phone');
  return {
    ...base,
    capabilities: { ...base.capabilities, barcodeScan: true },
    scanQrCode: () => (scanner ? scanWithPhoneScanner(scanner) : Promise.reject(new Error('QR scan is not available in the phone platform adapter'))),
  };
}
