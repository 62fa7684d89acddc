/**
 * The back end's SQLite file, through Node's built-in driver. Every service keeps its tables
 * here, so one transaction can cover a document commit and what it implies.
 */
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { join } from 'node:path';

export class Database {
  readonly sqlite: DatabaseSync;
  private depth = 0;
  private readonly statements = new Map<string, StatementSync>();

  constructor(dataDir: string) {
    this.sqlite = new DatabaseSync(join(dataDir, 'backend.sqlite'));
    this.sqlite.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON;');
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
