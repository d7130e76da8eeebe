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

/**
 * The month and year a user joined, "mars 2024", in the phone's time zone; empty without a
 * date. Profiles show it after "Membre depuis ".
 */
export function _formatDate(createdAt: Date | null): string {
  if (createdAt === null) return '';
  return `${MONTHS[createdAt.getMonth()]} ${createdAt.getFullYear()}`;
}

/** The attendance rate as a whole percentage, a half upwards ("88%"); "-" without one. */
export function formatRate(rate: number | null): string {
  return rate === null ? '-' : `${Math.round(rate)}%`;
}
