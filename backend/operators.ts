/**
 * Stands in for the operators' administration app, which is not part of this app: once the
 * app has seeded the settings document and marked it with "usersidesetupdone", the operators
 * add the four keys below. The back end does the same from `settings.operators`, adding only
 * the keys that are missing, so a value the operators (or anyone) set is never replaced.
 */
import type { BackendServer, Service } from './server.ts';
import type { FirestoreService } from './firestore/service.ts';
import type { OperatorDefaults } from './settings.ts';

export const SETTINGS_DOCUMENT = 'appsettings/userapp';
const MARKER = 'usersidesetupdone';
const OPERATOR_KEYS = ['groupMemberQuota', 'afkTimeLimit', 'adminPhone1', 'adminList'] as const satisfies ReadonlyArray<keyof OperatorDefaults>;

/** The part of the document service the stand-in uses. */
type DocumentStore = Pick<FirestoreService, 'getDocument' | 'commit' | 'onCommit'>;

export class OperatorsStandIn implements Service {
  private readonly store: DocumentStore;
  private server!: BackendServer;
  private pending: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(firestore: DocumentStore) {
    this.store = firestore;
  }

  install(server: BackendServer): void {
    this.server = server;
    this.stopListening = this.store.onCommit((paths) => {
      if (paths.includes(SETTINGS_DOCUMENT)) this.schedule();
    });
    // The document may have been marked in an earlier run.
    this.schedule();
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
  }

  /** One check at a time, each after the commit that asked for it (and told us from inside) has finished. */
  private schedule(): void {
    this.pending = this.pending
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => this.fillIn())
      .catch((e: unknown) => console.error("operators' stand-in failed:", e));
  }

  private fillIn(): void {
    if (this.closed) return;
    // Reading and writing happen in one synchronous stretch, so no other commit can slip in
    // between and have a value of its own overwritten.
    const data = this.store.getDocument(SETTINGS_DOCUMENT);
    const marker = data?.[MARKER];
    if (!data || marker === undefined || marker === null || marker === false) return;
    const defaults = this.server.settings.operators;
    const missing: Record<string, unknown> = {};
    for (const key of OPERATOR_KEYS) {
      if (!Object.hasOwn(data, key)) missing[key] = Array.isArray(defaults[key]) ? [...defaults[key]] : defaults[key];
    }
    const keys = Object.keys(missing);
    if (keys.length === 0 || this.closed) return;
    this.store.commit([{ kind: 'set', path: SETTINGS_DOCUMENT, data: missing, merge: true }]);
    this.server.settings.log(`Operators' stand-in: added ${keys.join(', ')} to ${SETTINGS_DOCUMENT}`);
  }
}
