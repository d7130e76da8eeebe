import { registerRootComponent } from 'expo';

import { initFirebase } from '../config/firebase';
import { getSettings } from '../config/settings';
import { installMarkerHook } from '../utils/markerHook';
import { MyApp } from './MyApp';
import { StartupFailure } from './StartupFailure';

/** Entry point: settings and the default Firebase app first, then the root with its splash. */
export function main(): void {
  installMarkerHook();
  try {
    getSettings();
    initFirebase();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    registerRootComponent(() => <StartupFailure message={message} />);
    return;
  }
  registerRootComponent(MyApp);
}
