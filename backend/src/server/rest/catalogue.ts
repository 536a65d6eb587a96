import { readSchema, type ProcRow, type Queryable, type SchemaRows } from './introspect.ts';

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

  static async load(db: Queryable): Promise<Catalogue> {
    return Catalogue.from(await readSchema(db));
  }

  static from(schema: SchemaRows): Catalogue {
    const relations = new Map<string, Relation>();
    for (const row of schema.columns) {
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

    const functions = new Map<string, DbFunction[]>();
    for (const row of schema.functions) {
      const fn = describeFunction(row, relations);
      if (!fn) continue;
      const list = functions.get(fn.name) ?? [];
      list.push(fn);
      functions.set(fn.name, list);
    }
    return new Catalogue(relations, foreignKeys, functions);
  }
}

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
