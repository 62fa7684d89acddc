/**
 * Who may write, delete and look up which Storage object: room media under the uploader's
 * phone, avatars under the user's own digits, nothing else (ACCESS.md, storage.rules).
 * Downloads go by the object's token, which only its URL carries.
 */
import type { Caller, DocumentLookup } from './caller.ts';
import { SETTINGS_PATH } from './firstRun.ts';

const MEDIA_FOLDER = '+00_GROUP_MEDIA';
const AVATAR_FOLDER = 'profil_foto';
/** "maxFileSizeAllowedInMB" when the settings hold none (the app's default). */
const DEFAULT_MAX_MB = 60;
const MB = 1024 * 1024;

/** Whether the object's name says the caller owns it. */
export function ownsObject(caller: Caller, path: string): boolean {
  if (caller.privileged) return true;
  const phone = caller.phone;
  if (phone === null) return false;
  const segments = path.split('/');
  const name = segments[segments.length - 1] ?? '';
  if (segments.length === 3 && segments[0] === MEDIA_FOLDER) return name.startsWith(`${phone}-`);
  if (segments.length === 2 && segments[0] === AVATAR_FOLDER) return name.startsWith(`${phone.replace(/^\+/, '')}-`);
  return false;
}

/** The largest upload the settings allow, in bytes. */
export function uploadLimit(docs: DocumentLookup): number {
  const mb: unknown = docs.get(SETTINGS_PATH)?.maxFileSizeAllowedInMB;
  return (typeof mb === 'number' && mb >= 0 ? mb : DEFAULT_MAX_MB) * MB;
}

/** Whether the caller may put an object of `size` bytes (unknown: checked as it streams) at `path`. */
export function mayUpload(caller: Caller, path: string, docs: DocumentLookup): boolean {
  if (caller.privileged) return true;
  if (!ownsObject(caller, path)) return false;
  const segments = path.split('/');
  if (segments[0] !== MEDIA_FOLDER) return true;
  const members: unknown = docs.get(`groups/${segments[1]}`)?.memberslist;
  return Array.isArray(members) && members.includes(caller.phone);
}
