// The proto3 JSON mapping, driven by the descriptor, between the objects protobufjs decodes for
// gRPC (Timestamp as {seconds, nanos}, Int32Value as {value}, NullValue as an enum name) and the
// JSON form the service works in. Only what differs is converted: int64 stay decimal strings and
// bytes stay base64 on both sides, because the gRPC codec is set up that way.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { formatTimestamp, parseTimestamp } from '../firestore/time.ts';

export interface FieldDescriptor {
  type: string;
  id: number;
  rule?: string;
  keyType?: string;
}

export interface MethodDescriptor {
  requestType: string;
  responseType: string;
  requestStream?: boolean;
  responseStream?: boolean;
}

export interface ReflectionNode {
  nested?: Record<string, ReflectionNode>;
  fields?: Record<string, FieldDescriptor>;
  values?: Record<string, number>;
  methods?: Record<string, MethodDescriptor>;
}

const DESCRIPTOR_PATH = fileURLToPath(new URL('../../protos/firestore.json', import.meta.url));

/** The Firestore v1 descriptor taken from the SDK (see scripts/extract-protos.mjs). */
export function loadDescriptor(): ReflectionNode {
  return JSON.parse(readFileSync(DESCRIPTOR_PATH, 'utf8')) as ReflectionNode;
}

const SCALARS = new Set([
  'double',
  'float',
  'int32',
  'int64',
  'uint32',
  'uint64',
  'sint32',
  'sint64',
  'fixed32',
  'fixed64',
  'sfixed32',
  'sfixed64',
  'bool',
  'string',
  'bytes',
]);

const WRAPPERS = new Set([
  'google.protobuf.DoubleValue',
  'google.protobuf.FloatValue',
  'google.protobuf.Int64Value',
  'google.protobuf.UInt64Value',
  'google.protobuf.Int32Value',
  'google.protobuf.UInt32Value',
  'google.protobuf.BoolValue',
  'google.protobuf.StringValue',
  'google.protobuf.BytesValue',
]);

const VALUE = 'google.firestore.v1.Value';
const DOCUMENT = 'google.firestore.v1.Document';

type Kind = 'message' | 'enum' | 'scalar';

interface ResolvedField {
  kind: Kind;
  /** Full name for messages and enums, the scalar name otherwise. */
  type: string;
  repeated: boolean;
  map: boolean;
}

/** What a document value's walk does differently going to JSON and coming from it. */
interface Direction {
  /** How a null value is written. */
  nullValue: null | 'NULL_VALUE';
  float: (value: unknown) => unknown;
  /** Converts a nested value: an array element or a map entry. */
  value: (value: unknown) => unknown;
  /** Converts the kinds the walk leaves to the descriptor. */
  field: (field: ResolvedField, value: unknown) => unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function floatToJson(value: unknown): unknown {
  if (typeof value !== 'number') return value;
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  return value;
}

function floatFromJson(value: unknown): unknown {
  return typeof value === 'string' ? Number(value) : value;
}

export class ProtoJsonMapping {
  private readonly index = new Map<string, ReflectionNode>();
  private readonly resolved = new Map<string, Map<string, ResolvedField>>();
  // Made once rather than on every call.
  private readonly toJsonField = (field: ResolvedField, value: unknown) =>
    this.valueToJson(field, value);
  private readonly fromJsonField = (field: ResolvedField, value: unknown) =>
    this.valueFromJson(field, value);
  private readonly toJsonWay: Direction = {
    nullValue: null,
    float: floatToJson,
    value: (value) => this.toJson(VALUE, value),
    field: this.toJsonField,
  };
  private readonly fromJsonWay: Direction = {
    nullValue: 'NULL_VALUE',
    float: floatFromJson,
    value: (value) => this.fromJson(VALUE, value),
    field: this.fromJsonField,
  };
  /** Documents already converted for the encoder, by their JSON object (not to be modified). */
  private readonly documents = new WeakMap<object, Record<string, unknown>>();

  constructor(root: ReflectionNode) {
    const walk = (node: ReflectionNode, prefix: string) => {
      for (const [name, child] of Object.entries(node.nested ?? {})) {
        const full = prefix ? `${prefix}.${name}` : name;
        this.index.set(full, child);
        walk(child, full);
      }
    };
    walk(root, '');
  }

  node(fullName: string): ReflectionNode {
    const node = this.index.get(fullName);
    if (!node) throw new Error(`Unknown proto type ${fullName}`);
    return node;
  }

  /** Resolves a type reference the way protoc does: innermost enclosing scope first. */
  resolve(name: string, scope: string): string {
    if (name.startsWith('.')) return name.slice(1);
    const parts = scope.split('.');
    for (let i = parts.length; i >= 0; i--) {
      const candidate = [...parts.slice(0, i), name].join('.');
      if (this.index.has(candidate)) return candidate;
    }
    throw new Error(`Cannot resolve ${name} from ${scope}`);
  }

  private fields(typeName: string): Map<string, ResolvedField> {
    let fields = this.resolved.get(typeName);
    if (fields) return fields;
    fields = new Map();
    for (const [name, field] of Object.entries(this.node(typeName).fields ?? {})) {
      if (SCALARS.has(field.type)) {
        fields.set(name, {
          kind: 'scalar',
          type: field.type,
          repeated: field.rule === 'repeated',
          map: field.keyType !== undefined,
        });
        continue;
      }
      const type = this.resolve(field.type, typeName);
      fields.set(name, {
        kind: this.node(type).values ? 'enum' : 'message',
        type,
        repeated: field.rule === 'repeated',
        map: field.keyType !== undefined,
      });
    }
    this.resolved.set(typeName, fields);
    return fields;
  }

  /** A decoded gRPC message to proto3 JSON. */
  toJson(typeName: string, message: unknown): unknown {
    if (typeName === VALUE && isRecord(message)) return this.valueMessage(message, this.toJsonWay);
    if (typeName === 'google.protobuf.Timestamp') {
      const ts = isRecord(message) ? message : {};
      return formatTimestamp({ seconds: Number(ts.seconds ?? 0), nanos: Number(ts.nanos ?? 0) });
    }
    if (WRAPPERS.has(typeName)) {
      const inner = isRecord(message) ? message.value : undefined;
      return this.scalarToJson(this.fields(typeName).get('value')?.type ?? '', inner ?? 0);
    }
    if (!isRecord(message)) return message;
    return this.mapFields(typeName, message, this.toJsonField);
  }

  /** A proto3 JSON message to the object form the gRPC encoder takes. */
  fromJson(typeName: string, json: unknown): unknown {
    if (typeName === VALUE && isRecord(json)) return this.valueMessage(json, this.fromJsonWay);
    if (typeName === DOCUMENT && isRecord(json)) {
      // The same document version goes to every listener: it is converted once.
      let converted = this.documents.get(json);
      if (!converted) {
        converted = this.mapFields(typeName, json, this.fromJsonField);
        this.documents.set(json, converted);
      }
      return converted;
    }
    if (typeName === 'google.protobuf.Timestamp') {
      if (typeof json !== 'string') return json;
      const { seconds, nanos } = parseTimestamp(json);
      return { seconds: String(seconds), nanos };
    }
    if (WRAPPERS.has(typeName)) {
      if (isRecord(json)) return json;
      return { value: this.scalarFromJson(this.fields(typeName).get('value')?.type ?? '', json) };
    }
    if (!isRecord(json)) return json;
    return this.mapFields(typeName, json, this.fromJsonField);
  }

  /** Converts each known field of a message, element by element for maps and lists. */
  private mapFields(
    typeName: string,
    message: Record<string, unknown>,
    convert: (field: ResolvedField, value: unknown) => unknown,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const fields = this.fields(typeName);
    // Plain loops: this runs for every message in and out.
    for (const name of Object.keys(message)) {
      const value = message[name];
      const field = fields.get(name);
      if (!field || value === undefined) continue;
      if (field.map && isRecord(value)) {
        const entries: [string, unknown][] = [];
        for (const key of Object.keys(value)) entries.push([key, convert(field, value[key])]);
        // fromEntries defines own keys, so that a `__proto__` key stays a plain key.
        out[name] = Object.fromEntries(entries);
      } else if (field.repeated && Array.isArray(value)) {
        const list: unknown[] = [];
        for (const item of value as unknown[]) list.push(convert(field, item));
        out[name] = list;
      } else {
        out[name] = convert(field, value);
      }
    }
    return out;
  }

  // Document values are most of every message: their common kinds are converted here directly,
  // the others (and any kind added to the protos later) through the descriptor.

  private valueList(values: unknown[], way: Direction): unknown[] {
    const out: unknown[] = [];
    for (const value of values) out.push(way.value(value));
    return out;
  }

  private valueMessage(message: Record<string, unknown>, way: Direction): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(message)) {
      const inner = message[key];
      if (inner === undefined) continue;
      switch (key) {
        case 'nullValue':
          out[key] = way.nullValue;
          break;
        case 'booleanValue':
        case 'integerValue':
        case 'stringValue':
        case 'bytesValue':
        case 'referenceValue':
          out[key] = inner;
          break;
        case 'doubleValue':
          out[key] = way.float(inner);
          break;
        case 'arrayValue': {
          const values = isRecord(inner) ? inner.values : undefined;
          out[key] = Array.isArray(values) ? { values: this.valueList(values, way) } : {};
          break;
        }
        case 'mapValue': {
          const fields = isRecord(inner) ? inner.fields : undefined;
          if (!isRecord(fields)) {
            out[key] = {};
            break;
          }
          const entries: [string, unknown][] = [];
          for (const name of Object.keys(fields)) {
            entries.push([name, way.value(fields[name])]);
          }
          // fromEntries defines own keys, so that a `__proto__` key stays a plain key.
          const converted = Object.fromEntries(entries);
          out[key] = { fields: converted };
          break;
        }
        default:
          Object.assign(out, this.mapFields(VALUE, { [key]: inner }, way.field));
      }
    }
    return out;
  }

  private valueToJson(field: ResolvedField, value: unknown): unknown {
    if (field.kind === 'message') return this.toJson(field.type, value);
    if (field.kind === 'enum') return field.type === 'google.protobuf.NullValue' ? null : value;
    return this.scalarToJson(field.type, value);
  }

  private valueFromJson(field: ResolvedField, value: unknown): unknown {
    if (field.kind === 'message') return this.fromJson(field.type, value);
    if (field.kind === 'enum') {
      return field.type === 'google.protobuf.NullValue' ? 'NULL_VALUE' : value;
    }
    return this.scalarFromJson(field.type, value);
  }

  private scalarToJson(type: string, value: unknown): unknown {
    return type === 'double' || type === 'float' ? floatToJson(value) : value;
  }

  private scalarFromJson(type: string, value: unknown): unknown {
    return type === 'double' || type === 'float' ? floatFromJson(value) : value;
  }
}
