// What the race sends out: each message with the phones it is for, and the host's time texts.

import type { ControllerId, ServerMessage } from '../src/net/messages';

/** Who a message is for: the phones watching one controller, all dashboards, race control, or both. */
export type Audience =
  | { readonly to: 'driver'; readonly controller: number }
  | { readonly to: 'drivers' }
  | { readonly to: 'control' }
  | { readonly to: 'watchers' };

export interface RaceOutput {
  readonly audience: Audience;
  readonly message: ServerMessage;
}

/** Whether a phone that selected a controller (a number), race control ("X") or nothing gets a message. */
export function receives(selection: ControllerId | null, audience: Audience): boolean {
  switch (audience.to) {
    case 'driver':
      return selection === audience.controller;
    case 'drivers':
      return typeof selection === 'number';
    case 'control':
      return selection === 'X';
    case 'watchers':
      return typeof selection === 'number' || selection === 'X';
  }
}

export const to_driver = (controller: number, message: ServerMessage): RaceOutput => ({
  audience: { to: 'driver', controller },
  message,
});
export const to_drivers = (message: ServerMessage): RaceOutput => ({ audience: { to: 'drivers' }, message });
export const to_control = (message: ServerMessage): RaceOutput => ({ audience: { to: 'control' }, message });
export const to_watchers = (message: ServerMessage): RaceOutput => ({
  audience: { to: 'watchers' },
  message,
});

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Lap times as the host shows them: m:ss.mmm. */
export function format_lap_time(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const minutes = Math.floor(total / 60000);
  const seconds = Math.floor((total % 60000) / 1000);
  return `${minutes}:${pad(seconds, 2)}.${pad(total % 1000, 3)}`;
}

/** Sector times: s.mmm, and m:ss.mmm for a sector of a minute or more (a long pit stop). */
export function format_sector_time(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  if (total >= 60000) return format_lap_time(total);
  return `${Math.floor(total / 1000)}.${pad(total % 1000, 3)}`;
}
