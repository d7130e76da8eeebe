/**
 * Runs `update` (state changes). On the web the page draws what it changes at once
 * (`drawNow.web.ts`); the phone's renderer draws it as it draws any update.
 */
export function drawNow(update: () => void): void {
  update();
}
