/**
 * Document, collection and field paths: their checks, and reading and writing a field of a
 * document's fields without changing the maps of earlier versions.
 */
import { invalid, preview, utf8Length } from './input.ts';
import type { MapValue, Value } from './values.ts';

export type FieldPath = readonly string[];

const MAX_SEGMENT_BYTES = 1500;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkSegment(segment: string, what: string, path: string): void {
  if (segment === '') throw invalid(`Invalid ${what} path "${path}": empty segment`);
  // SQLite keys cannot keep either apart from other ids, so such ids would merge with others.
  if (segment.includes('\u0000')) throw invalid(`Invalid ${what} path ${preview(path)}: it holds a NUL character`);
  if (LONE_SURROGATE.test(segment)) throw invalid(`Invalid ${what} path ${preview(path)}: it is not valid Unicode (a lone surrogate)`);
  if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw invalid(`Invalid ${what} path "${path}": "${segment}" is reserved`);
  }
  if (utf8Length(segment) > MAX_SEGMENT_BYTES) throw invalid(`Invalid ${what} path "${path}": a segment is too long`);
}

function checkPath(path: unknown, what: 'document' | 'collection'): string {
  if (typeof path !== 'string' || path === '') throw invalid(`A ${what} path must be a non-empty string, not ${preview(path)}`);
  const segments = path.split('/');
  if ((segments.length % 2 === 0) !== (what === 'document')) {
    throw invalid(`Invalid ${what} path "${path}": it has ${segments.length} segments`);
  }
  for (const s of segments) checkSegment(s, what, path);
  return path;
}

export function documentPath(path: unknown): string {
  return checkPath(path, 'document');
}

export function collectionPath(path: unknown): string {
  return checkPath(path, 'collection');
}

export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** A field path given as its segments; ["__name__"] only where allowNames says so. */
export function fieldPath(value: unknown, allowName = false): FieldPath {
  if (!Array.isArray(value) || value.length === 0 || !value.every((s) => typeof s === 'string' && s !== '')) {
    throw invalid(`A field path must be a list of non-empty strings, not ${preview(value)}`);
  }
  const segments = value as string[];
  if (allowName && segments.length === 1 && segments[0] === '__name__') return segments;
  for (const s of segments) {
    if (/^__.*__$/.test(s)) throw invalid(`Field name "${s}" is reserved`);
  }
  if (utf8Length(segments.join('.')) > MAX_SEGMENT_BYTES) throw invalid('A field path is too long');
  return segments;
}

export function isNameField(field: FieldPath): boolean {
  return field.length === 1 && field[0] === '__name__';
}

export function isPrefix(prefix: FieldPath, path: FieldPath): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}

export function getField(fields: MapValue, path: FieldPath): Value | undefined {
  let value: Value | undefined = fields;
  for (const segment of path) {
    if (!(value instanceof Map)) return undefined;
    value = value.get(segment);
  }
  return value;
}

/**
 * Writes into a copy of a document's fields. Maps shared with earlier versions are copied the
 * first time a write goes into them, and only then, so a write of many fields stays linear.
 */
export class FieldsWriter {
  readonly fields: MapValue;
  private readonly owned = new Set<MapValue>();

  constructor(base: MapValue) {
    this.fields = new Map(base);
    this.owned.add(this.fields);
  }

  set(path: FieldPath, value: Value): void {
    const parent = this.parentOf(path, true)!;
    parent.set(path.at(-1)!, value);
  }

  delete(path: FieldPath): void {
    this.parentOf(path, false)?.delete(path.at(-1)!);
  }

  /** The (copied) map holding the last segment; with create, maps are made where none are. */
  private parentOf(path: FieldPath, create: boolean): MapValue | undefined {
    let map = this.fields;
    for (const segment of path.slice(0, -1)) {
      const child = map.get(segment);
      if (!(child instanceof Map) && !create) return undefined;
      let next: MapValue;
      if (child instanceof Map && this.owned.has(child)) {
        next = child;
      } else {
        next = child instanceof Map ? new Map(child) : new Map();
        this.owned.add(next);
        map.set(segment, next);
      }
      map = next;
    }
    return map;
  }
}
