/** Where uploaded photos are served; the stored value is a file name in <data>/uploads. */
export const UPLOADS_PREFIX = '/uploads/';

/** The photo's web address, from the stored file name (already absolute addresses are kept). */
export function photoUrl(stored: string | null, baseUrl: string): string | null {
  if (stored === null || stored === '') return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${baseUrl}${UPLOADS_PREFIX}${encodeURIComponent(stored)}`;
}

/** A participation left less than this many hours before the start counts as a no-show. */
export const LATE_WITHDRAWAL_HOURS = 24;

/** The attendance rate in percent with one decimal: 100 while there is no history. */
export function attendanceRate(attended: number, lateWithdrawals: number): number {
  if (attended + lateWithdrawals === 0) return 100;
  return Math.round((1000 * attended) / (attended + lateWithdrawals)) / 10;
}
