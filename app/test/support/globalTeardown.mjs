/**
 * Stops the emulator that globalSetup left on globalThis, if any.
 */
export default async function globalTeardown() {
  await globalThis.__tizzolaEmulator?.stop();
}
