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

/** The stand-ins installed where a browser has no camera request of any form. */
const missing_forms = new WeakSet<object>();

/**
 * Why this page cannot ask for a camera at all, or undefined when it can ask (the user may still
 * refuse). Browsers offer cameras to secure contexts only: a page opened over plain http from a
 * LAN address is none.
 */
export function camera_unavailable(window: {
  isSecureContext?: boolean;
  navigator: LegacyNavigator;
}): 'insecure_context' | 'no_camera_api' | undefined {
  if (window.isSecureContext === false) return 'insecure_context';
  const request = window.navigator.mediaDevices?.getUserMedia;
  if (!request || missing_forms.has(request)) return 'no_camera_api';
  return undefined;
}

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
  const request = (constraints?: MediaStreamConstraints) => {
    if (!legacy) return Promise.reject(new Error('Camera streaming is not implemented on this platform.'));
    return new Promise<MediaStream>((resolve, reject) =>
      legacy.call(navigator, constraints ?? {}, resolve, reject),
    );
  };
  if (!legacy) missing_forms.add(request);
  navigator.mediaDevices.getUserMedia = request;
}
