// Listen targets are patched with each batch of commits rather than read again: after any
// mix of writes, what a client holds must be exactly what the query gives on the store.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ListenSession } from '../src/firestore/listen.ts';
import { parseQueryParent } from '../src/firestore/paths.ts';
import { compileQuery } from '../src/firestore/query.ts';
import { Store } from '../src/firestore/store.ts';
import type {
  ListenResponseJson,
  StructuredQueryJson,
  TargetJson,
  WriteJson,
} from '../src/firestore/wire.ts';

const DB = 'projects/p/databases/(default)';
const ROOT = `${DB}/documents`;
/**
 * The queries run on the messages collection below this document. The same document is also
 * watched by itself, as target 4.
 */
const PARENT = `${ROOT}/activity_chats/1`;

/** What a client holds per target, from the responses it was sent. */
class Client {
  /**
   * Only document names are kept, so a document sent again after a change of its fields counts
   * once, and the order of results is not tracked.
   */
  readonly held = new Map<number, Set<string>>();
  snapshots = 0;

  /**
   * Applies one response the way a client would. A changed document can enter some targets and
   * leave others in the same message, while documentDelete and documentRemove both just take the
   * name out of the targets listed.
   */
  receive(response: ListenResponseJson): void {
    const change = response.documentChange;
    if (change?.document.name) {
      for (const id of change.targetIds ?? []) this.target(id).add(change.document.name);
      for (const id of change.removedTargetIds ?? []) this.target(id).delete(change.document.name);
    }
    const gone = response.documentDelete ?? response.documentRemove;
    if (gone) for (const id of gone.removedTargetIds ?? []) this.target(id).delete(gone.document);
    const target = response.targetChange;
    // In the Listen protocol, a NO_CHANGE without target ids marks a point where all targets are
    // consistent together. That is what a client shows as a snapshot, so only these are counted.
    if (target?.targetChangeType === 'NO_CHANGE' && !target.targetIds?.length) this.snapshots += 1;
  }

  /**
   * Creates the set on first use, so a target that has received no document reads as empty instead
   * of undefined.
   */
  target(id: number): Set<string> {
    let held = this.held.get(id);
    if (!held) {
      held = new Set();
      this.held.set(id, held);
    }
    return held;
  }
}

/** A small deterministic generator, so that a failure repeats. */
function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * The values of n are drawn from 0 to 39 and repeat often, so the name is needed as a second key
 * to decide which of the tied documents fall inside a window.
 */
const byN = (direction: 'ASCENDING' | 'DESCENDING') => [
  { field: { fieldPath: 'n' }, direction },
  { field: { fieldPath: '__name__' }, direction },
];

/**
 * The limited queries are the demanding ones for patching: when a document leaves a full window,
 * the next one outside must come in, though no write touched it. The offset and the cursors add
 * the same effect at the lower edge.
 */
const queries: [string, StructuredQueryJson][] = [
  ['a window of the last 5 (limitToLast)', { orderBy: byN('DESCENDING'), limit: 5 }],
  ['an ordered, unlimited query', { orderBy: byN('ASCENDING') }],
  [
    'a filtered window',
    {
      where: {
        fieldFilter: {
          field: { fieldPath: 'n' },
          op: 'GREATER_THAN_OR_EQUAL',
          value: { integerValue: '10' },
        },
      },
      orderBy: byN('ASCENDING'),
      limit: 4,
    },
  ],
  ['a window after an offset', { orderBy: byN('ASCENDING'), offset: 2, limit: 3 }],
  [
    'a window between cursors',
    {
      orderBy: byN('ASCENDING'),
      startAt: { values: [{ integerValue: '5' }], before: true },
      endAt: { values: [{ integerValue: '30' }] },
      limit: 6,
    },
  ],
];

describe('listen targets under batches of writes', () => {
  for (const [label, structuredQuery] of queries) {
    it(`keep the client equal to the query: ${label}`, () => {
      const store = new Store();
      const client = new Client();
      const session = new ListenSession(store, (response) => client.receive(response));
      const query: StructuredQueryJson = {
        from: [{ collectionId: 'messages' }],
        ...structuredQuery,
      };
      const chat = `${ROOT}/activity_chats/1`;
      const targets: TargetJson[] = [
        { targetId: 2, query: { parent: PARENT, structuredQuery: query } },
        { targetId: 4, documents: { documents: [chat] } },
      ];
      // The first request on the session names the database; the second target is added without
      // repeating it.
      session.handle({ database: DB, addTarget: targets[0] });
      session.handle({ addTarget: targets[1] });
      // The reference result comes from running the same query afresh over all documents,
      // independently of the incremental updates that the session sends.
      const compiled = compileQuery(parseQueryParent(PARENT), query);
      // Seeding with the label length gives each case a fixed sequence of writes from one run to
      // the next.
      const random = generator(label.length);
      const names: string[] = [];

      for (let round = 0; round < 60; round += 1) {
        // Several commits land before listeners hear of them, as in a burst.
        const commits = 1 + random(4);
        for (let c = 0; c < commits; c += 1) {
          const writes: WriteJson[] = [];
          // Of ten values, 0 to 4 create a document, 5 to 7 overwrite one and 8 or 9 delete one.
          // While there are no names it must create, as random(0) would give NaN. Names stay in
          // the list after a deletion, so an overwrite can bring a document back and a delete can
          // hit one already gone.
          const kind = random(10);
          if (kind < 5 || names.length === 0) {
            const name = `${PARENT}/messages/m${names.length}`;
            names.push(name);
            writes.push({ update: { name, fields: { n: { integerValue: String(random(40)) } } } });
          } else if (kind < 8) {
            const name = names[random(names.length)] ?? '';
            writes.push({ update: { name, fields: { n: { integerValue: String(random(40)) } } } });
          } else {
            writes.push({ delete: names[random(names.length)] ?? '' });
          }
          // About one commit in three also touches the chat document. The masked path has no value
          // in the data, so nothing is set under it, but the write creates the document if needed.
          // Nothing here deletes it, so target 4 goes from empty to one document and stays there.
          if (random(3) === 0) {
            writes.push({
              update: { name: chat, fields: { typing: { mapValue: {} } } },
              updateMask: { fieldPaths: [`typing.\`${random(5)}\``] },
            });
          }
          store.commit(DB, writes);
        }
        // Hands the commits of this round to the listeners now, so that the comparison below does
        // not run before they have been told.
        store.flush();
        const expected = compiled.run(store.documents(DB)).map((doc) => doc.name);
        // Both sides are sorted because the client holds a set: this checks which documents are in
        // the result, not their order.
        assert.deepEqual([...client.target(2)].sort(), [...expected].sort(), `round ${round}`);
        assert.equal(client.target(4).size, store.get(DB, chat) ? 1 : 0);
      }
      // More than one snapshot shows that updates followed the initial result.
      assert.ok(client.snapshots > 1);
      session.close();
    });
  }

  it('tells listeners of commits that land together in one snapshot', () => {
    const store = new Store();
    const client = new Client();
    const session = new ListenSession(store, (response) => client.receive(response));
    session.handle({
      database: DB,
      addTarget: {
        targetId: 2,
        query: { parent: PARENT, structuredQuery: { from: [{ collectionId: 'messages' }] } },
      },
    });
    // Taken after the initial snapshot of the empty collection, so the final check counts only
    // what the ten commits caused: ten documents, one snapshot.
    const before = client.snapshots;
    for (let i = 0; i < 10; i += 1) {
      store.commit(DB, [{ update: { name: `${PARENT}/messages/m${i}`, fields: {} } }]);
    }
    store.flush();
    assert.equal(client.target(2).size, 10);
    assert.equal(client.snapshots, before + 1);
    session.close();
  });
});
