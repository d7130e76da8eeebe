import type { MapPoint } from '../navigation/types';

/** The Earth's mean radius, in metres: what the API's searches measure with. */
const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function distanceMetres(from: MapPoint, to: MapPoint): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const kilometres = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
const wholeKilometres = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/**
 * How far a place is, as the details say it: "à 350 m" under a kilometre (to 10 m, 10 m at
 * least), "à 1,2 km" under 10 km (a tenth), "à 42 km" beyond (whole kilometres).
 */
export function formatDistance(metres: number): string {
  const tens = Math.max(10, Math.round(metres / 10) * 10);
  if (tens < 1000) return `à ${tens} m`;
  const km = metres / 1000;
  // Grouping spaces of the French format stay on one line with their number.
  const shown = km < 9.95 ? kilometres.format(km) : wholeKilometres.format(km);
  return `à ${shown} km`;
}
