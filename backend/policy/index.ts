/**
 * The access rules of the embedded back end (ACCESS.md): the services ask here before they
 * read, write, upload or subscribe, and a refusal is Firestore's `permission-denied`.
 */
import { appFields } from '../../lib/platform/embedded/codec.ts';
import { ApiError } from '../../lib/platform/embedded/engine/input.ts';
import type { MapValue, TimestampValue } from '../../lib/platform/embedded/engine/values.ts';
import { Timestamp } from '../../lib/platform/embedded/codec.ts';
import { callerOf, type DocumentLookup } from './caller.ts';
import { mayRead, mayWrite } from './documents.ts';

export { callerOf, PRIVILEGED, SIGNED_OUT, type Caller, type DocumentLookup } from './caller.ts';

type Client = Parameters<typeof callerOf>[0];

export function permissionDenied(): ApiError {
  return new ApiError('permission-denied', 'Missing or insufficient permissions.');
}

/** Refuses a read of the document (or, with list, a query of the collection) at `path`. */
export function checkRead(client: Client, path: string, list: boolean, docs: DocumentLookup): void {
  if (!mayRead(callerOf(client), path, list, docs)) throw permissionDenied();
}

export interface CommittedDocument {
  readonly path: string;
  readonly before: MapValue | undefined;
  readonly after: MapValue | undefined;
}

/** Refuses a commit unless every document it changes may be changed so; all or nothing. */
export function checkCommit(client: Client, documents: Iterable<CommittedDocument>, time: TimestampValue, docs: DocumentLookup): void {
  const caller = callerOf(client);
  if (caller.privileged) return;
  const context = { caller, time: new Timestamp(time.seconds, time.nanos), docs };
  for (const { path, before, after } of documents) {
    const write = { path, before: before && appFields(before), after: after && appFields(after) };
    if (!mayWrite(write, context)) throw permissionDenied();
  }
}
