/*
 * Builds the full set of services for a test, in memory except for the QR renderer. Each call
 * makes new fakes, so nothing recorded or configured in one set shows up in another. The test
 * keeps the returned object to drive events and read what the app asked for.
 */
import type { QrRendererService } from '../services';
import { create_qr_renderer } from '../web/qr_renderer';
import { create_fake_camera, type FakeCamera } from './camera';
import { create_fake_device, type FakeDevice } from './device';
import { create_fake_dialogs, type FakeDialogs } from './dialogs';
import { create_fake_file_export, type FakeFileExport } from './file_export';
import { create_fake_orientation, type FakeOrientation } from './orientation';
import { create_fake_qr_scanner, type FakeQrScanner } from './qr_scanner';
import { create_fake_session_store, type FakeSessionStore } from './session_store';
import { create_fake_socket, type FakeSocketService } from './socket';
import { create_fake_speech, type FakeSpeech } from './speech';
import { create_fake_storage, type FakeStorage } from './storage';
import { create_fake_vibration, type FakeVibration } from './vibration';

/**
 * Field names match those of `Services`, so the set fits wherever that type is expected; a service
 * added there needs a field here too. The fake types are kept so that tests can reach their extra
 * controls.
 */
export interface FakeServices {
  storage: FakeStorage;
  socket: FakeSocketService;
  device: FakeDevice;
  dialogs: FakeDialogs;
  scanner: FakeQrScanner;
  qr_renderer: QrRendererService;
  speech: FakeSpeech;
  vibration: FakeVibration;
  orientation: FakeOrientation;
  camera: FakeCamera;
  sessions: FakeSessionStore;
  files: FakeFileExport;
}

/**
 * `stored` fills the storage before the app first reads it. A global `document` must exist, since
 * the QR renderer is given it.
 */
export function create_fake_services(stored: Record<string, string> = {}): FakeServices {
  return {
    storage: create_fake_storage(stored),
    socket: create_fake_socket(),
    device: create_fake_device(),
    dialogs: create_fake_dialogs(),
    scanner: create_fake_qr_scanner(),
    // The real renderer is plain DOM work and runs in tests as it is.
    qr_renderer: create_qr_renderer(document),
    speech: create_fake_speech(),
    vibration: create_fake_vibration(),
    orientation: create_fake_orientation(),
    camera: create_fake_camera(),
    sessions: create_fake_session_store(),
    files: create_fake_file_export(),
  };
}
