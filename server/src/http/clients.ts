import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Client } from '../storage/types.ts';

export type { Client } from '../storage/types.ts';
export { KNOWN_CLIENT_DAYS } from '../domain/clients.ts';

/** The cookie by which a browser or a phone that signed in before is recognised. */
export const DEVICE_COOKIE = 'tizzola_device';
const DEVICE_COOKIE_DAYS = 400;

/**
 * The key of a client address in the limits: an IPv4 address as is (also when mapped into
 * IPv6), an IPv6 address by its /64 network (one host usually holds a whole /64).
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped?.[1]) return mapped[1];
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::', 2);
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [
          ...left,
          ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
          ...right,
        ];
  const prefix = groups.slice(0, 4).map((g) => (Number.parseInt(g, 16) || 0).toString(16));
  return `${prefix.join(':')}::/64`;
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (typeof header !== 'string') return null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq !== -1 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return null;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function clientOf(request: FastifyRequest): Client {
  const cookie = cookieValue(request.headers.cookie, DEVICE_COOKIE);
  return {
    address: clientKey(request.ip),
    device: cookie !== null && /^[A-Za-z0-9_-]{43}$/.test(cookie) ? sha256(cookie) : null,
  };
}

/**
 * Gives the client a device cookie when it has none (HttpOnly, only for /api; Secure over
 * HTTPS). Clients that keep cookies (browsers, the phone's HTTP stack) are then recognised
 * after a change of network; the others are recognised by their address.
 */
export function ensureDeviceCookie(request: FastifyRequest, reply: FastifyReply): Client {
  const client = clientOf(request);
  if (client.device !== null) return client;
  const value = randomBytes(32).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${value}; Path=/api; Max-Age=${DEVICE_COOKIE_DAYS * 86400}; HttpOnly; ` +
      `SameSite=Lax${secure}`,
  );
  return { ...client, device: sha256(value) };
}
