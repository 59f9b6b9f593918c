/*
 * Assembles the browser's implementation of every platform service into one object. Each service
 * receives the window, or just the part of it that it works with, so a test can pass a substitute.
 * The file export is the exception in loading: its code arrives through a dynamic import when
 * first used.
 */
import type { FileExportService, Services } from '../services';
import { create_web_camera } from './camera';
import { install_camera_access_fallback } from './camera_access';
import { create_web_device } from './device';
import { create_web_dialogs } from './dialogs';
import { create_web_orientation } from './orientation';
import { create_qr_renderer } from './qr_renderer';
import { create_web_qr_scanner } from './qr_scanner';
import { create_web_sessions } from './session_store';
import { create_web_socket } from './socket';
import { create_web_speech } from './speech';
import { create_web_storage } from './storage';
import { create_web_vibration } from './vibration';

/**
 * The getter itself can throw, so the access sits inside the try; the storage service is then
 * created with undefined.
 */
export function local_storage(window: Window): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Some private modes throw on the mere access.
    return undefined;
  }
}

/** The file export, whose code is fetched at the first export (the share sheet waits a moment for it). */
export function create_lazy_file_export(window: Window & typeof globalThis): FileExportService {
  // A failed fetch of the code answers false, the same outcome as a download that could not start,
  // so the caller needs no separate error path.
  return {
    export: (file, share) =>
      import('./file_export').then(
        ({ create_web_file_export }) => create_web_file_export(window).export(file, share),
        () => false as const,
      ),
  };
}

export function create_web_services(window: Window): Services {
  // Changes the navigator itself. The camera service calls the promise form on it directly, so
  // that form has to be in place before the first request.
  install_camera_access_fallback(window.navigator);
  return {
    camera: create_web_camera(window),
    storage: create_web_storage(local_storage(window)),
    socket: create_web_socket((window as Window & typeof globalThis).WebSocket),
    device: create_web_device(window),
    dialogs: create_web_dialogs(window),
    scanner: create_web_qr_scanner(window),
    qr_renderer: create_qr_renderer(window.document),
    speech: create_web_speech(window),
    vibration: create_web_vibration(window.navigator),
    orientation: create_web_orientation(window),
    sessions: create_web_sessions(window),
    files: create_lazy_file_export(window as Window & typeof globalThis),
  };
}
