/**
 * Polls until `done` accepts a probed value; snapshots arrive asynchronously, so tests wait for
 * the state they expect rather than for a time. Bounded: gives up after `attempts` probes.
 */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  attempts = 400,
): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < attempts; i++) {
    last = await probe();
    if (done(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Gave up waiting for ${what}; last value: ${JSON.stringify(last)}`);
}
