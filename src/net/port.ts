// What the connection needs of the app around it. The connection reports through these interfaces
// of its own; the app hands it whatever shows the reports, so nothing here knows a screen.
import type { DeviceService, Services } from '../platform/services';
import type { Util } from '../util/util';
import type { ControllerId, ServerMessage, ServerMessageType } from './messages';

/** The data of one kind of server message. */
type DataOf<T extends ServerMessageType> = Extract<ServerMessage, { type: T; data: unknown }>['data'];

/** How the connection tells the user and the screens what happened to it. */
export interface ConnectionReports {
  /** Shows a notice: `type` is "success", "error" or a reply's own type. */
  show_notification(type: string, data: { text: string }): void;
  alert(title: string, message: string): void;
  /** `values` fill the text's "%s" slots, after it is translated. */
  translate_string(text: string, values?: readonly string[]): string;
  /** The connection is gone: back to the start, every race state cleared. */
  reset(): void;
  /** The connection opened or failed: a QR scan still running ends. */
  leave_scanning(): void;
  /** The handshake is done: the driver picks a controller; a mode still shown is left as its back button leaves it. */
  return_to_selection(): void;
  /** A brakes request was answered: the slider shows the value in force. */
  restore_brakes_handle(): void;
  /** The controller whose unregister a disconnect sends. */
  readonly selected_controller: ControllerId | undefined;
}

/** The operations that show each server message, whatever screen is up. */
export interface MessageTargets {
  update_driver_data(data: DataOf<'update_driver_data'>): void;
  update_controller_data(data: DataOf<'update_controller_data'>): void;
  update_controller_state(data: DataOf<'update_controller_state'>): void;
  update_lap_times(data: DataOf<'update_lap'>): void;
  update_fuel(data: DataOf<'update_fuel'>): void;
  update_weather(data: DataOf<'update_weather'>): void;
  update_tires(data: DataOf<'update_tire'>): void;
  update_penalty(data: DataOf<'update_penalty'>): void;
  update_damage(data: DataOf<'update_damage'>): void;
  update_pit(data: DataOf<'update_pit'>): void;
  update_position_data(data: DataOf<'update_position'> | { position: '-' }): void;
  update_event_status(data: DataOf<'update_event_status'>): void;
  update_vsc_status(data: DataOf<'update_vsc_status'>): void;
  reset_lap_times(): void;
  best_lap_notice(type: 'personal_best' | 'overall_best', data: DataOf<'personal_best'>): void;
}

/** The settings the connection runs on. */
export interface NetConfig {
  /** The protocol version the phone speaks. */
  readonly api_version: number;
  readonly connect_timeout_ms: number;
  readonly handshake_timeout_ms: number;
  readonly disconnect_timeout_ms: number;
}

/** The slice of the app the connection uses; `ui` is whoever shows its reports. */
export interface NetApp {
  readonly config: NetConfig;
  readonly services: Pick<Services, 'socket'> & {
    readonly device: Pick<DeviceService, 'asks_for_local_network'>;
  };
  readonly util: Pick<Util, 'log'>;
  readonly ui: ConnectionReports & MessageTargets;
  on_mobile(): boolean;
}
