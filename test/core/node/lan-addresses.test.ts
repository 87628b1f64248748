/*
 * Checks that lanAddresses flattens a map of network interfaces into the private, non-internal
 * IPv4 addresses, feeding it hand-built entries.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { lanAddresses } from '../../../src/core/node/lan-addresses.ts';

function entry(address: string, family: string, internal = false) {
  return { address, family, internal, netmask: '', mac: '', cidr: null } as never;
}

test('lanAddresses keeps private IPv4 addresses in interface order', () => {
  const interfaces = {
    lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
    eth0: [entry('172.15.0.2', 'IPv4'), entry('172.16.0.2', 'IPv4'), entry('fe80::1', 'IPv6')],
    eth1: [entry('172.31.255.1', 'IPv4'), entry('172.32.0.1', 'IPv4')],
    wlan0: [entry('192.168.1.5', 'IPv4'), entry('10.0.0.7', 'IPv4'), entry('169.254.3.3', 'IPv4')],
    tun0: [entry('10.8.0.1', 'IPv4', true), entry('8.8.8.8', 'IPv4')],
  };
  assert.deepEqual(lanAddresses(interfaces), ['172.16.0.2', '172.31.255.1', '192.168.1.5', '10.0.0.7']);
  assert.deepEqual(lanAddresses({}), []);
});
