// The wire format between the phone and the race host: one compact JSON object per text frame,
// `{"type":...,"data":...}`. Both the app and the simulator encode and decode through this module,
// so the two sides share one definition of every message.

export type ControllerId = number | 'X' | 'Z';

export type RaceControlAction = 'stop' | 'start' | 'esc' | 'vsc' | 'reload_weather_settings';
export type PenaltyType = 'substract' | 'time';

export type AssignPenalty = {
  value: 'assign_penalty';
  controller_id: number;
  penalty_type: PenaltyType;
  /** Seconds; present only with the penalty type "time". */
  penalty_value?: number;
};

/** Messages the phone sends. */
export type ClientMessage =
  | { type: 'api_version' }
  | { type: 'controller_set'; data: { controller_id: ControllerId } }
  | { type: 'unregister'; data: { controller_id: ControllerId } }
  | { type: 'flashlights'; data: { controller_id: number } }
  | { type: 'stop'; data: { controller_id: number } }
  | { type: 'brakes_set'; data: { controller_id: number; value: number } }
  | { type: 'race_control'; data: { value: RaceControlAction } | AssignPenalty }
  | { type: 'analog_lap'; data: { controller_id: number } };

export type ControllerRecord = { color?: string; backgroundColor?: string; driver?: string };
export type EventStatus =
  'prepare_for_start' | 'starting' | 'restarting' | 'running' | 'suspended' | 'jumpstart' | 'ended';

export type LapData = {
  lap?: number;
  laptime?: string;
  laptime_raw?: number;
  lap_pb?: boolean;
  sector_1?: string;
  sector_2?: string;
  sector_3?: string;
  sector_1_pb?: boolean;
  sector_2_pb?: boolean;
  sector_3_pb?: boolean;
};

export type NotificationReply = { type?: string; responding_to?: string; message?: string };

/** Messages the server sends. Fields the sender left out, or sent in an unusable form, are absent. */
export type ServerMessage =
  | { type: 'api_version'; data: { api_version?: number } }
  | { type: 'update_driver_data'; data: { name?: string; car?: string } }
  | {
      type: 'update_controller_data';
      data: Partial<Record<'1' | '2' | '3' | '4' | '5' | '6', ControllerRecord>>;
    }
  | { type: 'update_controller_state'; data: { controller?: number; state?: string } }
  | { type: 'update_lap'; data: LapData }
  | { type: 'update_fuel'; data: { fuel?: number } }
  | { type: 'update_weather'; data: string }
  | { type: 'update_tire'; data: { tire?: string } }
  | { type: 'update_penalty'; data: { penalty?: number } }
  | { type: 'update_damage'; data: { damage?: string } }
  | { type: 'update_pit'; data: { direction?: string } }
  | { type: 'update_position'; data: { position?: number; gap?: number; gap_type?: string } }
  | { type: 'update_event_status'; data: string }
  | { type: 'update_vsc_status'; data: string }
  | { type: 'reset' }
  | { type: 'personal_best'; data: { lap_time?: string } }
  | { type: 'overall_best'; data: { lap_time?: string } }
  | { type: 'notification'; data: NotificationReply };

export type WireMessage = ClientMessage | ServerMessage;
export type ServerMessageType = ServerMessage['type'];
export type ClientMessageType = ClientMessage['type'];

/** Frames above this size are dropped unread: no message of the protocol comes near it. */
export const MAX_FRAME_CHARS = 256 * 1024;

// ---------------------------------------------------------------------------------------------
// Encoding

// The member order of every data object as it goes on the wire. Members not listed here are
// never written; members without a value are left out (JSON never carries null from us).
const DATA_MEMBERS: Record<string, readonly string[]> = {
  controller_set: ['controller_id'],
  unregister: ['controller_id'],
  flashlights: ['controller_id'],
  stop: ['controller_id'],
  brakes_set: ['controller_id', 'value'],
  race_control: ['value', 'controller_id', 'penalty_type', 'penalty_value'],
  analog_lap: ['controller_id'],
  api_version: ['api_version'],
  update_driver_data: ['name', 'car'],
  update_controller_state: ['controller', 'state'],
  update_lap: [
    'lap',
    'laptime',
    'laptime_raw',
    'lap_pb',
    'sector_1',
    'sector_2',
    'sector_3',
    'sector_1_pb',
    'sector_2_pb',
    'sector_3_pb',
  ],
  update_fuel: ['fuel'],
  update_tire: ['tire'],
  update_penalty: ['penalty'],
  update_damage: ['damage'],
  update_pit: ['direction'],
  update_position: ['position', 'gap', 'gap_type'],
  personal_best: ['lap_time'],
  overall_best: ['lap_time'],
  notification: ['type', 'responding_to', 'message'],
};

const CONTROLLER_RECORD_MEMBERS = ['color', 'backgroundColor', 'driver'] as const;
const CONTROLLER_KEYS = ['1', '2', '3', '4', '5', '6'] as const;

function is_present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'number' && !Number.isFinite(value));
}

function ordered(source: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const member of members) {
    const value = source[member];
    if (is_present(value)) out[member] = value;
  }
  return out;
}

function encode_data(type: string, data: unknown): unknown {
  if (type === 'update_controller_data') {
    const source = (data ?? {}) as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of CONTROLLER_KEYS) {
      const record = source[key];
      if (record && typeof record === 'object') {
        out[key] = ordered(record as Record<string, unknown>, CONTROLLER_RECORD_MEMBERS);
      }
    }
    return out;
  }
  const members = DATA_MEMBERS[type];
  if (members && data && typeof data === 'object') return ordered(data as Record<string, unknown>, members);
  return data;
}

/** Writes one message as the compact frame text: `type` first, then `data` in the listed member order. */
export function encode_message(message: WireMessage): string {
  const frame: Record<string, unknown> = { type: message.type };
  if ('data' in message && is_present(message.data)) frame.data = encode_data(message.type, message.data);
  return JSON.stringify(frame);
}

// Builders for what the phone sends, so callers cannot get a member or its form wrong.
export const client_messages = {
  api_version: (): ClientMessage => ({ type: 'api_version' }),
  controller_set: (controller_id: ControllerId): ClientMessage => ({
    type: 'controller_set',
    data: { controller_id },
  }),
  unregister: (controller_id: ControllerId): ClientMessage => ({
    type: 'unregister',
    data: { controller_id },
  }),
  flashlights: (controller_id: number): ClientMessage => ({ type: 'flashlights', data: { controller_id } }),
  stop: (controller_id: number): ClientMessage => ({ type: 'stop', data: { controller_id } }),
  brakes_set: (controller_id: number, value: number): ClientMessage => ({
    type: 'brakes_set',
    data: { controller_id, value },
  }),
  race_control: (value: RaceControlAction): ClientMessage => ({ type: 'race_control', data: { value } }),
  assign_penalty: (
    controller_id: number,
    penalty_type: PenaltyType,
    penalty_value?: number,
  ): ClientMessage => ({
    type: 'race_control',
    data:
      penalty_type === 'time'
        ? { value: 'assign_penalty', controller_id, penalty_type, penalty_value }
        : { value: 'assign_penalty', controller_id, penalty_type },
  }),
  analog_lap: (controller_id: number): ClientMessage => ({ type: 'analog_lap', data: { controller_id } }),
};

// ---------------------------------------------------------------------------------------------
// Decoding: every number may come as a JSON number or as a text of digits; a field in any other
// form counts as absent. A frame that is not a JSON object, or lacks a data object it needs, is
// dropped (null), never thrown.

type Json = Record<string, unknown>;

function is_object(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from a JSON number or from a text that begins with decimal digits ("6", "12abc"). */
export function read_whole_number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const match = /^\s*([+-]?\d+)/.exec(value);
    if (match?.[1] !== undefined) {
      const parsed = Number.parseInt(match[1], 10);
      return Number.isSafeInteger(parsed) ? parsed : undefined;
    }
  }
  return undefined;
}

/**
 * The server's protocol version: a JSON number, or a text that begins with decimal digits ("7",
 * "7.1"); a text with a sign or a blank in front (" 7", "+7") is none.
 */
function read_version(value: unknown): number | undefined {
  if (typeof value === 'string' && !/^\d/.test(value)) return undefined;
  return read_whole_number(value);
}

/** A number that may carry a fraction, from a JSON number or a numeric text. */
function read_number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

function read_text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function read_flag(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  return undefined;
}

function read_controller_id(value: unknown): ControllerId | undefined {
  if (value === 'X' || value === 'Z') return value;
  const number = read_whole_number(value);
  return number !== undefined && number >= 1 && number <= 6 ? number : undefined;
}

/** Copies the fields that carry a usable value, leaving the absent ones out. */
function compact<T extends object>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as T;
}

export type DropReason = 'no_text' | 'too_large' | 'not_json' | 'malformed' | 'unknown_type';

type Frame = Json & { type: string };

function parse_frame(text: unknown): Frame | DropReason {
  if (typeof text !== 'string' || text.length === 0) return 'no_text';
  if (text.length > MAX_FRAME_CHARS) return 'too_large';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not_json';
  }
  // Valid JSON that is not an envelope with a text `type` cannot be routed.
  return is_object(parsed) && typeof parsed.type === 'string' ? (parsed as Frame) : 'malformed';
}

type Decoder<M> = (data: unknown) => M | null;

function with_object<M>(build: (data: Json) => M | null): Decoder<M> {
  return (data) => (is_object(data) ? build(data) : null);
}

function with_text<M>(build: (data: string) => M): Decoder<M> {
  return (data) => (typeof data === 'string' ? build(data) : null);
}

const SERVER_DECODERS: { [K in ServerMessageType]: Decoder<Extract<ServerMessage, { type: K }>> } = {
  api_version: with_object((d) => ({
    type: 'api_version',
    data: compact({ api_version: read_version(d.api_version) }),
  })),
  update_driver_data: with_object((d) => ({
    type: 'update_driver_data',
    data: compact({ name: read_text(d.name), car: read_text(d.car) }),
  })),
  update_controller_data: with_object((d) => {
    const data: Partial<Record<(typeof CONTROLLER_KEYS)[number], ControllerRecord>> = {};
    for (const key of CONTROLLER_KEYS) {
      const record = d[key];
      if (is_object(record)) {
        data[key] = compact({
          color: read_text(record.color),
          backgroundColor: read_text(record.backgroundColor),
          driver: read_text(record.driver),
        });
      }
    }
    return { type: 'update_controller_data', data };
  }),
  update_controller_state: with_object((d) => ({
    type: 'update_controller_state',
    data: compact({ controller: read_whole_number(d.controller), state: read_text(d.state) }),
  })),
  update_lap: with_object((d) => ({
    type: 'update_lap',
    data: compact({
      lap: read_whole_number(d.lap),
      laptime: read_text(d.laptime),
      laptime_raw: read_whole_number(d.laptime_raw),
      lap_pb: read_flag(d.lap_pb),
      sector_1: read_text(d.sector_1),
      sector_2: read_text(d.sector_2),
      sector_3: read_text(d.sector_3),
      sector_1_pb: read_flag(d.sector_1_pb),
      sector_2_pb: read_flag(d.sector_2_pb),
      sector_3_pb: read_flag(d.sector_3_pb),
    }),
  })),
  update_fuel: with_object((d) => ({
    type: 'update_fuel',
    data: compact({ fuel: read_whole_number(d.fuel) }),
  })),
  // Anything but "wet" means a dry track, so weather data of any other form reads as dry.
  update_weather: (d) => ({ type: 'update_weather', data: typeof d === 'string' ? d : '' }),
  update_tire: with_object((d) => ({ type: 'update_tire', data: compact({ tire: read_text(d.tire) }) })),
  update_penalty: with_object((d) => ({
    type: 'update_penalty',
    data: compact({ penalty: read_whole_number(d.penalty) }),
  })),
  update_damage: with_object((d) => ({
    type: 'update_damage',
    data: compact({ damage: read_text(d.damage) }),
  })),
  update_pit: with_object((d) => ({
    type: 'update_pit',
    data: compact({ direction: read_text(d.direction) }),
  })),
  update_position: with_object((d) => ({
    type: 'update_position',
    data: compact({
      position: read_whole_number(d.position),
      gap: read_number(d.gap),
      gap_type: read_text(d.gap_type),
    }),
  })),
  update_event_status: with_text((d) => ({ type: 'update_event_status', data: d })),
  update_vsc_status: with_text((d) => ({ type: 'update_vsc_status', data: d })),
  reset: () => ({ type: 'reset' }),
  personal_best: with_object((d) => ({
    type: 'personal_best',
    data: compact({ lap_time: read_text(d.lap_time) }),
  })),
  overall_best: with_object((d) => ({
    type: 'overall_best',
    data: compact({ lap_time: read_text(d.lap_time) }),
  })),
  notification: with_object((d) => ({
    type: 'notification',
    data: compact({
      type: read_text(d.type),
      responding_to: read_text(d.responding_to),
      message: read_text(d.message),
    }),
  })),
};

/**
 * A decoded message, or why the frame was dropped: `no_text` (not a text, or empty), `too_large`,
 * `not_json`, `malformed` (JSON but no object with a text `type`, or `data` unusable for its type),
 * `unknown_type`. `type` is set once the frame's type could be read.
 */
export type DecodeResult<M> = { ok: true; message: M } | { ok: false; reason: DropReason; type?: string };

function decode_with<M>(text: unknown, decoders: Record<string, Decoder<M>>): DecodeResult<M> {
  const frame = parse_frame(text);
  if (typeof frame === 'string') return { ok: false, reason: frame };
  const type = frame.type;
  const decoder = Object.hasOwn(decoders, type) ? decoders[type] : undefined;
  if (!decoder) return { ok: false, reason: 'unknown_type', type };
  const message = decoder(frame.data);
  return message ? { ok: true, message } : { ok: false, reason: 'malformed', type };
}

/** Reads a frame from the server. */
export function decode_server_message(text: unknown): DecodeResult<ServerMessage> {
  return decode_with(text, SERVER_DECODERS as Record<string, Decoder<ServerMessage>>);
}

const RACE_CONTROL_ACTIONS: readonly string[] = ['stop', 'start', 'esc', 'vsc', 'reload_weather_settings'];

function decode_driver_command<T extends 'flashlights' | 'stop' | 'analog_lap'>(type: T) {
  return with_object((d) => {
    const controller_id = read_whole_number(d.controller_id);
    return controller_id !== undefined && controller_id >= 1 && controller_id <= 6
      ? ({ type, data: { controller_id } } as ClientMessage)
      : null;
  });
}

function decode_selection<T extends 'controller_set' | 'unregister'>(type: T) {
  return with_object((d) => {
    const controller_id = read_controller_id(d.controller_id);
    return controller_id !== undefined ? ({ type, data: { controller_id } } as ClientMessage) : null;
  });
}

const CLIENT_DECODERS: Record<ClientMessageType, Decoder<ClientMessage>> = {
  api_version: () => ({ type: 'api_version' }),
  controller_set: decode_selection('controller_set'),
  unregister: decode_selection('unregister'),
  flashlights: decode_driver_command('flashlights'),
  stop: decode_driver_command('stop'),
  analog_lap: decode_driver_command('analog_lap'),
  brakes_set: with_object((d) => {
    const controller_id = read_whole_number(d.controller_id);
    const value = read_whole_number(d.value);
    if (controller_id === undefined || controller_id < 1 || controller_id > 6 || value === undefined)
      return null;
    return client_messages.brakes_set(controller_id, value);
  }),
  race_control: with_object((d) => {
    const value = d.value;
    if (typeof value === 'string' && RACE_CONTROL_ACTIONS.includes(value)) {
      return client_messages.race_control(value as RaceControlAction);
    }
    if (value !== 'assign_penalty') return null;
    const controller_id = read_whole_number(d.controller_id);
    if (controller_id === undefined || controller_id < 1 || controller_id > 6) return null;
    if (d.penalty_type === 'substract') return client_messages.assign_penalty(controller_id, 'substract');
    const seconds = read_whole_number(d.penalty_value);
    if (d.penalty_type === 'time' && seconds !== undefined && seconds > 0) {
      return client_messages.assign_penalty(controller_id, 'time', seconds);
    }
    return null;
  }),
};

/** Reads a frame from a phone (the simulator's side). */
export function decode_client_message(text: unknown): DecodeResult<ClientMessage> {
  return decode_with(text, CLIENT_DECODERS);
}
