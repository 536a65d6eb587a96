// Strict reader of the PostgREST query grammar: anything it does not know is an error, never
// something passed on to SQL.

export class ParseError extends Error {
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/** One step of a JSON path: `->` keeps JSON, `->>` gives text; a number indexes an array. */
export interface JsonStep {
  text: boolean;
  key: string | number;
}

/** A column, or a JSON path into one. */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      /** Empty for a bare `count()`, which counts rows. */
      name: string;
      path: JsonStep[];
      alias?: string;
      /** Of the value, or of an aggregate's input. */
      cast?: string;
      aggregate?: Aggregate;
      /** Of an aggregate's result. */
      resultCast?: string;
    }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join: 'inner' | 'left';
      /** `...rel(cols)`: the embed's columns go into the parent row. */
      spread: boolean;
      items: SelectItem[];
    };

export type Aggregate = 'count' | 'sum' | 'avg' | 'min' | 'max';

const OPERATORS = [
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type Condition =
  | {
      kind: 'op';
      column: string;
      operator: Operator;
      negated: boolean;
      /** The operand; a list for `in`. */
      value: string | string[];
      /** Text-search configuration for the fts operators. */
      config?: string;
      /** `(any)` / `(all)`: the operand is an array and the comparison holds for some or all. */
      quantifier?: 'any' | 'all';
      /** A JSON path into the column. */
      path?: JsonStep[];
    }
  | { kind: 'logic'; op: 'and' | 'or'; negated: boolean; items: Condition[] };

export interface OrderTerm {
  column: string;
  path: JsonStep[];
  /** The to-one embed whose column orders the rows. */
  embed?: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Casts a select list may ask for; nothing else reaches SQL. */
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'float4',
  'float8',
  'real',
  'numeric',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'date',
  'timestamp',
  'timestamptz',
  'uuid',
]);

const NAME_CHAR = /[\p{L}\p{N}_$]/u;
/** Deeper trees than any real request has would only cost recursion here and in Postgres. */
const MAX_DEPTH = 16;

// Bounds on a filter value, far above what anyone sends and far below what Postgres's text-search
// and regular-expression parsers survive: they recurse per bracket and per term, and past a few
// hundred levels the embedded engine overruns its stack instead of raising an error.
export const MAX_VALUE_LENGTH = 2000;
export const MAX_VALUE_DEPTH = 32;
/** Words, counted as runs of letters and digits, in a full-text search value. */
export const MAX_SEARCH_TERMS = 128;

/** Reads a `select` parameter: columns, aliases, casts and embedded resources. */
export function parseSelect(text: string): SelectItem[] {
  const reader = new Reader(text, 'select');
  const items = readItems(reader, 0);
  if (!reader.done()) reader.fail(`unexpected "${reader.peek()}"`);
  return items;
}

function readItems(reader: Reader, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) reader.fail(`embedding nested deeper than ${MAX_DEPTH} levels`);
  const items: SelectItem[] = [];
  for (;;) {
    items.push(readItem(reader, depth));
    if (!reader.eat(',')) return items;
  }
}

function readItem(reader: Reader, depth: number): SelectItem {
  if (reader.eat('*')) return { kind: 'star' };
  const spread = reader.eat('...');
  let name = reader.name();
  let alias: string | undefined;
  if (reader.peek() === ':' && !reader.startsWith('::')) {
    if (spread) reader.fail('a spread embed takes no alias; alias its columns instead');
    reader.eat(':');
    alias = name;
    name = reader.name();
  }
  if (!spread && name === 'count' && reader.eat('()')) {
    return aggregateTail(reader, { kind: 'column', name: '', path: [], alias, aggregate: 'count' });
  }
  const path = readPath(reader);
  let hint: string | undefined;
  let join: 'inner' | 'left' = 'left';
  while (reader.eat('!')) {
    const word = reader.name();
    if (word === 'inner') join = 'inner';
    else if (word === 'left') join = 'left';
    else if (hint === undefined) hint = word;
    else reader.fail(`unexpected hint "${word}"`);
  }
  if (path.length === 0 && reader.eat('(')) {
    const items = reader.peek() === ')' ? [] : readItems(reader, depth + 1);
    reader.expect(')');
    return { kind: 'embed', name, alias, hint, join, spread, items };
  }
  if (spread) reader.fail('a spread needs an embedded resource');
  if (hint !== undefined || join === 'inner') reader.fail('a hint needs an embedded resource');
  let cast: string | undefined;
  if (reader.eat('::')) cast = readCast(reader);
  const item: SelectItem = { kind: 'column', name, path, alias, cast };
  const aggregate = AGGREGATE.exec(reader.rest())?.[1] as Aggregate | undefined;
  if (!aggregate) return item;
  reader.eat(`.${aggregate}()`);
  return aggregateTail(reader, { ...item, aggregate });
}

const AGGREGATE = /^\.(count|sum|avg|min|max)\(\)/;

function readCast(reader: Reader): string {
  const cast = reader.name();
  if (!CASTS.has(cast)) reader.fail(`unknown cast "${cast}"`);
  return cast;
}

/** An aggregate's result may be cast too: `amount.avg()::int`. */
function aggregateTail(reader: Reader, item: SelectItem & { kind: 'column' }): SelectItem {
  if (reader.eat('::')) return { ...item, resultCast: readCast(reader) };
  return item;
}

/** Deeper JSON paths than this are no real request. */
const MAX_PATH = 16;
/** Characters a JSON key may not hold: keys are bound values, but quotes and such are refused. */
const UNSAFE_KEY = /["'`\\;\p{Cc}]/u;

/** Reads `->key`, `->>key` and `->0` steps after a column name. */
function readPath(reader: Reader): JsonStep[] {
  const path: JsonStep[] = [];
  while (reader.startsWith('->')) {
    const text = reader.eat('->>');
    if (!text) reader.eat('->');
    if (path.length > 0 && path[path.length - 1]?.text) {
      reader.fail('a JSON path goes on only after ->, not after ->>');
    }
    if (path.length >= MAX_PATH) reader.fail(`a JSON path longer than ${MAX_PATH} steps`);
    const negative = reader.eat('-');
    const quoted = reader.peek() === '"';
    const key = reader.name();
    if (UNSAFE_KEY.test(key) || key === '') reader.fail(`unsupported JSON key "${key}"`);
    if (!quoted && /^\d+$/.test(key)) {
      if (key.length > 9) reader.fail(`unsupported array index "${key}"`);
      path.push({ text, key: negative ? -Number(key) : Number(key) });
    } else if (negative) {
      reader.fail(`unexpected "-"`);
    } else {
      path.push({ text, key });
    }
  }
  return path;
}

/** Reads a column with an optional JSON path, as filters and orders name one. */
function parseField(text: string, what: string): Field {
  const reader = new Reader(text, what);
  const name = reader.name();
  const path = readPath(reader);
  if (!reader.done()) reader.fail(`unexpected "${reader.peek()}"`);
  return { name, path };
}

class Reader {
  private pos = 0;
  constructor(
    private readonly text: string,
    private readonly what: string,
  ) {}

  done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(): string {
    return this.text[this.pos] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  rest(): string {
    return this.text.slice(this.pos);
  }
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(this.done() ? `expected "${s}"` : `unexpected "${this.peek()}"`);
  }
  /** A bare name or a double-quoted one. */
  name(): string {
    if (this.eat('"')) {
      let out = '';
      for (;;) {
        if (this.done()) this.fail('unterminated quoted name');
        const c = this.text[this.pos++] ?? '';
        if (c === '"') return out;
        if (c === '\\' && !this.done()) out += this.text[this.pos++] ?? '';
        else out += c;
      }
    }
    const start = this.pos;
    while (!this.done() && NAME_CHAR.test(this.peek())) this.pos++;
    if (this.pos === start)
      this.fail(this.done() ? 'expected a name' : `unexpected "${this.peek()}"`);
    return this.text.slice(start, this.pos);
  }
  fail(details: string): never {
    throw new ParseError(`"failed to parse ${this.what} parameter (${this.text})"`, details);
  }
}

/** Reads the value of a column filter: `[not.]operator[(config)].operand`. */
export function parseFilter(key: string, text: string, quoted = false): Condition {
  const condition = parseOperation(key, text, quoted);
  if (key.includes('->') && condition.kind === 'op') {
    const field = parseField(key, 'filter');
    return { ...condition, column: field.name, path: field.path };
  }
  return condition;
}

function parseOperation(column: string, text: string, quoted: boolean): Condition {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const match = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  const fail = (): never => {
    throw new ParseError(
      `"failed to parse filter (${text})" (line 1, column ${negated ? 5 : 1})`,
      `unexpected "${rest.slice(0, 1)}" expecting "not" or operator (${OPERATORS.join(', ')})`,
    );
  };
  if (!match) return fail();
  const [, name = '', modifier, operand = ''] = match;
  if (!(OPERATORS as readonly string[]).includes(name)) return fail();
  const operator = name as Operator;
  let config: string | undefined;
  let quantifier: 'any' | 'all' | undefined;
  if (modifier !== undefined) {
    if ((modifier === 'any' || modifier === 'all') && QUANTIFIED.has(operator)) {
      quantifier = modifier;
    } else if (!operator.endsWith('fts') || !/^[a-z_]+$/.test(modifier)) {
      throw new ParseError(`"failed to parse filter (${text})"`, 'unsupported operator modifier');
    } else {
      config = modifier;
    }
  }
  if (quantifier) {
    if (!operand.startsWith('{') || !operand.endsWith('}')) {
      throw new ParseError(
        `"failed to parse filter (${text})"`,
        'expecting a list in braces after (any) or (all)',
      );
    }
    checkValue(operator, operand, text);
    return { kind: 'op', column, operator, negated, value: operand, quantifier };
  }
  if (operator === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')')) {
      throw new ParseError(`"failed to parse filter (${text})"`, 'expecting a list in parentheses');
    }
    const inner = operand.slice(1, -1);
    const values = inner === '' ? [] : splitTopLevel(inner, text).map((v) => unquote(v, text));
    for (const value of values) checkValue(operator, value, text);
    return { kind: 'op', column, operator, negated, value: values };
  }
  if (operator === 'is') {
    const word = operand.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(word)) {
      throw new ParseError(
        `"failed to parse filter (${text})"`,
        'expecting null, not_null, true, false or unknown',
      );
    }
    return { kind: 'op', column, operator, negated, value: word };
  }
  const value = quoted ? unquote(operand, text) : operand;
  checkValue(operator, value, text);
  return { kind: 'op', column, operator, negated, value, config };
}

/** Operators that take `(any)` and `(all)`. */
const QUANTIFIED = new Set<Operator>([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

/** Refuses a value past the bounds above; `text` is the whole filter, for the message. */
function checkValue(operator: Operator, value: string, text: string): void {
  const fail = (details: string): never => {
    const shown = text.length > 100 ? `${text.slice(0, 100)}…` : text;
    throw new ParseError(`"failed to parse filter (${shown})"`, details);
  };
  if (value.length > MAX_VALUE_LENGTH) {
    fail(`the value is longer than ${MAX_VALUE_LENGTH} characters`);
  }
  if (nestingDepth(value) > MAX_VALUE_DEPTH) {
    fail(`the value nests brackets deeper than ${MAX_VALUE_DEPTH} levels`);
  }
  if (
    operator.endsWith('fts') &&
    (value.match(/[\p{L}\p{N}]+/gu)?.length ?? 0) > MAX_SEARCH_TERMS
  ) {
    fail(`the search holds more than ${MAX_SEARCH_TERMS} terms`);
  }
}

/**
 * How deep brackets of any kind nest in a value. Escapes are not honoured: not every parser
 * downstream reads a backslash as one, and counting too many only refuses an absurd value.
 */
function nestingDepth(value: string): number {
  let depth = 0;
  let deepest = 0;
  for (const c of value) {
    if (c === '(' || c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
    else if ((c === ')' || c === ']' || c === '}') && depth > 0) depth--;
  }
  return deepest;
}

/** Reads a logic tree such as `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string, depth = 0): Condition {
  if (depth > MAX_DEPTH) {
    throw new ParseError(
      `"failed to parse logic tree (${text})"`,
      `nested deeper than ${MAX_DEPTH} levels`,
    );
  }
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new ParseError(
      `"failed to parse logic tree (${text})" (line 1, column 1)`,
      'unexpected end of input expecting "("',
    );
  }
  const inner = text.slice(1, -1);
  if (inner === '') throw new ParseError(`"failed to parse logic tree (${text})"`, 'empty tree');
  const items = splitTopLevel(inner, text).map((part) => parseLogicItem(part, text, depth));
  return { kind: 'logic', op, negated, items };
}

function parseLogicItem(part: string, whole: string, depth: number): Condition {
  const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
  if (nested) {
    return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3] ?? '', depth + 1);
  }
  const dot = part.indexOf('.');
  if (dot <= 0) {
    throw new ParseError(`"failed to parse logic tree (${whole})"`, `unexpected "${part}"`);
  }
  return parseFilter(part.slice(0, dot), part.slice(dot + 1), true);
}

/** Splits at commas outside parentheses and outside quoted values (a quote opening a value). */
function splitTopLevel(text: string, whole: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"' && (i === start || '.,('.includes(text[i - 1] ?? ''))) quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth < 0) throw new ParseError(`"failed to parse (${whole})"`, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) {
    throw new ParseError(`"failed to parse (${whole})"`, 'unbalanced quotes or parentheses');
  }
  parts.push(text.slice(start));
  return parts;
}

/** A value in a list or logic tree may be double-quoted, with backslash escapes. */
function unquote(value: string, whole: string): string {
  if (!value.startsWith('"')) return value;
  if (value.length < 2 || !value.endsWith('"')) {
    throw new ParseError(`"failed to parse (${whole})"`, 'unterminated quoted value');
  }
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** Reads `order`: `col[.asc|.desc][.nullsfirst|.nullslast]`, comma-separated. */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    let head = parts.shift() ?? '';
    // `rel(col)`: order by a column of a to-one embed.
    const related = /^([\p{L}\p{N}_$]+)\(([^()]*)\)$/u.exec(head);
    if (related) head = related[2] ?? '';
    const field = head.includes('->')
      ? parseField(head, 'order')
      : /^[\p{L}\p{N}_$]+$/u.test(head)
        ? { name: head, path: [] }
        : null;
    if (!field) {
      throw new ParseError(`"failed to parse order (${text})"`, `unexpected "${term}"`);
    }
    const result: OrderTerm = { column: field.name, path: field.path, descending: false };
    if (related) result.embed = related[1];
    for (const part of parts) {
      if (part === 'asc') result.descending = false;
      else if (part === 'desc') result.descending = true;
      else if (part === 'nullsfirst') result.nulls = 'first';
      else if (part === 'nullslast') result.nulls = 'last';
      else throw new ParseError(`"failed to parse order (${text})"`, `unexpected "${part}"`);
    }
    return result;
  });
}

/** A non-negative integer parameter such as `limit` or `offset`. */
export function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) {
    throw new ParseError(`"failed to parse ${name} parameter (${text})"`, 'expecting a number');
  }
  return Number(text);
}

/** Reads a `Range: a-b` (or `a-`) header into offset and limit. */
export function parseRangeHeader(text: string): { offset: number; limit?: number } {
  const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(text.trim());
  if (!match) throw new RangeParseError();
  const from = Number(match[1]);
  if (!match[2]) return { offset: from };
  const to = Number(match[2]);
  if (to < from) throw new RangeParseError();
  return { offset: from, limit: to - from + 1 };
}

export class RangeParseError extends Error {}

/** Reads `columns` of an insert: a comma-separated list, each name optionally quoted. */
export function parseColumns(text: string): string[] {
  return text.split(',').map((raw) => {
    const name =
      raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2 ? raw.slice(1, -1) : raw;
    if (!/^[\p{L}\p{N}_$ ]+$/u.test(name)) {
      throw new ParseError(`"failed to parse columns parameter (${text})"`, `unexpected "${raw}"`);
    }
    return name;
  });
}

/** Reads a Prefer header into its settings (`return`, `count`, `missing`, `resolution`, …). */
export function parsePrefer(values: string | string[] | undefined): Map<string, string> {
  const prefs = new Map<string, string>();
  const list = Array.isArray(values) ? values : values ? [values] : [];
  for (const value of list) {
    for (const part of value.split(',')) {
      const [key, val = ''] = part.trim().split('=');
      if (key) prefs.set(key.trim().toLowerCase(), val.trim().toLowerCase());
    }
  }
  return prefs;
}
