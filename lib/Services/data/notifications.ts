/**
 * The announcement pages: `notifications/adminnotifications` (for the operators),
 * `notifications/usersnotifications` (for every user), `history/history`, and one page per user
 * at `users/{phone}/notifications/notifications`. All four share one layout; the operators'
 * app and the server side append the entries to "list".
 */
import type { DocumentData, DocumentReference, FieldValue } from '../../platform/firestore.ts';
import { typedDoc, type Phone, type StoredTime } from './store.ts';

/** One announcement of a page's "list". */
export type AnnouncementEntry = {
  docid: string;
  title: string | null;
  desc: string | null;
  imageurl: string | null;
  lastupdated: StoredTime;
  author?: string;
};

/** Where an announcement page points and which push topic feeds it. */
export interface AnnouncementPageTarget {
  pageid: string;
  collection1: string;
  doc1: string;
  collection2: string | null;
  doc2: string | null;
  topic: string;
}

export type AnnouncementPage = AnnouncementPageTarget & {
  isunseen: boolean;
  title: string;
  desc: string;
  action: string;
  imageurl: string | null;
  lastupdated: StoredTime;
  comparekey: string;
  compareval: string;
  parentid: string;
  extrafield: string;
  pagetype: string;
  list: AnnouncementEntry[] | FieldValue;
};

export function adminNotificationsRef(): DocumentReference<AnnouncementPage> {
  return typedDoc<AnnouncementPage>('notifications', 'adminnotifications');
}

export function usersNotificationsRef(): DocumentReference<AnnouncementPage> {
  return typedDoc<AnnouncementPage>('notifications', 'usersnotifications');
}

export function historyRef(): DocumentReference<AnnouncementPage> {
  return typedDoc<AnnouncementPage>('history', 'history');
}

export function userNotificationsRef(phone: Phone): DocumentReference<AnnouncementPage> {
  return typedDoc<AnnouncementPage>('users', phone, 'notifications', 'notifications');
}

/** The layout shared by the announcement pages, "lastupdated" being the device's time now. */
export function announcementPage(target: AnnouncementPageTarget): DocumentData {
  const page: AnnouncementPage = {
    isunseen: true,
    title: '',
    desc: '',
    action: 'PUSH',
    imageurl: '',
    lastupdated: new Date(),
    comparekey: 'docid',
    compareval: '',
    parentid: '',
    extrafield: '',
    pagetype: 'SingleLISTinDOCSNAP',
    pageid: target.pageid,
    collection1: target.collection1,
    doc1: target.doc1,
    collection2: target.collection2,
    doc2: target.doc2,
    topic: target.topic,
    list: [],
  };
  return page;
}

/** The three pages the first run seeds, with their targets. */
export const seededAnnouncementPages: ReadonlyArray<{ ref: () => DocumentReference<AnnouncementPage>; target: AnnouncementPageTarget }> = [
  {
    ref: adminNotificationsRef,
    target: { pageid: 'adminnotifications', collection1: 'notifications', doc1: 'adminnotifications', collection2: null, doc2: null, topic: 'ADMIN' },
  },
  {
    ref: usersNotificationsRef,
    target: { pageid: 'usersnotifications', collection1: 'notifications', doc1: 'usersnotifications', collection2: null, doc2: null, topic: 'USERS' },
  },
  {
    ref: historyRef,
    target: { pageid: 'history', collection1: 'history', doc1: 'history', collection2: '', doc2: '', topic: 'ADMIN' },
  },
];

/** The announcement page of one user, users/{id}/notifications/notifications. */
export function userAnnouncementPage(userId: Phone): DocumentData {
  return announcementPage({
    pageid: 'users',
    collection1: 'users',
    doc1: userId,
    collection2: 'notifications',
    doc2: 'notifications',
    topic: 'PUSER',
  });
}
