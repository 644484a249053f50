import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Where the server connects to send a Web Push: a push service out on the internet only (which
// subscriptions are kept at all is decided as they are stored, see db/push-registration.ts).

// Addresses no push service out on the internet has: this machine, private and shared networks,
// link-local (cloud metadata services among them), multicast and the reserved rest. The list
// checks an IPv4-mapped IPv6 address (`::ffff:127.0.0.1`) by its IPv4 rules.
const inward = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  inward.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  inward.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address belongs to this machine or a network near it rather than the internet. */
export function inwardAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return inward.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Resolves a push service's name as the system does, keeping only the addresses out on the
 * internet: a public name that resolves to the school's own network is not connected to.
 */
export const outwardLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
    if (error) return callback(error, '');
    const outward = found.filter((entry) => !inwardAddress(entry.address));
    const first = outward[0];
    if (!first) {
      const refused: NodeJS.ErrnoException = new Error(`${hostname} has no public address`);
      refused.code = 'ENOTFOUND';
      return callback(refused, '');
    }
    if (options.all) return callback(null, outward);
    return callback(null, first.address, first.family);
  });
};
