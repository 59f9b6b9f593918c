// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { install_camera_access_fallback } from './camera_access';

describe('the camera-access fallback', () => {
  it('leaves a browser that has the promise form alone', () => {
    const getUserMedia = async () => ({}) as MediaStream;
    const navigator = { mediaDevices: { getUserMedia } };
    install_camera_access_fallback(navigator);
    expect(navigator.mediaDevices.getUserMedia).toBe(getUserMedia);
  });

  it('wraps a prefixed callback form, answering with the stream or the error', async () => {
    const stream = { id: 'camera' } as MediaStream;
    let fail = false;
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

  it('fails every request at once where no form exists', async () => {
    const navigator: Parameters<typeof install_camera_access_fallback>[0] = {};
    install_camera_access_fallback(navigator);
    await expect(navigator.mediaDevices?.getUserMedia?.({ video: true })).rejects.toThrow(
      'Camera streaming is not implemented on this platform.',
    );
  });
});
