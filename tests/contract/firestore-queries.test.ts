/*
 * Runs one-off queries against three small collections and compares the ids that come back, in
 * order, with lists written out by hand. The collections are filled once before the tests and only
 * read afterwards, so the tests depend on the seeding but not on each other. Most cases are table
 * rows of a name, the query constraints and the expected ids, all passed through one helper. Rows
 * that the emulator does not answer or refuses run only on the embedded target. The last group
 * checks that malformed queries fail with an error code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  collection,
  doc,
  documentId,
  endAt,
  endBefore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from '../../lib/platform/firestore.ts';
import { firestoreError } from './firestoreSupport.ts';
import { useTarget } from './target.ts';

const target = useTarget();
/**
 * Assigned in beforeAll, after the tables below have been built, so a table row must not use it
 * directly.
 */
let db: Firestore;

/**
 * Each set goes out as one batch to a collection named after the target's prefix and the given
 * name; idsOf builds the same path, so the two must stay alike.
 */
async function seed(name: string, docs: Record<string, DocumentData>): Promise<void> {
  const batch = writeBatch(db);
  for (const [id, data] of Object.entries(docs)) batch.set(doc(db, `${target.prefix}-${name}`, id), data);
  await batch.commit();
}

/**
 * Keeps the order of the result, so comparing its return value checks the sorting as well as the
 * matching.
 */
async function idsOf(name: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  const snapshot = await getDocs(query(collection(db, `${target.prefix}-${name}`), ...constraints));
  return snapshot.docs.map((d) => d.id);
}

/**
 * The gaps matter as much as the values: e has no n, f has null, d has a string among numbers, and
 * b and h share the value 2. A new document or field here changes the expected lists of many rows.
 */
const people = {
  a: { n: 1, tag: ['x', 'y'], s: 'apple', o: null },
  b: { n: 2, tag: ['y'], s: 'banana' },
  c: { n: 3.5, tag: [], s: 'cherry', o: 'set' },
  d: { n: 'four', tag: 'x', s: 'date' },
  e: { s: 'elder' },
  f: { n: null, s: 'fig' },
  g: { n: -1, tag: ['z', 'x'], s: 'grape' },
  h: { n: 2, s: 'honeydew', nested: { k: 1 } },
};

/** One document per value, in the order Firestore sorts the values; ties go by document id. */
const mixed: Array<[string, unknown]> = [
  ['v00-null', null],
  ['v01-false', false],
  ['v02-true', true],
  ['v03-nan', NaN],
  ['v04-minus-infinity', -Infinity],
  ['v05-negative', -2.5],
  ['v06-minus-zero', -0],
  ['v07-zero', 0],
  ['v08-one', 1],
  ['v09-one-double', 0.5], // made 1.0, a double, in beforeAll
  ['v10-one-and-half', 1.5],
  ['v11-largest-integer', Number.MAX_SAFE_INTEGER],
  ['v12-infinity', Infinity],
  ['v13-before-1970', new Timestamp(-1, 0)],
  ['v14-after-1970', new Timestamp(1, 0)],
  ['v15-empty-string', ''],
  ['v16-upper', 'A'],
  ['v17-lower', 'a'],
  ['v18-accent', 'é'],
  ['v19-last-bmp', '\uFFFD'],
  // Above U+FFFF: after U+FFFD by code point, though its UTF-16 units sort before.
  ['v20-emoji', '😀'],
  ['v21-empty-array', []],
  ['v22-array-1', [1]],
  ['v23-array-1-2', [1, 2]],
  ['v24-array-2', [2]],
  ['v25-empty-map', {}],
  ['v26-map-a', { a: 1 }],
  ['v27-map-a-b', { a: 1, b: 0 }],
  ['v28-map-b', { b: 0 }],
];

/**
 * The tie of p2 and p3 at rank 20 shows whether a cursor stops at a value or at one document.
 * Having no rank, p6 drops out of every order by rank.
 */
const ranked = {
  p1: { rank: 10, team: 'a' },
  p2: { rank: 20, team: 'b' },
  p3: { rank: 20, team: 'a' },
  p4: { rank: 30, team: 'b' },
  p5: { rank: 40, team: 'a' },
  p6: { team: 'c' },
};

beforeAll(async () => {
  db = getFirestore(target.newApp());
  await seed('people', people);
  // The extra document has no v, so it must never turn up in a result that filters or sorts on v.
  await seed('mixed', { ...Object.fromEntries(mixed.map(([id, v]) => [id, { v }])), 'v99-missing': { other: 1 } });
  // A JavaScript 1 is sent as an integer, so a double equal to 1 cannot be written directly.
  // Adding 0.5 to the stored 0.5 makes one, and it must be done before any test reads the
  // collection.
  await updateDoc(doc(db, `${target.prefix}-mixed`, 'v09-one-double'), { v: increment(0.5) });
  await seed('ranked', ranked);
});

describe('filters', () => {
  // With only equality or array filters the result comes in order of document id; an inequality
  // sorts by its field first. For n != 2 that gives g (-1), a (1), c (3.5), d ('four'), with b and
  // h excluded by value, e for lacking the field and f for its null. A range stays within the type
  // of its operand, so n > 1 does not reach the string in d.
  it.each<[string, QueryConstraint[], string[]]>([
    ['==', [where('n', '==', 2)], ['b', 'h']],
    ['== on a nested field', [where('nested.k', '==', 1)], ['h']],
    ['== null', [where('o', '==', null)], ['a']],
    ['!= leaves out missing fields and nulls, ordered by the field', [where('n', '!=', 2)], ['g', 'a', 'c', 'd']],
    ['!= null', [where('o', '!=', null)], ['c']],
    ['> only matches numbers', [where('n', '>', 1)], ['b', 'h', 'c']],
    ['>=', [where('n', '>=', 1)], ['a', 'b', 'h', 'c']],
    ['<', [where('n', '<', 2)], ['g', 'a']],
    ['<=', [where('n', '<=', 2)], ['g', 'a', 'b', 'h']],
    ['a range on strings only matches strings', [where('n', '>=', 'a')], ['d']],
    ['two ranges on one field', [where('n', '>', 1), where('n', '<', 3)], ['b', 'h']],
    ['array-contains only looks into arrays', [where('tag', 'array-contains', 'x')], ['a', 'g']],
    ['array-contains-any', [where('tag', 'array-contains-any', ['z', 'y'])], ['a', 'b', 'g']],
    ['in with array values', [where('tag', 'in', [['x', 'y'], ['z']])], ['a']],
    ['not-in leaves out missing fields and nulls', [where('n', 'not-in', [2, 'four'])], ['g', 'a', 'c']],
    ['== on the document id', [where(documentId(), '==', 'c')], ['c']],
    ['in on document ids', [where(documentId(), 'in', ['e', 'a', 'zz'])], ['a', 'e']],
    ['a range on the document id', [where(documentId(), '>', 'f')], ['g', 'h']],
    ['filters together', [where('tag', 'array-contains', 'y'), where('n', '>=', 2)], ['b']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await idsOf('people', ...constraints)).toEqual(expected);
  });

  // The Firestore emulator never answers an 'in' query with null among its values.
  it
    .runIf(target.kind === 'embedded')
    .each<[string, QueryConstraint[], string[]]>([['in, null among the values', [where('n', 'in', [2, 'four', null])], ['b', 'd', 'f', 'h']]])(
    '%s',
    async (_name, constraints, expected) => {
      // Here null is a value to match like the others, so f joins b, d and h. The order is by
      // document id, not by the order of the listed values.
      expect(await idsOf('people', ...constraints)).toEqual(expected);
    },
  );

  it('finds a double by an equal integer, and the other way round', async () => {
    // Equality goes by numeric value, so both the stored integer and the double equal to it are
    // found.
    expect(await idsOf('mixed', where('v', '==', 1))).toEqual(['v08-one', 'v09-one-double']);
    expect(await idsOf('mixed', where('v', '==', -0))).toEqual(['v06-minus-zero', 'v07-zero']);
    // The Firestore emulator's 'in' tells integers from doubles (it misses the double -0 for the
    // integer 0, and the double 1.0 for 1), although its '==' compares numbers by value as above.
    if (target.kind === 'embedded') {
      // The values are given as 1.5 and 0, but the result is sorted by document id, and 0 also
      // finds the stored -0.
      expect(await idsOf('mixed', where('v', 'in', [1.5, 0]))).toEqual(['v06-minus-zero', 'v07-zero', 'v10-one-and-half']);
    }
    // Unlike in JavaScript, where NaN equals nothing, the filter finds the stored NaN.
    expect(await idsOf('mixed', where('v', '==', NaN))).toEqual(['v03-nan']);
  });

  // Indexes 3 to 12 of the table are its ten numbers, NaN first and Infinity last. A row added
  // before or among them shifts this slice.
  const numbers = mixed.slice(3, 13).map(([id]) => id);

  it.each<[string, QueryConstraint[], string[]]>([
    ['< null', [where('v', '<', null)], []],
    ['> null', [where('v', '>', null)], []],
    ['< NaN', [where('v', '<', NaN)], []],
  ])('accepts a range filter on null and NaN, keeping to their type class: %s', async (_name, constraints, expected) => {
    // All three are empty: null is the only value of its type, and NaN is the lowest of the
    // numbers.
    expect(await idsOf('mixed', ...constraints)).toEqual(expected);
  });

  // The Firestore emulator never answers these (it answers '<' on both and '>' on null).
  it.runIf(target.kind === 'embedded').each<[string, QueryConstraint[], string[]]>([
    ['<= null', [where('v', '<=', null)], ['v00-null']],
    ['>= null', [where('v', '>=', null)], ['v00-null']],
    ['<= NaN', [where('v', '<=', NaN)], ['v03-nan']],
    ['>= NaN', [where('v', '>=', NaN)], numbers],
    ['> NaN', [where('v', '>', NaN)], numbers.slice(1)],
  ])('accepts a range filter on null and NaN, keeping to their type class: %s', async (_name, constraints, expected) => {
    // As the lowest number, NaN lets >= match all ten numbers and > the nine behind it. The null
    // rows find the stored null alone and do not run on into the booleans.
    expect(await idsOf('mixed', ...constraints)).toEqual(expected);
  });

  // Each operand has values of other types next to it in the overall order, and they must stay
  // out. For arrays, [1, 2] follows [1] as the longer one and [2] by its first element. For maps
  // the keys count before the values, so { b: 0 } comes after { a: 1 } although its number is
  // smaller.
  it.each<[string, QueryConstraint[], string[]]>([
    ['booleans', [where('v', '>', false)], ['v02-true']],
    ['strings', [where('v', '<', 'a')], ['v15-empty-string', 'v16-upper']],
    ['timestamps', [where('v', '>=', new Timestamp(0, 0))], ['v14-after-1970']],
    ['arrays', [where('v', '>', [1])], ['v23-array-1-2', 'v24-array-2']],
    ['maps', [where('v', '>=', { a: 1 })], ['v26-map-a', 'v27-map-a-b', 'v28-map-b']],
  ])('keeps a range within %s', async (_name, constraints, expected) => {
    expect(await idsOf('mixed', ...constraints)).toEqual(expected);
  });
});

describe('order', () => {
  // The table is itself the expected result, so its rows must stay in sorted order.
  const ascending = mixed.map(([id]) => id);

  it('sorts values of every type in Firestore order and leaves out documents without the field', async () => {
    expect(await idsOf('mixed', orderBy('v'))).toEqual(ascending);
    // An exact reverse also needs the ties turned round: the two zeros and the two ones are equal
    // in value, so their ids must run downwards too.
    expect(await idsOf('mixed', orderBy('v', 'desc'))).toEqual([...ascending].reverse());
  });

  // In the first row the string in d leads, then 3.5, then the tie at 2 split by s (banana before
  // honeydew), then 1, -1 and null; e is left out for having no n. In the second, n sorts before s
  // although the filter on s is written first. In the third, b and h tie at 2, and the descending
  // order puts h first.
  it.each<[string, QueryConstraint[], string[]]>([
    ['by several fields', [orderBy('n', 'desc'), orderBy('s')], ['d', 'c', 'b', 'h', 'a', 'g', 'f']],
    ['by inequality fields in field-path order, not filter order', [where('s', '>', ''), where('n', '>=', 1)], ['a', 'b', 'h', 'c']],
    ['by the document id in the direction of the last order-by', [where('n', '>=', 2), orderBy('n', 'desc')], ['c', 'h', 'b']],
    ['by an inequality field after the explicit order, in its direction', [where('n', '>=', 2), orderBy('s', 'desc')], ['h', 'c', 'b']],
    ['by the document id', [orderBy(documentId()), limit(3)], ['a', 'b', 'c']],
  ])('orders %s', async (_name, constraints, expected) => {
    expect(await idsOf('people', ...constraints)).toEqual(expected);
  });

  // The Firestore emulator refuses a descending order by the document id alone ("does not
  // support descending key scans"); production Firestore serves it.
  it
    .runIf(target.kind === 'embedded')
    .each<[string, QueryConstraint[], string[]]>([['by the document id, descending', [orderBy(documentId(), 'desc'), limit(3)], ['h', 'g', 'f']]])(
    'orders %s',
    async (_name, constraints, expected) => {
      expect(await idsOf('people', ...constraints)).toEqual(expected);
    },
  );
});

describe('limits and cursors', () => {
  // A plain value cursor covers every document with that value, so startAfter(20) skips both p2
  // and p3. limitToLast takes from the end but keeps the query's order: p4, p5, not p5, p4. With
  // two fields the order is p1, p3, p2, p4, p5, so starting after (20, 'a') passes p3 and begins
  // at p2.
  it.each<[string, QueryConstraint[], string[]]>([
    ['limit', [orderBy('rank'), limit(2)], ['p1', 'p2']],
    ['limitToLast', [orderBy('rank'), limitToLast(2)], ['p4', 'p5']],
    ['limit, descending', [orderBy('rank', 'desc'), limit(2)], ['p5', 'p4']],
    ['limitToLast, descending', [orderBy('rank', 'desc'), limitToLast(2)], ['p2', 'p1']],
    ['startAt', [orderBy('rank'), startAt(20)], ['p2', 'p3', 'p4', 'p5']],
    ['startAfter', [orderBy('rank'), startAfter(20)], ['p4', 'p5']],
    ['endAt', [orderBy('rank'), endAt(20)], ['p1', 'p2', 'p3']],
    ['endBefore', [orderBy('rank'), endBefore(20)], ['p1']],
    ['startAt and endBefore', [orderBy('rank'), startAt(20), endBefore(40)], ['p2', 'p3', 'p4']],
    ['cursors in a descending order', [orderBy('rank', 'desc'), startAfter(40), endAt(20)], ['p4', 'p3', 'p2']],
    ['a cursor on two fields', [orderBy('rank'), orderBy('team'), startAfter(20, 'a')], ['p2', 'p4', 'p5']],
    ['a cursor on the document id', [orderBy(documentId()), startAfter('p3')], ['p4', 'p5', 'p6']],
    ['limitToLast within cursors', [orderBy('rank'), endBefore(40), limitToLast(2)], ['p3', 'p4']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await idsOf('ranked', ...constraints)).toEqual(expected);
  });

  it('takes cursors from documents, their position including the document id', async () => {
    const p2 = await getDoc(doc(db, `${target.prefix}-ranked`, 'p2'));
    const p3 = await getDoc(doc(db, `${target.prefix}-ranked`, 'p3'));
    // Though p3 has the same rank as p2, it is kept, because its id places it behind the cursor
    // document. The value cursor startAfter(20) would drop it.
    expect(await idsOf('ranked', orderBy('rank'), startAfter(p2))).toEqual(['p3', 'p4', 'p5']);
    expect(await idsOf('ranked', orderBy('rank'), startAt(p3))).toEqual(['p3', 'p4', 'p5']);
    expect(await idsOf('ranked', orderBy('rank'), endBefore(p3))).toEqual(['p1', 'p2']);
    // Ordered by the inequality field without saying so: the cursor follows that order.
    expect(await idsOf('ranked', where('rank', '>=', 10), startAfter(p2))).toEqual(['p3', 'p4', 'p5']);
    // By team and then id the order is p1, p3, p5, p2, p4, p6. Having a team, p6 belongs to this
    // result although it has no rank.
    expect(await idsOf('ranked', orderBy('team'), startAfter(p3))).toEqual(['p5', 'p2', 'p4', 'p6']);
  });

  it('pages through a result with the last document of each page', async () => {
    const ranks = collection(db, `${target.prefix}-ranked`);
    const pages: string[][] = [];
    let page = await getDocs(query(ranks, orderBy('rank'), limit(2)));
    // The short page with p5 does not end the loop; one more query, starting after p5, comes back
    // empty and does.
    while (!page.empty) {
      pages.push(page.docs.map((d) => d.id));
      // The page break falls between p2 and p3, which share rank 20. Continuing from the document
      // and not from its rank keeps p3 from being skipped.
      page = await getDocs(query(ranks, orderBy('rank'), startAfter(page.docs.at(-1)!), limit(2)));
    }
    expect(pages).toEqual([['p1', 'p2'], ['p3', 'p4'], ['p5']]);
  });
});

describe('queries refused', () => {
  // A function, because db is still unset when the table below is built.
  const ranks = (): ReturnType<typeof collection> => collection(db, `${target.prefix}-ranked`);

  // Each row holds a function, so that nothing is built or sent until its test runs. The last one
  // first reads p6, which has no rank and so gives no position in an order by rank.
  it.each<[string, () => Promise<unknown>]>([
    ['two != filters', () => getDocs(query(ranks(), where('rank', '!=', 10), where('team', '!=', 'a')))],
    ['more cursor values than order-by fields', () => getDocs(query(ranks(), orderBy('rank'), startAt(20, 'p2')))],
    ['not-in with !=', () => getDocs(query(ranks(), where('rank', 'not-in', [1]), where('team', '!=', 'a')))],
    [
      'a cursor document without the order-by field',
      async () => getDocs(query(ranks(), orderBy('rank'), startAfter(await getDoc(doc(db, `${target.prefix}-ranked`, 'p6'))))),
    ],
  ])('refuses %s', async (_name, run) => {
    // The function is handed over uncalled, so an error thrown while the query is being built is
    // raised inside the helper and not here.
    expect((await firestoreError(run)).code).toBe('invalid-argument');
  });
});
