/**
 * Helpers for the Firestore contract files: snapshots as a queue to await one by one, and
 * document changes in a form that compares whole.
 */
import { expect } from 'vitest';
import {
  FirestoreError,
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotListenOptions,
} from '../../lib/platform/firestore.ts';

const WAIT_MS = 5000;

/** Snapshots of one listener, in arrival order. */
export class Snapshots<S> {
  readonly errors: FirestoreError[] = [];
  private readonly queue: S[] = [];
  private waiter: (() => void) | undefined;
  private readonly stop: () => void;

  constructor(subscribe: (next: (s: S) => void, error: (e: FirestoreError) => void) => () => void) {
    const wake = (): void => {
      this.waiter?.();
      this.waiter = undefined;
    };
    this.stop = subscribe(
      (s) => {
        this.queue.push(s);
        wake();
      },
      (e) => {
        this.errors.push(e);
        wake();
      },
    );
  }

  /** The next snapshot; fails after a while without one. */
  async next(what = 'a snapshot', waitMs = WAIT_MS): Promise<S> {
    const deadline = Date.now() + waitMs;
    while (this.queue.length === 0) {
      if (this.errors.length > 0) throw this.errors[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.queue.shift()!;
  }

  /** Checks that no further snapshot arrives within ms. */
  async expectNone(ms = 300): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    expect(this.queue, 'no further snapshot').toHaveLength(0);
    expect(this.errors).toHaveLength(0);
  }

  unsubscribe(): void {
    this.stop();
  }
}

export function listenQuery(q: Query, options: SnapshotListenOptions = {}): Snapshots<QuerySnapshot> {
  return new Snapshots((next, error) => onSnapshot(q, options, next, error));
}

export function listenDoc(ref: DocumentReference, options: SnapshotListenOptions = {}): Snapshots<DocumentSnapshot> {
  return new Snapshots((next, error) => onSnapshot(ref, options, next, error));
}

/** A snapshot's changes as [type, id, oldIndex, newIndex]. */
export function changes(snapshot: QuerySnapshot): Array<[string, string, number, number]> {
  return snapshot.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

export function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

/** The FirestoreError a promise (or a function) fails with. */
export async function firestoreError(promise: PromiseLike<unknown> | (() => unknown)): Promise<FirestoreError> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (e) {
    expect(e).toBeInstanceOf(FirestoreError);
    return e as FirestoreError;
  }
  throw new Error('Expected a FirestoreError');
}
