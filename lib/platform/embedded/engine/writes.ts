/**
 * Writes: a wire write checked and reduced to what Firestore itself applies (a replacement or
 * a field mask, an existence precondition, field transforms), and applied to a document. The
 * back end applies them to what it stores, the app's driver to what it shows until then.
 */
import { invalid, isRecord, preview } from './input.ts';
import { valueKey } from './order.ts';
import { FieldsWriter, documentPath, fieldPath, getField, isPrefix, type FieldPath } from './paths.ts';
import { MAX_DEPTH, checkFieldName, clampInt64, decodeValue, type MapValue, type Value } from './values.ts';

/** The value a server timestamp takes, given the field's value before the write. */
export type ServerTime = (previous: Value | undefined) => Value;

export type Transform =
  { kind: 'serverTimestamp' } | { kind: 'increment'; operand: bigint | number } | { kind: 'arrayUnion' | 'arrayRemove'; elements: Value[] };

export interface Write {
  path: string;
  kind: 'set' | 'patch' | 'delete';
  /** update: the document must exist. */
  mustExist: boolean;
  /** set: the new document; patch: values for the masked fields. */
  data: MapValue;
  /** patch: the fields written; those without a value in data are deleted. */
  mask: FieldPath[];
  transforms: Array<{ field: FieldPath; transform: Transform }>;
}

/** How a write's data is read: where deletes may stand, and whether maps are merged into. */
type Mode = 'set' | 'merge' | 'update';

interface Parsed {
  /** Leaf fields (merge), with deletes among them. */
  leaves: FieldPath[];
  deletes: FieldPath[];
  transforms: Array<{ field: FieldPath; transform: Transform }>;
}

function parseTransform(wire: Record<string, unknown>, where: string): Transform | 'delete' {
  const elements = (): Value[] => {
    if (!Array.isArray(wire.elements)) throw invalid(`${where}: ${String(wire.transform)} needs a list of elements`);
    return wire.elements.map((e: unknown, i) => {
      const value = decodeValue(e, `${where}[${i}]`, 2);
      if (Array.isArray(value)) throw invalid(`${where}: an array cannot directly contain an array`);
      return value;
    });
  };
  switch (wire.transform) {
    case 'delete':
      return 'delete';
    case 'serverTimestamp':
      return { kind: 'serverTimestamp' };
    case 'increment': {
      const operand = decodeValue(wire.operand, where);
      if (typeof operand !== 'bigint' && typeof operand !== 'number') throw invalid(`${where}: increment needs a number`);
      return { kind: 'increment', operand };
    }
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind: wire.transform, elements: elements() };
    default:
      throw invalid(`${where}: unknown transform ${preview(wire.transform)}`);
  }
}

/**
 * Splits a write's data into plain values, deletes and transforms, remembering where each was.
 * top: this is the write's own level (for an update, the level of one field path).
 */
function parseData(fields: unknown, mode: Mode, prefix: FieldPath, into: Parsed, depth: number, top: boolean): MapValue {
  const where = prefix.length === 0 ? 'data' : prefix.join('.');
  if (!isRecord(fields)) throw invalid(`${where}: fields must be an object, not ${preview(fields)}`);
  const out: MapValue = new Map();
  for (const [name, wire] of Object.entries(fields)) {
    checkFieldName(name, where);
    const path = [...prefix, name];
    const here = path.join('.');
    if (isRecord(wire) && 'transform' in wire) {
      const transform = parseTransform(wire, here);
      if (transform !== 'delete') {
        into.transforms.push({ field: path, transform });
      } else if (mode === 'set') {
        throw invalid(`${here}: deleteField() can only be used with update() and set() with {merge: true}`);
      } else if (mode === 'update' && !top) {
        throw invalid(`${here}: deleteField() can only appear at the top level of your update data`);
      } else {
        into.deletes.push(path);
        into.leaves.push(path);
      }
      continue;
    }
    if (isRecord(wire) && isRecord(wire.mapValue) && Object.keys(wire).length === 1) {
      if (depth > MAX_DEPTH) throw invalid(`${here}: the value is nested more than ${MAX_DEPTH} levels deep`);
      const inner = wire.mapValue.fields ?? {};
      // With merge a map is merged into, field by field; an empty map is itself a value.
      if (mode === 'merge' && isRecord(inner) && Object.keys(inner).length === 0) into.leaves.push(path);
      out.set(name, parseData(inner, mode, path, into, depth + 1, false));
      continue;
    }
    out.set(name, decodeValue(wire, here, depth));
    into.leaves.push(path);
  }
  return out;
}

function compareSegments(a: FieldPath, b: FieldPath): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

/** No path may be given twice or together with a path inside it. */
function checkDistinct(paths: readonly FieldPath[]): void {
  // Sorted, a path is followed by the paths inside it, so neighbours tell.
  const sorted = [...paths].sort(compareSegments);
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1]!, sorted[i]!)) {
      throw invalid(`Field "${sorted[i - 1]!.join('.')}" is given more than once or together with "${sorted[i]!.join('.')}"`);
    }
  }
}

const keyOf = (path: FieldPath): string => JSON.stringify(path);

/** Keys of the paths and of every path leading to them. */
function withPrefixes(paths: Iterable<FieldPath>): Set<string> {
  const keys = new Set<string>();
  for (const p of paths) for (let n = 1; n <= p.length; n++) keys.add(keyOf(p.slice(0, n)));
  return keys;
}

export function parseWrite(wire: unknown, index: number): Write {
  if (!isRecord(wire)) throw invalid(`writes[${index}] must be an object`);
  const path = documentPath(wire.path);
  const parsed: Parsed = { leaves: [], deletes: [], transforms: [] };
  switch (wire.kind) {
    case 'delete':
      return { path, kind: 'delete', mustExist: false, data: new Map(), mask: [], transforms: [] };
    case 'set': {
      if (wire.merge !== undefined && typeof wire.merge !== 'boolean') throw invalid(`writes[${index}]: merge must be true or false`);
      if (wire.mergeFields !== undefined && !Array.isArray(wire.mergeFields))
        throw invalid(`writes[${index}]: mergeFields must be a list of field paths`);
      const mergeFields = (wire.mergeFields as unknown[] | undefined)?.map((f) => fieldPath(f));
      const mode: Mode = wire.merge || mergeFields ? 'merge' : 'set';
      const data = parseData(wire.data, mode, [], parsed, 1, true);
      if (mode === 'set') return { path, kind: 'set', mustExist: false, data, mask: [], transforms: parsed.transforms };
      if (!mergeFields) return { path, kind: 'patch', mustExist: false, data, mask: parsed.leaves, transforms: parsed.transforms };
      const given = withPrefixes([...parsed.leaves, ...parsed.transforms.map((t) => t.field)]);
      for (const field of mergeFields) {
        if (!given.has(keyOf(field))) throw invalid(`Field '${field.join('.')}' is specified in your field mask but missing from your input data.`);
      }
      const mask = [...new Map(mergeFields.map((f) => [keyOf(f), f])).values()];
      const masked = new Set(mask.map(keyOf));
      const transforms = parsed.transforms.filter((t) => t.field.some((_, i) => masked.has(keyOf(t.field.slice(0, i + 1)))));
      return { path, kind: 'patch', mustExist: false, data, mask, transforms };
    }
    case 'update': {
      if (!Array.isArray(wire.fields) || wire.fields.length === 0) throw invalid(`writes[${index}]: an update needs at least one field`);
      const data = new FieldsWriter(new Map());
      const mask: FieldPath[] = [];
      const entries: FieldPath[] = [];
      for (const [i, entry] of (wire.fields as unknown[]).entries()) {
        if (!isRecord(entry)) throw invalid(`writes[${index}].fields[${i}] needs a field and a value`);
        const field = fieldPath(entry.field);
        entries.push(field);
        // Each entry is parsed as a one-field object at its path, so nested rules hold at depth.
        const one: Parsed = { leaves: [], deletes: [], transforms: [] };
        const holder = parseData({ [field.at(-1)!]: entry.value }, 'update', field.slice(0, -1), one, field.length, true);
        for (const t of one.transforms) parsed.transforms.push(t);
        const value = holder.get(field.at(-1)!);
        if (value !== undefined) data.set(field, value);
        if (value !== undefined || one.deletes.length > 0) mask.push(field);
      }
      checkDistinct(entries);
      return { path, kind: 'patch', mustExist: true, data: data.fields, mask, transforms: parsed.transforms };
    }
    default:
      throw invalid(`writes[${index}]: unknown write kind ${preview(wire.kind)}`);
  }
}

function applyTransform(previous: Value | undefined, transform: Transform, serverTime: ServerTime): Value {
  switch (transform.kind) {
    case 'serverTimestamp':
      return serverTime(previous);
    case 'increment': {
      const { operand } = transform;
      if (typeof previous === 'bigint' && typeof operand === 'bigint') return clampInt64(previous + operand);
      if (typeof previous === 'bigint' || typeof previous === 'number') return Number(previous) + Number(operand);
      return operand;
    }
    case 'arrayUnion': {
      const out = Array.isArray(previous) ? [...previous] : [];
      const present = new Set(out.map(valueKey));
      for (const e of transform.elements) {
        const key = valueKey(e);
        if (present.has(key)) continue;
        present.add(key);
        out.push(e);
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(previous)) return [];
      const removed = new Set(transform.elements.map(valueKey));
      return previous.filter((x) => !removed.has(valueKey(x)));
    }
  }
}

/**
 * The document after the write: its fields, or undefined when it is deleted. An update of a
 * missing document leaves it missing; the back end refuses such a write before applying it.
 */
export function applyWrite(write: Write, current: MapValue | undefined, serverTime: ServerTime): MapValue | undefined {
  if (write.kind === 'delete') return undefined;
  if (write.mustExist && current === undefined) return undefined;
  const fields = new FieldsWriter(write.kind === 'set' ? write.data : (current ?? new Map()));
  for (const field of write.mask) {
    const value = getField(write.data, field);
    if (value === undefined) fields.delete(field);
    else fields.set(field, value);
  }
  for (const { field, transform } of write.transforms) {
    fields.set(field, applyTransform(getField(fields.fields, field), transform, serverTime));
  }
  return fields.fields;
}
