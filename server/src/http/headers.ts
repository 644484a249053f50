import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

/**
 * What every answer carries, whatever wrote it: nothing is sniffed into another type, no
 * address leaks to where a link leads, and no other site may frame it. Pages that need more
 * (the app, a picture) set their own security policy, which takes the place of this one.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
};

/**
 * Puts the security headers on the raw answer before any handler runs: answers a handler writes
 * itself (the push stream) get them too, and a header a handler sets replaces the one here.
 */
export function applySecurityHeaders(raw: ServerResponse): void {
  for (const [name, value] of Object.entries(securityHeaders)) raw.setHeader(name, value);
  // An answer that may be kept (a document, an app file) says so itself.
  raw.setHeader('cache-control', 'no-store');
}

/** Adds `name` to the answer's Vary, beside what is there already (the cross-origin rules'). */
export function addVary(reply: FastifyReply, name: string): FastifyReply {
  const vary = reply.getHeader('vary');
  const names = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
  if (!names.some((other) => other.toLowerCase() === name.toLowerCase())) names.push(name);
  return reply.header('vary', names.join(', '));
}
