/*
 * Builds the SQL text and parameters for table reads, writes and function calls, but runs none of
 * it. Values go through a Params collector made for each statement, which returns a `$n`
 * placeholder, while names are quoted by ident and written into the text. Numbering follows the
 * order of the add calls, so a builder must pass one collector to its helpers and return that
 * collector's values with the text. Reads, calls and writes with representation produce a row with
 * the text columns `n` and `body`; other writes are bare DML.
 */
import type { Param } from '../db/types';
import type { DbFunction, Relation } from '../schema';
import type { Filter, OrderItem, SelectItem, TableQuery } from './parse';

/** Identifiers reach SQL only after a schema-cache check, and always quoted. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export interface Statement {
  sql: string;
  params: Param[];
}

class Params {
  readonly values: Param[] = [];
  /**
   * Pushing first makes the length the 1-based number, so the first value gets `$1`. The returned
   * placeholder may appear in the text more than once.
   */
  add(value: Param): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };
/**
 * Keys are lower case, as parseFilter leaves the value. These words are SQL syntax and cannot be
 * sent as parameters.
 */
const IS_SQL: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

/** A Postgres array literal with every element quoted, so commas and braces in values stay data. */
export function arrayLiteral(values: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other order would double the
  // backslashes just added. The values `a` and `b"c` give `{"a","b\"c"}`. Quoting also keeps the
  // word NULL a string.
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

function filterSql(f: Filter, p: Params): string {
  const col = ident(f.column);
  let expr: string;
  if (f.op === 'is') expr = `${col} ${IS_SQL[f.value as string]}`;
  else if (f.op === 'in') expr = `${col} = any(${p.add(arrayLiteral(f.value as string[]))})`;
  else if (f.op === 'like' || f.op === 'ilike') expr = `${col} ${COMPARE[f.op]} ${p.add((f.value as string).replace(/\*/g, '%'))}`;
  else expr = `${col} ${COMPARE[f.op]} ${p.add(f.value as string)}`;
  // A comparison with a null column gives null, and so does its negation, so `not.eq` leaves out
  // rows where the column is null.
  return f.negate ? `not (${expr})` : expr;
}

function whereSql(filters: Filter[], p: Params): string {
  // With no filters the clause is empty, and an update or delete then applies to the whole table.
  return filters.length ? ` where ${filters.map((f) => filterSql(f, p)).join(' and ')}` : '';
}

function orderSql(order: OrderItem[]): string {
  if (!order.length) return '';
  return ` order by ${order
    .map((o) => `${ident(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
    .join(', ')}`;
}

function selectSql(items: SelectItem[]): { list: string; groupBy: string } {
  const hasCount = items.some((i) => i.kind === 'count');
  const columns = items.filter((i): i is Extract<SelectItem, { kind: 'column' }> => i.kind === 'column');
  const list = items
    .map((i) => (i.kind === 'star' ? '*' : i.kind === 'count' ? `count(*) as ${ident(i.alias)}` : `${ident(i.column)} as ${ident(i.alias)}`))
    .join(', ');
  // `status,count()` is grouped by "status", giving one row per status; `count()` alone needs no
  // grouping and gives one row.
  const groupBy = hasCount && columns.length ? ` group by ${columns.map((c) => ident(c.column)).join(', ')}` : '';
  return { list, groupBy };
}

export const table = (schema: string, relation: Relation) => `${ident(schema)}.${ident(relation.name)}`;

function aggregate(source: string, stripNulls: boolean): string {
  // json_agg returns null over zero rows; coalesce turns that into an empty array.
  const agg = `coalesce(json_agg(_r), '[]')`;
  return `count(*)::text as n, ${stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body from ${source} _r`;
}

export function readStatement(
  schema: string,
  relation: Relation,
  q: TableQuery,
  opts: { count: boolean; stripNulls: boolean; headOnly?: boolean },
): Statement {
  const p = new Params();
  const t = table(schema, relation);
  const { list, groupBy } = selectSql(q.select);
  // Filter parameters are added once and shared by the page and the total.
  const where = whereSql(q.filters, p);
  const total = opts.count ? `(select count(*) from ${t}${where})::text as total, ` : '';
  // A HEAD answer has no body: no rows become JSON, and with an exact count
  // the range is given as "*/<count>", as the hosted layer does.
  if (opts.headOnly && opts.count) return { sql: `select ${total}'0' as n, null::text as body`, params: p.values };
  // Added after the filters: with two filters, limit is `$3` and offset `$4`. The count-only
  // return above comes first, because Postgres refuses parameters that the text does not use.
  const limit = q.limit !== null ? ` limit ${p.add(String(q.limit))}` : '';
  const offset = q.offset !== null ? ` offset ${p.add(String(q.offset))}` : '';
  // Paging happens inside the subquery, so `n` and `body` cover one page while `total` counts all
  // matches.
  const inner = `(select ${list} from ${t}${where}${groupBy}${orderSql(q.order)}${limit}${offset})`;
  const rows = opts.headOnly ? `count(*)::text as n, null::text as body from ${inner} _r` : aggregate(inner, opts.stripNulls);
  return { sql: `select ${total}${rows}`, params: p.values };
}

function returning(dml: string, select: SelectItem[], stripNulls: boolean): string {
  const { list, groupBy } = selectSql(select);
  // The write returns whole rows and the select list is applied afterwards, so aliases and
  // `count()` work on the written rows.
  return `with pgrst_source as (${dml} returning *) select ${aggregate(`(select ${list} from pgrst_source${groupBy})`, stripNulls)}`;
}

export interface WriteOptions {
  representation: boolean;
  stripNulls: boolean;
}

export function insertStatement(
  schema: string,
  relation: Relation,
  rows: Record<string, unknown>[],
  columns: string[],
  opts: WriteOptions & { missingDefault: boolean; upsert: { conflict: string[]; ignore: boolean } | null; select: SelectItem[] },
): Statement {
  const p = new Params();
  const t = table(schema, relation);
  const cols = columns.map(ident).join(', ');
  let dml: string;
  // Without columns there is no value list to write: one row uses `default values`, and several
  // come from a select with no columns that yields one row per series number.
  if (!columns.length) {
    dml = rows.length === 1 ? `insert into ${t} default values` : `insert into ${t} select from generate_series(1, ${p.add(String(rows.length))}::int)`;
  } else if (opts.missingDefault) {
    // Keys a row leaves out get the column default, not null.
    const values = rows.map((row) => {
      const rec = p.add(JSON.stringify(row));
      // For columns a and b, the row `{"a":1}` gives a typed read of a and the keyword `default`
      // for b. The row's JSON is one parameter shared by its columns.
      return `(${columns.map((c) => (c in row ? `(json_populate_record(null::${t}, ${rec}::json)).${ident(c)}` : 'default')).join(', ')})`;
    });
    dml = `insert into ${t} (${cols}) values ${values.join(', ')}`;
  } else {
    // One parameter carries all rows, and a key missing from a row becomes null. Columns outside
    // the list still get their defaults.
    dml = `insert into ${t} (${cols}) select ${cols} from json_populate_recordset(null::${t}, ${p.add(JSON.stringify(rows))}::json)`;
  }
  if (opts.upsert) {
    const target = opts.upsert.conflict.map(ident).join(', ');
    const updates = columns.filter((c) => !opts.upsert?.conflict.includes(c));
    // If only conflict columns were sent, `do update set` would have nothing to set and be
    // invalid, so the row is skipped. Skipped rows are also absent from `returning`.
    const action =
      opts.upsert.ignore || !updates.length ? 'do nothing' : `do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    dml += ` on conflict (${target}) ${action}`;
  }
  return { sql: opts.representation ? returning(dml, opts.select, opts.stripNulls) : dml, params: p.values };
}

export function updateStatement(
  schema: string,
  relation: Relation,
  patch: Record<string, unknown>,
  columns: string[],
  q: TableQuery,
  opts: WriteOptions,
): Statement {
  const p = new Params();
  const t = table(schema, relation);
  const cols = columns.map(ident).join(', ');
  // The patch takes `$1`, so filter placeholders start at `$2`. json_populate_record casts each
  // value to its column's type.
  const set = `(${cols}) = (select ${cols} from json_populate_record(null::${t}, ${p.add(JSON.stringify(patch))}::json))`;
  const dml = `update ${t} set ${set}${whereSql(q.filters, p)}`;
  return { sql: opts.representation ? returning(dml, q.select, opts.stripNulls) : dml, params: p.values };
}

export function deleteStatement(schema: string, relation: Relation, q: TableQuery, opts: WriteOptions): Statement {
  const p = new Params();
  const dml = `delete from ${table(schema, relation)}${whereSql(q.filters, p)}`;
  return { sql: opts.representation ? returning(dml, q.select, opts.stripNulls) : dml, params: p.values };
}

/** Arguments arrive as one JSON object; json_to_record casts each to its declared type. */
export function rpcStatement(schema: string, fn: DbFunction, args: Record<string, unknown>, stripNulls: boolean): Statement {
  const p = new Params();
  // Arguments not sent are left out of the call so that their SQL defaults apply; one sent as null
  // is still passed.
  const given = fn.args.filter((a) => a.name in args);
  const from = given.length
    ? `json_to_record(${p.add(JSON.stringify(args))}::json) as pgrst_args(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  const call = `${ident(schema)}.${ident(fn.name)}(${given.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ')})`;
  if (fn.returnsVoid) {
    // `lateral` lets the call read the columns of pgrst_args.
    const source = from ? `${from}, lateral (select ${call}) as _v` : `(select ${call}) as _v`;
    return { sql: `select '1' as n, null::text as body from ${source}`, params: p.values };
  }
  if (fn.returnsSet) {
    const source = from ? `${from}, lateral ${call}` : call;
    // A set of bare values gets the column name v, so the body is `[1,2]` and not a list of
    // objects.
    const agg = fn.returnsRow ? `coalesce(json_agg(_r), '[]')` : `coalesce(json_agg(_r.v), '[]')`;
    const alias = fn.returnsRow ? '_r' : '_r(v)';
    return { sql: `select count(*)::text as n, ${stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body from ${source} as ${alias}`, params: p.values };
  }
  if (fn.returnsRow) {
    const source = from ? `${from}, lateral ${call}` : call;
    return { sql: `select '1' as n, to_json(_r)::text as body from ${source} as _r`, params: p.values };
  }
  return { sql: `select '1' as n, to_json(${call})::text as body${from ? ` from ${from}` : ''}`, params: p.values };
}
