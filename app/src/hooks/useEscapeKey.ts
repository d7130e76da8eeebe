/** Phones have no Escape key: their back button is `useHardwareBack`'s. */
export function useEscapeKey(onEscape: () => void): void {
  void onEscape;
}
