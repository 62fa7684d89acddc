/**
 * Writes that only the operators' tools and the server side make: settings keys the app never
 * writes, and away marks dated in the past. They go straight into the back end's store, as a
 * privileged writer's would, not through a client. Every such write of the tests goes through
 * here, so that a change in how privileged writes reach the back end touches one place.
 */
import type { FirestoreService } from '../../backend/firestore/service.ts';
import { Timestamp, type DocumentData } from '../../lib/platform/firestore.ts';

export interface PrivilegedStore {
  readonly firestore: Pick<FirestoreService, 'commit' | 'getDocument'>;
}

/** A merged set of `data` at `path`, as the operators' app writes. */
export function operatorsWrite(backend: PrivilegedStore, path: string, data: DocumentData): void {
  backend.firestore.commit([{ kind: 'set', path, data, merge: true }]);
}

/** Deletes the document at `path`, as the server side may. */
export function deleteAsOperators(backend: PrivilegedStore, path: string): void {
  backend.firestore.commit([{ kind: 'delete', path }]);
}

/** Puts whole documents in place at once, by path (content the server side or another app made). */
export function seedDocuments(backend: PrivilegedStore, documents: Record<string, DocumentData>): void {
  backend.firestore.commit(Object.entries(documents).map(([path, data]) => ({ kind: 'set' as const, path, data })));
}

/** The settings document's operator keys ("groupMemberQuota", "adminList", ...). */
export function writeOperatorSettings(backend: PrivilegedStore, settings: DocumentData): void {
  operatorsWrite(backend, 'appsettings/userapp', settings);
}

/** Moves the away mark of `phone` in the room `msAgo` into the past, as if it had been written then. */
export function backdateAwayMark(backend: PrivilegedStore, groupId: string, phone: string, msAgo: number, now: number = Date.now()): void {
  const path = `groups/${groupId}/afkUsers/${phone}`;
  if (!backend.firestore.getDocument(path)) throw new Error(`There is no away mark at ${path}`);
  operatorsWrite(backend, path, { leaveTime: Timestamp.fromMillis(now - msAgo) });
}
