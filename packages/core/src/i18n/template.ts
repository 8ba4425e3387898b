/*
 * Catalogue texts become finished strings in two stages: parsing, which needs no parameters, and
 * rendering against a parameter object. parseTemplate cuts a text into pieces and sends each
 * placeholder through the tokenizer and the Parser, which yield an Expr tree; renderTemplate walks
 * these trees with evaluate and joins the results. The parsed parts hold no parameter values, so
 * the same parts can be rendered again with other parameters or another escaper. Whether a result
 * gets escaped hangs on the OwnText wrapper, which evaluate must keep until the value is inserted.
 * Bad syntax surfaces while parsing; while rendering, a missing value, a throwing function or an
 * unknown pipe ends as empty text.
 */
import { escapeHtml, formatCurrencyPipe, formatNumberPipe } from './formats';
import { formatDatePipe, toDate } from '../dates/displayFormats';

// Placeholders "{{ expression }}" of catalogue texts. The expressions are read by a small
// tokenizer and recursive-descent parser and evaluated against the parameters; nothing is ever
// handed to eval or the Function constructor.
//
//   pipeline := ternary ( "|" name ( ":" additive )* )*
//   ternary  := additive ( "?" ternary ":" ternary )?
//   additive := unary ( "+" unary )*
//   unary    := "!" unary | postfix
//   postfix  := primary ( "." name | "(" ( pipeline ( "," pipeline )* )? ")" )*
//   primary  := name | string | number | "(" pipeline ")"

type Token =
  | { kind: 'name'; value: string }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'punct'; value: string };

export type Expr =
  | { type: 'literal'; value: unknown }
  | { type: 'param'; name: string }
  | { type: 'member'; object: Expr; property: string }
  | { type: 'call'; callee: Expr; args: Expr[] }
  | { type: 'not'; operand: Expr }
  | { type: 'plus'; left: Expr; right: Expr }
  | { type: 'conditional'; test: Expr; consequent: Expr; alternate: Expr }
  | { type: 'pipe'; input: Expr; name: string; args: Expr[] };

/** A parsed text: literal pieces (the catalogue's own, markup kept) and placeholders. */
export type TemplatePart = string | { expr: Expr };

/**
 * A class of its own lets parseTemplate tell a badly written placeholder, which it keeps as text,
 * from any other error, which it passes on.
 */
export class TemplateSyntaxError extends Error {}

const PUNCTUATION = new Set(['.', '(', ')', ',', '|', ':', '?', '+', '!']);
const KEYWORDS: Record<string, unknown> = { true: true, false: false, null: null, undefined };
// Property names that would reach into the prototype machinery instead of a value.
const BLOCKED_PROPERTIES = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * White space only separates tokens. Any character outside the grammar throws, including a minus
 * sign, so negative numbers cannot be written as literals.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (/\s/.test(ch)) {
      i++;
    } else if (/[A-Za-z_$]/.test(ch)) {
      let j = i + 1;
      while (j < source.length && /[\w$]/.test(source[j] as string)) j++;
      tokens.push({ kind: 'name', value: source.slice(i, j) });
      i = j;
    } else if (/\d/.test(ch)) {
      // The fraction needs a digit after the dot: 1.5 is one token, while 1.x becomes the number
      // 1, a dot and the name x.
      const match = /^\d+(\.\d+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ kind: 'number', value: Number(match[0]) });
      i += match[0].length;
    } else if (ch === "'" || ch === '"') {
      let value = '';
      let j = i + 1;
      while (j < source.length && source[j] !== ch) {
        // A backslash is dropped and the character after it taken literally, so an escaped quote
        // does not end the string and \n gives the letter n, not a line break.
        if (source[j] === '\\' && j + 1 < source.length) j++;
        value += source[j];
        j++;
      }
      if (j >= source.length) throw new TemplateSyntaxError(`unterminated string in "${source}"`);
      tokens.push({ kind: 'string', value });
      i = j + 1;
    } else if (PUNCTUATION.has(ch)) {
      tokens.push({ kind: 'punct', value: ch });
      i++;
    } else {
      throw new TemplateSyntaxError(`unexpected character '${ch}' in "${source}"`);
    }
  }
  return tokens;
}

/**
 * One method per grammar rule, each consuming its tokens by moving pos forward. One token of
 * lookahead decides every choice and pos never goes back, so an instance parses a single
 * expression.
 */
class Parser {
  private pos = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  parse(): Expr {
    const expr = this.pipeline();
    // Without this check "a b" would be accepted as just a, and the rest silently lost.
    if (this.pos < this.tokens.length) this.fail('unexpected token');
    return expr;
  }

  private peekPunct(value: string): boolean {
    const t = this.tokens[this.pos];
    return t !== undefined && t.kind === 'punct' && t.value === value;
  }

  private takePunct(value: string): boolean {
    if (!this.peekPunct(value)) return false;
    this.pos++;
    return true;
  }

  private expectPunct(value: string): void {
    if (!this.takePunct(value)) this.fail(`'${value}' expected`);
  }

  private expectName(): string {
    const t = this.tokens[this.pos];
    if (t === undefined || t.kind !== 'name') this.fail('name expected');
    this.pos++;
    return (t as { value: string }).value;
  }

  private fail(reason: string): never {
    throw new TemplateSyntaxError(`${reason} at token ${this.pos} in "${this.source}"`);
  }

  /**
   * The pipe binds weakest: in "a ? b : c | date" it formats whichever branch was chosen. Several
   * pipes nest from the left, each receiving the result of the one before.
   */
  private pipeline(): Expr {
    let expr = this.ternary();
    while (this.takePunct('|')) {
      const name = this.expectName();
      const args: Expr[] = [];
      // Arguments stop at additive level, so a conditional or a further pipe inside an argument
      // needs parentheses.
      while (this.takePunct(':')) args.push(this.additive());
      expr = { type: 'pipe', input: expr, name, args };
    }
    return expr;
  }

  private ternary(): Expr {
    const test = this.additive();
    if (!this.takePunct('?')) return test;
    const consequent = this.ternary();
    this.expectPunct(':');
    const alternate = this.ternary();
    return { type: 'conditional', test, consequent, alternate };
  }

  private additive(): Expr {
    let left = this.unary();
    // Nesting to the left decides the result when numbers and texts mix: 1 + 2 + 'x' adds first
    // and gives 3x, while 'x' + 1 + 2 gives x12.
    while (this.takePunct('+')) left = { type: 'plus', left, right: this.unary() };
    return left;
  }

  private unary(): Expr {
    if (this.takePunct('!')) return { type: 'not', operand: this.unary() };
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.takePunct('.')) {
        expr = { type: 'member', object: expr, property: this.expectName() };
      } else if (this.takePunct('(')) {
        const args: Expr[] = [];
        // The closing parenthesis is tried first because an empty argument list is allowed,
        // whereas pipeline would fail on it.
        if (!this.takePunct(')')) {
          do args.push(this.pipeline());
          while (this.takePunct(','));
          this.expectPunct(')');
        }
        expr = { type: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  }

  private primary(): Expr {
    const t = this.tokens[this.pos];
    if (t === undefined) this.fail('expression expected');
    if (t.kind === 'punct') {
      if (t.value !== '(') this.fail('expression expected');
      this.pos++;
      const inner = this.pipeline();
      this.expectPunct(')');
      return inner;
    }
    this.pos++;
    if (t.kind === 'name') {
      // The own-property test keeps inherited names such as toString from passing as keywords;
      // they are read as parameters.
      return Object.hasOwn(KEYWORDS, t.value)
        ? { type: 'literal', value: KEYWORDS[t.value] }
        : { type: 'param', name: t.value };
    }
    return { type: 'literal', value: t.value };
  }
}

/** Parses one placeholder expression (the text between the braces). */
export function parseExpression(source: string): Expr {
  return new Parser(tokenize(source), source).parse();
}

/**
 * Splits a text into literal pieces and placeholders. A placeholder that does not parse stays
 * in the text as written, so the fault is visible instead of breaking the lookup.
 */
export function parseTemplate(text: string): TemplatePart[] {
  const parts: TemplatePart[] = [];
  let literal = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{{', i);
    const close = open < 0 ? -1 : text.indexOf('}}', open + 2);
    // An opening without a closing pair is ordinary text, and so is everything after it.
    if (open < 0 || close < 0) {
      literal += text.slice(i);
      break;
    }
    literal += text.slice(i, open);
    const raw = text.slice(open, close + 2);
    try {
      // Parsing comes before the pending literal is pushed. If it throws, literal is still intact
      // and the raw placeholder is appended to it, so the surrounding text stays one piece.
      const expr = parseExpression(text.slice(open + 2, close));
      if (literal) parts.push(literal);
      literal = '';
      parts.push({ expr });
    } catch (e) {
      if (!(e instanceof TemplateSyntaxError)) throw e;
      literal += raw;
    }
    i = close + 2;
  }
  if (literal) parts.push(literal);
  return parts;
}

/** Text that belongs to the catalogue (string literals of a placeholder): inserted without escaping. */
class OwnText {
  constructor(readonly text: string) {}
}

/**
 * Needed wherever the value itself counts: a wrapper object is always truthy, and functions and
 * pipes expect a bare string.
 */
function unwrap(value: unknown): unknown {
  return value instanceof OwnText ? value.text : value;
}

/** Plain-text form of a parameter value (before escaping). */
export function stringifyValue(value: unknown): string {
  // Missing values vanish instead of printing as "null". Within an array they still take their
  // place: [1, null, 2] gives "1, , 2".
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Date) {
    return toDate(value) ? formatDatePipe(value, 'dd.MM.yyyy HH:mm') : '';
  }
  if (Array.isArray(value)) return value.map(stringifyValue).join(', ');
  // Only objects with a toString of their own or from their class are printed; a plain object
  // gives empty text rather than "[object Object]". The catch covers a toString that throws and
  // objects without a prototype.
  if (typeof value === 'object' && value.toString !== Object.prototype.toString) {
    try {
      return String(value);
    } catch {
      return '';
    }
  }
  return '';
}

export type Escaper = (text: string) => string;

/**
 * Expects a value still wrapped as evaluate returned it; unwrapping earlier would get the
 * catalogue's own markup escaped.
 */
function toInsertable(value: unknown, escape: Escaper): string {
  return value instanceof OwnText ? value.text : escape(stringifyValue(value));
}

function readProperty(target: unknown, property: string): unknown {
  if (target === null || target === undefined || BLOCKED_PROPERTIES.has(property)) return undefined;
  // Strings offer their properties and methods, as in name.length, but numbers and booleans do
  // not: n.toFixed(2) finds no function and ends as empty text.
  if (typeof target !== 'object' && typeof target !== 'function' && typeof target !== 'string') {
    return undefined;
  }
  try {
    return (target as Record<string, unknown>)[property];
  } catch {
    // A getter that throws is a missing value, not a failed lookup.
    return undefined;
  }
}

/**
 * Each pipe uses its first argument only, undefined when none is written; further ones are
 * ignored.
 */
function applyPipe(name: string, input: unknown, args: unknown[]): unknown {
  switch (name) {
    case 'date':
      return formatDatePipe(input, args[0]);
    case 'number':
      return formatNumberPipe(input, args[0]);
    case 'currency':
      return formatCurrencyPipe(input, args[0]);
    default:
      return undefined;
  }
}

/**
 * Returns either a raw value, which the caller still has to escape, or OwnText, which is ready to
 * insert.
 */
function evaluate(expr: Expr, params: Record<string, unknown>, escape: Escaper): unknown {
  switch (expr.type) {
    case 'literal':
      return typeof expr.value === 'string' ? new OwnText(expr.value) : expr.value;
    case 'param':
      return readProperty(params, expr.name);
    case 'member':
      return readProperty(unwrap(evaluate(expr.object, params, escape)), expr.property);
    case 'call': {
      let self: unknown;
      let fn: unknown;
      // A method call evaluates its object separately so that it can be passed as this;
      // name.trim() would throw without it. A function called by plain name gets undefined.
      if (expr.callee.type === 'member') {
        self = unwrap(evaluate(expr.callee.object, params, escape));
        fn = readProperty(self, expr.callee.property);
      } else {
        fn = evaluate(expr.callee, params, escape);
      }
      if (typeof fn !== 'function') return undefined;
      const args = expr.args.map((a) => unwrap(evaluate(a, params, escape)));
      try {
        // The result comes back unwrapped, so a returned string is escaped on insertion even when
        // the method was called on a literal.
        return (fn as (...a: unknown[]) => unknown).apply(self, args);
      } catch {
        return undefined;
      }
    }
    case 'not':
      return !unwrap(evaluate(expr.operand, params, escape));
    case 'plus': {
      const left = evaluate(expr.left, params, escape);
      const right = evaluate(expr.right, params, escape);
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // Both sides are made insertable here and the sum is marked as done, otherwise the parameter
      // in 'Hr. ' + name would be escaped a second time on insertion.
      return new OwnText(toInsertable(left, escape) + toInsertable(right, escape));
    }
    case 'conditional':
      // Only the chosen branch is evaluated, and it is handed on still wrapped so that a literal
      // in it keeps its markup.
      return unwrap(evaluate(expr.test, params, escape))
        ? evaluate(expr.consequent, params, escape)
        : evaluate(expr.alternate, params, escape);
    case 'pipe':
      return applyPipe(
        expr.name,
        unwrap(evaluate(expr.input, params, escape)),
        expr.args.map((a) => unwrap(evaluate(a, params, escape))),
      );
  }
}

/** Fills the placeholders of a parsed text; inserted parameter values pass through `escape`. */
export function renderTemplate(
  parts: readonly TemplatePart[],
  params: Record<string, unknown>,
  escape: Escaper = escapeHtml,
): string {
  let out = '';
  for (const part of parts) {
    // Literal pieces go out untouched; placeholder results pass through the escaper unless they
    // are already OwnText.
    out += typeof part === 'string' ? part : toInsertable(evaluate(part.expr, params, escape), escape);
  }
  return out;
}
