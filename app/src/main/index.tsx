import { registerRootComponent } from 'expo';

import { getSettings } from '../config/settings';
import { installMarkerHook } from '../utils/markerHook';
import { MyApp } from './MyApp';
import { StartupFailure } from './StartupFailure';
import { startFirebase } from './startFirebase';

/**
 * Entry point: the settings and (on the phone) the default Firebase app first, then the root
 * with its splash.
 */
export function main(): void {
  installMarkerHook();
  try {
    getSettings();
    startFirebase();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    registerRootComponent(() => <StartupFailure message={message} />);
    return;
  }
  registerRootComponent(MyApp);
}
