import { Capacitor } from '@capacitor/core';
import type { Services } from '../services';
import { create_lazy_file_export, local_storage } from '../web';
import { create_web_camera } from '../web/camera';
import { install_camera_access_fallback } from '../web/camera_access';
import { create_web_dialogs } from '../web/dialogs';
import { create_qr_renderer } from '../web/qr_renderer';
import { create_web_sessions } from '../web/session_store';
import { create_web_socket } from '../web/socket';
import { create_capacitor_device } from './device';
import { create_capacitor_dialogs } from './dialogs';
import { create_capacitor_file_export } from './file_export';
import { create_capacitor_orientation } from './orientation';
import { create_capacitor_qr_scanner } from './qr_scanner';
import { create_capacitor_speech } from './speech';
import { create_mirrored_storage } from './storage';
import { follow_system_text_size } from './text_zoom';
import { create_capacitor_vibration } from './vibration';

/**
 * The services of the native Android and iOS hosts: native plugins where the WebView lacks the
 * service or does it poorly, the WebView's own socket and drawing otherwise. The local store is
 * restored from its native mirror first, since start-up reads it synchronously.
 */
export async function create_capacitor_services(window: Window): Promise<Services> {
  // The analog mode's camera is the WebView's own (with the app's camera permission).
  install_camera_access_fallback(window.navigator);
  follow_system_text_size(window.document);
  return {
    camera: create_web_camera(window),
    storage: await create_mirrored_storage(local_storage(window)),
    // The WebView's WebSocket reaches the race host on the LAN (ws:// from an http app origin).
    socket: create_web_socket((window as Window & typeof globalThis).WebSocket),
    device: create_capacitor_device(window),
    dialogs: create_capacitor_dialogs(create_web_dialogs(window)),
    scanner: create_capacitor_qr_scanner(),
    qr_renderer: create_qr_renderer(window.document),
    speech: create_capacitor_speech(Capacitor.getPlatform()),
    vibration: create_capacitor_vibration(),
    orientation: create_capacitor_orientation(window, Capacitor.getPlatform()),
    // The WebView's IndexedDB keeps the sessions (WKWebView may purge it under storage pressure, as
    // it may the local store).
    sessions: create_web_sessions(window),
    files: create_capacitor_file_export(create_lazy_file_export(window as Window & typeof globalThis)),
  };
}
