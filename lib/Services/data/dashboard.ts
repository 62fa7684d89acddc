/**
 * The operators' counters: `dashboard/userscount` (users by state, visits by platform),
 * `dashboard/chatdata` (calls and media messages) and `countrywisedata/{countryCode}` (users
 * per country). The app only ever increments them; the first run seeds the two dashboards at 0.
 */
import { increment, setDoc, type DocumentReference } from '../../platform/firestore.ts';
import { typedDoc } from './store.ts';
import type { VisitKey } from './users.ts';

export type UserCounterKey = 'totalapprovedusers' | 'totalpendingusers' | 'totalblockedusers';

export type UsersCount = { [K in UserCounterKey | VisitKey]: number };

export type ChatData = {
  audiocallsmade: number;
  videocallsmade: number;
  /** One per uploaded picture or voice note. */
  mediamessagessent: number;
};

export type CountryData = { totalusers: number };

export function usersCountRef(): DocumentReference<UsersCount> {
  return typedDoc<UsersCount>('dashboard', 'userscount');
}

export function chatDataRef(): DocumentReference<ChatData> {
  return typedDoc<ChatData>('dashboard', 'chatdata');
}

export function countryDataRef(countryCode: string): DocumentReference<CountryData> {
  return typedDoc<CountryData>('countrywisedata', countryCode);
}

/** The counters as the first run leaves them. */
export const usersCountSeed: UsersCount = {
  totalapprovedusers: 0,
  totalblockedusers: 0,
  totalpendingusers: 0,
  totalvisitsANDROID: 0,
  totalvisitsIOS: 0,
};

export const chatDataSeed: ChatData = { audiocallsmade: 0, videocallsmade: 0, mediamessagessent: 0 };

/** Adds one to a counter of `dashboard/userscount`. */
export function countInUsers(key: UserCounterKey | VisitKey): Promise<void> {
  return setDoc(usersCountRef(), { [key]: increment(1) }, { merge: true });
}

/** Adds one user to the country's counter. */
export function countInCountry(countryCode: string): Promise<void> {
  return setDoc(countryDataRef(countryCode), { totalusers: increment(1) }, { merge: true });
}

/** Adds one to a counter of `dashboard/chatdata`. */
export function countInChatData(key: keyof ChatData): Promise<void> {
  return setDoc(chatDataRef(), { [key]: increment(1) }, { merge: true });
}
