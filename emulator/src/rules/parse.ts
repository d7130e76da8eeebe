// Parser of Firestore security rules (rules_version 2): the service block, nested `match`
// blocks with wildcards, functions with `let` bindings, `allow` statements and the expression
// language (CEL-like operators, member calls, lists and maps).

export class RulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    // The position is written into the message itself, so a caller that passes on only
    // error.message still reports the line and column.
    super(`${message} (line ${line}, column ${column})`);
    this.name = 'RulesSyntaxError';
  }
}

/**
 * Integers are held as bigint and floats as number, so 1 and 1.0 stay distinct after parsing. Only
 * ident and call nodes carry a position; the call position lets checkCalls point at the source
 * once parsing is over.
 */
export type Expr =
  | { kind: 'literal'; value: null | boolean | bigint | number | string }
  | { kind: 'ident'; name: string; line: number; column: number }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'map'; entries: [Expr, Expr][] }
  | { kind: 'member'; target: Expr; name: string }
  | { kind: 'index'; target: Expr; index: Expr }
  | { kind: 'call'; callee: string; args: Expr[]; line: number; column: number }
  | { kind: 'method'; target: Expr; name: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'is'; operand: Expr; type: string }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr };

/**
 * The `is` test has its own Expr kind because its right side is a bare type name, not an
 * expression.
 */
export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/**
 * The lets keep source order, and body is the expression after `return`.
 */
export interface FunctionDecl {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Allow {
  methods: Method[];
  /** Without a condition, the statement allows. */
  condition: Expr | null;
}

/** A segment of a match path: fixed text, `{name}` (one segment) or `{name=**}` (any number). */
export type Segment =
  | { kind: 'fixed'; text: string }
  | { kind: 'single'; name: string }
  | { kind: 'rest'; name: string };

/**
 * The path holds only the segments written on this block. A nested block does not repeat its
 * parent's segments, so a full path has to be built while descending through matches.
 */
export interface MatchBlock {
  path: Segment[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
}

export interface RulesFile {
  version: string;
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

/**
 * Expands the shorthands: `allow read, delete` becomes get, list, delete. Every accepted name maps
 * to an array so that allow() can spread the result without a special case.
 */
const METHODS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * For a string, text is the unescaped value without its quotes. The position is that of the
 * token's first character, both numbers counted from 1.
 */
type Token =
  | { type: 'ident'; text: string; line: number; column: number }
  | { type: 'string'; text: string; line: number; column: number }
  | { type: 'int'; text: string; line: number; column: number }
  | { type: 'float'; text: string; line: number; column: number }
  | { type: 'punct'; text: string; line: number; column: number }
  | { type: 'end'; text: ''; line: number; column: number };

/**
 * Order matters: read() takes the first entry that matches, so two-character operators must stay
 * ahead of their one-character prefixes. With '<' before '<=', the input `<=` would come out as
 * '<' then '='.
 */
const PUNCTUATION = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ',',
  ';',
  '.',
  ':',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
];

/**
 * Produces tokens on demand with one token of lookahead. The source cannot be split into tokens in
 * advance, because a match path follows different rules and is read raw by path() when the parser
 * asks for it.
 */
class Lexer {
  private at = 0;
  private line = 1;
  /**
   * Offset of the current line's first character; a column is at - lineStart + 1. With lineStart
   * 20 and at 24, the column is 5. Whatever moves past a newline has to update line and lineStart
   * together.
   */
  private lineStart = 0;
  private peeked: Token | undefined;

  constructor(private readonly source: string) {}

  private fail(message: string): never {
    throw new RulesSyntaxError(message, this.line, this.at - this.lineStart + 1);
  }

  private skipSpace(): void {
    const s = this.source;
    while (this.at < s.length) {
      const char = s[this.at];
      if (char === '\n') {
        this.at += 1;
        this.line += 1;
        this.lineStart = this.at;
      } else if (char === ' ' || char === '\t' || char === '\r') {
        this.at += 1;
      } else if (s.startsWith('//', this.at)) {
        // Stops in front of the newline, so the next turn of the loop counts the line.
        while (this.at < s.length && s[this.at] !== '\n') this.at += 1;
      } else if (s.startsWith('/*', this.at)) {
        const end = s.indexOf('*/', this.at + 2);
        if (end < 0) this.fail('Unclosed comment');
        // The jump to the end of the comment bypasses the newline branch above, so the lines
        // inside are counted here; otherwise later errors would report too small a line.
        for (let i = this.at; i < end; i++) {
          if (s[i] === '\n') {
            this.line += 1;
            this.lineStart = i + 1;
          }
        }
        this.at = end + 2;
      } else {
        return;
      }
    }
  }

  /**
   * Reads at most one token ahead and keeps it until next() takes it, so repeated peeks return the
   * same token. At the end of the source, an 'end' token comes back however often it is asked for.
   */
  peek(): Token {
    this.peeked ??= this.read();
    return this.peeked;
  }

  next(): Token {
    const token = this.peek();
    this.peeked = undefined;
    return token;
  }

  /** The raw text of a match path, up to the blank before its block. */
  path(): { text: string; line: number; column: number } {
    // A peeked token has already moved the cursor, so part of the path would be lost. match()
    // meets this condition by consuming the `match` keyword immediately before calling.
    if (this.peeked) this.fail('Internal: path after lookahead');
    this.skipSpace();
    const line = this.line;
    const column = this.at - this.lineStart + 1;
    const start = this.at;
    const s = this.source;
    while (this.at < s.length && !/\s/.test(s[this.at] ?? '')) {
      // A brace right after a slash opens a wildcard and belongs to the path; any other brace
      // opens the block. In `/users/{id}{` the first is kept and the second ends the path, even
      // with no blank between them.
      if (s[this.at] === '{' && this.at > start && s[this.at - 1] !== '/') break;
      this.at += 1;
    }
    return { text: s.slice(start, this.at), line, column };
  }

  private read(): Token {
    this.skipSpace();
    const s = this.source;
    const line = this.line;
    const column = this.at - this.lineStart + 1;
    if (this.at >= s.length) return { type: 'end', text: '', line, column };
    const rest = s.slice(this.at);
    const ident = /^[A-Za-z_][A-Za-z_0-9]*/.exec(rest);
    if (ident) {
      this.at += ident[0].length;
      return { type: 'ident', text: ident[0], line, column };
    }
    // Numbers are tried before punctuation, so `.5` is one float and not a dot followed by 5. The
    // plain integer form comes last, since it would otherwise match just the 1 of `1.5`.
    const number = /^(\d+\.\d*(?:[eE][+-]?\d+)?|\d+[eE][+-]?\d+|\.\d+|\d+)/.exec(rest);
    if (number) {
      this.at += number[0].length;
      // A dot or an exponent makes a float: `10` is an int, while `10.` and `1e3` are floats.
      const isFloat = /[.eE]/.test(number[0]);
      return { type: isFloat ? 'float' : 'int', text: number[0], line, column };
    }
    const quote = s[this.at];
    if (quote === "'" || quote === '"') {
      let text = '';
      let i = this.at + 1;
      for (;;) {
        const char = s[i];
        // The cursor has not moved yet, so the error points at the opening quote.
        if (char === undefined || char === '\n') this.fail('Unclosed string');
        if (char === quote) break;
        if (char === '\\') {
          const escaped = s[i + 1];
          const map: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\' };
          if (escaped === undefined) this.fail('Unclosed string');
          // An escape outside the table yields the character itself: `\'` gives a quote and `\d`
          // gives a plain d. A backslash meant for a regular expression therefore has to be
          // doubled in the rules source.
          text += map[escaped] ?? escaped;
          i += 2;
        } else {
          text += char;
          i += 1;
        }
      }
      this.at = i + 1;
      return { type: 'string', text, line, column };
    }
    const punct = PUNCTUATION.find((p) => s.startsWith(p, this.at));
    if (punct) {
      this.at += punct.length;
      return { type: 'punct', text: punct, line, column };
    }
    this.fail(`Unexpected character "${quote}"`);
  }
}

/** The global functions an expression may call besides the file's own. */
export const BUILTIN_FUNCTIONS = new Set(['int', 'float', 'string', 'bool']);

/**
 * Recursive descent over the lexer's tokens, with one method per grammar rule. For operators, each
 * precedence level calls the next tighter one: expression, or, and, relation, additive,
 * multiplicative, unary, postfix, primary.
 */
class Parser {
  private readonly lexer: Lexer;

  constructor(source: string) {
    this.lexer = new Lexer(source);
  }

  /**
   * By default the error points at the next unread token. A caller that has already consumed the
   * offending token must pass it, or the position would be one token too late.
   */
  private fail(message: string, token: Token = this.lexer.peek()): never {
    throw new RulesSyntaxError(message, token.line, token.column);
  }

  private describe(token: Token): string {
    return token.type === 'end' ? 'the end of the file' : `"${token.text}"`;
  }

  private expect(text: string): Token {
    const token = this.lexer.next();
    // The type check keeps a quoted string from passing as syntax: the string '{' has the same
    // text as the brace but is not one.
    if ((token.type === 'punct' || token.type === 'ident') && token.text === text) return token;
    this.fail(`Expected "${text}" but found ${this.describe(token)}`, token);
  }

  /**
   * Consumes the token only when it matches, so the caller can try another alternative after
   * false.
   */
  private accept(text: string): boolean {
    const token = this.lexer.peek();
    if ((token.type === 'punct' || token.type === 'ident') && token.text === text) {
      this.lexer.next();
      return true;
    }
    return false;
  }

  private identifier(): string {
    const token = this.lexer.next();
    if (token.type !== 'ident')
      this.fail(`Expected a name but found ${this.describe(token)}`, token);
    return token.text;
  }

  file(): RulesFile {
    // A file without a rules_version statement counts as version 1 and is refused by the check
    // below.
    let version = '1';
    if (this.accept('rules_version')) {
      this.expect('=');
      const token = this.lexer.next();
      if (token.type !== 'string') this.fail('rules_version must be a string', token);
      version = token.text;
      this.accept(';');
    }
    if (version !== '2') this.fail(`Only rules_version = '2' is supported, not '${version}'`);
    this.expect('service');
    let service = this.identifier();
    // The lexer splits at dots, so `cloud.firestore` arrives as three tokens and is joined again
    // here.
    while (this.accept('.')) service += `.${this.identifier()}`;
    if (service !== 'cloud.firestore') this.fail(`Unknown service ${service}`);
    this.expect('{');
    const functions: FunctionDecl[] = [];
    const matches: MatchBlock[] = [];
    while (!this.accept('}')) {
      const token = this.lexer.peek();
      // Only peeks at the keyword, because function() and match() each expect to consume it
      // themselves. At the end of the file neither branch fits, so a missing closing brace ends in
      // an error and not an endless loop.
      if (token.type === 'ident' && token.text === 'function') functions.push(this.function());
      else if (token.type === 'ident' && token.text === 'match') matches.push(this.match());
      else this.fail(`Expected "match" or "function" but found ${this.describe(token)}`);
    }
    const end = this.lexer.peek();
    if (end.type !== 'end') this.fail(`Unexpected ${this.describe(end)} after the service`);
    return { version, service, functions, matches };
  }

  private match(): MatchBlock {
    this.expect('match');
    const raw = this.lexer.path();
    const path = this.pathSegments(raw);
    this.expect('{');
    const block: MatchBlock = { path, functions: [], allows: [], matches: [] };
    while (!this.accept('}')) {
      const token = this.lexer.peek();
      if (token.type === 'ident' && token.text === 'function')
        block.functions.push(this.function());
      else if (token.type === 'ident' && token.text === 'match') block.matches.push(this.match());
      else if (token.type === 'ident' && token.text === 'allow') block.allows.push(this.allow());
      else this.fail(`Expected "match", "function" or "allow" but found ${this.describe(token)}`);
    }
    return block;
  }

  /**
   * Turns the raw text into segments: `/users/{id}/{rest=**}` gives fixed users, single id and
   * rest rest. Errors point at the start of the path, not at the segment concerned.
   */
  private pathSegments(raw: { text: string; line: number; column: number }): Segment[] {
    const fail = (message: string): never => {
      throw new RulesSyntaxError(message, raw.line, raw.column);
    };
    if (!raw.text.startsWith('/') || raw.text.length < 2) fail(`Invalid match path "${raw.text}"`);
    const parts = raw.text.slice(1).split('/');
    return parts.map((part): Segment => {
      const wildcard = /^\{([A-Za-z_][A-Za-z_0-9]*)(=\*\*)?\}$/.exec(part);
      if (wildcard) {
        const name = wildcard[1] ?? '';
        if (wildcard[2]) return { kind: 'rest', name };
        return { kind: 'single', name };
      }
      // An empty part fails this test, which rejects doubled and trailing slashes such as
      // `/users//x` and `/users/`.
      if (!/^[^{}\s]+$/.test(part)) fail(`Invalid segment "${part}" in match path "${raw.text}"`);
      return { kind: 'fixed', text: part };
    });
  }

  private allow(): Allow {
    this.expect('allow');
    const methods: Method[] = [];
    do {
      const token = this.lexer.next();
      const kinds = token.type === 'ident' ? METHODS[token.text] : undefined;
      if (!kinds) this.fail(`Unknown method ${this.describe(token)} in allow`, token);
      methods.push(...kinds);
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.expression();
    }
    this.expect(';');
    return { methods, condition };
  }

  private function(): FunctionDecl {
    this.expect('function');
    const name = this.identifier();
    this.expect('(');
    const params: string[] = [];
    // An empty list is handled first because the loop requires a name on each turn; for the same
    // reason a trailing comma is an error.
    if (!this.accept(')')) {
      do params.push(this.identifier());
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: { name: string; value: Expr }[] = [];
    while (this.accept('let')) {
      const letName = this.identifier();
      this.expect('=');
      lets.push({ name: letName, value: this.expression() });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expression();
    // The semicolon after the returned expression is optional, unlike the one after each let.
    this.accept(';');
    this.expect('}');
    return { name, params, lets, body };
  }

  /**
   * The ternary binds loosest. Both branches recurse into this method, so `a ? b : c ? d : e`
   * groups as `a ? b : (c ? d : e)`.
   */
  expression(): Expr {
    const test = this.or();
    if (!this.accept('?')) return test;
    const then = this.expression();
    this.expect(':');
    return { kind: 'ternary', test, then, otherwise: this.expression() };
  }

  /**
   * Parses one level of left-associative operators; operand parses the next tighter level. For `10
   * - 4 - 3`, left becomes 10 - 4 and then (10 - 4) - 3, which is 3. Recursing on the right
   * instead would give 10 - (4 - 3), which is 9.
   */
  private binaryLevel(ops: BinaryOp[], operand: () => Expr): Expr {
    let left = operand();
    for (;;) {
      const token = this.lexer.peek();
      const op = ops.find((candidate) => candidate === token.text);
      // A string literal whose text happens to equal an operator is not one, hence the check on
      // the token type.
      if (!op || (token.type !== 'punct' && token.type !== 'ident')) return left;
      this.lexer.next();
      left = { kind: 'binary', op, left, right: operand() };
    }
  }

  private or(): Expr {
    return this.binaryLevel(['||'], () => this.and());
  }

  private and(): Expr {
    return this.binaryLevel(['&&'], () => this.relation());
  }

  /**
   * Does not use binaryLevel because `is` takes a type name on its right. All comparisons, `in`
   * and `is` share one level and group from the left.
   */
  private relation(): Expr {
    let left = this.additive();
    for (;;) {
      const token = this.lexer.peek();
      if (token.type === 'ident' && token.text === 'is') {
        this.lexer.next();
        left = { kind: 'is', operand: left, type: this.identifier() };
        continue;
      }
      const ops: BinaryOp[] = ['==', '!=', '<=', '>=', '<', '>', 'in'];
      const op = ops.find((candidate) => candidate === token.text);
      if (!op || (token.type !== 'punct' && token.type !== 'ident')) return left;
      this.lexer.next();
      left = { kind: 'binary', op, left, right: this.additive() };
    }
  }

  private additive(): Expr {
    return this.binaryLevel(['+', '-'], () => this.multiplicative());
  }

  private multiplicative(): Expr {
    return this.binaryLevel(['*', '/', '%'], () => this.unary());
  }

  /**
   * Prefix operators bind tighter than binary ones but looser than postfix: `!a.b == c` means
   * `(!(a.b)) == c`. Recursing into itself permits `!!a`.
   */
  private unary(): Expr {
    if (this.accept('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.accept('-')) return { kind: 'unary', op: '-', operand: this.unary() };
    return this.postfix(this.primary());
  }

  /**
   * Expects the opening parenthesis to be consumed already, and consumes the closing one.
   */
  private arguments(): Expr[] {
    const args: Expr[] = [];
    if (this.accept(')')) return args;
    do args.push(this.expression());
    while (this.accept(','));
    this.expect(')');
    return args;
  }

  /**
   * Wraps the expression so far on each turn, so the last access is the outermost node:
   * `a.b(c)[0]` is an index whose target is the method call b on a.
   */
  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (this.accept('.')) {
        const name = this.identifier();
        if (this.accept('(')) expr = { kind: 'method', target: expr, name, args: this.arguments() };
        else expr = { kind: 'member', target: expr, name };
      } else if (this.accept('[')) {
        const index = this.expression();
        this.expect(']');
        expr = { kind: 'index', target: expr, index };
      } else {
        return expr;
      }
    }
  }

  private primary(): Expr {
    const token = this.lexer.next();
    switch (token.type) {
      case 'string':
        return { kind: 'literal', value: token.text };
      case 'int':
        return { kind: 'literal', value: BigInt(token.text) };
      case 'float':
        return { kind: 'literal', value: Number(token.text) };
      case 'ident': {
        if (token.text === 'true') return { kind: 'literal', value: true };
        if (token.text === 'false') return { kind: 'literal', value: false };
        if (token.text === 'null') return { kind: 'literal', value: null };
        // A parenthesis after a bare name makes a function call; after a dotted name, postfix()
        // makes it a method call.
        if (this.accept('(')) {
          const { line, column } = token;
          return { kind: 'call', callee: token.text, args: this.arguments(), line, column };
        }
        return { kind: 'ident', name: token.text, line: token.line, column: token.column };
      }
      case 'punct':
        if (token.text === '(') {
          // Parentheses leave no node of their own; the grouping survives in the shape of the
          // tree.
          const inner = this.expression();
          this.expect(')');
          return inner;
        }
        if (token.text === '[') {
          const items: Expr[] = [];
          if (!this.accept(']')) {
            do items.push(this.expression());
            while (this.accept(','));
            this.expect(']');
          }
          return { kind: 'list', items };
        }
        if (token.text === '{') {
          const entries: [Expr, Expr][] = [];
          if (!this.accept('}')) {
            do {
              const key = this.expression();
              this.expect(':');
              entries.push([key, this.expression()]);
            } while (this.accept(','));
            this.expect('}');
          }
          return { kind: 'map', entries };
        }
        break;
      default:
        break;
    }
    this.fail(`Unexpected ${this.describe(token)} in an expression`, token);
  }
}

/** Parses a rules file; throws RulesSyntaxError, with the line and column, when it is invalid. */
export function parseRules(source: string): RulesFile {
  const file = new Parser(source).file();
  // Runs after the whole file is parsed, so a function may be called above its declaration.
  checkCalls(file);
  return file;
}

/** Every function called must be declared in scope, or be a built-in: caught at load time. */
function checkCalls(file: RulesFile): void {
  // Walks the tree and throws at the first unknown callee. Only plain calls are looked up: method
  // names and identifiers pass unchecked, and a call's argument count is not compared with the
  // declaration.
  const visit = (expr: Expr, known: Set<string>): void => {
    switch (expr.kind) {
      case 'call':
        if (!known.has(expr.callee) && !BUILTIN_FUNCTIONS.has(expr.callee)) {
          throw new RulesSyntaxError(`Unknown function ${expr.callee}()`, expr.line, expr.column);
        }
        expr.args.forEach((arg) => visit(arg, known));
        break;
      case 'list':
        expr.items.forEach((item) => visit(item, known));
        break;
      case 'map':
        expr.entries.forEach(([key, value]) => {
          visit(key, known);
          visit(value, known);
        });
        break;
      case 'member':
        visit(expr.target, known);
        break;
      case 'index':
        visit(expr.target, known);
        visit(expr.index, known);
        break;
      case 'method':
        visit(expr.target, known);
        expr.args.forEach((arg) => visit(arg, known));
        break;
      case 'unary':
        visit(expr.operand, known);
        break;
      case 'binary':
        visit(expr.left, known);
        visit(expr.right, known);
        break;
      case 'is':
        visit(expr.operand, known);
        break;
      case 'ternary':
        visit(expr.test, known);
        visit(expr.then, known);
        visit(expr.otherwise, known);
        break;
      default:
        break;
    }
  };
  const block = (functions: FunctionDecl[], matches: MatchBlock[], outer: Set<string>) => {
    // The names of all functions in the block are gathered before any body is visited, so they may
    // call each other in any order. A fresh set for each block keeps names declared in one match
    // out of its siblings and its parent.
    const known = new Set([...outer, ...functions.map((f) => f.name)]);
    for (const fn of functions) {
      fn.lets.forEach((binding) => visit(binding.value, known));
      visit(fn.body, known);
    }
    for (const match of matches) {
      const inner = new Set([...known, ...match.functions.map((f) => f.name)]);
      // An allow without a condition has null here and nothing to visit.
      match.allows.forEach((allow) => allow.condition && visit(allow.condition, inner));
      // Passes known, not inner, because the recursive call adds the match's own functions itself.
      block(match.functions, match.matches, known);
    }
  };
  block(file.functions, file.matches, new Set());
}
