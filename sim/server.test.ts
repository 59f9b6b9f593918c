// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encode_message } from '../src/net/messages';
import { Race } from './race';
import { type SimulatorHandle, type SimulatorOptions, start_simulator } from './server';

/** A phone as the server sees it: a ws client that keeps every frame it was sent. */
class Phone {
  /**
   * Frames stay in arrival order and are not removed, so a test can note the length as a bookmark
   * and later slice from it to see only what came afterwards.
   */
  readonly frames: string[] = [];
  /**
   * Null while the connection is open, then the close code. Once it is set, a pending `until`
   * settles at once instead of running into its timeout.
   */
  closed: number | null = null;
  /**
   * The checks of the `until` calls still waiting; each one is run again on every frame and on the
   * close.
   */
  private readonly listeners = new Set<() => void>();

  /**
   * Private because a phone is made in `connect`, inside the socket's open event. The message
   * handler is thus attached before the first frame can be delivered.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(String(data));
      // Loops over a copy, since a check that settles removes itself from the set while the loop
      // is running.
      for (const listener of [...this.listeners]) listener();
    });
    socket.on('close', (code) => {
      // The code has to be stored before the checks run: they read it to tell a closed connection
      // from one that is merely quiet.
      this.closed = code;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /**
   * Resolves when the socket opens and rejects when the connection fails before that. After
   * opening, the leftover reject has no effect on the settled promise.
   */
  static connect(address: string): Promise<Phone> {
    const socket = new WebSocket(`ws://${address}`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Phone(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * A string goes out as a text frame and a Buffer as a binary one, which the test of bad frames
   * makes use of.
   */
  send(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  /** Resolves once `done` holds for the frames received so far. */
  until(done: (frames: string[]) => boolean, what: string, timeout_ms = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        // A close ends the wait as well, but the condition is asked once more below. A condition
        // met by the last frame, or one about the close itself, therefore still resolves.
        if (done(this.frames) || this.closed !== null) {
          clearTimeout(timer);
          this.listeners.delete(check);
          if (done(this.frames)) resolve();
          else reject(new Error(`connection closed (${this.closed}) before ${what}`));
        }
      };
      // Removing the check on a timeout keeps later frames from running it for a promise that has
      // already been rejected.
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        reject(new Error(`no ${what} within ${timeout_ms} ms`));
      }, timeout_ms);
      // Adding comes before the first check, because a check that holds at once deletes itself;
      // the other way round it would stay in the set. The timer must exist by then too, as the
      // check clears it.
      this.listeners.add(check);
      check();
    });
  }

  /** Sends a request and waits for the next frame of the given type after it. */
  async ask(frame: string, type: string): Promise<string> {
    // The bookmark is taken before sending, so older frames of the same type don't count as the
    // answer. Any new frame of the type does, though, including one the race streams by itself.
    const from = this.frames.length;
    this.send(frame);
    // The prefix match relies on the encoder writing `type` as the first key, without spaces.
    await this.until((frames) => frames.slice(from).some((f) => f.startsWith(`{"type":"${type}"`)), type);
    // After the wait a match is there; the empty string only satisfies the type checker, as `find`
    // may return undefined.
    return this.frames.slice(from).find((f) => f.startsWith(`{"type":"${type}"`)) ?? '';
  }

  count(type: string, from = 0): number {
    return this.frames.slice(from).filter((f) => f.startsWith(`{"type":"${type}"`)).length;
  }
}

/**
 * Holds a single handle, which the hook after each test stops, so a test should start no more than
 * one simulator.
 */
let server: SimulatorHandle | null = null;
const phones: Phone[] = [];
let log_lines: string[] = [];

async function simulator(options: SimulatorOptions): Promise<SimulatorHandle> {
  log_lines = [];
  // Port 0 lets the system pick a free port; phones read the real one from `handle.address`. The
  // caller's options are spread last and so win over these defaults.
  server = await start_simulator({
    port: 0,
    host: '127.0.0.1',
    // Pushes to whichever array `log_lines` holds at that moment; each new simulator begins with
    // an empty one.
    log: (line) => log_lines.push(line),
    ...options,
  });
  return server;
}

async function phone(handle: SimulatorHandle): Promise<Phone> {
  const connected = await Phone.connect(handle.address);
  // Registered here so the hook after each test can drop the connection even when the test fails
  // halfway.
  phones.push(connected);
  return connected;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over. `terminate` drops the socket without
  // a closing handshake, which a frozen server would leave unanswered.
  for (const each of phones.splice(0)) each.socket.terminate();
  await server?.stop();
  server = null;
});

const HANDSHAKE = '{"type":"api_version"}';
/**
 * `JSON.stringify` keeps the two kinds of id apart: 3 is written as a bare number, 'X' with its
 * quotes.
 */
const select = (id: number | string): string =>
  `{"type":"controller_set","data":{"controller_id":${JSON.stringify(id)}}}`;

/** Polls a condition of the server side, which learns of a close a moment after the phone. */
async function eventually(done: () => boolean, what: string): Promise<void> {
  // Gives up after 201 pauses of 10 ms, so after two seconds or slightly more.
  for (let tries = 0; !done(); tries += 1) {
    if (tries > 200) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Tries seeds from 1 upwards until a freshly built race has the wanted weather. It works because a
 * seed fixes the race's draws, so a simulator given the same seed starts in the same weather. The
 * search has no upper limit and needs both kinds to turn up.
 */
function seed_with(weather: 'dry' | 'wet'): number {
  for (let seed = 1; ; seed += 1) if (new Race({ seed }).weather === weather) return seed;
}

describe('handshake and replies', () => {
  it.each([5, 6, 7])(
    'answers the handshake with protocol %i, then sends the controllers',
    async (version) => {
      const handle = await simulator({ api_version: version, seed: 1 });
      expect(handle.address).toBe(`127.0.0.1:${handle.port}`);
      const a = await phone(handle);
      a.send(HANDSHAKE);
      // The handshake draws two frames without any controller being selected: the version, then
      // the colours and names.
      await a.until((frames) => frames.length >= 2, 'two frames');
      expect(a.frames.slice(0, 2)).toEqual([
        `{"type":"api_version","data":{"api_version":${version}}}`,
        encode_message(new Race({ seed: 1 }).controller_data()),
      ]);
      expect(a.frames[1]).toContain(
        '"1":{"color":"#ffffff","backgroundColor":"#c62828","driver":"Mara Lindqvist"}',
      );
      expect(handle.received()).toEqual([HANDSHAKE]);
    },
  );

  it('as a host that never answers the handshake, still takes every other request', async () => {
    const handle = await simulator({ answer_handshake: false, seed: 1 });
    const a = await phone(handle);
    a.send(HANDSHAKE);
    await handle.wait_for('api_version');
    expect(await a.ask(select(3), 'update_driver_data')).toContain('"type":"update_driver_data"');
    // The answer to the later selection has already arrived, so a reply to the handshake would be
    // among the frames by now.
    expect(a.count('api_version')).toBe(0);
    expect(log_lines).toContain('phone 1: handshake left unanswered');
  });

  it('frozen, reads and sends nothing more and leaves a phone’s close unanswered', async () => {
    const handle = await simulator({ seed: 1, speed: 20 });
    const a = await phone(handle);
    await a.ask(HANDSHAKE, 'api_version');
    handle.freeze_connections();
    const frames = a.frames.length;
    // On a working connection this selection would bring a snapshot, so it shows that frames are
    // neither read nor answered.
    a.send(select(3));
    a.socket.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The `ws` client reports a close only when the other side answers it or its own, far longer,
    // timeout runs out. Null after 300 ms means that no answer came.
    expect(a.closed).toBeNull();
    expect(a.frames).toHaveLength(frames);
    expect(handle.received()).toEqual([HANDSHAKE]);
  });

  it.each([
    {
      weather: 'dry',
      value: 8,
      reply:
        '{"type":"notification","data":{"type":"success","responding_to":"brakes_set","message":"success"}}',
    },
    {
      weather: 'dry',
      value: 16,
      reply:
        '{"type":"notification","data":{"type":"error","responding_to":"brakes_set","message":"not_allowed"}}',
    },
    {
      weather: 'wet',
      value: 8,
      reply:
        '{"type":"notification","data":{"type":"error","responding_to":"brakes_set","message":"not_allowed_weather"}}',
    },
  ] as const)('answers brakes $value in the $weather with $reply', async ({ weather, value, reply }) => {
    // `Race.set_brakes` takes whole values from 2 to 15 and asks about the weather first: 8 passes
    // in the dry, 16 is out of range, and in the wet even 8 is refused.
    const handle = await simulator({ seed: seed_with(weather) });
    const a = await phone(handle);
    // The phone has selected no controller; the request names its own.
    expect(
      await a.ask(`{"type":"brakes_set","data":{"controller_id":3,"value":${value}}}`, 'notification'),
    ).toBe(reply);
  });

  it('gives race control its lamps and tiles, answers its commands and tells the driver of a penalty', async () => {
    // A crawling clock holds the event in its preparation while the race still streams.
    const seed = seed_with('dry');
    // At this speed a real second moves the race clock by one millisecond, so no timer of the
    // event comes due during the test.
    const handle = await simulator({ seed, speed: 0.001 });
    const control = await phone(handle);
    const driver = await phone(handle);
    control.send(select('X'));
    // Ten frames make up the snapshot: controllers, event status, virtual safety car and weather
    // are four, and the six controller states complete it.
    await control.until((frames) => frames.length >= 10, 'the race control snapshot');
    expect(control.frames).toEqual([
      encode_message(new Race({ seed }).controller_data()),
      '{"type":"update_event_status","data":"prepare_for_start"}',
      '{"type":"update_vsc_status","data":"inactive"}',
      '{"type":"update_weather","data":"dry"}',
      ...[1, 2, 3, 4, 5, 6].map(
        (n) => `{"type":"update_controller_state","data":{"controller":${n},"state":"active"}}`,
      ),
    ]);
    // A position frame shows that the driver's phone is subscribed, so the penalty given next
    // cannot be sent before it listens.
    await driver.ask(select(2), 'update_position');

    const penalty =
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":2,"penalty_type":"time","penalty_value":5}}';
    const before = control.frames.length;
    expect(await control.ask(penalty, 'notification')).toBe(
      '{"type":"notification","data":{"type":"success","responding_to":"race_control","message":"success"}}',
    );
    await driver.until(
      (frames) => frames.includes('{"type":"update_penalty","data":{"penalty":5}}'),
      'the penalty',
    );
    // `run_command` allows this command only while the status is `running`, and the event is still
    // preparing for the start.
    expect(await control.ask('{"type":"race_control","data":{"value":"vsc"}}', 'notification')).toBe(
      '{"type":"notification","data":{"type":"error","responding_to":"race_control","message":"not_possible"}}',
    );
    const from = control.frames.length;
    control.send('{"type":"race_control","data":{"value":"start"}}');
    await control.until((frames) => frames.length >= from + 2, 'the start');
    // The exact list also fixes the order: the director gets the answer to the command first, then
    // the status change it caused.
    expect(control.frames.slice(from)).toEqual([
      '{"type":"notification","data":{"type":"success","responding_to":"race_control","message":"success"}}',
      '{"type":"update_event_status","data":"starting"}',
    ]);
    // Penalties go to the driver's dashboard and event status to race control; neither phone may
    // see the other's.
    expect(control.count('update_penalty', before)).toBe(0);
    expect(driver.count('update_event_status')).toBe(0);
  });
});

describe('dashboards', () => {
  /** Everything the race sends one controller's dashboard, as frames. */
  function model_stream(seed: number, controller: number): string[] {
    // Replays five minutes of the race without a server and keeps what concerns this controller or
    // all dashboards. Equal seeds give equal output however the clock is cut up, so the server's
    // own step size doesn't matter. At speed 40 these 300 s last 7.5 s in real time, longer than
    // four laps need.
    return new Race({ seed })
      .advance(300_000)
      .filter(
        (o) =>
          (o.audience.to === 'driver' && o.audience.controller === controller) ||
          o.audience.to === 'drivers' ||
          o.audience.to === 'watchers',
      )
      .map((o) => encode_message(o.message));
  }

  it("streams each phone its own controller's race, and nobody else's", async () => {
    const seed = 77;
    const handle = await simulator({ seed, speed: 40 });
    const three = await phone(handle);
    const five = await phone(handle);
    three.send(HANDSHAKE);
    three.send(select(3));
    five.send(HANDSHAKE);
    five.send(select(5));
    for (const each of [three, five])
      await each.until((frames) => frames.filter((f) => f.includes('"update_lap"')).length >= 4, 'four laps');

    const race = new Race({ seed });
    // The controllers come twice because both requests send them: once after the handshake answer
    // and once at the head of the selection's snapshot.
    expect(three.frames.slice(0, 3)).toEqual([
      '{"type":"api_version","data":{"api_version":6}}',
      encode_message(race.controller_data()),
      encode_message(race.controller_data()),
    ]);
    // Controllers are numbered from 1 in roster order, so controller 3 is the third entry and
    // controller 5 the fifth.
    expect(three.frames[3]).toBe(
      '{"type":"update_driver_data","data":{"name":"Ines Okafor","car":"Tempest V8"}}',
    );
    expect(five.frames[3]).toBe(
      '{"type":"update_driver_data","data":{"name":"Sofia Marchetti","car":"Nova Turbo"}}',
    );

    // From the first lap on, each phone's frames are an unbroken stretch of its controller's race.
    for (const [each, controller] of [
      [three, 3],
      [five, 5],
    ] as const) {
      // What precedes the first lap is partly snapshot, which describes the current state and has
      // no counterpart in the replayed stream.
      const live = each.frames.slice(each.frames.findIndex((f) => f.includes('"update_lap"')));
      const stream = model_stream(seed, controller);
      const start = stream.indexOf(live[0] ?? '');
      // `indexOf` gives -1 when the frame isn't in the stream; catching that here keeps the slice
      // below from starting at a meaningless place.
      expect(start).toBeGreaterThanOrEqual(0);
      // A lost, repeated, reordered or foreign frame would break the equality.
      expect(live).toEqual(stream.slice(start, start + live.length));
    }
  });

  it('stops the stream on unregister and starts it again on the next selection', async () => {
    const handle = await simulator({ seed: 12, speed: 40 });
    const leaving = await phone(handle);
    const staying = await phone(handle);
    leaving.send(select(3));
    // The second phone stays on the same controller to prove that the race goes on, so silence on
    // the first is due to its unregistering.
    staying.send(select(3));
    await leaving.until((frames) => frames.some((f) => f.includes('"update_lap"')), 'a lap');
    leaving.send('{"type":"unregister","data":{"controller_id":3}}');
    // The reply shows the server has read the unregister; nothing may follow it.
    await leaving.ask('{"type":"brakes_set","data":{"controller_id":3,"value":8}}', 'notification');
    const left_at = leaving.frames.length;
    const laps_then = staying.count('update_lap');
    await staying.until(() => staying.count('update_lap') >= laps_then + 3, 'three more laps');
    expect(leaving.frames.slice(left_at)).toEqual([]);

    leaving.send(select(3));
    // Counting from `left_at` leaves out the laps seen before the phone left.
    await leaving.until(() => leaving.count('update_lap', left_at) >= 1, 'a lap after selecting again');
    expect(leaving.frames.slice(left_at)).toContain(
      '{"type":"update_driver_data","data":{"name":"Ines Okafor","car":"Tempest V8"}}',
    );
  });

  it('sends no race frames while held, and the current state once the race runs again', async () => {
    const handle = await simulator({ seed: 30, speed: 40, autonomous: false });
    const a = await phone(handle);
    const b = await phone(handle);
    a.send(select(3));
    b.send(select('X'));
    // The handshake is sent after the selection, so its answer also shows that the selection has
    // been read. While the race is held, no controllers follow it.
    expect(await a.ask(HANDSHAKE, 'api_version')).toBe('{"type":"api_version","data":{"api_version":6}}');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await b.ask('{"type":"race_control","data":{"value":"vsc"}}', 'notification')).toContain(
      '"error"',
    );
    // One frame only: the snapshot for the selection is held back until the race runs.
    expect(a.frames).toEqual(['{"type":"api_version","data":{"api_version":6}}']);
    expect(b.frames).toHaveLength(1);

    handle.set_autonomous(true);
    // With a director connected the race waits for their start.
    b.send('{"type":"race_control","data":{"value":"start"}}');
    await a.until(() => a.count('update_lap') >= 1, 'a lap once the race runs');
    // Index 2, because the handshake answer and the controllers come before the driver's data.
    expect(a.frames[2]).toBe(
      '{"type":"update_driver_data","data":{"name":"Ines Okafor","car":"Tempest V8"}}',
    );
    expect(b.frames).toContain('{"type":"update_event_status","data":"prepare_for_start"}');
  });
});

describe('robustness and the test handle', () => {
  it('ignores bad frames without a word, closes only a phone that floods it, and serves the others', async () => {
    const handle = await simulator({ seed: 5, speed: 40 });
    const bad = await phone(handle);
    const watcher = await phone(handle);
    watcher.send(select(1));
    // Covers text that isn't JSON, JSON of the wrong shape, unknown types and values, missing
    // data, broken bytes and a frame of 2 MiB, which is ignored without closing the connection.
    const junk: (string | Buffer)[] = [
      'not json',
      '[1,2,3]',
      '{"type":"nope","data":{}}',
      '{"type":"controller_set"}',
      '{"type":"brakes_set","data":{"controller_id":"seven","value":8}}',
      '{"type":"race_control","data":{"value":"launch"}}',
      Buffer.from([0x7b, 0x00, 0xff]),
      `{"type":"api_version","padding":"${'x'.repeat(2 * 1024 * 1024)}"}`,
    ];
    for (const frame of junk) bad.send(frame);
    expect(await bad.ask(HANDSHAKE, 'api_version')).toBe('{"type":"api_version","data":{"api_version":6}}');
    // The first frame received is the handshake answer, so none of the bad frames sent before it
    // drew a reply.
    expect(bad.frames[0]).toBe('{"type":"api_version","data":{"api_version":6}}');
    expect(log_lines.filter((line) => line.includes('ignored'))).toHaveLength(junk.length);

    const flood = await phone(handle);
    // Valid JSON, so it is the size of 5 MiB that costs this phone its connection.
    flood.send(`"${'y'.repeat(5 * 1024 * 1024)}"`);
    await flood.until(() => flood.closed !== null, 'the close');
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(flood.closed).toBe(1009);

    const laps = watcher.count('update_lap');
    await watcher.until(() => watcher.count('update_lap') > laps, 'another lap');
    expect(await bad.ask(HANDSHAKE, 'api_version')).toBe('{"type":"api_version","data":{"api_version":6}}');
    await eventually(() => handle.phone_count() === 2, 'two phones left');
  });

  it('sends, waits for and closes as a test asks', async () => {
    // With the race held, the phones get just what the test sends, so their frames can be compared
    // as whole lists.
    const handle = await simulator({ seed: 2, autonomous: false });
    const a = await phone(handle);
    const b = await phone(handle);
    handle.send({ type: 'update_weather', data: 'wet' });
    // The second argument picks one phone by its index from 0, here the second to connect; without
    // it the frame goes to both. The log, by contrast, counts phones from 1.
    handle.send('{"type":"reset"}', 1);
    await b.until((frames) => frames.length >= 2, 'two frames');
    await a.until((frames) => frames.length >= 1, 'a frame');
    expect(b.frames).toEqual(['{"type":"update_weather","data":"wet"}', '{"type":"reset"}']);
    expect(a.frames).toEqual(['{"type":"update_weather","data":"wet"}']);

    // The wait begins before the frames are sent. The stop for controller 2 has the right type but
    // fails the predicate, so the wait goes on to the next one.
    const waiting = handle.wait_for('stop', { predicate: (frame) => frame.includes('"controller_id":4') });
    a.send('{"type":"stop","data":{"controller_id":2}}');
    a.send('{"type":"stop","data":{"controller_id":4}}');
    expect(await waiting).toBe('{"type":"stop","data":{"controller_id":4}}');
    // Both stops received so far are skipped by `after: 2`, so nothing matches and the wait fails
    // after 50 ms with an error naming the type.
    await expect(handle.wait_for('stop', { after: 2, timeout_ms: 50 })).rejects.toThrow('"stop"');

    handle.close_connections(4001);
    await a.until(() => a.closed !== null, 'the close');
    await b.until(() => b.closed !== null, 'the close');
    expect([a.closed, b.closed]).toEqual([4001, 4001]);
    await eventually(() => handle.phone_count() === 0, 'no phones left');
  });
});

describe('a race director', () => {
  it('takes the race over from the demo while connected and hands it back on leaving', async () => {
    // The race is held until the director is known to be connected; otherwise the demo could leave
    // the grid first.
    const handle = await simulator({ seed: 5, speed: 40, autonomous: false });
    const driver = await phone(handle);
    const director = await phone(handle);
    driver.send(select(1));
    director.send(select('X'));
    await driver.ask(HANDSHAKE, 'api_version');
    await director.ask(HANDSHAKE, 'api_version');
    handle.set_autonomous(true);
    // 20 s of race time: more than three times what the demo waits on the grid.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The single status frame comes from the snapshot; a start by the demo would have added
    // `starting`.
    expect(director.frames.filter((frame) => frame.includes('"update_event_status"'))).toEqual([
      '{"type":"update_event_status","data":"prepare_for_start"}',
    ]);
    expect(driver.count('update_lap')).toBe(0);
    // With the last director gone, `automatic` holds again and the demo starts the race itself.
    director.send('{"type":"unregister","data":{"controller_id":"X"}}');
    await driver.until(
      (frames) => frames.some((f) => f.startsWith('{"type":"update_lap"')),
      'a lap of the demo',
    );
  });
});

describe('an analog sensor', () => {
  const pass = (controller: number) => `{"type":"analog_lap","data":{"controller_id":${controller}}}`;

  it.each([
    ['closes its connection', (sensor: Phone) => sensor.socket.close()],
    [
      'leaves the sensor mode',
      (sensor: Phone) => sensor.send('{"type":"unregister","data":{"controller_id":"Z"}}'),
    ],
    ['picks a dashboard instead', (sensor: Phone) => sensor.send(select(4))],
  ])('that %s gives controllers 1 and 2 back to the race', async (_case, leave) => {
    const handle = await simulator({ seed: 12, speed: 40 });
    const watcher = await phone(handle);
    const sensor = await phone(handle);
    watcher.send(select(1));
    sensor.send(select('Z'));
    // The car must first be lapping by itself, or the later absence of laps would prove nothing.
    await watcher.until((frames) => frames.some((f) => f.includes('"update_lap"')), 'a lap of the race');
    // The sensor times both lanes from their first pass on: the race's own laps stop for them.
    sensor.send(pass(1));
    sensor.send(pass(2));
    // A fuel of -1 on the dashboard is the sign that the sensor has taken controller 1 over.
    await watcher.until(
      (frames) => frames.includes('{"type":"update_fuel","data":{"fuel":-1}}'),
      'the blank gauge',
    );
    const handed_at = watcher.frames.length;
    // At speed 40 this is 24 s of race time, room for about three laps at the car's base pace of
    // 7,420 ms.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(watcher.count('update_lap', handed_at)).toBe(0);

    leave(sensor);
    await watcher.until(() => watcher.count('update_lap', handed_at) >= 2, 'laps of controller 1 by itself');
    // The pattern wants a digit right after the colon, so -1 would fail: the first fuel frame
    // after the handover must show a real level again.
    expect(watcher.frames.slice(handed_at).find((f) => f.startsWith('{"type":"update_fuel"'))).toMatch(
      /"fuel":\d+/,
    );
  });

  it('keeps a controller another sensor still times', async () => {
    const handle = await simulator({ seed: 12, speed: 40 });
    const watcher = await phone(handle);
    const leaving = await phone(handle);
    const staying = await phone(handle);
    watcher.send(select(1));
    leaving.send(select('Z'));
    staying.send(select('Z'));
    await watcher.until((frames) => frames.some((f) => f.includes('"update_lap"')), 'a lap of the race');
    leaving.send(pass(1));
    staying.send(pass(1));
    await watcher.until(
      (frames) => frames.includes('{"type":"update_fuel","data":{"fuel":-1}}'),
      'the blank gauge',
    );
    leaving.socket.close();
    // The server learns of the close a little later; the silence is measured only from then on,
    // when a wrongly released car would start lapping.
    await eventually(() => handle.phone_count() === 2, 'the sensor gone');
    const left_at = watcher.frames.length;
    await new Promise((resolve) => setTimeout(resolve, 600));
    // One sensor leaving must not release a controller that another has also timed, so the car
    // still makes no laps of its own.
    expect(watcher.count('update_lap', left_at)).toBe(0);
  });
});
