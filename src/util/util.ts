import type { StorageService } from '../platform/services';
import { convert_lap_time, convert_to_seconds, get_date, zero_fill } from './time_format';

export interface DebugLogEntry {
  date: string;
  message: string;
}

/** The debug log keeps its newest entries only, so a phone left logging for days never fills its store. */
export const DEBUG_LOG_LIMIT = 500;
export const DEBUG_LOG_KEY = 'debug_log';

export interface Util {
  /** False when the store refused the write (full or private); nothing was kept then. */
  db_set(key: string, value: string | number): boolean;
  db_get(key: string): string | undefined;
  db_delete(key: string): void;
  log(message: string): boolean;
  get_date(): string;
  zero_fill(number: number, width: number): string;
  convert_lap_time(time_ms: unknown): string | false;
  convert_to_seconds(time_ms: unknown): string | false;
  check_string_translation(text: string): boolean;
}

export interface UtilContext {
  storage: StorageService;
  /** The live option values; read at every call. */
  option(key: string): string | undefined;
  /** The usable-translation test of the pit radio. */
  check_string_translation(text: string): boolean;
}

function read_log(text: string | undefined): DebugLogEntry[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as DebugLogEntry[]) : [];
  } catch {
    // Unreadable history is replaced by a fresh log rather than blocking every later line.
    return [];
  }
}

export function create_util(context: UtilContext): Util {
  const { storage } = context;
  return {
    db_set: (key, value) => storage.set(key, String(value)),
    db_get: (key) => storage.get(key),
    db_delete(key) {
      storage.remove(key);
    },
    log(message) {
      if (context.option('debug_enabled') !== 'yes') return false;
      if (!message) return false;
      const entries = read_log(storage.get(DEBUG_LOG_KEY));
      entries.push({ date: get_date(), message });
      // A refused write (full or private store) kept nothing, so the line counts as not logged.
      return storage.set(DEBUG_LOG_KEY, JSON.stringify(entries.slice(-DEBUG_LOG_LIMIT)));
    },
    get_date: () => get_date(),
    zero_fill,
    convert_lap_time,
    convert_to_seconds: (time_ms) => convert_to_seconds(time_ms, context.option('sound_language') ?? ''),
    check_string_translation: (text) => context.check_string_translation(text),
  };
}
