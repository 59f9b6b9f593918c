import { create_fake_device, type FakeDevice } from './device';
import { create_fake_dialogs, type FakeDialogs } from './dialogs';
import { create_fake_socket, type FakeSocketService } from './socket';
import { create_fake_storage, type FakeStorage } from './storage';

export interface FakeServices {
  storage: FakeStorage;
  socket: FakeSocketService;
  device: FakeDevice;
  dialogs: FakeDialogs;
}

export function create_fake_services(stored: Record<string, string> = {}): FakeServices {
  return {
    storage: create_fake_storage(stored),
    socket: create_fake_socket(),
    device: create_fake_device(),
    dialogs: create_fake_dialogs(),
  };
}
