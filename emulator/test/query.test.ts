// The query engine, value order and write semantics, on the store directly, with the edge cases
// that the SDK tests above do not reach.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RpcError } from '../src/firestore/errors.ts';
import { formatFieldPath, parseFieldPath, parseQueryParent } from '../src/firestore/paths.ts';
import { compileQuery } from '../src/firestore/query.ts';
import { Store } from '../src/firestore/store.ts';
import { formatTimestamp } from '../src/firestore/time.ts';
import { compareValues, type Value } from '../src/firestore/values.ts';
import type {
  FilterJson,
  StructuredQueryJson,
  ValueJson,
  WriteJson,
} from '../src/firestore/wire.ts';

const DB = 'projects/p/databases/(default)';
const ROOT = `${DB}/documents`;

/**
 * Stored names are absolute, while the tests write short paths: 'c/1' becomes
 * projects/p/databases/(default)/documents/c/1.
 */
function name(path: string): string {
  return `${ROOT}/${path}`;
}

/**
 * There is no update mask, so the write replaces the whole document. Tests that need a
 * precondition spread the result and add currentDocument.
 */
function set(path: string, fields: Record<string, ValueJson>): WriteJson {
  return { update: { name: name(path), fields } };
}

/**
 * The JSON form carries 64-bit integers as strings, because a JavaScript number is exact only up
 * to 2^53.
 */
const int = (n: number): Value => ({ integerValue: String(n) });
const str = (s: string): Value => ({ stringValue: s });
/**
 * JSON has no literal for NaN, so the wire form is this string inside doubleValue.
 */
const NAN: Value = { doubleValue: 'NaN' };
/** A vector as the SDK encodes `vector([...])`. */
const vector = (...values: number[]): Value => ({
  mapValue: {
    fields: {
      __type__: str('__vector__'),
      value: { arrayValue: { values: values.map((doubleValue) => ({ doubleValue })) } },
    },
  },
});

// The list holds pairs that a simple comparison gets wrong. 2^62 and 2^62 + 1 become the same
// number when converted to a double, so integers need an exact comparison. Strings follow their
// encoded bytes, which puts "Z" before "a" and "é" after both. Vectors compare by length before
// content, so [9] comes before [1, 2].
describe('value order', () => {
  // Ascending, across and within types, as Firestore sorts them.
  const ordered: [string, Value][] = [
    ['null', { nullValue: null }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', { doubleValue: 'NaN' }],
    ['-Infinity', { doubleValue: '-Infinity' }],
    ['-1.5', { doubleValue: -1.5 }],
    ['int 1', int(1)],
    ['double 2.5', { doubleValue: 2.5 }],
    ['int 2^62', { integerValue: '4611686018427387904' }],
    ['int 2^62 + 1', { integerValue: '4611686018427387905' }],
    ['timestamp 1970', { timestampValue: '1970-01-01T00:00:00Z' }],
    ['timestamp +1µs', { timestampValue: '1970-01-01T00:00:00.000001Z' }],
    ['string ""', str('')],
    ['string "Z"', str('Z')],
    ['string "a"', str('a')],
    ['string "é"', str('é')],
    ['bytes', { bytesValue: 'AA==' }],
    ['reference a/1', { referenceValue: name('a/1') }],
    ['reference a/1/b/1', { referenceValue: name('a/1/b/1') }],
    ['reference b/1', { referenceValue: name('b/1') }],
    ['geopoint', { geoPointValue: { latitude: 1, longitude: 2 } }],
    ['array []', { arrayValue: {} }],
    ['array [1]', { arrayValue: { values: [int(1)] } }],
    ['array [1, 1]', { arrayValue: { values: [int(1), int(1)] } }],
    ['vector [9]', vector(9)],
    ['vector [1, 2]', vector(1, 2)],
    ['vector [1, 3]', vector(1, 3)],
    ['map {}', { mapValue: {} }],
    ['map {a: 1}', { mapValue: { fields: { a: int(1) } } }],
    ['map {b: 0}', { mapValue: { fields: { b: int(0) } } }],
  ];

  // Compares each entry with all of them, in both directions and with itself, so the sign must
  // flip when the arguments are swapped and be 0 on the diagonal. Positions stand for the expected
  // order: entry 3 against entry 7 must give -1.
  it('sorts every pair as listed', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        // The fallbacks only satisfy the type checker, as i and j stay inside the list.
        const [a, x] = ordered[i] ?? ['', int(0)];
        const [b, y] = ordered[j] ?? ['', int(0)];
        assert.equal(Math.sign(compareValues(x, y)), Math.sign(i - j), `${a} vs ${b}`);
      }
    }
  });

  // This pair cannot be in the list above, where two different positions must never compare as
  // equal.
  it('treats integers and doubles of the same amount as equal', () => {
    assert.equal(compareValues(int(3), { doubleValue: 3 }), 0);
  });
});

describe('field paths', () => {
  // The texts are in canonical form, because the test also formats the segments back and expects
  // the same text. Backticks appear only where a segment is not a plain identifier: 42 starts with
  // a digit and with.dot contains a dot that must not split it. Inside the quotes, a backtick and
  // a backslash are escaped by a backslash.
  const cases: [string, string[]][] = [
    ['typing', ['typing']],
    ['typing.`42`', ['typing', '42']],
    ['a.b_c.d1', ['a', 'b_c', 'd1']],
    ['`with.dot`.`back\\`tick`', ['with.dot', 'back`tick']],
    ['`\\\\`', ['\\']],
  ];
  for (const [text, segments] of cases) {
    it(`parses and formats ${text}`, () => {
      assert.deepEqual(parseFieldPath(text), segments);
      assert.equal(formatFieldPath(segments), text);
    });
  }

  // Empty segments at the start, middle or end are refused, and so is a quote that is never
  // closed.
  for (const bad of ['', 'a..b', 'a.', '`open']) {
    it(`rejects ${JSON.stringify(bad)}`, () => {
      assert.throws(() => parseFieldPath(bad), RpcError);
    });
  }
});

describe('queries', () => {
  // Shared by the tests below, which only read it. The n values mix an integer, a double and a
  // string; e has no n at all, and b has a null tag. The last two documents lie in other
  // collections and must stay out of queries on items.
  const store = new Store();
  store.commit(DB, [
    set('items/a', { n: int(1), tag: str('x'), list: { arrayValue: { values: [str('x')] } } }),
    set('items/b', { n: int(2), tag: { nullValue: null } }),
    set('items/c', { n: { doubleValue: 2.5 }, tag: str('y'), list: { arrayValue: {} } }),
    set('items/d', { n: str('texte') }),
    set('items/e', { other: int(0) }),
    set('items/a/sub/z', { n: int(9) }),
    set('elsewhere/q', { n: int(1) }),
  ]);

  // Gives the last segment of each result, in result order. The query is spread after the default
  // collection, so a test can replace from, as the one with an empty list does.
  function ids(query: StructuredQueryJson, parent = ROOT): string[] {
    const compiled = compileQuery(parseQueryParent(parent), {
      from: [{ collectionId: 'items' }],
      ...query,
    });
    return compiled.run(store.documents(DB)).map((doc) => doc.segments.at(-1) ?? '');
  }

  // The cast lets the tables pass any operator name as a string without repeating the union type.
  const field = (fieldPath: string, op: string, value: ValueJson): FilterJson => ({
    fieldFilter: { field: { fieldPath }, op: op as 'EQUAL', value },
  });
  const list = (...values: ValueJson[]): ValueJson => ({ arrayValue: { values } });

  // Expected ids are in name order, since these queries give no order. Absent and null fields are
  // the subtle part: for tag != 'x', a is equal, b is null, and d and e have no tag, which leaves
  // c. The not-in case drops b and the documents without a tag in the same way.
  const filters: [string, FilterJson, string[]][] = [
    ['== matches integers and doubles alike', field('n', 'EQUAL', { doubleValue: 1 }), ['a']],
    ['< only compares within the type', field('n', 'LESS_THAN', int(3)), ['a', 'b', 'c']],
    ['>= on strings', field('n', 'GREATER_THAN_OR_EQUAL', str('')), ['d']],
    ['!= skips missing fields and nulls', field('tag', 'NOT_EQUAL', str('x')), ['c']],
    ['in', field('n', 'IN', list(int(2), str('texte'))), ['b', 'd']],
    ['not-in skips missing fields', field('tag', 'NOT_IN', list(str('y'))), ['a']],
    ['not-in with null matches nothing', field('n', 'NOT_IN', list({ nullValue: null })), []],
    ['array-contains', field('list', 'ARRAY_CONTAINS', str('x')), ['a']],
    ['array-contains-any', field('list', 'ARRAY_CONTAINS_ANY', list(str('q'), str('x'))), ['a']],
    ['is null', { unaryFilter: { op: 'IS_NULL', field: { fieldPath: 'tag' } } }, ['b']],
    [
      'is not null',
      { unaryFilter: { op: 'IS_NOT_NULL', field: { fieldPath: 'tag' } } },
      ['a', 'c'],
    ],
    [
      'or',
      {
        compositeFilter: {
          op: 'OR',
          filters: [field('n', 'EQUAL', int(1)), field('other', 'EQUAL', int(0))],
        },
      },
      ['a', 'e'],
    ],
    [
      '__name__ range',
      field('__name__', 'GREATER_THAN', { referenceValue: name('items/c') }),
      ['d', 'e'],
    ],
  ];
  for (const [label, where, expected] of filters) {
    it(`filters: ${label}`, () => assert.deepEqual(ids({ where }), expected));
  }

  const orderN = (direction: 'ASCENDING' | 'DESCENDING') => [
    { field: { fieldPath: 'n' }, direction },
  ];
  // A cursor sits before or after the documents equal to it, and before means the opposite for
  // each end. With n = 2, a start gives b, c, d when before is set and c, d when it is not; an end
  // gives only a when set and a, b when not. In ascending order d comes last because strings sort
  // after numbers, and e is left out because it has no n.
  const shapes: [string, StructuredQueryJson, string[]][] = [
    [
      'order by a field skips documents without it, ties by name',
      { orderBy: orderN('ASCENDING') },
      ['a', 'b', 'c', 'd'],
    ],
    ['descending', { orderBy: orderN('DESCENDING') }, ['d', 'c', 'b', 'a']],
    ['limit and offset', { orderBy: orderN('ASCENDING'), offset: 1, limit: 2 }, ['b', 'c']],
    [
      'startAt is inclusive',
      { orderBy: orderN('ASCENDING'), startAt: { values: [int(2)], before: true } },
      ['b', 'c', 'd'],
    ],
    ['startAfter', { orderBy: orderN('ASCENDING'), startAt: { values: [int(2)] } }, ['c', 'd']],
    [
      'endAt is inclusive',
      { orderBy: orderN('ASCENDING'), endAt: { values: [int(2)] } },
      ['a', 'b'],
    ],
    [
      'endBefore',
      { orderBy: orderN('ASCENDING'), endAt: { values: [int(2)], before: true } },
      ['a'],
    ],
    [
      'cursor on the name breaks ties',
      {
        orderBy: [
          ...orderN('ASCENDING'),
          { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
        ],
        startAt: { values: [int(1), { referenceValue: name('items/a') }] },
      },
      ['b', 'c', 'd'],
    ],
    [
      'an inequality orders by its field implicitly',
      { where: field('n', 'GREATER_THAN', int(0)) },
      ['a', 'b', 'c'],
    ],
  ];
  for (const [label, query, expected] of shapes) {
    it(`shapes: ${label}`, () => assert.deepEqual(ids(query), expected));
  }

  it('limits a collection to the parent given, or all descendants with allDescendants', () => {
    // Nothing in the store is an items collection directly below items/a, so the result is empty
    // although items/a itself exists.
    assert.deepEqual(ids({}, `${ROOT}/items/a`), []);
    const sub = compileQuery(parseQueryParent(`${ROOT}/items/a`), {
      from: [{ collectionId: 'sub' }],
    });
    assert.equal(sub.run(store.documents(DB)).length, 1);
    const group = compileQuery(parseQueryParent(ROOT), {
      from: [{ collectionId: 'sub', allDescendants: true }],
    });
    // From the root, sub is not a direct child. Only allDescendants finds the document in
    // items/a/sub.
    assert.equal(group.run(store.documents(DB)).length, 1);
  });

  // Three different reasons: no collection to read, an IN whose operand is not an array, and a
  // document name compared with a string where a reference is required.
  it('rejects queries it cannot answer', () => {
    assert.throws(() => ids({ from: [] }), RpcError);
    assert.throws(() => ids({ where: field('n', 'IN', int(1)) }), RpcError);
    assert.throws(() => ids({ where: field('__name__', 'EQUAL', str('a')) }), RpcError);
  });
});

describe('null, NaN and document ids in filters', () => {
  // The list field repeats the value of v in an array for three of the documents, so the same
  // special values can be tested with the array operators.
  const store = new Store();
  store.commit(DB, [
    set('x/nan', { v: NAN, list: { arrayValue: { values: [NAN] } } }),
    set('x/null', {
      v: { nullValue: null },
      list: { arrayValue: { values: [{ nullValue: null }] } },
    }),
    set('x/one', { v: int(1), list: { arrayValue: { values: [int(1)] } } }),
    set('x/two', { v: { doubleValue: 2 } }),
  ]);
  const ids = (where: FilterJson, orderBy: StructuredQueryJson['orderBy'] = undefined) =>
    compileQuery(parseQueryParent(ROOT), { from: [{ collectionId: 'x' }], where, orderBy })
      .run(store.documents(DB))
      .map((doc) => doc.segments.at(-1) ?? '');
  const field = (op: string, value: ValueJson, fieldPath = 'v'): FilterJson => ({
    fieldFilter: { field: { fieldPath }, op: op as 'EQUAL', value },
  });
  const list = (...values: ValueJson[]): ValueJson => ({ arrayValue: { values } });

  // In the sort order NaN is a number below -Infinity, so a range filter built on that order alone
  // would let x/nan through for v <= 2. The cases check that it is left out there, and that null
  // and NaN inside an operand list match nothing, even a document holding that very value.
  const cases: [string, FilterJson, string[]][] = [
    ['in never matches null or NaN', field('IN', list({ nullValue: null }, NAN, int(1))), ['one']],
    [
      'array-contains-any never matches null or NaN',
      field('ARRAY_CONTAINS_ANY', list({ nullValue: null }, NAN, int(1)), 'list'),
      ['one'],
    ],
    ['NaN is in no range below a number', field('LESS_THAN_OR_EQUAL', int(2)), ['one', 'two']],
    ['nor above one', field('GREATER_THAN', { doubleValue: '-Infinity' }), ['one', 'two']],
    ['a NaN bound matches nothing', field('GREATER_THAN_OR_EQUAL', NAN), []],
  ];
  for (const [label, where, expected] of cases) {
    it(label, () => assert.deepEqual(ids(where), expected));
  }

  it('orders numeric ids (__id<n>__) by number, first, in filters as in sorting', () => {
    const numbered = new Store();
    // As plain strings, __id12__ would sort before __id7__, so these must be compared as numbers:
    // -2, 7, 12. The last two only resemble the pattern and count as ordinary strings, placed
    // between '7' and 'a' because the underscore lies between digits and lowercase letters.
    const names = ['a', '7', '__id12__', '__id7__', '__id-2__', '__id', '__id1_'];
    numbered.commit(
      DB,
      names.map((id) => set(`n/${id}`, {})),
    );
    const key = (op: string, id: string): FilterJson => ({
      fieldFilter: {
        field: { fieldPath: '__name__' },
        op: op as 'EQUAL',
        value: { referenceValue: name(`n/${id}`) },
      },
    });
    const run = (query: StructuredQueryJson) =>
      compileQuery(parseQueryParent(ROOT), { from: [{ collectionId: 'n' }], ...query })
        .run(numbered.documents(DB))
        .map((doc) => doc.segments.at(-1));
    const byName = [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' as const }];
    assert.deepEqual(run({ orderBy: byName }), [
      '__id-2__',
      '__id7__',
      '__id12__',
      '7',
      '__id',
      '__id1_',
      'a',
    ]);
    // Filters must use the same order as sorting. A plain string comparison would wrongly drop
    // __id12__ here, as it would come before __id7__.
    assert.deepEqual(run({ where: key('GREATER_THAN', '__id7__'), orderBy: byName }), [
      '__id12__',
      '7',
      '__id',
      '__id1_',
      'a',
    ]);
    // All numeric ids come before plain ones, so they are all below '7', including the one for 12.
    assert.deepEqual(run({ where: key('LESS_THAN', '7') }), ['__id-2__', '__id7__', '__id12__']);
  });

  it('refuses reserved ids in names, parents and collections, but not numeric ids', () => {
    // Wrapped in functions so that each error is thrown inside assert.throws. The reserved id is
    // tried as a document, as an ancestor in a written name, as the parent of a query and as a
    // collection.
    const refused: (() => unknown)[] = [
      () => store.commit(DB, [set('a/__badpath__', {})]),
      () => store.commit(DB, [set('a/__badpath__/b/c', {})]),
      () => parseQueryParent(`${ROOT}/a/__badpath__`),
      () => compileQuery(parseQueryParent(ROOT), { from: [{ collectionId: '__x__' }] }),
    ];
    for (const attempt of refused) {
      assert.throws(attempt, { status: 'INVALID_ARGUMENT', message: /reserved/ });
    }
    // This id also has two underscores at both ends, but the numeric form is the exception and
    // must be stored normally.
    store.commit(DB, [set('a/__id5__', {})]);
    assert.ok(store.get(DB, name('a/__id5__')));
  });

  // A document name is unique, so a field sorted after it could never decide anything. The second
  // query names such a field itself; in the first, the inequality on v adds v as an implicit order
  // after the key, and this must be refused too.
  it('refuses an order with fields after the key', () => {
    const key = { field: { fieldPath: '__name__' }, direction: 'ASCENDING' as const };
    const queries: StructuredQueryJson[] = [
      { orderBy: [key], where: field('NOT_EQUAL', int(42)) },
      { orderBy: [key, { field: { fieldPath: 'v' } }] },
    ];
    for (const query of queries) {
      assert.throws(
        () => compileQuery(parseQueryParent(ROOT), { from: [{ collectionId: 'x' }], ...query }),
        {
          status: 'INVALID_ARGUMENT',
          message: /after the key/,
        },
      );
    }
  });
});

describe('writes', () => {
  // Gives undefined when the document does not exist, so a comparison with expected fields fails
  // instead of throwing.
  function fields(store: Store, path: string) {
    return store.get(DB, name(path))?.fields;
  }

  it('applies masks: masked paths are set or, when absent from the data, deleted', () => {
    const store = new Store();
    store.commit(DB, [
      set('c/1', {
        typing: { mapValue: { fields: { '7': str('Zoé'), '8': str('Luc') } } },
        keep: int(1),
      }),
    ]);
    // Path 9 is in the mask and in the data, so it is set; 7 is in the mask only, so it is
    // deleted; 8 and keep are outside the mask and stay. The last path exists nowhere, and masking
    // it must not create an empty parent.
    store.commit(DB, [
      {
        update: {
          name: name('c/1'),
          fields: { typing: { mapValue: { fields: { '9': str('Ana') } } } },
        },
        updateMask: { fieldPaths: ['typing.`9`', 'typing.`7`', 'absent.path'] },
      },
    ]);
    assert.deepEqual(fields(store, 'c/1'), {
      typing: { mapValue: { fields: { '8': str('Luc'), '9': str('Ana') } } },
      keep: int(1),
    });
  });

  it('enforces preconditions and applies a failing batch not at all', () => {
    const store = new Store();
    store.commit(DB, [set('c/1', { n: int(1) })]);
    // The first and third cases aim at a document that does not exist, the other two at one that
    // does, so each status comes from the precondition and not from the write itself.
    const cases: [WriteJson, string][] = [
      [{ ...set('c/2', {}), currentDocument: { exists: true } }, 'NOT_FOUND'],
      [{ ...set('c/1', {}), currentDocument: { exists: false } }, 'ALREADY_EXISTS'],
      [{ delete: name('c/2'), currentDocument: { exists: true } }, 'NOT_FOUND'],
      [
        { ...set('c/1', {}), currentDocument: { updateTime: '2000-01-01T00:00:00Z' } },
        'FAILED_PRECONDITION',
      ],
    ];
    for (const [write, status] of cases) {
      // The write to c/3 comes first and would succeed alone. Finding it absent afterwards shows
      // that a later failure in the batch undoes the writes before it.
      assert.throws(() => store.commit(DB, [set('c/3', { n: int(3) }), write]), { status });
      assert.equal(store.get(DB, name('c/3')), undefined);
    }
    assert.deepEqual(fields(store, 'c/1'), { n: int(1) });
  });

  it('refuses reserved field names, at any depth', () => {
    const store = new Store();
    // JSON.parse makes __proto__ an ordinary own key. In an object literal the same text would set
    // the prototype, and the store would receive an empty map with nothing to refuse.
    const nested = {
      mapValue: {
        fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') as Record<string, Value>,
      },
    };
    const cases: Record<string, Value>[] = [{ __name__: str('x') }, { ok: nested }];
    for (const fields of cases) {
      assert.throws(() => store.commit(DB, [set('c/1', fields)]), { status: 'INVALID_ARGUMENT' });
    }
    assert.equal(store.get(DB, name('c/1')), undefined);
  });

  // The second commit writes n = 1 over n = 1, so it must report the time of the first even though
  // it came later. Only the change to 2 gives a new one.
  it('keeps the update time of a write that changes nothing', () => {
    const store = new Store();
    const first = store.commit(DB, [set('c/1', { n: int(1) })]);
    const same = store.commit(DB, [set('c/1', { n: int(1) })]);
    const changed = store.commit(DB, [set('c/1', { n: int(2) })]);
    assert.equal(same.results[0]?.updateTime, first.results[0]?.updateTime);
    assert.notEqual(changed.results[0]?.updateTime, first.results[0]?.updateTime);
  });

  it('answers transforms with their results', () => {
    const store = new Store();
    store.commit(DB, [
      set('c/1', {
        n: { integerValue: '9223372036854775000' },
        list: { arrayValue: { values: [int(1), int(2)] } },
      }),
    ]);
    // The empty mask means that no field is taken from the data, so existing fields stay and only
    // the transforms act. Results come in the order of the transforms. The increment would give
    // 9223372036854776000, above the largest 64-bit integer, so it stops at 9223372036854775807.
    // There is no max field yet, so the operand itself becomes the value.
    const { commitTime, results } = store.commit(DB, [
      {
        update: { name: name('c/1'), fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'n', increment: int(1000) },
          { fieldPath: 'list', removeAllFromArray: { values: [int(1)] } },
          { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
          { fieldPath: 'max', maximum: { doubleValue: 1.5 } },
        ],
      },
    ]);
    // Integer overflow saturates; array transforms answer null.
    assert.deepEqual(results[0]?.transformResults, [
      { integerValue: '9223372036854775807' },
      { nullValue: null },
      { timestampValue: formatTimestamp(commitTime) },
      { doubleValue: 1.5 },
    ]);
    assert.deepEqual(fields(store, 'c/1')?.list, { arrayValue: { values: [int(2)] } });
    assert.deepEqual(fields(store, 'c/1')?.max, { doubleValue: 1.5 });
  });

  it('gives NaN for the maximum or minimum of a number and NaN, on either side', () => {
    const store = new Store();
    store.commit(DB, [set('c/1', { stored: NAN, n: int(5) })]);
    // Applies a single transform with an empty mask and returns its results, so each call tests
    // one operator and also leaves its effect in the store for the next.
    const transform = (fieldPath: string, kind: 'maximum' | 'minimum', operand: Value) =>
      store.commit(DB, [
        {
          update: { name: name('c/1'), fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [{ fieldPath, [kind]: operand }],
        },
      ]).results[0]?.transformResults;
    assert.deepEqual(transform('stored', 'maximum', int(1)), [NAN]);
    assert.deepEqual(transform('n', 'maximum', NAN), [NAN]);
    // The previous call left NaN in n, so it is set back to 5. Otherwise the minimum would start
    // from NaN and no longer test a stored number against a NaN operand.
    store.commit(DB, [set('c/1', { n: int(5) })]);
    assert.deepEqual(transform('n', 'minimum', NAN), [NAN]);
    assert.deepEqual(fields(store, 'c/1')?.n, NAN);
  });

  it('refuses a request that deletes a document and then requires it to exist', () => {
    const store = new Store();
    store.commit(DB, [set('c/1', { n: int(1) })]);
    // c/1 exists and c/2 does not, yet both get the same status. The request contradicts itself,
    // so the answer must not depend on the stored state, and for c/2 it is not NOT_FOUND.
    for (const path of ['c/1', 'c/2']) {
      assert.throws(
        () =>
          store.commit(DB, [
            { delete: name(path) },
            { ...set(path, { n: int(2) }), currentDocument: { exists: true } },
          ]),
        { status: 'INVALID_ARGUMENT' },
      );
    }
    // The refused request also contained a delete, which must not have been applied.
    assert.deepEqual(fields(store, 'c/1'), { n: int(1) });
    // Deleting and then setting again stays allowed, and so does updating after that.
    store.commit(DB, [
      { delete: name('c/1') },
      set('c/1', { n: int(3) }),
      { ...set('c/1', { n: int(4) }), currentDocument: { exists: true } },
    ]);
    // The set after the delete creates the document again, so the exists precondition of the third
    // write holds and its value, 4, is the one that stays.
    assert.deepEqual(fields(store, 'c/1'), { n: int(4) });
    // A missing document that is only verified still answers not-found on update.
    assert.throws(
      () =>
        store.commit(DB, [
          { verify: name('c/9') },
          { ...set('c/9', {}), currentDocument: { exists: true } },
        ]),
      { status: 'NOT_FOUND' },
    );
  });

  // A vector travels as a map with the key __type__, which is otherwise reserved. The store
  // therefore has to recognise the exact marker __vector__, not merely allow the key, and the
  // second map shows that any other marker is refused.
  it('stores vectors and gives them back as sent; other __type__ maps stay refused', () => {
    const store = new Store();
    store.commit(DB, [set('c/1', { embedding: vector(0.5, 1) })]);
    assert.deepEqual(fields(store, 'c/1'), { embedding: vector(0.5, 1) });
    const fake = { mapValue: { fields: { __type__: str('__other__'), value: int(1) } } };
    assert.throws(() => store.commit(DB, [set('c/2', { v: fake })]), {
      status: 'INVALID_ARGUMENT',
    });
  });
});
