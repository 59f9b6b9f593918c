import type { QrScannerService, ScanErrorCause, ScanResult } from '../services';
import { camera_unavailable } from './camera_access';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

type Decoder = (frame: HTMLVideoElement, canvas: HTMLCanvasElement) => Promise<string | undefined>;

const SCAN_INTERVAL_MS = 120;

/** The browser's own detector where it exists, else the bundled decoder, fetched from our own files on first use. */
async function create_decoder(window: Window): Promise<Decoder> {
  const Detector = (window as Window & { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector({ formats: ['qr_code'] });
    // Reads the video directly and leaves the canvas unused; an empty result gives undefined,
    // which means no code yet.
    return async (video) => (await detector.detect(video))[0]?.rawValue;
  }
  const [{ prepareZXingModule, readBarcodes }, { default: wasm_url }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Has to come before the first readBarcodes call, which loads the module: the override makes it
  // fetch the bundled wasm file by its built URL.
  prepareZXingModule({
    overrides: { locateFile: (path: string) => (path.endsWith('.wasm') ? wasm_url : path) },
  });
  return async (video, canvas) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // A video has size 0 until its first data arrives, and getImageData throws on an empty area.
    if (!width || !height) return undefined;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video, 0, 0, width, height);
    const results = await readBarcodes(context.getImageData(0, 0, width, height), {
      formats: ['QRCode'],
      maxNumberOfSymbols: 1,
      tryHarder: true,
    });
    return results.find((result) => result.isValid)?.text;
  };
}

// The camera request's rejections by name (older browsers' names too), as the user can act on them.
const CAUSES: Record<string, ScanErrorCause> = {
  NotAllowedError: 'camera_denied',
  PermissionDeniedError: 'camera_denied',
  SecurityError: 'camera_denied',
  NotFoundError: 'no_camera',
  DevicesNotFoundError: 'no_camera',
  OverconstrainedError: 'no_camera',
  NotReadableError: 'camera_in_use',
  TrackStartError: 'camera_in_use',
  AbortError: 'camera_in_use',
};

const name_of = (error: unknown) =>
  error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : 'Error';

function error_of(error: unknown, asking_for_camera: boolean): ScanResult {
  const name = name_of(error);
  const code = typeof (error as { code?: unknown })?.code === 'number' ? (error as { code: number }).code : 0;
  // Once the camera runs, a failure is the decoder's or the view's, whatever its name.
  const cause = (asking_for_camera && CAUSES[name]) || 'camera_failed';
  return { error: { name, code, cause } };
}

/** No rear camera to give (a desktop, some tablets): the browser refuses the constraint. */
const no_rear_camera = (error: unknown) => ['OverconstrainedError', 'NotFoundError'].includes(name_of(error));

/** The rear camera where there is one, else any camera. */
async function open_camera(window: Window): Promise<MediaStream> {
  const devices = window.navigator.mediaDevices;
  try {
    return await devices.getUserMedia({ audio: false, video: { facingMode: { exact: 'environment' } } });
  } catch (error) {
    if (!no_rear_camera(error)) throw error;
    return devices.getUserMedia({ audio: false, video: true });
  }
}

const UNAVAILABLE_NAMES = { insecure_context: 'SecurityError', no_camera_api: 'NotSupportedError' } as const;

/**
 * The rear camera (any camera where there is none), full screen behind the page, decoded a few
 * times a second until a code is read.
 */
export function create_web_qr_scanner(window: Window): QrScannerService {
  const document = window.document;
  let video: HTMLVideoElement | null = null;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let session = 0;

  function close(): void {
    session += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video?.remove();
    video = null;
  }

  return {
    scan(callback) {
      close();
      const current = ++session;
      const unavailable = camera_unavailable(window);
      if (unavailable) {
        // Said later, as any outcome: the caller enters the scanning state after this call.
        queueMicrotask(() => {
          if (current === session) {
            callback({ error: { name: UNAVAILABLE_NAMES[unavailable], code: 0, cause: unavailable } });
          }
        });
        return;
      }
      const view = document.createElement('video');
      view.className = 'qr_scanner_view';
      view.muted = true;
      view.playsInline = true;
      view.setAttribute('playsinline', '');
      view.hidden = true;
      document.body.prepend(view);
      video = view;
      const canvas = document.createElement('canvas');
      let reported = false;
      const report = (result: ScanResult) => {
        if (reported || current !== session) return;
        reported = true;
        callback(result);
      };
      let asking_for_camera = true;
      (async () => {
        const media = await open_camera(window);
        asking_for_camera = false;
        if (current !== session) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        stream = media;
        view.srcObject = media;
        await view.play();
        const decode = await create_decoder(window);
        const tick = async () => {
          if (current !== session || reported) return;
          try {
            const text = await decode(view, canvas);
            if (text !== undefined) return report({ text });
          } catch {
            // A frame that cannot be read yet; the next one may.
          }
          if (current === session) timer = setTimeout(tick, SCAN_INTERVAL_MS);
        };
        void tick();
      })().catch((error: unknown) => report(error_of(error, asking_for_camera)));
    },
    show() {
      if (video) video.hidden = false;
    },
    close,
  };
}
