import { flushSync } from 'react-dom';

/**
 * Runs `update` (state changes) and draws what it changes at once, in the running task, before
 * the page goes on to other work waiting in its queue.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
