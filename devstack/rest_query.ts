/*
 * Turns the query string of a table request into plain data and then into SQL clauses. parseQuery
 * checks column names against the table's catalogue entry; selectSql, whereSql, orderSql and
 * pagingSql later write the result as text under a table alias. Names enter that text as quoted
 * identifiers, while filter values and paging numbers go through a Params object that hands out
 * placeholders. Clauses of one statement must therefore share one Params, and its values must be
 * sent in the order they were added. Input the parsers refuse ends in a RestError with status 400.
 */
import { ident, type TableInfo } from "./rest_catalogue";
import { badRequest, RestError } from "./rest_errors";

/** Collects bound parameters; every value from a request reaches SQL only through here. */
export class Params {
  readonly values: unknown[] = [];

  /**
   * The value is pushed first, so the new length is its position counted from 1: the first call
   * returns $1, the third $3. Removing or reordering entries afterwards would break placeholders
   * already handed out.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

interface SelectItem {
  column: string | null; // null = every column
  alias: string | null;
}

type Operator = "eq" | "neq" | "gt" | "gte" | "lt" | "lte" | "like" | "ilike";
const COMPARISONS: Record<Operator, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
};
/**
 * PostgreSQL accepts no bound parameter after `is`, so the whole predicate is fixed text chosen by
 * the request's word.
 */
const IS_VALUES: Record<string, string> = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

/**
 * "compare" and "in" hold request text that is bound later; "is" holds finished SQL.
 */
type Condition =
  | { kind: "compare"; op: Operator; value: string }
  | { kind: "is"; sql: string }
  | { kind: "in"; values: string[] };

interface Filter {
  column: string;
  negate: boolean;
  condition: Condition;
}

interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: "first" | "last" | null;
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/**
 * These keys are skipped before the column check, so a table column with one of these names cannot
 * be filtered on.
 */
const NON_FILTERS = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);
/**
 * Every value of a list becomes its own placeholder, so this bounds what one filter adds to the
 * statement: 1000 pass, 1001 are refused.
 */
const MAX_IN_VALUES = 1000;

/** Reads select, filters, order and paging of a table request, checking every name against the table. */
export function parseQuery(params: URLSearchParams, table: TableInfo): ReadQuery {
  const column = (name: string): string => {
    if (!table.columns.has(name)) throw unknownColumn(table.name, name);
    return name;
  };
  const filters: Filter[] = [];
  // Repeated keys arrive one by one, so age=gte.18&age=lt.65 gives two filters that both have to
  // hold. For select, order and paging, `get` takes the first occurrence.
  for (const [key, value] of params) {
    if (NON_FILTERS.has(key)) continue;
    if (key === "or" || key === "and" || key.includes(".")) {
      throw badRequest(`"${key}" is not supported by this server`);
    }
    filters.push(parseFilter(column(key), value));
  }
  return {
    select: parseSelect(params.get("select") ?? "*", column),
    filters,
    order: parseOrder(params.get("order"), column),
    limit: count(params.get("limit"), "limit"),
    offset: count(params.get("offset"), "offset"),
  };
}

/**
 * Carries PostgreSQL's code for an undefined column and the status that fromDatabaseError gives
 * it, so a name refused here looks like one refused by the database.
 */
export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, "42703", `column ${table}.${column} does not exist`);
}

/** Removes white space outside double quotes, as PostgREST does for select lists. */
export function stripSpaces(text: string): string {
  let out = "";
  let quoted = false;
  for (const ch of text) {
    // The quotes themselves stay in the output, because splitList still needs them to tell which
    // commas separate items.
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

/** Splits on commas that are outside double quotes; quotes are removed, backslash escapes honoured. */
function splitList(text: string): string[] {
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    // This test comes before the one for quotes, so an escaped quote is added as text and does not
    // end the quoted part; `++i` steps over it.
    if (quoted && ch === "\\" && i + 1 < text.length) current += text.charAt(++i);
    else if (ch === '"') quoted = !quoted;
    else if (ch === "," && !quoted) {
      parts.push(current);
      current = "";
    } else current += ch;
  }
  if (quoted) throw badRequest("Unterminated quote in a list");
  // The last part has no comma after it. `"a,b",c` gives the two parts `a,b` and `c`; empty text
  // gives one empty part.
  parts.push(current);
  return parts;
}

function parseSelect(raw: string, column: (name: string) => string): SelectItem[] {
  const text = stripSpaces(raw);
  if (text === "" || text === "*") return [{ column: null, alias: null }];
  return splitList(text).map((item) => {
    if (item === "*") return { column: null, alias: null };
    if (item === "" || /[()!]/.test(item) || item.includes("::") || item.includes("->")) {
      throw badRequest(`"${item}" in select is not supported by this server`);
    }
    // `label:name` reads column `name` under the alias `label`. Only the column is checked against
    // the table. A cast is refused above, as `a::text` would otherwise be taken for an alias `a`.
    const colon = item.indexOf(":");
    if (colon < 0) return { column: column(item), alias: null };
    const alias = item.slice(0, colon);
    if (alias === "") throw badRequest(`"${item}" in select has an empty alias`);
    return { column: column(item.slice(colon + 1)), alias };
  });
}

function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  // One prefix is removed: `not.not.eq.1` leaves `not` as the operator and is refused.
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` is operator `eq` with the value `1.5`.
  const dot = rest.indexOf(".");
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? null : rest.slice(dot + 1);
  if (value === null) throw badRequest(`"${column}=${raw}" is not a filter this server reads`);
  if (op in COMPARISONS) {
    const compare = op as Operator;
    // Patterns may write `*` for SQL's `%`: `ab*` becomes `ab%`. Other operators keep the asterisk
    // as it is.
    const v = compare === "like" || compare === "ilike" ? value.replace(/\*/g, "%") : value;
    return { column, negate, condition: { kind: "compare", op: compare, value: v } };
  }
  if (op === "is") {
    const sql = IS_VALUES[value];
    if (sql === undefined) throw badRequest(`"is.${value}" is not a filter this server reads`);
    return { column, negate, condition: { kind: "is", sql } };
  }
  if (op === "in") {
    if (!value.startsWith("(") || !value.endsWith(")")) {
      throw badRequest(`"in" needs a list in parentheses, as in in.(a,b)`);
    }
    const values = splitList(value.slice(1, -1));
    if (values.length > MAX_IN_VALUES) throw badRequest(`"in" takes at most ${MAX_IN_VALUES} values`);
    return { column, negate, condition: { kind: "in", values } };
  }
  throw badRequest(`"${op}" is not an operator this server reads`);
}

function parseOrder(raw: string | null, column: (name: string) => string): OrderTerm[] {
  if (raw === null || raw === "") return [];
  return splitList(stripSpaces(raw)).map((term) => {
    // `name.desc.nullslast` gives the column and two options. When options contradict each other,
    // the later one wins.
    const [name = "", ...options] = term.split(".");
    const out: OrderTerm = { column: column(name), descending: false, nulls: null };
    for (const option of options) {
      if (option === "asc" || option === "desc") out.descending = option === "desc";
      else if (option === "nullsfirst" || option === "nullslast")
        out.nulls = option === "nullsfirst" ? "first" : "last";
      else throw badRequest(`"${term}" is not an order this server reads`);
    }
    return out;
  });
}

function count(raw: string | null, name: string): number | null {
  if (raw === null) return null;
  // Nine digits keep the number below the limit of a 32-bit integer. Signs, fractions and an empty
  // value are refused; 0 passes.
  if (!/^\d{1,9}$/.test(raw)) throw badRequest(`"${name}" must be a whole number`);
  return Number(raw);
}

/** `alias."col"` list for a select clause or a returning clause. */
export function selectSql(items: SelectItem[], alias: string): string {
  return items
    .map((item) => {
      if (item.column === null) return `${alias}.*`;
      const col = `${alias}.${ident(item.column)}`;
      return item.alias === null ? col : `${col} as ${ident(item.alias)}`;
    })
    .join(", ");
}

/** The where clause (empty when there are no filters). */
export function whereSql(filters: Filter[], alias: string, params: Params): string {
  if (filters.length === 0) return "";
  // Placeholders are numbered as the text is built. With a fresh Params and alias t, a = 1 and b
  // in (2,3) become `t."a" = $1 and t."b" in ($2, $3)`.
  const terms = filters.map((f) => {
    const col = `${alias}.${ident(f.column)}`;
    const c = f.condition;
    let sql: string;
    if (c.kind === "compare") sql = `${col} ${COMPARISONS[c.op]} ${params.add(c.value)}`;
    else if (c.kind === "is") sql = `${col} ${c.sql}`;
    else if (c.values.length === 0) sql = "false";
    else sql = `${col} in (${c.values.map((v) => params.add(v)).join(", ")})`;
    // The parentheses make `not` cover the whole condition. A null column compared with a value
    // stays null under `not`, so such a row is left out either way.
    return f.negate ? `not (${sql})` : sql;
  });
  return ` where ${terms.join(" and ")}`;
}

export function orderSql(order: OrderTerm[], alias: string): string {
  if (order.length === 0) return "";
  const terms = order.map((o) => {
    // Without this text PostgreSQL puts nulls last when ascending and first when descending.
    const nulls = o.nulls === null ? "" : ` nulls ${o.nulls}`;
    return `${alias}.${ident(o.column)} ${o.descending ? "desc" : "asc"}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

export function pagingSql(query: ReadQuery, params: Params): string {
  let sql = "";
  // Only null leaves the clause out; a limit of 0 is written and yields no rows.
  if (query.limit !== null) sql += ` limit ${params.add(query.limit)}`;
  if (query.offset !== null) sql += ` offset ${params.add(query.offset)}`;
  return sql;
}
