/**
 * Loads what the map markers need once the first screen is on display. The native drawing
 * has nothing to fetch: its Skia is part of the app.
 */
export function prefetchMarkersWhenIdle(): void {}
