// Firestore v1 messages in the proto3 JSON mapping: what the web SDK sends over WebChannel and
// REST, and what the gRPC transport converts to and from. Only the fields the emulator reads or
// writes are listed; everything is optional because proto3 JSON omits default values.

export interface ValueJson {
  /**
   * The key that is present decides the type, so 3 as integerValue and 3 as doubleValue are
   * different kinds of value. The increment transform in writes.ts relies on this to choose
   * between exact integer addition and double addition.
   */
  nullValue?: null | 'NULL_VALUE';
  booleanValue?: boolean;
  /**
   * Proto3 JSON carries a 64-bit integer as a string, because a JavaScript number is exact only up
   * to 2^53. Plain numbers are accepted too; convert with BigInt before doing arithmetic, as add
   * in writes.ts does.
   */
  integerValue?: string | number;
  /**
   * NaN and the infinities have no JSON number form, so the mapping spells them as strings such as
   * 'NaN'.
   */
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: ValueJson[] };
  mapValue?: { fields?: Fields };
}

/**
 * One level of a document, keyed by single field names. Deeper levels sit inside mapValue, so a
 * dotted field path must be parsed and walked, not used as a key.
 */
export type Fields = Record<string, ValueJson>;

export interface DocumentJson {
  name?: string;
  fields?: Fields;
  createTime?: string;
  updateTime?: string;
}

export interface DocumentMaskJson {
  fieldPaths?: string[];
}

export interface PreconditionJson {
  exists?: boolean;
  updateTime?: string;
}

export interface FieldTransformJson {
  fieldPath?: string;
  /**
   * Only REQUEST_TIME is carried out; applyTransform refuses the unspecified value as an invalid
   * argument.
   */
  setToServerValue?: 'SERVER_VALUE_UNSPECIFIED' | 'REQUEST_TIME';
  increment?: ValueJson;
  maximum?: ValueJson;
  minimum?: ValueJson;
  appendMissingElements?: { values?: ValueJson[] };
  removeAllFromArray?: { values?: ValueJson[] };
}

export interface WriteJson {
  /**
   * Exactly one of update, delete, verify and transform must be present. The type cannot express
   * that, so applyWrite counts them and refuses none or several.
   */
  update?: DocumentJson;
  delete?: string;
  verify?: string;
  transform?: { document?: string; fieldTransforms?: FieldTransformJson[] };
  /**
   * A missing mask and an empty one differ: without a mask the update replaces the whole document,
   * while a mask with no paths changes no field from the update's data.
   */
  updateMask?: DocumentMaskJson;
  /**
   * Run after the update's own fields are in place, so an increment here starts from the value the
   * same write has just set.
   */
  updateTransforms?: FieldTransformJson[];
  currentDocument?: PreconditionJson;
}

export interface WriteResultJson {
  updateTime?: string;
  /**
   * One entry per field transform, in the order of the request. The array transforms give a null
   * value, and the key is left out when the write had no transforms.
   */
  transformResults?: ValueJson[];
}

export interface FieldReferenceJson {
  fieldPath?: string;
}

export type FieldFilterOp =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';

export type UnaryFilterOp = 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL';

export interface FilterJson {
  /**
   * Filters nest to any depth through this field, so code that walks a filter has to recurse.
   */
  compositeFilter?: { op?: 'AND' | 'OR'; filters?: FilterJson[] };
  fieldFilter?: { field?: FieldReferenceJson; op?: FieldFilterOp; value?: ValueJson };
  unaryFilter?: { op?: UnaryFilterOp; field?: FieldReferenceJson };
}

export interface OrderJson {
  field?: FieldReferenceJson;
  direction?: 'DIRECTION_UNSPECIFIED' | 'ASCENDING' | 'DESCENDING';
}

export interface CursorJson {
  values?: ValueJson[];
  /**
   * Says on which side of the given position the cursor lies: with true, startAt includes
   * documents at that position and endAt leaves them out.
   */
  before?: boolean;
}

export interface StructuredQueryJson {
  select?: { fields?: FieldReferenceJson[] };
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: FilterJson;
  orderBy?: OrderJson[];
  startAt?: CursorJson;
  endAt?: CursorJson;
  offset?: number;
  limit?: number;
}

export interface AggregationJson {
  alias?: string;
  count?: { upTo?: number | string };
  sum?: { field?: FieldReferenceJson };
  avg?: { field?: FieldReferenceJson };
}

export interface StructuredAggregationQueryJson {
  structuredQuery?: StructuredQueryJson;
  aggregations?: AggregationJson[];
}

export interface TargetJson {
  query?: { parent?: string; structuredQuery?: StructuredQueryJson };
  documents?: { documents?: string[] };
  resumeToken?: string;
  readTime?: string;
  targetId?: number;
  once?: boolean;
  expectedCount?: number;
}

export interface StatusJson {
  code?: number;
  message?: string;
  status?: string;
}

export interface ListenRequestJson {
  database?: string;
  addTarget?: TargetJson;
  removeTarget?: number;
  labels?: Record<string, string>;
}

export interface TargetChangeJson {
  targetChangeType?: 'NO_CHANGE' | 'ADD' | 'REMOVE' | 'CURRENT' | 'RESET';
  targetIds?: number[];
  cause?: StatusJson;
  resumeToken?: string;
  readTime?: string;
}

export interface ListenResponseJson {
  targetChange?: TargetChangeJson;
  documentChange?: { document: DocumentJson; targetIds?: number[]; removedTargetIds?: number[] };
  documentDelete?: { document: string; removedTargetIds?: number[]; readTime?: string };
  documentRemove?: { document: string; removedTargetIds?: number[]; readTime?: string };
  filter?: { targetId: number; count?: number };
}

export interface WriteRequestJson {
  database?: string;
  streamId?: string;
  writes?: WriteJson[];
  streamToken?: string;
  labels?: Record<string, string>;
}

export interface WriteResponseJson {
  streamId?: string;
  streamToken: string;
  writeResults?: WriteResultJson[];
  commitTime?: string;
}

export interface CommitRequestJson {
  database?: string;
  writes?: WriteJson[];
  transaction?: string;
}

export interface CommitResponseJson {
  /**
   * One result per write, in request order; clients match them by index, so a delete or verify
   * still needs its entry, even an empty one.
   */
  writeResults: WriteResultJson[];
  commitTime: string;
}

export interface BatchGetRequestJson {
  database?: string;
  documents?: string[];
  mask?: DocumentMaskJson;
  transaction?: string;
  newTransaction?: unknown;
  readTime?: string;
}

export interface BatchGetResponseJson {
  /**
   * Each message answers for one document: found carries it, missing carries just its name.
   */
  found?: DocumentJson;
  missing?: string;
  transaction?: string;
  readTime: string;
}

export interface RunQueryRequestJson {
  parent?: string;
  structuredQuery?: StructuredQueryJson;
  transaction?: string;
  newTransaction?: unknown;
  readTime?: string;
}

export interface RunQueryResponseJson {
  document?: DocumentJson;
  transaction?: string;
  readTime: string;
  skippedResults?: number;
  done?: boolean;
}

export interface RunAggregationQueryRequestJson {
  parent?: string;
  structuredAggregationQuery?: StructuredAggregationQueryJson;
  transaction?: string;
  newTransaction?: unknown;
  readTime?: string;
}

export interface RunAggregationQueryResponseJson {
  result?: { aggregateFields?: Fields };
  transaction?: string;
  readTime: string;
}

export interface BeginTransactionRequestJson {
  database?: string;
}

export interface BeginTransactionResponseJson {
  transaction: string;
}

export interface RollbackRequestJson {
  database?: string;
  transaction?: string;
}
