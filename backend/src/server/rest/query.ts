// Turns parsed requests into SQL. Every identifier is looked up in the catalogue first and then
// quoted; every value becomes a bound parameter.
import type { Catalogue, DbFunction, ForeignKey, Relation } from './catalogue.ts';
import { EXPOSED_SCHEMA } from './introspect.ts';
import { restError, unknownColumn } from './errors.ts';
import {
  ParseError,
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Filters, orders and ranges of a request, keyed by embed path ('' for the top level). */
export interface Modifiers {
  conditions: Map<string, Condition[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
}

/** Reads filters and modifiers from the query string, skipping `skip` (select, columns, …). */
export function readModifiers(query: URLSearchParams, skip: Set<string>): Modifiers {
  const mods: Modifiers = {
    conditions: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  };
  for (const [key, value] of query) {
    if (skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts[parts.length - 1] ?? '';
    const add = (path: string, condition: Condition) => {
      const list = mods.conditions.get(path) ?? [];
      list.push(condition);
      mods.conditions.set(path, list);
    };
    if (last === 'or' || last === 'and') {
      const negated = parts[parts.length - 2] === 'not';
      const path = parts.slice(0, negated ? -2 : -1).join('.');
      add(path, parseLogic(last, negated, value));
    } else if (last === 'order') {
      mods.order.set(parts.slice(0, -1).join('.'), parseOrder(value));
    } else if (last === 'limit' || last === 'offset') {
      mods[last].set(parts.slice(0, -1).join('.'), parseCount(last, value));
    } else {
      if (last === '')
        throw new ParseError(`"failed to parse filter (${key})"`, 'empty column name');
      add(parts.slice(0, -1).join('.'), parseFilter(last, value));
    }
  }
  return mods;
}

/** Something rows can be selected from: a relation or a function's result. */
export interface Shape {
  name: string;
  columns: string[];
  /** Present when other relations can be embedded through its foreign keys. */
  relation?: Relation;
}

type Item =
  | { kind: 'column'; column: string; key: string; cast?: string }
  | { kind: 'embed'; key: string; embed: Embed };

interface Embed {
  relation: Relation;
  many: boolean;
  inner: boolean;
  /** Pairs of (child column, parent column) that must be equal. */
  join: [string, string][];
  node: SelectNode;
}

export interface SelectNode {
  shape: Shape;
  alias: string;
  items: Item[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Resolves a select list and its modifiers against the catalogue. */
export function planSelect(
  catalogue: Catalogue,
  shape: Shape,
  select: SelectItem[],
  mods: Modifiers,
): SelectNode {
  const used = new Set<string>();
  const counter = { next: 1 };
  const node = buildNode(catalogue, shape, 't0', select, '', mods, used, counter);
  for (const map of [mods.conditions, mods.order, mods.limit, mods.offset]) {
    for (const path of map.keys()) {
      if (!used.has(path)) {
        throw restError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
  return node;
}

function buildNode(
  catalogue: Catalogue,
  shape: Shape,
  alias: string,
  select: SelectItem[],
  path: string,
  mods: Modifiers,
  used: Set<string>,
  counter: { next: number },
): SelectNode {
  used.add(path);
  const has = new Set(shape.columns);
  const items: Item[] = [];
  for (const item of select) {
    if (item.kind === 'star') {
      for (const column of shape.columns) items.push({ kind: 'column', column, key: column });
    } else if (item.kind === 'column') {
      if (!has.has(item.name)) throw unknownColumn(shape.name, item.name);
      items.push({
        kind: 'column',
        column: item.name,
        key: item.alias ?? item.name,
        cast: item.cast,
      });
    } else {
      if (!shape.relation) {
        throw restError(400, 'PGRST200', `Could not embed '${item.name}' in '${shape.name}'`);
      }
      const link = resolveEmbed(catalogue, shape.relation, item.name, item.hint);
      const key = item.alias ?? item.name;
      const childPath = path ? `${path}.${key}` : key;
      const child = buildNode(
        catalogue,
        {
          name: link.relation.name,
          columns: [...link.relation.columns.keys()],
          relation: link.relation,
        },
        `t${counter.next++}`,
        item.items,
        childPath,
        mods,
        used,
        counter,
      );
      items.push({
        kind: 'embed',
        key,
        embed: {
          relation: link.relation,
          many: link.many,
          inner: item.join === 'inner',
          join: link.join,
          node: child,
        },
      });
    }
  }
  const conditions = mods.conditions.get(path) ?? [];
  for (const condition of conditions) checkColumns(condition, shape, has);
  const order = mods.order.get(path) ?? [];
  for (const term of order) if (!has.has(term.column)) throw unknownColumn(shape.name, term.column);
  return {
    shape,
    alias,
    items,
    conditions,
    order,
    limit: mods.limit.get(path),
    offset: mods.offset.get(path),
  };
}

export function checkColumns(condition: Condition, shape: Shape, has: Set<string>): void {
  if (condition.kind === 'logic') {
    for (const item of condition.items) checkColumns(item, shape, has);
  } else if (!has.has(condition.column)) {
    throw unknownColumn(shape.name, condition.column);
  }
}

interface Link {
  relation: Relation;
  many: boolean;
  join: [string, string][];
  fk: ForeignKey;
}

function resolveEmbed(catalogue: Catalogue, parent: Relation, name: string, hint?: string): Link {
  const target = catalogue.relations.get(name);
  let links: Link[] = [];
  for (const fk of catalogue.foreignKeys) {
    const from = catalogue.relations.get(fk.from);
    const to = catalogue.relations.get(fk.to);
    if (!from || !to) continue;
    // This relation points at the other one: one row, or none.
    if (
      fk.from === parent.name &&
      ((target && fk.to === name) ||
        fk.name === name ||
        (fk.fromColumns.length === 1 && fk.fromColumns[0] === name))
    ) {
      links.push({ relation: to, many: false, join: zip(fk.toColumns, fk.fromColumns), fk });
    }
    // The other relation points at this one: a list, unless its key is the foreign key.
    if (fk.to === parent.name && ((target && fk.from === name) || fk.name === name)) {
      const unique = sameSet(from.primaryKey, fk.fromColumns);
      links.push({ relation: from, many: !unique, join: zip(fk.fromColumns, fk.toColumns), fk });
    }
  }
  if (hint !== undefined) {
    links = links.filter(
      (l) => l.fk.name === hint || l.fk.fromColumns.includes(hint) || l.fk.toColumns.includes(hint),
    );
  }
  if (links.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  if (links.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      links.map((l) => `${l.fk.name} (${l.many ? 'one-to-many' : 'many-to-one'})`).join(', '),
      `Try changing '${name}' to one of the following: ${links
        .map((l) => `'${name}!${l.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return links[0] as Link;
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i] ?? '']);
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

// ---- SQL ----

function column(alias: string, name: string): string {
  return `${quoteIdent(alias)}.${quoteIdent(name)}`;
}

export function projection(node: SelectNode, params: Params): string {
  return node.items
    .map((item) => {
      if (item.kind === 'column') {
        const cast = item.cast ? `::${item.cast}` : '';
        return `${column(node.alias, item.column)}${cast} as ${quoteIdent(item.key)}`;
      }
      return `${embedSql(item.embed, node.alias, params)} as ${quoteIdent(item.key)}`;
    })
    .join(', ');
}

function joinSql(embed: Embed, parentAlias: string): string[] {
  return embed.join.map(
    ([child, parent]) => `${column(embed.node.alias, child)} = ${column(parentAlias, parent)}`,
  );
}

function embedSql(embed: Embed, parentAlias: string, params: Params): string {
  const node = embed.node;
  const where = [...joinSql(embed, parentAlias), ...whereSql(node, params)];
  const inner = `select ${projection(node, params)} from ${relationSql(embed.relation)} ${quoteIdent(
    node.alias,
  )} where ${where.join(' and ')}${tailSql(node)}`;
  const row = quoteIdent(`_${node.alias}`);
  return embed.many
    ? `(select coalesce(json_agg(${row}), '[]'::json) from (${inner}) ${row})`
    : `(select row_to_json(${row}) from (${inner}) ${row} limit 1)`;
}

export function relationSql(relation: Relation): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(relation.name)}`;
}

/** The node's own conditions plus the existence tests of its inner embeds. */
export function whereSql(node: SelectNode, params: Params): string[] {
  const parts = node.conditions.map((c) => conditionSql(c, node.alias, params));
  for (const item of node.items) {
    if (item.kind !== 'embed' || !item.embed.inner) continue;
    const embed = item.embed;
    const where = [...joinSql(embed, node.alias), ...whereSql(embed.node, params)];
    parts.push(
      `exists (select 1 from ${relationSql(embed.relation)} ${quoteIdent(embed.node.alias)} where ${where.join(
        ' and ',
      )})`,
    );
  }
  return parts;
}

/** ORDER BY, LIMIT and OFFSET of a node; numbers were checked by the parser. */
export function tailSql(node: SelectNode, extra: { limit?: number; offset?: number } = {}): string {
  let sql = '';
  if (node.order.length > 0) {
    sql +=
      ' order by ' +
      node.order
        .map(
          (t) =>
            `${column(node.alias, t.column)} ${t.descending ? 'desc' : 'asc'}${
              t.nulls ? ` nulls ${t.nulls}` : ''
            }`,
        )
        .join(', ');
  }
  const limit = minDefined(node.limit, extra.limit);
  const offset = extra.offset ?? node.offset;
  if (limit !== undefined) sql += ` limit ${limit}`;
  if (offset !== undefined && offset > 0) sql += ` offset ${offset}`;
  return sql;
}

function minDefined(a?: number, b?: number): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.min(a, b);
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

export function conditionSql(condition: Condition, alias: string, params: Params): string {
  if (condition.kind === 'logic') {
    const inner = condition.items
      .map((c) => conditionSql(c, alias, params))
      .join(condition.op === 'and' ? ' and ' : ' or ');
    return `${condition.negated ? 'not ' : ''}(${inner})`;
  }
  const col = column(alias, condition.column);
  const { operator, value } = condition;
  let sql: string;
  if (operator === 'in') {
    const list = value as string[];
    sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => params.add(v)).join(', ')})`;
  } else if (operator === 'is') {
    sql = `${col} is ${value === 'not_null' ? 'not null' : (value as string)}`;
  } else if (operator in TSQUERY) {
    const config = condition.config ? `${params.add(condition.config)}::regconfig, ` : '';
    sql = `${col} @@ ${TSQUERY[operator]}(${config}${params.add(value)})`;
  } else {
    const text =
      operator === 'like' || operator === 'ilike' ? (value as string).replace(/\*/g, '%') : value;
    sql = `${col} ${COMPARISONS[operator]} ${params.add(text)}`;
  }
  return condition.negated ? `not (${sql})` : sql;
}

/** The whole read: rows as one JSON text plus their number. */
export function aggregateSql(inner: string, stripNulls: boolean): string {
  const agg = stripNulls ? 'json_agg(json_strip_nulls(to_json(_r)))' : 'json_agg(_r)';
  return `select coalesce(${agg}, '[]')::text as body, count(*)::int as n from (${inner}) _r`;
}

/** Picks the overload of a function that takes exactly these named arguments. */
export function chooseFunction(
  name: string,
  candidates: DbFunction[] | undefined,
  keys: string[],
): DbFunction {
  const given = new Set(keys);
  const fits = (candidates ?? []).filter(
    (fn) =>
      keys.every((k) => fn.args.some((a) => a.name === k)) &&
      fn.args.every((a) => a.hasDefault || given.has(a.name)),
  );
  fits.sort((a, b) => a.args.length - b.args.length);
  const chosen = fits[0];
  if (!chosen) {
    const listed = [...keys].sort().join(', ');
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${listed}) in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name} with ${
        keys.length ? `parameters ${listed}` : 'no parameters'
      }, but no matches were found in the schema cache.`,
      candidates?.[0]
        ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${name}(${candidates[0].args
            .map((a) => a.name)
            .join(', ')})`
        : null,
    );
  }
  return chosen;
}

/** FROM clause of a function call whose named arguments come from one JSON parameter. */
export function functionFromSql(
  fn: DbFunction,
  values: Record<string, unknown>,
  params: Params,
  alias: string,
): string {
  const keys = Object.keys(values);
  const call = `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(fn.name)}`;
  const columns = fn.resultColumns ? '' : '("value")';
  if (keys.length === 0) return `${call}() ${quoteIdent(alias)}${columns}`;
  const args = keys.map((k) => fn.args.find((a) => a.name === k)!);
  const record = args.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  const named = args.map((a) => `${quoteIdent(a.name)} => "_a".${quoteIdent(a.name)}`).join(', ');
  return `json_to_record(${params.add(JSON.stringify(values))}::json) as "_a"(${record}), lateral ${call}(${named}) ${quoteIdent(
    alias,
  )}${columns}`;
}
