import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  Timestamp,
  WriteBatch,
  type DocumentData,
} from '../../platform/firestore.ts';
import { fakeBuildContext } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import {
  announcementPage,
  batchwrite,
  getTranslateNotificationStringsMap,
  storeLink,
  underconstructionmessage,
  updateV7Fields,
  userAppSettingsSeed,
  writeRequiredNewFieldsAllExistingUsers,
} from './Setupdata.ts';

const readsToFail = vi.hoisted(() => ({ count: 0 }));

vi.mock('../../platform/firestore.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../platform/firestore.ts')>();
  return {
    ...actual,
    getDocs: ((q) => {
      if (readsToFail.count > 0) {
        readsToFail.count -= 1;
        return Promise.reject(new Error('the network is down'));
      }
      return actual.getDocs(q);
    }) as typeof actual.getDocs,
  };
});

useDefaultAppBackend();

const db = () => getFirestore();

async function data(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(db(), path))).data();
}

async function clear(collectionPath: string): Promise<void> {
  const { docs } = await getDocs(collection(db(), collectionPath));
  await Promise.all(docs.map((d) => deleteDoc(d.ref)));
}

function makeUser(overrides: DocumentData = {}): DocumentData {
  return { phone: '+905550000001', nickname: 'ayse', countryCode: '+90', lastSeen: 1_700_000_000_000, ...overrides };
}

beforeEach(async () => {
  await Promise.all(['users', 'dashboard', 'countrywisedata', 'appsettings'].map(clear));
});

afterEach(() => {
  vi.restoreAllMocks();
  readsToFail.count = 0;
});

describe('the seed', () => {
  it('holds the 41 settings keys in their order', () => {
    expect(Object.keys(userAppSettingsSeed())).toEqual([
      'istextmessageallowed',
      'iscallsallowed',
      'ismediamessageallowed',
      'isadmobshow',
      'isemlalwd',
      'pplType',
      'ppl',
      'tncType',
      'tnc',
      'latestappversionandroid',
      'newapplinkandroid',
      'latestappversionios',
      'newapplinkios',
      'latestappversionweb',
      'newapplinkweb',
      'isappunderconstructionandroid',
      'isappunderconstructionios',
      'isappunderconstructionweb',
      'isblocknewlogins',
      'isaccountapprovalbyadminneeded',
      'accountapprovalmessage',
      'isshowerrorlog',
      'maintainancemessage',
      'isAllowCreatingGroups',
      'isAllowCreatingBroadcasts',
      'isAllowCreatingStatus',
      'is24hrsTimeformat',
      'isPercentProgressShowWhileUploading',
      'isCallFeatureTotallyHide',
      'groupmemberslimit',
      'broadcastMemberslimit',
      'statusDeleteAfterInHours',
      'feedbackEmail',
      'isLogoutButtonShowInSettingsPage',
      'maxFileSizeAllowedInMB',
      'maxNoOfFilesInMultiSharing',
      'maxNoOfContactsSelectForForward',
      'appShareMessageStringAndroid',
      'appShareMessageStringiOS',
      'isCustomAppShareLink',
      'updateV7done',
    ]);
  });

  it('writes the settings, three announcement pages and the counters', async () => {
    const before = Date.now();

    expect(await batchwrite()).toBe(true);

    const settings = await data('appsettings/userapp');
    expect(settings).toEqual(userAppSettingsSeed());
    expect(settings).toMatchObject({
      ppl: null,
      newapplinkandroid: storeLink(),
      newapplinkios: storeLink(),
      newapplinkweb: storeLink(),
      maintainancemessage: underconstructionmessage,
    });

    const common = {
      isunseen: true,
      title: '',
      desc: '',
      action: 'PUSH',
      imageurl: '',
      comparekey: 'docid',
      compareval: '',
      parentid: '',
      extrafield: '',
      pagetype: 'SingleLISTinDOCSNAP',
      list: [],
    };
    const pages: Array<[string, DocumentData]> = [
      [
        'notifications/adminnotifications',
        { pageid: 'adminnotifications', collection1: 'notifications', doc1: 'adminnotifications', collection2: null, doc2: null, topic: 'ADMIN' },
      ],
      [
        'notifications/usersnotifications',
        { pageid: 'usersnotifications', collection1: 'notifications', doc1: 'usersnotifications', collection2: null, doc2: null, topic: 'USERS' },
      ],
      ['history/history', { pageid: 'history', collection1: 'history', doc1: 'history', collection2: '', doc2: '', topic: 'ADMIN' }],
    ];
    for (const [path, own] of pages) {
      const page = await data(path);
      expect(page, path).toEqual({ ...common, ...own, lastupdated: expect.any(Timestamp) });
      expect((page?.['lastupdated'] as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    }

    expect(await data('dashboard/userscount')).toEqual({
      totalapprovedusers: 0,
      totalblockedusers: 0,
      totalpendingusers: 0,
      totalvisitsANDROID: 0,
      totalvisitsIOS: 0,
    });
    expect(await data('dashboard/chatdata')).toEqual({ audiocallsmade: 0, videocallsmade: 0, mediamessagessent: 0 });
  });

  it("keeps the operators' own keys of an earlier settings document, the seed setting its own", async () => {
    const operators = { groupMemberQuota: 5, afkTimeLimit: 2, adminList: ['+905550000077'], adminPhone1: '+905550000077' };
    await setDoc(doc(db(), 'appsettings/userapp'), { ...operators, isemlalwd: false, latestappversionweb: '3.0.0' });

    expect(await batchwrite()).toBe(true);

    expect(await data('appsettings/userapp')).toEqual({ ...userAppSettingsSeed(), ...operators });
  });

  it('resolves false, not true, when the batch does not land', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(WriteBatch.prototype, 'commit').mockRejectedValueOnce(new Error('permission denied'));
    expect(await batchwrite()).toBe(false);
    expect(await data('appsettings/userapp')).toBeUndefined();
  });

  it('lays every announcement page out with the same keys in the same order', () => {
    expect(Object.keys(announcementPage({ pageid: 'p', collection1: 'c', doc1: 'd', collection2: null, doc2: null, topic: 't' }))).toEqual([
      'isunseen',
      'title',
      'desc',
      'action',
      'imageurl',
      'lastupdated',
      'comparekey',
      'compareval',
      'parentid',
      'extrafield',
      'pagetype',
      'pageid',
      'collection1',
      'doc1',
      'collection2',
      'doc2',
      'topic',
      'list',
    ]);
  });

  it('holds the six keys of the version-7 update in their order', () => {
    expect(Object.entries(updateV7Fields)).toEqual([
      ['maxNoOfFilesInMultiSharing', 10],
      ['maxNoOfContactsSelectForForward', 7],
      ['appShareMessageStringAndroid', ''],
      ['appShareMessageStringiOS', ''],
      ['isCustomAppShareLink', false],
      ['updateV7done', true],
    ]);
  });
});

describe('the migration of existing users', () => {
  it('deletes a user without "countryCode" and counts it nowhere', async () => {
    await setDoc(doc(db(), 'dashboard/userscount'), { totalapprovedusers: 0 });
    await setDoc(doc(db(), 'users/+905550000009'), { phone: '+905550000009', nickname: 'old' });

    expect(await writeRequiredNewFieldsAllExistingUsers()).toBe(true);

    await vi.waitFor(async () => expect(await data('users/+905550000009')).toBeUndefined());
    expect(await data('dashboard/userscount')).toEqual({ totalapprovedusers: 0 });
    expect((await getDocs(collection(db(), 'countrywisedata'))).empty).toBe(true);
    expect(await data('users/+905550000009/notifications/notifications')).toBeUndefined();
  });

  it('gives a user with "countryCode" the 16 fields, its announcement page and one count in each counter', async () => {
    await setDoc(doc(db(), 'dashboard/userscount'), { totalapprovedusers: 3 });
    await setDoc(doc(db(), 'countrywisedata/+90'), { totalusers: 7 });
    await setDoc(doc(db(), 'users/+905550000001'), makeUser({ mssgSent: 12, blockeduserslist: ['+905550000002'] }));
    const before = Date.now();

    expect(await writeRequiredNewFieldsAllExistingUsers()).toBe(true);

    await vi.waitFor(async () => expect(await data('users/+905550000001/notifications/notifications')).toBeDefined());
    const user = await data('users/+905550000001');
    expect(user).toEqual({
      phone: '+905550000001',
      countryCode: '+90',
      searchKey: 'A',
      nickname: 'ayse',
      accountstatus: 'allowed',
      actionmessage: 'Your account is Approved.',
      lastLogin: expect.any(Number),
      lastSeen: expect.any(Number),
      joinedOn: 1_700_000_000_000,
      groupsCreated: 0,
      blockeduserslist: [],
      videoCallMade: 0,
      videoCallRecieved: 0,
      audioCallMade: 0,
      audioCallRecieved: 0,
      mssgSent: 0,
      deviceDetails: {},
      currentDeviceID: '',
    });
    expect(user?.['lastSeen']).toBeGreaterThanOrEqual(before);
    expect(await data('users/+905550000001/notifications/notifications')).toMatchObject({
      pageid: 'users',
      collection1: 'users',
      doc1: '+905550000001',
      collection2: 'notifications',
      doc2: 'notifications',
      topic: 'PUSER',
      list: [],
    });
    await vi.waitFor(async () => expect(await data('dashboard/userscount')).toEqual({ totalapprovedusers: 4 }));
    expect(await data('countrywisedata/+90')).toEqual({ totalusers: 8 });
  });

  it.each<[string, DocumentData, string, unknown]>([
    ['a name with leading blanks', { nickname: '  zeynep' }, 'Z', '  zeynep'],
    ['no name', { nickname: undefined }, 'U', 'User'],
    ['an empty name', { nickname: '' }, 'U', ''],
    ['a blank name', { nickname: '   ' }, 'U', '   '],
    ['a null name', { nickname: null }, 'U', null],
    ['a name starting with an emoji', { nickname: '😀ali' }, '😀', '😀ali'],
  ])('gives %s the search key %j', async (_, fields, searchKey, nickname) => {
    const user = Object.fromEntries(Object.entries(makeUser(fields)).filter(([, v]) => v !== undefined));
    await setDoc(doc(db(), 'users/+905550000001'), user);
    await writeRequiredNewFieldsAllExistingUsers();
    await vi.waitFor(async () => expect(await data('users/+905550000001')).toHaveProperty('searchKey', searchKey));
    expect((await data('users/+905550000001'))?.['nickname']).toEqual(nickname);
  });

  it.each<[string, unknown]>([
    ['true', true],
    ['null', null],
    ['missing', undefined],
  ])('sets "joinedOn" to now when "lastSeen" is %s', async (_, lastSeen) => {
    const user = makeUser({ lastSeen });
    if (lastSeen === undefined) delete user['lastSeen'];
    await setDoc(doc(db(), 'users/+905550000001'), user);
    const before = Date.now();
    await writeRequiredNewFieldsAllExistingUsers();
    await vi.waitFor(async () => expect(await data('users/+905550000001')).toHaveProperty('accountstatus', 'allowed'));
    const migrated = await data('users/+905550000001');
    expect(migrated?.['joinedOn']).toBeGreaterThanOrEqual(before);
    expect(migrated?.['lastSeen']).toBeGreaterThanOrEqual(before);
  });

  it('reports a failed read of the users with false, a console line, and no writes', async () => {
    await setDoc(doc(db(), 'users/+905550000001'), makeUser());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    readsToFail.count = 1;

    expect(await writeRequiredNewFieldsAllExistingUsers()).toBe(false);

    expect(errors).toHaveBeenCalledWith('BRATCH WRITING FAILED WITH ERROR: the network is down');
    expect(await data('users/+905550000001')).toEqual(makeUser());
  });
});

describe('the push texts for the sender', () => {
  it('are the 13 keys in their order, translated, a missing one as ""', () => {
    const table = DemoLocalization.fromTable({ ntm: 'Yeni mesaj', cr: 'Reddedildi' });
    const map = getTranslateNotificationStringsMap(fakeBuildContext({ providers: [provideLocalization(table)] }));
    expect(Object.entries(map)).toEqual([
      ['ntm', 'Yeni mesaj'],
      ['nim', ''],
      ['nvm', ''],
      ['nam', ''],
      ['ncm', ''],
      ['ndm', ''],
      ['nlm', ''],
      ['niac', ''],
      ['nivc', ''],
      ['ce', ''],
      ['mc', ''],
      ['aorc', ''],
      ['cr', 'Reddedildi'],
    ]);
  });
});
