import type { Client } from '../storage/types.ts';

/** A known client that has not signed in for this long is forgotten. */
export const KNOWN_CLIENT_DAYS = 90;

/** The keys under which a client is remembered: its address and, when it has one, its device. */
export function clientKeys(client: Client): string[] {
  const keys = [`ip:${client.address}`];
  if (client.device !== null) keys.push(`device:${client.device}`);
  return keys;
}
