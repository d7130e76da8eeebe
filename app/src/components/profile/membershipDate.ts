import { parseIsoDateTime } from '../../services/codecs/isoDateTime';

const MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** A time zone at the end of a date and time: "Z", "+02:00", "-0500". */
const ZONE = /[Tt ]\d{2}[^Zz+-]*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The month and year a user joined, "mars 2024", as the API wrote them: a date and time without
 * a zone is taken as it is, one with a zone is read in UTC. Empty for a missing or unreadable
 * text. Profiles show it after "Membre depuis ".
 */
export function _formatDate(createdAt: string | null): string {
  const text = (createdAt ?? '').trim();
  const date = parseIsoDateTime(text);
  if (date === null) return '';
  const utc = ZONE.test(text);
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${MONTHS[month]} ${year}`;
}

/** The attendance rate as a whole percentage, a half upwards ("88%"); "-" without one. */
export function formatRate(rate: number | null): string {
  return rate === null ? '-' : `${Math.round(rate)}%`;
}
