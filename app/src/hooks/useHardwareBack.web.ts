/**
 * Browsers have no back button of the phone's kind: their back is the navigation's (the
 * address history), so there is nothing to listen to.
 */
export function useHardwareBack(onBack: () => boolean): void {
  void onBack;
}
