// Turns a resolved request (plan.ts) into SQL. Every identifier was looked up in the catalogue
// first and is quoted here; every value becomes a bound parameter.
import type { DbFunction, Relation } from './catalogue.ts';
import { EXPOSED_SCHEMA } from './introspect.ts';
import type { Condition, JsonStep, OrderTerm } from './parse.ts';
import type { Embed, SelectNode, Shape } from './plan.ts';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A catalogue name as a string literal. */
export function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function column(alias: string, name: string): string {
  return `${quoteIdent(alias)}.${quoteIdent(name)}`;
}

/**
 * A column of a node, a computed field of its row, or a JSON path into either. Path keys are
 * bound values; only the arrows and the `::text`/`::int` of each key are SQL text.
 */
function fieldSql(
  shape: Shape,
  alias: string,
  name: string,
  path: JsonStep[] | undefined,
  params: Params,
): string {
  let sql = shape.computed?.has(name)
    ? `${quoteIdent(shape.relation?.schema ?? EXPOSED_SCHEMA)}.${quoteIdent(name)}(${quoteIdent(alias)})`
    : column(alias, name);
  for (const step of path ?? []) {
    const key =
      typeof step.key === 'number'
        ? `${params.add(String(step.key))}::int`
        : `${params.add(step.key)}::text`;
    sql = `(${sql} ${step.text ? '->>' : '->'} ${key})`;
  }
  return sql;
}

export function projection(node: SelectNode, params: Params): string {
  const parts: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'column') {
      const cast = item.cast ? `::${item.cast}` : '';
      const value =
        item.aggregate === 'count' && item.column === ''
          ? 'count(*)'
          : `${fieldSql(node.shape, node.alias, item.column, item.path, params)}${cast}`;
      const sql = item.aggregate
        ? `${item.aggregate === 'count' && item.column === '' ? value : `${item.aggregate}(${value})`}${
            item.resultCast ? `::${item.resultCast}` : ''
          }`
        : value;
      parts.push(`${sql} as ${quoteIdent(item.key)}`);
    } else if (item.kind === 'embed') {
      // An embed with no columns filters (with !inner) but adds no key to the row.
      if (item.embed.node.items.length === 0) continue;
      parts.push(
        `${embedSql(item.embed, node.alias, params, node.grouped)} as ${quoteIdent(item.key)}`,
      );
    } else {
      parts.push(...spreadSql(item.embed, node.alias, params));
    }
  }
  // A select that leaves every key out still needs a column to be valid SQL.
  return parts.length ? parts.join(', ') : `null as ${quoteIdent('_')}`;
}

/** Of each part of a node's select list in order, whether it aggregates. */
function aggregating(node: SelectNode): boolean[] {
  return node.items.flatMap((item) => {
    if (item.kind === 'column') return [item.aggregate !== undefined && !item.rowCount];
    if (item.kind === 'embed') return item.embed.node.items.length ? [false] : [];
    return aggregating(item.embed.node);
  });
}

/** GROUP BY of an aggregating node: every other part, by its place in the select list. */
function groupSql(node: SelectNode): string {
  if (!node.grouped) return '';
  const places = aggregating(node).flatMap((aggregate, i) => (aggregate ? [] : [i + 1]));
  return places.length ? ` group by ${places.join(', ')}` : '';
}

/** The FROM and WHERE (as a list) of an embed's rows, joined to the parent row. */
function embedSource(
  embed: Embed,
  parentAlias: string,
  params: Params,
): { from: string; where: string[] } {
  const node = embed.node;
  const own = `${relationSql(embed.relation)} ${quoteIdent(node.alias)}`;
  if (embed.computed) {
    const call = `${quoteIdent(embed.relation.schema)}.${quoteIdent(embed.computed)}(${quoteIdent(parentAlias)})`;
    return { from: `${call} ${quoteIdent(node.alias)}`, where: whereSql(node, params) };
  }
  if (embed.via) {
    const via = embed.via;
    const on = via.child.map(([j, c]) => `${column(via.alias, j)} = ${column(node.alias, c)}`);
    const to = via.parent.map(([j, p]) => `${column(via.alias, j)} = ${column(parentAlias, p)}`);
    return {
      from: `${own} join ${relationSql(via.relation)} ${quoteIdent(via.alias)} on ${on.join(' and ')}`,
      where: [...to, ...whereSql(node, params)],
    };
  }
  const join = embed.join.map(
    ([child, parent]) => `${column(node.alias, child)} = ${column(parentAlias, parent)}`,
  );
  return { from: own, where: [...join, ...whereSql(node, params)] };
}

function whereText(where: string[]): string {
  return where.length ? ` where ${where.join(' and ')}` : '';
}

/** An embed's value; as jsonb where the parent groups by it, json having no equality. */
function embedSql(embed: Embed, parentAlias: string, params: Params, binary = false): string {
  const node = embed.node;
  const source = embedSource(embed, parentAlias, params);
  const inner = `select ${projection(node, params)} from ${source.from}${whereText(source.where)}${tailSql(node, {}, params)}`;
  const row = quoteIdent(`_${node.alias}`);
  const json = binary ? 'jsonb' : 'json';
  return embed.many
    ? `(select coalesce(${json}_agg(${row}), '[]'::${json}) from (${inner}) ${row})`
    : `(select to_${json}(${row}) from (${inner}) ${row} limit 1)`;
}

/**
 * A spread puts the embed's keys into the parent row: each key is the value of the one row for a
 * to-one embed, and the list of the rows' values for a to-many one.
 */
function spreadSql(embed: Embed, parentAlias: string, params: Params): string[] {
  const node = embed.node;
  if (aggregating(node).some(Boolean)) return liftedSpreadSql(embed, parentAlias, params);
  const source = embedSource(embed, parentAlias, params);
  const inner = `select ${projection(node, params)} from ${source.from}${whereText(source.where)}${tailSql(node, {}, params)}`;
  const row = quoteIdent(`_${node.alias}`);
  return keysOf(node).map((key) => {
    const value = `${row}.${quoteIdent(key)}`;
    const sql = embed.many
      ? `(select coalesce(json_agg(${value}), '[]'::json) from (${inner}) ${row})`
      : `(select ${value} from (${inner}) ${row} limit 1)`;
    return `${sql} as ${quoteIdent(key)}`;
  });
}

/**
 * A to-one spread whose columns aggregate at the parent's level: each column is the one row's
 * value, and an aggregate takes those values over the parent's group.
 */
function liftedSpreadSql(embed: Embed, parentAlias: string, params: Params): string[] {
  const node = embed.node;
  return node.items.map((item) => {
    if (item.kind !== 'column') throw new Error('a lifted spread holds columns only');
    let sql = 'count(*)';
    if (item.column !== '') {
      const source = embedSource(embed, parentAlias, params);
      const field = fieldSql(node.shape, node.alias, item.column, item.path, params);
      const cast = item.cast ? `::${item.cast}` : '';
      sql = `(select ${field}${cast} from ${source.from}${whereText(source.where)} limit 1)`;
      if (item.aggregate) sql = `${item.aggregate}(${sql})`;
    }
    if (item.resultCast) sql += `::${item.resultCast}`;
    return `${sql} as ${quoteIdent(item.key)}`;
  });
}

/** The keys a node's rows answer, spreads included. */
function keysOf(node: SelectNode): string[] {
  return node.items.flatMap((item) => {
    if (item.kind === 'column') return [item.key];
    if (item.kind === 'embed') return item.embed.node.items.length ? [item.key] : [];
    return keysOf(item.embed.node);
  });
}

export function relationSql(relation: Relation): string {
  return `${quoteIdent(relation.schema)}.${quoteIdent(relation.name)}`;
}

/** The node's own conditions plus the existence tests of its inner embeds. */
export function whereSql(node: SelectNode, params: Params): string[] {
  const exists = new Map<string, () => string>();
  for (const item of node.items) {
    if (item.kind !== 'embed') continue;
    exists.set(item.key, () => {
      const source = embedSource(item.embed, node.alias, params);
      return `exists (select 1 from ${source.from}${whereText(source.where)})`;
    });
  }
  const parts = node.conditions.map((c) => conditionSql(c, node.shape, node.alias, params, exists));
  for (const item of node.items) {
    if (item.kind === 'column' || !item.embed.inner) continue;
    const source = embedSource(item.embed, node.alias, params);
    parts.push(`exists (select 1 from ${source.from}${whereText(source.where)})`);
  }
  return parts;
}

/** ORDER BY, LIMIT and OFFSET of a node; numbers were checked by the parser. */
export function tailSql(
  node: SelectNode,
  extra: { limit?: number; offset?: number } = {},
  params?: Params,
): string {
  let sql = groupSql(node);
  if (node.order.length > 0) {
    const bound = params ?? new Params();
    sql +=
      ' order by ' +
      node.order
        .map(
          (t) =>
            `${orderKeySql(node, t, bound)} ${t.descending ? 'desc' : 'asc'}${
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

/** What a term orders by: a field of the node, or of the one row of a to-one embed. */
function orderKeySql(node: SelectNode, term: OrderTerm, params: Params): string {
  const item = node.items.find((i) => i.kind === 'embed' && i.key === term.embed);
  if (!item || item.kind !== 'embed') {
    return fieldSql(node.shape, node.alias, term.column, term.path, params);
  }
  const child = item.embed.node;
  const source = embedSource(item.embed, node.alias, params);
  const value = fieldSql(child.shape, child.alias, term.column, term.path, params);
  return `(select ${value} from ${source.from}${whereText(source.where)} limit 1)`;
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
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};

const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

export function conditionSql(
  condition: Condition,
  shape: Shape,
  alias: string,
  params: Params,
  /** Existence tests of the node's embeds, for `embed=is.null` and `embed=not.is.null`. */
  embeds: Map<string, () => string> = new Map(),
): string {
  if (condition.kind === 'logic') {
    const inner = condition.items
      .map((c) => conditionSql(c, shape, alias, params, embeds))
      .join(condition.op === 'and' ? ' and ' : ' or ');
    return `${condition.negated ? 'not ' : ''}(${inner})`;
  }
  const exists = shape.columns.includes(condition.column)
    ? undefined
    : embeds.get(condition.column);
  if (exists) {
    const sql = `${condition.value === 'null' ? 'not ' : ''}${exists()}`;
    return condition.negated ? `not (${sql})` : sql;
  }
  const col = fieldSql(shape, alias, condition.column, condition.path, params);
  const { operator, value } = condition;
  const pattern = (v: string) =>
    operator === 'like' || operator === 'ilike' ? v.replace(/\*/g, '%') : v;
  let sql: string;
  if (condition.quantifier) {
    sql = `${col} ${COMPARISONS[operator]} ${condition.quantifier}(${params.add(pattern(value as string))})`;
  } else if (operator === 'in') {
    const list = value as string[];
    sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => params.add(v)).join(', ')})`;
  } else if (operator === 'is') {
    sql = `${col} is ${value === 'not_null' ? 'not null' : (value as string)}`;
  } else if (operator in TSQUERY) {
    const config = condition.config ? `${params.add(condition.config)}::regconfig, ` : '';
    sql = `${col} @@ ${TSQUERY[operator]}(${config}${params.add(value)})`;
  } else {
    sql = `${col} ${COMPARISONS[operator]} ${params.add(pattern(value as string))}`;
  }
  return condition.negated ? `not (${sql})` : sql;
}

/** The whole read: rows as one JSON text plus their number. */
export function aggregateSql(
  inner: string,
  format: { stripNulls: boolean; csv?: boolean },
): string {
  if (format.csv) {
    // As PostgREST writes CSV: the first row's keys, then each row as Postgres prints a record
    // without its parentheses.
    return `with _r as materialized (${inner})
      select coalesce((select string_agg(_k, ',') from json_object_keys(
                 (select to_json(_h) from _r _h limit 1)) _k), '')
             || chr(10) || coalesce((select string_agg(substr(_b::text, 2, length(_b::text) - 2),
                 chr(10)) from _r _b), '') as body,
             (select count(*)::int from _r) as n`;
  }
  const agg = format.stripNulls ? 'json_agg(json_strip_nulls(to_json(_r)))' : 'json_agg(_r)';
  return `select coalesce(${agg}, '[]')::text as body, count(*)::int as n from (${inner}) _r`;
}

/**
 * FROM clause of a function call: named arguments come from one JSON parameter, a single
 * unnamed parameter takes the raw body.
 */
export function functionFromSql(
  fn: DbFunction,
  values: Record<string, unknown>,
  params: Params,
  alias: string,
  raw?: string,
): string {
  const call = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}`;
  const columns = fn.resultColumns ? '' : '("value")';
  if (fn.rawBody) {
    return `${call}(${params.add(raw ?? '')}::${fn.rawBody}) ${quoteIdent(alias)}${columns}`;
  }
  const keys = Object.keys(values);
  if (keys.length === 0) return `${call}() ${quoteIdent(alias)}${columns}`;
  const args = keys.map((k) => fn.args.find((a) => a.name === k)!);
  const record = args.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  const named = args.map((a) => `${quoteIdent(a.name)} => "_a".${quoteIdent(a.name)}`).join(', ');
  return `json_to_record(${params.add(JSON.stringify(values))}::json) as "_a"(${record}), lateral ${call}(${named}) ${quoteIdent(
    alias,
  )}${columns}`;
}
