/** A UTC instant as stored in the database: ISO-8601 with milliseconds and "Z". */
export function isoInstant(ms: number): string {
  return new Date(ms).toISOString();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The server's local date and time without a zone, "YYYY-MM-DDTHH:MM:SS": the form in which
 * activity start times are stored (the app sends local times without a zone).
 */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
