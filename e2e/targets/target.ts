/**
 * What a journey runs against, besides the app in the browser: where the app is served, and
 * the part of the operators' app and the server side, which are not part of the app. The
 * same journey files run on the embedded back end (the default) and on the Firebase
 * emulators (JOURNEY_TARGET=firebase, as `npm run test:firebase` sets it).
 */
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import type { DocumentData } from '../../lib/platform/firestore.ts';

export type TargetKind = 'embedded' | 'firebase';

export const targetKind: TargetKind = process.env.JOURNEY_TARGET === 'firebase' ? 'firebase' : 'embedded';

/** A console error that the target's own services cause in every run, and that says nothing of the app. */
export interface HarmlessConsoleError {
  readonly name: string;
  matches(message: ConsoleMessage): boolean;
}

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/**
 * The operators' and the server side's part of a journey. Writes here are privileged, as the
 * operators' tools and the server side write (the embedded back end's own store, the Admin
 * path of the emulators): no access rule stops them. Values are the app's own
 * (`Timestamp` and the field values of lib/platform/firestore.ts).
 */
export interface Operators {
  /** One document as stored, or undefined when there is none. */
  getDocument(path: string): Promise<DocumentData | undefined>;
  /** The documents of a collection, or of those whose `field` equals `value`, in id order. */
  getDocuments(collectionPath: string, where?: { field: string; value: unknown }): Promise<StoredDocument[]>;
  /** A merged set of `data` at `path`, as the operators' app writes. */
  operatorsWrite(path: string, data: DocumentData): Promise<void>;
  /** Whole documents put in place at once, by path (content the server side or another app made). */
  seedDocuments(documents: Record<string, DocumentData>): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** A file put in Storage at `path` past the access rules, as another app or the server side puts one; resolves with its download URL. */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/** Phone sign-in as the journeys see it: the SMS the user reads, the account Auth made. */
export interface PhoneAuthority {
  /**
   * The code of the next verification that `page` asks for `phone`, once it is sent: the SMS
   * the user reads. Ask before the app sends it (before the tap that sends the code).
   */
  nextCode(page: Page, phone: string): Promise<string>;
  /** The Auth user id of `phone`, or undefined when it never signed in. */
  uidOf(phone: string): Promise<string | undefined>;
}

/** Pushes through topics, where the target delivers them to a browser (the embedded back end only). */
export interface PushServer {
  /** Which of `topics` some device is subscribed to, sorted. */
  subscribedAmong(topics: readonly string[]): Promise<string[]>;
  /** Subscribes the device that holds `ownTopic` to `topic` too, as the server side does on a request. */
  subscribeDevice(ownTopic: string, topic: string): Promise<void>;
  /** Sends a push as the server side does ({ topic, data } or { token, data }); resolves with the devices reached. */
  send(message: Record<string, unknown>): Promise<number>;
}

export interface JourneyTarget extends Operators, PhoneAuthority {
  readonly kind: TargetKind;
  /** Where the app (or the page a test serves in its place) is served. */
  readonly url: string;
  /** Pushes, or undefined where a browser gets none (the emulators send no pushes). */
  readonly pushes: PushServer | undefined;
  /**
   * Lets the devices of `context` have a push token: grants the notification permission and,
   * where the target has no push service (the emulators), stands in for the browser's push
   * service and for Cloud Messaging's registration with made-up answers. Resolves with a test
   * of whether a token is one this stand-in gave (every token, where there is no stand-in).
   */
  allowPush(context: BrowserContext): Promise<(token: unknown) => boolean>;
  /** The console errors of the target's services that a journey may see, by name. */
  readonly harmlessConsoleErrors: readonly HarmlessConsoleError[];
}
