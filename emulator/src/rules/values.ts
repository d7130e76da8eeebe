// Values as rules see them: null, bool, int (bigint), float (number), string, list (array), and
// the classes below for maps, sets, timestamps, paths, bytes, lat/lng and map diffs.
import type { Timestamp } from '../firestore/time.ts';
import type { Fields, ValueJson } from '../firestore/wire.ts';
import { parseTimestamp } from '../firestore/time.ts';
import { doubleOf } from '../firestore/values.ts';

/**
 * Defines the values that rule expressions work on and the conversion of stored Firestore values
 * into them. fromFirestore and fromFields call each other to turn nested wire JSON into these
 * values. Ordering goes through compare and equality through equal, which set membership and map
 * diffs also rest on. A missing key or a pair of types without an order is thrown as RuleError.
 * typeName supplies the type test in equal as well as the names in messages.
 */
export type RValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | RValue[]
  | RMap
  | RSet
  | RTimestamp
  | RPath
  | RBytes
  | RLatLng
  | RMapDiff;

/** An evaluation error: the statement being evaluated does not allow. */
export class RuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleError';
  }
}

export class RMap {
  constructor(readonly entries: Map<string, RValue>) {}

  static of(record: Record<string, RValue>): RMap {
    return new RMap(new Map(Object.entries(record)));
  }

  /**
   * has() comes first so that a key holding null returns null, while a missing key throws.
   */
  get(key: string): RValue {
    if (!this.entries.has(key)) throw new RuleError(`Property ${key} is undefined on object`);
    return this.entries.get(key) ?? null;
  }
}

export class RSet {
  /**
   * Stores the list as given, without removing duplicates. equal counts on distinct items, so pass
   * a list that may repeat through from().
   */
  constructor(readonly items: RValue[]) {}

  static from(values: readonly RValue[]): RSet {
    const items: RValue[] = [];
    // Keeps the first of each group of equal values, so [1n, 1.0, 2n] becomes [1n, 2n]. The scan
    // is pairwise because a native Set would compare lists and maps by identity.
    for (const value of values) if (!items.some((item) => equal(item, value))) items.push(value);
    return new RSet(items);
  }

  has(value: RValue): boolean {
    return this.items.some((item) => equal(item, value));
  }
}

export class RTimestamp {
  constructor(readonly time: Timestamp) {}
}

export class RPath {
  constructor(readonly segments: string[]) {}
}

export class RBytes {
  constructor(readonly base64: string) {}
}

export class RLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export class RMapDiff {
  constructor(
    readonly left: RMap,
    readonly right: RMap,
  ) {}

  /**
   * Visits the union of both maps' keys and keeps those the test accepts. With left {a: 1, b: 2}
   * and right {b: 3, c: 4}, a is added, c is removed, b is changed and all three are affected.
   */
  private keys(test: (inLeft: boolean, inRight: boolean, same: boolean) => boolean): RSet {
    const names = new Set([...this.left.entries.keys(), ...this.right.entries.keys()]);
    const out: string[] = [];
    for (const name of names) {
      const inLeft = this.left.entries.has(name);
      const inRight = this.right.entries.has(name);
      const same =
        inLeft &&
        inRight &&
        equal(this.left.entries.get(name) ?? null, this.right.entries.get(name) ?? null);
      if (test(inLeft, inRight, same)) out.push(name);
    }
    return new RSet(out);
  }

  /**
   * Added means present only in left, so left is the newer side of the diff.
   */
  addedKeys(): RSet {
    return this.keys((inLeft, inRight) => inLeft && !inRight);
  }

  removedKeys(): RSet {
    return this.keys((inLeft, inRight) => !inLeft && inRight);
  }

  changedKeys(): RSet {
    return this.keys((inLeft, inRight, same) => inLeft && inRight && !same);
  }

  unchangedKeys(): RSet {
    return this.keys((_l, _r, same) => same);
  }

  affectedKeys(): RSet {
    return this.keys((inLeft, inRight, same) => (inLeft || inRight) && !same);
  }
}

export function typeName(value: RValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return 'float';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'list';
  if (value instanceof RMap) return 'map';
  if (value instanceof RSet) return 'set';
  if (value instanceof RTimestamp) return 'timestamp';
  if (value instanceof RPath) return 'path';
  if (value instanceof RBytes) return 'bytes';
  if (value instanceof RLatLng) return 'latlng';
  // Only RMapDiff is left here. A new class in RValue needs its own test above, or it would be
  // named map_diff.
  return 'map_diff';
}

function compareTime(a: Timestamp, b: Timestamp): number {
  // Nanos count only when the seconds match: 5 s 900 ns against 6 s 0 ns gives -1.
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanos - b.nanos;
}

function isNumeric(value: RValue): value is bigint | number {
  return typeof value === 'bigint' || typeof value === 'number';
}

/** Order of two values of comparable types; throws when they cannot be ordered. */
export function compare(a: RValue, b: RValue): number {
  if (isNumeric(a) && isNumeric(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const x = Number(a);
    const y = Number(b);
    // A NaN result makes the tests <, > and === against zero false, so NaN is not equal even to
    // itself.
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') {
    // Byte order differs from JavaScript's UTF-16 order: U+FF5E sorts before U+1F600 here, but
    // after it with the < operator.
    return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
  }
  if (a instanceof RTimestamp && b instanceof RTimestamp)
    return Math.sign(compareTime(a.time, b.time));
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  throw new RuleError(`Cannot compare ${typeName(a)} and ${typeName(b)}`);
}

export function equal(a: RValue, b: RValue): boolean {
  if (a === null || b === null) return a === b;
  // Must precede the type name test, since int 1 and float 1.0 are equal but have different names.
  if (isNumeric(a) && isNumeric(b)) return compare(a, b) === 0;
  if (typeName(a) !== typeName(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => equal(item, b[i] ?? null));
  }
  if (a instanceof RMap && b instanceof RMap) {
    if (a.entries.size !== b.entries.size) return false;
    for (const [key, value] of a.entries) {
      if (!b.entries.has(key) || !equal(value, b.entries.get(key) ?? null)) return false;
    }
    return true;
  }
  if (a instanceof RSet && b instanceof RSet) {
    // One-way containment is enough for equal sizes as long as neither set holds duplicates.
    return a.items.length === b.items.length && a.items.every((item) => b.has(item));
  }
  if (a instanceof RTimestamp && b instanceof RTimestamp) return compareTime(a.time, b.time) === 0;
  if (a instanceof RPath && b instanceof RPath)
    return a.segments.join('/') === b.segments.join('/');
  if (a instanceof RBytes && b instanceof RBytes) return a.base64 === b.base64;
  if (a instanceof RLatLng && b instanceof RLatLng) {
    return a.latitude === b.latitude && a.longitude === b.longitude;
  }
  // Booleans and strings compare by value here, map diffs by identity.
  return a === b;
}

/** A stored Firestore value as the rules see it. */
export function fromFirestore(value: ValueJson): RValue {
  if ('nullValue' in value) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  // BigInt keeps all 64 bits; a number would round some integers beyond 2^53.
  if (value.integerValue !== undefined) return BigInt(value.integerValue);
  if (value.doubleValue !== undefined) return doubleOf(value.doubleValue);
  if (value.timestampValue !== undefined) {
    return new RTimestamp(parseTimestamp(String(value.timestampValue)));
  }
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.bytesValue !== undefined) return new RBytes(value.bytesValue);
  if (value.referenceValue !== undefined) {
    return new RPath(value.referenceValue.split('/'));
  }
  if (value.geoPointValue !== undefined) {
    return new RLatLng(
      Number(value.geoPointValue.latitude ?? 0),
      Number(value.geoPointValue.longitude ?? 0),
    );
  }
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(fromFirestore);
  // Whatever matched no kind above becomes a map, empty when there are no fields.
  return fromFields(value.mapValue?.fields ?? {});
}

export function fromFields(fields: Fields): RMap {
  return new RMap(
    new Map(Object.entries(fields).map(([key, value]) => [key, fromFirestore(value)])),
  );
}
