/**
 * Running a query over a collection read from the store: only what the limit keeps is held
 * (at most twice that while reading), so a collection larger than memory can be read through,
 * and a result over a number of bytes of stored documents is refused.
 */
import { ApiError } from '../server.ts';
import type { CompiledQuery } from '../../lib/platform/embedded/engine/query.ts';
import type { DocumentStore, StoredDocument } from './store.ts';

/** A reading of a collection lets other work in after this many bytes of documents. */
const TURN_BYTES = 4 * 1024 * 1024;

export interface Selection {
  /** In query order. */
  documents: StoredDocument[];
  /** Whether every matching document is among them (the limit left none out). */
  complete: boolean;
}

/** Takes a collection's documents one by one and keeps the query's result. */
class Selector {
  private readonly query: CompiledQuery;
  private readonly maxBytes: number;
  private readonly keep: number;
  /** The documents a limit keeps are the first in this order; limitToLast keeps the last. */
  private readonly rank: (a: StoredDocument, b: StoredDocument) => number;
  private kept: StoredDocument[] = [];
  private bytes = 0;
  private matched = 0;
  /** The last document kept by the latest trim; later ones ranking after it cannot make the cut. */
  private cut: StoredDocument | undefined;

  constructor(query: CompiledQuery, maxBytes: number) {
    this.query = query;
    this.maxBytes = maxBytes;
    this.keep = query.limit ?? Infinity;
    this.rank = query.limitToLast ? (a, b) => query.compare(b, a) : query.compare;
  }

  add(doc: StoredDocument): void {
    if (!this.query.matches(doc)) return;
    this.matched++;
    if (this.cut && this.rank(doc, this.cut) > 0) return;
    this.kept.push(doc);
    this.bytes += doc.storedBytes;
    if (this.kept.length >= 2 * this.keep || this.bytes > this.maxBytes) this.trim();
  }

  result(): Selection {
    this.trim();
    const documents = this.query.limitToLast ? this.kept.slice().reverse() : this.kept;
    return { documents, complete: this.matched <= this.keep };
  }

  /** A query that has to hold more than maxBytes of matching documents at once is refused. */
  private trim(): void {
    this.kept.sort(this.rank);
    if (this.kept.length > this.keep) {
      this.kept = this.kept.slice(0, this.keep);
      this.cut = this.kept.at(-1);
    }
    this.bytes = this.kept.reduce((sum, d) => sum + d.storedBytes, 0);
    if (this.bytes > this.maxBytes) {
      throw new ApiError('resource-exhausted', `The query's result is larger than ${this.maxBytes} bytes; narrow it with filters or limit()`);
    }
  }
}

/** The query's result from the given documents of its collection, in one go. */
export function select(query: CompiledQuery, docs: Iterable<StoredDocument>, maxBytes: number): Selection {
  const selector = new Selector(query, maxBytes);
  for (const doc of docs) selector.add(doc);
  return selector.result();
}

/**
 * The query's result from the store, read in turns of a few megabytes so that a large
 * collection does not hold up other clients. A commit to the collection meanwhile may have
 * been read half, so the collection is then read again in one go.
 */
export async function selectInTurns(query: CompiledQuery, store: DocumentStore, maxBytes: number): Promise<Selection> {
  const mark = store.changesTo(query.collection);
  const selector = new Selector(query, maxBytes);
  let sinceTurn = 0;
  for (const doc of store.collection(query.collection)) {
    selector.add(doc);
    sinceTurn += doc.storedBytes;
    if (sinceTurn >= TURN_BYTES) {
      sinceTurn = 0;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
  if (store.changesTo(query.collection) !== mark) return select(query, store.collection(query.collection), maxBytes);
  return selector.result();
}
