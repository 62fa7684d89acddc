/*
 * Checks computeChanges by comparing its output with hand-worked lists and by replaying it. The
 * fixed cases pin down group order, running indexes and the metadata flag, using small documents
 * with a rank to sort by and a note to alter. The randomized case builds an earlier and a later
 * result from a seed, applies the computed changes to the earlier paths and expects the later
 * ones. Both results must be sorted with the comparator handed to computeChanges, since it places
 * documents by binary search.
 */
import { describe, expect, it } from 'vitest';
import { computeChanges, type Change, type ViewEntry } from './changes.ts';
import { comparePaths, compareValues } from './order.ts';
import type { MapValue, Value } from './values.ts';

interface Doc {
  path: string;
  fields: MapValue;
  pending?: boolean;
}

/**
 * Whole ranks are stored as bigint and fractional ones as number, so a move from 4 to 0.5 also
 * compares across the two number forms.
 */
function docOf(id: string, rank: number, note = '', pending = false): Doc {
  const value = Number.isInteger(rank) ? BigInt(rank) : rank;
  return {
    path: `c/${id}`,
    fields: new Map<string, Value>([
      ['rank', value],
      ['note', note],
    ]),
    pending,
  };
}

/**
 * The path breaks ties between equal ranks; without it, documents sharing a rank would have no
 * definite place and the expected indexes would be ambiguous.
 */
const byRank = (a: Doc, b: Doc): number => compareValues(a.fields.get('rank')!, b.fields.get('rank')!) || comparePaths(a.path, b.path);

function known(docs: Doc[]): Array<ViewEntry<Doc>> {
  return docs.map((doc) => ({ path: doc.path, doc }));
}

function brief(changes: Array<Change<Doc>>): Array<[string, string, number, number]> {
  return changes.map((c) => [c.type, c.path.slice(2), c.oldIndex, c.newIndex]);
}

/** Applies changes as a client does; fails on an index that does not fit. */
function apply(before: readonly string[], changes: ReadonlyArray<Change<Doc>>): string[] {
  const list = [...before];
  for (const c of changes) {
    if (c.type !== 'added') {
      // The old index must point at this very document in the list as changed so far, not in the
      // original one.
      expect(list[c.oldIndex]).toBe(c.path);
      list.splice(c.oldIndex, 1);
    }
    // Runs after the removal above, so a modification's new index is counted with the document
    // already taken out. An index equal to the length appends.
    if (c.type !== 'removed') {
      expect(c.newIndex).toBeGreaterThanOrEqual(0);
      expect(c.newIndex).toBeLessThanOrEqual(list.length);
      list.splice(c.newIndex, 0, c.path);
    }
  }
  return list;
}

/** A small random generator, so a failure can be replayed from its seed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 31, so the returned number is at least 0 and below 1.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('query changes', () => {
  it('are all additions when there was nothing before', () => {
    const after = [docOf('a', 1), docOf('b', 2)];
    expect(brief(computeChanges([], after, byRank))).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
    ]);
  });

  // Step by step: removing c leaves a b d; adding e and f gives e a b d f; d moves from 3 to 1,
  // giving e d a b f; a is then at 2 and stays there. b is the same object and yields nothing.
  it('come as removals, additions, modifications, each in query order, indexes counted as they go', () => {
    const [a, b, c, d] = [docOf('a', 1), docOf('b', 2), docOf('c', 3), docOf('d', 4)];
    const after = [docOf('e', 0), docOf('d', 0.5), docOf('a', 1, 'changed'), b!, docOf('f', 10)];
    expect(brief(computeChanges(known([a!, b!, c!, d!]), after, byRank))).toEqual([
      ['removed', 'c', 2, -1],
      ['added', 'e', -1, 0],
      ['added', 'f', -1, 4],
      ['modified', 'd', 3, 1],
      ['modified', 'a', 2, 2],
    ]);
  });

  // The new version is a separate object, so this passes only if contents are compared, not
  // identity.
  it('leave out a new version with the same fields', () => {
    const a = docOf('a', 1);
    expect(computeChanges(known([a]), [docOf('a', 1)], byRank)).toEqual([]);
  });

  it('list a change of metadata alone among the modifications, in place and marked as such', () => {
    const [a, b, c] = [docOf('a', 1, '', true), docOf('b', 2), docOf('c', 3, '', true)];
    const after = [docOf('a', 1), docOf('b', 2, 'changed'), docOf('c', 0.5, '', true)];
    // Fields are tested before pending, so a document that differs in both counts as a change of
    // fields.
    const differs = (x: Doc, y: Doc) =>
      x.fields.get('note') !== y.fields.get('note') || x.fields.get('rank') !== y.fields.get('rank')
        ? 'fields'
        : x.pending !== y.pending
          ? 'metadata'
          : false;
    const changes = computeChanges(known([a, b, c]), after.sort(byRank), byRank, differs);
    expect(changes.map((ch) => [...brief([ch])[0]!, ch.metadataOnly ?? false])).toEqual([
      ['modified', 'c', 2, 0, false],
      ['modified', 'a', 1, 1, true],
      ['modified', 'b', 2, 2, false],
    ]);
  });

  it.each([
    ['with every earlier version known', 0],
    ['after a reconnect, with some earlier versions unknown', 0.4],
  ])('turn any earlier result into the later one, %s', (_name, unknownShare) => {
    for (let seed = 1; seed <= 300; seed++) {
      // Every random choice of a round draws from this one generator, so adding or reordering a
      // call changes the data of each seed.
      const next = random(seed);
      const ids = 'abcdefghijkl'.split('');
      // Six possible ranks for up to twelve documents make ties frequent.
      const before = ids.filter(() => next() < 0.6).map((id) => docOf(id, Math.floor(next() * 6)));
      before.sort(byRank);
      const after: Doc[] = [];
      for (const id of ids) {
        const old = before.find((d) => d.path === `c/${id}`);
        const roll = next();
        // An existing document keeps its version below 0.5, gets a new one up to 0.85 and
        // otherwise disappears; an id not there before is added below 0.85. A new version may
        // happen to equal the old one.
        if (old && roll < 0.5) after.push(old);
        else if (roll < 0.85) after.push(docOf(id, Math.floor(next() * 6), next() < 0.5 ? '' : 'x'));
      }
      after.sort(byRank);
      const entries = before.map((doc) => ({ path: doc.path, doc: next() < unknownShare ? undefined : doc }));

      const changes = computeChanges(entries, after, byRank);
      expect(
        apply(
          before.map((d) => d.path),
          changes,
        ),
        `seed ${seed}`,
      ).toEqual(after.map((d) => d.path));
      // Unknown versions are moved into place as modifications before the additions, so the strict
      // group order holds only when everything is known.
      if (unknownShare === 0) {
        const kinds = changes.map((c) => c.type);
        const rank = (kind: string): number => ['removed', 'added', 'modified'].indexOf(kind);
        expect(kinds, `seed ${seed}`).toEqual([...kinds].sort((x, y) => rank(x) - rank(y)));
      }
      for (const c of changes.filter((c) => c.type === 'modified')) {
        const entry = entries.find((e) => e.path === c.path)!;
        // A reported modification must be a real one; for an unknown version there is nothing to
        // compare with.
        if (entry.doc) expect(entry.doc.fields, `seed ${seed}`).not.toEqual(after.find((d) => d.path === c.path)!.fields);
      }
    }
  });
});
