import type { Observable } from 'rxjs';

/**
 * Collects a stream's values until `done` says so (or `timeoutMs` passes), then stops
 * listening. Resolves with every value seen.
 */
export function collectUntil<T>(
  stream: Observable<T>,
  done: (values: T[]) => boolean,
  timeoutMs = 8000,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const values: T[] = [];
    let finished = false;
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`stream gave ${JSON.stringify(values)} and not what was awaited`));
    }, timeoutMs);
    const finish = () => {
      finished = true;
      clearTimeout(timer);
      subscription?.unsubscribe();
    };
    const subscription = stream.subscribe({
      next: (value) => {
        values.push(value);
        if (!finished && done(values)) {
          finish();
          resolve(values);
        }
      },
      error: (error: unknown) => {
        finish();
        reject(error);
      },
    });
    if (finished) subscription.unsubscribe();
  });
}
