/**
 * Who may read and write which Firestore document: the table of ACCESS.md, decided the way
 * firestore.rules decides it. A write is judged by the document before and after the whole
 * commit (as rules see `resource` and `request.resource`), other documents as they were before
 * it (as rules' `get()` sees them), and the commit's time (`request.time`).
 */
import { Timestamp, valuesEqual, type DocumentData } from '../../lib/platform/embedded/codec.ts';
import type { Caller, DocumentLookup } from './caller.ts';
import {
  COUNTER_SEEDS,
  FIRST_RUN_MARKER,
  SEEDED_PAGES,
  SETTINGS_PATH,
  V7_MARKER,
  isAnnouncementPage,
  isCounterSeed,
  isSettingsSeed,
  isUserMigration,
  isV7Update,
  userPageTarget,
} from './firstRun.ts';

export const BOTH_USER_AND_ADMIN_MESSAGES = 'Both User & Admin Messages Allowed';
const MINUTE_MS = 60_000;
/** The presence clean-up asks for 10 minutes by the device clock; a minute is left for its drift. */
const STALE_PRESENCE_MS = 9 * MINUTE_MS;

export interface DocumentWrite {
  readonly path: string;
  /** The document before the commit; undefined when it did not exist. */
  readonly before: DocumentData | undefined;
  /** The document after the commit; undefined when the commit deletes it. */
  readonly after: DocumentData | undefined;
}

export interface WriteContext {
  readonly caller: Caller;
  /** The commit's time, which server timestamps in it take. */
  readonly time: Timestamp;
  /** Other documents as they were before the commit. */
  readonly docs: DocumentLookup;
}

// ---------------------------------------------------------------------------------------------
// Shared tests

function me(caller: Caller): string | null {
  return caller.privileged ? null : caller.phone;
}

function settings(docs: DocumentLookup): DocumentData | undefined {
  return docs.get(SETTINGS_PATH);
}

function isFirstRun(docs: DocumentLookup): boolean {
  const s = settings(docs);
  return !s || !Object.hasOwn(s, FIRST_RUN_MARKER);
}

function isAdmin(phone: string, docs: DocumentLookup): boolean {
  const list: unknown = settings(docs)?.adminList;
  return Array.isArray(list) && list.includes(phone);
}

/** The keys whose values differ between the two versions (added and removed ones included). */
export function changedKeys(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => Object.hasOwn(a, k) !== Object.hasOwn(b, k) || !valuesEqual(a[k], b[k]));
}

function only(changed: readonly string[], allowed: readonly string[]): boolean {
  return changed.every((k) => allowed.includes(k));
}

function hasOnlyKeys(data: DocumentData, keys: readonly string[]): boolean {
  return Object.keys(data).every((k) => keys.includes(k));
}

/** The array is the old one with `phone` added once at most (an array union of it). */
function isUnionOf(after: unknown, before: unknown, phone: string): boolean {
  const old = Array.isArray(before) ? before : [];
  if (!Array.isArray(after)) return false;
  const expected = old.some((v) => valuesEqual(v, phone)) ? old : [...old, phone];
  return valuesEqual(after, expected);
}

/** The array is the old one with every `phone` taken out (an array remove of it). */
function isRemovalOf(after: unknown, before: unknown, phone: string): boolean {
  const old = Array.isArray(before) ? before : [];
  return valuesEqual(
    after ?? [],
    old.filter((v) => !valuesEqual(v, phone)),
  );
}

function millis(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

function isServerTime(value: unknown, context: WriteContext): boolean {
  return value instanceof Timestamp && value.isEqual(context.time);
}

function isAwayOneMinute(mark: DocumentData | undefined, context: WriteContext): boolean {
  const left = millis(mark?.leaveTime);
  return left !== undefined && left <= context.time.toMillis() - MINUTE_MS;
}

/** "<a>--<b>" as its two parts, or undefined. */
function pair(id: string): [string, string] | undefined {
  const parts = id.split('--');
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : undefined;
}

/** The room a subscription request of a room created at `createdon` names by its "iDfltrd". */
function roomOfRequest(iDfltrd: unknown, createdon: string): string | undefined {
  if (typeof iDfltrd !== 'string' || !iDfltrd.endsWith(createdon) || iDfltrd.length === createdon.length) return undefined;
  return `+${iDfltrd.slice(0, -createdon.length)}--${createdon}`;
}

function isMemberOf(phone: string, room: DocumentData | undefined): boolean {
  return Array.isArray(room?.memberslist) && room.memberslist.includes(phone);
}

// ---------------------------------------------------------------------------------------------
// Reads

/**
 * Whether the caller may read the document at `path`, or (list) query the collection at `path`.
 * Reads depend on the path and the caller only, so a query is decided before it runs.
 */
export function mayRead(caller: Caller, path: string, list: boolean, docs: DocumentLookup): boolean {
  if (caller.privileged) return true;
  const phone = me(caller);
  const s = path.split('/');
  // A collection's documents are read as one with an unknown id.
  const id = list ? undefined : s[s.length - 1];
  const collection = (list ? s : s.slice(0, -1)).join('/');
  const c = collection.split('/');
  const signedIn = phone !== null;
  switch (c.length) {
    case 1:
      switch (c[0]) {
        case 'appsettings':
          return id === 'userapp' || signedIn;
        case 'users':
          return signedIn || isFirstRun(docs);
        case 'call':
          return signedIn && id === phone;
        case 'groups':
        case 'tempUnsubscribeTokens':
        case 'blocks':
        case 'status':
        case 'broadcasts':
          return signedIn;
        case 'notifications':
          return signedIn && id === 'usersnotifications';
        default:
          return false;
      }
    case 3:
      if (c[0] === 'users') return signedIn && c[1] === phone && ['notifications', 'callhistory', 'recent', 'chatsWith'].includes(c[2]!);
      if (c[0] === 'groups') return signedIn && (c[2] === 'groupChats' || c[2] === 'afkUsers');
      if (c[0] === 'messages') return signedIn && c[1] === c[2] && c[1]!.split('-').includes(phone!);
      return false;
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Writes

/** Whether the caller may make this change to one document, as part of a commit. */
export function mayWrite(write: DocumentWrite, context: WriteContext): boolean {
  if (context.caller.privileged) return true;
  const s = write.path.split('/');
  const changed = changedKeys(write.before, write.after);
  // Sweeps and seen marks repeated by another client change nothing; that is no harm.
  if (
    write.before &&
    write.after &&
    changed.length === 0 &&
    ((s[0] === 'groups' && (s.length === 2 || s[2] === 'groupChats')) || (s[0] === 'tempUnsubscribeTokens' && s.length === 2)) &&
    me(context.caller) !== null
  ) {
    return true;
  }
  const rule = RULES[s.length === 2 ? s[0]! : s.length === 4 ? `${s[0]}/*/${s[2]}` : ''];
  return rule ? rule(s, write, changed, context) : false;
}

type Rule = (segments: string[], write: DocumentWrite, changed: string[], context: WriteContext) => boolean;

const RULES: Record<string, Rule> = {
  appsettings: ([, id], { before, after }, changed, { docs }) => {
    if (id !== 'userapp' || !after) return false;
    if (isFirstRun(docs)) {
      if (isSettingsSeed(changed, after)) return true;
      // The marker, once seeded and migrated; an update, so the document must exist.
      if (before && changed.length === 1 && changed[0] === FIRST_RUN_MARKER && after[FIRST_RUN_MARKER] === true) return true;
    }
    return !!before && !Object.hasOwn(before, V7_MARKER) && isV7Update(changed, after);
  },

  users: ([, phone], { before, after }, changed, context) => {
    const { caller, docs } = context;
    const who = me(caller);
    if (!after) return isFirstRun(docs) && !!before && !Object.hasOwn(before, 'countryCode');
    if (isFirstRun(docs) && before && isUserMigration(changed, before, after)) return true;
    if (who === null) return false;
    if (who === phone) return isOwnUserWrite(before, after, changed, context);
    if (before && only(changed, ['block']) && typeof after.block === 'boolean') return isAdmin(who, docs);
    // The presence clean-up marks a user gone quiet as offline.
    return (
      !!before &&
      only(changed, ['lastSeen']) &&
      before.lastSeen === true &&
      typeof before.lastTimeOnline === 'number' &&
      before.lastTimeOnline <= context.time.toMillis() - STALE_PRESENCE_MS &&
      typeof after.lastSeen === 'number'
    );
  },

  'users/*/notifications': ([, phone, , id], { after }, _changed, { docs }) =>
    id === 'notifications' && isFirstRun(docs) && isAnnouncementPage(after, userPageTarget(phone!)),

  'users/*/callhistory': ([, phone, , id], { after }, changed, { caller, docs }) => {
    const who = me(caller);
    if (who === null || !after || !only(changed, ['STATUS', 'ENDED'])) return false;
    if (after.STATUS !== 'rejected' || !(after.ENDED instanceof Timestamp)) return false;
    // Rejecting a call marks both parties' entries; the caller's only by the other party.
    return who === phone || docs.get(`users/${who}/callhistory/${id}`) !== undefined;
  },

  'users/*/recent': ([, phone, , id], { after }, changed, { caller }) =>
    id === 'callended' && me(caller) === phone && !!after && only(changed, ['id', 'ENDED']) && after.id === phone && typeof after.ENDED === 'number',

  call: ([, phone], { before, after }, _changed, { caller }) => {
    const who = me(caller);
    // Rejecting deletes the call's two documents; nothing else writes them here.
    return who !== null && !after && (!before || who === phone || before.receiver_id === who);
  },

  groups: (segments, write, changed, context) => roomWrite(segments[1]!, write, changed, context),

  'groups/*/groupChats': ([, groupId, , id], write, changed, context) => messageWrite(groupId!, id!, write, changed, context),

  'groups/*/afkUsers': ([, groupId, , phone], { before, after }, _changed, context) => {
    const who = me(context.caller);
    if (who === null) return false;
    if (!after) return who === phone || !before || isAwayOneMinute(before, context);
    return (
      who === phone &&
      hasOnlyKeys(after, ['id', 'groupId', 'leaveTime']) &&
      after.id === who &&
      after.groupId === groupId &&
      isServerTime(after.leaveTime, context)
    );
  },

  tempUnsubscribeTokens: ([, id], { before, after }, _changed, context) => {
    const who = me(context.caller);
    const parts = pair(id!);
    if (who === null || !parts) return false;
    const [member, createdon] = parts;
    if (!after) return who === member || !before;
    if (!hasOnlyKeys(after, ['iDfltrd', 'notificationTokens', 'type'])) return false;
    if (who === member && after.type === 'subscribe' && Array.isArray(after.notificationTokens) && typeof after.iDfltrd === 'string') {
      const room = roomOfRequest(after.iDfltrd, createdon);
      return room !== undefined && isMemberOf(who, context.docs.get(`groups/${room}`));
    }
    // The sweep turns a removed member's own request into "unsubscribe", tokens unchanged.
    if (!before || after.type !== 'unsubscribe') return false;
    if (!valuesEqual(after.iDfltrd, before.iDfltrd) || !valuesEqual(after.notificationTokens, before.notificationTokens)) return false;
    const room = roomOfRequest(before.iDfltrd, createdon);
    return room !== undefined && isAwayOneMinute(context.docs.get(`groups/${room}/afkUsers/${member}`), context);
  },

  blocks: ([, id], { after }, _changed, context) => {
    const who = me(context.caller);
    const parts = pair(id!);
    if (who === null || !parts || parts[0] !== who) return false;
    if (!after) return true;
    return (
      hasOnlyKeys(after, ['id', 'fromBlock', 'toBlock', 'groupID', 'message', 'time']) &&
      after.id === id &&
      after.fromBlock === who &&
      after.toBlock === parts[1] &&
      isServerTime(after.time, context) &&
      (after.groupID === undefined || typeof after.groupID === 'string') &&
      (after.message === undefined || typeof after.message === 'string')
    );
  },

  'complaints/*/userComplaints': ([, phone, , id], { before, after }, _changed, context) => {
    const who = me(context.caller);
    if (who === null || who !== phone || before || !after) return false;
    if (after.compID !== id || !isServerTime(after.time, context) || typeof after.groupID !== 'string') return false;
    if (after.type === 'userMessage') {
      return (
        hasOnlyKeys(after, ['compID', 'fromPhone', 'byPostPhone', 'groupID', 'message', 'type', 'time']) &&
        after.fromPhone === who &&
        typeof after.byPostPhone === 'string' &&
        typeof after.message === 'string'
      );
    }
    return after.type === 'group' && hasOnlyKeys(after, ['compID', 'phone', 'groupID', 'type', 'time']) && after.phone === who;
  },

  status: (_segments, { before, after }, _changed, context) => {
    const expires = millis(before?.expiringOn);
    // A device clock may run up to a minute ahead of the server's before the app warns.
    return me(context.caller) !== null && !after && (!before || (expires !== undefined && expires < context.time.toMillis() + MINUTE_MS));
  },

  notifications: ([, id], write, changed, context) => {
    const path = `notifications/${id}`;
    if (isFirstRun(context.docs) && SEEDED_PAGES[path] && isAnnouncementPage(write.after, SEEDED_PAGES[path])) return true;
    return id === 'adminnotifications' && isNewUserNotice(write, changed, context);
  },

  history: ([, id], { after }, _changed, { docs }) =>
    id === 'history' && isFirstRun(docs) && isAnnouncementPage(after, SEEDED_PAGES['history/history']!),

  dashboard: ([, id], { before, after }, changed, { caller, docs }) => {
    const path = `dashboard/${id}`;
    const firstRun = isFirstRun(docs);
    if (firstRun && isCounterSeed(path, after)) return true;
    if (me(caller) === null && !firstRun) return false;
    const counted =
      id === 'userscount'
        ? ['totalapprovedusers', 'totalpendingusers', 'totalvisitsANDROID', 'totalvisitsIOS']
        : id === 'chatdata' && me(caller) !== null
          ? ['mediamessagessent']
          : [];
    return COUNTER_SEEDS[path] !== undefined && isIncrement(before, after, changed, counted);
  },

  countrywisedata: (_segments, { before, after }, changed, { caller, docs }) =>
    (me(caller) !== null || isFirstRun(docs)) && isIncrement(before, after, changed, ['totalusers']),
};

/** Each changed key is one of `counters`, one more than it was (a missing counter counts 0). */
function isIncrement(before: DocumentData | undefined, after: DocumentData | undefined, changed: string[], counters: readonly string[]): boolean {
  if (!after || changed.length === 0 || !only(changed, counters)) return false;
  return changed.every((k) => {
    const old: unknown = before?.[k];
    return after[k] === (typeof old === 'number' ? old : 0) + 1;
  });
}

function isOwnUserWrite(before: DocumentData | undefined, after: DocumentData, changed: string[], { caller, docs }: WriteContext): boolean {
  const phone = me(caller)!;
  if (changed.includes('phone') && after.phone !== phone) return false;
  if (changed.includes('id') && after.id !== caller.uid) return false;
  // A ban stays until an administrator lifts it.
  if ((after.block === true) !== (before?.block === true)) return false;
  if (changed.includes('accountstatus')) {
    const old: unknown = before?.accountstatus;
    const approvalNeeded = settings(docs)?.isaccountapprovalbyadminneeded === true;
    if (after.accountstatus !== (approvalNeeded ? 'pending' : 'allowed')) return false;
    if (old !== undefined && old !== 'allowed' && old !== 'pending') return false;
  }
  return true;
}

function isNewUserNotice({ before, after }: DocumentWrite, changed: string[], { caller, docs }: WriteContext): boolean {
  const phone = me(caller);
  if (phone === null || !before || !after || docs.get(`users/${phone}`) === undefined) return false;
  if (!only(changed, ['action', 'desc', 'title', 'imageurl', 'lastupdated', 'list']) || after.title !== 'New User Joined') return false;
  const old: unknown[] = Array.isArray(before.list) ? before.list : [];
  const list: unknown = after.list;
  if (!Array.isArray(list) || list.length !== old.length + 1 || !old.every((entry, i) => valuesEqual(entry, list[i]))) return false;
  const entry: unknown = list[old.length];
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry as DocumentData).title === 'New User Joined' &&
    (entry as DocumentData).author === `${caller.uid}XXXuserapp`
  );
}

function roomWrite(groupId: string, { before, after }: DocumentWrite, changed: string[], context: WriteContext): boolean {
  const who = me(context.caller);
  if (who === null || !after) return false;
  const joinedOn = `${who}-joinedOn`;
  if (!before) return isNewRoom(groupId, who, after, context.docs);
  // The member's own time field, written when the chat page closes (even after a leave).
  if (only(changed, [who])) return typeof after[who] === 'number';
  if (only(changed, ['memberslist', who, joinedOn])) {
    // Joining, or re-entering with new join times.
    if (isUnionOf(after.memberslist, before.memberslist, who) && typeof after[who] === 'number' && typeof after[joinedOn] === 'number') {
      return true;
    }
    // Leaving at once through the options sheet.
    if (isRemovalOf(after.memberslist, before.memberslist, who) && !Object.hasOwn(after, who) && !Object.hasOwn(after, joinedOn)) return true;
  }
  if (only(changed, ['latesttimestamp'])) {
    const at: unknown = after.latesttimestamp;
    return Number.isInteger(at) && context.docs.get(`groups/${groupId}/groupChats/${String(at)}--${who}`) !== undefined;
  }
  if (only(changed, ['hidden'])) return typeof after.hidden === 'boolean' && isAdmin(who, context.docs);
  return isSweep(groupId, before, after, changed, context);
}

/**
 * The sweep's removal of one other member, away a minute: out of "memberslist", both member
 * fields gone. The sweep deletes the away mark only after this, so the mark proves it whether
 * or not the member has a request. A member already out of "memberslist" loses the time fields
 * alone (a page that closed after its user was taken out wrote one).
 */
function isSweep(groupId: string, before: DocumentData, after: DocumentData, changed: string[], context: WriteContext): boolean {
  // The member is the one phone that left "memberslist", else the one whose fields went.
  const old: unknown[] = Array.isArray(before.memberslist) ? before.memberslist : [];
  const now: unknown[] = Array.isArray(after.memberslist) ? after.memberslist : [];
  const removed = new Set(old.filter((p) => !now.some((q) => valuesEqual(p, q))));
  const gone = Object.keys(before).find((k) => !Object.hasOwn(after, k));
  const member: unknown = removed.size > 0 ? [...removed][0] : gone?.replace(/-joinedOn$/, '');
  if (removed.size > 1 || typeof member !== 'string') return false;
  const joinedOn = `${member}-joinedOn`;
  if (!only(changed, ['memberslist', member, joinedOn])) return false;
  if (!isRemovalOf(after.memberslist, before.memberslist, member) || Object.hasOwn(after, member) || Object.hasOwn(after, joinedOn)) return false;
  return isAwayOneMinute(context.docs.get(`groups/${groupId}/afkUsers/${member}`), context);
}

const ROOM_KEYS = [
  'hidden',
  'description',
  'createdon',
  'createdby',
  'name',
  'iDfltrd',
  'istypingID',
  'adminlist',
  'id',
  'photourl',
  'memberslist',
  'latesttimestamp',
  'type',
];

function isNewRoom(groupId: string, phone: string, after: DocumentData, docs: DocumentLookup): boolean {
  const created: unknown = after.latesttimestamp;
  if (!Number.isInteger(created) || groupId !== `${phone}--${String(created)}`) return false;
  const creator: unknown = after.createdby;
  const operators: unknown = settings(docs)?.adminPhone1;
  return (
    hasOnlyKeys(after, [...ROOM_KEYS, phone, `${phone}-joinedOn`]) &&
    after.id === groupId &&
    after.iDfltrd === groupId.replaceAll('-', '').slice(1) &&
    millis(after.createdon) === created &&
    valuesEqual(after.memberslist, [phone]) &&
    after[phone] === created &&
    after[`${phone}-joinedOn`] === created &&
    after.hidden === false &&
    after.type === BOTH_USER_AND_ADMIN_MESSAGES &&
    typeof creator === 'string' &&
    (creator === '' || creator === operators) &&
    valuesEqual(after.adminlist, [creator]) &&
    typeof after.name === 'string'
  );
}

const USER_MESSAGE_TYPES: readonly unknown[] = [0, 1, 2, 3, 4, 5, 6];
const MESSAGE_TYPES: readonly unknown[] = [...USER_MESSAGE_TYPES, 'createdgroup', 'addeduser'];

/** A message of the caller's own, named by its time and the caller, that the caller may post in the room. */
function isOwnMessage(id: string, who: string, after: DocumentData, room: DocumentData | undefined, types: readonly unknown[]): boolean {
  const mayPost = room?.type === BOTH_USER_AND_ADMIN_MESSAGES || (Array.isArray(room?.adminlist) && room.adminlist.includes(who));
  return (
    Number.isInteger(after.timestamp) &&
    id === `${String(after.timestamp)}--${who}` &&
    after.sendby === who &&
    types.includes(after.type) &&
    (valuesEqual(after.list, []) || valuesEqual(after.list, [who])) &&
    isMemberOf(who, room) &&
    mayPost
  );
}

function messageWrite(groupId: string, id: string, { before, after }: DocumentWrite, changed: string[], context: WriteContext): boolean {
  const who = me(context.caller);
  if (who === null || !after) return false;
  const room = context.docs.get(`groups/${groupId}`);
  if (!before) return isOwnMessage(id, who, after, room, MESSAGE_TYPES) && valuesEqual(after.viewed, [who]);
  // A second send in the same millisecond names the same document and merges over the first;
  // the others' seen marks stay, and a message deleted for everyone stays deleted.
  if (
    before.sendby === who &&
    USER_MESSAGE_TYPES.includes(before.type) &&
    before.isDeleted !== true &&
    isOwnMessage(id, who, after, room, USER_MESSAGE_TYPES) &&
    isUnionOf(after.viewed, before.viewed, who)
  ) {
    return true;
  }
  if (only(changed, ['viewed'])) return isUnionOf(after.viewed, before.viewed, who);
  if (only(changed, ['list'])) return before.type === 'createdgroup' && isUnionOf(after.list, before.list, who) && isMemberOf(who, room);
  // Deleting one's own message for everyone.
  return before.sendby === who && only(changed, ['isDeleted', 'content']) && after.isDeleted === true && after.content === '';
}
