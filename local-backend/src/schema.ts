/*
 * Reads the relations, functions and role settings of one Postgres schema from the system catalogs
 * into maps for lookup by name. loadSchema runs three queries in turn: the first two each return
 * one JSON document as text, which is parsed and reshaped, and the third returns ordinary rows.
 * The result is a snapshot that nothing here refreshes, so later DDL shows only after another
 * load.
 */
import type { Queryable } from './db/types';

export interface Column {
  name: string;
  type: string;
  notNull: boolean;
  /**
   * Also true for identity and generated columns, which the database fills itself.
   */
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  /**
   * Materialized views count as views; partitioned and foreign tables count as tables.
   */
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * In the order of the key's index, not of the table; empty when there is no primary key, as with
   * views.
   */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  /**
   * Input arguments only, in declared order.
   */
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** A row type or `record`: results are objects, not bare values. */
  returnsRow: boolean;
  returnsVoid: boolean;
}

export interface SchemaCache {
  schema: string;
  relations: Map<string, Relation>;
  /**
   * An array for each name, because Postgres allows overloads.
   */
  functions: Map<string, DbFunction[]>;
  /** `alter role … set` settings of the API roles (statement_timeout above all), applied per request as PostgREST does. */
  roleSettings: Map<string, Record<string, string>>;
}

/**
 * Positive attnum leaves out system columns, and dropped columns stay in pg_attribute, hence the
 * attisdropped test.
 */
const RELATIONS_SQL = `
select coalesce(json_agg(r order by r.name), '[]')::text as doc from (
  select c.relname as name,
    case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
    (select coalesce(json_agg(json_build_object(
        'name', a.attname,
        'type', format_type(a.atttypid, a.atttypmod),
        'notNull', a.attnotnull,
        'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> ''
      ) order by a.attnum), '[]')
      from pg_attribute a
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
    (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]')
      from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = c.oid and i.indisprimary) as "primaryKey"
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
) r`;

/**
 * proallargtypes is null when a function has only input arguments, so proargtypes stands in.
 * unnest pads the shorter arrays with nulls, which is why a missing mode is read as 'i'.
 * Procedures, aggregates and window functions are left out by prokind.
 */
const FUNCTIONS_SQL = `
select coalesce(json_agg(f), '[]')::text as doc from (
  select p.proname as name,
    p.proretset as "returnsSet",
    format_type(p.prorettype, null) as "returnType",
    (t.typtype = 'c' or p.prorettype = 'record'::regtype) as "returnsRow",
    p.prorettype = 'void'::regtype as "returnsVoid",
    p.pronargdefaults as "nDefaults",
    coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'mode', coalesce(a.mode, 'i')) order by a.ord)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames, p.proargmodes) with ordinality as a(type, name, mode, ord)
      where a.type is not null), '[]') as args
  from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'
) f`;

// A database-specific setting wins over one for every database.
const ROLE_SETTINGS_SQL = `
select r.rolname as role, s.setconfig as config
from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
where r.rolname = any($1) and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
order by r.rolname, s.setdatabase`;

interface RawRelation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  primaryKey: string[];
}

interface RawFunction {
  name: string;
  returnsSet: boolean;
  returnType: string;
  returnsRow: boolean;
  returnsVoid: boolean;
  nDefaults: number;
  args: { name: string | null; type: string; mode: string }[];
}

export async function loadSchema(q: Queryable, schema = 'public', roles: readonly string[] = ['anon', 'authenticated', 'service_role']): Promise<SchemaCache> {
  const rel = await q.query<{ doc: string }>(RELATIONS_SQL, [schema]);
  const fns = await q.query<{ doc: string }>(FUNCTIONS_SQL, [schema]);
  const relations = new Map<string, Relation>();
  // The SQL aggregates without grouping and coalesces to `[]`, so there is one row to read even
  // for an empty schema.
  for (const r of JSON.parse(rel.rows[0].doc) as RawRelation[]) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.primaryKey,
    });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of JSON.parse(fns.rows[0].doc) as RawFunction[]) {
    // In, inout and variadic arguments are what a caller supplies; the other modes describe the
    // result.
    const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    // Only functions whose inputs all have names can be called with a JSON object of arguments.
    if (inputs.some((a) => !a.name)) continue;
    // Postgres keeps only the number of defaults, and they belong to the last inputs. With 3
    // inputs and 1 default this is 2, so only the third is optional.
    const firstDefault = inputs.length - f.nDefaults;
    const fn: DbFunction = {
      name: f.name,
      args: inputs.map((a, i) => ({ name: a.name as string, type: a.type, hasDefault: i >= firstDefault })),
      returnType: f.returnType,
      returnsSet: f.returnsSet,
      returnsRow: f.returnsRow,
      returnsVoid: f.returnsVoid,
    };
    functions.set(f.name, [...(functions.get(f.name) ?? []), fn]);
  }
  const roleSettings = new Map<string, Record<string, string>>();
  const settings = await q.query<{ role: string; config: string[] }>(ROLE_SETTINGS_SQL, [roles]);
  for (const { role, config } of settings.rows) {
    // Splits at the first `=` only, so a setting's value may contain more of them.
    const entries = config.map((c) => [c.slice(0, c.indexOf('=')), c.slice(c.indexOf('=') + 1)]);
    // Later rows overwrite earlier ones. The query sorts setdatabase 0, meaning every database,
    // first, so the specific setting wins.
    roleSettings.set(role, { ...roleSettings.get(role), ...Object.fromEntries(entries) });
  }
  return { schema, relations, functions, roleSettings };
}
