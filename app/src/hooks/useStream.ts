import { type DependencyList, useEffect, useState } from 'react';
import type { Subscribable } from 'rxjs';

/**
 * The latest value of a stream, listened to while the screen is shown, or null before its first
 * value, after its error, or when `open` gives no stream. A change of `deps` listens anew; the
 * listening always ends when the screen goes, which releases the stream's Firestore listeners.
 *
 *   const names = useStream(() => chatStream((chat) => chat.typingStream(id, me)), [id, me]);
 */
export function useStream<T>(open: () => Subscribable<T> | null, deps: DependencyList): T | null {
  const [latest, setLatest] = useState<{ value: T } | null>(null);
  useEffect(() => {
    const stream = open();
    if (stream === null) return undefined;
    const subscription = stream.subscribe({
      next: (value) => setLatest({ value }),
      error: () => setLatest(null),
    });
    return () => {
      subscription.unsubscribe();
      setLatest(null);
    };
    // The caller lists what the stream depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return latest === null ? null : latest.value;
}
