// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { reachable } from './addresses';

/**
 * Only address, family and internal matter to reachable; the other fields are filler to satisfy
 * the type.
 */
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/**
 * Passed in place of the machine's real interfaces, so the results are the same everywhere. The
 * order of the keys sets the order of the expected LAN list.
 */
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6')],
  wlan0: [entry('10.0.0.7', 'IPv4')],
};

// The wildcard rows leave out fe80::1, since only IPv4 addresses are listed for them, yet the same
// address is kept, in brackets, when it is the host itself.
describe('the addresses a server can be reached at', () => {
  it.each([
    ['every IPv4 interface', '0.0.0.0', { local: '127.0.0.1', lan: ['192.168.1.20', '10.0.0.7'] }],
    ['every interface of both kinds', '::', { local: '127.0.0.1', lan: ['192.168.1.20', '10.0.0.7'] }],
    ['the loopback alone', '127.0.0.1', { local: '127.0.0.1', lan: [] }],
    ['the loopback by name', 'localhost', { local: 'localhost', lan: [] }],
    ['the IPv6 loopback', '::1', { local: '[::1]', lan: [] }],
    ['one network interface', '192.168.1.20', { local: undefined, lan: ['192.168.1.20'] }],
    ['one IPv6 address', 'fe80::1', { local: undefined, lan: ['[fe80::1]'] }],
  ])('listening on %s (%s)', (_case, host, expected) => {
    expect(reachable(host, interfaces)).toEqual(expected);
  });

  it('offers no network address on a machine without one', () => {
    // The loopback entry is IPv4 too, so only its internal flag keeps it out of the LAN list.
    expect(reachable('0.0.0.0', { lo: interfaces.lo })).toEqual({ local: '127.0.0.1', lan: [] });
  });
});
