// Evaluation of structured queries over the documents of one database, with the semantics of
// Firestore (and of the SDK's own client-side matching, which must agree with the server's).
import { invalidArgument } from './errors.ts';
import {
  checkResourceId,
  compareSegments,
  compareUtf8,
  DOCUMENT_ID_FIELD,
  formatFieldPath,
  parseDocumentName,
  parseFieldPath,
  type ResourcePath,
} from './paths.ts';
import type { Timestamp } from './time.ts';
import {
  canonicalValue,
  compareValues,
  doubleOf,
  getField,
  isNaNValue,
  isNull,
  NULL_VALUE,
  setField,
  typeOrder,
  valuesEqual,
  type Value,
} from './values.ts';
import type {
  AggregationJson,
  CursorJson,
  Fields,
  FilterJson,
  StructuredAggregationQueryJson,
  StructuredQueryJson,
} from './wire.ts';

/**
 * A version is treated as immutable: listen.ts caches its JSON by object identity and decides what
 * to resend by `updateTime`, so a changed document needs a new object with a new `updateTime`.
 */
export interface StoredDocument {
  name: string;
  /** Segments after `documents/`. */
  segments: string[];
  fields: Fields;
  createTime: Timestamp;
  updateTime: Timestamp;
}

interface Order {
  path: string[];
  isKey: boolean;
  descending: boolean;
}

/**
 * The values line up by position with the leading orders of the query. `inclusive` says whether
 * documents that tie with the cursor stay in the result.
 */
interface Bound {
  values: Value[];
  inclusive: boolean;
}

type Predicate = (doc: StoredDocument) => boolean;

export interface CompiledQuery {
  /** Whether a document belongs to the result set, ignoring cursors, offset and limit. */
  matches: Predicate;
  /** Whether a document belongs to the result set within the cursors, before offset and limit. */
  accepts: Predicate;
  /** The query's order, total over documents (the key breaks every tie). */
  compare: (a: StoredDocument, b: StoredDocument) => number;
  offset: number;
  /**
   * Undefined means no limit, while 0 is valid and gives an empty result.
   */
  limit: number | undefined;
  /**
   * The collection every result lies in, as its path below `documents/` (for
   * `Store.collection`), or undefined for a collection group.
   */
  collection: string | undefined;
  /** The id of the collection (or collection group) queried. */
  collectionId: string;
  /** Matching documents in query order, within cursors, offset and limit. */
  run: (docs: Iterable<StoredDocument>) => StoredDocument[];
  /** The fields to send back for a document (the projection of `select`). */
  project: (doc: StoredDocument) => Fields;
}

/**
 * Operators whose field joins the implicit ordering. `IS_NOT_NULL` and `IS_NOT_NAN` count as
 * inequalities too, but compileFilter adds those itself because they arrive as unary filters.
 */
const INEQUALITY_OPS = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

/**
 * The key is not stored among the fields, so it is presented as a reference value and `__name__`
 * filters can share the ordinary comparisons. Undefined means the field is missing, which the
 * filters keep apart from a stored null.
 */
function fieldOf(doc: StoredDocument, path: readonly string[]): Value | undefined {
  if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD) return { referenceValue: doc.name };
  return getField(doc.fields, path);
}

function fieldPathOf(ref: { fieldPath?: string } | undefined): string[] {
  if (!ref?.fieldPath) throw invalidArgument('Missing field path');
  return parseFieldPath(ref.fieldPath);
}

/**
 * A list without `values` counts as empty: `in` then matches nothing, and `not-in` matches every
 * document whose field is present and not null.
 */
function listOf(value: Value, op: string): Value[] {
  if (!value.arrayValue) throw invalidArgument(`${op} filters need an array value`);
  return value.arrayValue.values ?? [];
}

/** The elements of an `in` or `array-contains-any` list that can match: null and NaN never do. */
function comparable(list: Value[]): Value[] {
  return list.filter((item) => !isNull(item) && !isNaNValue(item));
}

function contains(list: Value[], value: Value): boolean {
  return list.some((item) => valuesEqual(item, value));
}

/**
 * Compiles the filter tree once, so malformed filters throw here and not while documents are being
 * tested. As a side effect it adds each inequality field to `inequalities`, in formatted form, for
 * normalizeOrders to read.
 */
function compileFilter(filter: FilterJson, inequalities: Set<string>): Predicate {
  if (filter.compositeFilter) {
    // Nested filters share the one set, so an inequality at any depth affects the ordering. With
    // no parts, OR matches nothing and AND matches everything.
    const parts = (filter.compositeFilter.filters ?? []).map((f) => compileFilter(f, inequalities));
    return filter.compositeFilter.op === 'OR'
      ? (doc) => parts.some((p) => p(doc))
      : (doc) => parts.every((p) => p(doc));
  }
  if (filter.unaryFilter) {
    const path = fieldPathOf(filter.unaryFilter.field);
    const op = filter.unaryFilter.op;
    if (op === 'IS_NOT_NAN' || op === 'IS_NOT_NULL') inequalities.add(formatFieldPath(path));
    switch (op) {
      case 'IS_NULL':
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && isNull(v);
        };
      case 'IS_NAN':
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && isNaNValue(v);
        };
      case 'IS_NOT_NULL':
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && !isNull(v);
        };
      case 'IS_NOT_NAN':
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && !isNull(v) && !isNaNValue(v);
        };
      default:
        throw invalidArgument(`Unsupported unary filter: ${String(op)}`);
    }
  }
  if (filter.fieldFilter) {
    const path = fieldPathOf(filter.fieldFilter.field);
    const op = filter.fieldFilter.op;
    if (!op || !filter.fieldFilter.value) throw invalidArgument('Incomplete field filter');
    let value = canonicalValue(filter.fieldFilter.value);
    if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD) value = keyFilterValue(value, op);
    if (INEQUALITY_OPS.has(op)) inequalities.add(formatFieldPath(path));
    // The sort order spans all types, but a filter matches only within the type of its own value.
    // Without the `typeOrder` test, `age < 5` could also accept values of types that sort before
    // numbers, such as null.
    const compared = (test: (order: number) => boolean): Predicate => {
      return (doc) => {
        const v = fieldOf(doc, path);
        return (
          v !== undefined && typeOrder(v) === typeOrder(value) && test(compareValues(v, value))
        );
      };
    };
    // NaN is in no range, whichever side it is on.
    const ranged = (test: (order: number) => boolean): Predicate => {
      // A NaN operand makes the filter constant, but its field is already among the inequalities
      // by now and still takes part in the ordering.
      if (isNaNValue(value)) return () => false;
      const inRange = compared(test);
      return (doc) => {
        const v = fieldOf(doc, path);
        return v !== undefined && !isNaNValue(v) && inRange(doc);
      };
    };
    switch (op) {
      case 'EQUAL':
        return compared((order) => order === 0);
      case 'LESS_THAN':
        return ranged((order) => order < 0);
      case 'LESS_THAN_OR_EQUAL':
        return ranged((order) => order <= 0);
      case 'GREATER_THAN':
        return ranged((order) => order > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return ranged((order) => order >= 0);
      case 'NOT_EQUAL':
        // There is no type test here, so the string "5" satisfies `!= 5`. A missing or null field
        // does not count as different and fails.
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && !isNull(v) && !valuesEqual(v, value);
        };
      case 'ARRAY_CONTAINS':
        return (doc) => {
          const v = fieldOf(doc, path);
          return v?.arrayValue !== undefined && contains(v.arrayValue.values ?? [], value);
        };
      case 'IN': {
        // With null and NaN dropped, `in [null, 1]` behaves as `in [1]`, and `in [null]` matches
        // nothing.
        const list = comparable(listOf(value, op));
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && contains(list, v);
        };
      }
      case 'ARRAY_CONTAINS_ANY': {
        const list = comparable(listOf(value, op));
        return (doc) => {
          const v = fieldOf(doc, path);
          return (v?.arrayValue?.values ?? []).some((item) => contains(list, item));
        };
      }
      case 'NOT_IN': {
        // The list is not passed through `comparable`, because that would remove the null that the
        // next test has to see.
        const list = listOf(value, op);
        // `not-in [.., null]` matches nothing, as in Firestore.
        if (list.some(isNull)) return () => false;
        return (doc) => {
          const v = fieldOf(doc, path);
          return v !== undefined && !isNull(v) && !contains(list, v);
        };
      }
      default:
        throw invalidArgument(`Unsupported field filter: ${String(op)}`);
    }
  }
  throw invalidArgument('Empty filter');
}

/** Filters on `__name__` must compare with references (or lists of them). */
function keyFilterValue(value: Value, op: string): Value {
  const check = (v: Value) => {
    if (v.referenceValue === undefined) {
      throw invalidArgument(`__name__ filters (${op}) need reference values`);
    }
  };
  // A value that is not a list passes this check with no elements to test; `listOf` then rejects
  // it in compileFilter.
  if (op === 'IN' || op === 'NOT_IN') (value.arrayValue?.values ?? []).forEach(check);
  else check(value);
  return value;
}

/**
 * Completes the client's orders so that no two documents tie. For `a > 1` ordered by `b`
 * descending, the result is `b`, `a`, `__name__`, all descending. Cursor values are matched
 * against this completed list, so its sequence also decides what each cursor value means.
 */
function normalizeOrders(query: StructuredQueryJson, inequalities: Set<string>): Order[] {
  const orders: Order[] = (query.orderBy ?? []).map((order) => {
    const path = fieldPathOf(order.field);
    return {
      path,
      isKey: path.length === 1 && path[0] === DOCUMENT_ID_FIELD,
      descending: order.direction === 'DESCENDING',
    };
  });
  // Implicit orders take the direction of the last explicit one, or ascending when there is none.
  const lastDescending = orders.at(-1)?.descending ?? false;
  // Paths are compared in formatted form, the same form compileFilter stores, so different quoting
  // of one field cannot add it twice.
  const ordered = new Set(orders.map((o) => formatFieldPath(o.path)));
  // Inequality fields are implicitly ordered (by field path), then the key breaks ties.
  for (const field of [...inequalities].sort(compareUtf8)) {
    // An inequality on the key is skipped here because the key has to come last; it is added after
    // the loop.
    if (field === DOCUMENT_ID_FIELD || ordered.has(field)) continue;
    orders.push({ path: parseFieldPath(field), isKey: false, descending: lastDescending });
    ordered.add(field);
  }
  if (!ordered.has(DOCUMENT_ID_FIELD)) {
    orders.push({ path: [DOCUMENT_ID_FIELD], isKey: true, descending: lastDescending });
  }
  // Every document differs by its key, so nothing may come after it.
  if (!orders.at(-1)?.isKey) {
    // Ordering by `__name__` and then `a` ends up here, whether `a` was named by the client or
    // added for an inequality.
    throw invalidArgument('order by clause cannot contain more fields after the key');
  }
  return orders;
}

/**
 * An absent cursor leaves that end open. A cursor without values ties with every document, so
 * `inclusive` alone decides whether all or none of them pass.
 */
function compileBound(cursor: CursorJson | undefined, inclusive: boolean): Bound | undefined {
  if (!cursor) return undefined;
  return { values: (cursor.values ?? []).map(canonicalValue), inclusive };
}

/** Position of a cursor relative to a document: negative when the cursor sorts first. */
function compareBound(bound: Bound, orders: Order[], doc: StoredDocument): number {
  // Only the orders that have a cursor value are compared, so a cursor can name a prefix. With
  // orders `a`, `__name__` and the cursor [5], every document with `a` = 5 gives 0, and they are
  // kept or dropped together.
  for (let i = 0; i < bound.values.length; i++) {
    const order = orders[i];
    const component = bound.values[i];
    if (!order || !component) break;
    let comparison: number;
    if (order.isKey) {
      const ref = component.referenceValue;
      if (ref === undefined) throw invalidArgument('Cursor values for __name__ must be references');
      comparison = compareSegments(parseDocumentName(ref).segments, doc.segments);
    } else {
      comparison = compareValues(component, fieldOf(doc, order.path) ?? NULL_VALUE);
    }
    // The sign is flipped to follow query order. With `a` descending, cursor 5 against a document
    // with 7 first compares negative, then turns positive: the cursor sorts after the document, so
    // a start cursor drops it.
    if (order.descending) comparison = -comparison;
    if (comparison !== 0) return comparison;
  }
  return 0;
}

/**
 * The database is not compared, so callers must supply documents of the parent's database only.
 */
function inCollection(
  parent: ResourcePath,
  collectionId: string,
  allDescendants: boolean,
): Predicate {
  const prefix = parent.segments;
  return (doc) => {
    const segments = doc.segments;
    // A document path ends in collection id and document id, so the collection is the second
    // segment from the end.
    if (segments[segments.length - 2] !== collectionId) return false;
    if (!allDescendants) {
      return segments.length === prefix.length + 2 && prefix.every((s, i) => segments[i] === s);
    }
    // The length test keeps the parent itself out: for parent `users/u1` and group `users`, the
    // document `users/u1` has 2 segments where at least 4 are needed, while `users/u1/users/u2`
    // passes.
    return segments.length >= prefix.length + 2 && prefix.every((s, i) => segments[i] === s);
  };
}

export function compileQuery(parent: ResourcePath, query: StructuredQueryJson): CompiledQuery {
  const from = query.from ?? [];
  const selector = from[0];
  if (from.length !== 1 || !selector?.collectionId) {
    throw invalidArgument('A query must select exactly one collection');
  }
  checkResourceId(selector.collectionId);
  const inCollectionTest = inCollection(
    parent,
    selector.collectionId,
    selector.allDescendants === true,
  );
  // compileFilter fills this set and normalizeOrders reads it, so the filter must be compiled
  // first; otherwise the implicit orders would be lost.
  const inequalities = new Set<string>();
  const filter = query.where ? compileFilter(query.where, inequalities) : () => true;
  const orders = normalizeOrders(query, inequalities);
  // `before` places a cursor just ahead of the documents that tie with it. At the start that keeps
  // them, at the end it cuts them off, hence the opposite tests. When `before` is absent, the
  // start is exclusive and the end inclusive.
  const startAt = compileBound(query.startAt, query.startAt?.before === true);
  const endAt = compileBound(query.endAt, query.endAt?.before !== true);
  const offset = query.offset ?? 0;
  const limit = query.limit;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) {
    throw invalidArgument(`Invalid limit: ${String(limit)}`);
  }

  // A document lacking an ordered field is left out of the result, not sorted as null. This covers
  // the implicit orders too.
  const hasOrderFields: Predicate = (doc) =>
    orders.every((o) => o.isKey || fieldOf(doc, o.path) !== undefined);
  const matches: Predicate = (doc) => inCollectionTest(doc) && filter(doc) && hasOrderFields(doc);

  // A Listen target finds and inserts documents by binary search with this function, so it must
  // agree with the order `run` produces.
  const compare = (a: StoredDocument, b: StoredDocument): number => {
    for (const order of orders) {
      const comparison = order.isKey
        ? compareSegments(a.segments, b.segments)
        : compareValues(fieldOf(a, order.path) ?? NULL_VALUE, fieldOf(b, order.path) ?? NULL_VALUE);
      if (comparison !== 0) return order.descending ? -comparison : comparison;
    }
    return 0;
  };

  const withinBounds: Predicate = (doc) => {
    if (startAt) {
      const c = compareBound(startAt, orders, doc);
      // For a start at 5 in ascending order, a document with 4 gives c > 0 and is dropped, while
      // one with 5 gives 0 and stays only if the bound is inclusive. The end test mirrors this.
      if (startAt.inclusive ? c > 0 : c >= 0) return false;
    }
    if (endAt) {
      const c = compareBound(endAt, orders, doc);
      if (endAt.inclusive ? c < 0 : c <= 0) return false;
    }
    return true;
  };

  const accepts: Predicate = (doc) => matches(doc) && withinBounds(doc);
  const run = (docs: Iterable<StoredDocument>): StoredDocument[] => {
    const result: StoredDocument[] = [];
    for (const doc of docs) if (accepts(doc)) result.push(doc);
    result.sort(compare);
    // Offset 2 with limit 3 slices from 2 to 5; an undefined end runs to the last document. The
    // slice is a new array on each call, which a Listen target goes on to edit in place.
    const end = limit === undefined ? undefined : offset + limit;
    return result.slice(offset, end);
  };

  const selected = query.select?.fields?.map((ref) => fieldPathOf(ref));
  const project = (doc: StoredDocument): Fields => {
    if (!selected) return doc.fields;
    const out: Fields = {};
    for (const path of selected) {
      // The key travels as the document's name, so selecting only `__name__` yields empty fields.
      if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD) continue;
      const value = getField(doc.fields, path);
      if (value !== undefined) setField(out, path, value);
    }
    return out;
  };

  // Parent `users/u1` with collection `posts` gives `users/u1/posts`. A collection group has no
  // single path to read from.
  const collection = selector.allDescendants
    ? undefined
    : [...parent.segments, selector.collectionId].join('/');
  const { collectionId } = selector;
  return { matches, accepts, compare, offset, limit, collection, collectionId, run, project };
}

const MAX_AGGREGATIONS = 5;

/** COUNT, SUM and AVG over a query's result, as `RunAggregationQuery` answers them. */
export function aggregate(
  parent: ResourcePath,
  request: StructuredAggregationQueryJson,
  read: (query: CompiledQuery) => Iterable<StoredDocument>,
): Fields {
  if (!request.structuredQuery) throw invalidArgument('Missing structured query');
  const aggregations = request.aggregations ?? [];
  if (aggregations.length > MAX_AGGREGATIONS) {
    throw invalidArgument(
      `The maximum number of aggregations allowed in an aggregation query is ${MAX_AGGREGATIONS}`,
    );
  }
  const query = compileQuery(parent, request.structuredQuery);
  // `read` only has to supply candidates: `run` still applies the filters, cursors, offset and
  // limit, so the aggregations cover exactly the documents the query would return.
  const results = query.run(read(query));
  const fields: Fields = {};
  aggregations.forEach((aggregation, index) => {
    // The default name uses the position among all aggregations, so an unnamed one after an
    // aliased one becomes `field_2`.
    fields[aggregation.alias ?? `field_${index + 1}`] = aggregateOne(aggregation, results);
  });
  return fields;
}

function aggregateOne(aggregation: AggregationJson, docs: StoredDocument[]): Value {
  if (aggregation.count) {
    const upTo = aggregation.count.upTo === undefined ? Infinity : Number(aggregation.count.upTo);
    return { integerValue: String(Math.min(docs.length, upTo)) };
  }
  const ref = aggregation.sum?.field ?? aggregation.avg?.field;
  if (!ref) throw invalidArgument('Unsupported aggregation');
  const path = fieldPathOf(ref);
  // Values that are not numbers are skipped and do not count in the average's divisor: 1, "x" and
  // 4 average to 5 / 2 = 2.5.
  const numbers = docs
    .map((doc) => fieldOf(doc, path))
    .filter(
      (v): v is Value =>
        v !== undefined && (v.integerValue !== undefined || v.doubleValue !== undefined),
    );
  if (aggregation.sum) {
    // Integers are added as BigInt, which stays exact beyond 2^53. No numbers at all also takes
    // this branch and gives integer 0. A total outside the signed 64-bit range falls through to
    // the double sum, as does a list with any double in it.
    if (numbers.every((v) => v.integerValue !== undefined)) {
      const total = numbers.reduce((sum, v) => sum + BigInt(v.integerValue ?? 0), 0n);
      if (total >= -(2n ** 63n) && total < 2n ** 63n) return { integerValue: total.toString() };
    }
    return canonicalValue({ doubleValue: numbers.reduce((sum, v) => sum + numberOf(v), 0) });
  }
  // An average over no numbers is null, which also avoids dividing by zero.
  if (numbers.length === 0) return NULL_VALUE;
  return canonicalValue({
    doubleValue: numbers.reduce((sum, v) => sum + numberOf(v), 0) / numbers.length,
  });
}

function numberOf(v: Value): number {
  // Integers beyond 2^53 may be rounded here, which is acceptable only because the callers produce
  // a double.
  return v.integerValue !== undefined ? Number(v.integerValue) : doubleOf(v.doubleValue ?? 0);
}
