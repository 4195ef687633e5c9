/*
 * Turns the query string and `Prefer` header of a REST table request into plain data from which
 * SQL can be built. parseTableQuery is the main entry: it hands the reserved parameters to their
 * own parsers and treats the remaining keys as column filters. Table column names are unquoted and
 * then looked up in the Relation, so a request naming an unknown column fails here with a 400 and
 * never becomes a query. Filter values stay strings and are not compared with the column's type.
 * No state is kept between calls.
 */
import { RestError } from '../errors';
import type { Relation } from '../schema';

/**
 * `alias` is filled in even when the request gives none: `title` gets the alias title, `t:title`
 * the alias t.
 */
export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias: string } | { kind: 'count'; alias: string };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /**
   * An array for `in` and a string for the other operators; the casts in filterSql rely on this.
   */
  value: string | string[];
}

export interface OrderItem {
  column: string;
  descending: boolean;
  /**
   * Null means no modifier was given; Postgres then puts nulls last when ascending and first when
   * descending.
   */
  nulls: 'first' | 'last' | null;
}

export interface TableQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  /**
   * Null means the parameter is absent. 0 is a real limit, so compare with null instead of testing
   * for truthiness.
   */
  limit: number | null;
  offset: number | null;
  /** The `columns` parameter supabase-js adds to bulk inserts. */
  columns: string[] | null;
  onConflict: string[] | null;
}

/**
 * Apart from `is` and `in`, an operator added here also needs an entry in COMPARE, or the text
 * "undefined" ends up in the SQL.
 */
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * These keys are not read as filters. A column that is itself named `order` can still be filtered
 * through the quoted key `"order"`.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGICAL = new Set(['or', 'and', 'not.or', 'not.and']);

const parseError = (message: string, details: string | null = null) => new RestError(400, 'PGRST100', message, details);

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(input: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    // Quotes stay in the output for unquote to remove later: `a,"b,c",count()` splits into `a`,
    // `"b,c"` and `count()`.
    if (c === '"' && input[i - 1] !== '\\') quoted = !quoted;
    if (!quoted && c === '(') depth++;
    if (!quoted && c === ')') depth--;
    if (!quoted && depth === 0 && c === ',') {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  // Runs even when nothing was collected, so `a,` gives `a` and an empty part, and an empty input
  // gives one empty part, not none.
  parts.push(current);
  return parts;
}

/**
 * Strips only a complete pair of quotes; the length test keeps a lone `"` from counting as both
 * ends.
 */
function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1).replace(/\\"/g, '"') : name;
}

/**
 * The match is case-sensitive. 42703 is Postgres's own code for an undefined column, so clients
 * see the code the database would have given.
 */
export function checkColumn(relation: Relation, column: string): string {
  if (!relation.columns.has(column)) {
    throw new RestError(400, '42703', `column ${relation.name}.${column} does not exist`);
  }
  return column;
}

export function parseSelect(raw: string | null, relation: Relation): SelectItem[] {
  if (raw === null || raw === '') return [{ kind: 'star' }];
  return splitTopLevel(raw).map((item): SelectItem => {
    if (item === '') throw parseError('failed to parse select parameter (' + raw + ')', 'empty item in the select list');
    // Lets `count()` and `total:count()` through; `author(name)` and `amount.sum()` are refused.
    if (item.includes('(') && !/^([A-Za-z_][\w]*:)?count\(\)$/.test(item)) {
      throw parseError('failed to parse select parameter (' + raw + ')', 'embedded resources and aggregates other than count are not supported by the local backend');
    }
    // Has to come before the alias split, which would read `price::text` as the alias price for a
    // column called `:text`.
    if (item.includes('::') || item.includes('->')) {
      throw parseError('failed to parse select parameter (' + raw + ')', 'casts and JSON paths are not supported by the local backend');
    }
    if (item === '*') return { kind: 'star' };
    // A quoted item is taken whole, so `"a:b"` names one column and has no alias.
    const colon = item.startsWith('"') ? -1 : item.indexOf(':');
    const alias = colon > 0 ? item.slice(0, colon) : null;
    // The alias is the one name not found in the schema; a NUL would cut the SQL text short on the wire.
    if (alias?.includes('\0')) throw parseError('failed to parse select parameter (' + raw + ')', 'an alias cannot contain a NUL character');
    const name = unquote(colon > 0 ? item.slice(colon + 1) : item);
    // A bare `count` means the aggregate only if the table has no column of that name; `count()`
    // means it regardless.
    if (name === 'count()' || (name === 'count' && !relation.columns.has('count'))) {
      return { kind: 'count', alias: alias ?? 'count' };
    }
    checkColumn(relation, name);
    return { kind: 'column', column: name, alias: alias ?? name };
  });
}

function parseList(value: string, filter: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`failed to parse filter (${filter})`, 'expected a list like (a,b,c)');
  const inner = value.slice(1, -1);
  // Without this, `()` would become a list holding one empty string instead of an empty list.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/**
 * Example: `not.in.(1,2)` loses its prefix and sets negate, the next dot separates `in` from
 * `(1,2)`, and the value becomes the strings 1 and 2.
 */
export function parseFilter(column: string, raw: string, relation: Relation): Filter {
  const name = unquote(column);
  checkColumn(relation, name);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps 1.5 as its value.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op)) {
    throw parseError(`failed to parse filter (${raw})`, `expected an operator (${[...OPS].join(', ')}) followed by "." and a value`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'is') {
    if (!IS_VALUES.has(value.toLowerCase())) throw parseError(`failed to parse filter (${raw})`, 'is. takes null, not_null, true, false or unknown');
    return { column: name, op, negate, value: value.toLowerCase() };
  }
  if (op === 'in') return { column: name, op, negate, value: parseList(value, raw) };
  return { column: name, op, negate, value };
}

export function parseOrder(raw: string, relation: Relation): OrderItem[] {
  return splitTopLevel(raw).map((item) => {
    const parts = item.split('.');
    const column = unquote(parts[0]);
    checkColumn(relation, column);
    const order: OrderItem = { column, descending: false, nulls: null };
    // Modifiers may come in any order, and a later one replaces an earlier one of its kind:
    // `asc.desc` sorts descending.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`, `unknown modifier "${modifier}"; use asc, desc, nullsfirst or nullslast`);
    }
    return order;
  });
}

function parseCount(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  // Fifteen digits stay below 2^53, so Number is exact. Signs, `1e3` and an empty string are
  // refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`failed to parse ${name} parameter (${raw})`, 'expected a non-negative integer');
  return Number(raw);
}

export function parseColumnList(raw: string | null, relation: Relation): string[] | null {
  if (raw === null) return null;
  return splitTopLevel(raw).map((c) => {
    const name = unquote(c);
    // Reports PGRST204 instead of the 42703 that checkColumn gives, since these names describe the
    // request body or its conflict target.
    if (!relation.columns.has(name)) throw unknownBodyColumn(relation, name);
    return name;
  });
}

export const unknownBodyColumn = (relation: Relation, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${relation.name}' in the schema cache`);

export function parseTableQuery(params: URLSearchParams, relation: Relation): TableQuery {
  const filters: Filter[] = [];
  // Repeated keys each add a filter: `age=gte.18&age=lt.65` yields two, later joined with `and`.
  // For a repeated reserved key, `get` returns the first value.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (LOGICAL.has(key)) throw parseError(`failed to parse logic tree (${value})`, 'or/and filters are not supported by the local backend');
    filters.push(parseFilter(key, value, relation));
  }
  const order = params.get('order');
  return {
    select: parseSelect(params.get('select'), relation),
    filters,
    order: order === null || order === '' ? [] : parseOrder(order, relation),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    columns: parseColumnList(params.get('columns'), relation),
    onConflict: parseColumnList(params.get('on_conflict'), relation),
  };
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
}

/** `Prefer` may come as several headers, which fetch joins with commas. */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Prefer = { return: null, count: null, resolution: null, missingDefault: false, rollback: false };
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Unknown preferences and values are skipped without an error, and the last valid value of a key
  // wins.
  for (const part of raw.split(',')) {
    const [key, value] = part.trim().split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefer.return = value;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = value;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefer.resolution = value;
    if (key === 'missing' && value === 'default') prefer.missingDefault = true;
    if (key === 'tx' && value === 'rollback') prefer.rollback = true;
  }
  return prefer;
}
