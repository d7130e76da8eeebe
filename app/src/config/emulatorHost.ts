/** Splits "host:port" (IPv6 hosts in brackets) for the emulator connection. */
export function splitHostPort(value: string): { host: string; port: number } {
  const match = /^\[?([^\]]+?)\]?:(\d+)$/.exec(value.trim());
  if (!match) throw new Error(`Adresse d'émulateur invalide : ${value}`);
  return { host: match[1], port: Number(match[2]) };
}
