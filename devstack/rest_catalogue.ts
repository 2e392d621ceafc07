import type { Sql } from "./database";

export interface TableInfo {
  name: string;
  /** Column name → SQL type as the catalogue writes it. */
  columns: ReadonlyMap<string, string>;
}

export interface FunctionArg {
  name: string;
  type: string;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /** How many trailing arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
}

/** The tables, views and functions of schema `public`: the only names a request may use. */
export interface Catalogue {
  tables: ReadonlyMap<string, TableInfo>;
  functions: ReadonlyMap<string, FunctionInfo[]>;
}

const TABLES_SQL = `
  select c.relname as name,
         coalesce(json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod))
                           order by a.attnum) filter (where a.attnum is not null), '[]')::text as columns
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
   group by c.oid, c.relname`;

// Input arguments come first in proargnames for the functions this stack exposes (plain and
// `returns table` functions), so the names line up with proargtypes.
const FUNCTIONS_SQL = `
  select p.proname as name,
         coalesce((select json_agg(json_build_array(coalesce(p.proargnames[i], ''),
                                                    format_type(p.proargtypes[i - 1], null)) order by i)
                     from generate_series(1, p.pronargs) i), '[]')::text as args,
         p.pronargdefaults as defaults,
         p.proretset as returns_set,
         p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as returns_void
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.prokind = 'f'
     and p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype`;

interface TableRow {
  name: string;
  columns: string;
}
interface FunctionRow {
  name: string;
  args: string;
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
}

export async function readCatalogue(sql: Sql): Promise<Catalogue> {
  const tables = new Map<string, TableInfo>();
  for (const row of (await sql.query<TableRow>(TABLES_SQL)).rows) {
    const columns = JSON.parse(row.columns) as [string, string][];
    tables.set(row.name, { name: row.name, columns: new Map(columns) });
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of (await sql.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const args = (JSON.parse(row.args) as [string, string][]).map(([name, type]) => ({ name, type }));
    const info: FunctionInfo = {
      name: row.name,
      args,
      defaults: Number(row.defaults),
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { tables, functions };
}

/** The overload whose named arguments take exactly the given keys (all required ones among them). */
export function matchFunction(
  overloads: readonly FunctionInfo[],
  keys: readonly string[],
): FunctionInfo | null {
  for (const fn of overloads) {
    if (fn.args.some((a) => a.name === "")) continue;
    const names = new Set(fn.args.map((a) => a.name));
    if (!keys.every((k) => names.has(k))) continue;
    const required = fn.args.slice(0, fn.args.length - fn.defaults);
    if (required.every((a) => keys.includes(a.name))) return fn;
  }
  return null;
}

/** Quotes a catalogue name as an SQL identifier. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
