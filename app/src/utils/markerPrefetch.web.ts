import { MarkerIconGenerator } from './MarkerIconGenerator';

const IDLE_TIMEOUT_MS = 2000;
/** Default markers drawn and dropped after the load. */
const WARM_UP_MARKERS = 4;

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
 * Then a few markers are drawn and dropped: the first drawings compile the drawing code and set
 * up the canvas, which would otherwise fall on the map's first markers.
 *
 * A failure is not reported here: nothing asked for a marker yet, and the first one to be
 * asked loads again and reports its own failure.
 */
async function warmUp(): Promise<void> {
  for (let i = 0; i < WARM_UP_MARKERS; i += 1) await MarkerIconGenerator.generate('');
}

export function prefetchMarkersWhenIdle(): void {
  requestAnimationFrame(() =>
    whenIdle(() => {
      MarkerIconGenerator.prepare().then(
        () => whenIdle(() => void warmUp().catch(() => undefined)),
        () => undefined,
      );
    }),
  );
}
