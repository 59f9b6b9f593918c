/*
 * A scanner without a camera: `scan` keeps the app's callback, and the test delivers a result
 * through `report`.
 */
import type { QrScannerService, ScanResult } from '../services';

export interface FakeQrScanner extends QrScannerService {
  scanning: boolean;
  shown: boolean;
  closes: number;
  /** Reports a result to the running scan, as the camera would. */
  report(result: ScanResult): void;
}

export function create_fake_qr_scanner(): FakeQrScanner {
  let callback: ((result: ScanResult) => void) | null = null;
  return {
    scanning: false,
    shown: false,
    closes: 0,
    scan(report) {
      callback = report;
      this.scanning = true;
    },
    show() {
      this.shown = true;
    },
    close() {
      this.closes += 1;
      this.scanning = false;
      this.shown = false;
      callback = null;
    },
    report(result) {
      // Without a running scan, before `scan` or after `close`, the result is dropped.
      callback?.(result);
    },
  };
}
