/** Query constraints (filters, order, limits, cursors) and the query they build. */
import type { CursorSpec, FilterSpec, OrderSpec, QuerySpec } from '../firestoreDriver.ts';
import { invalid } from './errors.ts';
import { Query } from './references.ts';
import { DocumentSnapshot } from './snapshots.ts';
import { normaliseValue, toSegments, type DocumentData, type FieldPath } from './values.ts';

export type WhereFilterOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'array-contains-any' | 'not-in';
export type OrderByDirection = 'asc' | 'desc';

/**
 * Constraints are plain tagged objects that do nothing until query() folds them into a spec by
 * their kind.
 */
export type QueryConstraint =
  | { kind: 'where'; filter: FilterSpec }
  | { kind: 'orderBy'; order: OrderSpec }
  | { kind: 'limit'; limit: number; limitType: 'first' | 'last' }
  | { kind: 'cursor'; end: boolean; cursor: CursorSpec };

/**
 * Operators whose operand is a list: where() checks its length and normalises it element by
 * element. 'array-contains' looks for one value, so it is not among them.
 */
const LIST_OPS: readonly WhereFilterOp[] = ['in', 'not-in', 'array-contains-any'];

export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  const segments = toSegments(field);
  const ops: readonly WhereFilterOp[] = ['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'array-contains-any', 'not-in'];
  if (!ops.includes(op)) throw invalid(`Invalid query operator "${op}"`);
  if (LIST_OPS.includes(op)) {
    if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
      throw invalid(`A '${op}' filter needs a list of 1 to 30 values`);
    }
  }
  let normalised: unknown;
  if (segments.length === 1 && segments[0] === '__name__') {
    // Document ids may be given as plain ids; they are kept as ids and resolved by the driver.
    normalised = value;
  } else if (LIST_OPS.includes(op)) {
    // The elements of a list operand may themselves be arrays.
    normalised = (value as unknown[]).map((v, i) => normaliseValue(v, `where() value [${i}]`, false));
  } else {
    // The false refuses write sentinels, so serverTimestamp() as an operand throws instead of
    // reaching the driver.
    normalised = normaliseValue(value, 'where()', false);
  }
  return { kind: 'where', filter: { field: segments, op, value: normalised } };
}

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction "${String(direction)}"`);
  return { kind: 'orderBy', order: { field: toSegments(field), direction } };
}

/**
 * The whole-number test also refuses NaN, Infinity and fractions such as 2.5.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid(`limit() needs a positive whole number, not ${n}`);
  return { kind: 'limit', limit: n, limitType: 'first' };
}

export function limitToLast(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid(`limitToLast() needs a positive whole number, not ${n}`);
  return { kind: 'limit', limit: n, limitType: 'last' };
}

/**
 * Shared by the four cursor functions: end picks the side of the range, inclusive whether the
 * boundary itself belongs to it. A snapshot counts as a position only when it is the sole
 * argument; among several values normaliseValue() rejects it, as it is not a plain object.
 */
function cursor(end: boolean, inclusive: boolean, args: unknown[]): QueryConstraint {
  const [first] = args;
  if (args.length === 1 && first instanceof DocumentSnapshot) {
    // A missing document has no field values that could give it a place in the order.
    if (!first.exists()) throw invalid("Can't use a DocumentSnapshot that doesn't exist for a query cursor");
    return { kind: 'cursor', end, cursor: { inclusive, doc: first._raw } };
  }
  if (args.length === 0) throw invalid('A query cursor needs a snapshot or values');
  return { kind: 'cursor', end, cursor: { inclusive, values: args.map((v) => normaliseValue(v, 'cursor', false)) } };
}

export function startAt(...values: unknown[]): QueryConstraint {
  return cursor(false, true, values);
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return cursor(false, false, values);
}
export function endAt(...values: unknown[]): QueryConstraint {
  return cursor(true, true, values);
}
export function endBefore(...values: unknown[]): QueryConstraint {
  return cursor(true, false, values);
}

/**
 * Builds a new query and leaves the base unchanged, so one base can serve several queries. Filters
 * and orders add to those of the base, while limits and cursors replace: limit(10) followed by
 * limit(5) gives 5.
 */
export function query<T extends DocumentData>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const spec: QuerySpec = { ...base._spec, filters: [...base._spec.filters], orderBy: [...base._spec.orderBy] };
  // The casts allow pushing, which is fine only because both arrays were copied just above;
  // without the copies the base query would change too.
  const filters = spec.filters as FilterSpec[];
  const orders = spec.orderBy as OrderSpec[];
  for (const c of constraints) {
    switch (c.kind) {
      case 'where':
        filters.push(c.filter);
        break;
      case 'orderBy':
        // Cursor values line up with the orders by position, so an order added later would change
        // what they mean. The check also sees a cursor inherited from the base.
        if (spec.startAt || spec.endAt) throw invalid('orderBy() must come before startAt()/endAt() constraints');
        orders.push(c.order);
        break;
      case 'limit':
        // limit() and limitToLast() share these two fields, so the later one wins, count and side
        // together.
        spec.limit = c.limit;
        spec.limitType = c.limitType;
        break;
      case 'cursor':
        if (c.end) spec.endAt = c.cursor;
        else spec.startAt = c.cursor;
        break;
    }
  }
  // The result is a plain Query even when the base is a collection, so it has no path or id.
  return new Query<T>(base.firestore, spec);
}
