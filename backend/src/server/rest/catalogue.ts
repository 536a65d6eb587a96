import type { Tx } from '../database.ts';

/** The exposed schema, as hosted projects expose it. */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The column's type as Postgres prints it, usable in a cast. */
  type: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** The result type as Postgres prints it ("void", "integer", "record", …). */
  returnType: string;
  /** Column names of a row-shaped result; null for a scalar result. */
  resultColumns: string[] | null;
  volatile: boolean;
}

/** What the REST layer may name: relations, their keys and the callable functions. */
export class Catalogue {
  constructor(
    readonly relations: Map<string, Relation>,
    readonly foreignKeys: ForeignKey[],
    readonly functions: Map<string, DbFunction[]>,
  ) {}

  static async load(db: Tx): Promise<Catalogue> {
    const relations = new Map<string, Relation>();
    const columns = await db.query<{ rel: string; kind: string; col: string; type: string }>(
      `select c.relname as rel, c.relkind::text as kind, a.attname as col,
              format_type(a.atttypid, a.atttypmod) as type
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`,
      [EXPOSED_SCHEMA],
    );
    for (const row of columns.rows) {
      let relation = relations.get(row.rel);
      if (!relation) {
        relation = {
          name: row.rel,
          kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
          columns: new Map(),
          primaryKey: [],
        };
        relations.set(row.rel, relation);
      }
      relation.columns.set(row.col, { name: row.col, type: row.type });
    }

    const constraints = await db.query<{
      name: string;
      kind: string;
      from_rel: string;
      from_cols: string[];
      to_rel: string | null;
      to_cols: string[] | null;
    }>(
      `select con.conname as name, con.contype::text as kind, cf.relname as from_rel,
              array(select a.attname from unnest(con.conkey) with ordinality k(num, ord)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                     order by k.ord) as from_cols,
              ct.relname as to_rel,
              case when con.contype = 'f' then
                array(select a.attname from unnest(con.confkey) with ordinality k(num, ord)
                        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                       order by k.ord) end as to_cols
         from pg_constraint con
         join pg_class cf on cf.oid = con.conrelid
         join pg_namespace nf on nf.oid = cf.relnamespace
         left join pg_class ct on ct.oid = con.confrelid
         left join pg_namespace nt on nt.oid = ct.relnamespace
        where con.contype in ('p', 'f') and nf.nspname = $1
          and (con.contype = 'p' or nt.nspname = $1)
        order by con.conname`,
      [EXPOSED_SCHEMA],
    );
    const foreignKeys: ForeignKey[] = [];
    for (const row of constraints.rows) {
      if (row.kind === 'p') {
        const relation = relations.get(row.from_rel);
        if (relation) relation.primaryKey = row.from_cols;
      } else if (row.to_rel && row.to_cols) {
        foreignKeys.push({
          name: row.name,
          from: row.from_rel,
          fromColumns: row.from_cols,
          to: row.to_rel,
          toColumns: row.to_cols,
        });
      }
    }

    const functions = new Map<string, DbFunction[]>();
    const procs = await db.query<ProcRow>(
      `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                           with ordinality u(t, ord) order by u.ord) as arg_types,
              p.pronargdefaults::int as n_defaults, p.proretset as returns_set,
              format_type(p.prorettype, null) as return_type, rt.typtype::text as type_type,
              case when rt.typtype = 'c' then rc.relname end as type_relation,
              p.provolatile::text as volatility
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
         left join pg_class rc on rc.oid = rt.typrelid
        where n.nspname = $1 and p.prokind = 'f'`,
      [EXPOSED_SCHEMA],
    );
    for (const row of procs.rows) {
      const fn = describeFunction(row, relations);
      if (!fn) continue;
      const list = functions.get(fn.name) ?? [];
      list.push(fn);
      functions.set(fn.name, list);
    }
    return new Catalogue(relations, foreignKeys, functions);
  }
}

type ProcRow = {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  n_defaults: number;
  returns_set: boolean;
  return_type: string;
  type_type: string;
  type_relation: string | null;
  volatility: string;
};

function describeFunction(row: ProcRow, relations: Map<string, Relation>): DbFunction | null {
  const inputs: { name: string; type: string }[] = [];
  const outputs: string[] = [];
  row.arg_types.forEach((type, i) => {
    const mode = row.arg_modes?.[i] ?? 'i';
    const name = row.arg_names?.[i] ?? '';
    if (mode === 'i' || mode === 'b') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(name);
  });
  // Unnamed or variadic inputs cannot be called with named JSON arguments, and a bare
  // `returns record` has no shape to select from.
  if (inputs.some((a) => a.name === '') || row.arg_modes?.includes('v')) return null;
  if (row.return_type === 'record' && outputs.length === 0) return null;
  let resultColumns: string[] | null = null;
  if (outputs.length > 0) resultColumns = outputs;
  else if (row.type_type === 'c' && row.type_relation) {
    resultColumns = [...(relations.get(row.type_relation)?.columns.keys() ?? [])];
  }
  const firstDefault = inputs.length - row.n_defaults;
  return {
    name: row.name,
    args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
    returnsSet: row.returns_set,
    returnType: row.return_type,
    resultColumns,
    volatile: row.volatility === 'v',
  };
}
