declare const globalThis: { __nodeFetch: typeof fetch; fetch: typeof fetch };

Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});
