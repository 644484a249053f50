import { isIP } from 'node:net';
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
