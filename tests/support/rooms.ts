/**
 * Fixtures of the rooms: room and message documents with overrides, a context that provides
 * what the topics tab and the chat page look up, a clock the test sets, and a record of every
 * write the app's driver sends (which a test may make fail).
 */
import { vi } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, Timestamp, writeBatch, type DocumentData } from '../../lib/platform/firestore.ts';
import type { WriteSpec } from '../../lib/platform/firestoreDriver.ts';
import { fakeBuildContext, LiveValue, NavigatorState, PageRoute, type ProviderEntry, type ViewContext } from '../../lib/platform/ui/index.ts';
import { DataModel } from '../../lib/Models/DataModel.ts';
import { CurrentChatPeer } from '../../lib/Services/Providers/currentchat_peer.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from '../../lib/Services/Providers/FirestoreDataProviderMESSAGESforGROUPCHAT.ts';
import { FirebaseGroupServices, GroupModel, GroupModelList } from '../../lib/Services/Providers/group_services.ts';
import { Observer } from '../../lib/Services/Providers/Observer.ts';
import { AvailableContactsProvider } from '../../lib/Services/Providers/AvailableContactsProvider.ts';
import { VelmoraVM } from '../../lib/Services/Providers/velmora_vm.ts';
import { DemoLocalization, provideLocalization } from '../../lib/Services/localization/demo_localization.ts';
import { DeviceClock } from '../../lib/Utils/clock.ts';

export const BOTH = 'Both User & Admin Messages Allowed';

/** A device clock that stands still until the test moves it. */
export class TestClock extends DeviceClock {
  time: number;

  constructor(time: number) {
    super();
    this.time = time;
  }

  override now(): number {
    return this.time;
  }
}

let nextRoom = 0;

/** A room document as creation leaves it, `members` in "memberslist"; an override of undefined removes the key. */
export function makeRoom(overrides: DocumentData & { members?: string[] } = {}): DocumentData {
  const { members = ['+905550000900'], ...rest } = overrides;
  const creator = members[0] ?? '+905550000900';
  const createdon = 1_700_000_000_000 + ++nextRoom * 1000;
  const id = rest.id ?? `${creator}--${createdon}`;
  const room: DocumentData = {
    hidden: false,
    description: '',
    createdon: Timestamp.fromMillis(createdon),
    createdby: '',
    name: 'Futbol',
    iDfltrd: String(id).replaceAll('-', '').slice(1),
    istypingID: '',
    adminlist: [''],
    id,
    photourl: null,
    memberslist: members,
    latesttimestamp: createdon,
    type: BOTH,
  };
  for (const member of members) {
    room[member] = createdon;
    room[`${member}-joinedOn`] = createdon;
  }
  for (const [key, value] of Object.entries(rest)) {
    if (value === undefined) delete room[key];
    else room[key] = value;
  }
  return room;
}

/** Stores `room` with its "createdgroup" message (and `extra` messages); resolves with its id. */
export async function putRoom(room: DocumentData, messages: DocumentData[] = []): Promise<string> {
  const db = getFirestore();
  const id = String(room.id);
  const [creator, createdon] = [id.slice(0, id.lastIndexOf('--')), Number(id.slice(id.lastIndexOf('--') + 2))];
  const batch = writeBatch(db);
  batch.set(doc(db, 'groups', id), room);
  batch.set(
    doc(db, 'groups', id, 'groupChats', `${createdon}--${creator}`),
    makeMessage({ type: 'createdgroup', content: '', timestamp: createdon, sendby: creator }),
  );
  for (const message of messages) batch.set(doc(db, 'groups', id, 'groupChats', `${message.timestamp}--${message.sendby}`), message);
  await batch.commit();
  return id;
}

/** A text message; an override of undefined removes the key. */
export function makeMessage(overrides: DocumentData = {}): DocumentData {
  const message: DocumentData = {
    content: 'merhaba',
    isDeleted: false,
    list: [],
    timestamp: 1_700_000_100_000,
    sendby: '+905550000900',
    type: 0,
    viewed: [],
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete message[key];
    else message[key] = value;
  }
  return message;
}

export async function readDoc(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(getFirestore(), path))).data();
}

export async function readCollection(path: string): Promise<DocumentData[]> {
  const [first, ...rest] = path.split('/');
  return (await getDocs(collection(getFirestore(), first!, ...rest))).docs.map((d) => d.data());
}

/** A `DataModel` that already holds the signed-in user's document, as the tab bar's does once it arrived. */
export function userModel(phone: string, user: DocumentData = {}): DataModel {
  const model = new DataModel();
  model.currentUser = { phone, notificationTokens: ['token-1'], nickname: 'ayse', ...user };
  return model;
}

export interface RoomsObjects {
  vm: VelmoraVM;
  clock: TestClock;
  provider: FirestoreDataProviderMESSAGESforGROUPCHAT;
  peer: CurrentChatPeer;
  observer: Observer;
  /** The app-wide room list; `setRooms` replaces what it holds, unless it follows the back end. */
  rooms: LiveValue<GroupModel[]>;
  setRooms(rooms: DocumentData[]): void;
  /** All of the above (and the Turkish texts), for a context or `<Providers>`. */
  entries: ProviderEntry[];
}

export interface RoomsContext extends RoomsObjects {
  context: ViewContext;
  navigator: NavigatorState;
}

let localization: DemoLocalization | undefined;

export interface RoomsOptions {
  now?: number;
  /** The room list follows the back end's rooms, as the app's does. */
  liveRooms?: boolean;
}

/** The app-wide objects the rooms' screens look up. */
export async function roomsObjects(options: RoomsOptions = {}): Promise<RoomsObjects> {
  localization ??= await DemoLocalization.turkish();
  let emit: (rooms: GroupModel[]) => void = () => {};
  const rooms = options.liveRooms
    ? new LiveValue<GroupModel[]>([], new FirebaseGroupServices().getGroupsList())
    : new LiveValue<GroupModel[]>([], (e) => {
        emit = e;
      });
  const vm = new VelmoraVM();
  const clock = new TestClock(options.now ?? 1_750_000_000_000);
  const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
  const peer = new CurrentChatPeer();
  const observer = new Observer();
  const contacts = new AvailableContactsProvider();
  const entries: ProviderEntry[] = [
    provideLocalization(localization),
    [VelmoraVM, () => vm],
    [DeviceClock, () => clock],
    [FirestoreDataProviderMESSAGESforGROUPCHAT, () => provider],
    [CurrentChatPeer, () => peer],
    [Observer, () => observer],
    [GroupModelList, () => rooms],
    [AvailableContactsProvider, () => contacts],
  ];
  return { vm, clock, provider, peer, observer, rooms, entries, setRooms: (list) => emit(list.map((r) => new GroupModel(r))) };
}

/** A context providing the app-wide objects the rooms' screens look up, on a navigator of its own. */
export async function roomsContext(options: RoomsOptions = {}): Promise<RoomsContext> {
  const objects = await roomsObjects(options);
  const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  const context = fakeBuildContext({ navigator, providers: objects.entries });
  return { ...objects, context, navigator };
}

export interface WriteRecord {
  /** Every write the driver was asked for, in the order asked. */
  readonly writes: WriteSpec[];
  /** Makes the next writes for which `matches` holds fail with `error`. */
  failWhen(matches: (write: WriteSpec) => boolean, error?: Error): void;
}

/** Records the default app's writes from now on; the test's `vi.restoreAllMocks()` ends it. */
export async function recordWrites(): Promise<WriteRecord> {
  const driver = await getFirestore()._driver();
  const commit = driver.commit.bind(driver);
  const writes: WriteSpec[] = [];
  let failing: { matches: (write: WriteSpec) => boolean; error: Error } | undefined;
  vi.spyOn(driver, 'commit').mockImplementation(async (batch) => {
    if (failing && batch.some(failing.matches)) throw failing.error;
    writes.push(...batch);
    return commit(batch);
  });
  return {
    writes,
    failWhen(matches, error = new Error('refused by the test')) {
      failing = { matches, error };
    },
  };
}

/** Whether `write` is a set of the document at `path`. */
export function setOf(path: string): (write: WriteSpec) => boolean {
  return (write) => write.kind === 'set' && write.path === path;
}

export async function settle(ms = 150): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export { eventually } from './home.ts';
