import * as Location from 'expo-location';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { MapPoint } from '../../../navigation/types';

/** How long the details wait for a fix before they show no distance. */
export const KNOWN_POSITION_TIME_LIMIT_MS = 8000;

/**
 * The user's position when the app may already read it: the details never ask for the
 * permission (the map does, where the position is what the screen is about). Anything else
 * (not granted, location off, no fix in time: on Android the request can hang) gives null,
 * silently.
 */
export async function knownPosition(
  timeLimitMs = KNOWN_POSITION_TIME_LIMIT_MS,
): Promise<MapPoint | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted) return null;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeLimitMs);
    });
    const options: Location.LocationOptions =
      Platform.OS === 'web'
        ? // The browser's own option: without it later fixes repeat the first one.
          ({ maximumAge: 0 } as Location.LocationOptions)
        : {};
    const fix = await Promise.race([Location.getCurrentPositionAsync(options), timeout]);
    if (fix === null) return null;
    const { latitude, longitude } = fix.coords;
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The user's position as `knownPosition` reads it, once `wanted`; null until then. */
export function useKnownPosition(wanted: boolean): MapPoint | null {
  const [position, setPosition] = useState<MapPoint | null>(null);
  useEffect(() => {
    if (!wanted) return undefined;
    let shown = true;
    void knownPosition().then((point) => {
      if (shown) setPosition(point);
    });
    return () => {
      shown = false;
    };
  }, [wanted]);
  return position;
}
