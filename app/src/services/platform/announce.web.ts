/**
 * In the browser, texts that must be heard are put in live regions (`aria-live`, `role="alert"`)
 * and the screen reader says them itself: nothing more to do.
 */
export function announce(text: string): void {
  void text;
}
