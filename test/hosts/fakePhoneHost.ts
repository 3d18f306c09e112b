// A stand-in for the phone host: the native-platform test, a scanner that
// tests drive by hand, and the hardware back key. Self-contained for
// page.addInitScript.
export interface FakePhoneOptions {
  globalName: string;
  /** Answer of the camera permission request. */
  camera?: string;
}

export interface FakeScannerControl {
  calls: string[];
  /** Delivers one scanner answer to the registered listener. */
  emit(values: string[]): void;
  /** Resolves the pending listener registration (registrations wait until released when `holdListener` is set). */
  releaseListener(): void;
  holdListener: boolean;
  pressBack(): void;
}

export function installFakePhoneHost(options: FakePhoneOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: string[] = [];
  let listener: ((answer: { barcodes: { rawValue?: string }[] }) => void) | null = null;
  let release: (() => void) | null = null;
  const control: FakeScannerControl = {
    calls,
    holdListener: false,
    emit(values) {
      listener?.({ barcodes: values.map((rawValue) => ({ rawValue })) });
    },
    releaseListener() {
      release?.();
      release = null;
    },
    pressBack() {
      window.dispatchEvent(new Event('tazu:native-back'));
    },
  };
  w.__fakePhone = control;
  w[options.globalName] = {
    isNativePlatform: () => true,
    barcodeScanner: {
      async requestPermissions() {
        calls.push('requestPermissions');
        return { camera: options.camera ?? 'granted' };
      },
      addListener(_event: string, cb: (answer: { barcodes: { rawValue?: string }[] }) => void) {
        calls.push('addListener');
        listener = cb;
        const handle = { remove: async () => { listener = null; } };
        if (!control.holdListener) return Promise.resolve(handle);
        return new Promise((resolve) => {
          release = () => resolve(handle);
        });
      },
      async startScan(opts: { formats: string[] }) {
        calls.push(`startScan:${opts.formats.join(',')}`);
      },
      async stopScan() {
        calls.push('stopScan');
      },
      async removeAllListeners() {
        calls.push('removeAllListeners');
        listener = null;
      },
    },
  };
}

export function fakePhone(): FakeScannerControl {
  return (window as unknown as Record<string, unknown>).__fakePhone as FakeScannerControl;
}
