/**
 * Queries: a wire query checked and compiled into a filter, an order and a window, with
 * Firestore's rules for missing fields, type classes and the implicit order. The back end runs
 * them on its documents, the app's driver on what it shows with its own pending writes.
 */
import type { WireFilterOp } from '../protocol.ts';
import { ApiError, invalid, isRecord, preview } from './input.ts';
import { compareStrings, compareValues, comparePaths, typeOrder } from './order.ts';
import { collectionPath, fieldPath, getField, isNameField, type FieldPath } from './paths.ts';
import { decodeValue, encodeValue, ReferenceValue, type MapValue, type Value } from './values.ts';

/** What a query looks at in a document. */
export interface QueryDocument {
  readonly path: string;
  readonly fields: MapValue;
}

const INEQUALITY_OPS: ReadonlySet<string> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);

function compareFieldPaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * The order a query's results really have, which cursors give values for: the explicit
 * order-by, then fields of inequality filters not ordered yet (in field-path order), then the
 * document name; the added ones take the direction of the last explicit order-by.
 */
export function effectiveOrderBy<F extends readonly string[]>(
  filters: ReadonlyArray<{ field: F; op: string }>,
  orderBy: ReadonlyArray<{ field: F; direction: 'asc' | 'desc' }>,
): Array<{ field: F | readonly ['__name__']; direction: 'asc' | 'desc' }> {
  const out: Array<{ field: F | readonly ['__name__']; direction: 'asc' | 'desc' }> = orderBy.map((o) => ({
    field: o.field,
    direction: o.direction,
  }));
  const seen = new Set(out.map((o) => JSON.stringify(o.field)));
  const direction = orderBy.at(-1)?.direction ?? 'asc';
  const inequalities = filters
    .filter((f) => INEQUALITY_OPS.has(f.op) && !isNameField(f.field))
    .map((f) => f.field)
    .sort(compareFieldPaths);
  for (const field of inequalities) {
    const key = JSON.stringify(field);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ field, direction });
  }
  if (!seen.has(JSON.stringify(['__name__']))) out.push({ field: ['__name__'] as const, direction });
  return out;
}

const OPS: ReadonlySet<string> = new Set<WireFilterOp>(['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'array-contains-any', 'not-in']);
const MAX_LIST_VALUES: Partial<Record<WireFilterOp, number>> = { in: 30, 'array-contains-any': 30, 'not-in': 10 };

interface Filter {
  field: FieldPath;
  op: WireFilterOp;
  /** The operand; for list operators, its elements. */
  value: Value;
  list: Value[];
}

interface Order {
  field: FieldPath;
  descending: boolean;
}

interface Bound {
  values: Value[];
  inclusive: boolean;
}

function fieldValue(doc: QueryDocument, field: FieldPath): Value | undefined {
  return isNameField(field) ? new ReferenceValue(doc.path) : getField(doc.fields, field);
}

function contains(list: readonly Value[], value: Value): boolean {
  return list.some((x) => compareValues(x, value) === 0);
}

function filterMatches(f: Filter, doc: QueryDocument): boolean {
  const v = fieldValue(doc, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return compareValues(v, f.value) === 0;
    case '!=':
      return v !== null && compareValues(v, f.value) !== 0;
    case 'in':
      return contains(f.list, v);
    case 'not-in':
      return v !== null && !f.list.includes(null) && !contains(f.list, v);
    case 'array-contains':
      return Array.isArray(v) && contains(v, f.value);
    case 'array-contains-any':
      return Array.isArray(v) && v.some((element) => contains(f.list, element));
    default: {
      // Range filters only match values of the operand's type class, null and NaN included:
      // null is the only value of its class, so '<' and '>' on null match nothing and '<=' and
      // '>=' only nulls; NaN sorts before every other number, so '< NaN' matches nothing and
      // '> NaN' every other number.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function parseFilter(wire: unknown, i: number): Filter {
  if (!isRecord(wire)) throw invalid(`filters[${i}] must be an object`);
  const field = fieldPath(wire.field, true);
  const op = wire.op;
  if (typeof op !== 'string' || !OPS.has(op)) throw invalid(`filters[${i}]: unknown operator ${preview(op)}`);
  const where = `filters[${i}]`;
  const max = MAX_LIST_VALUES[op as WireFilterOp];
  const value = decodeValue(wire.value, where, 1, max !== undefined);
  let list: Value[] = [];
  if (max !== undefined) {
    if (!Array.isArray(value) || value.length === 0 || value.length > max) {
      throw invalid(`${where}: '${op}' needs a list of 1 to ${max} values`);
    }
    list = value;
  }
  if (isNameField(field)) {
    const operands = max === undefined ? [value] : list;
    if (op === 'array-contains' || op === 'array-contains-any' || !operands.every((v) => v instanceof ReferenceValue)) {
      throw invalid(`${where}: a filter on the document id needs document references`);
    }
  }
  return { field, op: op as WireFilterOp, value, list };
}

function checkCombination(filters: readonly Filter[]): void {
  const count = (op: WireFilterOp): number => filters.filter((f) => f.op === op).length;
  if (count('!=') > 1) throw invalid("A query can have only one '!=' filter");
  if (count('not-in') > 1) throw invalid("A query can have only one 'not-in' filter");
  if (count('array-contains') + count('array-contains-any') > 1) {
    throw invalid("A query can have only one 'array-contains' or 'array-contains-any' filter");
  }
  if (count('not-in') > 0 && count('!=') + count('in') + count('array-contains-any') > 0) {
    throw invalid("'not-in' cannot be combined with '!=', 'in' or 'array-contains-any' filters");
  }
}

function parseBound(wire: unknown, name: string, order: readonly Order[]): Bound | undefined {
  if (wire === undefined) return undefined;
  if (!isRecord(wire) || !Array.isArray(wire.values) || typeof wire.inclusive !== 'boolean') {
    throw invalid(`${name} needs "values" and "inclusive"`);
  }
  if (wire.values.length === 0) throw invalid(`${name} needs at least one value`);
  if (wire.values.length > order.length) {
    throw invalid(`Too many values in ${name}: the query is ordered by ${order.length} field(s)`);
  }
  const values = wire.values.map((v: unknown, i) => {
    const value = decodeValue(v, `${name}[${i}]`);
    if (isNameField(order[i]!.field) && !(value instanceof ReferenceValue)) {
      throw invalid(`${name}[${i}]: a cursor on the document id needs a document reference`);
    }
    return value;
  });
  return { values, inclusive: wire.inclusive };
}

/** A query ready to run: which documents match and in what order. */
export class CompiledQuery {
  readonly collection: string;
  /** Equal for queries that always have the same result, so they can share an evaluation. */
  readonly key: string;
  readonly limit: number | undefined;
  readonly limitToLast: boolean;
  private readonly filters: Filter[];
  /** The effective order, ending with the document name. */
  private readonly order: Order[];
  private readonly explicitFields: FieldPath[];
  private readonly startAt: Bound | undefined;
  private readonly endAt: Bound | undefined;

  constructor(wire: unknown) {
    if (!isRecord(wire)) throw invalid('A query must be an object');
    this.collection = collectionPath(wire.collection);
    const filters = wire.filters ?? [];
    const orderBy = wire.orderBy ?? [];
    if (!Array.isArray(filters)) throw invalid('"filters" must be a list');
    if (!Array.isArray(orderBy)) throw invalid('"orderBy" must be a list');
    this.filters = filters.map(parseFilter);
    checkCombination(this.filters);
    const explicit = orderBy.map((o: unknown, i) => {
      if (!isRecord(o) || (o.direction !== 'asc' && o.direction !== 'desc')) throw invalid(`orderBy[${i}] needs a field and "asc" or "desc"`);
      return { field: fieldPath(o.field, true), direction: o.direction as 'asc' | 'desc' };
    });
    this.explicitFields = explicit.map((o) => o.field).filter((f) => !isNameField(f));
    this.order = effectiveOrderBy(this.filters, explicit).map((o) => ({ field: o.field, descending: o.direction === 'desc' }));

    if (wire.limit !== undefined) {
      if (typeof wire.limit !== 'number' || !Number.isInteger(wire.limit) || wire.limit < 1 || wire.limit > 2 ** 31 - 1) {
        throw invalid(`limit must be a positive whole number, not ${preview(wire.limit)}`);
      }
    }
    if (wire.limitType !== undefined && wire.limitType !== 'first' && wire.limitType !== 'last') {
      throw invalid(`limitType must be "first" or "last", not ${preview(wire.limitType)}`);
    }
    this.limit = wire.limit as number | undefined;
    this.limitToLast = wire.limitType === 'last' && this.limit !== undefined;
    if (this.limitToLast && explicit.length === 0) {
      throw new ApiError('unimplemented', 'limitToLast() queries require specifying at least one orderBy() clause');
    }
    this.startAt = parseBound(wire.startAt, 'startAt', this.order);
    this.endAt = parseBound(wire.endAt, 'endAt', this.order);

    const bound = (b: Bound | undefined): unknown => b && [b.inclusive, b.values.map(encodeValue)];
    this.key = JSON.stringify([
      this.collection,
      this.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
      this.order.map((o) => [o.field, o.descending]),
      this.limit ?? null,
      this.limitToLast,
      bound(this.startAt) ?? null,
      bound(this.endAt) ?? null,
    ]);
  }

  /** Whether the document belongs to the result before the limit is applied. */
  matches(doc: QueryDocument): boolean {
    for (const field of this.explicitFields) if (getField(doc.fields, field) === undefined) return false;
    for (const f of this.filters) if (!filterMatches(f, doc)) return false;
    if (this.startAt) {
      const c = this.compareToBound(this.startAt, doc);
      if (this.startAt.inclusive ? c > 0 : c >= 0) return false;
    }
    if (this.endAt) {
      const c = this.compareToBound(this.endAt, doc);
      if (this.endAt.inclusive ? c < 0 : c <= 0) return false;
    }
    return true;
  }

  /** Query order; a total order, since it ends with the document name. */
  readonly compare = (a: QueryDocument, b: QueryDocument): number => {
    for (const o of this.order) {
      const c = isNameField(o.field) ? comparePaths(a.path, b.path) : compareValues(getField(a.fields, o.field)!, getField(b.fields, o.field)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  };

  /** The result: the matching documents of the collection, ordered and limited. */
  run<D extends QueryDocument>(docs: Iterable<D>): D[] {
    const matching: D[] = [];
    for (const doc of docs) if (this.matches(doc)) matching.push(doc);
    return this.window(matching.sort(this.compare));
  }

  /** The part of the ordered matching documents that the limit keeps. */
  window<D extends QueryDocument>(sorted: readonly D[]): D[] {
    if (this.limit === undefined || sorted.length <= this.limit) return sorted.slice();
    return this.limitToLast ? sorted.slice(sorted.length - this.limit) : sorted.slice(0, this.limit);
  }

  /** Negative when the bound sorts before the document, as the cursor rules need it. */
  private compareToBound(bound: Bound, doc: QueryDocument): number {
    for (let i = 0; i < bound.values.length; i++) {
      const o = this.order[i]!;
      const c = compareValues(bound.values[i]!, fieldValue(doc, o.field)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  }
}
