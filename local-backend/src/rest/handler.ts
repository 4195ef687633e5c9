/*
 * Answers REST calls on tables and functions in the manner of PostgREST. handleRest checks the
 * headers, resolves the path against the schema cache, builds one SQL statement and gives it to
 * run, which executes it in a transaction under the caller's role and claims. The database returns
 * the body as JSON text, which goes out unparsed except when a single object was asked for.
 * Refusals are thrown as RestError and become replies in one place, at the end of handleRest;
 * other errors go on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database, Queryable } from '../db/types';
import { isPgError, restErrorFromPg, RestError } from '../errors';
import { send } from '../http/io';
import { parseJson } from '../http/json';
import type { DbFunction, Relation, SchemaCache } from '../schema';
import type { Identity } from '../identity';
import { parsePrefer, parseTableQuery, unknownBodyColumn, type Prefer } from './parse';
import { deleteStatement, ident, insertStatement, readStatement, rpcStatement, updateStatement, type Statement } from './sql';

export interface RestContext {
  db: Database;
  schema: () => SchemaCache;
}

/**
 * What run reports: the rows the statement returned or changed, the full count if the statement
 * supplied one, and the reply body as JSON text.
 */
interface Outcome {
  n: number;
  total: number | null;
  body: string | null;
}

const singleError = (n: number) =>
  new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);

/**
 * With emptyAs an empty body stands for that value; without it the empty text goes to the parser
 * and ends as a 400.
 */
function parseJsonBody(raw: Buffer, emptyAs?: unknown): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '' && emptyAs !== undefined) return emptyAs;
  const parsed = parseJson(text);
  // Only the depth message is passed on as details; a syntax error gets null there.
  if (!parsed.ok) throw new RestError(400, 'PGRST102', 'Empty or invalid json', parsed.reason === 'depth' ? parsed.message : null);
  return parsed.value;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

interface Media {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(accept: string | undefined): Media {
  const value = (accept ?? '').toLowerCase();
  const stripNulls = value.includes('nulls=stripped');
  // Tested before the list below, so asking for a single object wins over other types in the same
  // header.
  if (value.includes('application/vnd.pgrst.object+json')) return { single: true, stripNulls };
  const types = value.split(',').map((t) => t.split(';')[0].trim());
  const ok = value === '' || types.some((t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t === 'application/vnd.pgrst.array+json');
  if (!ok) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  return { single: false, stripNulls };
}

function checkProfile(req: IncomingMessage, schema: string): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  // Reads name their schema in Accept-Profile, writes in Content-Profile. Without the header the
  // one exposed schema is meant.
  const profile = req.headers[read ? 'accept-profile' : 'content-profile'];
  if (profile !== undefined && profile !== schema) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schema}`);
  }
}

function checkContentType(req: IncomingMessage): void {
  const type = req.headers['content-type'];
  // A missing header passes, and the word boundary lets `application/json; charset=utf-8` through.
  if (type !== undefined && !/^application\/json\b/i.test(type)) {
    throw new RestError(415, 'PGRST107', `The request's Content-Type (${type}) is not supported; send application/json`);
  }
}

/**
 * Runs stmt in one transaction: first the request settings, then the role switch, then the
 * statement itself. single demands exactly one row, and rowsFromCount takes the number of rows
 * from the driver for statements that return none.
 */
async function run(ctx: RestContext, identity: Identity, req: IncomingMessage, path: string, stmt: Statement, single: boolean, prefer: Prefer, rowsFromCount: boolean): Promise<Outcome> {
  // PostgreSQL applies a role's own settings at login, not on SET ROLE, so they are applied by
  // hand below.
  const roleSettings = ctx.schema().roleSettings.get(identity.role) ?? {};
  return ctx.db.tx(async (q: Queryable) => {
    // As PostgREST: GET and HEAD may call only functions that write nothing.
    if (req.method === 'GET' || req.method === 'HEAD') await q.query('set transaction read only');
    // The `true` makes each setting local to the transaction, so one caller's claims cannot leak
    // into the next request on the same connection. This comes before the role switch, while the
    // connection's own role is still in force. The last line calls set_config once for each role
    // setting.
    await q.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
        set_config('request.jwt.claim.role', $3, true), set_config('request.method', $4, true),
        set_config('request.path', $5, true), set_config('request.headers', $6, true),
        (select count(set_config(key, value, true)) from json_each_text($7::json))`,
      [
        JSON.stringify(identity.claims),
        typeof identity.claims.sub === 'string' ? identity.claims.sub : '',
        identity.role,
        req.method ?? '',
        path,
        JSON.stringify(req.headers),
        JSON.stringify(roleSettings),
      ],
    );
    // identity.role comes from a fixed list, never from the request text as such.
    await q.query(`set local role ${ident(identity.role)}`);
    // From here the statement runs with the caller's grants and row-level security policies.
    const result = await q.query<{ n?: string; total?: string; body?: string | null }>(stmt.sql, stmt.params);
    const row = result.rows[0];
    // The statement's own count may arrive as text, hence Number.
    const n = rowsFromCount ? result.rowCount : Number(row?.n ?? 0);
    // Throwing rolls the statement back, as PostgREST does for a failed single-row write.
    if (single && n !== 1) throw singleError(n);
    const outcome = { n, total: row?.total !== undefined ? Number(row.total) : null, body: rowsFromCount ? null : (row?.body ?? null) };
    // Throwing is how the transaction gets undone. The outcome travels inside the error, and the
    // catch below hands it back as a normal result, so the client sees what the write would have
    // done.
    if (prefer.rollback) throw new RollbackWith(outcome);
    return outcome;
  }).catch((error) => {
    if (error instanceof RollbackWith) return error.outcome;
    throw error;
  });
}

class RollbackWith extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back on request');
  }
}

/**
 * No body or an empty array gives the text `null`.
 */
function unwrapSingle(body: string | null): string {
  const rows = JSON.parse(body ?? '[]') as unknown[];
  return JSON.stringify(rows[0] ?? null);
}

function contentRange(offset: number, n: number, total: number | null): string {
  const of = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${of}` : `*/${of}`;
}

/**
 * decodeURIComponent throws on a broken escape such as `%E0%A4`; that becomes a 404 instead of a
 * server error.
 */
function decodeSegment(segment: string, url: URL): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${url.pathname}`);
  }
}

function findRelation(schema: SchemaCache, name: string): Relation {
  const relation = schema.relations.get(name);
  if (!relation) throw new RestError(404, 'PGRST205', `Could not find the table '${schema.schema}.${name}' in the schema cache`);
  return relation;
}

function findFunction(schema: SchemaCache, name: string, args: Record<string, unknown>): DbFunction {
  const keys = Object.keys(args);
  // An overload fits if it has a parameter for each name given and each parameter without a
  // default is given. For f(a, b default 1), {a} and {a, b} fit, while {b} and {a, c} do not.
  const candidates = (schema.functions.get(name) ?? []).filter(
    (fn) => keys.every((k) => fn.args.some((a) => a.name === k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  const signature = `${schema.schema}.${name}(${[...keys].sort().join(', ')})`;
  if (candidates.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${schema.schema}.${name} with parameters ${[...keys].sort().join(', ') || '(none)'}, but no matches were found in the schema cache.`,
    );
  }
  // Several overloads can fit the same names, and argument types are not used to pick one.
  if (candidates.length > 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${candidates.map((c) => `${schema.schema}.${c.name}(${c.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
  }
  return candidates[0];
}

export async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL, rawBody: Buffer, identity: Identity, ctx: RestContext): Promise<void> {
  const method = req.method ?? 'GET';
  // Relies on the caller to route only paths under /rest/v1/ here, as the prefix is cut by length
  // without a check.
  const path = url.pathname.slice('/rest/v1/'.length);
  try {
    const schema = ctx.schema();
    checkProfile(req, schema.schema);
    const media = parseAccept(req.headers.accept);
    const prefer = parsePrefer(req.headers.prefer);
    // Split first, then decoded, so an escaped slash stays inside its segment.
    const segments = path.split('/').map((s) => decodeSegment(s, url));

    if (segments.length === 2 && segments[0] === 'rpc') {
      let args: Record<string, unknown>;
      if (method === 'GET' || method === 'HEAD') {
        // The values are strings here, and a repeated parameter keeps its last value.
        args = Object.fromEntries(url.searchParams);
      } else if (method === 'POST') {
        checkContentType(req);
        // An empty body means a call without arguments.
        const parsed = parseJsonBody(rawBody, {});
        if (!isPlainObject(parsed)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be a JSON object');
        args = parsed;
      } else {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      const fn = findFunction(schema, segments[1], args);
      const stmt = rpcStatement(schema.schema, fn, args, media.stripNulls);
      // A function that returns one value has no row set to unwrap, so the single-object request
      // is ignored for it.
      const single = media.single && fn.returnsSet;
      const out = await run(ctx, identity, req, url.pathname, stmt, single, prefer, false).catch((e) => rethrow(e, identity, true));
      // Checked after the run, because a void function is called for its effects.
      if (fn.returnsVoid) return send(res, 204, undefined);
      const body = single ? unwrapSingle(out.body) : (out.body ?? 'null');
      const headers: Record<string, string> = fn.returnsSet ? { 'content-range': contentRange(0, out.n, prefer.count ? out.n : null) } : {};
      return send(res, 200, method === 'HEAD' ? undefined : body, headers);
    }

    if (segments.length !== 1 || segments[0] === '') {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${url.pathname}`);
    }
    const relation = findRelation(schema, segments[0]);
    const q = parseTableQuery(url.searchParams, relation);

    if (method === 'GET' || method === 'HEAD') {
      const count = prefer.count !== null;
      const stmt = readStatement(schema.schema, relation, q, { count, stripNulls: media.stripNulls, headOnly: method === 'HEAD' });
      const out = await run(ctx, identity, req, url.pathname, stmt, media.single, prefer, false).catch((e) => rethrow(e, identity, false));
      const offset = q.offset ?? 0;
      const headers = { 'content-range': contentRange(offset, out.n, out.total) };
      // A head-only count fetches no page, so it is never partial.
      const partial = method !== 'HEAD' && out.total !== null && out.n < out.total;
      const body = media.single ? unwrapSingle(out.body) : (out.body ?? '[]');
      // 10 rows out of a counted 95 give 206, and all 95 give 200. A single object is answered
      // with 200 even when more rows exist.
      return send(res, partial && !media.single ? 206 : 200, method === 'HEAD' ? undefined : body, headers);
    }

    const representation = prefer.return === 'representation';
    const writeOpts = { representation, stripNulls: media.stripNulls };
    let stmt: Statement;
    let status: number;
    if (method === 'POST') {
      checkContentType(req);
      const parsed = parseJsonBody(rawBody);
      // A lone object is handled as a list of one.
      const rows = Array.isArray(parsed) ? parsed : [parsed];
      if (!rows.every(isPlainObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send an object or an array of objects');
      // Without a columns parameter the union of the keys is used: `[{a:1},{a:2,b:3}]` inserts
      // into a and b.
      const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
      // Unknown names are refused before any SQL is built from them.
      for (const c of columns) if (!relation.columns.has(c)) throw unknownBodyColumn(relation, c);
      // An empty array inserts nothing and is answered without touching the database.
      if (rows.length === 0) {
        return send(res, 201, representation ? '[]' : undefined, { 'content-range': '*/*' });
      }
      // An explicit on_conflict wins over the primary key. A table without either cannot be
      // upserted and gets a 400.
      const upsert = prefer.resolution
        ? { conflict: q.onConflict ?? relation.primaryKey, ignore: prefer.resolution === 'ignore-duplicates' }
        : null;
      if (upsert && !upsert.conflict.length) throw new RestError(400, 'PGRST100', `${relation.name} has no primary key; pass on_conflict`);
      // For a lone object missingDefault is on whatever the Prefer header says; for an array the
      // header decides.
      stmt = insertStatement(schema.schema, relation, rows, columns, { ...writeOpts, missingDefault: prefer.missingDefault || !Array.isArray(parsed), upsert, select: q.select });
      status = 201;
    } else if (method === 'PATCH') {
      checkContentType(req);
      const parsed = parseJsonBody(rawBody);
      if (!isPlainObject(parsed)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send a JSON object of the columns to change');
      const columns = Object.keys(parsed);
      for (const c of columns) if (!relation.columns.has(c)) throw unknownBodyColumn(relation, c);
      // An empty object changes nothing, so no UPDATE is run.
      if (!columns.length) return send(res, representation ? 200 : 204, representation ? '[]' : undefined);
      stmt = updateStatement(schema.schema, relation, parsed, columns, q, writeOpts);
      status = representation ? 200 : 204;
    } else if (method === 'DELETE') {
      stmt = deleteStatement(schema.schema, relation, q, writeOpts);
      status = representation ? 200 : 204;
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    // Without a representation the statement returns no body, so the row count comes from the
    // driver.
    const out = await run(ctx, identity, req, url.pathname, stmt, media.single, prefer, !representation).catch((e) => rethrow(e, identity, false));
    const headers = { 'content-range': method === 'POST' ? `*/${prefer.count ? out.n : '*'}` : contentRange(0, out.n, prefer.count ? out.n : null) };
    if (!representation) return send(res, status, undefined, headers);
    return send(res, status, media.single ? unwrapSingle(out.body) : (out.body ?? '[]'), headers);
  } catch (error) {
    if (error instanceof RestError) {
      const headers: Record<string, string> = error.status === 401 ? { 'www-authenticate': 'Bearer' } : {};
      return send(res, error.status, JSON.stringify(error.body()), headers);
    }
    // Not a refusal of the request, so the caller has to deal with it.
    throw error;
  }
}

/**
 * Translates database errors into RestErrors, using the role and whether a function was called.
 * Others, such as the one from singleError, pass through unchanged.
 */
function rethrow(error: unknown, identity: Identity, isRpc: boolean): never {
  if (isPgError(error)) throw restErrorFromPg(error, identity.role, isRpc);
  throw error;
}
