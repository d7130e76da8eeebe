import type { MapPoint } from '../navigation/types';

// The addresses that open directions to a place: the phone's maps app through a `geo:`
// address (any maps app on Android answers it), Google Maps' own address where none does, and
// OpenStreetMap's directions page in the browser.

/** A coordinate as the addresses carry it: six decimals at most (about 10 cm). */
function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

function pair(point: MapPoint): string {
  return `${degrees(point.latitude)},${degrees(point.longitude)}`;
}

function escapeBracket(bracket: string): string {
  return bracket === '(' ? '%28' : '%29';
}

/** `geo:` at the point, with a pin there named after the place when it has a name. */
export function geoUrl(point: MapPoint, name: string | null): string {
  // Brackets too: a bracket of the name would end the label early.
  const encoded = name === null ? '' : encodeURIComponent(name).replace(/[()]/g, escapeBracket);
  const label = name === null ? '' : `(${encoded})`;
  return `geo:${pair(point)}?q=${pair(point)}${label}`;
}

/** Google Maps' directions to the point, for a phone without an app that takes `geo:`. */
export function googleDirectionsUrl(point: MapPoint): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(pair(point))}`;
}

/**
 * OpenStreetMap's directions to the point, from the user's position when it is known (the
 * page asks for the start otherwise).
 */
export function osmDirectionsUrl(point: MapPoint, from: MapPoint | null): string {
  const route = `${from === null ? '' : pair(from)};${pair(point)}`;
  return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(route)}`;
}
