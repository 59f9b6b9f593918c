// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ACTIONS,
  CLIENT_TYPES,
  CONTROLLER_KEYS,
  CONTROLLER_RECORD,
  client_message,
  junk_envelope,
  type Kind,
  mutated_frame,
  SERVER_SHAPES,
  SERVER_TYPES,
  server_message,
} from './message_arbitraries';
import {
  type ClientMessage,
  client_messages,
  type DecodeResult,
  decode_client_message,
  decode_server_message,
  encode_message,
  MAX_FRAME_CHARS,
  type ServerMessage,
} from './messages';

/**
 * Judges values after decoding, so digit texts no longer pass as numbers: 42 is whole, "42" is
 * not.
 */
function is_kind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'whole':
      return Number.isInteger(value);
    case 'number':
      // Infinity has to be ruled out by hand because JSON can produce it: 1e999 parses to
      // Infinity.
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'flag':
      return typeof value === 'boolean';
  }
}

function is_record(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof "object", so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing members are fine, while an unlisted member or one of the wrong kind is not. For
 * update_fuel, {} and {fuel: 42} pass, but {fuel: "42"} and {fuel: 42, x: 1} fail. A member
 * present with the value undefined fails too, because it still shows up among the entries.
 */
function has_only(data: unknown, fields: readonly (readonly [string, Kind])[]): boolean {
  if (!is_record(data)) return false;
  // A Map knows only the listed names. A plain object would also answer for inherited ones such as
  // "constructor".
  const kinds = new Map(fields);
  return Object.entries(data).every(([key, value]) => {
    const kind = kinds.get(key);
    return kind !== undefined && is_kind(value, kind);
  });
}

/**
 * Checks a decoded message against the shape table that also drives the generators, so a new
 * member has to be entered there before the property test accepts it.
 */
function server_shape_ok(message: ServerMessage): boolean {
  // The type system already promises a known type, but this check runs on what the decoder really
  // returned.
  if (!SERVER_TYPES.includes(message.type)) return false;
  const shape = SERVER_SHAPES[message.type];
  const data: unknown = 'data' in message ? message.data : undefined;
  // The key itself must be absent; data set to undefined would fail.
  if (shape === 'none') return !('data' in message);
  if (shape === 'bare_text') return typeof data === 'string';
  // Controllers may be left out, but each one present must be keyed "1" to "6" and hold nothing
  // but the listed texts.
  if (shape === 'controllers') {
    const record_fields = CONTROLLER_RECORD.map((member) => [member, 'text'] as const);
    return (
      is_record(data) &&
      Object.entries(data).every(
        ([key, record]) =>
          (CONTROLLER_KEYS as readonly string[]).includes(key) && has_only(record, record_fields),
      )
    );
  }
  // The three named shapes have returned above, so what remains is a list of fields.
  return has_only(data, shape);
}

/**
 * Number.isInteger does not convert, so the text "3" fails here; the Number calls only satisfy the
 * type checker.
 */
const is_controller = (value: unknown) => Number.isInteger(value) && Number(value) >= 1 && Number(value) <= 6;

/**
 * Stricter than the server check: a client message must carry exactly the members its type needs.
 * Counting the keys and then testing each expected member rules out both missing and extra ones.
 */
function client_shape_ok(message: ClientMessage): boolean {
  if (!CLIENT_TYPES.includes(message.type)) return false;
  if (message.type === 'api_version') return !('data' in message);
  // Widened to a plain record so that members of every variant can be read by name; an absent one
  // reads as undefined and fails its check.
  const data: Record<string, unknown> = message.data;
  const keys = Object.keys(data);
  switch (message.type) {
    // These two types also accept the modes "X" and "Z" in place of a controller number. The other
    // types that carry a controller accept numbers only.
    case 'controller_set':
    case 'unregister':
      return (
        keys.length === 1 &&
        (is_controller(data.controller_id) || ['X', 'Z'].includes(String(data.controller_id)))
      );
    // Any whole brake value passes. The range 2 to 15 belongs to the generator and is not a rule
    // checked here.
    case 'brakes_set':
      return keys.length === 2 && is_controller(data.controller_id) && Number.isInteger(data.value);
    case 'race_control':
      // Plain actions carry the value alone, so a controller next to "stop" would already fail the
      // count.
      if (data.value !== 'assign_penalty') return keys.length === 1 && ACTIONS.some((a) => a === data.value);
      if (!is_controller(data.controller_id)) return false;
      // A time penalty has four members, including whole seconds. A "substract" penalty has three,
      // so a penalty_value that slipped through would make it four and fail.
      return data.penalty_type === 'time'
        ? keys.length === 4 && Number.isInteger(data.penalty_value)
        : data.penalty_type === 'substract' && keys.length === 3;
    // Covers flashlights, stop and analog_lap, which carry just a controller number.
    default:
      return keys.length === 1 && is_controller(data.controller_id);
  }
}

// ---------------------------------------------------------------------------------------------

describe('encode_message', () => {
  // The expected frames are written out as text, which fixes the member order and spacing as well
  // as the values. The last row passes 5 seconds to a "substract" penalty and expects them to be
  // left out.
  it.each([
    [client_messages.api_version(), '{"type":"api_version"}'],
    [client_messages.controller_set(3), '{"type":"controller_set","data":{"controller_id":3}}'],
    [client_messages.controller_set(4), '{"type":"controller_set","data":{"controller_id":4}}'],
    [client_messages.controller_set('X'), '{"type":"controller_set","data":{"controller_id":"X"}}'],
    [client_messages.brakes_set(3, 8), '{"type":"brakes_set","data":{"controller_id":3,"value":8}}'],
    [
      client_messages.assign_penalty(2, 'time', 5),
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":2,"penalty_type":"time","penalty_value":5}}',
    ],
    [
      client_messages.assign_penalty(2, 'substract', 5),
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":2,"penalty_type":"substract"}}',
    ],
  ])('writes %j as %s', (message, frame) => {
    expect(encode_message(message)).toBe(frame);
  });

  // JSON.stringify alone would write NaN, Infinity and null as null. These rows require the member
  // to be missing instead, also inside the nested controller records, while its valid neighbours
  // stay.
  it.each<[ClientMessage | ServerMessage, string]>([
    [client_messages.brakes_set(3, Number.NaN), '{"type":"brakes_set","data":{"controller_id":3}}'],
    [
      client_messages.assign_penalty(2, 'time', undefined),
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":2,"penalty_type":"time"}}',
    ],
    [
      { type: 'update_driver_data', data: { name: undefined, car: 'GT3' } },
      '{"type":"update_driver_data","data":{"car":"GT3"}}',
    ],
    [
      // A null can still arrive from untyped sources such as parsed JSON.
      { type: 'update_driver_data', data: { name: null as unknown as string, car: 'GT3' } },
      '{"type":"update_driver_data","data":{"car":"GT3"}}',
    ],
    [
      { type: 'update_position', data: { position: 2, gap: Number.POSITIVE_INFINITY } },
      '{"type":"update_position","data":{"position":2}}',
    ],
    [
      { type: 'update_controller_data', data: { '3': { color: undefined, driver: 'Ann' } } },
      '{"type":"update_controller_data","data":{"3":{"driver":"Ann"}}}',
    ],
  ])('leaves a member without a value out of %j', (message, frame) => {
    expect(encode_message(message)).toBe(frame);
  });

  // The inputs list their members out of order on purpose. For the controllers, the keys "5" and
  // "2" come out ascending in any case, since JavaScript enumerates integer-like keys that way;
  // the order inside each record is what the encoder has to provide.
  it.each<[ServerMessage, string]>([
    [
      {
        type: 'update_lap',
        data: {
          sector_3_pb: true,
          sector_1: '12.1',
          lap_pb: false,
          laptime_raw: 61234,
          lap: 4,
          laptime: '1:01.234',
        },
      },
      '{"type":"update_lap","data":{"lap":4,"laptime":"1:01.234","laptime_raw":61234,"lap_pb":false,"sector_1":"12.1","sector_3_pb":true}}',
    ],
    [
      { type: 'notification', data: { message: 'not_allowed', responding_to: 'brakes_set', type: 'error' } },
      '{"type":"notification","data":{"type":"error","responding_to":"brakes_set","message":"not_allowed"}}',
    ],
    [
      {
        type: 'update_controller_data',
        data: { '5': { driver: 'Bo', backgroundColor: '#000', color: '#fff' }, '2': {} },
      },
      '{"type":"update_controller_data","data":{"2":{},"5":{"color":"#fff","backgroundColor":"#000","driver":"Bo"}}}',
    ],
  ])('writes the members of %j in their listed order', (message, frame) => {
    expect(encode_message(message)).toBe(frame);
  });
});

describe('decode_server_message', () => {
  // JSON.stringify turns Infinity into null, which is why the 1e999 rows below spell out their
  // frames by hand.
  const frame = (type: string, data: unknown) => JSON.stringify({ type, data });
  // Weather with an object, a number or no data at all still decodes, to this message. Event and
  // VSC status in such forms are dropped as malformed instead.
  const DRY: ServerMessage = { type: 'update_weather', data: '' };

  // An unreadable member is left out and the rest of the message survives. Numbers may arrive as
  // texts, and the rule differs by member: a version reads leading digits, so "6abc" gives 6, but
  // takes no sign or leading space, so "-7" gives none, while fuel accepts "-1" as -1.
  it.each<[string, string, ServerMessage]>([
    [
      'api_version 6',
      frame('api_version', { api_version: 6 }),
      { type: 'api_version', data: { api_version: 6 } },
    ],
    [
      'api_version "6"',
      frame('api_version', { api_version: '6' }),
      { type: 'api_version', data: { api_version: 6 } },
    ],
    [
      'api_version "6abc"',
      frame('api_version', { api_version: '6abc' }),
      { type: 'api_version', data: { api_version: 6 } },
    ],
    ...[' 7', '+7', '-7', '\t7', ''].map((version): [string, string, ServerMessage] => [
      `api_version ${JSON.stringify(version)}, no text of digits`,
      frame('api_version', { api_version: version }),
      { type: 'api_version', data: {} },
    ]),
    [
      'api_version 5',
      frame('api_version', { api_version: 5 }),
      { type: 'api_version', data: { api_version: 5 } },
    ],
    [
      'api_version 7',
      frame('api_version', { api_version: 7 }),
      { type: 'api_version', data: { api_version: 7 } },
    ],
    ['api_version "x"', frame('api_version', { api_version: 'x' }), { type: 'api_version', data: {} }],
    ['api_version null', frame('api_version', { api_version: null }), { type: 'api_version', data: {} }],
    [
      'api_version object',
      frame('api_version', { api_version: { v: 6 } }),
      { type: 'api_version', data: {} },
    ],
    ['fuel "42"', frame('update_fuel', { fuel: '42' }), { type: 'update_fuel', data: { fuel: 42 } }],
    ['fuel "-1"', frame('update_fuel', { fuel: '-1' }), { type: 'update_fuel', data: { fuel: -1 } }],
    [
      'fuel 1e999 (Infinity once parsed)',
      '{"type":"update_fuel","data":{"fuel":1e999}}',
      { type: 'update_fuel', data: {} },
    ],
    ['gap -1e999', '{"type":"update_position","data":{"gap":-1e999}}', { type: 'update_position', data: {} }],
    ['fuel "empty"', frame('update_fuel', { fuel: 'empty' }), { type: 'update_fuel', data: {} }],
    [
      'position and gap as digit texts',
      frame('update_position', { position: '3', gap: '1250', gap_type: 'time' }),
      { type: 'update_position', data: { position: 3, gap: 1250, gap_type: 'time' } },
    ],
    [
      'lap and laptime_raw as digit texts',
      frame('update_lap', {
        lap: '7',
        laptime: '1:05.432',
        laptime_raw: '65432',
        lap_pb: true,
        sector_2: '',
      }),
      {
        type: 'update_lap',
        data: { lap: 7, laptime: '1:05.432', laptime_raw: 65432, lap_pb: true, sector_2: '' },
      },
    ],
    [
      'controller data for "2" and "5" only, junk keys ignored',
      frame('update_controller_data', {
        '2': { color: '#fff', backgroundColor: 'rgb(0,0,0)', driver: 'Ann' },
        '5': { driver: 'Bo', extra: 1 },
        '7': { driver: 'Nobody' },
        '0': { driver: 'Nobody' },
        x: { driver: 'Nobody' },
        '3': 'not a record',
      }),
      {
        type: 'update_controller_data',
        data: { '2': { color: '#fff', backgroundColor: 'rgb(0,0,0)', driver: 'Ann' }, '5': { driver: 'Bo' } },
      },
    ],
    ['reset without data', '{"type":"reset"}', { type: 'reset' }],
    ['reset with data', frame('reset', [1]), { type: 'reset' }],
    ['bare weather text', frame('update_weather', 'wet'), { type: 'update_weather', data: 'wet' }],
    ['weather as an object, read as dry', frame('update_weather', { weather: 'wet' }), DRY],
    ['weather as a number, read as dry', frame('update_weather', 1), DRY],
    ['weather without data, read as dry', '{"type":"update_weather"}', DRY],
    ['bare empty VSC text', frame('update_vsc_status', ''), { type: 'update_vsc_status', data: '' }],
    [
      'a driver name with markup, kept as text',
      frame('update_driver_data', { name: '<img src=x onerror="alert(1)">', car: '&amp;' }),
      { type: 'update_driver_data', data: { name: '<img src=x onerror="alert(1)">', car: '&amp;' } },
    ],
  ])('reads %s', (_label, text, message) => {
    // The strict comparison tells a missing member from one set to undefined, so the decoder must
    // leave unreadable members out entirely.
    expect(decode_server_message(text)).toStrictEqual({ ok: true, message });
  });

  // The envelope around the weather text takes 35 characters: 33 before the text and 2 after it.
  // Renaming the type would change that count.
  const largest = `{"type":"update_weather","data":"${'a'.repeat(MAX_FRAME_CHARS - 35)}"}`;
  it('reads a frame of exactly MAX_FRAME_CHARS', () => {
    // Guards the arithmetic above, so the limit is tested at its exact edge and not somewhere
    // below it.
    expect(largest).toHaveLength(MAX_FRAME_CHARS);
    expect(decode_server_message(largest).ok).toBe(true);
  });

  // The result names a type only when the envelope yielded one as text: a bad fuel frame reports
  // update_fuel, whereas a numeric type or a JSON array reports none. In the last row the added
  // space is legal JSON, so the size alone causes the drop.
  it.each<[string, unknown, DecodeResult<ServerMessage>]>([
    [
      'event status as a number',
      frame('update_event_status', 3),
      { ok: false, reason: 'malformed', type: 'update_event_status' },
    ],
    [
      'VSC status without data',
      '{"type":"update_vsc_status"}',
      { ok: false, reason: 'malformed', type: 'update_vsc_status' },
    ],
    ['fuel without data', '{"type":"update_fuel"}', { ok: false, reason: 'malformed', type: 'update_fuel' }],
    [
      'api_version with null data',
      frame('api_version', null),
      { ok: false, reason: 'malformed', type: 'api_version' },
    ],
    ['lap with text data', frame('update_lap', '7'), { ok: false, reason: 'malformed', type: 'update_lap' }],
    [
      'controller data as an array',
      frame('update_controller_data', [{}]),
      { ok: false, reason: 'malformed', type: 'update_controller_data' },
    ],
    ['not JSON', 'update_fuel 42', { ok: false, reason: 'not_json' }],
    ['cut-off JSON', '{"type":"update_fuel","data":{"fuel":4', { ok: false, reason: 'not_json' }],
    ['a JSON array', '[{"type":"reset"}]', { ok: false, reason: 'malformed' }],
    ['a JSON number', '42', { ok: false, reason: 'malformed' }],
    ['JSON null', 'null', { ok: false, reason: 'malformed' }],
    ['a numeric type', '{"type":5}', { ok: false, reason: 'malformed' }],
    ['no type', '{"data":"wet"}', { ok: false, reason: 'malformed' }],
    [
      'an unknown type',
      '{"type":"update_weather_forecast","data":"wet"}',
      { ok: false, reason: 'unknown_type', type: 'update_weather_forecast' },
    ],
    ['a type in other case', '{"type":"Reset"}', { ok: false, reason: 'unknown_type', type: 'Reset' }],
    [
      'an inherited name as type',
      '{"type":"__proto__","data":{}}',
      { ok: false, reason: 'unknown_type', type: '__proto__' },
    ],
    ['an empty text', '', { ok: false, reason: 'no_text' }],
    ['a number', 42, { ok: false, reason: 'no_text' }],
    ['undefined', undefined, { ok: false, reason: 'no_text' }],
    ['binary data', new ArrayBuffer(8), { ok: false, reason: 'no_text' }],
    ['a frame over MAX_FRAME_CHARS', `${largest} `, { ok: false, reason: 'too_large' }],
  ])('drops %s', (_label, input, result) => {
    // Strict equality also fails a result that carries type: undefined where no type is expected.
    expect(decode_server_message(input)).toStrictEqual(result);
  });
});

describe('decode_client_message', () => {
  const frame = (type: string, data: unknown) => JSON.stringify({ type, data });

  // A null in the last column stands for a frame that must be dropped. Client messages are all or
  // nothing: a missing or invalid required member rejects the whole message, where the server
  // reader would leave that member out. A penalty_value next to "substract" is not required, so it
  // is ignored.
  it.each<[string, string, ClientMessage | null]>([
    [
      'a digit-text controller',
      frame('controller_set', { controller_id: '3' }),
      client_messages.controller_set(3),
    ],
    ['the analog mode', frame('unregister', { controller_id: 'Z' }), client_messages.unregister('Z')],
    [
      'a brake value as text',
      frame('brakes_set', { controller_id: 1, value: '9' }),
      client_messages.brakes_set(1, 9),
    ],
    [
      'a lap penalty, ignoring a stray penalty_value',
      frame('race_control', {
        value: 'assign_penalty',
        controller_id: 4,
        penalty_type: 'substract',
        penalty_value: 5,
      }),
      client_messages.assign_penalty(4, 'substract'),
    ],
    ['controller 7', frame('controller_set', { controller_id: 7 }), null],
    ['a lower-case x', frame('controller_set', { controller_id: 'x' }), null],
    ['a stop without controller', frame('stop', {}), null],
    ['an unknown action', frame('race_control', { value: 'launch' }), null],
    [
      'a time penalty without seconds',
      frame('race_control', { value: 'assign_penalty', controller_id: 2, penalty_type: 'time' }),
      null,
    ],
    [
      'an unknown penalty type',
      frame('race_control', {
        value: 'assign_penalty',
        controller_id: 2,
        penalty_type: 'laps',
        penalty_value: 5,
      }),
      null,
    ],
  ])('handles %s', (_label, text, message) => {
    const result = decode_client_message(text);
    // Each rejected row has a readable envelope, so the expected result repeats the type taken
    // from the frame itself.
    expect(result).toStrictEqual(
      message ? { ok: true, message } : { ok: false, reason: 'malformed', type: JSON.parse(text).type },
    );
  });
});

describe('properties', () => {
  // The inputs range from arbitrary text to nearly valid frames. Random text seldom gets past JSON
  // parsing, so the junk envelopes and edited frames are what reach the readers of the single
  // types.
  const any_input = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.json(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    junk_envelope,
    mutated_frame,
  );

  it('decodes anything without throwing, into known types of the declared shape', () => {
    fc.assert(
      fc.property(any_input, (input) => {
        // Both decoders get every input, so each also meets frames meant for the other direction.
        const server = decode_server_message(input);
        const client = decode_client_message(input);
        // A dropped frame passes by itself; only an accepted one must match its shape. A throw in
        // either decoder fails the property as well.
        expect(!server.ok || server_shape_ok(server.message)).toBe(true);
        expect(!client.ok || client_shape_ok(client.message)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back every client message it writes', () => {
    fc.assert(
      fc.property(client_message, (message) => {
        // The generator builds its messages with the client_messages functions and valid
        // arguments, so nothing may be lost or dropped on the way. A new client message is covered
        // only once it is added there.
        expect(decode_client_message(encode_message(message))).toStrictEqual({ ok: true, message });
      }),
    );
  });

  it('reads back every server message it writes, written in listed member order', () => {
    fc.assert(
      fc.property(server_message, (message) => {
        const text = encode_message(message);
        // Holds because the generators yield only values that JSON can carry: no NaN, no Infinity
        // and no negative zero.
        expect(decode_server_message(text)).toStrictEqual({ ok: true, message });

        const shape = SERVER_SHAPES[message.type];
        const written = JSON.parse(text);
        // The envelope is ordered too: type comes first, then data, which is absent for reset.
        expect(Object.keys(written)).toEqual('data' in message ? ['type', 'data'] : ['type']);
        // Only shapes given as a field list have a member order to check; bare texts, controllers
        // and reset are skipped.
        if (typeof shape !== 'string' && 'data' in message) {
          const data = message.data as Record<string, unknown>;
          // Filtering the listed members by presence gives the expected order. An update_position
          // with only gap_type and position must be written as position, gap_type.
          const present = shape.map(([member]) => member).filter((member) => member in data);
          expect(Object.keys(written.data)).toEqual(present);
          // Feeding the same members in reverse must give the same text, which proves that the
          // order comes from the encoder and not from how the object was built.
          const reversed = Object.fromEntries(Object.entries(data).reverse());
          expect(encode_message({ ...message, data: reversed } as ServerMessage)).toBe(text);
        }
      }),
    );
  });
});
