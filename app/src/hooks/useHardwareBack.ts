import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While mounted, the phone's back button runs `onBack` instead of its usual action when
 * `onBack` answers true. Give it a stable function (`useCallback`): each new one subscribes
 * again.
 */
export function useHardwareBack(onBack: () => boolean): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [onBack]);
}
