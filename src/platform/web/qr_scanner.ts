/*
 * Reads a QR code from the rear camera and hands the caller a text or an error. A scan opens the
 * camera, shows it in a video element at the start of the body, picks a decoder and then tries
 * frames in a timed loop. The video, stream, timer and session number are shared by the scan, show
 * and close calls; a changed session number is how pending work learns that it is out of date.
 */
import type { QrScannerService, ScanResult } from '../services';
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

function error_of(error: unknown): ScanResult {
  const name = error instanceof Error ? error.name : 'Error';
  // A DOMException carries a numeric code; an error without one is reported with 0.
  const code = typeof (error as { code?: unknown })?.code === 'number' ? (error as { code: number }).code : 0;
  return { error: { name, code, cause: 'camera_failed' } };
}

const UNAVAILABLE_NAMES = { insecure_context: 'SecurityError', no_camera_api: 'NotSupportedError' } as const;

/** The rear camera, full screen behind the page, decoded a few times a second until a code is read. */
export function create_web_qr_scanner(window: Window): QrScannerService {
  const document = window.document;
  let video: HTMLVideoElement | null = null;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let session = 0;

  function close(): void {
    // Outdates what is still waiting in an earlier scan: its camera request, its next frame and
    // its report.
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
      // Stays hidden until show(), while frames are already being decoded.
      view.hidden = true;
      document.body.prepend(view);
      video = view;
      const canvas = document.createElement('canvas');
      let reported = false;
      const report = (result: ScanResult) => {
        // One result per scan, and none once close() or a newer scan has taken over.
        if (reported || current !== session) return;
        reported = true;
        callback(result);
      };
      (async () => {
        const media = await window.navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { exact: 'environment' } },
        });
        // Closed while the permission prompt was open: close() could not see this stream yet, so
        // its tracks are stopped here or the camera would stay on.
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
            // Ends the loop but leaves the camera running; the caller's close() or the next scan
            // releases it.
            if (text !== undefined) return report({ text });
          } catch {
            // A frame that cannot be read yet; the next one may.
          }
          // Set only after the decode has finished, so slow frames do not overlap; the pause comes
          // on top of the decoding time.
          if (current === session) timer = setTimeout(tick, SCAN_INTERVAL_MS);
        };
        void tick();
      })().catch((error: unknown) => report(error_of(error)));
    },
    show() {
      if (video) video.hidden = false;
    },
    close,
  };
}
