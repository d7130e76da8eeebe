/*
 * Runs opensIndexedDb against a fake factory that ends an opening in a chosen way, and expects
 * true for a success alone. The fake logs opening, closing and deleting in one array, so a test
 * can check their order too.
 */
import { opensIndexedDb } from '../src/config/indexedDbProbe';

type Answer = 'success' | 'error' | 'blocked' | 'throws' | 'silent';

/** A browser's IndexedDB that answers the opening as told, and what was done with it. */
function browserThat(answer: Answer) {
  const done: string[] = [];
  const factory = {
    open(name: string) {
      done.push(`open ${name}`);
      if (answer === 'throws') throw new DOMException('Accès refusé', 'SecurityError');
      const request: Record<string, unknown> = {
        result: { close: () => done.push('close') },
      };
      // The handler is looked up after a delay because the caller can set it only once open has
      // returned the request. 'silent' looks for "onsilent", a name IndexedDB does not use, so the
      // probe has to settle without any event.
      setTimeout(() => {
        const handler = request[`on${answer}`];
        if (typeof handler === 'function') handler();
      }, 1);
      return request;
    },
    deleteDatabase(name: string) {
      done.push(`delete ${name}`);
    },
  };
  return { factory: factory as unknown as IDBFactory, done };
}

describe('opensIndexedDb', () => {
  it.each<[Answer, boolean]>([
    ['success', true],
    ['error', false],
    ['blocked', false],
    ['throws', false],
    ['silent', false],
  ])('an opening that ends in %s gives %s', async (answer, opens) => {
    const { factory } = browserThat(answer);
    await expect(opensIndexedDb(factory, 50)).resolves.toBe(opens);
  });

  it('gives false without IndexedDB at all', async () => {
    await expect(opensIndexedDb(undefined)).resolves.toBe(false);
  });

  it('closes and deletes the database it opened to know', async () => {
    const { factory, done } = browserThat('success');
    await opensIndexedDb(factory, 50);
    expect(done).toEqual(['open tizzola-probe', 'close', 'delete tizzola-probe']);
  });
});
