/**
 * The back end's SQLite file, through Node's built-in driver. Every service keeps its tables
 * here, so one transaction can cover a document commit and what it implies.
 */
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

/** Creates a folder that only this user can open (folders that exist keep their mode). */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Makes a file of ours readable by this user only; files made before kept the umask's mode. */
export function makePrivate(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

export class Database {
  readonly sqlite: DatabaseSync;
  private depth = 0;
  private readonly statements = new Map<string, StatementSync>();

  constructor(dataDir: string) {
    const file = join(dataDir, 'backend.sqlite');
    // SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) makePrivate(f);
    this.sqlite = new DatabaseSync(file);
    // FULL: in WAL mode a commit is synced before it is acknowledged, so a power loss cannot undo it.
    this.sqlite.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON;');
  }

  exec(sql: string): void {
    this.sqlite.exec(sql);
  }

  /** A prepared statement, kept for reuse. */
  prepare(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs fn inside one transaction; nested calls join the outer one. */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.depth++;
    this.sqlite.exec('BEGIN IMMEDIATE');
    try {
      const result = fn();
      this.sqlite.exec('COMMIT');
      return result;
    } catch (e) {
      this.sqlite.exec('ROLLBACK');
      throw e;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    this.statements.clear();
    if (this.sqlite.isOpen) this.sqlite.close();
  }
}
