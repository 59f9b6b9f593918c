type LegacyGetUserMedia = (
  constraints: MediaStreamConstraints,
  success: (stream: MediaStream) => void,
  failure: (error: unknown) => void,
) => void;

type LegacyNavigator = {
  mediaDevices?: Partial<MediaDevices>;
  getUserMedia?: LegacyGetUserMedia;
  webkitGetUserMedia?: LegacyGetUserMedia;
  mozGetUserMedia?: LegacyGetUserMedia;
  msGetUserMedia?: LegacyGetUserMedia;
};

/**
 * Gives older browsers the promise form of the camera request, wrapping whichever callback form
 * they have; with none at all every request fails at once.
 */
export function install_camera_access_fallback(navigator: LegacyNavigator): void {
  if (navigator.mediaDevices?.getUserMedia) return;
  if (!navigator.mediaDevices) navigator.mediaDevices = {};
  const legacy =
    navigator.getUserMedia ??
    navigator.webkitGetUserMedia ??
    navigator.mozGetUserMedia ??
    navigator.msGetUserMedia;
  navigator.mediaDevices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    if (!legacy) return Promise.reject(new Error('Camera streaming is not implemented on this platform.'));
    return new Promise<MediaStream>((resolve, reject) =>
      legacy.call(navigator, constraints ?? {}, resolve, reject),
    );
  };
}
