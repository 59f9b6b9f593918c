/*
 * Runs the web QR scanner against a made-up window and checks two things: which camera constraints
 * it asks for, in order, and which single result it reports. A case gives `page` a rule that
 * answers each constraint, `scan` drives the scanner to its first report and closes it, and the
 * case then compares the results with the recorded requests. The video elements land in the test
 * environment's shared document, so the hooks around each case stub the stream setter and clear
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../services';
import { create_web_qr_scanner } from './qr_scanner';

/**
 * The scanner picks a cause from the error's `name`, so that property is overridden; with no
 * numeric `code` present, it reports code 0.
 */
const camera_error = (name: string) => Object.assign(new Error(`${name} from the browser`), { name });

/**
 * A secure page whose camera request answers each constraint as `answer` says: a stream, or the
 * name of the error the browser rejects it with. Codes are read by a detector that sees `code`.
 */
function page(answer: (video: MediaTrackConstraints | boolean | undefined) => string | 'stream') {
  const requests: (MediaTrackConstraints | boolean | undefined)[] = [];
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async (constraints?: MediaStreamConstraints) => {
    requests.push(constraints?.video);
    const outcome = answer(constraints?.video);
    if (outcome !== 'stream') throw camera_error(outcome);
    return { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  });
  class BarcodeDetector {
    async detect() {
      return [{ rawValue: '192.168.1.20:56906' }];
    }
  }
  // The secure flag and `getUserMedia` get past the scanner's availability check, and the detector
  // class keeps it from loading the bundled decoder.
  const window = {
    document,
    isSecureContext: true,
    navigator: { mediaDevices: { getUserMedia } },
    BarcodeDetector,
  } as unknown as Window;
  return { window, requests, stopped };
}

async function scan(window: Window): Promise<ScanResult[]> {
  const results: ScanResult[] = [];
  const scanner = create_web_qr_scanner(window);
  scanner.scan((result) => results.push(result));
  // The report arrives asynchronously. Closing before it would advance the scanner's session, and
  // the late result would be dropped.
  await vi.waitFor(() => expect(results).toHaveLength(1));
  scanner.close();
  return results;
}

const rear = { facingMode: { exact: 'environment' } };
/**
 * The fallback request passes plain `true`, which fails the object test, so a rule can answer the
 * two requests differently.
 */
const wants_rear = (video: MediaTrackConstraints | boolean | undefined) =>
  typeof video === 'object' && JSON.stringify(video.facingMode) === JSON.stringify(rear.facingMode);

// The test's streams are plain objects, which the page's video would refuse.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // A case that fails before `close` leaves its video in the shared document.
  for (const video of document.querySelectorAll('video')) video.remove();
});

describe('the camera the web scanner asks for', () => {
  it('is the rear camera where there is one', async () => {
    const { window, requests } = page(() => 'stream');
    expect(await scan(window)).toEqual([{ text: '192.168.1.20:56906' }]);
    expect(requests).toEqual([rear]);
  });

  it.each(['OverconstrainedError', 'NotFoundError'])(
    'is any camera when the rear one is refused with %s (a desktop, some tablets)',
    async (refusal) => {
      const { window, requests } = page((video) => (wants_rear(video) ? refusal : 'stream'));
      expect(await scan(window)).toEqual([{ text: '192.168.1.20:56906' }]);
      expect(requests).toEqual([rear, true]);
    },
  );

  // NotFoundError and OverconstrainedError are absent because they trigger a second request.
  // TypeError has no entry in the scanner's cause table, so it falls to `camera_failed`.
  it.each([
    ['NotAllowedError', 'the user refused the camera', 'camera_denied', [rear]],
    ['SecurityError', 'the page may not use it', 'camera_denied', [rear]],
    ['NotReadableError', 'another app holds it', 'camera_in_use', [rear]],
    ['AbortError', 'the system stopped it', 'camera_in_use', [rear]],
    ['TypeError', 'something else', 'camera_failed', [rear]],
  ])('%s (%s) is said as %s, without asking again', async (name, _case, cause, asked) => {
    const { window, requests } = page(() => name);
    expect(await scan(window)).toEqual([{ error: { name, code: 0, cause } }]);
    expect(requests).toEqual(asked);
  });

  it.each([
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotAllowedError', 'camera_denied'],
    ['NotReadableError', 'camera_in_use'],
  ])('with no rear camera, any camera failing with %s is said as %s', async (name, cause) => {
    // The first refusal only opens the way to the second request; the reported name and cause come
    // from the second error, as with NotAllowedError giving `camera_denied`.
    const { window, requests } = page((video) => (wants_rear(video) ? 'OverconstrainedError' : name));
    expect(await scan(window)).toEqual([{ error: { name, code: 0, cause } }]);
    expect(requests).toEqual([rear, true]);
  });
});
