/*
 * Checks the URL for each kind of listening address: loopback and every-address forms become
 * localhost, others keep their address, IPv6 in brackets.
 */
import { expect, it } from 'vitest';
import { addressToOpen } from './config';

it.each([
  ['127.0.0.1', 'IPv4', 'http://localhost:8787'],
  ['::1', 'IPv6', 'http://localhost:8787'],
  ['0.0.0.0', 'IPv4', 'http://localhost:8787'],
  ['::', 'IPv6', 'http://localhost:8787'],
  ['192.168.1.20', 'IPv4', 'http://192.168.1.20:8787'],
  ['fd00::5', 'IPv6', 'http://[fd00::5]:8787'],
])('a server listening on %s is opened at %s', (address, family, url) => {
  expect(addressToOpen({ address, family, port: 8787 })).toBe(url);
});
