// Turns a parsed table request into ONE SQL statement. Identifiers come only from
// the catalog (after the request's names were found there) and values only travel
// as bound parameters.
import { EXPOSED_SCHEMA, sameSet, type CatalogSnapshot, type ForeignKey, type TableInfo } from './catalog.js';
import { QueryError, type FilterNode, type LevelOptions, type ParsedQuery, type SelectItem } from './query.js';

/**
 * Compiles parsed requests into SQL text plus a list of bound values. Each build function finds
 * the table in the catalog, makes a Builder and lets compileItems, levelConditions and limitSql
 * append to its shared parameters, so a placeholder's number follows the order of those calls, not
 * its place in the text. Embeds become correlated subqueries in the select list, compiled
 * recursively. Writes are wrapped in a CTE from which the answer is then read. checkLevelsUsed has
 * to come after the compiling, as it refuses options for a path that no step consumed.
 */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(table: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(table)}`;
}

/**
 * `add` stores a value and returns its placeholder, `$1` for the first. Text holding a placeholder
 * may be repeated in the statement without binding the value again.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function tableOf(catalog: CatalogSnapshot, name: string): TableInfo {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new QueryError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
  }
  return table;
}

/**
 * Returns the name it was given, so that callers can check and quote in one expression.
 */
export function columnOf(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw new QueryError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return name;
}

interface Relation {
  table: TableInfo;
  /** pairs of (column of the embedded table, column of the parent) that join them */
  join: Array<[string, string]>;
  /**
   * Decides the JSON shape of the embed: one object or null when true, an array when false.
   */
  toOne: boolean;
}

/**
 * Finds the one foreign key that links parent and target. Candidates are collected in both
 * directions, narrowed by every hint in turn, and anything but a single survivor is refused: none
 * with 400, several with 300 and a suggested hint.
 */
function resolveRelation(catalog: CatalogSnapshot, parent: TableInfo, target: string, hints: string[]): Relation {
  const candidates: Array<{ fk: ForeignKey; direction: 'many-to-one' | 'one-to-many' }> = [];
  for (const fk of catalog.foreignKeys) {
    // parent holds the key: the embed is the row it points to
    if (fk.table === parent.name && (fk.refTable === target || (fk.columns.length === 1 && fk.columns[0] === target))) {
      candidates.push({ fk, direction: 'many-to-one' });
    }
    // the target holds a key pointing at the parent: the embed is the rows pointing here
    if (fk.refTable === parent.name && fk.table === target) {
      candidates.push({ fk, direction: 'one-to-many' });
    }
  }
  let matches = candidates;
  for (const hint of hints) {
    matches = matches.filter(
      ({ fk }) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint) || fk.table === hint || fk.refTable === hint,
    );
  }
  // a self-reference shows up in both directions; a column name as target means the key itself
  if (matches.length > 1 && parent.columns.has(target)) {
    // For a parent whose column `author` points to `people`, while a table `author` also points
    // back at the parent, both keys match the target `author`; the column's own key wins.
    matches = matches.filter((m) => m.direction === 'many-to-one' && m.fk.columns.length === 1 && m.fk.columns[0] === target);
  }
  if (matches.length === 0) {
    throw new QueryError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      null,
      'Check the embedded relation name and the foreign keys between the tables',
    );
  }
  if (matches.length > 1) {
    throw new QueryError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      matches.map((m) => m.fk.name).join(', '),
      `Try naming the relationship, for example '${target}!${matches[0].fk.name}'`,
    );
  }
  const { fk, direction } = matches[0];
  // Pairs are always (embedded column, parent column). For `note.owner` pointing to `people.id`,
  // embedding people in note gives [id, owner]; embedding note in people, below, gives [owner,
  // id].
  if (direction === 'many-to-one') {
    return {
      table: tableOf(catalog, fk.refTable),
      join: fk.refColumns.map((ref, i) => [ref, fk.columns[i]] as [string, string]),
      toOne: true,
    };
  }
  const child = tableOf(catalog, fk.table);
  return {
    table: child,
    join: fk.columns.map((col, i) => [col, fk.refColumns[i]] as [string, string]),
    // a unique key on the pointing columns makes it one-to-one
    toOne: child.uniques.some((u) => sameSet(u, fk.columns)),
  };
}

/**
 * Working state of one statement, shared by all recursion levels. The counters run across the
 * whole request, so aliases stay unique and the embed limit covers siblings and nested embeds
 * together.
 */
interface Builder {
  catalog: CatalogSnapshot;
  params: Params;
  levels: Map<string, LevelOptions>;
  usedLevels: Set<string>;
  aliasCount: number;
  embedCount: number;
}

function nextAlias(b: Builder): string {
  b.aliasCount += 1;
  return `k${b.aliasCount}`;
}

function filterSql(b: Builder, table: TableInfo, alias: string, node: FilterNode): string {
  if (node.kind !== 'cond') {
    const parts = node.children.map((c) => filterSql(b, table, alias, c));
    const joined = `(${parts.join(node.kind === 'and' ? ' and ' : ' or ')})`;
    // Groups and single conditions are wrapped in brackets before `not`, so that the negation
    // covers all of it.
    return node.negate ? `not ${joined}` : joined;
  }
  const col = `${alias}.${ident(columnOf(table, node.column))}`;
  let sql: string;
  switch (node.op) {
    case 'eq':
      sql = `${col} = ${b.params.add(node.value)}`;
      break;
    case 'neq':
      sql = `${col} <> ${b.params.add(node.value)}`;
      break;
    case 'gt':
      sql = `${col} > ${b.params.add(node.value)}`;
      break;
    case 'gte':
      sql = `${col} >= ${b.params.add(node.value)}`;
      break;
    case 'lt':
      sql = `${col} < ${b.params.add(node.value)}`;
      break;
    case 'lte':
      sql = `${col} <= ${b.params.add(node.value)}`;
      break;
    case 'like':
    case 'ilike': {
      // `*` stands for `%` in the request, so `ab*` becomes `ab%`. A `%` or `_` already in the
      // value keeps its meaning as a wildcard. The cast to text lets the match work on columns of
      // other types.
      const pattern = (node.value as string).replace(/\*/g, '%');
      sql = `${col}::text ${node.op} ${b.params.add(pattern)}::text`;
      break;
    }
    case 'in': {
      const list = node.value as string[];
      // `in ()` is a syntax error in Postgres, so an empty list becomes `false`: no row matches,
      // and the negated form matches every row.
      sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => b.params.add(v)).join(', ')})`;
      break;
    }
    case 'is': {
      const v = node.value as string;
      sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
      break;
    }
  }
  // SQL's null logic survives the negation: where the column is null, `eq` and its negated form
  // both yield null, so neither returns the row.
  return node.negate ? `not (${sql})` : sql;
}

function orderSql(table: TableInfo, alias: string, level: LevelOptions | undefined): string {
  if (!level || level.order.length === 0) return '';
  const terms = level.order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${alias}.${ident(columnOf(table, o.column))} ${o.direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(b: Builder, level: LevelOptions | undefined, cap?: number): string {
  let sql = '';
  // With a cap of 1000, no limit gives 1000, a limit of 5 stays 5 and 5000 is cut to 1000. Without
  // a cap the request's own limit stands, and if it has none there is no limit clause.
  const limit = cap === undefined ? level?.limit : Math.min(level?.limit ?? cap, cap);
  if (limit !== undefined) sql += ` limit ${b.params.add(limit)}::bigint`;
  if (level?.offset !== undefined) sql += ` offset ${b.params.add(level.offset)}::bigint`;
  return sql;
}

function levelConditions(b: Builder, table: TableInfo, alias: string, path: string): string[] {
  const level = b.levels.get(path);
  if (!level) return [];
  // Marking the path as used is what later lets checkLevelsUsed accept its options, so this has to
  // run even for a level that has no filters.
  b.usedLevels.add(path);
  return level.filters.map((f) => filterSql(b, table, alias, f));
}

interface Compiled {
  /** the select list of this level */
  columns: string;
  /** conditions for this level's where clause coming from !inner embeds */
  innerConditions: string[];
}

/**
 * Bounds on the work one read can ask for: embeds nest at most this deep, never lead
 * back into a table already on their path, are at most this many in one request, and
 * a to-many embed answers at most this many rows per parent row.
 */
export const MAX_EMBED_DEPTH = 3;
export const MAX_EMBEDS = 16;
export const MAX_EMBED_ROWS = 1000;

/**
 * Builds the select list for one level and calls itself for each embed. `onPath` holds the tables
 * from the root down to here; each call gets its own copy, so two sibling embeds may name the same
 * table while a nested one may not return to it.
 */
function compileItems(
  b: Builder,
  table: TableInfo,
  alias: string,
  items: SelectItem[],
  path: string,
  onPath: ReadonlySet<string> = new Set([table.name]),
): Compiled {
  const columns: string[] = [];
  const innerConditions: string[] = [];
  const seenAliases = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${alias}.*`);
      continue;
    }
    if (seenAliases.has(item.alias)) {
      throw new QueryError(400, 'PGRST100', `"${item.alias}" appears twice in select`);
    }
    seenAliases.add(item.alias);
    if (item.kind === 'column') {
      columns.push(`${alias}.${ident(columnOf(table, item.name))} as ${ident(item.alias)}`);
      continue;
    }
    // The root alone makes a size of 1, so embeds at levels 1 to 3 pass and one at level 4 is
    // refused.
    const depth = onPath.size;
    if (depth > MAX_EMBED_DEPTH) {
      throw new QueryError(400, 'PGRST100', `Embedded resources nest at most ${MAX_EMBED_DEPTH} levels deep`);
    }
    b.embedCount += 1;
    if (b.embedCount > MAX_EMBEDS) throw new QueryError(400, 'PGRST100', `At most ${MAX_EMBEDS} embedded resources per request`);
    const relation = resolveRelation(b.catalog, table, item.target, item.hints);
    if (onPath.has(relation.table.name)) {
      throw new QueryError(
        400,
        'PGRST100',
        `'${relation.table.name}' is already embedded on this path`,
        null,
        'Read it at the level where it first appears',
      );
    }
    // Paths are made of aliases, not table names: an embed aliased `b` inside one aliased `a`
    // looks up its filters, order and limit under `a.b`.
    const childPath = path === '' ? item.alias : `${path}.${item.alias}`;
    const childAlias = nextAlias(b);
    const joinConds = relation.join.map(([childCol, parentCol]) => `${childAlias}.${ident(childCol)} = ${alias}.${ident(parentCol)}`);
    const childItems = item.items.length === 0 ? [] : item.items;
    const compiled = compileItems(b, relation.table, childAlias, childItems, childPath, new Set([...onPath, relation.table.name]));
    const filters = levelConditions(b, relation.table, childAlias, childPath);
    // The nested !inner conditions belong in this where, so a requirement deep in the tree also
    // decides which rows of this level count.
    const where = [...joinConds, ...filters, ...compiled.innerConditions].join(' and ');
    const from = `${qualified(relation.table.name)} as ${childAlias}`;
    const level = b.levels.get(childPath);
    const list = compiled.columns || 'null as "_"';
    let expr: string;
    if (relation.toOne) {
      // A scalar subquery fails on a second row, hence `limit 1`; with no matching row it yields
      // null.
      expr = `(select row_to_json(_e) from (select ${list} from ${from} where ${where} limit 1) _e)`;
    } else {
      // Order and limit sit in the inner query because json_agg folds the rows into one value;
      // applied outside, they would come too late.
      const inner = `select ${list} from ${from} where ${where}${orderSql(relation.table, childAlias, level)}${limitSql(b, level, MAX_EMBED_ROWS)}`;
      // json_agg over no rows is null, so coalesce turns a parent without children into `[]`.
      expr = `coalesce((select json_agg(_e) from (${inner}) _e), '[]'::json)`;
    }
    columns.push(`${expr} as ${ident(item.alias)}`);
    if (item.inner) {
      // Reuses the same from and where text, placeholders included, so nothing is bound twice. It
      // goes up to the caller's where clause and drops parent rows that have no match.
      innerConditions.push(`exists (select 1 from ${from} where ${where})`);
    }
  }
  return { columns: columns.join(', '), innerConditions };
}

function checkLevelsUsed(b: Builder): void {
  for (const [path, level] of b.levels) {
    if (b.usedLevels.has(path)) continue;
    // An entry without any option is harmless and passes; one with a filter, order, limit or
    // offset would otherwise be ignored silently, and the caller would get more rows than asked
    // for.
    if (level.filters.length > 0 || level.order.length > 0 || level.limit !== undefined || level.offset !== undefined) {
      throw new QueryError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null, `Add '${path}' to the select`);
    }
  }
}

export interface ReadStatement {
  sql: string;
  params: unknown[];
}

/**
 * Parameters and used paths start empty on every call, so the same parsed query can be built again
 * after a catalog reload, with numbering back at `$1`.
 */
function builder(catalog: CatalogSnapshot, query: ParsedQuery, params = new Params()): Builder {
  return { catalog, params, levels: query.levels, usedLevels: new Set(), aliasCount: 0, embedCount: 0 };
}

/**
 * GET/HEAD: one statement answering `body` (a JSON array as text), `n` (its length)
 * and, when counting, `total` (matching rows without limit).
 */
export function buildRead(
  catalog: CatalogSnapshot,
  tableName: string,
  query: ParsedQuery,
  opts: { count: boolean; head: boolean },
): ReadStatement {
  const table = tableOf(catalog, tableName);
  const b = builder(catalog, query);
  // Has to come before the where clause is put together, as compiling the embeds is what yields
  // the !inner conditions.
  const compiled = compileItems(b, table, 't0', query.select, '');
  const filters = levelConditions(b, table, 't0', '');
  const whereParts = [...filters, ...compiled.innerConditions];
  const where = whereParts.length > 0 ? ` where ${whereParts.join(' and ')}` : '';
  checkLevelsUsed(b);
  const root = b.levels.get('');
  const from = `${qualified(table.name)} as t0`;
  if (opts.head) {
    // the same rows as GET (!inner embeds and their filters included), counted without limit;
    // the select list stays so that every bound parameter is used
    return {
      sql: `select count(*)::bigint as total, 0 as n from (select ${compiled.columns || 'null as "_"'} from ${from}${where}) _r`,
      params: b.params.values,
    };
  }
  // Takes the where clause but not the limit: 57 matches read with a limit of 10 give n = 10 and
  // total = 57.
  const total = opts.count ? `, (select count(*) from ${from}${where})::bigint as total` : '';
  const inner = `select ${compiled.columns || 'null as "_"'} from ${from}${where}${orderSql(table, 't0', root)}${limitSql(b, root)}`;
  return {
    sql: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${total} from (${inner}) _r`,
    params: b.params.values,
  };
}

/** The select list of a write's answer, read from the rows the write returned (CTE `_w`). */
function representation(b: Builder, table: TableInfo, query: ParsedQuery, represent: boolean): string {
  if (!represent) return `select null::text as body, count(*)::int as n from _w`;
  // Embeds in a write's answer read their tables from the snapshot taken before the write, as
  // Postgres does for a query beside a data-modifying CTE. An !inner embed narrows the answer and
  // its n, not the rows written.
  const compiled = compileItems(b, table, 't0', query.select, '');
  const whereParts = compiled.innerConditions;
  const where = whereParts.length > 0 ? ` where ${whereParts.join(' and ')}` : '';
  const root = b.levels.get('');
  const inner = `select ${compiled.columns || 'null as "_"'} from _w as t0${where}${orderSql(table, 't0', root)}`;
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
}

/** One write as the CTE `_w`, answered from the rows it returned. */
function writeStatement(b: Builder, table: TableInfo, query: ParsedQuery, write: string, alias: string, represent: boolean): ReadStatement {
  // `returning 1` is enough to count rows and needs no select privilege on the columns, so a
  // caller who may insert but not read can still write. The alias in `t0.*` keeps the columns of
  // an update's joined record out of the answer.
  const returning = represent ? ` returning ${alias}.*` : ' returning 1';
  const tail = representation(b, table, query, represent);
  checkLevelsUsed(b);
  return { sql: `with _w as (${write}${returning}) ${tail}`, params: b.params.values };
}

function writeColumns(table: TableInfo, rows: Record<string, unknown>[], declared: string[] | undefined): string[] {
  // Without a declared list the columns are the union of all keys: `[{a:1},{a:2,b:3}]` gives a and
  // b. The first row has no b and inserts null there, not the column's default.
  const names = declared ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new QueryError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
  return names;
}

export function buildInsert(
  catalog: CatalogSnapshot,
  tableName: string,
  query: ParsedQuery,
  rows: Record<string, unknown>[],
  opts: { resolution?: 'merge' | 'ignore'; represent: boolean },
): ReadStatement {
  const table = tableOf(catalog, tableName);
  const b = builder(catalog, query);
  const rootLevel = b.levels.get('');
  if (rootLevel && rootLevel.filters.length > 0) {
    throw new QueryError(400, 'PGRST100', 'filters are not allowed on an insert');
  }
  const columns = writeColumns(table, rows, query.columns);
  const target = qualified(table.name);
  let insert: string;
  if (columns.length === 0) {
    // only objects without keys: each row takes every default
    insert = `insert into ${target} as t select from generate_series(1, ${b.params.add(rows.length)}::int)`;
  } else {
    // All rows travel as one JSON parameter, and json_populate_recordset casts each field to the
    // type of the table's column. Keys outside the column list are not inserted.
    const json = b.params.add(JSON.stringify(rows));
    const list = columns.map(ident).join(', ');
    insert = `insert into ${target} as t (${list}) select ${columns.map((c) => `r.${ident(c)}`).join(', ')}
      from json_populate_recordset(null::${target}, ${json}::json) as r`;
  }
  if (opts.resolution) {
    // An explicit on_conflict takes precedence over the primary key. Either way the columns must
    // match an entry in the table's uniques, so a bad target is refused before the statement runs.
    const conflict = query.onConflict ?? table.primaryKey;
    if (conflict.length === 0) throw new QueryError(400, 'PGRST100', `'${table.name}' has no primary key; name on_conflict`);
    conflict.forEach((c) => columnOf(table, c));
    if (!table.uniques.some((u) => sameSet(u, conflict))) {
      throw new QueryError(
        400,
        '42P10',
        `no unique or exclusion constraint matches the on_conflict columns (${conflict.join(', ')})`,
      );
    }
    const target = `(${conflict.map(ident).join(', ')})`;
    // With no columns sent there is nothing to set, so merging falls back to `do nothing`. Skipped
    // rows are not returned, so they are missing from the answer and from n.
    if (opts.resolution === 'ignore' || columns.length === 0) {
      insert += ` on conflict ${target} do nothing`;
    } else {
      // only the columns sent are overwritten; the others keep their stored values
      const sets = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      insert += ` on conflict ${target} do update set ${sets}`;
    }
  } else if (query.onConflict) {
    throw new QueryError(400, 'PGRST100', 'on_conflict needs Prefer: resolution=merge-duplicates or ignore-duplicates');
  }
  return writeStatement(b, table, query, insert, 't', opts.represent);
}

export function buildUpdate(
  catalog: CatalogSnapshot,
  tableName: string,
  query: ParsedQuery,
  patch: Record<string, unknown>,
  opts: { represent: boolean },
): ReadStatement | null {
  const table = tableOf(catalog, tableName);
  const b = builder(catalog, query);
  const columns = writeColumns(table, [patch], undefined);
  // The alias t0 must be the one given to the table in the update below. Filters are bound before
  // the patch, so with one `eq` filter its value is `$1` and the JSON `$2`.
  const filters = levelConditions(b, table, 't0', '');
  if (columns.length === 0) {
    // nothing to change: the matching rows are the answer
    checkLevelsUsed(b);
    return null;
  }
  const target = qualified(table.name);
  const json = b.params.add(JSON.stringify(patch));
  // Only the keys present in the patch are set. The populated record has null for every other
  // column, so setting those as well would erase stored values.
  const sets = columns.map((c) => `${ident(c)} = r.${ident(c)}`).join(', ');
  const where = filters.length > 0 ? ` where ${filters.join(' and ')}` : '';
  const update = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${json}::json) as r${where}`;
  return writeStatement(b, table, query, update, 't0', opts.represent);
}

export function buildDelete(
  catalog: CatalogSnapshot,
  tableName: string,
  query: ParsedQuery,
  opts: { represent: boolean },
): ReadStatement {
  const table = tableOf(catalog, tableName);
  const b = builder(catalog, query);
  const filters = levelConditions(b, table, 't0', '');
  const where = filters.length > 0 ? ` where ${filters.join(' and ')}` : '';
  // With the representation asked for, the returned rows are the last view of the deleted data,
  // and embeds are read for them as for any other write.
  return writeStatement(b, table, query, `delete from ${qualified(table.name)} as t0${where}`, 't0', opts.represent);
}
