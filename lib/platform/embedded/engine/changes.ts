/**
 * The document changes between two results of a query, with the indexes the Firebase SDK
 * gives: removals first, then additions, then modifications, each group in query order, and
 * every index counted as if the changes before it had been applied.
 */
import { valuesIdentical } from './order.ts';
import type { QueryDocument } from './query.ts';

/** A document of the earlier result; doc is the version it had, or undefined when unknown. */
export interface ViewEntry<D extends QueryDocument> {
  path: string;
  doc: D | undefined;
}

export interface Change<D extends QueryDocument> {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex: number;
  newIndex: number;
  /** The document as it is now; absent for removals. */
  doc?: D;
  /** A modification of what is known about the document (pending or not), not of its fields. */
  metadataOnly?: true;
}

/** How a document's version differs from the earlier one: in its fields, only in metadata, or not. */
export type Difference<D> = (before: D, after: D) => 'fields' | 'metadata' | false;

type Compare<D> = (a: D, b: D) => number;

interface Known<D> {
  path: string;
  doc: D;
}

function fieldsDiffer<D extends QueryDocument>(before: D, after: D): 'fields' | false {
  return before !== after && !valuesIdentical(before.fields, after.fields) ? 'fields' : false;
}

/** The number of entries sorting before doc, in a list sorted by compare. */
function lowerBound<D>(entries: ReadonlyArray<Known<D>>, doc: D, compare: Compare<D>): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(entries[mid]!.doc, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf<D>(entries: ReadonlyArray<Known<D>>, entry: Known<D>, compare: Compare<D>): number {
  const i = lowerBound(entries, entry.doc, compare);
  return entries[i]?.path === entry.path ? i : entries.findIndex((e) => e.path === entry.path);
}

/**
 * After a reconnect the client's earlier versions of changed documents are unknown, so their
 * places cannot be compared with. Those are moved into place first, as modifications, each
 * after the last known document sorting before it; the list is sorted from then on.
 */
function placeUnknown<D extends QueryDocument>(
  tracker: Array<ViewEntry<D>>,
  next: ReadonlyMap<string, D>,
  compare: Compare<D>,
  changes: Array<Change<D>>,
): void {
  const known = tracker.filter((e): e is Known<D> => e.doc !== undefined).sort((a, b) => compare(a.doc, b.doc));
  for (const entry of tracker.filter((e) => e.doc === undefined)) {
    const oldIndex = tracker.indexOf(entry);
    tracker.splice(oldIndex, 1);
    const placed: Known<D> = { path: entry.path, doc: next.get(entry.path)! };
    const rank = lowerBound(known, placed.doc, compare);
    const newIndex = rank === 0 ? 0 : tracker.indexOf(known[rank - 1]!) + 1;
    tracker.splice(newIndex, 0, placed);
    known.splice(rank, 0, placed);
    changes.push({ type: 'modified', path: placed.path, oldIndex, newIndex, doc: placed.doc });
  }
}

export function computeChanges<D extends QueryDocument>(
  before: ReadonlyArray<ViewEntry<D>>,
  after: readonly D[],
  compare: Compare<D>,
  differs: Difference<D> = fieldsDiffer,
): Array<Change<D>> {
  if (before.length === 0) {
    return after.map((doc, i) => ({ type: 'added', path: doc.path, oldIndex: -1, newIndex: i, doc }));
  }
  const next = new Map(after.map((doc) => [doc.path, doc]));
  const previous = new Map(before.map((entry) => [entry.path, entry]));
  const changes: Array<Change<D>> = [];

  // Removals in the earlier order; each index counts the removals before it.
  const remaining: Array<ViewEntry<D>> = [];
  for (const entry of before) {
    if (next.has(entry.path)) remaining.push(entry);
    else changes.push({ type: 'removed', path: entry.path, oldIndex: remaining.length, newIndex: -1 });
  }
  if (remaining.some((e) => e.doc === undefined)) placeUnknown(remaining, next, compare, changes);
  const tracker = remaining as Array<Known<D>>;

  for (const doc of after) {
    if (previous.has(doc.path)) continue;
    const newIndex = lowerBound(tracker, doc, compare);
    tracker.splice(newIndex, 0, { path: doc.path, doc });
    changes.push({ type: 'added', path: doc.path, oldIndex: -1, newIndex, doc });
  }
  for (const doc of after) {
    const entry = previous.get(doc.path);
    if (!entry?.doc) continue;
    const difference = differs(entry.doc, doc);
    if (!difference) continue;
    const oldIndex = indexOf(tracker, entry as Known<D>, compare);
    tracker.splice(oldIndex, 1);
    const newIndex = lowerBound(tracker, doc, compare);
    tracker.splice(newIndex, 0, { path: doc.path, doc });
    const change: Change<D> = { type: 'modified', path: doc.path, oldIndex, newIndex, doc };
    if (difference === 'metadata') change.metadataOnly = true;
    changes.push(change);
  }
  return changes;
}
