// What the table and function endpoints may name: the tables and views of the exposed
// schema, their columns, keys and foreign keys, and the functions made callable on purpose,
// read from the database's own catalog. Every identifier in a request is looked up here
// before it reaches SQL text; a name that is not here costs nothing to ask for.
import type { Db } from '../db/connection.js';

export const EXPOSED_SCHEMA = 'public';

export interface ForeignKey {
  name: string;
  /** table holding the key */
  table: string;
  columns: string[];
  /** table it points to */
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  name: string;
  /**
   * Filled in attribute order, so iterating the map gives the columns as the table declares them.
   * `hasDefault` is also true for identity and generated columns, which get a value without the
   * request supplying one.
   */
  columns: Map<string, { type: string; hasDefault: boolean }>;
  /**
   * Empty for views and for tables without a primary key. When set, it is the same array object
   * that sits in `uniques`, so changing one in place changes both.
   */
  primaryKey: string[];
  /** primary key and unique constraints, each as its column list */
  uniques: string[][];
}

/** A function /rest/v1/rpc/<name> may call: its named input arguments, in order. */
export interface CallableFunction {
  args: { name: string; type: string }[];
}

export interface CatalogSnapshot {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** by name; only the functions a caller may reach (see readFunctions) */
  functions: Map<string, CallableFunction>;
}

export interface Catalog {
  get(): CatalogSnapshot;
  /** Re-reads the catalog (after migrations or other schema changes). */
  reload(): Promise<void>;
  /** Re-reads at most once per interval, for requests naming something not yet known. */
  reloadIfStale(): Promise<boolean>;
}

/**
 * Skipping these names in the column pass is enough to hide them everywhere: the later passes only
 * add to tables already in the map, and a foreign key needs both of its ends there.
 */
const HIDDEN_TABLES = new Set(['_migrations']);

async function read(db: Db): Promise<CatalogSnapshot> {
  const tables = new Map<string, TableInfo>();
  const cols = await db.query<{ table_name: string; column_name: string; data_type: string; has_default: boolean }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as data_type,
            (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  for (const row of cols.rows) {
    if (HIDDEN_TABLES.has(row.table_name)) continue;
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { type: row.data_type, hasDefault: row.has_default });
  }
  const cons = await db.query<{
    name: string;
    kind: string;
    table_name: string;
    columns: string[] | string;
    ref_table: string | null;
    ref_columns: string[] | string | null;
  }>(
    `select con.conname as name, con.contype as kind, c.relname as table_name,
            array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
                  join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                  order by k.ord)::text[] as columns,
            rc.relname as ref_table,
            case when con.contype = 'f' then
              array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                    order by k.ord)::text[] end as ref_columns
     from pg_catalog.pg_constraint con
     join pg_catalog.pg_class c on c.oid = con.conrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     left join pg_catalog.pg_class rc on rc.oid = con.confrelid
     left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
     where n.nspname = $1 and con.contype in ('p', 'u', 'f')
       and (con.contype <> 'f' or rn.nspname = $1)
     order by con.conname`,
    [EXPOSED_SCHEMA],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const row of cons.rows) {
    const table = tables.get(row.table_name);
    if (!table) continue;
    const columns = toArray(row.columns);
    if (row.kind === 'p') {
      table.primaryKey = columns;
      table.uniques.push(columns);
    } else if (row.kind === 'u') {
      table.uniques.push(columns);
    } else if (row.kind === 'f' && row.ref_table && tables.has(row.ref_table)) {
      foreignKeys.push({
        name: row.name,
        table: row.table_name,
        columns,
        refTable: row.ref_table,
        refColumns: toArray(row.ref_columns),
      });
    }
  }
  // unique indexes that are not constraints also make a one-to-one relation and an upsert target
  const idx = await db.query<{ table_name: string; columns: string[] | string }>(
    `select c.relname as table_name,
            array(select a.attname from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
                  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                  order by k.ord)::text[] as columns
     from pg_catalog.pg_index i
     join pg_catalog.pg_class c on c.oid = i.indrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [EXPOSED_SCHEMA],
  );
  for (const row of idx.rows) {
    const table = tables.get(row.table_name);
    const columns = toArray(row.columns);
    if (table && columns.length > 0 && !table.uniques.some((u) => sameSet(u, columns))) table.uniques.push(columns);
  }
  return { tables, foreignKeys, functions: await readFunctions(db) };
}

/**
 * The functions a migration made callable on purpose: in the exposed schema, security invoker,
 * all arguments named inputs, returning one json/jsonb value, EXECUTE revoked from PUBLIC and
 * granted to a role. An overloaded name is left out: one name, one function.
 */
async function readFunctions(db: Db): Promise<Map<string, CallableFunction>> {
  const { rows } = await db.query<{ name: string; names: string[] | string | null; types: string[] | string; ret: string }>(
    `select p.proname as name, p.proargnames as names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality as a(t, o) order by o)::text[] as types,
            format_type(p.prorettype, null) as ret
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f' and not p.prosecdef and not p.proretset
        and p.proargmodes is null and p.proacl is not null
        and not exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE')`,
    [EXPOSED_SCHEMA],
  );
  const count = new Map<string, number>();
  for (const row of rows) count.set(row.name, (count.get(row.name) ?? 0) + 1);
  const functions = new Map<string, CallableFunction>();
  for (const row of rows) {
    if (count.get(row.name) !== 1 || (row.ret !== 'jsonb' && row.ret !== 'json')) continue;
    const types = toArray(row.types);
    const names = row.names === null ? [] : toArray(row.names);
    if (types.length > 0 && (names.length !== types.length || names.some((n) => !n))) continue;
    functions.set(row.name, { args: types.map((type, i) => ({ name: names[i], type })) });
  }
  return functions;
}

/**
 * Null and the empty literal `{}` both give an empty list; for `{}` the split leaves one empty
 * string, which the filter drops.
 */
function toArray(value: string[] | string | null): string[] {
  if (value === null) return [];
  if (Array.isArray(value)) return value;
  // a text[] that the driver left as its literal: {a,b}
  return value
    .replace(/^\{|\}$/g, '')
    .split(',')
    .filter(Boolean)
    .map((s) => s.replace(/^"|"$/g, ''));
}

/**
 * Compares without regard to order. Equal length plus a one-way membership test is sufficient as
 * long as neither list repeats a name.
 */
export function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/**
 * The first read is awaited, so `get()` has a snapshot from the start, and a database failure here
 * rejects the creation instead of producing an empty catalog.
 */
export async function createCatalog(db: Db, minReloadMs = 1000): Promise<Catalog> {
  let snapshot = await read(db);
  let lastLoad = Date.now();
  let loading: Promise<void> | null = null;
  const reload = () => {
    // Calls that arrive while a read is running share its promise instead of starting another. If
    // the read fails, each waiter sees the rejection, while the old snapshot and `lastLoad` stay
    // as they were; `finally` clears `loading` so that the next call can try again.
    loading ??= read(db)
      .then((next) => {
        // The snapshot is replaced whole, not edited, so code still holding an earlier result of
        // `get()` keeps a consistent view.
        snapshot = next;
        lastLoad = Date.now();
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  };
  return {
    get: () => snapshot,
    reload,
    async reloadIfStale() {
      // With the default of 1000, a call 400 ms after the last successful load returns false
      // without touching the database. True means a read has completed and a second lookup may
      // find the name.
      if (Date.now() - lastLoad < minReloadMs) return false;
      await reload();
      return true;
    },
  };
}
