// Text frames as the server meets them: joined from their parts, measured, typed and shortened for the log.

import type { RawData } from 'ws';

export function frame_text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export function frame_size(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

export function frame_type(frame: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(frame);
    if (typeof parsed === 'object' && parsed !== null && 'type' in parsed) {
      const type = (parsed as { type: unknown }).type;
      return typeof type === 'string' ? type : undefined;
    }
  } catch {
    // not JSON: matches no type
  }
  return undefined;
}

/** A frame for the log: long ones cut short, with their length. */
export const for_log = (text: string): string =>
  text.length > 120 ? `${text.slice(0, 120)}… (${text.length} chars)` : text;
