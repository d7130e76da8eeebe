/**
 * Reads the screens' two chunks before a file's tests: their first read (a cold transform cache
 * on a fresh clone) takes seconds, which the tests' own waits for a screen are not about.
 */
export function preloadScreenChunks(): void {
  beforeAll(async () => {
    await import('../../src/screens/auth/authScreens');
    await import('../../src/screens/signedInScreens');
  }, 120_000);
}
