import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { QrScannerService, ScanResult } from '../services';

/** A camera that would not start: refused by the user (the permission says so), or failed otherwise. */
async function error_of(error: unknown): Promise<ScanResult> {
  const name = error instanceof Error && error.name ? error.name : 'Error';
  const code = typeof (error as { code?: unknown })?.code === 'number' ? (error as { code: number }).code : 0;
  let denied = false;
  try {
    denied = (await BarcodeScanner.checkPermissions()).camera === 'denied';
  } catch {
    // No answer: the plain failure.
  }
  return { error: { name, code, cause: denied ? 'camera_denied' : 'camera_failed' } };
}

function quietly(request: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(request)
    .then(
      () => undefined,
      () => undefined,
    );
}

/**
 * The platform's scanner: the rear camera's view sits behind the WebView, which the plugin turns
 * transparent while it scans; the page shows through where it is transparent itself.
 */
export function create_capacitor_qr_scanner(): QrScannerService {
  let session = 0;
  // The plugin's calls run one after another in the order asked for, so that a close is never
  // overtaken by the start it is meant to stop, nor a new scan by an older close.
  let queue: Promise<void> = Promise.resolve();
  const run = (task: () => Promise<void>) => {
    queue = queue.then(task).catch(() => {});
  };

  function close(): void {
    session += 1;
    run(async () => {
      await quietly(() => BarcodeScanner.removeAllListeners());
      await quietly(() => BarcodeScanner.stopScan());
    });
  }

  return {
    scan(callback) {
      close();
      const current = session;
      let reported = false;
      const report = (result: ScanResult) => {
        if (reported || current !== session) return;
        reported = true;
        callback(result);
      };
      run(async () => {
        if (current !== session) return;
        try {
          await BarcodeScanner.addListener('barcodesScanned', (event) => {
            const text = event.barcodes?.find((barcode) => typeof barcode.rawValue === 'string')?.rawValue;
            if (text !== undefined) report({ text });
          });
          await BarcodeScanner.addListener('scanError', () =>
            report({ error: { name: 'ScanError', code: 0, cause: 'camera_failed' } }),
          );
          // Asks for the camera permission first where the user has not decided yet.
          await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
        } catch (error) {
          report(await error_of(error));
        }
      });
    },
    show() {
      // Nothing to do: the camera view is behind the page from the start of the scan.
    },
    close,
  };
}
