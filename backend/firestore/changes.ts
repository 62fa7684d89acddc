/**
 * The document changes between two results of a query, with the indexes the Firebase SDK
 * gives: removals first, then additions, then modifications, each group in query order, and
 * every index counted as if the changes before it had been applied.
 */
import type { WireChange } from '../../lib/platform/embedded/protocol.ts';
import type { StoredDocument } from './store.ts';
import { valuesIdentical } from './order.ts';

/** A document of the earlier result; doc is the version it had, or undefined when unknown. */
export interface ViewEntry {
  path: string;
  doc: StoredDocument | undefined;
}

type Compare = (a: StoredDocument, b: StoredDocument) => number;

interface Known {
  path: string;
  doc: StoredDocument;
}

function isModified(entry: ViewEntry, doc: StoredDocument): boolean {
  if (entry.doc === undefined) return true;
  return entry.doc !== doc && !valuesIdentical(entry.doc.fields, doc.fields);
}

/** The number of entries sorting before doc, in a list sorted by compare. */
function lowerBound(entries: readonly Known[], doc: StoredDocument, compare: Compare): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(entries[mid]!.doc, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf(entries: readonly Known[], entry: Known, compare: Compare): number {
  const i = lowerBound(entries, entry.doc, compare);
  return entries[i]?.path === entry.path ? i : entries.findIndex((e) => e.path === entry.path);
}

/**
 * After a reconnect the client's earlier versions of changed documents are unknown, so their
 * places cannot be compared with. Those are moved into place first, as modifications, each
 * after the last known document sorting before it; the list is sorted from then on.
 */
function placeUnknown(tracker: ViewEntry[], next: ReadonlyMap<string, StoredDocument>, compare: Compare, changes: WireChange[]): void {
  const known = tracker.filter((e): e is Known => e.doc !== undefined).sort((a, b) => compare(a.doc, b.doc));
  for (const entry of tracker.filter((e) => e.doc === undefined)) {
    const oldIndex = tracker.indexOf(entry);
    tracker.splice(oldIndex, 1);
    const placed: Known = { path: entry.path, doc: next.get(entry.path)! };
    const rank = lowerBound(known, placed.doc, compare);
    const newIndex = rank === 0 ? 0 : tracker.indexOf(known[rank - 1]!) + 1;
    tracker.splice(newIndex, 0, placed);
    known.splice(rank, 0, placed);
    changes.push({ type: 'modified', path: placed.path, oldIndex, newIndex, document: placed.doc.wire });
  }
}

export function computeChanges(before: readonly ViewEntry[], after: readonly StoredDocument[], compare: Compare): WireChange[] {
  if (before.length === 0) {
    return after.map((doc, i) => ({ type: 'added', path: doc.path, oldIndex: -1, newIndex: i, document: doc.wire }));
  }
  const next = new Map(after.map((doc) => [doc.path, doc]));
  const previous = new Map(before.map((entry) => [entry.path, entry]));
  const changes: WireChange[] = [];

  // Removals in the earlier order; each index counts the removals before it.
  const remaining: ViewEntry[] = [];
  for (const entry of before) {
    if (next.has(entry.path)) remaining.push(entry);
    else changes.push({ type: 'removed', path: entry.path, oldIndex: remaining.length, newIndex: -1 });
  }
  if (remaining.some((e) => e.doc === undefined)) placeUnknown(remaining, next, compare, changes);
  const tracker = remaining as Known[];

  for (const doc of after) {
    if (previous.has(doc.path)) continue;
    const newIndex = lowerBound(tracker, doc, compare);
    tracker.splice(newIndex, 0, { path: doc.path, doc });
    changes.push({ type: 'added', path: doc.path, oldIndex: -1, newIndex, document: doc.wire });
  }
  for (const doc of after) {
    const entry = previous.get(doc.path);
    if (!entry?.doc || !isModified(entry, doc)) continue;
    const oldIndex = indexOf(tracker, entry as Known, compare);
    tracker.splice(oldIndex, 1);
    const newIndex = lowerBound(tracker, doc, compare);
    tracker.splice(newIndex, 0, { path: doc.path, doc });
    changes.push({ type: 'modified', path: doc.path, oldIndex, newIndex, document: doc.wire });
  }
  return changes;
}
