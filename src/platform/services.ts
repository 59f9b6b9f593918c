// The device services the app uses, written from what the app expects of each. `web/` implements
// them with browser APIs, `fake/` in memory for tests. Nothing outside src/platform touches the
// browser's device APIs directly.

import type { SessionStoreService } from '../history/store';

/** The app's persistent key-value store of texts. */
export interface StorageService {
  get(key: string): string | undefined;
  /** False when the platform refused the write (quota, private mode); never throws. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

export interface SocketEvents {
  open(): void;
  close(event: { code: number; reason: string }): void;
  /** `description` is the text form of the platform's error event. */
  error(description: string): void;
  /** `data` is a text for text frames; anything else for binary frames. */
  message(data: unknown): void;
}

export interface SocketConnection {
  /** Hands a text frame over; a frame given while not open is dropped silently. */
  send(text: string): void;
  /** Asks the connection to close; closing a closed connection does nothing. */
  close(): void;
}

export interface SocketService {
  /** Opens a connection whose outcome arrives as events; null when no connection can be formed from `uri`. */
  open(uri: string, events: SocketEvents): SocketConnection | null;
}

export interface DeviceFacts {
  name: string;
  version: string;
}

export interface DeviceService {
  user_agent(): string;
  /** Lower-case platform identifier: "ios", "android" or "browser". */
  platform_id(): string;
  /** Runs `callback` once the platform reports that the device is ready. */
  on_ready(callback: () => void): void;
  facts(): DeviceFacts;
  is_wifi_available(): Promise<boolean>;
  is_camera_present(): Promise<boolean>;
  is_camera_authorized(): Promise<boolean>;
  /** Keeps the screen on while the app runs. */
  keep_awake(): void;
  /** Removes the platform's tap delay on the whole page. */
  attach_fast_tap(): void;
  /** Opens an external page, inside the app (no address bar) or in the system browser. */
  open_page(url: string, target: 'in_app' | 'system'): void;
  /** Drops everything in memory and starts the app afresh. */
  restart(): void;
  /**
   * Runs `handler` on each system back gesture of a host whose back would otherwise leave the app
   * (Android's back button or swipe); where `handler` returns false, the platform's default runs.
   * A browser's back arrives as history navigation instead, and this does nothing there.
   */
  on_back(handler: () => boolean): void;
  /** True where the system asks the user before the app's first connection into the LAN (iOS apps). */
  asks_for_local_network(): boolean;
}

export interface AlertRequest {
  title: string;
  message: string;
  /** Label of the single button; the platform's default when absent. */
  button?: string;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  buttons: string[];
}

export interface PromptRequest {
  title: string;
  message: string;
  /** Labels counted from 1; the platform's default accept/cancel pair when absent. */
  buttons?: string[];
  default_text: string;
}

/** The platform's modal dialogs. Each returns at once and answers later through its callback. */
export interface DialogService {
  alert(request: AlertRequest, closed: () => void): void;
  confirm(request: ConfirmRequest, answered: (button_index: number) => void): void;
  prompt(request: PromptRequest, answered: (button_index: number, text: string) => void): void;
  /** The plain message box of a desktop browser. */
  message_box(message: string): void;
}

/**
 * Why a scan stopped: the page may not use a camera at all (not a secure context, such as a page
 * opened over plain http from a LAN address; or no camera interface), or camera access was refused,
 * the device has no camera, another app holds it, or it failed otherwise.
 */
export type ScanErrorCause =
  CameraUnavailable | 'camera_denied' | 'no_camera' | 'camera_in_use' | 'camera_failed';

export type ScanResult = { text: string } | { error: { name: string; code: number; cause: ScanErrorCause } };

/** A QR-code scanner whose camera view sits behind the page. */
export interface QrScannerService {
  /** Starts the camera and decoding; reports the first code read, or an error, once, never before it returns. */
  scan(callback: (result: ScanResult) => void): void;
  /** Makes the camera view visible behind the (transparent) page. */
  show(): void;
  /** Stops the camera and hides its view; closing a closed scanner does nothing. */
  close(): void;
}

/** Draws QR codes. */
export interface QrRendererService {
  /**
   * An SVG element showing `text` as a QR code, `size` px square, with a white quiet zone of `margin` px;
   * the encoder may have to be fetched first. Rejects when it cannot be.
   */
  render(text: string, size: number, margin: number): Promise<SVGSVGElement>;
}

/** A voice of the device's speech engine. */
export interface SpeechVoice {
  /** Names the voice across restarts, as long as the device has it. */
  id: string;
  /** The name the device gives it. */
  name: string;
}

/** Whether sentences of a locale can be spoken: no voice of that language, or no working engine at all. */
export type SpeechReadiness = 'ready' | 'no_voice' | 'no_engine';

/** The speech engine. */
export interface SpeechService {
  /** Whether `locale` can be spoken now; an engine that cannot tell answers "ready". Never rejects. */
  readiness(locale: string): Promise<SpeechReadiness>;
  /** Opens the platform's installer of voice data; absent where the platform has none. */
  install_voices?(): void;
  /**
   * Speaks `text` with a voice of `locale` (such as "en-GB") at `rate`; `ended` runs exactly
   * once per call, whether the utterance finished or failed. With `interrupt` whatever is being
   * spoken is cut off first. `voice` (an id from `voices`) is used if the device still has it,
   * otherwise the engine's own choice for the locale.
   */
  speak(
    text: string,
    locale: string,
    rate: number,
    ended: () => void,
    interrupt?: boolean,
    voice?: string,
  ): void;
  /** The device's voices for the language of `locale`, those of the exact locale first; empty when none. */
  voices(locale: string): Promise<SpeechVoice[]>;
  /** Calls `changed` whenever the device's voice list may have changed; returns what stops it. */
  watch_voices(changed: () => void): () => void;
}

export interface VibrationService {
  vibrate(milliseconds: number): void;
}

/** The screen's orientation; requests are not awaited by the app and never reject. */
export interface OrientationService {
  /** The platform's name of the current orientation type, such as "portrait-primary". */
  current_type(): string;
  /** Locks the screen to `type`; resolves false when the platform refuses. */
  lock(type: string): Promise<boolean>;
  /** Frees the orientation; resolves false when the platform refuses. */
  unlock(): Promise<boolean>;
}

/** A rectangle of whole surface pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The camera picture stretched over an off-screen surface of the screen's size (aspect ratio not
 * kept), read as RGBA pixels, row by row.
 */
export interface FrameSource {
  /**
   * The current frame's pixels of `rects` (each inside the surface), stacked one under the other
   * in rows of `stride` pixels, the first rect at the top; null when no frame can be read yet.
   * The array is the source's own and is valid until the next read.
   */
  read(rects: readonly PixelRect[], stride: number): Uint8ClampedArray | null;
  /** The whole current frame, or null; for the difference image. */
  read_frame(): Uint8ClampedArray | null;
  /** Shows `pixels` (a whole frame) on the difference surface. */
  write_difference(pixels: Uint8ClampedArray): void;
}

export interface CameraStream {
  /** Shows the stream in `video`, which plays from then on. */
  attach(video: HTMLVideoElement): void;
  /** Stops the stream's track and so releases the camera; stopping twice does nothing. */
  stop(): void;
}

/** Why this host cannot give a camera stream at all: a page that is not a secure context, or no camera API. */
export type CameraUnavailable = 'insecure_context' | 'no_camera_api';

export interface CameraService {
  /** Null when a camera can be asked for here. */
  unavailable(): CameraUnavailable | null;
  /** The device screen's width and height as the platform reports them. */
  screen_size(): { width: number; height: number };
  /** Asks for a stream; rejects with the platform's error (refused, no such camera, none at all). */
  request(constraints: MediaStreamConstraints): Promise<CameraStream>;
  /** Reads frames of `video` at `width` × `height`, through the page's `source` and `difference` surfaces. */
  frames(
    video: HTMLVideoElement,
    source: HTMLCanvasElement,
    difference: HTMLCanvasElement,
    width: number,
    height: number,
  ): FrameSource;
}

/** A file handed to the user: the share sheet on a phone, a download elsewhere. */
export interface ExportFile {
  name: string;
  /** MIME type, such as "text/csv". */
  type: string;
  text: string;
}

export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled' | false;

export interface FileExportService {
  /**
   * Hands the file over, to the share sheet where `share` asks for it and the platform has one, else
   * as a download; resolves "cancelled" when the user closed the share sheet, false when neither worked.
   */
  export(file: ExportFile, share: boolean): Promise<ExportOutcome>;
}

export interface Services {
  storage: StorageService;
  socket: SocketService;
  device: DeviceService;
  dialogs: DialogService;
  scanner: QrScannerService;
  qr_renderer: QrRendererService;
  speech: SpeechService;
  vibration: VibrationService;
  orientation: OrientationService;
  camera: CameraService;
  sessions: SessionStoreService;
  files: FileExportService;
}
