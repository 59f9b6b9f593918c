// Generators of frames both ways for the property tests: messages of the declared shapes, junk
// envelopes around every known type, and valid frames with a few characters edited.
import fc from 'fast-check';
import {
  type ClientMessage,
  type ClientMessageType,
  client_messages,
  encode_message,
  type ServerMessage,
  type ServerMessageType,
} from './messages';

// What each server message carries, with the members in wire order. It drives the shape checks,
// the generators below and the member-order checks of the tests.
export type Kind = 'whole' | 'number' | 'text' | 'flag';
export type Shape = readonly (readonly [string, Kind])[] | 'bare_text' | 'none' | 'controllers';

const LAP_TIME: Shape = [['lap_time', 'text']];
export const SERVER_SHAPES: Record<ServerMessageType, Shape> = {
  api_version: [['api_version', 'whole']],
  update_driver_data: [
    ['name', 'text'],
    ['car', 'text'],
  ],
  update_controller_data: 'controllers',
  update_controller_state: [
    ['controller', 'whole'],
    ['state', 'text'],
  ],
  update_lap: [
    ['lap', 'whole'],
    ['laptime', 'text'],
    ['laptime_raw', 'whole'],
    ['lap_pb', 'flag'],
    ['sector_1', 'text'],
    ['sector_2', 'text'],
    ['sector_3', 'text'],
    ['sector_1_pb', 'flag'],
    ['sector_2_pb', 'flag'],
    ['sector_3_pb', 'flag'],
  ],
  update_fuel: [['fuel', 'whole']],
  update_weather: 'bare_text',
  update_tire: [['tire', 'text']],
  update_penalty: [['penalty', 'whole']],
  update_damage: [['damage', 'text']],
  update_pit: [['direction', 'text']],
  update_position: [
    ['position', 'whole'],
    ['gap', 'number'],
    ['gap_type', 'text'],
  ],
  update_event_status: 'bare_text',
  update_vsc_status: 'bare_text',
  reset: 'none',
  personal_best: LAP_TIME,
  overall_best: LAP_TIME,
  notification: [
    ['type', 'text'],
    ['responding_to', 'text'],
    ['message', 'text'],
  ],
};
export const SERVER_TYPES = Object.keys(SERVER_SHAPES) as ServerMessageType[];
export const CONTROLLER_RECORD = ['color', 'backgroundColor', 'driver'] as const;
export const CONTROLLER_KEYS = ['1', '2', '3', '4', '5', '6'] as const;
export const CLIENT_TYPES: readonly ClientMessageType[] = [
  'api_version',
  'controller_set',
  'unregister',
  'flashlights',
  'stop',
  'brakes_set',
  'race_control',
  'analog_lap',
];
export const ACTIONS = ['stop', 'start', 'esc', 'vsc', 'reload_weather_settings'] as const;

// ---------------------------------------------------------------------------------------------
// Generators

/** Texts a broken or hostile server may send: markup (marked `probe`, so a test can look for it), slots, patterns. */
export const HOSTILE_TEXTS = [
  '<x-probe>',
  '<img data-probe src=x onerror=alert(1)>',
  '<b data-probe>Ann</b>',
  '%s',
  '%s %s',
  '$&$1',
  ' 7',
  '+7',
  '-1',
  '-',
  '',
  '\u0000',
  'wet',
  'in',
  '__proto__',
];
/** What markup from the server would have created, had it been taken as markup. */
export const PROBE_SELECTOR = 'x-probe, [data-probe], img[src="x"]';

const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom(...HOSTILE_TEXTS));
const KIND_ARBITRARIES: Record<Kind, fc.Arbitrary<unknown>> = {
  whole: fc.maxSafeInteger(),
  // JSON has no negative zero to tell apart, so it cannot come back as -0.
  number: fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
  text,
  flag: fc.boolean(),
};

function optional_members(fields: readonly (readonly [string, Kind])[]) {
  return fc.record(Object.fromEntries(fields.map(([key, kind]) => [key, KIND_ARBITRARIES[kind]])), {
    requiredKeys: [],
    noNullPrototype: true,
  });
}

const controller_record = optional_members(CONTROLLER_RECORD.map((member) => [member, 'text'] as const));

/** Messages of one type, with any of their members in the declared forms. */
export function server_message_of(type: ServerMessageType): fc.Arbitrary<ServerMessage> {
  const shape = SERVER_SHAPES[type];
  if (shape === 'none') return fc.constant({ type } as ServerMessage);
  const data =
    shape === 'bare_text'
      ? text
      : shape === 'controllers'
        ? fc.record(Object.fromEntries(CONTROLLER_KEYS.map((key) => [key, controller_record])), {
            requiredKeys: [],
            noNullPrototype: true,
          })
        : optional_members(shape);
  return data.map((d) => ({ type, data: d }) as ServerMessage);
}

export const server_message: fc.Arbitrary<ServerMessage> = fc.oneof(...SERVER_TYPES.map(server_message_of));

const controller = fc.integer({ min: 1, max: 6 });
export const client_message: fc.Arbitrary<ClientMessage> = fc.oneof(
  fc.constant(client_messages.api_version()),
  fc
    .oneof(controller, fc.constantFrom('X' as const, 'Z' as const))
    .chain((id) => fc.constantFrom(client_messages.controller_set(id), client_messages.unregister(id))),
  controller.map(client_messages.flashlights),
  controller.map(client_messages.stop),
  controller.map(client_messages.analog_lap),
  fc
    .tuple(controller, fc.integer({ min: 2, max: 15 }))
    .map(([id, value]) => client_messages.brakes_set(id, value)),
  fc.constantFrom(...ACTIONS).map(client_messages.race_control),
  fc
    .tuple(controller, fc.constantFrom(2, 5, 10))
    .map(([id, seconds]) => client_messages.assign_penalty(id, 'time', seconds)),
  controller.map((id) => client_messages.assign_penalty(id, 'substract')),
);

// Valid frames with a few characters deleted, inserted or replaced, biased towards JSON syntax.
const some_char = fc.oneof(
  fc.constantFrom('"', '{', '}', '[', ']', ':', ',', '\\', '0', '-', '.', 'e', 'n', ' '),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
const edit = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('delete', 'insert', 'replace'),
  char: some_char,
});
/** Frames of `frames` with one to six characters edited. */
export function mutated(frames: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.tuple(frames, fc.array(edit, { minLength: 1, maxLength: 6 })).map(([frame, edits]) =>
    edits.reduce((out, { at, kind, char }) => {
      const i = at % (out.length + 1);
      const keep = kind === 'insert' ? i : i + 1;
      return out.slice(0, i) + (kind === 'delete' ? '' : char) + out.slice(keep);
    }, frame),
  );
}

export const mutated_frame = mutated(fc.oneof(server_message, client_message).map(encode_message));

// Envelopes of a known type around junk, mostly under that type's own member names, so every
// per-type reader meets every field in wrong forms.
const junk_value = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('assign_penalty', 'time', 'substract', 'X', '3', '6abc', ...HOSTILE_TEXTS),
);
function junk_data(type: string): fc.Arbitrary<unknown> {
  const shape = (SERVER_SHAPES as Record<string, Shape | undefined>)[type];
  const junk_record = (keys: readonly string[], value: fc.Arbitrary<unknown>) =>
    fc.dictionary(fc.constantFrom(...keys, 'other'), value, { noNullPrototype: true });
  const members =
    shape === 'controllers'
      ? junk_record(CONTROLLER_KEYS, fc.oneof(junk_value, junk_record(CONTROLLER_RECORD, junk_value)))
      : typeof shape === 'object'
        ? junk_record(
            shape.map(([member]) => member),
            junk_value,
          )
        : junk_record(['controller_id', 'value', 'penalty_type', 'penalty_value'], junk_value);
  return fc.oneof(fc.jsonValue(), members);
}
/** Frames of type `type` around junk data, or with no data at all. */
export function junk_envelope_of(type: string): fc.Arbitrary<string> {
  return fc
    .record({ type: fc.constant(type), data: junk_data(type) }, { requiredKeys: ['type'] })
    .map((frame) => JSON.stringify(frame));
}

export const junk_envelope = fc.constantFrom(...SERVER_TYPES, ...CLIENT_TYPES).chain(junk_envelope_of);
