import * as Location from 'expo-location';

import type { MapPoint } from '../../../navigation/types';
import { currentPosition } from '../../home/devicePosition';

/** How long the details wait for a fix before they show no distance. */
export const KNOWN_POSITION_TIME_LIMIT_MS = 8000;

/**
 * The user's position when the app may already read it: the details never ask for the
 * permission (the map does, where the position is what the screen is about). Anything else
 * (not granted, location off, no fix in time) gives null, silently.
 */
export async function knownPosition(
  timeLimitMs = KNOWN_POSITION_TIME_LIMIT_MS,
): Promise<MapPoint | null> {
  try {
    const permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted) return null;
    const point = await currentPosition(timeLimitMs);
    return Number.isFinite(point.latitude) && Number.isFinite(point.longitude) ? point : null;
  } catch {
    return null;
  }
}
