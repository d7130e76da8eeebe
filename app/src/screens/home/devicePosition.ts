import * as Location from 'expo-location';
import { Platform } from 'react-native';

/** How long a position request may take; past it there is no position. */
export const POSITION_TIME_LIMIT_MS = 10_000;

export class NoPositionError extends Error {}

/**
 * The phone's current position, or a NoPositionError when none comes within the time limit
 * (on Android the request can hang). The web asks the browser for a fresh fix each time.
 */
export async function currentPosition(
  timeLimitMs: number = POSITION_TIME_LIMIT_MS,
): Promise<{ latitude: number; longitude: number }> {
  const options: Location.LocationOptions =
    Platform.OS === 'web'
      ? // The browser's own option: without it later fixes repeat the first one.
        ({ maximumAge: 0 } as Location.LocationOptions)
      : {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoPositionError('Pas de position à temps')), timeLimitMs);
  });
  try {
    const fix = await Promise.race([Location.getCurrentPositionAsync(options), timeout]);
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  } finally {
    clearTimeout(timer);
  }
}
