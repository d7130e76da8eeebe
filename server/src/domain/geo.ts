/** Mean Earth radius (IUGG), in kilometres. */
export const EARTH_RADIUS_KM = 6371.0088;

const RAD = Math.PI / 180;

/** Great-circle distance in kilometres between two points given in degrees (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A longitude range in degrees, west ≤ east. */
export interface LngRange {
  west: number;
  east: number;
}

/**
 * Degrees that hold every point within `radiusKm` of the centre: one latitude range and one or
 * two longitude ranges (two when the circle crosses the antimeridian). Near a pole, or for a
 * radius that covers half the globe, the longitudes are the whole range.
 * After Jan Philip Matuschek, "Finding points within a distance of a latitude/longitude".
 */
export function boundingBox(
  lat: number,
  lng: number,
  radiusKm: number,
): { south: number; north: number; lngs: LngRange[] } {
  const angular = radiusKm / EARTH_RADIUS_KM;
  // A small margin so that points exactly on the circle survive the rounding of the box.
  const margin = 1e-9;
  const south = lat - angular / RAD - margin;
  const north = lat + angular / RAD + margin;
  if (angular >= Math.PI || south <= -90 || north >= 90) {
    return {
      south: Math.max(south, -90),
      north: Math.min(north, 90),
      lngs: [{ west: -180, east: 180 }],
    };
  }
  const dLng = Math.asin(Math.min(1, Math.sin(angular) / Math.cos(lat * RAD))) / RAD + margin;
  const west = lng - dLng;
  const east = lng + dLng;
  if (dLng >= 180) return { south, north, lngs: [{ west: -180, east: 180 }] };
  if (west < -180)
    return {
      south,
      north,
      lngs: [
        { west: west + 360, east: 180 },
        { west: -180, east },
      ],
    };
  if (east > 180)
    return {
      south,
      north,
      lngs: [
        { west, east: 180 },
        { west: -180, east: east - 360 },
      ],
    };
  return { south, north, lngs: [{ west, east }] };
}
