/*
 * Runs the QR scanner against a fake barcode plugin whose listeners, scanning flag and call log
 * live in one shared object. A test sets a refusal, a permission or a gate on that object, starts
 * a scan, and lets the queued plugin calls run with a zero-delay timer. It then raises plugin
 * events by hand and compares what reached the scan's callback. The object's fields are reset
 * before each test, so no listener or failure carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../services';
import { create_capacitor_qr_scanner } from './qr_scanner';

type Listener = (event: { barcodes?: { rawValue?: unknown }[]; message?: string }) => void;

/** The plugin's state as the native side would hold it, with a log of the calls in order. */
const plugin = vi.hoisted(() => ({
  log: [] as string[],
  listeners: new Map<string, Listener[]>(),
  scanning: false,
  refuse_start: undefined as Error | undefined,
  permission: 'granted' as string | Error,
  start_gate: undefined as Promise<void> | undefined,
}));

// Vitest moves this call above the imports, so the factory can use the shared state only because
// vi.hoisted creates that even earlier.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
  BarcodeScanner: {
    async addListener(event: string, listener: Listener) {
      plugin.log.push(`listen ${event}`);
      plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
    async removeAllListeners() {
      plugin.log.push('unlisten');
      plugin.listeners.clear();
    },
    // The call is logged before the gate, but the flag is set only after it, so a stop that
    // overtook a pending start would be undone and leave the camera on.
    async startScan(options: unknown) {
      plugin.log.push(`start ${JSON.stringify(options)}`);
      await plugin.start_gate;
      if (plugin.refuse_start) throw plugin.refuse_start;
      plugin.scanning = true;
    },
    async checkPermissions() {
      if (plugin.permission instanceof Error) throw plugin.permission;
      return { camera: plugin.permission };
    },
    async stopScan() {
      plugin.log.push('stop');
      plugin.scanning = false;
    },
  },
}));

/**
 * A timer fires after the pending promise callbacks, so one flush carries the scanner's queue to
 * its end unless the start gate holds it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function emit(event: string, payload: Parameters<Listener>[0]): void {
  for (const listener of plugin.listeners.get(event) ?? []) listener(payload);
}

function start_scan() {
  const scanner = create_capacitor_qr_scanner();
  const results: ScanResult[] = [];
  scanner.scan((result) => results.push(result));
  return { scanner, results };
}

beforeEach(() => {
  plugin.log = [];
  plugin.listeners = new Map();
  plugin.scanning = false;
  plugin.refuse_start = undefined;
  plugin.start_gate = undefined;
  plugin.permission = 'granted';
});

describe('scanning', () => {
  it('starts the rear camera for QR codes only, listening before it starts', async () => {
    start_scan();
    await flush();
    // Only the last three calls are compared, because a scan begins by closing the previous one,
    // which logs 'unlisten' and 'stop' first.
    expect(plugin.log.slice(-3)).toEqual([
      'listen barcodesScanned',
      'listen scanError',
      'start {"formats":["QR_CODE"],"lensFacing":"BACK"}',
    ]);
    expect(plugin.scanning).toBe(true);
  });

  it('reports the first code read, once', async () => {
    const { results } = start_scan();
    await flush();
    // The first barcode has no raw value and is passed over; the second event comes after a report
    // and is dropped.
    emit('barcodesScanned', { barcodes: [{}, { rawValue: '192.168.0.20:56906' }] });
    emit('barcodesScanned', { barcodes: [{ rawValue: '10.0.0.1:1' }] });
    expect(results).toEqual([{ text: '192.168.0.20:56906' }]);
  });

  it.each([
    [
      'a refused camera',
      () => {
        plugin.refuse_start = new Error('User denied access to camera.');
      },
    ],
    ['a scan error', () => emit('scanError', { message: 'camera lost' })],
  ])('reports %s as an error, once', async (_case, fail) => {
    const { results } = start_scan();
    // Called on both sides of the flush because the cases act at different times: the refusal must
    // be set before the queued start runs, while a scan error finds listeners only afterwards.
    fail();
    await flush();
    fail();
    emit('barcodesScanned', { barcodes: [{ rawValue: 'late' }] });
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ error: { code: 0 } });
  });
});

describe('why the camera would not start', () => {
  it.each<[string, string | Error, string]>([
    ['the permission is denied', 'denied', 'camera_denied'],
    ['the permission is granted', 'granted', 'camera_failed'],
    ['the permission is not asked yet', 'prompt', 'camera_failed'],
    ['the permission cannot be read', new Error('not implemented'), 'camera_failed'],
  ])('%s: %s', async (_case, permission, cause) => {
    plugin.permission = permission;
    // The refusal is the same in each case, so the permission alone decides the cause, whatever
    // the message says.
    plugin.refuse_start = new Error('User denied access to camera.');
    const { results } = start_scan();
    await flush();
    await flush();
    expect(results).toEqual([{ error: { name: 'Error', code: 0, cause } }]);
  });
});

describe('closing', () => {
  it('stops the camera and its listeners; a close of a closed scanner does no harm', async () => {
    const { scanner, results } = start_scan();
    await flush();
    scanner.close();
    scanner.close();
    await flush();
    expect(plugin.scanning).toBe(false);
    emit('barcodesScanned', { barcodes: [{ rawValue: 'late' }] });
    expect(results).toEqual([]);
  });

  it('a close while the camera is starting still leaves it stopped', async () => {
    let open_gate = () => {};
    plugin.start_gate = new Promise((resolve) => {
      open_gate = resolve;
    });
    const { scanner } = start_scan();
    await flush();
    scanner.close();
    // The stop is queued behind the held start. Opening the gate lets the start set the flag, and
    // the stop then clears it.
    open_gate();
    await flush();
    expect(plugin.scanning).toBe(false);
    expect(plugin.log.at(-1)).toBe('stop');
  });

  it("a new scan is not undone by the previous scan's close, and reports only to its own callback", async () => {
    const scanner = create_capacitor_qr_scanner();
    const first: ScanResult[] = [];
    const second: ScanResult[] = [];
    // Each scan also closes, so the session counter goes 1, 2, 3 here. By the time the queue runs,
    // the first scan still holds 1 and returns before listening or starting.
    scanner.scan((result) => first.push(result));
    scanner.close();
    scanner.scan((result) => second.push(result));
    await flush();
    expect(plugin.scanning).toBe(true);
    emit('barcodesScanned', { barcodes: [{ rawValue: '10.0.0.5:56906' }] });
    expect(first).toEqual([]);
    expect(second).toEqual([{ text: '10.0.0.5:56906' }]);
  });
});
