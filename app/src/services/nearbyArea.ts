/** Hundredths of a degree: about 1.1 km of latitude, and less of longitude away from the equator. */
const STEPS_PER_DEGREE = 100;

export interface AreaPoint {
  latitude: number;
  longitude: number;
}

/**
 * The only position the alerts near the user ever send: the phone's rounded to 0.01°, a cell
 * of about a kilometre. The exact position never leaves the phone for them.
 */
export function coarseArea(point: AreaPoint): AreaPoint {
  const round = (value: number) => {
    const rounded = Math.round(value * STEPS_PER_DEGREE) / STEPS_PER_DEGREE;
    return rounded === 0 ? 0 : rounded;
  };
  return { latitude: round(point.latitude), longitude: round(point.longitude) };
}

/** The phone's time zone ("Europe/Paris"), for the quiet hours of the alerts; UTC when unknown. */
export function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}
