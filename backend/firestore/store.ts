/**
 * Where documents live: in SQLite, which gets each commit as one transaction together with the
 * commit's id, and, decoded, in a cache of bounded size, so the documents a server holds can
 * outgrow its memory. Besides the cache, only listeners' results hold documents; a document one
 * of them holds may be read again into the cache as a second copy, which the cache's budget
 * bounds.
 */
import type { Database } from '../db.ts';
import { ApiError } from '../server.ts';
import type { WireDocument, WireFields } from '../../lib/platform/embedded/protocol.ts';
import { parentOf } from '../../lib/platform/embedded/engine/paths.ts';
import { TimestampValue, decodeFields, encodeFields, type MapValue } from '../../lib/platform/embedded/engine/values.ts';

/** Commit ids are remembered this long, for commits sent again after a reconnect. */
export const COMMIT_ID_RETENTION_MS = 24 * 60 * 60_000;
/** What a remembered commit id costs against the store's size, besides the id itself. */
const COMMIT_ROW_BYTES = 24;
/** Documents indexed per transaction when an older data folder is opened. */
const MIGRATION_BATCH = 5000;

export interface StoreLimits {
  /** Bytes of documents (paths and fields as stored) and commit ids the store may hold. */
  maxStoreBytes: number;
  /** Estimated memory of decoded documents kept between requests. */
  documentCacheBytes: number;
}

const NO_LIMITS: StoreLimits = { maxStoreBytes: Number.MAX_SAFE_INTEGER, documentCacheBytes: 64 * 1024 * 1024 };

/** One version of a document; never changed, replaced by the next version. */
export class StoredDocument {
  readonly path: string;
  readonly collection: string;
  readonly fields: MapValue;
  /** Microseconds since the epoch. */
  readonly createTime: number;
  readonly updateTime: number;
  /** Bytes of its path and of its fields as stored; known once stored or read. */
  storedBytes = 0;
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

  /**
   * A rough count of the memory it takes, decoded and in wire form. Small values cost several
   * times their stored bytes; large strings about once, so this errs on the side of more.
   */
  get memoryBytes(): number {
    return 4 * this.storedBytes + 512;
  }
}

/** A document's state before and after one commit; undefined for "did not exist". */
export interface DocumentChange {
  path: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

interface DocumentRow {
  fields: string;
  create_time: number;
  update_time: number;
}

function bytesOf(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export class DocumentStore {
  private readonly db: Database;
  private readonly limits: StoreLimits;
  /** Recently used documents, least recent first. */
  private readonly cache = new Map<string, StoredDocument>();
  private cachedBytes = 0;
  /** Changes stored per collection, so that a reading spread over several turns sees whether it raced one. */
  private readonly changed = new Map<string, number>();
  /** Bytes of documents and commit ids held, as counted against maxStoreBytes. */
  private bytes: number;
  private lastCommitTime = 0;

  constructor(db: Database, limits: StoreLimits = NO_LIMITS) {
    this.db = db;
    this.limits = limits;
    db.exec(`
      CREATE TABLE IF NOT EXISTS firestore_documents (
        path TEXT PRIMARY KEY,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS firestore_collections (
        collection TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (collection, path)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS firestore_commits (
        id TEXT PRIMARY KEY,
        commit_time INTEGER NOT NULL,
        applied_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS firestore_commits_by_age ON firestore_commits (applied_at);
      CREATE TABLE IF NOT EXISTS firestore_meta (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    this.migrate();
    const times = db
      .prepare(
        `SELECT (SELECT MAX(update_time) FROM firestore_documents) AS documents,
                (SELECT MAX(commit_time) FROM firestore_commits) AS commits`,
      )
      .get() as { documents: number | null; commits: number | null };
    this.lastCommitTime = Math.max(times.documents ?? 0, times.commits ?? 0);
    this.bytes = this.countedBytes();
    this.prune();
  }

  /** Bytes held, as counted against the store's limit. */
  get size(): number {
    return this.bytes;
  }

  /** Estimated memory of the cached documents. */
  get cacheSize(): number {
    return this.cachedBytes;
  }

  get(path: string): StoredDocument | undefined {
    const cached = this.cache.get(path);
    if (cached) {
      this.cache.delete(path);
      this.cache.set(path, cached);
      return cached;
    }
    const row = this.db.prepare('SELECT fields, create_time, update_time FROM firestore_documents WHERE path = ?').get(path) as
      DocumentRow | undefined;
    if (!row) return undefined;
    const wire = JSON.parse(row.fields) as WireFields;
    const doc = new StoredDocument(path, decodeFields(wire, 'document'), row.create_time, row.update_time, wire);
    doc.storedBytes = bytesOf(path) + bytesOf(row.fields);
    this.remember(doc);
    return doc;
  }

  /** The documents of a collection, read as they are reached. */
  *collection(path: string): Generator<StoredDocument> {
    const rows = this.db.prepare('SELECT path FROM firestore_collections WHERE collection = ? ORDER BY path').all(path) as Array<{ path: string }>;
    for (const row of rows) {
      const doc = this.get(row.path);
      if (doc) yield doc;
    }
  }

  /** A count that moves whenever a document of the collection changes. */
  changesTo(collection: string): number {
    return this.changed.get(collection) ?? 0;
  }

  /** The commit time of an already applied commit id. */
  appliedCommit(id: string): number | undefined {
    const row = this.db.prepare('SELECT commit_time FROM firestore_commits WHERE id = ?').get(id) as { commit_time: number } | undefined;
    return row?.commit_time;
  }

  /** A commit time from this machine's clock, in microseconds, later than every earlier one. */
  nextCommitTime(): number {
    this.lastCommitTime = Math.max(Date.now() * 1000, this.lastCommitTime + 1);
    return this.lastCommitTime;
  }

  /**
   * Stores a commit's changes (and its id) in one SQLite transaction, then in memory. A commit
   * that would grow the store past its limit is refused whole; one that shrinks it never is.
   */
  save(changes: readonly DocumentChange[], commitTime: number, commitId: string | undefined): void {
    const texts = changes.map(({ after }) => (after ? JSON.stringify(after.wire.fields) : undefined));
    let growth = commitId === undefined ? 0 : bytesOf(commitId) + COMMIT_ROW_BYTES;
    changes.forEach(({ path, before, after }, i) => {
      if (after) after.storedBytes = bytesOf(path) + bytesOf(texts[i]!);
      growth += (after?.storedBytes ?? 0) - (before?.storedBytes ?? 0);
    });
    if (growth > 0 && this.bytes + growth > this.limits.maxStoreBytes) {
      throw new ApiError(
        'resource-exhausted',
        `The database is full: this commit needs ${growth} more bytes and only ${Math.max(0, this.limits.maxStoreBytes - this.bytes)} are left`,
      );
    }
    this.db.transaction(() => {
      const upsert = this.db.prepare(
        `INSERT INTO firestore_documents (path, fields, create_time, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
      );
      const remove = this.db.prepare('DELETE FROM firestore_documents WHERE path = ?');
      const add = this.db.prepare('INSERT OR IGNORE INTO firestore_collections (collection, path) VALUES (?, ?)');
      const leave = this.db.prepare('DELETE FROM firestore_collections WHERE collection = ? AND path = ?');
      changes.forEach(({ path, before, after }, i) => {
        if (after) {
          upsert.run(path, texts[i]!, after.createTime, after.updateTime);
          if (!before) add.run(after.collection, path);
        } else {
          remove.run(path);
          leave.run(parentOf(path), path);
        }
      });
      if (commitId !== undefined) {
        this.db.prepare('INSERT INTO firestore_commits (id, commit_time, applied_at) VALUES (?, ?, ?)').run(commitId, commitTime, Date.now());
      }
      this.countBytes(growth);
    });
    this.bytes += growth;
    for (const { path, after } of changes) {
      this.drop(path);
      if (after) this.remember(after);
      const collection = parentOf(path);
      this.changed.set(collection, (this.changed.get(collection) ?? 0) + 1);
    }
  }

  /** Forgets commit ids older than the retention. */
  prune(now = Date.now()): void {
    const cutoff = now - COMMIT_ID_RETENTION_MS;
    const freed = this.db.transaction(() => {
      const { bytes } = this.db
        .prepare(`SELECT COALESCE(SUM(length(CAST(id AS BLOB)) + ${COMMIT_ROW_BYTES}), 0) AS bytes FROM firestore_commits WHERE applied_at < ?`)
        .get(cutoff) as { bytes: number };
      if (bytes === 0) return 0;
      this.db.prepare('DELETE FROM firestore_commits WHERE applied_at < ?').run(cutoff);
      this.countBytes(-bytes);
      return bytes;
    });
    this.bytes -= freed;
  }

  /** Moves the stored count of bytes; inside the transaction that changes them. */
  private countBytes(delta: number): void {
    if (delta !== 0) this.db.prepare("UPDATE firestore_meta SET value = value + ? WHERE key = 'bytes'").run(delta);
  }

  /** The running count of bytes; counted once from the tables when a data folder has none yet. */
  private countedBytes(): number {
    const row = this.db.prepare("SELECT value FROM firestore_meta WHERE key = 'bytes'").get() as { value: number } | undefined;
    if (row) return row.value;
    const { total } = this.db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(length(CAST(path AS BLOB)) + length(CAST(fields AS BLOB))), 0) FROM firestore_documents)
              + (SELECT COALESCE(SUM(length(CAST(id AS BLOB)) + ${COMMIT_ROW_BYTES}), 0) FROM firestore_commits) AS total`,
      )
      .get() as { total: number };
    this.db.prepare("INSERT INTO firestore_meta (key, value) VALUES ('bytes', ?)").run(total);
    return total;
  }

  /**
   * Data folders from before documents were read on demand have no index of collections. It
   * is built in batches of paths, which are read without the documents' fields.
   */
  private migrate(): void {
    if (this.db.prepare("SELECT 1 FROM firestore_meta WHERE key = 'collections'").get()) return;
    const pick = this.db.prepare(`SELECT path FROM firestore_documents WHERE path > ? ORDER BY path LIMIT ${MIGRATION_BATCH}`);
    const add = this.db.prepare('INSERT OR IGNORE INTO firestore_collections (collection, path) VALUES (?, ?)');
    let after = '';
    for (;;) {
      const rows = pick.all(after) as Array<{ path: string }>;
      if (rows.length === 0) break;
      this.db.transaction(() => {
        for (const { path } of rows) add.run(parentOf(path), path);
      });
      after = rows.at(-1)!.path;
    }
    this.db.prepare("INSERT INTO firestore_meta (key, value) VALUES ('collections', 1)").run();
  }

  private remember(doc: StoredDocument): void {
    if (this.cache.has(doc.path)) return;
    const cost = doc.memoryBytes;
    // A document larger than the whole cache is served without being kept.
    if (cost > this.limits.documentCacheBytes) return;
    this.cache.set(doc.path, doc);
    this.cachedBytes += cost;
    for (const [path, old] of this.cache) {
      if (this.cachedBytes <= this.limits.documentCacheBytes) break;
      this.cache.delete(path);
      this.cachedBytes -= old.memoryBytes;
    }
  }

  private drop(path: string): void {
    const cached = this.cache.get(path);
    if (cached) {
      this.cache.delete(path);
      this.cachedBytes -= cached.memoryBytes;
    }
  }
}
