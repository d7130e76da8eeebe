// Evaluation of parsed rules against one request: the match blocks whose paths reach the
// document, the `allow` statements of the request's method, and their conditions. An error while
// evaluating a condition makes that statement refuse, as in Firestore; `&&` and `||` still decide
// when their other side is enough.
import type { Timestamp } from '../firestore/time.ts';
import type { Allow, Expr, FunctionDecl, MatchBlock, Method, RulesFile, Segment } from './parse.ts';
import {
  compare,
  equal,
  RBytes,
  RLatLng,
  RMap,
  RMapDiff,
  RPath,
  RSet,
  RTimestamp,
  RuleError,
  typeName,
  type RValue,
} from './values.ts';

/** A value rules may not read: the id of the documents a query would return, for instance. */
const UNKNOWN = Symbol('unknown');
/**
 * UNKNOWN can be bound to a name but is not an RValue. Reading such a name raises a RuleError in
 * the evaluator, so no operator or method ever has to handle it.
 */
type Binding = RValue | typeof UNKNOWN;
/** Any number of unknown segments: where a collection group's collections may lie. */
const ANYWHERE = Symbol('anywhere');
/**
 * Strings are the segments actually known. UNKNOWN stands for exactly one segment, ANYWHERE for
 * any number of them.
 */
type PathPart = string | typeof UNKNOWN | typeof ANYWHERE;

interface PrefixMatch {
  consumed: number;
  bindings: [string, Binding][];
}

/**
 * The ways a block's path matches the start of a request's path: `{name=**}` takes any number of
 * segments (backtracking), the other segments one each; ANYWHERE only a `{name=**}`.
 */
function* prefixMatches(
  segments: readonly Segment[],
  at: number,
  path: readonly PathPart[],
  from: number,
  bindings: [string, Binding][],
): Generator<PrefixMatch> {
  const segment = segments[at];
  if (segment === undefined) {
    yield { consumed: from, bindings };
    return;
  }
  if (segment.kind === 'rest') {
    // Longest first, down to taking nothing. With three parts and from at 1, end goes 3, 2, 1. The
    // wildcard's value is a path only if all the parts it took are known; one placeholder makes
    // the whole binding UNKNOWN.
    for (let end = path.length; end >= from; end--) {
      const taken = path.slice(from, end);
      const value = taken.every((part) => typeof part === 'string')
        ? new RPath(taken as string[])
        : UNKNOWN;
      // The bindings are copied rather than pushed to, because the other attempts of this loop
      // continue from the same array.
      yield* prefixMatches(segments, at + 1, path, end, [...bindings, [segment.name, value]]);
    }
    return;
  }
  const part = path[from];
  if (part === undefined || part === ANYWHERE) return;
  if (segment.kind === 'fixed') {
    // A fixed segment does not match UNKNOWN, so a rule written for one particular document id
    // does not admit a list of its collection.
    if (part === segment.text) yield* prefixMatches(segments, at + 1, path, from + 1, bindings);
    return;
  }
  // A single wildcard accepts UNKNOWN and is bound to it. A list can therefore be allowed by a
  // block with {id}, provided its condition does not need to read id.
  yield* prefixMatches(segments, at + 1, path, from + 1, [...bindings, [segment.name, part]]);
}

/** Calls nested deeper than this are refused (rules functions may not recurse). */
const MAX_CALL_DEPTH = 20;

/**
 * Keeps a function with the scope that declared it, so its body sees the wildcards of its own
 * match block and not the variables of whoever calls it.
 */
interface Closure {
  decl: FunctionDecl;
  scope: Scope;
}

/**
 * A chain of names from the innermost block or function call outwards; an inner name hides an
 * outer one. Variables and functions are kept apart, so one of each may share a name.
 */
class Scope {
  private readonly vars = new Map<string, Binding>();
  private readonly functions = new Map<string, Closure>();

  constructor(private readonly parent: Scope | null) {}

  define(name: string, value: Binding): void {
    this.vars.set(name, value);
  }

  declare(functions: readonly FunctionDecl[]): void {
    for (const decl of functions) this.functions.set(decl.name, { decl, scope: this });
  }

  lookup(name: string): Binding | undefined {
    // Tests with has because null is a legitimate value: a `??` here would skip an inner null and
    // find an outer variable of the same name.
    if (this.vars.has(name)) return this.vars.get(name);
    return this.parent?.lookup(name);
  }

  fn(name: string): Closure | undefined {
    return this.functions.get(name) ?? this.parent?.fn(name);
  }
}

export interface AuthContext {
  uid: string;
  /** The ID token's claims. */
  token: Record<string, unknown>;
}

export interface RuleRequest {
  method: Method;
  /** Path of the document below `documents/`; for a list, the collection's path. */
  path: string[];
  /**
   * A list over a collection group: the collections named as the path's last segment, anywhere
   * below the rest of the path.
   */
  collectionGroup?: boolean;
  /** The database's id, for the `{database}` wildcard. */
  database: string;
  auth: AuthContext | null;
  time: Timestamp;
  /** The stored document's fields (null: none); left out for a list. */
  resource?: RMap | null;
  /** The document's fields after the write, for create and update. */
  after?: RMap;
}

function jsonToRule(value: unknown): RValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // Whole numbers become ints and the rest floats, so a claim of 5 passes `is int` and 1.5 passes
  // `is float`. JSON does not tell 5.0 from 5, so both arrive as ints.
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(jsonToRule);
  if (typeof value === 'object') {
    return new RMap(
      new Map(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, jsonToRule(v)])),
    );
  }
  return String(value);
}

/**
 * Builds the value rules see as resource or request.resource. The fields sit under data, so a
 * condition reads resource.data.x; id is the last path segment and __name__ the full path from
 * databases on.
 */
function resourceValue(fields: RMap, path: string[], database: string): RMap {
  const name = ['databases', database, 'documents', ...path];
  return RMap.of({ data: fields, id: path.at(-1) ?? '', __name__: new RPath(name) });
}

export class RulesEngine {
  constructor(private readonly file: RulesFile) {}

  /** Whether some `allow` of the request's method, on a block that reaches the path, holds. */
  allows(request: RuleRequest): boolean {
    const listing = request.method === 'list';
    const path: PathPart[] = ['databases', request.database, 'documents', ...request.path];
    // Must come before UNKNOWN is appended, while the collection is still last. A group list of
    // posts becomes databases, the id, documents, ANYWHERE, posts, UNKNOWN; a block ending in
    // {path=**}/posts/{id} matches it, while one naming a fixed parent does not.
    if (request.collectionGroup) path.splice(path.length - 1, 0, ANYWHERE);
    if (listing) path.push(UNKNOWN);
    // For a list the documents are not known in advance, so reading resource is an error and the
    // statement refuses. For other methods a missing document is null, which a condition can test
    // with resource == null.
    const resource: Binding =
      listing || request.resource === undefined
        ? listing
          ? UNKNOWN
          : null
        : request.resource === null
          ? null
          : resourceValue(request.resource, request.path, request.database);
    const requestMap = new Map<string, RValue>([
      [
        'auth',
        request.auth
          ? RMap.of({ uid: request.auth.uid, token: jsonToRule(request.auth.token) })
          : null,
      ],
      ['time', new RTimestamp(request.time)],
      ['method', request.method],
      ['path', new RPath(path.map((part) => (typeof part === 'string' ? part : '')))],
    ]);
    // The key is added for writes that leave a document behind; otherwise request has no resource
    // entry at all, rather than a null one.
    if (request.after) {
      requestMap.set('resource', resourceValue(request.after, request.path, request.database));
    }
    const global = new Scope(null);
    global.define('request', new RMap(requestMap));
    global.define('resource', resource);
    global.declare(this.file.functions);
    // Blocks can grant but not forbid: the first one that allows settles it, and a path that no
    // block reaches is refused.
    return this.file.matches.some((block) => this.visit(block, path, global, request.method));
  }

  private visit(
    block: MatchBlock,
    path: readonly PathPart[],
    outer: Scope,
    method: Method,
  ): boolean {
    // Tries each way the block's path can match, since a {name=**} may take more or fewer segments
    // and only one of the splits may lead to an allow. Each try gets a fresh scope, so wildcards
    // of a failed one do not linger.
    for (const { consumed, bindings } of prefixMatches(block.path, 0, path, 0, [])) {
      const scope = new Scope(outer);
      for (const [name, value] of bindings) scope.define(name, value);
      scope.declare(block.functions);
      const remaining = path.slice(consumed);
      // A block's own statements count only when its path uses up the request's path. A block for
      // users/{id} does not grant users/u1/posts/p1: posts and p1 remain, and a nested block has
      // to match them.
      if (remaining.length === 0) {
        if (this.anyAllows(block.allows, scope, method)) return true;
      } else if (block.matches.some((inner) => this.visit(inner, remaining, scope, method))) {
        return true;
      }
    }
    return false;
  }

  private anyAllows(allows: readonly Allow[], scope: Scope, method: Method): boolean {
    return allows.some((allow) => {
      if (!allow.methods.includes(method)) return false;
      if (allow.condition === null) return true;
      try {
        // Each condition gets its own evaluator, so the call depth starts at zero. Comparing with
        // true means a condition that yields a non-bool, such as 1 or "yes", refuses.
        return new Evaluator().eval(allow.condition, scope) === true;
      } catch (error) {
        // Only this statement is refused, and the next ones are still tried. Errors of another
        // kind come from the emulator and not from the rules, so they are passed on.
        if (error instanceof RuleError) return false;
        throw error;
      }
    });
  }
}

function asBool(value: RValue): boolean {
  if (typeof value !== 'boolean') throw new RuleError(`Expected a bool, got ${typeName(value)}`);
  return value;
}

function asString(value: RValue): string {
  if (typeof value !== 'string') throw new RuleError(`Expected a string, got ${typeName(value)}`);
  return value;
}

function asInt(value: RValue): bigint {
  if (typeof value !== 'bigint') throw new RuleError(`Expected an int, got ${typeName(value)}`);
  return value;
}

/** The items of a list or a set, for the methods that take either. */
function items(value: RValue): RValue[] {
  if (Array.isArray(value)) return value;
  if (value instanceof RSet) return value.items;
  throw new RuleError(`Expected a list or a set, got ${typeName(value)}`);
}

function asMap(value: RValue): RMap {
  if (!(value instanceof RMap)) throw new RuleError(`Expected a map, got ${typeName(value)}`);
  return value;
}

function contains(list: readonly RValue[], value: RValue): boolean {
  return list.some((item) => equal(item, value));
}

/**
 * Keyed by the type names usable after `is`. Ints are bigint and floats are number in this
 * evaluator, so 1 is an int and a number but not a float.
 */
const TYPES: Record<string, (value: RValue) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => typeof v === 'bigint',
  float: (v) => typeof v === 'number',
  number: (v) => typeof v === 'bigint' || typeof v === 'number',
  string: (v) => typeof v === 'string',
  list: (v) => Array.isArray(v),
  map: (v) => v instanceof RMap,
  set: (v) => v instanceof RSet,
  timestamp: (v) => v instanceof RTimestamp,
  path: (v) => v instanceof RPath,
  bytes: (v) => v instanceof RBytes,
  latlng: (v) => v instanceof RLatLng,
  map_diff: (v) => v instanceof RMapDiff,
  null: (v) => v === null,
};

/** RE2 full-string match; the patterns the rules use are also valid JavaScript patterns. */
function fullMatch(text: string, pattern: string): boolean {
  let regex: RegExp;
  try {
    // The group makes the anchors apply to the whole pattern. Without it, a|b would mean "starts
    // with a, or ends with b" and would accept "axyz".
    regex = new RegExp(`^(?:${pattern})$`, 'u');
  } catch {
    throw new RuleError(`Invalid regular expression ${pattern}`);
  }
  return regex.test(text);
}

class Evaluator {
  /**
   * Counts the declared functions currently being evaluated, nested in one another.
   */
  private depth = 0;

  eval(expr: Expr, scope: Scope): RValue {
    switch (expr.kind) {
      case 'literal':
        return expr.value;
      case 'ident': {
        const value = scope.lookup(expr.name);
        if (value === undefined) throw new RuleError(`Unknown variable ${expr.name}`);
        if (value === UNKNOWN) throw new RuleError(`${expr.name} is not known for this request`);
        return value;
      }
      case 'list':
        return expr.items.map((item) => this.eval(item, scope));
      case 'map': {
        const entries = new Map<string, RValue>();
        for (const [key, value] of expr.entries) {
          entries.set(asString(this.eval(key, scope)), this.eval(value, scope));
        }
        return new RMap(entries);
      }
      case 'member':
        return asMap(this.eval(expr.target, scope)).get(expr.name);
      case 'index': {
        const target = this.eval(expr.target, scope);
        const index = this.eval(expr.index, scope);
        if (Array.isArray(target)) {
          const i = Number(asInt(index));
          // Negative indexes count from the end: in a list of three, -1 reads position 2, while -4
          // becomes position -1, finds nothing and raises the error.
          const item = target[i < 0 ? target.length + i : i];
          if (item === undefined) throw new RuleError(`Index ${i} out of range`);
          return item;
        }
        return asMap(target).get(asString(index));
      }
      case 'call':
        return this.call(expr.callee, expr.args, scope);
      case 'method':
        return this.method(
          this.eval(expr.target, scope),
          expr.name,
          expr.args.map((arg) => this.eval(arg, scope)),
        );
      case 'unary': {
        const value = this.eval(expr.operand, scope);
        if (expr.op === '!') return !asBool(value);
        if (typeof value === 'bigint') return -value;
        if (typeof value === 'number') return -value;
        throw new RuleError(`Cannot negate ${typeName(value)}`);
      }
      case 'is': {
        const test = TYPES[expr.type];
        if (!test) throw new RuleError(`Unknown type ${expr.type}`);
        return test(this.eval(expr.operand, scope));
      }
      case 'ternary':
        // Only the chosen side is evaluated, so an error in the other one does not matter.
        return asBool(this.eval(expr.test, scope))
          ? this.eval(expr.then, scope)
          : this.eval(expr.otherwise, scope);
      case 'binary':
        return this.binary(expr, scope);
    }
  }

  private binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Scope): RValue {
    if (expr.op === '&&' || expr.op === '||') {
      // The value that settles the operator alone: true for ||, false for &&. If the left side has
      // it, the right side is not evaluated.
      const decisive = expr.op === '||';
      let failure: unknown;
      try {
        if (asBool(this.eval(expr.left, scope)) === decisive) return decisive;
      } catch (error) {
        if (!(error instanceof RuleError)) throw error;
        failure = error;
      }
      const right = asBool(this.eval(expr.right, scope));
      // An error on the left is forgiven only if the right side decides: error || true is true and
      // error && false is false, but error || false raises the left error again. An error on the
      // right after an undecided left goes straight through.
      if (failure !== undefined && right !== decisive) throw failure;
      return right;
    }
    const left = this.eval(expr.left, scope);
    const right = this.eval(expr.right, scope);
    switch (expr.op) {
      case '==':
        return equal(left, right);
      case '!=':
        return !equal(left, right);
      case '<':
        return compare(left, right) < 0;
      case '<=':
        return compare(left, right) <= 0;
      case '>':
        return compare(left, right) > 0;
      case '>=':
        return compare(left, right) >= 0;
      case 'in':
        // For a map, `in` looks for a key, which must be a string; for a list or a set it looks
        // for an equal item.
        if (right instanceof RMap) return right.entries.has(asString(left));
        return contains(items(right), left);
      default:
        return arithmetic(expr.op, left, right);
    }
  }

  private call(name: string, argExprs: readonly Expr[], scope: Scope): RValue {
    // Arguments are evaluated in the caller's scope, before the depth is raised. An error in one
    // fails the call even if the function does not use it.
    const args = argExprs.map((arg) => this.eval(arg, scope));
    // Declared functions are looked up first, so one named int or string hides the built-in
    // conversion.
    const closure = scope.fn(name);
    if (closure) {
      const { decl } = closure;
      if (args.length !== decl.params.length) {
        throw new RuleError(`${name}() takes ${decl.params.length} arguments`);
      }
      // The 21st nested call is refused with a RuleError. Without the limit, a recursive function
      // would exhaust the JavaScript stack, and that error is not one anyAllows turns into a
      // refusal.
      if (this.depth >= MAX_CALL_DEPTH) throw new RuleError('Too many nested function calls');
      const inner = new Scope(closure.scope);
      decl.params.forEach((param, i) => inner.define(param, args[i] ?? null));
      this.depth += 1;
      try {
        // Evaluated in order in the function's own scope, so each let can use the parameters and
        // the lets before it.
        for (const binding of decl.lets)
          inner.define(binding.name, this.eval(binding.value, inner));
        return this.eval(decl.body, inner);
      } finally {
        // In a finally because && and || may catch the error and carry on with the same evaluator;
        // the depth must be right again by then.
        this.depth -= 1;
      }
    }
    const [value = null] = args;
    switch (name) {
      case 'int':
        // Drops the fraction towards zero: 2.9 gives 2 and -2.9 gives -2.
        if (typeof value === 'number') return BigInt(Math.trunc(value));
        if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
        return asInt(value);
      case 'float':
        if (typeof value === 'bigint') return Number(value);
        // Blank text is excluded because JavaScript's Number would turn it into 0 instead of
        // failing.
        if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) {
          return Number(value);
        }
        if (typeof value === 'number') return value;
        throw new RuleError(`Cannot convert ${typeName(value)} to float`);
      case 'string':
        if (typeof value === 'string') return value;
        if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') {
          return String(value);
        }
        if (value === null) return 'null';
        throw new RuleError(`Cannot convert ${typeName(value)} to string`);
      case 'bool':
        if (typeof value === 'boolean') return value;
        if (value === 'true' || value === 'false') return value === 'true';
        throw new RuleError(`Cannot convert ${typeName(value)} to bool`);
      default:
        throw new RuleError(`Unknown function ${name}()`);
    }
  }

  private method(target: RValue, name: string, args: RValue[]): RValue {
    const arg = (i: number): RValue => {
      // Raised when the argument is asked for, so a method complains only about arguments it uses;
      // surplus ones are ignored.
      if (i >= args.length) throw new RuleError(`${name}() needs ${i + 1} arguments`);
      return args[i] ?? null;
    };
    if (typeof target === 'string') {
      switch (name) {
        case 'size':
          // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1,
          // where length would say 2.
          return BigInt([...target].length);
        case 'matches':
          return fullMatch(target, asString(arg(0)));
        case 'lower':
          return target.toLowerCase();
        case 'upper':
          return target.toUpperCase();
        case 'trim':
          return target.trim();
        case 'split':
          return target.split(new RegExp(asString(arg(0)), 'u'));
        default:
          break;
      }
    } else if (Array.isArray(target) || target instanceof RSet) {
      const list = items(target);
      switch (name) {
        case 'size':
          return BigInt(list.length);
        case 'hasAll':
          // With an empty argument hasAll is true and hasAny is false. hasOnly looks the other way
          // round, from the target's items to the allowed ones, so an empty target passes it.
          return items(arg(0)).every((item) => contains(list, item));
        case 'hasAny':
          return items(arg(0)).some((item) => contains(list, item));
        case 'hasOnly': {
          const allowed = items(arg(0));
          return list.every((item) => contains(allowed, item));
        }
        default:
          break;
      }
      if (Array.isArray(target)) {
        switch (name) {
          case 'toSet':
            return RSet.from(target);
          case 'concat':
            return [...target, ...items(arg(0))];
          case 'removeAll': {
            const removed = items(arg(0));
            return target.filter((item) => !contains(removed, item));
          }
          case 'join':
            return target.map(asString).join(asString(arg(0)));
          default:
            break;
        }
      } else {
        const other = items(arg(0));
        switch (name) {
          case 'difference':
            // Filtering a set cannot introduce duplicates, so the result is wrapped directly. A
            // union joins two lists that may overlap and goes through RSet.from instead.
            return new RSet(list.filter((item) => !contains(other, item)));
          case 'intersection':
            return new RSet(list.filter((item) => contains(other, item)));
          case 'union':
            return RSet.from([...list, ...other]);
          default:
            break;
        }
      }
    } else if (target instanceof RMap) {
      switch (name) {
        case 'size':
          return BigInt(target.entries.size);
        case 'keys':
          return [...target.entries.keys()];
        case 'values':
          return [...target.entries.values()];
        case 'diff':
          return new RMapDiff(target, asMap(arg(0)));
        case 'get': {
          const key = arg(0);
          const fallback = arg(1);
          // The key may be a list that leads into nested maps. On {a: {b: 1}}, get(['a', 'b'], 0)
          // gives 1, while ['a', 'c'] and ['a', 'b', 'c'] both give 0: one key is missing, the
          // other path runs into a non-map.
          const path = Array.isArray(key) ? key.map(asString) : [asString(key)];
          let current: RValue = target;
          for (const segment of path) {
            // Tests for the key's presence, not its value, so a field stored as null is returned
            // as null and not replaced by the fallback.
            if (!(current instanceof RMap) || !current.entries.has(segment)) return fallback;
            current = current.entries.get(segment) ?? null;
          }
          return current;
        }
        default:
          break;
      }
    } else if (target instanceof RMapDiff) {
      switch (name) {
        case 'addedKeys':
          return target.addedKeys();
        case 'removedKeys':
          return target.removedKeys();
        case 'changedKeys':
          return target.changedKeys();
        case 'unchangedKeys':
          return target.unchangedKeys();
        case 'affectedKeys':
          return target.affectedKeys();
        default:
          break;
      }
    } else if (target instanceof RTimestamp) {
      switch (name) {
        case 'toMillis':
          // Whole milliseconds, rounded down: 5 seconds and 123456789 nanos give 5123.
          return BigInt(target.time.seconds) * 1000n + BigInt(Math.floor(target.time.nanos / 1e6));
        case 'seconds':
          return BigInt(target.time.seconds);
        case 'nanos':
          return BigInt(target.time.nanos);
        default:
          break;
      }
    }
    // Reached by an unknown name on a type that has methods and by any name on a type without
    // them, such as null or an int. It is a RuleError, so the statement refuses.
    throw new RuleError(`Function not found: ${typeName(target)}.${name}()`);
  }
}

function arithmetic(op: string, left: RValue, right: RValue): RValue {
  if (op === '+' && typeof left === 'string' && typeof right === 'string') return left + right;
  if (op === '+' && Array.isArray(left) && Array.isArray(right)) return [...left, ...right];
  if (typeof left === 'bigint' && typeof right === 'bigint') {
    // JavaScript throws a RangeError for a bigint divided by zero, which anyAllows would pass on;
    // raising a RuleError first makes it an ordinary refusal.
    if ((op === '/' || op === '%') && right === 0n) throw new RuleError('Division by zero');
    if (op === '+') return left + right;
    if (op === '-') return left - right;
    if (op === '*') return left * right;
    // Two ints divide as ints, truncating towards zero: 7 / 2 is 3 and -7 / 2 is -3. The remainder
    // takes the sign of the left side, so -7 % 2 is -1.
    if (op === '/') return left / right;
    return left % right;
  }
  if (
    (typeof left === 'bigint' || typeof left === 'number') &&
    (typeof right === 'bigint' || typeof right === 'number')
  ) {
    // JavaScript refuses to mix bigint and number, so both become floats: 7 / 2.0 gives 3.5. Ints
    // beyond 2^53 may be rounded, and dividing by 0.0 gives an infinity or NaN, not an error.
    const x = Number(left);
    const y = Number(right);
    if (op === '+') return x + y;
    if (op === '-') return x - y;
    if (op === '*') return x * y;
    if (op === '/') return x / y;
    return x % y;
  }
  throw new RuleError(`Cannot apply ${op} to ${typeName(left)} and ${typeName(right)}`);
}
