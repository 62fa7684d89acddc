/** Live listeners on a document or a query. */
import { asFirestoreError, type FirestoreError } from './errors.ts';
import { DocumentReference, type Query } from './references.ts';
import { DocumentSnapshot, QuerySnapshot, type SnapshotListenOptions } from './snapshots.ts';
import type { DocumentData } from './values.ts';

export type Unsubscribe = () => void;

interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

type ListenArgs<S> =
  | [observer: Observer<S>]
  | [onNext: (snapshot: S) => void, onError?: (error: FirestoreError) => void]
  | [options: SnapshotListenOptions, observer: Observer<S>]
  | [options: SnapshotListenOptions, onNext: (snapshot: S) => void, onError?: (error: FirestoreError) => void];

/**
 * Tells an observer from listen options by its keys. The "in" operator also sees inherited
 * members, so an observer that is a class instance with a next method is recognised. An object
 * with none of the three keys counts as options.
 */
function isObserver(arg: object): boolean {
  return 'next' in arg || 'error' in arg || 'complete' in arg;
}

/**
 * Sorts out the four call forms. For ({ includeMetadataChanges: true }, fn) the first argument is
 * an object without observer keys, so it becomes the options and fn moves up to be a, wrapped as
 * next. With no callback at all the observer is empty: snapshots are dropped and an error goes to
 * the console.
 */
function observerOf<S>(args: ListenArgs<S>): { observer: Observer<S>; options: SnapshotListenOptions } {
  const withOptions = args.length > 0 && typeof args[0] === 'object' && !isObserver(args[0]);
  const options = (withOptions ? args[0] : {}) as SnapshotListenOptions;
  const [a, b] = (withOptions ? args.slice(1) : args) as [unknown, unknown];
  if (typeof a === 'function') return { observer: { next: a as (s: S) => void, error: b as ((e: FirestoreError) => void) | undefined }, options };
  return { observer: (a ?? {}) as Observer<S>, options };
}

export function onSnapshot<T extends DocumentData>(ref: DocumentReference<T>, ...args: ListenArgs<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T extends DocumentData>(q: Query<T>, ...args: ListenArgs<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: ListenArgs<never>): Unsubscribe {
  const { observer: given, options } = observerOf(args);
  const observer = given as Observer<DocumentSnapshot | QuerySnapshot>;
  const listen = { includeMetadataChanges: options.includeMetadataChanges === true };
  // The caller gets its unsubscribe function before the driver has loaded, so this flag, not stop,
  // is what ends the listener during that time.
  let stopped = false;
  let stop: (() => void) | undefined;
  const firestore = target.firestore;
  const report = (error: unknown): void => {
    if (stopped) return;
    // Set before the callback runs: the first error ends the listener, and later snapshots or
    // errors are ignored.
    stopped = true;
    const e = asFirestoreError(error);
    if (observer.error) observer.error(e);
    else console.error('Uncaught error in snapshot listener:', e);
  };
  firestore._driver().then((driver) => {
    // Unsubscribed while the driver was loading, so no listen is started.
    if (stopped) return;
    if (target instanceof DocumentReference) {
      stop = driver.listenDocument(
        target.path,
        {
          next: (raw, meta) => {
            if (!stopped) observer.next?.(new DocumentSnapshot(firestore, raw, meta));
          },
          error: report,
        },
        listen,
      );
    } else {
      stop = driver.listenQuery(
        target._spec,
        {
          next: (docs, changes, meta) => {
            if (!stopped) observer.next?.(new QuerySnapshot(target, docs, changes, meta, listen.includeMetadataChanges));
          },
          error: report,
        },
        listen,
      );
    }
  }, report);
  // The flag goes up first, so that a snapshot arriving while the driver stops is not passed on.
  // Before the driver is attached, stop is undefined and the flag alone does the work.
  return () => {
    stopped = true;
    stop?.();
  };
}
