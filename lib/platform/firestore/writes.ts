/** Writes: set, update, delete and add, one at a time or in a batch applied whole. */
import type { FieldSegments, WriteSpec } from '../firestoreDriver.ts';
import { FirestoreError, invalid } from './errors.ts';
import type { Firestore } from './instance.ts';
import { doc, type CollectionReference, type DocumentReference } from './references.ts';
import { FieldValue, isPlainObject, normaliseData, normaliseValue, toSegments, type DocumentData, type FieldPath } from './values.ts';

export interface SetOptions {
  merge?: boolean;
  mergeFields?: Array<string | FieldPath>;
}

function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): WriteSpec {
  const normalised = normaliseData(data, 'setDoc');
  if (options?.mergeFields) {
    return { kind: 'set', path: ref.path, data: normalised, mergeFields: options.mergeFields.map(toSegments) };
  }
  if (!options?.merge) assertNoDeleteSentinel(normalised, 'setDoc');
  return options?.merge ? { kind: 'set', path: ref.path, data: normalised, merge: true } : { kind: 'set', path: ref.path, data: normalised };
}

function assertNoDeleteSentinel(data: DocumentData, fn: string): void {
  for (const value of Object.values(data)) {
    if (value instanceof FieldValue && value._kind === 'delete') {
      throw invalid(`deleteField() can only be used with update() and set() with {merge:true} (found in ${fn}())`);
    }
    if (isPlainObject(value)) assertNoDeleteSentinel(value, fn);
  }
}

type UpdateArgs = [data: DocumentData] | [field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]];

function updateWrite(ref: DocumentReference, args: UpdateArgs): WriteSpec {
  const fields: Array<readonly [FieldSegments, unknown]> = [];
  const [first] = args;
  if (args.length === 1) {
    if (!isPlainObject(first)) throw invalid('updateDoc() needs an object of field paths');
    for (const [key, value] of Object.entries(first)) {
      fields.push([toSegments(key), normaliseValue(value, key, true)]);
    }
  } else {
    if (args.length % 2 !== 0) throw invalid('updateDoc() needs pairs of field paths and values');
    for (let i = 0; i < args.length; i += 2) {
      const key = args[i] as string | FieldPath;
      fields.push([toSegments(key), normaliseValue(args[i + 1], String(key), true)]);
    }
  }
  if (fields.length === 0) throw invalid('updateDoc() needs at least one field');
  return { kind: 'update', path: ref.path, fields };
}

async function commitOne(firestore: Firestore, write: WriteSpec): Promise<void> {
  const driver = await firestore._driver();
  await driver.commit([write]);
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  try {
    return commitOne(ref.firestore, setWrite(ref, data, options));
  } catch (e) {
    return Promise.reject(e);
  }
}

export function updateDoc(ref: DocumentReference, ...args: UpdateArgs): Promise<void> {
  try {
    return commitOne(ref.firestore, updateWrite(ref, args));
  } catch (e) {
    return Promise.reject(e);
  }
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commitOne(ref.firestore, { kind: 'delete', path: ref.path });
}

export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

export class WriteBatch {
  private readonly firestore: Firestore;
  private readonly writes: WriteSpec[] = [];
  private committed = false;

  constructor(firestore: Firestore) {
    this.firestore = firestore;
  }
  private add(write: WriteSpec): this {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.writes.push(write);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }
  update(ref: DocumentReference, ...args: UpdateArgs): this {
    return this.add(updateWrite(ref, args));
  }
  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', path: ref.path });
  }
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.committed = true;
    if (this.writes.length === 0) return;
    const driver = await this.firestore._driver();
    await driver.commit(this.writes);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}
