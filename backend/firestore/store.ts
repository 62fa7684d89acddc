/**
 * Where documents live: every document in memory, indexed by collection, and in SQLite, which
 * gets each commit as one transaction together with the commit's id. Memory changes only after
 * that transaction has committed, so what a client was told is stored is on disk.
 */
import type { Database } from '../db.ts';
import type { WireDocument, WireFields } from '../../lib/platform/embedded/protocol.ts';
import { parentOf } from '../../lib/platform/embedded/engine/paths.ts';
import { TimestampValue, decodeFields, encodeFields, type MapValue } from '../../lib/platform/embedded/engine/values.ts';

/** Commit ids are remembered this long, for commits sent again after a reconnect. */
export const COMMIT_ID_RETENTION_MS = 24 * 60 * 60_000;

/** One version of a document; never changed, replaced by the next version. */
export class StoredDocument {
  readonly path: string;
  readonly collection: string;
  readonly fields: MapValue;
  /** Microseconds since the epoch. */
  readonly createTime: number;
  readonly updateTime: number;
  private wireFields: WireFields | undefined;
  private wireDocument: WireDocument | undefined;

  constructor(path: string, fields: MapValue, createTime: number, updateTime: number, wireFields?: WireFields) {
    this.path = path;
    this.collection = parentOf(path);
    this.fields = fields;
    this.createTime = createTime;
    this.updateTime = updateTime;
    this.wireFields = wireFields;
  }

  get wire(): WireDocument {
    this.wireFields ??= encodeFields(this.fields);
    this.wireDocument ??= {
      path: this.path,
      fields: this.wireFields,
      createTime: TimestampValue.fromMicros(this.createTime).toWire(),
      updateTime: TimestampValue.fromMicros(this.updateTime).toWire(),
    };
    return this.wireDocument;
  }
}

/** A document's state before and after one commit; undefined for "did not exist". */
export interface DocumentChange {
  path: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

interface DocumentRow {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

export class DocumentStore {
  private readonly db: Database;
  private readonly documents = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  /** Applied commit ids and their commit times. */
  private readonly commits = new Map<string, number>();
  private lastCommitTime = 0;

  constructor(db: Database) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS firestore_documents (
        path TEXT PRIMARY KEY,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS firestore_commits (
        id TEXT PRIMARY KEY,
        commit_time INTEGER NOT NULL,
        applied_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS firestore_commits_by_age ON firestore_commits (applied_at);
    `);
    for (const row of db.prepare('SELECT path, fields, create_time, update_time FROM firestore_documents').all() as unknown as DocumentRow[]) {
      const wire = JSON.parse(row.fields) as WireFields;
      this.put(new StoredDocument(row.path, decodeFields(wire, 'document'), row.create_time, row.update_time, wire));
      this.lastCommitTime = Math.max(this.lastCommitTime, row.update_time);
    }
    this.prune();
    for (const row of db.prepare('SELECT id, commit_time FROM firestore_commits').all() as Array<{ id: string; commit_time: number }>) {
      this.commits.set(row.id, row.commit_time);
      this.lastCommitTime = Math.max(this.lastCommitTime, row.commit_time);
    }
  }

  get(path: string): StoredDocument | undefined {
    return this.documents.get(path);
  }

  collection(path: string): Iterable<StoredDocument> {
    return this.collections.get(path)?.values() ?? [];
  }

  /** The commit time of an already applied commit id. */
  appliedCommit(id: string): number | undefined {
    return this.commits.get(id);
  }

  /** A commit time from this machine's clock, in microseconds, later than every earlier one. */
  nextCommitTime(): number {
    this.lastCommitTime = Math.max(Date.now() * 1000, this.lastCommitTime + 1);
    return this.lastCommitTime;
  }

  /** Stores a commit's changes (and its id) in one SQLite transaction, then in memory. */
  save(changes: readonly DocumentChange[], commitTime: number, commitId: string | undefined): void {
    this.db.transaction(() => {
      const upsert = this.db.prepare(
        `INSERT INTO firestore_documents (path, fields, create_time, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
      );
      const remove = this.db.prepare('DELETE FROM firestore_documents WHERE path = ?');
      for (const { path, after } of changes) {
        if (after) upsert.run(path, JSON.stringify(after.wire.fields), after.createTime, after.updateTime);
        else remove.run(path);
      }
      if (commitId !== undefined) {
        this.db.prepare('INSERT INTO firestore_commits (id, commit_time, applied_at) VALUES (?, ?, ?)').run(commitId, commitTime, Date.now());
      }
    });
    for (const { path, after } of changes) {
      if (after) this.put(after);
      else this.remove(path);
    }
    if (commitId !== undefined) this.commits.set(commitId, commitTime);
  }

  /** Forgets commit ids older than the retention. */
  prune(now = Date.now()): void {
    const cutoff = now - COMMIT_ID_RETENTION_MS;
    const old = this.db.prepare('SELECT id FROM firestore_commits WHERE applied_at < ?').all(cutoff) as Array<{ id: string }>;
    if (old.length === 0) return;
    this.db.prepare('DELETE FROM firestore_commits WHERE applied_at < ?').run(cutoff);
    for (const { id } of old) this.commits.delete(id);
  }

  private put(doc: StoredDocument): void {
    this.documents.set(doc.path, doc);
    let collection = this.collections.get(doc.collection);
    if (!collection) this.collections.set(doc.collection, (collection = new Map()));
    collection.set(doc.path, doc);
  }

  private remove(path: string): void {
    const doc = this.documents.get(path);
    if (!doc) return;
    this.documents.delete(path);
    const collection = this.collections.get(doc.collection);
    collection?.delete(path);
    if (collection?.size === 0) this.collections.delete(doc.collection);
  }
}
