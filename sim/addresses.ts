// Where a server listening on a host can be reached, as a person types it: what `npm start` and
// the simulator's command print, so that no address is offered that nothing answers on.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export interface Reachable {
  /** The address on this machine itself, or undefined when the host is another interface's alone. */
  local: string | undefined;
  /** The addresses other devices of the network use; empty for a server on the loopback alone. */
  lan: string[];
}

const WILDCARDS = new Set(['', '0.0.0.0', '::']);
const is_loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/** A host as it stands before ":port" (an IPv6 address in brackets). */
export const with_brackets = (host: string) => (host.includes(':') ? `[${host}]` : host);

/**
 * The addresses of a server bound to `host`: every interface for a wildcard (the loopback, and each
 * IPv4 address of the network), the host itself otherwise.
 */
export function reachable(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): Reachable {
  if (WILDCARDS.has(host)) {
    const lan = Object.values(interfaces)
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => entry.address);
    return { local: '127.0.0.1', lan };
  }
  if (is_loopback(host)) return { local: with_brackets(host), lan: [] };
  return { local: undefined, lan: [with_brackets(host)] };
}
