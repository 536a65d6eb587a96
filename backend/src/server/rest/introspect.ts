// Reads the exposed schema from the Postgres catalogue: relations and their columns, primary and
// foreign keys, and functions. The REST layer's catalogue and the app's generated types are both
// made from this one reading, so they cannot disagree about the schema.

/** The exposed schema, as hosted projects expose it. */
export const EXPOSED_SCHEMA = 'public';

/** An open database or transaction: the server's and PGlite's both fit. */
export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface ColumnRow {
  rel: string;
  /** pg_class.relkind: r, v, m, p or f. */
  kind: string;
  col: string;
  /** The type as Postgres prints it, usable in a cast. */
  type: string;
  /** pg_type.typname: `_int4` for an int array. */
  type_name: string;
  nullable: boolean;
  has_default: boolean;
  generated: boolean;
  /** The default as PostgREST fills it for `missing=default`: an identity's nextval too. */
  default_expr?: string | null;
}

export interface ConstraintRow {
  name: string;
  /** p for a primary key, f for a foreign key. */
  kind: string;
  from_rel: string;
  from_cols: string[];
  to_rel: string | null;
  to_cols: string[] | null;
  /** A unique index covers exactly the foreign key's columns. */
  one_to_one: boolean;
}

export interface ProcRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  /** Every argument's type as Postgres prints it, outputs included. */
  arg_types: string[];
  /** The same, as pg_type.typname. */
  arg_type_names: string[];
  n_defaults: number;
  returns_set: boolean;
  /** The planner's row estimate of a set; `rows 1` makes a computed relationship to-one. */
  rows?: number;
  return_type: string;
  return_type_name: string;
  type_type: string;
  type_relation: string | null;
  volatility: string;
  /** The function's comment, if any. */
  description?: string | null;
}

/** A view's column that shows a base relation's column as it is. */
export interface ViewColumnRow {
  view: string;
  col: string;
  base_rel: string;
  base_col: string;
}

export interface SchemaRows {
  /** By relation name, then column position. */
  columns: ColumnRow[];
  /** By constraint name. */
  constraints: ConstraintRow[];
  /** By function name. */
  functions: ProcRow[];
  /** Where views take their columns from; read for embedding through views. */
  viewColumns?: ViewColumnRow[];
}

export async function readSchema(db: Queryable, schema = EXPOSED_SCHEMA): Promise<SchemaRows> {
  const columns = await db.query<ColumnRow>(
    `select c.relname as rel, c.relkind::text as kind, a.attname as col,
            format_type(a.atttypid, a.atttypmod) as type, t.typname as type_name,
            not a.attnotnull as nullable,
            (a.atthasdef or a.attidentity <> '') as has_default,
            a.attgenerated <> '' as generated,
            case
              when t.typbasetype <> 0 and ad.adbin is null then pg_get_expr(t.typdefaultbin, 0)
              when a.attidentity = 'd' then format('nextval(%L)',
                pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
              when a.attgenerated = 's' then null
              else pg_get_expr(ad.adbin, ad.adrelid)
            end as default_expr
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_attrdef ad on ad.adrelid = a.attrelid and ad.adnum = a.attnum
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );

  const constraints = await db.query<ConstraintRow>(
    `select con.conname as name, con.contype::text as kind, cf.relname as from_rel,
            array(select a.attname from unnest(con.conkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                   order by k.ord) as from_cols,
            ct.relname as to_rel,
            case when con.contype = 'f' then
              array(select a.attname from unnest(con.confkey) with ordinality k(num, ord)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                     order by k.ord) end as to_cols,
            con.contype = 'f' and exists (
              select 1 from pg_index ix
               where ix.indrelid = con.conrelid and ix.indisunique
                 and ix.indkey::int2[] = con.conkey) as one_to_one
       from pg_constraint con
       join pg_class cf on cf.oid = con.conrelid
       join pg_namespace nf on nf.oid = cf.relnamespace
       left join pg_class ct on ct.oid = con.confrelid
       left join pg_namespace nt on nt.oid = ct.relnamespace
      where con.contype in ('p', 'f') and nf.nspname = $1
        and (con.contype = 'p' or nt.nspname = $1)
      order by con.conname`,
    [schema],
  );

  const functions = await db.query<ProcRow>(
    `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null)
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                         with ordinality u(t, ord) order by u.ord) as arg_types,
            array(select ty.typname
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                         with ordinality u(t, ord) join pg_type ty on ty.oid = u.t
                   order by u.ord) as arg_type_names,
            p.pronargdefaults::int as n_defaults, p.proretset as returns_set,
            p.prorows::int as rows,
            format_type(p.prorettype, null) as return_type, rt.typname as return_type_name,
            rt.typtype::text as type_type,
            case when rt.typtype = 'c' then rc.relname end as type_relation,
            p.provolatile::text as volatility,
            obj_description(p.oid, 'pg_proc') as description
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid
      where n.nspname = $1 and p.prokind = 'f'
      order by p.proname, p.oid`,
    [schema],
  );

  // A view's stored query names, for each output column taken straight from a relation, that
  // relation and column; only columns whose output name matches the view's column are kept.
  const viewColumns = await db.query<ViewColumnRow>(
    `select v.relname as view, a.attname as col, src.relname as base_rel, sa.attname as base_col
       from pg_class v
       join pg_namespace n on n.oid = v.relnamespace
       join pg_rewrite rw on rw.ev_class = v.oid and rw.rulename = '_RETURN'
       cross join lateral regexp_matches(rw.ev_action::text,
         ':resno (\\d+) :resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)',
         'g') m
       join pg_attribute a on a.attrelid = v.oid and a.attnum = m[1]::int and a.attname = m[2]
       join pg_class src on src.oid = m[3]::oid
       join pg_namespace sn on sn.oid = src.relnamespace and sn.nspname = $1
       join pg_attribute sa on sa.attrelid = src.oid and sa.attnum = m[4]::int
      where n.nspname = $1 and v.relkind in ('v', 'm')
      order by v.relname, a.attnum`,
    [schema],
  );

  return {
    columns: columns.rows,
    constraints: constraints.rows,
    functions: functions.rows,
    viewColumns: viewColumns.rows,
  };
}
