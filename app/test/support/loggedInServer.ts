import { CraftedServer } from './craftedServer';
import { memorySecureStore } from './memorySecureStore';

/**
 * The crafted API server of a test file, started once for the file, with user `userId` logged
 * in (a token and the id in the secure store) before each test; its routes and recorded
 * requests are cleared after each test.
 */
export function loggedInServer(userId: number): CraftedServer {
  const server = new CraftedServer();
  beforeAll(() => server.start());
  beforeEach(() => {
    memorySecureStore.reset();
    memorySecureStore.entries.set('auth_token', 'jeton');
    memorySecureStore.entries.set('user_id', String(userId));
  });
  afterEach(() => server.reset());
  afterAll(() => server.stop());
  return server;
}
