/*
 * Answers REST requests by turning each into at most one parameterised SQL statement and running
 * it under the caller's claims. The entry point settles who is calling, checks the requested
 * schema, waits for the catalogue and then sends the path to either the table handlers or the
 * function caller. Those build SQL text from names matched in the catalogue, while request values
 * travel in a Params list, and they run it through db.asRequest. Refusals are thrown as RestError
 * and become responses in one catch block. The catalogue promise is the one piece of state shared
 * between requests.
 */
import type { Claims, Database, Role, Sql } from "./database";
import { ident, matchFunction, readCatalogue, type Catalogue, type TableInfo } from "./rest_catalogue";
import { badRequest, fromDatabaseError, RestError } from "./rest_errors";
import { orderSql, pagingSql, Params, parseQuery, selectSql, stripSpaces, whereSql } from "./rest_query";
import { safeEqual } from "./settings";

export interface RestDeps {
  db: Database;
  publishableKey: string;
  serviceKey: string;
  /**
   * A null result becomes a 401 in claimsOf. A rejection goes to the catch in handle instead, so
   * it ends as a 500 unless fromDatabaseError recognises it.
   */
  verifyAccessToken(token: string): Promise<Claims | null>;
  log?: (line: string) => void;
}

export interface RestApi {
  /** Everything under /rest/v1. */
  handle(req: Request): Promise<Response>;
  /** Reads the schema catalogue ahead of the first request. */
  warm(): Promise<void>;
}

const PREFIX = "/rest/v1";
const EXPOSED_SCHEMA = "public";
const OBJECT_MEDIA_TYPE = "application/vnd.pgrst.object+json";
/**
 * A token that verifies but carries a role outside this set is still refused by claimsOf.
 */
const REQUEST_ROLES: ReadonlySet<string> = new Set<Role>(["anon", "authenticated", "service_role"]);

/**
 * Built once per request, after the caller and schema checks have passed, and handed down so that
 * the handlers share one parsed URL and one catalogue.
 */
interface Call {
  req: Request;
  url: URL;
  claims: Claims;
  catalogue: Catalogue;
}

/** The PostgREST subset the app's client uses, over schema `public` only. */
export function createRestApi(deps: RestDeps): RestApi {
  const log = deps.log ?? (() => undefined);
  // Holds the promise rather than the finished catalogue, so requests arriving during the first
  // load share a single read. After a success it is kept for the life of this API object, so later
  // schema changes are not seen.
  let catalogue: Promise<Catalogue> | null = null;
  const loadCatalogue = (): Promise<Catalogue> => {
    catalogue ??= deps.db.admin(readCatalogue).catch((error: unknown) => {
      // Forgets the failed load so that the next request tries again. Without this, the rejected
      // promise would be kept and every later request would fail with the same error.
      catalogue = null;
      throw error;
    });
    return catalogue;
  };

  const handle = async (req: Request): Promise<Response> => {
    const url = new URL(req.url);
    // Errors can be thrown before the claims are known, and fromDatabaseError needs a role, so the
    // least specific one stands in until then.
    let role: Role = "anon";
    try {
      const claims = await claimsOf(req, deps);
      role = claims.role;
      checkProfile(req);
      const call: Call = { req, url, claims, catalogue: await loadCatalogue() };
      // Assumes the caller routes only paths under the prefix here, as nothing checks it:
      // "/rest/v1/rpc/f" leaves "/rpc/f".
      const path = url.pathname.slice(PREFIX.length);
      // Matching happens before decoding, so an encoded slash stays inside one segment. For
      // example "/..%2Fauth.users" matches the table pattern and is then looked up as the single
      // name "../auth.users".
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      // The await matters: returning the bare promise would let a rejection skip the catch below,
      // and the caller would get no REST-shaped error.
      if (rpc) return await callFunction(call, deps.db, decodeName(rpc[1] ?? ""));
      const table = /^\/([^/]+)$/.exec(path);
      if (table) return await tableRequest(call, deps.db, decodeName(table[1] ?? ""));
      return new RestError(404, "PGRST125", "Invalid path specified in request URL").toResponse();
    } catch (error) {
      if (error instanceof RestError) return error.toResponse();
      const known = fromDatabaseError(error, role);
      if (known) return known.toResponse();
      // The detail goes to the log only. The client receives a fixed message, so stack traces and
      // database text do not leave the server this way.
      log(
        `REST ${req.method} ${url.pathname} failed: ${error instanceof Error ? error.stack : String(error)}`,
      );
      return new RestError(500, "PGRST000", "Internal server error").toResponse();
    }
  };

  return {
    handle,
    warm: async () => {
      await loadCatalogue();
    },
  };
}

function decodeName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest("The path is not valid percent-encoding");
  }
}

async function claimsOf(req: Request, deps: RestDeps): Promise<Claims> {
  const apikey = req.headers.get("apikey");
  // An apikey header must be one of the two keys even when a valid bearer token comes with it;
  // only a missing header skips this check.
  if (apikey !== null && !safeEqual(apikey, deps.publishableKey) && !safeEqual(apikey, deps.serviceKey)) {
    throw new RestError(401, "PGRST301", "Invalid API key");
  }
  const authorization = req.headers.get("authorization");
  // The apikey stands in as the token until an Authorization header replaces it, so with both
  // present the bearer token decides the role.
  let token = apikey;
  if (authorization !== null) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw new RestError(401, "PGRST301", "Authorization must be a Bearer token");
    token = match[1] ?? "";
  }
  if (token === null) throw new RestError(401, "PGRST301", "No API key found in request");
  // The two keys are compared before token verification because they map straight to a role. This
  // also lets a client send its key as the bearer token.
  if (safeEqual(token, deps.publishableKey)) return { role: "anon" };
  if (safeEqual(token, deps.serviceKey)) return { role: "service_role" };
  const claims = await deps.verifyAccessToken(token);
  if (claims === null || !REQUEST_ROLES.has(claims.role)) {
    throw new RestError(401, "PGRST301", "Invalid or expired JWT");
  }
  return claims;
}

function checkProfile(req: Request): void {
  // Reads name their schema in one header and all other methods in another, so a POST function
  // call is checked by content-profile. An absent header means the exposed schema.
  const reading = req.method === "GET" || req.method === "HEAD";
  const profile = req.headers.get(reading ? "accept-profile" : "content-profile");
  if (profile !== null && profile !== EXPOSED_SCHEMA) {
    throw new RestError(
      406,
      "PGRST106",
      `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    );
  }
}

interface Prefer {
  representation: boolean;
}

function preferOf(req: Request): Prefer {
  const items = (req.headers.get("prefer") ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  // These preferences would change what a write does, so ignoring them could store something the
  // caller did not ask for. Other unknown preferences are passed over.
  for (const item of items) {
    if (item.startsWith("resolution=") || item.startsWith("tx=")) {
      throw badRequest(`Prefer: ${item} is not supported by this server`);
    }
  }
  return { representation: items.includes("return=representation") };
}

function wantsObject(req: Request): boolean {
  return (req.headers.get("accept") ?? "").includes(OBJECT_MEDIA_TYPE);
}

/**
 * A blank body yields `empty` when the caller supplies one; otherwise it reaches JSON.parse, which
 * throws, and ends as a 400. The body stream can be read once per request.
 */
async function readJson(req: Request, empty?: unknown): Promise<unknown> {
  const text = await req.text();
  if (empty !== undefined && text.trim() === "") return empty;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, "PGRST102", "Empty or invalid json");
  }
}

/**
 * Null and arrays also have typeof "object", so both need excluding before keys are read as column
 * or argument names.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function tableRequest(call: Call, db: Database, name: string): Promise<Response> {
  // The lookup is what limits requests to known tables: later SQL uses the name from the catalogue
  // entry, not the text from the path.
  const table = call.catalogue.tables.get(name);
  if (!table) {
    throw new RestError(
      404,
      "PGRST205",
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    );
  }
  const method = call.req.method;
  if (method === "GET" || method === "HEAD") return read(call, db, table);
  if (method === "POST") return insert(call, db, table);
  if (method === "PATCH") return mutate(call, db, table, "update");
  if (method === "DELETE") return mutate(call, db, table, "delete");
  throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

interface Result {
  body: string;
  n: number;
}

/**
 * json_agg gives null over zero rows, hence the coalesce to an empty array. The text ends at
 * "from", so whatever follows must supply rows under the alias _r.
 */
const AGGREGATE_ROWS = "select coalesce(json_agg(_r), '[]')::text as body, count(*) as n from";

/** Runs `statement`, whose rows are named _r, and gives their JSON array text and count. */
async function aggregate(sql: Sql, statement: string, params: Params): Promise<Result> {
  const { rows } = await sql.query<{ body: string; n: string | number }>(statement, params.values);
  const row = rows[0];
  return { body: row?.body ?? "[]", n: Number(row?.n ?? 0) };
}

/** The rows of the query `inner` as a JSON array and their count. */
function collect(sql: Sql, inner: string, params: Params): Promise<Result> {
  return aggregate(sql, `${AGGREGATE_ROWS} (${inner}) as _r`, params);
}

/** The answer for rows: an array, or the one object when the caller asked for it. */
function rowsResponse(call: Call, result: Result, status: number, offset = 0): Response {
  const headers = {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Range": result.n === 0 ? "*/*" : `${offset}-${offset + result.n - 1}/*`,
  };
  if (!wantsObject(call.req)) return new Response(result.body, { status, headers });
  return new Response(JSON.stringify((JSON.parse(result.body) as unknown[])[0]), { status, headers });
}

/** The object media type needs exactly one row; anything else is refused (and a write rolled back). */
function checkSingle(call: Call, result: Result): void {
  if (wantsObject(call.req) && result.n !== 1) {
    throw new RestError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${result.n} rows`,
    );
  }
}

async function read(call: Call, db: Database, table: TableInfo): Promise<Response> {
  const query = parseQuery(call.url.searchParams, table);
  const params = new Params();
  // The clauses follow SQL's required order. Filters and paging both add to the same Params, so
  // the values list is complete only once this whole expression has been built.
  const inner =
    `select ${selectSql(query.select, "_t")} from ${EXPOSED_SCHEMA}.${ident(table.name)} as _t` +
    whereSql(query.filters, "_t", params) +
    orderSql(query.order, "_t") +
    pagingSql(query, params);
  const result = await db.asRequest(call.claims, { readOnly: true }, (sql) => collect(sql, inner, params));
  checkSingle(call, result);
  return rowsResponse(call, result, 200, query.offset ?? 0);
}

/**
 * Removes duplicates and refuses the first name the table lacks. Rows with keys a, b and b, c give
 * a, b, c in order of first appearance.
 */
function writableColumns(table: TableInfo, names: Iterable<string>): string[] {
  const columns = [...new Set(names)];
  for (const name of columns) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        "PGRST204",
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return columns;
}

async function insert(call: Call, db: Database, table: TableInfo): Promise<Response> {
  const prefer = preferOf(call.req);
  const query = parseQuery(call.url.searchParams, table);
  if (query.filters.length > 0 || query.limit !== null) throw badRequest("An insert takes no filters");
  const body = await readJson(call.req);
  // A single object is treated as a one-row array. An empty array passes the check below and
  // inserts nothing.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject))
    throw new RestError(400, "PGRST102", "An insert takes an object or an array of objects");
  const listed = call.url.searchParams.get("columns");
  // An explicit columns list wins over the body's keys, and body keys outside it are dropped.
  // Otherwise the union of keys is used, so [{"a":1},{"a":2,"b":3}] writes a and b for both rows,
  // with null for the first row's b rather than its default.
  const columns = writableColumns(
    table,
    listed === null ? rows.flatMap((r) => Object.keys(r)) : stripSpaces(listed).split(",").map(unquote),
  );
  const target = `${EXPOSED_SCHEMA}.${ident(table.name)}`;
  const returning = prefer.representation ? ` returning ${selectSql(query.select, "_t")}` : "";

  const params = new Params();
  const cols = columns.map(ident).join(", ");
  // The whole body is one JSON parameter that Postgres converts by the table's own column types.
  // Columns left out of the list get their defaults; for the body {} the list is empty, and one
  // row made entirely of defaults is inserted.
  const statement =
    `insert into ${target} as _t ${columns.length === 0 ? "" : `(${cols}) `}select ${cols} ` +
    `from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)${returning}`;
  // The row check sits inside the callback so that its error is thrown before the transaction
  // ends. Moved after the await, it would refuse a write that had already been kept.
  const result = await db.asRequest(call.claims, { readOnly: false }, async (sql) => {
    const out = await collectWrite(sql, statement, params, prefer.representation);
    checkSingle(call, out);
    return out;
  });
  return prefer.representation ? rowsResponse(call, result, 201) : new Response(null, { status: 201 });
}

/**
 * With representation on, the statement must end in a returning clause, because the outer select
 * reads its rows through the name _r.
 */
async function collectWrite(
  sql: Sql,
  statement: string,
  params: Params,
  representation: boolean,
): Promise<Result> {
  // A data-modifying WITH is only allowed at the top level, never inside collect's subquery.
  if (representation) return aggregate(sql, `with _r as (${statement}) ${AGGREGATE_ROWS} _r`, params);
  await sql.query(statement, params.values);
  return { body: "[]", n: 0 };
}

async function mutate(
  call: Call,
  db: Database,
  table: TableInfo,
  kind: "update" | "delete",
): Promise<Response> {
  const prefer = preferOf(call.req);
  const query = parseQuery(call.url.searchParams, table);
  // Refused rather than ignored, since dropping limit=1 would change every matching row instead of
  // one.
  if (query.limit !== null || query.offset !== null || query.order.length > 0) {
    throw badRequest(`limit, offset and order are not supported on ${kind}`);
  }
  const target = `${EXPOSED_SCHEMA}.${ident(table.name)}`;
  const params = new Params();
  let statement: string;
  if (kind === "update") {
    const body = await readJson(call.req);
    if (!isObject(body)) throw new RestError(400, "PGRST102", "An update takes one object");
    const columns = writableColumns(table, Object.keys(body));
    // The body {} would leave the set list empty, which is not valid SQL, so it is answered as a
    // change to no rows without touching the database.
    if (columns.length === 0) {
      return prefer.representation
        ? rowsResponse(call, { body: "[]", n: 0 }, 200)
        : new Response(null, { status: 204 });
    }
    // Only keys present in the body are assigned: {"note":null} clears note, while a column not
    // mentioned keeps its value.
    const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(", ");
    statement =
      `update ${target} as _t set ${sets} ` +
      `from json_populate_record(null::${target}, ${params.add(JSON.stringify(body))}::json) as _b`;
  } else {
    statement = `delete from ${target} as _t`;
  }
  // The filters are added after the body parameter, in the order the text uses them. The _t alias
  // keeps their column names from clashing with those of _b in an update.
  statement += whereSql(query.filters, "_t", params);
  if (prefer.representation) statement += ` returning ${selectSql(query.select, "_t")}`;
  const result = await db.asRequest(call.claims, { readOnly: false }, async (sql) => {
    const out = await collectWrite(sql, statement, params, prefer.representation);
    checkSingle(call, out);
    return out;
  });
  return prefer.representation ? rowsResponse(call, result, 200) : new Response(null, { status: 204 });
}

/**
 * Turns "id" in double quotes into id. The length test keeps a lone quote character as it is,
 * since it both starts and ends with a quote.
 */
function unquote(name: string): string {
  return name.startsWith('"') && name.endsWith('"') && name.length >= 2 ? name.slice(1, -1) : name;
}

async function callFunction(call: Call, db: Database, name: string): Promise<Response> {
  const method = call.req.method;
  let args: Record<string, unknown>;
  if (method === "POST") {
    const body = await readJson(call.req, {});
    if (!isObject(body)) throw new RestError(400, "PGRST102", "Function arguments must be a JSON object");
    args = body;
  } else if (method === "GET" || method === "HEAD") {
    // Query values arrive as strings and get their types later from the function's signature.
    // Every query parameter counts as an argument, and of repeated names the last wins.
    args = Object.fromEntries(call.url.searchParams);
  } else {
    throw new RestError(405, "PGRST101", "Functions are called with GET or POST");
  }
  const keys = Object.keys(args);
  // The choice depends on argument names, not values, so one unknown name leads to the 404 below
  // instead of being ignored.
  const fn = matchFunction(call.catalogue.functions.get(name) ?? [], keys);
  if (!fn) {
    const listed = [...keys].sort().join(", ");
    throw new RestError(
      404,
      "PGRST202",
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${listed}) in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name} with parameters ${listed || "(none)"}, but no matches were found in the schema cache.`,
    );
  }
  const params = new Params();
  // Arguments the caller left out are not mentioned in the call, which leaves them to the
  // function's SQL defaults. The named notation below makes their order irrelevant.
  const used = fn.args.filter((a) => keys.includes(a.name));
  const callSql =
    `${EXPOSED_SCHEMA}.${ident(fn.name)}(` +
    used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(", ") +
    ")";
  // Arguments travel as one JSON parameter, typed by the function's own signature.
  const argsFrom =
    used.length === 0
      ? ""
      : `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(` +
        used.map((a) => `${ident(a.name)} ${a.type}`).join(", ") +
        ")";
  // A set-returning function becomes a row source collected into an array; lateral lets its call
  // read the columns of _a. Any other function yields one value through to_json. Without arguments
  // there is no _a, so both forms drop it.
  const statement = fn.returnsSet
    ? `select coalesce(json_agg(_f), '[]')::text as body from ` +
      (used.length === 0 ? `${callSql} as _f` : `${argsFrom} cross join lateral ${callSql} as _f`)
    : `select to_json(${callSql})::text as body` + (used.length === 0 ? "" : ` from ${argsFrom}`);
  // A function that writes therefore fails when called by GET or HEAD, and works only by POST.
  const readOnly = method !== "POST";
  const body = await db.asRequest(call.claims, { readOnly }, async (sql) => {
    const { rows } = await sql.query<{ body: string | null }>(statement, params.values);
    // to_json of an SQL null is itself null, not JSON text, so the literal null is supplied to
    // keep the body valid JSON.
    return rows[0]?.body ?? "null";
  });
  if (fn.returnsVoid) return new Response(null, { status: 204 });
  return new Response(body, { status: 200, headers: { "Content-Type": "application/json; charset=utf-8" } });
}
