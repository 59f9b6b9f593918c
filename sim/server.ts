// The race host's connect server as the app meets it: a WebSocket server that answers every
// request of a phone and streams the simulated race to whoever watches it.

import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  type ClientMessage,
  type ControllerId,
  decode_client_message,
  encode_message,
  MAX_FRAME_CHARS,
  type ServerMessage,
  type WireMessage,
} from '../src/net/messages';
import { for_log, frame_size, frame_text, frame_type } from './frames';
import { type RaceOutput, receives } from './output';
import { Race } from './race';

export const DEFAULT_PORT = 56906;
export const DEFAULT_API_VERSION = 6;

/** The phone's frames are a few hundred bytes; anything above this closes its connection (1009). */
export const MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

/** Real milliseconds between two moves of the race clock. */
const TICK_MS = 50;
const STOP_GRACE_MS = 500;
const DEFAULT_WAIT_MS = 5000;

export interface SimulatorOptions {
  /** 0 takes a free port; default 56906. */
  port?: number;
  /** Default '0.0.0.0'. */
  host?: string;
  /** The protocol version the server answers with; default 6. */
  api_version?: number;
  seed?: number;
  /** Race clock multiplier; default 1. */
  speed?: number;
  /** Default true: the race runs by itself. */
  autonomous?: boolean;
  /**
   * Default true: while no race director is connected, the race starts, restarts and begins anew by
   * itself and has incidents. False: it moves only on race-control commands (and its start lights).
   */
  demo?: boolean;
  /** Default true; false stands for a host that accepts phones but never answers "api_version". */
  answer_handshake?: boolean;
  log?: (line: string) => void;
}

export interface SimulatorHandle {
  readonly port: number;
  readonly host: string;
  /** "HOST:PORT" as a phone would type it (127.0.0.1 for a server on every interface). */
  readonly address: string;
  readonly seed: number;
  /** To every connected phone, or to one (index among the open connections, oldest first); a string goes raw. */
  send(message: WireMessage | string, phone?: number): void;
  /** Every text frame received from phones, in order of arrival. */
  received(): string[];
  wait_for(
    type: string,
    opts?: { timeout_ms?: number; predicate?: (frame: string) => boolean; after?: number },
  ): Promise<string>;
  phone_count(): number;
  /** Closes every phone connection from the server's side; 1006 drops them without a close frame. */
  close_connections(code?: number): void;
  /** Off: no race frames at all, the race clock stands still; requests are still answered. */
  set_autonomous(on: boolean): void;
  /**
   * Stands for a host that hangs with the connections still open: nothing more is read from or
   * sent to any phone connected now, so a phone's close is never answered either.
   */
  freeze_connections(): void;
  stop(): Promise<void>;
}

interface Phone {
  readonly number: number;
  readonly socket: WebSocket;
  selection: ControllerId | null;
  greeted: boolean;
  frozen: boolean;
  /** The controllers this phone's sensor has timed: they go back to the race when it leaves the mode. */
  readonly sensed: Set<number>;
}

interface Waiter {
  readonly offer: (frame: string, index: number) => boolean;
  readonly fail: (error: Error) => void;
}

export function start_simulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const port = options.port ?? DEFAULT_PORT;
  const host = options.host ?? '0.0.0.0';
  const api_version = options.api_version ?? DEFAULT_API_VERSION;
  const answer_handshake = options.answer_handshake ?? true;
  const seed = (options.seed ?? Date.now()) >>> 0;
  const speed = options.speed ?? 1;
  const log = options.log ?? (() => {});
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return Promise.reject(new RangeError(`port must be 0 to 65535, not ${port}`));
  }
  if (!Number.isFinite(speed) || speed <= 0) {
    return Promise.reject(new RangeError(`speed must be a positive number, not ${speed}`));
  }

  const race = new Race({ seed, demo: options.demo ?? true });
  const phones: Phone[] = [];
  const frames: string[] = [];
  const waiters = new Set<Waiter>();
  let autonomous = options.autonomous ?? true;
  let phones_seen = 0;
  let stopped = false;
  let last_tick = performance.now();

  const wss = new WebSocketServer({ port, host, maxPayload: MAX_PAYLOAD_BYTES });

  const transmit = (phone: Phone, frame: string): void => {
    if (phone.frozen || phone.socket.readyState !== phone.socket.OPEN) return;
    try {
      phone.socket.send(frame);
    } catch (error) {
      log(`phone ${phone.number}: send failed: ${String(error)}`);
    }
  };
  const reply = (phone: Phone, message: ServerMessage): void => transmit(phone, encode_message(message));

  const deliver = (outputs: readonly RaceOutput[]): void => {
    if (!autonomous) return;
    for (const output of outputs) {
      const frame = encode_message(output.message);
      for (const phone of phones) if (receives(phone.selection, output.audience)) transmit(phone, frame);
    }
  };

  /** Brings the race up to the present, so a request acts at the moment it arrived. */
  const catch_up = (): void => {
    const now = performance.now();
    const elapsed = (now - last_tick) * speed;
    last_tick = now;
    if (autonomous) deliver(race.advance(elapsed));
  };

  const send_snapshot = (phone: Phone): void => {
    if (!autonomous) return;
    if (phone.greeted || phone.selection !== null) reply(phone, race.controller_data());
    const selection = phone.selection;
    if (typeof selection === 'number')
      for (const message of race.driver_snapshot(selection)) reply(phone, message);
    if (selection === 'X') for (const message of race.control_snapshot()) reply(phone, message);
  };

  // A connected race director takes the race over from the demo, as at a real host.
  const direct = (): void => race.set_directed(phones.some((phone) => phone.selection === 'X'));

  /** A sensor phone leaves the mode (or the server): its controllers lap by themselves again. */
  const release_sensed = (phone: Phone): void => {
    const released = [...phone.sensed].filter(
      (controller) => !phones.some((other) => other !== phone && other.sensed.has(controller)),
    );
    phone.sensed.clear();
    for (const controller of released) {
      log(`phone ${phone.number}: controller ${controller} laps by itself again`);
      deliver(race.release_analog(controller));
    }
  };

  const notify = (phone: Phone, responding_to: string, answer: string): void => {
    const type = answer === 'success' ? 'success' : 'error';
    reply(phone, { type: 'notification', data: { type, responding_to, message: answer } });
  };

  const handle = (phone: Phone, message: ClientMessage): void => {
    const who = `phone ${phone.number}`;
    switch (message.type) {
      case 'api_version':
        if (!answer_handshake) {
          log(`${who}: handshake left unanswered`);
          return;
        }
        reply(phone, { type: 'api_version', data: { api_version } });
        phone.greeted = true;
        if (autonomous) reply(phone, race.controller_data());
        return;
      case 'controller_set': {
        const id = message.data.controller_id;
        if (id !== 'Z') release_sensed(phone);
        phone.selection = id;
        log(
          `${who}: ${id === 'X' ? 'race control' : id === 'Z' ? 'analog sensor' : `watches controller ${id}`}`,
        );
        direct();
        send_snapshot(phone);
        return;
      }
      case 'unregister':
        log(`${who}: leaves ${String(phone.selection ?? 'nothing')}`);
        phone.selection = null;
        release_sensed(phone);
        direct();
        return;
      case 'flashlights':
        log(`${who}: controller ${message.data.controller_id} flashes its headlights`);
        return;
      case 'stop':
        log(
          `${who}: emergency stop of controller ${message.data.controller_id}` +
            (race.stop_car(message.data.controller_id) ? '' : ' (already standing)'),
        );
        return;
      case 'brakes_set': {
        const { controller_id, value } = message.data;
        const answer = race.set_brakes(controller_id, value);
        log(`${who}: brakes of controller ${controller_id} to ${value}: ${answer}`);
        notify(phone, 'brakes_set', answer);
        return;
      }
      case 'race_control': {
        const data = message.data;
        const result =
          data.value === 'assign_penalty'
            ? race.assign_penalty(data.controller_id, data.penalty_type, data.penalty_value)
            : race.command(data.value);
        const what =
          data.value === 'assign_penalty'
            ? `penalty ${data.penalty_type}${data.penalty_value ? ` ${data.penalty_value} s` : ''} for controller ${data.controller_id}`
            : data.value;
        log(`${who}: race control ${what}: ${result.ok ? 'done' : 'not possible'}`);
        notify(phone, 'race_control', result.ok ? 'success' : 'not_possible');
        deliver(result.outputs);
        return;
      }
      case 'analog_lap': {
        const result = race.analog_lap(message.data.controller_id);
        phone.sensed.add(message.data.controller_id);
        log(
          `${who}: analog pass of controller ${message.data.controller_id}` +
            (result.ok ? '' : ' (not counted: no lap is being timed)'),
        );
        deliver(result.outputs);
        return;
      }
    }
  };

  const on_frame = (phone: Phone, data: RawData, is_binary: boolean): void => {
    if (is_binary) {
      log(`phone ${phone.number}: binary frame of ${frame_size(data)} bytes ignored`);
      return;
    }
    const text = frame_text(data);
    frames.push(text);
    const index = frames.length - 1;
    for (const waiter of [...waiters]) if (waiter.offer(text, index)) waiters.delete(waiter);
    if (text.length > MAX_FRAME_CHARS) {
      log(`phone ${phone.number}: frame of ${text.length} characters ignored (too large)`);
      return;
    }
    const decoded = decode_client_message(text);
    if (!decoded.ok) {
      log(`phone ${phone.number}: ${decoded.reason.replace('_', ' ')} frame ignored: ${for_log(text)}`);
      return;
    }
    catch_up();
    handle(phone, decoded.message);
  };

  const timer = setInterval(() => {
    try {
      catch_up();
    } catch (error) {
      log(`race clock: ${String(error)}`);
    }
  }, TICK_MS);
  timer.unref();

  wss.on('connection', (socket, request) => {
    phones_seen += 1;
    const phone: Phone = {
      number: phones_seen,
      socket,
      selection: null,
      greeted: false,
      frozen: false,
      sensed: new Set(),
    };
    phones.push(phone);
    log(`phone ${phone.number} connected from ${request.socket.remoteAddress ?? 'somewhere'}`);
    socket.on('message', (data, is_binary) => {
      try {
        on_frame(phone, data, is_binary);
      } catch (error) {
        log(`phone ${phone.number}: frame handling failed: ${String(error)}`);
      }
    });
    socket.on('error', (error) => log(`phone ${phone.number}: ${error.message}`));
    socket.on('close', (code) => {
      const at = phones.indexOf(phone);
      if (at >= 0) phones.splice(at, 1);
      catch_up();
      direct();
      release_sensed(phone);
      log(`phone ${phone.number} disconnected (${code})`);
    });
  });

  const close_phone = (phone: Phone, code: number, reason = ''): void => {
    if (code === 1006) {
      phone.socket.terminate();
      return;
    }
    try {
      phone.socket.close(code, reason);
    } catch {
      // a code a close frame cannot carry: drop the connection instead
      phone.socket.terminate();
    }
  };

  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    for (const waiter of waiters) waiter.fail(new Error('the simulator was stopped'));
    waiters.clear();
    const open = [...phones];
    const closed = open.map(
      (phone) =>
        new Promise<void>((resolve) => {
          if (phone.socket.readyState === phone.socket.CLOSED) resolve();
          else phone.socket.once('close', () => resolve());
        }),
    );
    for (const phone of open) close_phone(phone, 1001, 'simulator stopping');
    await Promise.race([Promise.all(closed), new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS))]);
    for (const phone of open) phone.socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    log('simulator stopped');
  };

  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => {
      clearInterval(timer);
      reject(error);
    };
    wss.once('error', fail);
    wss.once('listening', () => {
      wss.off('error', fail);
      wss.on('error', (error) => log(`server: ${error.message}`));
      const bound = wss.address();
      const actual_port = typeof bound === 'object' && bound !== null ? bound.port : port;
      const shown_host = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
      const address = `${shown_host.includes(':') ? `[${shown_host}]` : shown_host}:${actual_port}`;
      last_tick = performance.now();
      log(`simulator listening on ws://${address} (protocol ${api_version}, seed ${seed}, speed ${speed})`);
      resolve({
        port: actual_port,
        host,
        address,
        seed,
        send(message, phone) {
          const frame = typeof message === 'string' ? message : encode_message(message);
          if (phone === undefined) for (const each of phones) transmit(each, frame);
          else {
            const target = phones[phone];
            if (target) transmit(target, frame);
            else log(`send: no phone ${phone} among ${phones.length} connected`);
          }
        },
        received: () => [...frames],
        wait_for(type, opts = {}) {
          const after = opts.after ?? 0;
          const matches = (frame: string): boolean => {
            if (frame_type(frame) !== type) return false;
            try {
              return opts.predicate ? opts.predicate(frame) : true;
            } catch {
              return false;
            }
          };
          for (let index = Math.max(0, after); index < frames.length; index += 1) {
            const frame = frames[index];
            if (frame !== undefined && matches(frame)) return Promise.resolve(frame);
          }
          if (stopped) return Promise.reject(new Error('the simulator was stopped'));
          const timeout_ms = opts.timeout_ms ?? DEFAULT_WAIT_MS;
          return new Promise<string>((resolve_wait, reject_wait) => {
            const waiter: Waiter = {
              offer: (frame, index) => {
                if (index < after || !matches(frame)) return false;
                clearTimeout(timeout);
                resolve_wait(frame);
                return true;
              },
              fail: (error) => {
                clearTimeout(timeout);
                reject_wait(error);
              },
            };
            const timeout = setTimeout(() => {
              waiters.delete(waiter);
              reject_wait(new Error(`no "${type}" frame from a phone within ${timeout_ms} ms`));
            }, timeout_ms);
            waiters.add(waiter);
          });
        },
        phone_count: () => phones.length,
        close_connections(code = 1000) {
          for (const phone of [...phones]) close_phone(phone, code);
        },
        freeze_connections() {
          for (const phone of phones) {
            phone.frozen = true;
            // Unread, the phone's close frame is never answered: its socket waits as on a hung host.
            phone.socket.pause();
          }
          log(`froze ${phones.length} connection(s)`);
        },
        set_autonomous(on) {
          if (on === autonomous) return;
          catch_up();
          autonomous = on;
          last_tick = performance.now();
          log(on ? 'race runs' : 'race held: frames come only from the test');
          if (on) for (const phone of phones) send_snapshot(phone);
        },
        stop,
      });
    });
  });
}
