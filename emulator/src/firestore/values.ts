// Firestore values in their canonical proto3 JSON form: integers as decimal strings, doubles as
// numbers (or "NaN" / "Infinity" / "-Infinity"), timestamps as RFC 3339 text, null as `null`.
import { invalidArgument } from './errors.ts';
import { compareSegments, compareUtf8 } from './paths.ts';
import { compareTimestamps, formatTimestamp, parseTimestamp, type Timestamp } from './time.ts';
import type { Fields, ValueJson } from './wire.ts';

export type Value = ValueJson;

/**
 * One shared object stands for every null, so treat it as read-only. setField replaces a non-map
 * value on its path instead of writing into it.
 */
export const NULL_VALUE: Value = { nullValue: null };

const INTEGER = /^-?\d+$/;
/**
 * These are BigInt because a plain number is exact only up to 2^53, and the limits of a signed
 * 64-bit integer lie well beyond that.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Validates a value from a client and brings it to the canonical form stored and sent back. */
export function canonicalValue(value: unknown): Value {
  if (value === null || typeof value !== 'object') throw invalidArgument('Value must be an object');
  const v = value as ValueJson;
  // The key's presence decides, not its content, because a null value carries `null` itself.
  if ('nullValue' in v) return NULL_VALUE;
  if (v.booleanValue !== undefined) return { booleanValue: v.booleanValue === true };
  if (v.integerValue !== undefined) {
    const text = String(v.integerValue);
    if (!INTEGER.test(text)) throw invalidArgument(`Invalid integer value: ${text}`);
    const n = BigInt(text);
    if (n < INT64_MIN || n > INT64_MAX) throw invalidArgument(`Integer out of range: ${text}`);
    // Printing the parsed number drops redundant spellings: "007" is stored as "7" and "-0" as
    // "0".
    return { integerValue: n.toString() };
  }
  if (v.doubleValue !== undefined) return { doubleValue: canonicalDouble(v.doubleValue) };
  if (v.timestampValue !== undefined) {
    // The round trip leaves one spelling per instant, in UTC: "2024-01-01T02:00:00.5+02:00"
    // becomes "2024-01-01T00:00:00.500Z".
    return { timestampValue: formatTimestamp(parseTimestamp(String(v.timestampValue))) };
  }
  if (v.stringValue !== undefined) return { stringValue: String(v.stringValue) };
  if (v.bytesValue !== undefined) return { bytesValue: String(v.bytesValue) };
  if (v.referenceValue !== undefined) return { referenceValue: String(v.referenceValue) };
  if (v.geoPointValue !== undefined) {
    return {
      geoPointValue: {
        latitude: Number(v.geoPointValue.latitude ?? 0),
        longitude: Number(v.geoPointValue.longitude ?? 0),
      },
    };
  }
  if (v.arrayValue !== undefined) {
    return { arrayValue: { values: (v.arrayValue.values ?? []).map(canonicalValue) } };
  }
  if (v.mapValue !== undefined) {
    // Vectors must be picked out before canonicalFields runs, as that refuses the name `__type__`.
    if (isVectorShape(v.mapValue.fields)) return canonicalVector(v.mapValue.fields);
    return { mapValue: { fields: canonicalFields(v.mapValue.fields) } };
  }
  throw invalidArgument(`Unsupported value: ${JSON.stringify(value)}`);
}

/**
 * Both ends need two underscores: `__a__` is reserved, `__a` is not.
 */
const RESERVED_FIELD = /^__.*__$/;

export function canonicalFields(fields: Fields | undefined): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields ?? {})) {
    // Reserved in Firestore; refusing them also keeps `__proto__` out of plain objects.
    if (RESERVED_FIELD.test(key)) throw invalidArgument(`Field name ${key} is reserved`);
    out[key] = canonicalValue(value);
  }
  return out;
}

const VECTOR_TYPE = '__vector__';

/**
 * A vector (the SDK's `vector()`) travels as a map `{__type__: "__vector__", value: [doubles]}`,
 * the one place where the reserved name `__type__` is allowed.
 */
function isVectorShape(fields: Fields | undefined): fields is Fields {
  if (!fields || !Object.hasOwn(fields, '__type__')) return false;
  const type = fields.__type__;
  // A map holding only the marker still counts, so canonicalVector can reject it with a message
  // about vectors. With three or more keys it is handled as an ordinary map, and canonicalFields
  // refuses it for its reserved name.
  return type?.stringValue === VECTOR_TYPE && Object.keys(fields).length <= 2;
}

function canonicalVector(fields: Fields): Value {
  const value = fields.value;
  // Two keys alone are not enough: the one beside `__type__` has to be `value` and hold an array.
  if (Object.keys(fields).length !== 2 || !value?.arrayValue) {
    throw invalidArgument('A vector value needs an array in its "value" field');
  }
  const values = (value.arrayValue.values ?? []).map(canonicalValue);
  return {
    mapValue: {
      fields: { __type__: { stringValue: VECTOR_TYPE }, value: { arrayValue: { values } } },
    },
  };
}

/**
 * The marker alone is enough here, because canonicalValue lets `__type__` through only on a
 * complete vector.
 */
export function isVector(v: Value): boolean {
  return v.mapValue?.fields?.__type__?.stringValue === VECTOR_TYPE;
}

/**
 * JSON has no literal for NaN or the infinities, so these three become strings. doubleOf turns
 * them back into numbers.
 */
function canonicalDouble(value: number | string): number | string {
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  return n;
}

export function doubleOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

export function isNumber(v: Value): boolean {
  return v.integerValue !== undefined || v.doubleValue !== undefined;
}

export function isNaNValue(v: Value): boolean {
  return v.doubleValue !== undefined && Number.isNaN(doubleOf(v.doubleValue));
}

export function isNull(v: Value): boolean {
  return 'nullValue' in v;
}

/** Firestore's order of value types, used when values of different types are compared. */
export function typeOrder(v: Value): number {
  if ('nullValue' in v) return 0;
  if (v.booleanValue !== undefined) return 1;
  if (isNumber(v)) return 2;
  if (v.timestampValue !== undefined) return 3;
  if (v.stringValue !== undefined) return 4;
  if (v.bytesValue !== undefined) return 5;
  if (v.referenceValue !== undefined) return 6;
  if (v.geoPointValue !== undefined) return 7;
  if (v.arrayValue !== undefined) return 8;
  // Vectors sort between arrays and maps.
  if (isVector(v)) return 9;
  return 10;
}

/**
 * NaN gives 0, as both comparisons fail. compareNumbers relies on this for equal infinities, where
 * Infinity - Infinity is NaN.
 */
function sign(n: number | bigint): number {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if (a.integerValue !== undefined && b.integerValue !== undefined) {
    // Two integers are compared exactly: 9007199254740993 and 9007199254740992 would be the same
    // number as doubles.
    return sign(BigInt(a.integerValue) - BigInt(b.integerValue));
  }
  // Once a double is involved both sides become doubles, which is how integer "1" equals double 1.
  const x = a.integerValue !== undefined ? Number(a.integerValue) : doubleOf(a.doubleValue ?? 0);
  const y = b.integerValue !== undefined ? Number(b.integerValue) : doubleOf(b.doubleValue ?? 0);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return sign(x - y);
}

/**
 * A total order returning -1, 0 or 1, which recurses through arrays and maps. Different types are
 * settled by type alone: the number 5 comes before the string "1", as 2 - 4 is negative.
 */
export function compareValues(a: Value, b: Value): number {
  const order = typeOrder(a) - typeOrder(b);
  if (order !== 0) return sign(order);
  // The case numbers are typeOrder's results, so the two must be changed together.
  switch (typeOrder(a)) {
    case 0:
      return 0;
    case 1:
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 2:
      return compareNumbers(a, b);
    case 3:
      return sign(
        compareTimestamps(
          parsedTimestamp(a.timestampValue ?? ''),
          parsedTimestamp(b.timestampValue ?? ''),
        ),
      );
    case 4:
      return sign(compareUtf8(a.stringValue ?? '', b.stringValue ?? ''));
    case 5:
      // The bytes are decoded first because base64 text sorts differently: 0xFF is "/w==" and 0x00
      // is "AA==", and "/" comes before "A".
      return sign(
        Buffer.compare(
          Buffer.from(a.bytesValue ?? '', 'base64'),
          Buffer.from(b.bytesValue ?? '', 'base64'),
        ),
      );
    case 6:
      return sign(
        compareSegments((a.referenceValue ?? '').split('/'), (b.referenceValue ?? '').split('/')),
      );
    case 7: {
      const p = a.geoPointValue ?? {};
      const q = b.geoPointValue ?? {};
      // Longitude counts only when the latitudes tie, since a 0 falls through `||`.
      return (
        sign((p.latitude ?? 0) - (q.latitude ?? 0)) || sign((p.longitude ?? 0) - (q.longitude ?? 0))
      );
    }
    case 8:
      return compareArrays(a.arrayValue?.values ?? [], b.arrayValue?.values ?? []);
    case 9: {
      // Shorter vectors first, then element by element.
      const x = a.mapValue?.fields?.value?.arrayValue?.values ?? [];
      const y = b.mapValue?.fields?.value?.arrayValue?.values ?? [];
      // Length comes first here, unlike in plain arrays: the vector [2] sorts before [1, 5], while
      // the array [2] sorts after it.
      return sign(x.length - y.length) || compareArrays(x, y);
    }
    default:
      return compareMaps(a.mapValue?.fields ?? {}, b.mapValue?.fields ?? {});
  }
}

/** Timestamps already parsed, as sorting a result compares the same ones again and again. */
const parsedTimestamps = new Map<string, Timestamp>();
const MAX_PARSED_TIMESTAMPS = 100_000;

function parsedTimestamp(text: string): Timestamp {
  let parsed = parsedTimestamps.get(text);
  if (!parsed) {
    parsed = parseTimestamp(text);
    // Emptying the whole map when full keeps it bounded without tracking use. An entry never goes
    // stale, as the text alone determines the result; a dropped one is just parsed again.
    if (parsedTimestamps.size >= MAX_PARSED_TIMESTAMPS) parsedTimestamps.clear();
    parsedTimestamps.set(text, parsed);
  }
  return parsed;
}

function compareArrays(a: Value[], b: Value[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const order = compareValues(a[i] ?? NULL_VALUE, b[i] ?? NULL_VALUE);
    if (order !== 0) return order;
  }
  // With an equal shared prefix the shorter array comes first: [1] before [1, 0].
  return sign(a.length - b.length);
}

/**
 * Walks both maps in sorted key order, so insertion order has no effect. At each position the key
 * decides before the value: {a: 2} sorts before {b: 1}. If one map runs out first, it is the
 * smaller.
 */
function compareMaps(a: Fields, b: Fields): number {
  const keysA = Object.keys(a).sort(compareUtf8);
  const keysB = Object.keys(b).sort(compareUtf8);
  const length = Math.min(keysA.length, keysB.length);
  for (let i = 0; i < length; i++) {
    const keyA = keysA[i] ?? '';
    const keyB = keysB[i] ?? '';
    const order =
      compareUtf8(keyA, keyB) || compareValues(a[keyA] ?? NULL_VALUE, b[keyB] ?? NULL_VALUE);
    if (order !== 0) return sign(order);
  }
  return sign(keysA.length - keysB.length);
}

/** Query equality: 1 equals 1.0 and NaN equals NaN, as Firestore's filters treat them. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Exact sameness of stored data, to tell whether a write changed a document. */
export function sameFields(a: Fields, b: Fields): boolean {
  // Stricter than valuesEqual: integer "1" and double 1 differ here, so changing a number's type
  // counts as a change. It depends on canonical values, since JSON.stringify would turn a raw NaN
  // into null.
  return JSON.stringify(sortedCopy(a)) === JSON.stringify(sortedCopy(b));
}

/**
 * Sorts keys at every depth but keeps array order, which is part of the data.
 */
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .sort(([a], [b]) => compareUtf8(a, b))
      .map(([key, inner]) => [key, sortedCopy(inner)]),
  );
}

/**
 * A deep copy, needed before setField or deleteField if the original must stay as it was, because
 * both edit in place.
 */
export function cloneFields(fields: Fields): Fields {
  return structuredClone(fields);
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  // Wrapping the root as a map value lets the loop treat every level alike; an empty path returns
  // this wrapper.
  let current: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    const map: Fields | undefined = current?.mapValue?.fields;
    // The own-property test keeps a field name such as `constructor` from finding something
    // inherited.
    if (!map || !Object.hasOwn(map, segment)) return undefined;
    current = map[segment];
  }
  return current;
}

/** Sets a value at a path, creating (or replacing non-map values with) maps on the way. */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  let map = fields;
  for (const segment of path.slice(0, -1)) {
    let next = map[segment];
    if (!next?.mapValue) {
      next = { mapValue: { fields: {} } };
      map[segment] = next;
    }
    const mapValue = next.mapValue ?? {};
    // A map value may come without `fields`; the new object is attached to it, so that later
    // writes land in the tree.
    mapValue.fields ??= {};
    map = mapValue.fields;
  }
  const last = path[path.length - 1];
  // The value is stored without copying, so the tree shares it with the caller. An empty path
  // changes nothing.
  if (last !== undefined) map[last] = value;
}

export function deleteField(fields: Fields, path: readonly string[]): void {
  let map: Fields | undefined = fields;
  for (const segment of path.slice(0, -1)) {
    map = map?.[segment]?.mapValue?.fields;
    // A missing or non-map parent means there is nothing to delete, and no maps are created on the
    // way. A parent left empty by a delete stays.
    if (!map) return;
  }
  const last = path[path.length - 1];
  if (map && last !== undefined) delete map[last];
}
