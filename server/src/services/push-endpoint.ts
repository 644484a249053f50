import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { PushSubscription } from 'web-push';

// Which Web Push subscriptions the server keeps and sends to. A subscription names the address
// the server will connect to, and any phone may send one: the server only sends to a push
// service out on the internet, never to itself, the school's network or a machine named by
// its address.

/**
 * Whether the server may send to a push endpoint: `https`, with a host that is a public name
 * (not an IP address, not `localhost`, not a single label, not a `.local` name).
 */
export function pushEndpointAllowed(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  // The URL parser has already turned every spelling of an IPv4 address (`127.1`, `0x7f.0.0.1`)
  // into dotted form, and IPv6 hosts keep their brackets.
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[') || isIP(host) !== 0) return false;
  const labels = host.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) return false;
  const top = labels.at(-1);
  return top !== 'localhost' && top !== 'local';
}

/**
 * A Web Push subscription from its registration id, or null when the id is none (a dev id, a
 * native token, malformed JSON, an endpoint that is not `https`). Whether its endpoint may be
 * sent to is asked apart, by `pushEndpointAllowed`.
 */
export function parseSubscription(registrationId: string): PushSubscription | null {
  if (!registrationId.startsWith('{')) return null;
  try {
    const value = JSON.parse(registrationId) as Partial<PushSubscription>;
    if (
      typeof value.endpoint === 'string' &&
      /^https:\/\//.test(value.endpoint) &&
      typeof value.keys?.p256dh === 'string' &&
      typeof value.keys?.auth === 'string'
    ) {
      return {
        endpoint: value.endpoint,
        keys: { p256dh: value.keys.p256dh, auth: value.keys.auth },
      };
    }
  } catch {
    // not a subscription
  }
  return null;
}

/**
 * Whether a phone's registration id may be kept. What is written as a Web Push subscription (a
 * JSON object) must be one the server will send to; other ids (the development stream's, the
 * native shell's tokens) are kept as they come.
 */
export function registrationAcceptable(registrationId: string): boolean {
  if (!registrationId.startsWith('{')) return true;
  const subscription = parseSubscription(registrationId);
  return subscription !== null && pushEndpointAllowed(subscription.endpoint);
}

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
