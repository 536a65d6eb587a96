// Resolves a parsed request against the catalogue: the select tree with its embeds, the filters
// and orders of each level, and the function a call means. No SQL here; query.ts writes it.
import type { Catalogue, DbFunction, ForeignKey, Relation } from './catalogue.ts';
import { HttpError } from '../http.ts';
import { restError, unknownColumn } from './errors.ts';
import {
  type Aggregate,
  ParseError,
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  type Condition,
  type JsonStep,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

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
  /** Computed fields: functions of one row, selected and filtered like columns. */
  computed?: Set<string>;
}

type Item =
  | {
      kind: 'column';
      /** Empty for `count()` of the rows. */
      column: string;
      path: JsonStep[];
      key: string;
      cast?: string;
      aggregate?: Aggregate;
      resultCast?: string;
      /** `count` read as Postgres reads it, which groups nothing. */
      rowCount?: boolean;
    }
  | { kind: 'embed'; key: string; embed: Embed }
  | { kind: 'spread'; embed: Embed };

export interface Embed {
  relation: Relation;
  many: boolean;
  inner: boolean;
  /** Pairs of (child column, parent column) that must be equal. */
  join: [string, string][];
  /** A many-to-many embed goes through a join table. */
  via?: Junction;
  /** A computed relationship: the child rows are this function of the parent row. */
  computed?: string;
  node: SelectNode;
}

interface Junction {
  relation: Relation;
  alias: string;
  /** (junction column, child column) and (junction column, parent column) pairs. */
  child: [string, string][];
  parent: [string, string][];
}

export interface SelectNode {
  shape: Shape;
  alias: string;
  items: Item[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Some item aggregates: the other items group the rows. */
  grouped?: boolean;
}

/** The shape of a relation, with its computed fields. */
export function shapeOf(catalogue: Catalogue, relation: Relation): Shape {
  const computed = new Set<string>();
  for (const [name, c] of catalogue.computed.get(relation.name) ?? []) {
    if (!c.relation) computed.add(name);
  }
  return { name: relation.name, columns: [...relation.columns.keys()], relation, computed };
}

/** Resolves a select list and its modifiers against the catalogue. */
export function planSelect(
  catalogue: Catalogue,
  shape: Shape,
  select: SelectItem[],
  mods: Modifiers,
  /** db-aggregates-enabled. */
  aggregates = false,
): SelectNode {
  const used = new Set<string>();
  const counter = { next: 1, aggregates };
  const node = buildNode(catalogue, shape, 't0', select, '', mods, used, counter, 0, shape.name);
  for (const map of [mods.conditions, mods.order, mods.limit, mods.offset]) {
    for (const path of map.keys()) {
      if (!used.has(path)) {
        throw notEmbedded(path);
      }
    }
  }
  return node;
}

/** Aggregates in a to-many spread, or beside embeds inside one, are not done here: refused. */
function spreadAggregate(): HttpError {
  return restError(
    400,
    'PGRST100',
    '"failed to parse select parameter"',
    'aggregates in a spread are supported on the columns of a to-one spread only',
  );
}

function notEmbedded(path: string): HttpError {
  return restError(
    400,
    'PGRST108',
    `'${path}' is not an embedded resource in this request`,
    null,
    `Verify that '${path}' is included in the 'select' query parameter.`,
  );
}

function buildNode(
  catalogue: Catalogue,
  shape: Shape,
  alias: string,
  select: SelectItem[],
  path: string,
  mods: Modifiers,
  used: Set<string>,
  counter: { next: number; aggregates: boolean },
  depth: number,
  /** How Postgres would name this level in an error: the relation, or its alias when embedded. */
  label: string,
): SelectNode {
  used.add(path);
  const has = fieldsOf(shape);
  const items: Item[] = [];
  const embedKeys = new Set<string>();
  let lifted = false;
  for (const item of select) {
    if (item.kind === 'star') {
      for (const column of shape.columns) {
        items.push({ kind: 'column', column, path: [], key: column });
      }
    } else if (item.kind === 'column') {
      if (item.aggregate && !counter.aggregates) {
        throw restError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
      }
      const counted = item.name === '' && item.aggregate === 'count';
      if (item.name === 'count' && !item.aggregate && !item.path.length && !has.has('count')) {
        // PostgREST passes the name through, and Postgres reads `rel.count`, where no column has
        // that name, as count(rel): the level's rows counted, ungrouped and never refused.
        items.push({
          kind: 'column',
          column: '',
          path: [],
          key: item.alias ?? 'count',
          aggregate: 'count',
          resultCast: item.cast,
          rowCount: true,
        });
        continue;
      }
      if (!counted && !has.has(item.name)) {
        throw unknownColumn(label, item.name, closest(item.name, has));
      }
      items.push({
        kind: 'column',
        column: item.name,
        path: item.path,
        key: item.alias ?? item.aggregate ?? lastKey(item.name, item.path),
        cast: item.cast,
        aggregate: item.aggregate,
        resultCast: item.resultCast,
      });
    } else {
      if (!shape.relation) {
        throw restError(
          400,
          'PGRST200',
          `Could not find a relationship between '${shape.name}' and '${item.name}' in the schema cache`,
          `Searched for a foreign key relationship between '${shape.name}' and '${item.name}' in the schema '${catalogue.schema}', but no matches were found.`,
        );
      }
      const link = resolveEmbed(catalogue, shape.relation, item.name, item.hint);
      const key = item.alias ?? item.name;
      // PostgREST aliases an embedded relation `<relation>_<depth>`, which Postgres's errors name.
      const childLabel = `${link.relation.name}_${depth + 1}`;
      // Postgres names each embed by its key; two with one key clash as they do there.
      if (!item.spread && embedKeys.has(key)) {
        throw restError(
          400,
          '42712',
          `table name "${shape.name}_${key}_${depth + 1}" specified more than once`,
        );
      }
      embedKeys.add(key);
      const childPath = path ? `${path}.${key}` : key;
      const child = buildNode(
        catalogue,
        shapeOf(catalogue, link.relation),
        `t${counter.next++}`,
        item.items,
        childPath,
        mods,
        used,
        counter,
        depth + 1,
        childLabel,
      );
      const embed: Embed = {
        relation: link.relation,
        many: link.many,
        inner: item.join === 'inner',
        join: link.join,
        via: link.via && {
          relation: link.via.relation,
          alias: `t${counter.next++}`,
          child: link.via.child,
          parent: link.via.parent,
        },
        computed: link.computed,
        node: child,
      };
      if (item.spread) {
        // A to-one spread's columns count as the parent's own: its aggregates group the parent.
        if (child.grouped) {
          if (link.many || child.items.some((i) => i.kind !== 'column')) throw spreadAggregate();
          child.grouped = false;
          lifted = true;
        }
        items.push({ kind: 'spread', embed });
      } else {
        items.push({ kind: 'embed', key, embed });
      }
    }
  }
  const conditions = mods.conditions.get(path) ?? [];
  const embedded = new Set(items.flatMap((i) => (i.kind === 'embed' ? [i.key] : [])));
  for (const condition of conditions) checkColumns(condition, label, has, embedded);
  const order = mods.order.get(path) ?? [];
  for (const term of order) {
    if (term.embed !== undefined) {
      checkRelatedOrder(items, shape.name, term.embed, term.column);
    } else if (!has.has(term.column)) {
      throw unknownColumn(label, term.column, closest(term.column, has));
    }
  }
  const grouped = lifted || items.some((i) => i.kind === 'column' && i.aggregate && !i.rowCount);
  return {
    shape,
    alias,
    items,
    conditions,
    order,
    limit: mods.limit.get(path),
    offset: mods.offset.get(path),
    grouped,
  };
}

/** Ordering by an embed's column needs that embed in the select, and at most one row of it. */
function checkRelatedOrder(items: Item[], parent: string, key: string, name: string): void {
  const item = items.find((i) => i.kind === 'embed' && i.key === key);
  if (!item || item.kind !== 'embed') {
    throw notEmbedded(key);
  }
  if (item.embed.many) {
    throw restError(
      400,
      'PGRST118',
      `A related order on '${key}' is not possible`,
      `'${parent}' and '${key}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  const has = fieldsOf(item.embed.node.shape);
  if (!has.has(name)) {
    throw unknownColumn(item.embed.relation.name, name, closest(name, has));
  }
}

/** The names a shape's filters and select may use: its columns and computed fields. */
export function fieldsOf(shape: Shape): Set<string> {
  return new Set([...shape.columns, ...(shape.computed ?? [])]);
}

/** The key a JSON path answers under: its last named step, as PostgREST names it. */
function lastKey(column: string, path: JsonStep[]): string {
  for (let i = path.length - 1; i >= 0; i--) {
    const key = path[i]?.key;
    if (typeof key === 'string') return key;
  }
  return column;
}

/**
 * Checks a condition's names; an embed of the request may be tested with `is.null` and
 * `not.is.null` only (whether it has a row), as PostgREST allows.
 */
export function checkColumns(
  condition: Condition,
  label: string,
  has: Set<string>,
  embedded: Set<string> = new Set(),
): void {
  if (condition.kind === 'logic') {
    for (const item of condition.items) checkColumns(item, label, has, embedded);
  } else if (embedded.has(condition.column) && !has.has(condition.column)) {
    const { operator, value, path } = condition;
    if (operator !== 'is' || !['null', 'not_null'].includes(value as string) || path?.length) {
      throw restError(
        400,
        'PGRST100',
        `"failed to parse filter (${condition.column})"`,
        `an embedded resource can only be filtered with is.null or not.is.null`,
      );
    }
  } else if (!has.has(condition.column)) {
    throw unknownColumn(label, condition.column, closest(condition.column, has));
  }
}

interface Link {
  relation: Relation;
  many: boolean;
  join: [string, string][];
  fk?: ForeignKey;
  via?: { relation: Relation; child: [string, string][]; parent: [string, string][] };
  /** The junction's two keys, for naming the relationship. */
  viaKeys?: [ForeignKey, ForeignKey];
  computed?: string;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** The parent is the referenced end of the key. */
  referenced?: boolean;
}

function resolveEmbed(catalogue: Catalogue, parent: Relation, name: string, hint?: string): Link {
  // A computed relationship is asked for by its function's name and needs no key.
  const computed = catalogue.computed.get(parent.name)?.get(name);
  const computedTarget = computed?.relation && catalogue.relations.get(computed.relation);
  if (computed && computedTarget && hint === undefined) {
    return {
      relation: computedTarget,
      many: computed.returnsSet,
      join: [],
      computed: computed.name,
      cardinality: computed.returnsSet ? 'one-to-many' : 'many-to-one',
    };
  }
  const target = catalogue.relations.get(name);
  // PostgREST's findRel: a relationship is named by the related relation, or, when that is a
  // table, by its constraint or by the key's one column on this side; a hint picks among the
  // related relation's by constraint, either side's one column, or the join table. A table's key
  // to itself gives two: its name means the rows pointing back, the column the row pointed at.
  const single = (columns: string[], value: string | undefined) =>
    columns.length === 1 && columns[0] === value;
  let links: Link[] = [];
  for (const fk of catalogue.foreignKeys) {
    const from = catalogue.relations.get(fk.from);
    const to = catalogue.relations.get(fk.to);
    if (!from || !to) continue;
    const unique = sameSet(from.primaryKey, fk.fromColumns);
    const self = fk.from === fk.to;
    const sides: { link: Link; own: string[]; other: string[] }[] = [];
    if (fk.from === parent.name) {
      sides.push({
        link: {
          relation: to,
          many: false,
          join: zip(fk.toColumns, fk.fromColumns),
          fk,
          cardinality: unique ? 'one-to-one' : 'many-to-one',
        },
        own: fk.fromColumns,
        other: fk.toColumns,
      });
    }
    if (fk.to === parent.name) {
      sides.push({
        link: {
          relation: from,
          many: !unique,
          join: zip(fk.fromColumns, fk.toColumns),
          fk,
          cardinality: unique ? 'one-to-one' : 'one-to-many',
          referenced: true,
        },
        own: fk.toColumns,
        other: fk.fromColumns,
      });
    }
    for (const { link, own, other } of sides) {
      const isNamed = link.relation.name === name;
      const toTable = link.relation.kind === 'table';
      let chosen: boolean;
      if (self) {
        chosen =
          hint === undefined
            ? (isNamed && link.referenced === true) || (single(own, name) && !link.referenced)
            : isNamed && link.referenced === true && single(other, hint);
      } else {
        chosen =
          hint === undefined
            ? isNamed || (toTable && (fk.name === name || single(own, name)))
            : isNamed && (fk.name === hint || single(own, hint) || single(other, hint));
      }
      if (chosen) links.push(link);
    }
  }
  if (target) {
    links.push(
      ...junctionLinks(catalogue, parent, target).filter(
        (l) => hint === undefined || l.via?.relation.name === hint,
      ),
    );
  }
  if (links.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${catalogue.schema}', but no matches were found.`,
      hint === undefined ? embedHint(catalogue, parent, name) : null,
    );
  }
  if (links.length > 1) {
    throw new HttpError(300, {
      code: 'PGRST201',
      details: links.map((l) => ({
        cardinality: l.cardinality,
        embedding: `${parent.name} with ${name}`,
        relationship: relationshipName(l),
      })),
      hint: `Try changing '${name}' to one of the following: ${links
        .map((l) => `'${name}!${l.via ? l.via.relation.name : l.fk?.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    });
  }
  return links[0] as Link;
}

/** How PostgREST names a relationship in the candidates of an ambiguous embed. */
function relationshipName(link: Link): string {
  if (link.viaKeys && link.via) {
    const [a, b] = link.viaKeys;
    return `${link.via.relation.name} using ${a.name}(${a.fromColumns.join(', ')}) and ${b.name}(${b.fromColumns.join(', ')})`;
  }
  // The embedding side first: the referencing table's key, or the referenced table's columns.
  const fk = link.fk as ForeignKey;
  const from = `${fk.from}(${fk.fromColumns.join(', ')})`;
  const to = `${fk.to}(${fk.toColumns.join(', ')})`;
  return `${fk.name} using ${link.referenced ? `${to} and ${from}` : `${from} and ${to}`}`;
}

/**
 * Many-to-many through a join table: one whose primary key holds a foreign key to each side.
 */
function junctionLinks(catalogue: Catalogue, parent: Relation, target: Relation): Link[] {
  const links: Link[] = [];
  for (const toParent of catalogue.foreignKeys) {
    if (toParent.to !== parent.name) continue;
    const junction = catalogue.relations.get(toParent.from);
    if (!junction || junction.name === parent.name || junction.name === target.name) continue;
    for (const toTarget of catalogue.foreignKeys) {
      if (toTarget === toParent || toTarget.from !== junction.name || toTarget.to !== target.name) {
        continue;
      }
      const key = new Set(junction.primaryKey);
      if (![...toParent.fromColumns, ...toTarget.fromColumns].every((c) => key.has(c))) continue;
      links.push({
        relation: target,
        many: true,
        join: [],
        via: {
          relation: junction,
          child: zip(toTarget.fromColumns, toTarget.toColumns),
          parent: zip(toParent.fromColumns, toParent.toColumns),
        },
        viaKeys: [toParent, toTarget],
        cardinality: 'many-to-many',
      });
    }
  }
  return links;
}

/** PostgREST's "Perhaps you meant" for an embed: a related relation with a name like it. */
function embedHint(catalogue: Catalogue, parent: Relation, name: string): string | null {
  const related = new Set<string>();
  for (const fk of catalogue.foreignKeys) {
    if (fk.from === parent.name) related.add(fk.to);
    if (fk.to === parent.name) related.add(fk.from);
  }
  const best = closest(name, [...related]);
  if (best) return `Perhaps you meant '${best}' instead of '${name}'.`;
  return null;
}

/** The most alike of `names`, when one is alike enough to be a likely typo. */
export function closest(word: string, names: Iterable<string>): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const name of names) {
    const d = distance(word.toLowerCase(), name.toLowerCase());
    if (d < bestDistance) {
      best = name;
      bestDistance = d;
    }
  }
  if (best === undefined) return undefined;
  return bestDistance <= Math.max(2, Math.floor(Math.max(word.length, best.length) / 3))
    ? best
    : undefined;
}

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        (row[j] ?? 0) + 1,
        (next[j - 1] ?? 0) + 1,
        (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length] ?? 0;
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i] ?? '']);
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/** How the body of a function call arrived, for matching a single unnamed parameter. */
export type BodyKind = 'json' | 'text' | 'xml' | 'bytea' | 'none';

const RAW_FITS: Record<string, BodyKind> = {
  json: 'json',
  jsonb: 'json',
  text: 'text',
  xml: 'xml',
  bytea: 'bytea',
};

/**
 * Picks the function a call means, as PostgREST's findProc does: the overloads whose required
 * parameters are all given and which take every given key (an unnamed parameter's key is ""),
 * or failing those, one whose single unnamed parameter takes the body as it arrived. More than
 * one either way is ambiguous, listed in the catalogue's overload order.
 */
export function chooseFunction(
  catalogue: Catalogue,
  name: string,
  keys: string[],
  body: BodyKind,
): DbFunction {
  const candidates = catalogue.functions.get(name) ?? [];
  const post = body !== 'none';
  const given = new Set(keys);
  const matches = (fn: DbFunction) => {
    if (fn.args.length === 0) return given.size === 0 && !(post && body !== 'json');
    const optional = new Set(fn.args.filter((a) => a.hasDefault).map((a) => a.name));
    const required = new Set(fn.args.filter((a) => !a.hasDefault).map((a) => a.name));
    const rest = [...given].filter((k) => !optional.has(k));
    return rest.length === required.size && rest.every((k) => required.has(k));
  };
  const named = candidates.filter(matches);
  const raw = candidates.filter(
    (fn) => post && fn.rawBody !== undefined && RAW_FITS[fn.rawBody] === body,
  );
  const found = named.length > 0 ? named : raw;
  if (found.length === 1) return found[0] as DbFunction;
  if (found.length > 1) {
    const signature = (fn: DbFunction) =>
      `${catalogue.schema}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${found.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw noFunction(catalogue, name, keys, body, candidates);
}

const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** PostgREST's PGRST202, worded as its error reference words it. */
function noFunction(
  catalogue: Catalogue,
  name: string,
  keys: string[],
  body: BodyKind,
  candidates: DbFunction[],
): HttpError {
  const listed = [...new Set(keys)].sort(byCodePoint).join(', ');
  const fn = `${catalogue.schema}.${name}`;
  // A raw text, XML or binary body names no parameters: none are listed and no hint is given.
  const rawOnly = body === 'text' || body === 'xml' || body === 'bytea';
  const params = keys.length
    ? ` with parameter${keys.length > 1 ? 's' : ''} ${listed}`
    : ' without parameters';
  const searched =
    body === 'none'
      ? params
      : body === 'json'
        ? `${params} or with a single unnamed json/jsonb parameter`
        : ` with a single unnamed ${body} parameter`;
  let hint: string | null = null;
  if (!rawOnly && candidates.length > 0) {
    // Each overload's names sorted, as PostgREST lists them; the nearest to the keys given, or
    // failing a near one, the one sharing most of them.
    const lists = candidates.map((c) => c.args.map((a) => a.name).sort(byCodePoint));
    const shared = (list: string[]) => list.filter((n) => keys.includes(n)).length;
    const texts = lists.map((l) => l.join(', '));
    const best =
      closest(listed, texts) ??
      lists.reduce((a, b) => (shared(b) > shared(a) ? b : a), lists[0] ?? []).join(', ');
    hint = `Perhaps you meant to call the function ${fn}(${best})`;
  } else if (!rawOnly) {
    const other = closest(name, catalogue.functions.keys());
    if (other) hint = `Perhaps you meant to call the function ${catalogue.schema}.${other}`;
  }
  return restError(
    404,
    'PGRST202',
    rawOnly
      ? `Could not find the function ${fn} in the schema cache`
      : keys.length
        ? `Could not find the function ${fn}(${listed}) in the schema cache`
        : `Could not find the function ${fn} without parameters in the schema cache`,
    `Searched for the function ${fn}${searched}, but no matches were found in the schema cache.`,
    hint,
  );
}
