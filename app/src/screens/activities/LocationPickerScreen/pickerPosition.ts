import * as Location from 'expo-location';

import type { MapPoint } from '../../../navigation/types';

/** Where the picker opens when the phone's position cannot be had. */
export const FALLBACK_POINT: MapPoint = { latitude: 48.8566, longitude: 2.3522 };

/** How long the position fix may take; past it the fallback point is used. */
export const FIX_TIME_LIMIT_MS = 10_000;

/** Latitude clamped into −90..90, longitude wrapped into −180 (included) to 180 (excluded). */
export function normalisePoint(latitude: number, longitude: number): MapPoint {
  // Only a longitude out of range is wrapped: the arithmetic would blur an exact one.
  const wrapped =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

/**
 * The phone's position (`_initLocation`): the permission is asked for when the system may
 * still ask (its answer is not examined), then one fix at the best accuracy. Any failure
 * (refused, location off, no fix in time) gives null, silently.
 */
export async function devicePosition(timeLimitMs = FIX_TIME_LIMIT_MS): Promise<MapPoint | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) {
      await Location.requestForegroundPermissionsAsync();
    }
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Pas de position à temps')), timeLimitMs);
    });
    const fix = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }),
      timeout,
    ]);
    const { latitude, longitude } = fix.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return normalisePoint(latitude, longitude);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
