// Applying a batch of writes (update with mask, delete, verify, field transforms, preconditions),
// all or nothing, at one commit time.
import { invalidArgument, RpcError } from './errors.ts';
import { parseDocumentName, parseFieldPath, type DatabaseName } from './paths.ts';
import type { StoredDocument } from './query.ts';
import { compareTimestamps, formatTimestamp, parseTimestamp, type Timestamp } from './time.ts';
import {
  canonicalFields,
  canonicalValue,
  cloneFields,
  compareValues,
  deleteField,
  doubleOf,
  getField,
  isNaNValue,
  isNumber,
  NULL_VALUE,
  sameFields,
  setField,
  valuesEqual,
  type Value,
} from './values.ts';
import type {
  FieldTransformJson,
  Fields,
  PreconditionJson,
  WriteJson,
  WriteResultJson,
} from './wire.ts';

/**
 * The two parts are sized differently: three writes to one document give a single entry in changes
 * but three results.
 */
export interface BatchOutcome {
  /** New state of every written document (null: deleted), in first-write order. */
  changes: Map<string, StoredDocument | null>;
  results: WriteResultJson[];
}

/**
 * Gives undefined for a document that does not exist, whereas the changes map uses null for one
 * that was deleted. Code moving between the two has to convert.
 */
type Lookup = (name: string) => StoredDocument | undefined;

/**
 * Works on an overlay and stores nothing itself. If one write is refused, the exception leaves the
 * function and the overlay is lost with it, which is what makes the batch all or nothing. The
 * caller has to store the changes.
 */
export function applyWrites(
  database: DatabaseName,
  lookup: Lookup,
  writes: WriteJson[],
  commitTime: Timestamp,
): BatchOutcome {
  const changes = new Map<string, StoredDocument | null>();
  // Reads the overlay first, so a write sees the effect of the ones before it. A null entry must
  // not fall through to lookup, or a document deleted earlier in the batch would come back with
  // its stored fields.
  const current = (name: string): StoredDocument | undefined => {
    const changed = changes.get(name);
    return changed === undefined ? lookup(name) : (changed ?? undefined);
  };
  /** Documents deleted by an earlier write of this request and not written since. */
  const deleted = new Set<string>();
  const results = writes.map((write) => {
    // Stays undefined for a delete or a verify, so the check below concerns updates and transforms
    // alone.
    const name = write.update?.name ?? write.transform?.document;
    // A request cannot both delete a document and then require it to exist.
    if (name !== undefined && deleted.has(name) && write.currentDocument?.exists) {
      throw invalidArgument(`Cannot update ${name}: it is deleted earlier in the same request`);
    }
    const outcome = applyWrite(database, current, write, commitTime);
    changes.set(outcome.name, outcome.doc);
    // A verify leaves the set as it is, since it does not recreate anything. Delete, plain update,
    // then update with exists: true passes, because the plain update takes the name out of the
    // set.
    if (write.delete !== undefined) deleted.add(outcome.name);
    else if (write.verify === undefined) deleted.delete(outcome.name);
    return outcome.result;
  });
  return { changes, results };
}

function targetName(database: DatabaseName, name: string | undefined): string {
  if (!name) throw invalidArgument('A write needs a document name');
  const path = parseDocumentName(name);
  if (path.database !== database) {
    throw invalidArgument(`Document ${name} is not in database ${database}`);
  }
  return name;
}

/**
 * No precondition means the write goes ahead whatever the document's state. When both exists and
 * updateTime are given, both must hold, and exists is judged first, which decides the error code.
 */
function checkPrecondition(
  name: string,
  doc: StoredDocument | undefined,
  precondition: PreconditionJson | undefined,
): void {
  if (!precondition) return;
  if (precondition.exists === true && !doc) {
    throw new RpcError('NOT_FOUND', `No document to update: ${name}`);
  }
  if (precondition.exists === false && doc) {
    throw new RpcError('ALREADY_EXISTS', `Document already exists: ${name}`);
  }
  if (precondition.updateTime !== undefined) {
    const expected = parseTimestamp(precondition.updateTime);
    // A missing document fails here too: no update time can match it.
    if (!doc || compareTimestamps(doc.updateTime, expected) !== 0) {
      throw new RpcError(
        'FAILED_PRECONDITION',
        `The document ${name} was last updated at a different time than the precondition`,
      );
    }
  }
}

/**
 * Computes one write's outcome without changing the stored document: `before` is cloned ahead of
 * masks and transforms, and stays available for the comparison that decides the update time.
 */
function applyWrite(
  database: DatabaseName,
  current: Lookup,
  write: WriteJson,
  commitTime: Timestamp,
): { name: string; doc: StoredDocument | null; result: WriteResultJson } {
  const operations = [write.update, write.delete, write.verify, write.transform].filter(
    (op) => op !== undefined,
  );
  if (operations.length !== 1) {
    throw invalidArgument('A write must hold exactly one of update, delete, verify, transform');
  }

  if (write.delete !== undefined || write.verify !== undefined) {
    const name = targetName(database, write.delete ?? write.verify);
    const before = current(name);
    checkPrecondition(name, before, write.currentDocument);
    // Hands back the document as it was, so the overlay gets the same state again. Neither a
    // verify nor a delete reports an update time.
    if (write.verify !== undefined) return { name, doc: before ?? null, result: {} };
    return { name, doc: null, result: {} };
  }

  const name = targetName(database, write.update?.name ?? write.transform?.document);
  const before = current(name);
  checkPrecondition(name, before, write.currentDocument);

  let fields: Fields;
  if (write.update) {
    const data = canonicalFields(write.update.fields);
    if (write.updateMask) {
      // Only masked paths change (an empty mask: none, as for a transform-only update); a path in
      // the mask that is absent from the data deletes that field.
      fields = before ? cloneFields(before.fields) : {};
      // With stored {a: 0, b: 2, c: 3}, data {a: 1} and mask a, b, the result is {a: 1, c: 3}: a
      // is set, b is deleted because the data lacks it, and c is untouched.
      for (const path of (write.updateMask.fieldPaths ?? []).map(parseFieldPath)) {
        const value = getField(data, path);
        if (value === undefined) deleteField(fields, path);
        else setField(fields, path, structuredClone(value));
      }
    } else {
      fields = data;
    }
  } else {
    fields = before ? cloneFields(before.fields) : {};
  }

  const transforms = write.update
    ? (write.updateTransforms ?? [])
    : (write.transform?.fieldTransforms ?? []);
  // Transforms run in order on the same fields, so two increments of one path add up, and each
  // result lands at its transform's index.
  const transformResults = transforms.map((transform) =>
    applyTransform(fields, transform, commitTime),
  );

  const path = parseDocumentName(name);
  // Must be decided after the transforms, as they can change fields too. A new document never
  // counts as unchanged, even an empty one.
  const unchanged = before !== undefined && sameFields(before.fields, fields);
  const doc: StoredDocument = {
    name,
    segments: path.segments,
    fields,
    createTime: before?.createTime ?? commitTime,
    // A write that changes nothing keeps the document's version, as in Firestore.
    updateTime: unchanged ? before.updateTime : commitTime,
  };
  const result: WriteResultJson = { updateTime: formatTimestamp(doc.updateTime) };
  if (transformResults.length > 0) result.transformResults = transformResults;
  return { name, doc, result };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Applies one field transform in place and gives its transform result. */
function applyTransform(
  fields: Fields,
  transform: FieldTransformJson,
  commitTime: Timestamp,
): Value {
  if (!transform.fieldPath) throw invalidArgument('A field transform needs a field path');
  const path = parseFieldPath(transform.fieldPath);
  const previous = getField(fields, path);
  let next: Value;
  let result: Value;

  if (transform.setToServerValue !== undefined) {
    if (transform.setToServerValue !== 'REQUEST_TIME') {
      throw invalidArgument(`Unsupported server value: ${transform.setToServerValue}`);
    }
    // Uses the batch's commit time, not the clock, so each server timestamp in one request is
    // equal.
    next = { timestampValue: formatTimestamp(commitTime) };
    result = next;
  } else if (transform.increment !== undefined) {
    const operand = numericOperand(transform.increment, 'increment');
    // A missing or non-numeric field counts as absent: incrementing "abc" by 5 stores 5.
    next = previous && isNumber(previous) ? add(previous, operand) : operand;
    result = next;
  } else if (transform.maximum !== undefined || transform.minimum !== undefined) {
    const isMax = transform.maximum !== undefined;
    const operand = numericOperand(transform.maximum ?? transform.minimum ?? NULL_VALUE, 'max/min');
    if (previous && isNumber(previous)) {
      // The order is that of the operand relative to the stored value. It cannot settle NaN, so
      // both NaN checks come before its use. On a tie the stored value stays, keeping its integer
      // or double type.
      const order = compareValues(operand, previous);
      // The maximum (or minimum) of any number and NaN is NaN.
      if (isNaNValue(previous)) next = previous;
      else if (isNaNValue(operand)) next = operand;
      else next = (isMax ? order > 0 : order < 0) ? operand : previous;
    } else {
      next = operand;
    }
    result = next;
  } else if (transform.appendMissingElements !== undefined) {
    // A field that is not an array is treated as an empty one. Since the check runs against the
    // growing list, repeated elements in the request are added once: [1] with 2, 2 gives [1, 2].
    const values = (previous?.arrayValue?.values ?? []).slice();
    for (const element of (transform.appendMissingElements.values ?? []).map(canonicalValue)) {
      if (!values.some((v) => valuesEqual(v, element))) values.push(element);
    }
    next = { arrayValue: { values } };
    result = NULL_VALUE;
  } else if (transform.removeAllFromArray !== undefined) {
    const removed = (transform.removeAllFromArray.values ?? []).map(canonicalValue);
    const values = (previous?.arrayValue?.values ?? []).filter(
      (v) => !removed.some((r) => valuesEqual(v, r)),
    );
    next = { arrayValue: { values } };
    result = NULL_VALUE;
  } else {
    throw invalidArgument(`Unsupported field transform on ${transform.fieldPath}`);
  }
  setField(fields, path, next);
  return result;
}

function numericOperand(value: Value, what: string): Value {
  const operand = canonicalValue(value);
  if (!isNumber(operand)) throw invalidArgument(`The ${what} operand must be a number`);
  return operand;
}

function add(a: Value, b: Value): Value {
  if (a.integerValue !== undefined && b.integerValue !== undefined) {
    // BigInt keeps the sum exact beyond 2^53. Adding 1 to 9223372036854775807 leaves it unchanged
    // instead of wrapping to a negative number.
    const sum = BigInt(a.integerValue) + BigInt(b.integerValue);
    // Integer overflow saturates, as Firestore's increment does.
    const clamped = sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum;
    return { integerValue: clamped.toString() };
  }
  // One double operand makes the result a double: 1 + 0.5 gives 1.5. An integer beyond 2^53 may be
  // rounded here.
  const x = a.integerValue !== undefined ? Number(a.integerValue) : doubleOf(a.doubleValue ?? 0);
  const y = b.integerValue !== undefined ? Number(b.integerValue) : doubleOf(b.doubleValue ?? 0);
  return canonicalValue({ doubleValue: x + y });
}
