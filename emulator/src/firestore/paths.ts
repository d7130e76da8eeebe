import { invalidArgument } from './errors.ts';

/** `projects/{project}/databases/{database}` */
export type DatabaseName = string;

export interface ResourcePath {
  database: DatabaseName;
  /** Segments after `documents`: even count for a document, odd for a collection. */
  segments: string[];
}

const RESOURCE = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/;

export function databaseName(project: string, database: string): DatabaseName {
  return `projects/${project}/databases/${database}`;
}

export function parseDatabaseName(name: string): DatabaseName {
  const match = /^projects\/([^/]+)\/databases\/([^/]+)$/.exec(name);
  if (!match) throw invalidArgument(`Invalid database name: ${name}`);
  return name;
}

/** A document name, or a query parent (the database root or a document). */
export function parseResourcePath(name: string): ResourcePath {
  const match = RESOURCE.exec(name);
  if (!match) throw invalidArgument(`Invalid resource name: ${name}`);
  const [, project = '', database = '', rest] = match;
  const segments = rest === undefined || rest === '' ? [] : rest.split('/');
  if (segments.some((segment) => segment === '')) {
    throw invalidArgument(`Invalid resource name: ${name}`);
  }
  segments.forEach(checkResourceId);
  return { database: databaseName(project, database), segments };
}

const RESERVED_ID = /^__.*__$/;
const NUMERIC_ID = /^__id(-?\d+)__$/;

/** Ids of the form `__…__` are reserved, except the numeric ids `__id<n>__`. */
export function checkResourceId(id: string): void {
  if (RESERVED_ID.test(id) && !NUMERIC_ID.test(id)) {
    throw invalidArgument(`Resource id "${id}" is invalid because it is reserved.`);
  }
}

export function parseDocumentName(name: string): ResourcePath {
  const path = parseResourcePath(name);
  if (path.segments.length === 0 || path.segments.length % 2 !== 0) {
    throw invalidArgument(`Document name must point to a document: ${name}`);
  }
  return path;
}

export function parseQueryParent(name: string): ResourcePath {
  const path = parseResourcePath(name);
  if (path.segments.length % 2 !== 0) {
    throw invalidArgument(`Query parent must be the database root or a document: ${name}`);
  }
  return path;
}

export function documentName({ database, segments }: ResourcePath): string {
  return `${database}/documents/${segments.join('/')}`;
}

/**
 * Segment-wise order of paths, as Firestore orders document keys: numeric ids (`__id<n>__`)
 * first, by their number, then the other ids in UTF-8 order.
 */
export function compareSegments(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const order = compareSegment(a[i] ?? '', b[i] ?? '');
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

function compareSegment(a: string, b: string): number {
  if (a === b) return 0;
  const x = NUMERIC_ID.exec(a)?.[1];
  const y = NUMERIC_ID.exec(b)?.[1];
  if (x !== undefined && y !== undefined) {
    const difference = BigInt(x) - BigInt(y);
    return difference < 0n ? -1 : difference > 0n ? 1 : 0;
  }
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return compareUtf8(a, b);
}

/** Strings in the order of their UTF-8 bytes, which is Firestore's string order. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

/**
 * Splits a field path of a mask, filter or transform. Segments that are not plain identifiers
 * arrive back-quoted (`typing.\`42\``), with `\` escaping `` ` `` and `\` inside the quotes.
 */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < path.length; i++) {
    const char = path[i];
    if (quoted) {
      if (char === '\\') {
        const next = path[i + 1];
        if (next === undefined) throw invalidArgument(`Invalid field path: ${path}`);
        current += next;
        i++;
      } else if (char === '`') {
        quoted = false;
      } else {
        current += char;
      }
    } else if (char === '`') {
      quoted = true;
      wasQuoted = true;
    } else if (char === '.') {
      if (current === '' && !wasQuoted) throw invalidArgument(`Invalid field path: ${path}`);
      segments.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += char;
    }
  }
  if (quoted || (current === '' && !wasQuoted))
    throw invalidArgument(`Invalid field path: ${path}`);
  segments.push(current);
  return segments;
}

export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((segment) =>
      SIMPLE_SEGMENT.test(segment) ? segment : `\`${segment.replace(/[\\`]/g, '\\$&')}\``,
    )
    .join('.');
}

export const DOCUMENT_ID_FIELD = '__name__';
