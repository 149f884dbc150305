// Parsing of the table endpoint's query language as the client library writes it:
// select strings with aliases and embedded relations, column filters, or/and
// trees, order, limit and offset. Only shapes come out of here; names are checked
// against the catalog when the statement is built.

export class QueryError extends Error {
  /**
   * After the reply, `restError` takes its arguments in this same order, so the fields map one to
   * one onto an error answer.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/**
 * `alias` is filled in either way and equals the name when the request gave none. `hints` holds
 * neither `inner` nor `left`; the first is recorded in `inner`, and the second is the same as
 * leaving it false.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'embed'; target: string; alias: string; hints: string[]; inner: boolean; items: SelectItem[] };

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export type Condition = {
  kind: 'cond';
  column: string;
  op: Operator;
  negate: boolean;
  /** text for the comparison operators, a list for `in`, a keyword for `is` */
  value: string | string[];
};

export type FilterNode = Condition | { kind: 'and' | 'or'; negate: boolean; children: FilterNode[] };

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc';
  /**
   * Unset when the term carries neither `nullsfirst` nor `nullslast`.
   */
  nulls?: 'first' | 'last';
}

/** Filters, order and limits addressed to one level: the table itself or one embedded path. */
export interface LevelOptions {
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** keyed by embed path joined with '.', '' for the table itself */
  levels: Map<string, LevelOptions>;
  onConflict?: string[];
  columns?: string[];
}

/**
 * Bounds the recursion of both the select and the logic parser. Depth counts from 0 and only
 * values above 8 are refused, so eight levels may sit inside the outermost one.
 */
const MAX_DEPTH = 8;
const MAX_LENGTH = 8000;
/**
 * Dots, quotes and spaces are excluded, which keeps embed paths joined with '.' unambiguous.
 * Quoted names go through the same pattern, so quoting does not widen what is accepted.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPERATORS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/** Query keys with a meaning of their own, never a column filter. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'and', 'or', 'not.and', 'not.or']);

function bad(message: string, details: string | null = null): QueryError {
  return new QueryError(400, 'PGRST100', message, details);
}

/**
 * Returns the name so that it can be used inline. PostgreSQL by default cuts identifiers at 63
 * bytes; the pattern admits only ASCII, so counting characters here counts bytes.
 */
function checkName(name: string, what: string): string {
  if (!NAME.test(name) || name.length > 63) throw bad(`"${name}" is not a valid ${what} name`);
  return name;
}

// ------------------------------------------------------------------ select

export function parseSelect(input: string): SelectItem[] {
  if (input.length > MAX_LENGTH) throw bad('select is too long');
  if (input === '') return [{ kind: 'star' }];
  // A cursor shared by the nested functions: each one starts at `pos` and leaves it on the first
  // character it did not consume. For example, `id,author:users!inner(name)` becomes the column
  // `id` and an embed with target `users`, alias `author`, `inner` true and the single item
  // `name`.
  let pos = 0;
  const peek = () => input[pos];

  // Nothing skips white space, and an empty bare name is an error. That is what rejects a trailing
  // comma: `id,` fails with an unexpected end of input at 3.
  const readName = (): string => {
    if (peek() === '"') {
      const end = input.indexOf('"', pos + 1);
      if (end < 0) throw bad('failed to parse select parameter', `unclosed quote at ${pos}`);
      const name = input.slice(pos + 1, end);
      pos = end + 1;
      return name;
    }
    const start = pos;
    while (pos < input.length && /[A-Za-z0-9_]/.test(input[pos])) pos++;
    if (start === pos) {
      throw bad('failed to parse select parameter', `unexpected "${input[pos] ?? 'end of input'}" at ${pos}`);
    }
    return input.slice(start, pos);
  };

  const parseList = (depth: number): SelectItem[] => {
    if (depth > MAX_DEPTH) throw bad('select nests too deeply');
    const items: SelectItem[] = [];
    for (;;) {
      items.push(parseItem(depth));
      if (peek() === ',') {
        pos++;
        continue;
      }
      return items;
    }
  };

  const parseItem = (depth: number): SelectItem => {
    if (peek() === '*') {
      pos++;
      return { kind: 'star' };
    }
    let name = readName();
    let alias: string | null = null;
    // Only a single colon introduces an alias. In `id::text` the colons must stay unread so that
    // the cast check below can refuse them.
    if (peek() === ':' && input[pos + 1] !== ':') {
      pos++;
      alias = name;
      name = readName();
    }
    if (input.startsWith('::', pos) || input.startsWith('->', pos)) {
      throw bad('failed to parse select parameter', `casts and JSON paths are not supported (at ${pos})`);
    }
    // Hints are collected before it is known whether a relation follows; if no "(" comes next,
    // they are refused further down.
    const hints: string[] = [];
    while (peek() === '!') {
      pos++;
      hints.push(readName());
    }
    if (peek() === '(') {
      pos++;
      // `users()` is allowed and gives an embed with no items, unlike an empty select at the top,
      // which means all columns.
      const items = peek() === ')' ? [] : parseList(depth + 1);
      if (peek() !== ')') throw bad('failed to parse select parameter', `expected ")" at ${pos}`);
      pos++;
      const inner = hints.includes('inner');
      // `inner` and `left` state the kind of join and do not name anything. `users!fk_a!inner(id)`
      // therefore ends with hints `['fk_a']` and `inner` true.
      const rest = hints.filter((h) => h !== 'inner' && h !== 'left');
      checkName(name, 'relation');
      if (alias !== null) checkName(alias, 'alias');
      rest.forEach((h) => checkName(h, 'relation hint'));
      return { kind: 'embed', target: name, alias: alias ?? name, hints: rest, inner, items };
    }
    if (hints.length > 0) throw bad('failed to parse select parameter', `"!" is only allowed on embedded relations`);
    checkName(name, 'column');
    if (alias !== null) checkName(alias, 'alias');
    return { kind: 'column', name, alias: alias ?? name };
  };

  const items = parseList(0);
  // `parseList` returns at the first character that is not a comma, so leftovers only show up
  // here: `id)` fails with an unexpected ")" at 2.
  if (pos !== input.length) {
    throw bad('failed to parse select parameter', `unexpected "${input[pos]}" at ${pos}`);
  }
  return items;
}

// ------------------------------------------------------------------ filters

function unquote(value: string): string {
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  // Inside quotes a backslash yields the character after it, so `"a\"b"` becomes `a"b`.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** What may stand before a quoted value: nothing, or `column.[not.]operator.`. */
const BEFORE_VALUE = /^(?:[A-Za-z_][A-Za-z0-9_]*\.(?:not\.)?[a-z]+\.)?$/;

/**
 * Splits at commas that are outside parentheses and quoted values. A double quote
 * opens a quoted value only where a value begins; inside an unquoted value (a
 * search text as typed) it is an ordinary character.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  // `start` marks the current top-level part, while `token` also moves inside parentheses, because
  // the quote test needs the beginning of the nearest element. `a.eq.1,or(b.eq.2,c.eq.3)` splits
  // into two parts, since the second comma is at depth 1.
  let start = 0;
  // where the current list element or condition began: after "(" or ","
  let token = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Steps over the escaped character, so that `\"` does not end the quoted value.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') {
      // In `name.eq."a,b"` the text before the quote is `name.eq.`, so a quoted value opens and
      // its comma does not split. In `name.ilike.5" pipe` the text before it is `name.ilike.5`, so
      // the quote stays literal.
      if (BEFORE_VALUE.test(text.slice(token, i))) quoted = true;
    } else if (c === '(') {
      depth++;
      token = i + 1;
    } else if (c === ')') {
      depth--;
      // Checked at once, because in `a)(b` the depth is back at 0 by the end and the final test
      // would let it through.
      if (depth < 0) throw bad('failed to parse logic tree', `unbalanced ")" in "${text}"`);
    } else if (c === ',') {
      token = i + 1;
      if (depth === 0) {
        parts.push(text.slice(start, i));
        start = i + 1;
      }
    }
  }
  if (quoted || depth !== 0) throw bad('failed to parse logic tree', `unbalanced quotes or parentheses in "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw bad('failed to parse filter', `"in" needs a list like (a,b), got "${raw}"`);
  const inner = raw.slice(1, -1);
  // `()` is an empty list, not a list holding one empty string. Otherwise empty elements are kept:
  // `(1,"a,b",)` gives `1`, `a,b` and an empty string. Quotes are removed only after splitting,
  // which still needs them.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** `[not.]op.value` as written after the `=` of a column filter. */
export function parseOperation(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the optional `not.` separates operator and value, so later dots
  // belong to the value: `not.gte.1.5` gives `gte`, negated, with the value `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(op)) throw bad('failed to parse filter', `unknown operator "${op}" in "${column}=${text}"`);
  if (dot < 0) throw bad('failed to parse filter', `missing value in "${column}=${text}"`);
  const raw = rest.slice(dot + 1);
  let value: string | string[];
  if (op === 'in') value = parseList(raw);
  else if (op === 'is') {
    if (!IS_VALUES.has(raw.toLowerCase())) throw bad('failed to parse filter', `"is" takes null, not_null, true, false or unknown, got "${raw}"`);
    value = raw.toLowerCase();
  } else value = unquote(raw);
  return { kind: 'cond', column: checkName(column, 'column'), op: op as Operator, negate, value };
}

/** The body of an or/and filter: `(a.eq.1,and(b.gte.2,c.lt.3))`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, text: string, depth = 0): FilterNode {
  if (depth > MAX_DEPTH) throw bad('logic tree nests too deeply');
  if (text.length > MAX_LENGTH) throw bad('logic tree is too long');
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw bad('failed to parse logic tree', `expected "(...)" after ${kind}, got "${text}"`);
  }
  const inner = text.slice(1, -1);
  // Refusing an empty body guarantees that a logic node has at least one child.
  if (inner.trim() === '') throw bad('failed to parse logic tree', `empty ${kind}()`);
  const children = splitTopLevel(inner).map((part): FilterNode => {
    // The parenthesis must follow the word directly, so `or.eq.1` is still a condition on a column
    // called `or`. From `(a.eq.1,not.and(b.gte.2,c.lt.3))` come a condition on `a` and a negated
    // `and` node with two children. The `s` flag lets values contain line breaks.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    const dot = part.indexOf('.');
    // Covers both a part without a dot, including the empty part left by a doubled comma, and one
    // that starts with a dot and so has no column.
    if (dot <= 0) throw bad('failed to parse logic tree', `"${part}" is not column.operator.value`);
    return parseOperation(part.slice(0, dot), part.slice(dot + 1));
  });
  return { kind, negate, children };
}

function parseOrder(text: string): OrderTerm[] {
  // Later modifiers override earlier ones of the same sort, so `a.asc.desc` sorts descending. An
  // empty term, as in `a,,b`, fails the name check.
  return text.split(',').map((term) => {
    const [column, ...mods] = term.split('.');
    const order: OrderTerm = { column: checkName(column, 'column'), direction: 'asc' };
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') order.direction = m;
      else if (m === 'nullsfirst') order.nulls = 'first';
      else if (m === 'nullslast') order.nulls = 'last';
      else throw bad('failed to parse order', `unknown modifier "${m}" in "${term}"`);
    }
    return order;
  });
}

function parseCount(text: string, what: string): number {
  // Signs, decimals and empty text are refused. Nine digits cap the result at 999999999, which
  // fits a 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw bad(`failed to parse ${what}`, `"${text}" is not a whole number`);
  return Number(text);
}

function columnList(text: string, what: string): string[] {
  // Splitting before unquoting is fine because a valid name cannot contain a comma.
  return text.split(',').map((c) => checkName(unquote(c.trim()), `${what} column`));
}

/** The whole query string of a table request. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const levels = new Map<string, LevelOptions>();
  // Creates a level on first use, so parameters for the same path end up in one object whatever
  // order they arrive in.
  const level = (path: string): LevelOptions => {
    let l = levels.get(path);
    if (!l) {
      l = { filters: [], order: [] };
      levels.set(path, l);
    }
    return l;
  };
  // Makes the entry for the table itself exist even when the query string is empty.
  level('');
  const result: ParsedQuery = { select: [{ kind: 'star' }], levels };
  for (const [key, value] of params) {
    if (key === 'select') {
      result.select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      result.onConflict = columnList(value, 'on_conflict');
      continue;
    }
    if (key === 'columns') {
      result.columns = columnList(value, 'columns');
      continue;
    }
    // the last segment names the parameter; anything before it is an embed path
    const segments = key.split('.');
    let name = segments.pop()!;
    let negateLogic = false;
    // For `authors.not.or` the `not` belongs to the logic keyword and must leave the path, which
    // is then `authors`. Before any other name, `not` is read as a relation.
    if ((name === 'or' || name === 'and') && segments[segments.length - 1] === 'not') {
      segments.pop();
      negateLogic = true;
    }
    // An empty segment fails here. Without this, `.id=eq.1` would join to '' and land on the
    // table's own level.
    segments.forEach((s) => checkName(s, 'embedded relation'));
    const target = level(segments.join('.'));
    // Repeated `order` parameters and filters accumulate, whereas a repeated `limit` or `offset`
    // replaces the earlier one. `posts.comments.limit=5` sets the limit of the level
    // `posts.comments`.
    if (name === 'order') target.order.push(...parseOrder(value));
    else if (name === 'limit') target.limit = parseCount(value, 'limit');
    else if (name === 'offset') target.offset = parseCount(value, 'offset');
    else if (name === 'or' || name === 'and') target.filters.push(parseLogic(name, negateLogic, value));
    else {
      // Reached by keys such as `posts.select`, since the unprefixed form was handled above.
      // Columns with these reserved names cannot be filtered on.
      if (RESERVED.has(name)) throw bad(`"${key}" is not allowed here`);
      name = checkName(name, 'column');
      target.filters.push(parseOperation(name, value));
    }
  }
  return result;
}

export interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/**
 * Unknown preferences are ignored, not refused. The three count modes set the same flag, and if
 * both resolutions appear, the later one wins; with neither, `resolution` stays unset.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const prefs: Preferences = { returnRepresentation: false, count: false, missingDefault: false };
  for (const part of text.split(',')) {
    const p = part.trim().toLowerCase();
    if (p === 'return=representation') prefs.returnRepresentation = true;
    else if (p === 'count=exact' || p === 'count=planned' || p === 'count=estimated') prefs.count = true;
    else if (p === 'resolution=merge-duplicates') prefs.resolution = 'merge';
    else if (p === 'resolution=ignore-duplicates') prefs.resolution = 'ignore';
    else if (p === 'missing=default') prefs.missingDefault = true;
  }
  return prefs;
}
