/** The browser tests' hook into the marker drawing exists on the web build only. */
export function installMarkerHook(): void {}
