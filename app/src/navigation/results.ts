import { useCallback, useEffect, useRef } from 'react';

// Screens opened on top can close with a result that their opener awaits. Results are kept
// out of the navigation state (it must stay serialisable for the web build's URLs).
const pending = new Map<string, (value: unknown) => void>();
let counter = 0;

export function createResultKey(): string {
  counter += 1;
  return `r${counter}`;
}

/** Waits for the result given under `key`; `undefined` when the screen closes without one. */
export function awaitResult<T>(key: string): Promise<T | undefined> {
  return new Promise((resolve) => {
    pending.set(key, (value) => resolve(value as T | undefined));
  });
}

export function settleResult(key: string | undefined, value: unknown): void {
  if (!key) return;
  const resolve = pending.get(key);
  if (resolve) {
    pending.delete(key);
    resolve(value);
  }
}

/**
 * For the opened screen: `setResult` records what it closes with; leaving by any path
 * (back action included) hands the opener the last result, or nothing.
 */
export function useScreenResult(key: string | undefined): (value: unknown) => void {
  const result = useRef<unknown>(undefined);
  useEffect(() => () => settleResult(key, result.current), [key]);
  return useCallback((value: unknown) => {
    result.current = value;
  }, []);
}
