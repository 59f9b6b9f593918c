/*
 * Turns decoded server messages into calls on the app's ui and keeps no state of its own.
 * dispatch_message picks the call by message type. The update messages hand their data straight
 * on, while version answers and replies to requests go through helpers that first choose a text.
 * Those texts are module constants, and they pass through ui.translate_string only at the moment
 * they are shown.
 */
import { ____ } from '../translations/mark';
import type { NotificationReply, ServerMessage } from './messages';
import type { ConnectionReports, MessageTargets, NetConfig } from './port';

/** The slice of the app that shows what the server sends. */
export interface DispatchApp {
  readonly config: Pick<NetConfig, 'api_version'>;
  readonly ui: ConnectionReports & MessageTargets;
}

export const OLDER_SERVER_TITLE = ____('Remote device needs an update');
export const OLDER_SERVER_MESSAGE = ____(
  'The remote device uses an older version of Parnelo, which might lead to undesired effects. Please update first and reconnect afterwards.',
);
export const NEWER_SERVER_TITLE = ____('Parnelo Connect needs an update');
export const NEWER_SERVER_MESSAGE = ____(
  'The remote device uses a newer version of Parnelo, which might lead to undesired effects. Please try to update Parnelo Connect on your and reconnect afterwards.',
);
export const CONNECTED_TEXT = ____('The connection to the server has been established.');

/** Reply texts by request, then by "type/message"; "*" stands for any message. */
const REPLY_TEXTS: Record<string, Record<string, string>> = {
  brakes_set: {
    'success/*': ____('Modification successful.'),
    'error/not_connected': ____('Modification currently not possible.'),
    'error/not_allowed': ____('Modification currently not allowed.'),
    'error/not_allowed_weather': ____('Modification not allowed in wet weather races.'),
  },
  race_control: {
    'error/not_possible': ____('This action is currently not possible.'),
    'error/not_connected_to_cu': ____('The server is not connected to the Control Unit.'),
  },
};

/** The shown text of a reply: empty when the pair is not in the request's table. */
export function reply_text(reply: NotificationReply): string {
  // A reply without responding_to looks up a key that the table does not have, so it ends with no
  // text just like a reply to an unlisted request.
  const table = REPLY_TEXTS[reply.responding_to ?? ''];
  if (!table) return '';
  return table[`${reply.type}/${reply.message}`] ?? table[`${reply.type}/*`] ?? '';
}

/**
 * A version that could not be read arrives as undefined. It raises no alert, but the rest of the
 * handshake still runs.
 */
function handshake(app: DispatchApp, server_version: number | undefined): void {
  const { ui } = app;
  const ours = app.config.api_version;
  // With our version at 6, a server at 5 gets the older-server alert, one at 7 the newer-server
  // alert, and one at 6 none.
  if (server_version !== undefined && server_version < ours) {
    ui.alert(ui.translate_string(OLDER_SERVER_TITLE), ui.translate_string(OLDER_SERVER_MESSAGE));
  } else if (server_version !== undefined && server_version > ours) {
    ui.alert(ui.translate_string(NEWER_SERVER_TITLE), ui.translate_string(NEWER_SERVER_MESSAGE));
  }
  // A version mismatch only warns: the success notice and the return to the selection follow in
  // every case.
  ui.show_notification('success', { text: ui.translate_string(CONNECTED_TEXT) });
  // A repeated answer finds the phone in a mode: it is left as its back button would leave it.
  ui.return_to_selection();
}

function reply_notification(app: DispatchApp, reply: NotificationReply): void {
  // Replies to other requests end here without a notice.
  if (reply.responding_to !== 'brakes_set' && reply.responding_to !== 'race_control') return;
  app.ui.show_notification(reply.type ?? '', { text: app.ui.translate_string(reply_text(reply)) });
  // Runs after an error as well as after a success, so the handle is restored whatever the server
  // answered.
  if (reply.responding_to === 'brakes_set') app.ui.restore_brakes_handle();
}

/** Routes one decoded message to the operation that shows it, whatever screen is up. */
export function dispatch_message(app: DispatchApp, message: ServerMessage): void {
  const { ui } = app;
  // The switch narrows message.data to the form that belongs to the type. There is no default
  // branch, so a type added to ServerMessage needs its own case here or it does nothing.
  switch (message.type) {
    case 'api_version':
      handshake(app, message.data.api_version);
      return;
    case 'update_driver_data':
      ui.update_driver_data(message.data);
      return;
    case 'update_controller_data':
      ui.update_controller_data(message.data);
      return;
    case 'update_controller_state':
      ui.update_controller_state(message.data);
      return;
    case 'update_lap':
      ui.update_lap_times(message.data);
      return;
    case 'update_fuel':
      ui.update_fuel(message.data);
      return;
    case 'update_weather':
      ui.update_weather(message.data);
      return;
    case 'update_tire':
      ui.update_tires(message.data);
      return;
    case 'update_penalty':
      ui.update_penalty(message.data);
      return;
    case 'update_damage':
      ui.update_damage(message.data);
      return;
    case 'update_pit':
      ui.update_pit(message.data);
      return;
    case 'update_position':
      ui.update_position_data(message.data);
      return;
    case 'update_event_status':
      ui.update_event_status(message.data);
      return;
    case 'update_vsc_status':
      ui.update_vsc_status(message.data);
      return;
    case 'reset':
      // A reset carries no data, so the cleared position is supplied here as a dash.
      ui.update_position_data({ position: '-' });
      ui.reset_lap_times();
      return;
    case 'personal_best':
    case 'overall_best':
      // Both kinds of best lap share one operation, which tells them apart by the type passed
      // first.
      ui.best_lap_notice(message.type, message.data);
      return;
    case 'notification':
      reply_notification(app, message.data);
      return;
  }
}
