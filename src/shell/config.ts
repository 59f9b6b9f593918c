import { LANGUAGES } from '../translations/languages';

export const parnelo_version = '3.1.3';

export interface Config {
  /** The protocol version the phone speaks. */
  readonly api_version: number;
  /** Display languages: code → the language's own name, in the order the settings list them. */
  readonly languages: ReadonlyMap<string, string>;
  /** Prefilled in "Enter IP" when no address was stored yet. */
  readonly default_server_address: string;
  /** Opened by the partner logo on the connect screen; the partner area shows only when set. */
  readonly partner_url: string;
  /** An opening connection that gets no answer within this time counts as failed. */
  readonly connect_timeout_ms: number;
  /** An open connection whose server does not answer "api_version" within this time counts as failed. */
  readonly handshake_timeout_ms: number;
  /** After the user's own disconnect, the close report is awaited this long, then taken as given. */
  readonly disconnect_timeout_ms: number;
  /** Where the About dialog asks users to report faults; no link is shown while empty. */
  readonly support_url: string;
  /** The full release notes, linked from What's New; the note naming them is left out while empty. */
  readonly release_notes_url: string;
  /** The setup guide of the camera lap sensor, linked from What's New; likewise left out while empty. */
  readonly analog_guide_url: string;
}

export const config: Config = {
  api_version: 6,
  languages: LANGUAGES,
  default_server_address: '192.168.1.100:56906',
  partner_url: '',
  connect_timeout_ms: 10_000,
  handshake_timeout_ms: 10_000,
  disconnect_timeout_ms: 1500,
  // No real addresses are known yet: the links that would use them are left out until one is set.
  support_url: '',
  release_notes_url: '',
  analog_guide_url: '',
};
