import {
  EXPOSED_SCHEMA,
  readSchema,
  type ProcRow,
  type Queryable,
  type SchemaRows,
} from './introspect.ts';

export interface Column {
  name: string;
  /** The column's type as Postgres prints it, usable in a cast. */
  type: string;
  /** Its default expression, from the catalogue, for `missing=default`. */
  default?: string;
}

export interface Relation {
  name: string;
  schema: string;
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
  /** Empty for an unnamed parameter, which a call names by the key "". */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  schema: string;
  args: FunctionArg[];
  /** The type of a single unnamed parameter: it is given the whole request body. */
  rawBody?: string;
  /** The relation whose rows the function returns, when it returns a table's rows. */
  resultRelation?: string;
  returnsSet: boolean;
  /** The result type as Postgres prints it ("void", "integer", "record", …). */
  returnType: string;
  /** Column names of a row-shaped result; null for a scalar result. */
  resultColumns: string[] | null;
  volatile: boolean;
  /** The function's comment, which PostgREST orders overloads by after their length. */
  description?: string | null;
}

/** A function taking one row of a relation: a computed field, or a computed relationship. */
export interface Computed {
  name: string;
  /** Set for a relationship: the relation whose rows it returns. */
  relation?: string;
  returnsSet: boolean;
}

/** Types of a single unnamed parameter that takes the raw request body. */
const RAW_BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/** What the REST layer may name: relations, their keys and the callable functions. */
export class Catalogue {
  constructor(
    readonly relations: Map<string, Relation>,
    readonly foreignKeys: ForeignKey[],
    readonly functions: Map<string, DbFunction[]>,
    /** By relation, then function name. */
    readonly computed: Map<string, Map<string, Computed>> = new Map(),
    /** The schema all of it lives in. */
    readonly schema: string = EXPOSED_SCHEMA,
  ) {}

  static async load(db: Queryable, name = EXPOSED_SCHEMA): Promise<Catalogue> {
    return Catalogue.from(await readSchema(db, name), name);
  }

  static from(schema: SchemaRows, name = EXPOSED_SCHEMA): Catalogue {
    const relations = new Map<string, Relation>();
    for (const row of schema.columns) {
      let relation = relations.get(row.rel);
      if (!relation) {
        relation = {
          name: row.rel,
          schema: name,
          kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
          columns: new Map(),
          primaryKey: [],
        };
        relations.set(row.rel, relation);
      }
      relation.columns.set(row.col, {
        name: row.col,
        type: row.type,
        ...(row.default_expr ? { default: row.default_expr } : {}),
      });
    }

    const foreignKeys: ForeignKey[] = [];
    for (const row of schema.constraints) {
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

    foreignKeys.push(...viewForeignKeys(schema, relations, foreignKeys));

    const functions = new Map<string, DbFunction[]>();
    const computed = new Map<string, Map<string, Computed>>();
    for (const row of schema.functions) {
      const field = computedOf(row, relations);
      if (field) {
        const byName = computed.get(field.on) ?? new Map<string, Computed>();
        byName.set(field.computed.name, field.computed);
        computed.set(field.on, byName);
      }
      const fn = describeFunction(row, relations, name);
      if (!fn) continue;
      const list = functions.get(fn.name) ?? [];
      list.push(fn);
      functions.set(fn.name, list);
    }
    for (const list of functions.values()) list.sort(overloadOrder);
    return new Catalogue(relations, foreignKeys, functions, computed, name);
  }
}

/**
 * Views carry their base tables' keys: a view showing a foreign key's columns unchanged joins as
 * that table would, on either end, and one showing a table's whole primary key has it too.
 */
function viewForeignKeys(
  schema: SchemaRows,
  relations: Map<string, Relation>,
  tableKeys: ForeignKey[],
): ForeignKey[] {
  // view -> base relation -> base column -> view column
  const shown = new Map<string, Map<string, Map<string, string>>>();
  for (const row of schema.viewColumns ?? []) {
    const byBase = shown.get(row.view) ?? new Map<string, Map<string, string>>();
    const columns = byBase.get(row.base_rel) ?? new Map<string, string>();
    if (!columns.has(row.base_col)) columns.set(row.base_col, row.col);
    byBase.set(row.base_rel, columns);
    shown.set(row.view, byBase);
  }
  const ends = (table: string, columns: string[]): { rel: string; cols: string[] }[] => {
    const out = [{ rel: table, cols: columns }];
    for (const [view, byBase] of shown) {
      const map = byBase.get(table);
      const cols = columns.map((c) => map?.get(c));
      if (cols.every((c): c is string => c !== undefined)) out.push({ rel: view, cols });
    }
    return out;
  };
  for (const [view, byBase] of shown) {
    const relation = relations.get(view);
    if (!relation || relation.primaryKey.length > 0) continue;
    for (const [base, map] of byBase) {
      const key = relations.get(base)?.primaryKey ?? [];
      const cols = key.map((c) => map.get(c));
      if (key.length > 0 && cols.every((c): c is string => c !== undefined)) {
        relation.primaryKey = cols;
        break;
      }
    }
  }
  const added: ForeignKey[] = [];
  for (const fk of tableKeys) {
    for (const from of ends(fk.from, fk.fromColumns)) {
      for (const to of ends(fk.to, fk.toColumns)) {
        if (from.rel === fk.from && to.rel === fk.to) continue;
        added.push({
          name: fk.name,
          from: from.rel,
          fromColumns: from.cols,
          to: to.rel,
          toColumns: to.cols,
        });
      }
    }
  }
  return added;
}

/** A function of one unnamed or named row of an exposed relation. */
function computedOf(
  row: ProcRow,
  relations: Map<string, Relation>,
): { on: string; computed: Computed } | null {
  const inputs = row.arg_types.filter((_, i) => ['i', 'b'].includes(row.arg_modes?.[i] ?? 'i'));
  if (inputs.length !== 1 || row.arg_modes?.includes('v')) return null;
  const index = row.arg_types.indexOf(inputs[0] as string);
  const on = row.arg_type_names[index] ?? '';
  if (!relations.has(on) || row.arg_types[index] !== on) return null;
  if (row.return_type === 'void' || row.return_type === 'trigger') return null;
  const target =
    row.type_type === 'c' && row.type_relation && relations.has(row.type_relation)
      ? row.type_relation
      : undefined;
  if (row.return_type === 'record' && !target) return null;
  return {
    on,
    // A set estimated at one row (`rows 1`) is a to-one relationship, as PostgREST reads it.
    computed: { name: row.name, relation: target, returnsSet: row.returns_set && row.rows !== 1 },
  };
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Overloads in PostgREST's order (its Ord of routines, which its candidate lists follow): fewer
 * parameters first, then no comment before a comment, then the parameters one by one by name,
 * type, and optional before required.
 */
function overloadOrder(a: DbFunction, b: DbFunction): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  const da = a.description ?? null;
  const db = b.description ?? null;
  if (da !== db) return da === null ? -1 : db === null ? 1 : compareText(da, db);
  for (let i = 0; i < a.args.length; i++) {
    const x = a.args[i] as FunctionArg;
    const y = b.args[i] as FunctionArg;
    const order =
      compareText(x.name, y.name) ||
      compareText(x.type, y.type) ||
      Number(!x.hasDefault) - Number(!y.hasDefault);
    if (order !== 0) return order;
  }
  return 0;
}

function describeFunction(
  row: ProcRow,
  relations: Map<string, Relation>,
  schema: string,
): DbFunction | null {
  const inputs: { name: string; type: string }[] = [];
  const outputs: string[] = [];
  row.arg_types.forEach((type, i) => {
    const mode = row.arg_modes?.[i] ?? 'i';
    const name = row.arg_names?.[i] ?? '';
    if (mode === 'i' || mode === 'b') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(name);
  });
  // PostgREST leaves out a function it cannot call by name: one whose parameters are all unnamed,
  // unless it is a single json/jsonb/text/xml/bytea one, which takes the raw body. An unnamed
  // parameter beside named ones is kept under the name "". Variadic ones are not served here.
  const allUnnamed = row.arg_names === null || inputs.every((a) => a.name === '');
  if (allUnnamed && inputs.length > 1) return null;
  const single = inputs.length === 1 && inputs[0]?.name === '' ? inputs[0].type : undefined;
  if (single !== undefined && !RAW_BODY_TYPES.has(single)) return null;
  if (row.arg_modes?.includes('v')) return null;
  const firstDefault = inputs.length - row.n_defaults;
  if (row.return_type === 'record' && outputs.length === 0) return null;
  let resultColumns: string[] | null = null;
  if (outputs.length > 0) resultColumns = outputs;
  else if (row.type_type === 'c' && row.type_relation) {
    resultColumns = [...(relations.get(row.type_relation)?.columns.keys() ?? [])];
  }
  const resultRelation =
    row.type_type === 'c' && row.type_relation && relations.has(row.type_relation)
      ? row.type_relation
      : undefined;
  return {
    name: row.name,
    schema,
    args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
    rawBody: single,
    resultRelation,
    returnsSet: row.returns_set,
    returnType: row.return_type,
    resultColumns,
    volatile: row.volatility === 'v',
    description: row.description ?? null,
  };
}
