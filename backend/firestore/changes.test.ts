import { describe, expect, it } from 'vitest';
import type { WireChange } from '../../lib/platform/embedded/protocol.ts';
import { computeChanges, type ViewEntry } from './changes.ts';
import { StoredDocument } from './store.ts';
import { comparePaths, compareValues } from './order.ts';
import type { Value } from './values.ts';

let version = 0;
function docOf(id: string, rank: number, note = ''): StoredDocument {
  const value = Number.isInteger(rank) ? BigInt(rank) : rank;
  return new StoredDocument(`c/${id}`, new Map<string, Value>([['rank', value], ['note', note]]), 1, ++version);
}

const byRank = (a: StoredDocument, b: StoredDocument): number =>
  compareValues(a.fields.get('rank')!, b.fields.get('rank')!) || comparePaths(a.path, b.path);

function known(docs: StoredDocument[]): ViewEntry[] {
  return docs.map((doc) => ({ path: doc.path, doc }));
}

function brief(changes: WireChange[]): Array<[string, string, number, number]> {
  return changes.map((c) => [c.type, c.path.slice(2), c.oldIndex, c.newIndex]);
}

/** Applies changes as a client does; fails on an index that does not fit. */
function apply(before: readonly string[], changes: readonly WireChange[]): string[] {
  const list = [...before];
  for (const c of changes) {
    if (c.type !== 'added') {
      expect(list[c.oldIndex]).toBe(c.path);
      list.splice(c.oldIndex, 1);
    }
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

  it('leave out a new version with the same fields', () => {
    const a = docOf('a', 1);
    expect(computeChanges(known([a]), [docOf('a', 1)], byRank)).toEqual([]);
  });

  it.each([
    ['with every earlier version known', 0],
    ['after a reconnect, with some earlier versions unknown', 0.4],
  ])('turn any earlier result into the later one, %s', (_name, unknownShare) => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const ids = 'abcdefghijkl'.split('');
      const before = ids.filter(() => next() < 0.6).map((id) => docOf(id, Math.floor(next() * 6)));
      before.sort(byRank);
      const after: StoredDocument[] = [];
      for (const id of ids) {
        const old = before.find((d) => d.path === `c/${id}`);
        const roll = next();
        if (old && roll < 0.5) after.push(old);
        else if (roll < 0.85) after.push(docOf(id, Math.floor(next() * 6), next() < 0.5 ? '' : 'x'));
      }
      after.sort(byRank);
      const entries = before.map((doc) => ({ path: doc.path, doc: next() < unknownShare ? undefined : doc }));

      const changes = computeChanges(entries, after, byRank);
      expect(apply(before.map((d) => d.path), changes), `seed ${seed}`).toEqual(after.map((d) => d.path));
      if (unknownShare === 0) {
        const kinds = changes.map((c) => c.type);
        const rank = (kind: string): number => ['removed', 'added', 'modified'].indexOf(kind);
        expect(kinds, `seed ${seed}`).toEqual([...kinds].sort((x, y) => rank(x) - rank(y)));
      }
      for (const c of changes.filter((c) => c.type === 'modified')) {
        const entry = entries.find((e) => e.path === c.path)!;
        if (entry.doc) expect(entry.doc.fields, `seed ${seed}`).not.toEqual(after.find((d) => d.path === c.path)!.fields);
      }
    }
  });
});
