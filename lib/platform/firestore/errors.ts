/** Firestore's error codes and the error every call fails with. */

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/**
 * Typed as a set of plain strings so that has() accepts any text. The compiler rejects an entry
 * outside FirestoreErrorCode but doesn't notice one left out, so a code added to the union must be
 * added here too, or it is turned into "unknown".
 */
const ERROR_CODES: ReadonlySet<string> = new Set<FirestoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A Firestore error code as given, or "unknown" when it is none of them. */
export function firestoreErrorCode(code: string): FirestoreErrorCode {
  return (ERROR_CODES.has(code) ? code : 'unknown') as FirestoreErrorCode;
}

export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;
  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    // The name differs from the class name, so code that tells errors apart by name has to look
    // for "FirebaseError".
    this.name = 'FirebaseError';
    this.code = code;
  }
  override toString(): string {
    return `FirebaseError: [code=${this.code}]: ${this.message}`;
  }
}

export function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

export function asFirestoreError(error: unknown): FirestoreError {
  // An error that is already in this form keeps its identity and stack.
  if (error instanceof FirestoreError) return error;
  const e = error as { code?: string; message?: string };
  // Optional chaining covers a thrown null or undefined, which gets the code "unknown". The prefix
  // has to go before the lookup: "firestore/not-found" becomes "not-found", which the set knows.
  const code = firestoreErrorCode((e?.code ?? 'unknown').replace(/^firestore\//, ''));
  return new FirestoreError(code, e?.message ?? String(error));
}
