import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../storage/sqlite/db.ts';

/** The cookie by which a browser or a phone that signed in before is recognised. */
export const DEVICE_COOKIE = 'tizzola_device';
const DEVICE_COOKIE_DAYS = 400;
/** A known client that has not signed in for this long is forgotten. */
export const KNOWN_CLIENT_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** The client of a request: its address key and, when it sent one, its device cookie's hash. */
export interface Client {
  address: string;
  device: string | null;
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

function keysOf(client: Client): string[] {
  const keys = [`ip:${client.address}`];
  if (client.device !== null) keys.push(`device:${client.device}`);
  return keys;
}

/** The clients that registered an account or signed in to it (see the migration 0010). */
export class KnownClients {
  private readonly upsert;
  private readonly lookup;
  private readonly removeUser;
  private readonly prune;
  private lastPruneMs = 0;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO known_clients (user_id, client, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, client) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    );
    this.lookup = db.prepare(
      `SELECT 1 FROM known_clients WHERE user_id = ? AND client IN (?, ?) AND last_seen_at > ?`,
    );
    this.removeUser = db.prepare('DELETE FROM known_clients WHERE user_id = ?');
    this.prune = db.prepare('DELETE FROM known_clients WHERE last_seen_at <= ?');
  }

  remember(userId: number, client: Client, nowMs: number): void {
    if (nowMs - this.lastPruneMs > DAY_MS / 24) {
      this.lastPruneMs = nowMs;
      this.prune.run(nowMs - KNOWN_CLIENT_DAYS * DAY_MS);
    }
    for (const key of keysOf(client)) this.upsert.run(userId, key, nowMs);
  }

  isKnown(userId: number, client: Client, nowMs: number): boolean {
    const [address, device = address] = keysOf(client);
    return (
      this.lookup.get(userId, address, device, nowMs - KNOWN_CLIENT_DAYS * DAY_MS) !== undefined
    );
  }

  forget(userId: number): void {
    this.removeUser.run(userId);
  }
}
