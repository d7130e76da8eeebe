const PROBE_NAME = 'tizzola-probe';

/**
 * Whether the browser lets this page open an IndexedDB database: false when it has none, when
 * opening throws (storage blocked) or fails (private modes), and when no answer comes within
 * `waitMs`. The database it opens to know is deleted again.
 */
export function opensIndexedDb(factory: IDBFactory | undefined, waitMs = 2000): Promise<boolean> {
  if (factory === undefined) return Promise.resolve(false);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (opens: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(opens);
    };
    const timer = setTimeout(() => settle(false), waitMs);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(PROBE_NAME);
    } catch {
      settle(false);
      return;
    }
    request.onsuccess = () => {
      try {
        request.result.close();
        factory.deleteDatabase(PROBE_NAME);
      } catch {
        // Opened: that is all it had to tell.
      }
      settle(true);
    };
    request.onerror = () => settle(false);
    request.onblocked = () => settle(false);
  });
}
