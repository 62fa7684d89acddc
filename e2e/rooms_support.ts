/**
 * Helpers for the rooms journeys: users signed in on devices of their own, topics started and
 * tags tapped, the chat page's header and composer, and what the target holds.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { Timestamp, type DocumentData } from '../lib/platform/firestore.ts';
import { expect, type JourneyTarget } from './fixtures.ts';
import { chooseName, settings, signIn } from './home_support.ts';
import { answerFor, GIF_BYTES } from '../tests/support/giphy.ts';

export interface User {
  phone: string;
  page: Page;
  context: BrowserContext;
}

type OpenDevice = () => Promise<{ context: BrowserContext; page: Page }>;

/** The three numbers the back end knows codes for, by their place. */
const NUMBERS = ['05550000001', '05550000002', '05550000003'] as const;

export function phoneOf(index: number): string {
  return `+90${NUMBERS[index]!.slice(1)}`;
}

/** Opens the app on a new device; the very first start of the project seeds it first. */
async function openApp(openDevice: OpenDevice, target: JourneyTarget): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openDevice();
  const seeded = (await settings(target))?.usersidesetupdone === true;
  await page.goto(target.url);
  if (!seeded) {
    await expect.poll(async () => (await settings(target))?.usersidesetupdone, { timeout: 30_000 }).toBe(true);
    await page.reload();
  }
  return { context, page };
}

/** The user with the `index`th test number, signed in, named `name` and on the topics tab. */
export async function signedInUser(openDevice: OpenDevice, target: JourneyTarget, index: number, name: string): Promise<User> {
  const { context, page } = await openApp(openDevice, target);
  await signIn(page, target, NUMBERS[index]!);
  await expect(page.getByText('Kullanıcı Adı Değiştir')).toBeVisible({ timeout: 30_000 });
  await chooseName(page, name);
  // Choosing a name the first time leads to the joined rooms; the topics are the first tab.
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('velmora-home')).toBeVisible();
  return { phone: phoneOf(index), page, context };
}

/** `first` opens a room of `topic` with the start button, then `second` joins it by its tag. */
export async function meetByTag(first: User, second: User, topic: string): Promise<void> {
  await startTopic(first.page, topic);
  await inRoom(first.page, topic);
  await tagNamed(second.page, topic).click();
  await inRoom(second.page, topic);
}

/** Types `topic` into the topic field and presses the start button. */
export async function startTopic(page: Page, topic: string): Promise<void> {
  await page.getByTestId('topic-field').fill(topic);
  await page.getByTestId('start-button').click();
}

/** The topics tab's tags named `name`. */
export function tagNamed(page: Page, name: string) {
  return page.getByTestId('topic-tags').getByRole('button', { name, exact: true });
}

/** Waits for the chat page of the room named `name`. */
export async function inRoom(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('group-chat-page')).toBeVisible();
  await expect(page.getByTestId('room-name')).toHaveText(name);
}

/** Sends `text` from the composer. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-field').fill(text);
  await page.getByTestId('send-button').click();
}

/** The message rows, newest first (the list is drawn reversed: the first row is at the bottom). */
export function messageRows(page: Page) {
  return page.getByTestId('message-row');
}

/** A row's message text, without its bubble's time and name. */
export function rowText(row: Locator) {
  return row.getByTestId('message-text');
}

/** The texts of the rows from the bottom of the screen up, as the user sees them (a message's own text, or the row's). */
export async function rowsBottomUp(page: Page): Promise<string[]> {
  const rows = await messageRows(page).evaluateAll((elements) =>
    elements.map((element) => ({
      text: (element.querySelector('[data-testid="message-text"]') ?? element).textContent ?? '',
      top: element.getBoundingClientRect().top,
    })),
  );
  return rows.sort((a, b) => b.top - a.top).map((row) => row.text);
}

/** Every room named exactly `name`, as the operators read them. */
export async function roomsNamed(target: JourneyTarget, name: string): Promise<DocumentData[]> {
  return (await target.getDocuments('groups', { field: 'name', value: name })).map((d) => d.data);
}

/** The one room named `name`; fails when there is none or more than one. */
export async function roomNamed(target: JourneyTarget, name: string): Promise<DocumentData> {
  const rooms = await roomsNamed(target, name);
  expect(rooms, `rooms named ${name}`).toHaveLength(1);
  return rooms[0]!;
}

/** The room's messages, in document-id order. */
export async function messagesOf(target: JourneyTarget, groupId: string): Promise<DocumentData[]> {
  return (await target.getDocuments(`groups/${groupId}/groupChats`)).map((d) => d.data);
}

/** The part of a room id after its "--": the room's creation time in ms. */
export function createdonOf(groupId: string): string {
  return groupId.slice(groupId.lastIndexOf('--') + 2);
}

/**
 * A room named `name` that someone else opened earlier, holding `count` messages: its two
 * system messages, then texts "Mesaj 1", "Mesaj 2" ... one second apart. Returns its id.
 */
export async function seedRoom(target: JourneyTarget, name: string, count: number, creator = '+905559990000'): Promise<string> {
  const createdon = Date.now() - 3_600_000;
  const id = `${creator}--${createdon}`;
  const documents: Record<string, DocumentData> = {
    [`groups/${id}`]: {
      hidden: false,
      description: '',
      createdon: Timestamp.fromMillis(createdon),
      createdby: '',
      name,
      iDfltrd: id.replaceAll('-', '').slice(1),
      istypingID: '',
      adminlist: [''],
      id,
      photourl: null,
      memberslist: [creator],
      latesttimestamp: createdon + (count - 1) * 1000,
      type: 'Both User & Admin Messages Allowed',
      [creator]: createdon,
      [`${creator}-joinedOn`]: createdon,
    },
  };
  const message = (timestamp: number, fields: DocumentData) => {
    documents[`groups/${id}/groupChats/${timestamp}--${creator}`] = {
      content: '',
      isDeleted: false,
      list: [],
      timestamp,
      sendby: creator,
      viewed: [creator],
      ...fields,
    };
  };
  message(createdon, { type: 'createdgroup' });
  message(createdon + 1000, { type: 'addeduser', list: [creator] });
  for (let i = 1; i <= count - 2; i++) message(createdon + (i + 1) * 1000, { type: 0, content: `Mesaj ${i}`, sname: 'deniz', name, id });
  await target.seedDocuments(documents);
  return id;
}

/**
 * Answers GIPHY's API and pictures from the fixture for every page of `context`, and the
 * analytics pings with nothing: the journeys never reach the network.
 */
export async function answerGiphyFromFixture(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route('https://api.giphy.com/**', (route) => {
    const url = new URL(route.request().url());
    asked.push(`${url.pathname}?${url.searchParams.toString()}`);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answerFor(url)) });
  });
  await context.route('https://*.giphy.com/**', (route) => {
    const url = new URL(route.request().url());
    // Routes added later are asked first: the API's own route answers its requests.
    if (url.hostname === 'api.giphy.com') return route.fallback();
    if (url.hostname.startsWith('media')) return route.fulfill({ contentType: 'image/gif', body: GIF_BYTES });
    return route.fulfill({ status: 204, body: '' });
  });
  return asked;
}

/** Moves the away mark of `phone` in the room `msAgo` into the past, as if it had been written then. */
export async function backdateAwayMark(target: JourneyTarget, groupId: string, phone: string, msAgo: number): Promise<void> {
  const path = `groups/${groupId}/afkUsers/${phone}`;
  if (!(await target.getDocument(path))) throw new Error(`There is no away mark at ${path}`);
  await target.operatorsWrite(path, { leaveTime: Timestamp.fromMillis(Date.now() - msAgo) });
}
