/**
 * Calls `onChange` with whether the browser has a network (`navigator.onLine`), now and at each
 * `online` / `offline` event; returns the unsubscribe.
 */
export function watchConnection(onChange: (online: boolean) => void): () => void {
  const update = () => onChange(navigator.onLine !== false);
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  update();
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  };
}
