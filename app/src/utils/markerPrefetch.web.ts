import { MarkerIconGenerator } from './MarkerIconGenerator';

const IDLE_TIMEOUT_MS = 2000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  } else {
    // Safari has no idle callbacks: a moment later instead.
    setTimeout(task, 100);
  }
}

/**
 * Loads what the map markers need (the drawing code, the icon font and its glyph map) once
 * the first screen is on display and the page has nothing else to do, so that the map's first
 * marker does not wait for them. Called when the splash hands over to the first screen: the
 * next frame paints that screen, the idle time after it starts the download.
 *
 * Then one marker is drawn and dropped: the first drawing compiles the drawing code and sets up
 * the canvas and the font's glyphs, which would otherwise fall on the map's first marker.
 *
 * A failure is not reported here: nothing asked for a marker yet, and the first one to be
 * asked loads again and reports its own failure.
 */
export function prefetchMarkersWhenIdle(): void {
  requestAnimationFrame(() =>
    whenIdle(() => {
      MarkerIconGenerator.prepare().then(
        () => whenIdle(() => void MarkerIconGenerator.generate('').catch(() => undefined)),
        () => undefined,
      );
    }),
  );
}
