// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../services';
import { camera_unavailable, install_camera_access_fallback } from './camera_access';
import { create_web_qr_scanner } from './qr_scanner';

// Each case hands the installer a plain object as navigator. The installer changes that object in
// place and returns nothing, so the assertions look at the same object afterwards.
describe('the camera-access fallback', () => {
  it('leaves a browser that has the promise form alone', () => {
    const getUserMedia = async () => ({}) as MediaStream;
    const navigator = { mediaDevices: { getUserMedia } };
    install_camera_access_fallback(navigator);
    // Identity is compared, not behaviour: a wrapper that merely answered the same would fail
    // here.
    expect(navigator.mediaDevices.getUserMedia).toBe(getUserMedia);
  });

  it('wraps a prefixed callback form, answering with the stream or the error', async () => {
    const stream = { id: 'camera' } as MediaStream;
    // Read at each request, so a single installation serves both the success and the failure
    // below.
    let fail = false;
    // The type is taken from the installer's parameter, as the module does not export it; without
    // it the literal would have no mediaDevices to read after the installation.
    const navigator: Parameters<typeof install_camera_access_fallback>[0] = {
      webkitGetUserMedia(_constraints, success, failure) {
        if (fail) failure(new Error('NotAllowedError'));
        else success(stream);
      },
    };
    install_camera_access_fallback(navigator);
    await expect(navigator.mediaDevices?.getUserMedia?.({ video: true })).resolves.toBe(stream);
    fail = true;
    await expect(navigator.mediaDevices?.getUserMedia?.({ video: true })).rejects.toThrow('NotAllowedError');
  });

  // The request function exists even here and rejects, so a caller handles this browser the same
  // way as a refusal.
  it('fails every request at once where no form exists', async () => {
    const navigator: Parameters<typeof install_camera_access_fallback>[0] = {};
    install_camera_access_fallback(navigator);
    await expect(navigator.mediaDevices?.getUserMedia?.({ video: true })).rejects.toThrow(
      'Camera streaming is not implemented on this platform.',
    );
  });
});

// The table pairs a host with the expected reason, undefined meaning that the page may ask. Hosts
// are built by functions, so each case gets fresh objects and the rows that need the installer run
// it inside their own case.
describe('whether the page may ask for a camera at all', () => {
  type Host = Parameters<typeof camera_unavailable>[0];
  const real = async () => ({}) as MediaStream;
  // Only its presence matters: the check looks at which request is installed and never calls it.
  const legacy = () => {};
  it.each<[string, () => Host, ReturnType<typeof camera_unavailable>]>([
    [
      'a secure page with the camera request',
      () => ({ isSecureContext: true, navigator: { mediaDevices: { getUserMedia: real } } }),
      undefined,
    ],
    [
      'a page opened over plain http from a LAN address',
      () => ({ isSecureContext: false, navigator: { mediaDevices: { getUserMedia: real } } }),
      'insecure_context',
    ],
    [
      'a plain http page, whose browser hides the request',
      () => ({ isSecureContext: false, navigator: {} }),
      'insecure_context',
    ],
    [
      'a secure page without any camera interface',
      () => ({ isSecureContext: true, navigator: {} }),
      'no_camera_api',
    ],
    [
      'a browser given the stand-in that fails every request',
      () => {
        // After the installation a request function is present, so looking for one would not be
        // enough; the check recognises this function because the installer recorded it.
        const navigator = {};
        install_camera_access_fallback(navigator);
        return { isSecureContext: true, navigator };
      },
      'no_camera_api',
    ],
    [
      'a browser with a prefixed form only',
      () => {
        const navigator = { webkitGetUserMedia: legacy };
        install_camera_access_fallback(navigator);
        return { isSecureContext: true, navigator };
      },
      undefined,
    ],
  ])('%s: %s', (_case, host, expected) => {
    expect(camera_unavailable(host())).toBe(expected);
  });

  it('the web scanner reports an unusable camera after the call, without asking for it', async () => {
    // A working request is supplied on purpose: the insecure context alone must keep the scanner
    // from reaching it.
    const getUserMedia = vi.fn(real);
    const window = {
      isSecureContext: false,
      navigator: { mediaDevices: { getUserMedia } },
    } as unknown as Window;
    const results: ScanResult[] = [];
    create_web_qr_scanner(window).scan((result) => results.push(result));
    // Nothing may arrive during the call itself, so a caller can finish its own set-up before the
    // result comes.
    expect(results).toEqual([]);
    // One microtask turn is all the delay the scanner is allowed before it reports.
    await Promise.resolve();
    expect(results).toEqual([{ error: { name: 'SecurityError', code: 0, cause: 'insecure_context' } }]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
