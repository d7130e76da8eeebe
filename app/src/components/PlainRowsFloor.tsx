/** The benchmark's list floor runs in the browser only (see PlainRowsFloor.web). */
export function mountPlainRows(): () => void {
  throw new Error('The list floor runs in the browser only');
}
