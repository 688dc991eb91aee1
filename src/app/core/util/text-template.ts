/*
 * Fills "<%= expression %>" parts of a template text from a record, without eval.
 * An expression is a member path of the record ("Patient.Name", "list[0]"), a text or number
 * literal, a call of one of a few text and list methods ("Name.replaceAll('^', ' ')"), or
 * several of these joined by "+". Missing members read as nothing and print as "".
 * The result is plain text: bind it as text, never as markup.
 */

export type TemplateFn = (record: unknown) => string;

/**
 * Syntax tree that Parser builds and evaluate walks. "Patient.Name" and "Patient['Name']" give the
 * same 'member' node, since a dotted name is stored as a literal property; a 'name' node is looked
 * up in the record itself.
 */
type Node =
  | { kind: 'literal'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Node; property: Node }
  | { kind: 'call'; object: Node; method: string; args: Node[] }
  | { kind: 'plus'; left: Node; right: Node };

/**
 * A 'text' value has lost its quotes and escapes, so the type is what tells a quoted "+" from the
 * operator.
 */
type Token = { type: 'name' | 'text' | 'number' | 'punct'; value: string };

const OPEN = '<%=';
const CLOSE = '%>';

// Only methods that compute a new value from their receiver and plain arguments.
const METHODS: Readonly<Record<string, ReadonlySet<string>>> = {
  string: new Set([
    'replace', 'replaceAll', 'split', 'toUpperCase', 'toLowerCase', 'trim', 'substring', 'slice',
    'charAt', 'indexOf', 'padStart', 'padEnd', 'concat', 'toString',
  ]),
  array: new Set(['join', 'slice', 'indexOf', 'includes', 'concat']),
  number: new Set(['toFixed', 'toString']),
};
/**
 * The receiver's type is unknown while parsing, so the parser checks against this union and
 * evaluate checks again by type: "Name.join(',')" compiles, but reads as nothing when Name is a
 * string.
 */
const KNOWN_METHODS = new Set(Object.values(METHODS).flatMap((s) => [...s]));
/**
 * Refused even when the record owns a member of that name, which the own-property test in member
 * would let through.
 */
const BLOCKED_MEMBERS = new Set(['constructor', '__proto__', 'prototype']);

const cache = new Map<string, TemplateFn>();

/** The compiled template for this text, compiled once and kept. */
export function textTemplate(text: string): TemplateFn {
  let fn = cache.get(text);
  if (!fn) {
    // Malformed text throws here, before the cache is written, so a failing template is parsed and
    // rejected anew on each request.
    fn = compile(text);
    cache.set(text, fn);
  }
  return fn;
}

/**
 * Cuts the text into plain strings and parsed nodes, so syntax errors surface here and not while
 * rendering. "Hi <%= Name %>!" becomes "Hi ", a name node and "!".
 */
function compile(text: string): TemplateFn {
  const parts: Array<string | Node> = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf(OPEN, at);
    if (open < 0) {
      parts.push(text.slice(at));
      break;
    }
    if (open > at) parts.push(text.slice(at, open));
    const close = text.indexOf(CLOSE, open + OPEN.length);
    if (close < 0) throw new Error(`Unclosed "${OPEN}" in template at position ${open}`);
    parts.push(new Parser(text.slice(open + OPEN.length, close)).parseAll());
    at = close + CLOSE.length;
  }
  return (record) => parts.map((p) => (typeof p === 'string' ? p : show(evaluate(p, record)))).join('');
}

/**
 * Tests for null and undefined rather than falsiness, so 0 prints "0" and false prints "false".
 */
function show(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Recursive descent with one token of lookahead, from the loosest binding inwards: parsePlus,
 * parsePostfix, parsePrimary. Each parse method starts at pos and leaves it behind what it
 * consumed; pos only grows, so an instance serves one expression.
 */
class Parser {
  private readonly tokens: Token[];
  private pos = 0;

  constructor(private readonly source: string) {
    this.tokens = tokenize(source);
  }

  parseAll(): Node {
    const node = this.parsePlus();
    // Leftover tokens are an error: "Name Title" stops after Name and fails at Title.
    if (this.pos < this.tokens.length) this.fail(`unexpected "${this.tokens[this.pos].value}"`);
    return node;
  }

  private parsePlus(): Node {
    let left = this.parsePostfix();
    while (this.peek('+')) {
      this.pos++;
      // Grouping to the left matters because + both adds and joins: 1 + 2 + 'a' is "3a", not
      // "12a".
      left = { kind: 'plus', left, right: this.parsePostfix() };
    }
    return left;
  }

  private parsePostfix(): Node {
    let node = this.parsePrimary();
    for (;;) {
      if (this.peek('.')) {
        this.pos++;
        // A name must follow the dot, so an index needs brackets: "list[0]", not "list.0".
        const name = this.expect('name');
        if (this.peek('(')) {
          if (!KNOWN_METHODS.has(name)) this.fail(`method "${name}" is not allowed`);
          node = { kind: 'call', object: node, method: name, args: this.parseArgs() };
        } else {
          node = { kind: 'member', object: node, property: { kind: 'literal', value: name } };
        }
      } else if (this.peek('[')) {
        this.pos++;
        // Any expression may stand in the brackets, and its names are looked up in the record, not
        // in the object being indexed.
        const property = this.parsePlus();
        this.expectPunct(']');
        node = { kind: 'member', object: node, property };
      } else if (this.peek('(')) {
        this.fail('only text and list methods can be called');
      } else {
        return node;
      }
    }
  }

  private parseArgs(): Node[] {
    this.expectPunct('(');
    const args: Node[] = [];
    if (this.peek(')')) {
      this.pos++;
      return args;
    }
    for (;;) {
      args.push(this.parsePlus());
      if (this.peek(',')) {
        this.pos++;
        continue;
      }
      this.expectPunct(')');
      return args;
    }
  }

  private parsePrimary(): Node {
    const token = this.tokens[this.pos];
    if (!token) this.fail('expression expected');
    this.pos++;
    switch (token.type) {
      case 'text':
        return { kind: 'literal', value: token.value };
      case 'number':
        return { kind: 'literal', value: Number(token.value) };
      case 'name':
        // These words win over record members of the same name, except after a dot, where they are
        // ordinary names.
        if (token.value === 'true' || token.value === 'false') return { kind: 'literal', value: token.value === 'true' };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'name', name: token.value };
      default:
        if (token.value === '(') {
          const inner = this.parsePlus();
          this.expectPunct(')');
          return inner;
        }
        return this.fail(`unexpected "${token.value}"`);
    }
  }

  private peek(punct: string): boolean {
    const t = this.tokens[this.pos];
    return !!t && t.type === 'punct' && t.value === punct;
  }

  private expect(type: Token['type']): string {
    const t = this.tokens[this.pos];
    if (!t || t.type !== type) this.fail(`${type} expected`);
    this.pos++;
    return t.value;
  }

  private expectPunct(punct: string): void {
    if (!this.peek(punct)) this.fail(`"${punct}" expected`);
    this.pos++;
  }

  private fail(message: string): never {
    throw new Error(`Template expression "${this.source.trim()}": ${message}`);
  }
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][\w$]*/.exec(source.slice(i))!;
      tokens.push({ type: 'name', value: m[0] });
      i += m[0].length;
    } else if (/[0-9]/.test(c)) {
      // A fraction needs a digit after the point, so "5.toFixed(2)" splits into 5, "." and the
      // method name, and prints "5.00".
      const m = /^\d+(\.\d+)?/.exec(source.slice(i))!;
      tokens.push({ type: 'number', value: m[0] });
      i += m[0].length;
    } else if (c === '"' || c === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= source.length) throw new Error(`Template expression "${source.trim()}": unclosed text`);
        const ch = source[i++];
        if (ch === c) break;
        // A backslash keeps the next character as it is, apart from n and t; this is how a text
        // can hold its own quote.
        if (ch === '\\' && i < source.length) {
          const esc = source[i++];
          value += esc === 'n' ? '\n' : esc === 't' ? '\t' : esc;
        } else {
          value += ch;
        }
      }
      tokens.push({ type: 'text', value });
    } else if ('.[](),+'.includes(c)) {
      tokens.push({ type: 'punct', value: c });
      i++;
    } else {
      throw new Error(`Template expression "${source.trim()}": unexpected "${c}"`);
    }
  }
  return tokens;
}

function evaluate(node: Node, record: unknown): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'name':
      return member(record, node.name);
    case 'member':
      return member(evaluate(node.object, record), evaluate(node.property, record));
    case 'plus': {
      // "+" joins texts and adds numbers, as in the expressions templates were written in.
      return (evaluate(node.left, record) as string) + (evaluate(node.right, record) as string);
    }
    case 'call': {
      const target = evaluate(node.object, record);
      // null and undefined receivers get the kinds 'object' and 'undefined', which have no method
      // set, so a call on a missing member also reads as nothing, before its arguments are
      // evaluated.
      const kind = Array.isArray(target) ? 'array' : typeof target;
      if (!METHODS[kind]?.has(node.method)) return undefined;
      const args = node.args.map((a) => evaluate(a, record));
      return (target as Record<string, (...a: unknown[]) => unknown>)[node.method](...args);
    }
  }
}

// Reads own data only, so a template can reach neither prototypes nor functions.
function member(target: unknown, key: unknown): unknown {
  // Lets a path run through a missing step: "Patient.Name" without a Patient gives undefined
  // instead of throwing.
  if (target === null || target === undefined) return undefined;
  if (typeof key !== 'string' && typeof key !== 'number') return undefined;
  const name = String(key);
  if (BLOCKED_MEMBERS.has(name)) return undefined;
  if (typeof target === 'string' || Array.isArray(target)) {
    if (name === 'length') return target.length;
  }
  if (typeof target !== 'object' && typeof target !== 'string') return undefined;
  // Indexes of strings and lists are own properties and pass; inherited methods and accessors
  // defined on a class do not.
  if (!Object.hasOwn(target as object, name)) return undefined;
  const value = (target as Record<string, unknown>)[name];
  return typeof value === 'function' ? undefined : value;
}
