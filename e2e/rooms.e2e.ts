/**
 * Strangers meeting by topic: two users who type the same topic land in one room and talk; a
 * full room's tag opens a new room of that name; a long room pages back as the user scrolls; a
 * member who left is swept out once the away mark is old enough; leaving at once, an
 * administrator hiding a room, and a banned user turned away.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { originalUrl } from '../tests/support/giphy.ts';
import {
  answerGiphyFromFixture,
  backdateAwayMark,
  createdonOf,
  inRoom,
  meetByTag,
  messageRows,
  messagesOf,
  roomNamed,
  roomsNamed,
  rowsBottomUp,
  rowText,
  seedRoom,
  send,
  signedInUser,
  startTopic,
  tagNamed,
} from './rooms_support.ts';

// The first user's topic opens the room; the second types it in lower case with spaces around it
// and has to land in the same one. Both the header counts and the stored member list are checked,
// and roomNamed itself fails if a second room of that name exists.
test('two users who type the same topic meet in one room and see each other’s messages live', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');

  await startTopic(ayse.page, 'Futbol');
  await inRoom(ayse.page, 'Futbol');
  await expect(ayse.page.getByTestId('member-line')).toHaveText('1/5 kişi konuşuyor.');

  await startTopic(mert.page, ' futbol ');
  await inRoom(mert.page, 'Futbol');
  for (const user of [ayse, mert]) await expect(user.page.getByTestId('member-line')).toHaveText('2/5 kişi konuşuyor.');
  const room = await roomNamed(target, 'Futbol');
  expect(room.memberslist).toEqual([ayse.phone, mert.phone]);
  // A room opened from the raw text would be stored under this exact name, so the empty result
  // shows that the second topic made no room of its own.
  expect(await roomsNamed(target, ' futbol ')).toEqual([]);

  // The outer spaces are tested by the last assertion: rowsBottomUp returns the raw textContent
  // and compares it strictly with "Merhaba!", while the hasText filter matches any row containing
  // the word.
  await send(ayse.page, '  Merhaba!  ');
  await expect(mert.page.getByTestId('message-row').filter({ hasText: 'Merhaba!' })).toBeVisible();
  await expect(ayse.page.getByTestId('message-field')).toHaveValue('');
  await send(mert.page, 'Selam, maç izledin mi?');
  await expect(ayse.page.getByTestId('message-row').filter({ hasText: 'Selam, maç izledin mi?' })).toBeVisible();
  // The newest message is at the bottom.
  expect((await rowsBottomUp(ayse.page)).slice(0, 2)).toEqual(['Selam, maç izledin mi?', 'Merhaba!']);
});

test('with a quota of 2 a third user who taps the full room’s tag gets a new room of that name; the tag shows once', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  const zeynep = await signedInUser(openDevice, target, 2, 'zeynep');
  // The first signedInUser may still have to seed the project's settings, so the quota is written
  // after the sign-ins.
  await target.operatorsWrite('appsettings/userapp', { groupMemberQuota: 2 });

  await meetByTag(ayse, mert, 'Futbol');
  await expect(ayse.page.getByTestId('member-line')).toHaveText('2/2 kişi konuşuyor.');
  // Read before the third user taps the tag: roomNamed expects a single room and would fail once
  // the second one is stored.
  const first = await roomNamed(target, 'Futbol');

  await tagNamed(zeynep.page, 'Futbol').click();
  await inRoom(zeynep.page, 'Futbol');
  await expect(zeynep.page.getByTestId('member-line')).toHaveText('1/2 kişi konuşuyor.');
  // The screen shows the new room before the target has it.
  await expect.poll(async () => (await roomsNamed(target, 'Futbol')).length).toBe(2);
  const rooms = await roomsNamed(target, 'Futbol');
  // Both rooms carry the same name, so the id is what tells them apart. The poll above must have
  // seen two rooms, or find could return undefined here.
  const second = rooms.find((room) => room.id !== first.id)!;
  expect(second.memberslist).toEqual([zeynep.phone]);
  expect(first.memberslist).toEqual([ayse.phone, mert.phone]);

  await zeynep.page.getByTestId('chat-back').click();
  await expect(zeynep.page.getByTestId('velmora-home')).toBeVisible();
  // Two stored rooms share the name by now, yet the tab must draw a single tag for them.
  await expect(tagNamed(zeynep.page, 'Futbol')).toHaveCount(1);
  // The tag now stands for the newest room: a tap takes the user back into it.
  await tagNamed(zeynep.page, 'Futbol').click();
  await inRoom(zeynep.page, 'Futbol');
  // The strict comparison also catches a phone added a second time on the way back in.
  expect((await roomsNamed(target, 'Futbol')).find((room) => room.id === second.id)?.memberslist).toEqual([zeynep.phone]);
});

/** Scrolls the message list up by `pixels`, as a finger would. */
async function scrollUp(page: Page, pixels: number): Promise<void> {
  // The wheel event goes to whatever lies under the pointer, so the pointer is first moved to the
  // middle of the list. The list must be visible, since boundingBox gives null otherwise. A
  // negative delta scrolls towards older messages.
  const list = page.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -pixels);
}

test('a room of 45 messages pages 20, 20 and 5 as the user scrolls up, and a new message still comes in at the bottom', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  // The count includes the two system messages, so 45 documents hold the texts "Mesaj 1" to "Mesaj
  // 43".
  await seedRoom(target, 'Sohbet', 45);

  await tagNamed(ayse.page, 'Sohbet').click();
  await inRoom(ayse.page, 'Sohbet');
  const rows = messageRows(ayse.page);
  await expect(rows).toHaveCount(20);
  await expect(rowText(rows.first())).toHaveText('Mesaj 43');
  await expect(rows.first()).toBeInViewport();
  expect((await rowsBottomUp(ayse.page))[0]).toBe('Mesaj 43');
  // The first page holds the newest 20 rows, "Mesaj 43" down to "Mesaj 24", which makes "Mesaj 23"
  // the first text not loaded yet.
  await expect(ayse.page.getByText('Mesaj 23', { exact: true })).toHaveCount(0);

  await scrollUp(ayse.page, 400);
  await expect(rows).toHaveCount(40);
  await scrollUp(ayse.page, 1200);
  await expect(rows).toHaveCount(45);
  await expect(ayse.page.getByTestId('load-more')).toHaveCount(0);
  await scrollUp(ayse.page, 2000);
  await expect(rows.last()).toBeInViewport();
  // The count is already 45 here, so the next check would pass at once; the pause gives a surplus
  // page or duplicated rows time to show up.
  await ayse.page.waitForTimeout(300);
  await expect(rows).toHaveCount(45);

  await tagNamed(mert.page, 'Sohbet').click();
  await inRoom(mert.page, 'Sohbet');
  await send(mert.page, 'Yeni mesaj');
  await expect(rowText(rows.first())).toHaveText('Yeni mesaj');
  expect((await rowsBottomUp(ayse.page))[0]).toBe('Yeni mesaj');
  // The message pushed out of the newest 20 stays where it was.
  await expect(rows).toHaveCount(46);
  // "Mesaj 24" was the oldest of the first 20. With "Yeni mesaj" the newest 20 end at "Mesaj 25",
  // so a count of 1 shows that the row which dropped out was neither lost nor drawn twice.
  await expect(ayse.page.getByText('Mesaj 24', { exact: true })).toHaveCount(1);
});

test('a member who left by the back arrow is swept out once the away mark is two minutes old', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await meetByTag(ayse, mert, 'Futbol');
  await expect(mert.page.getByTestId('member-line')).toHaveText('2/5 kişi konuşuyor.');
  const { id } = await roomNamed(target, 'Futbol');
  const markPath = `groups/${id}/afkUsers/${mert.phone}`;
  // The request's key joins the member's phone to the room's creation time. For the creator that
  // equals the room id, which is why the last check reads the document under `id`.
  const requestPath = `tempUnsubscribeTokens/${mert.phone}--${createdonOf(id)}`;
  await expect.poll(async () => (await target.getDocument(requestPath))?.type).toBe('subscribe');

  await mert.page.getByTestId('chat-back').click();
  await expect(mert.page.getByTestId('vbottombar')).toBeVisible();
  // The mark has to be stored before the test goes on, because backdateAwayMark throws when it
  // finds none.
  await expect.poll(async () => (await target.getDocument(markPath))?.leaveTime).toBeTruthy();
  // The sweep that follows the leave finds the mark too young, and the seat stays.
  await mert.page.waitForTimeout(500);
  expect((await roomNamed(target, 'Futbol')).memberslist).toEqual([ayse.phone, mert.phone]);

  // 2 * 60_000 + 1000 is 121,000 ms, one second past the two-minute limit.
  await backdateAwayMark(target, id, mert.phone, 2 * 60_000 + 1000);
  // Starting the app again builds the tabs, and each runs a sweep.
  await mert.page.reload();
  await expect(mert.page.getByTestId('vbottombar')).toBeVisible({ timeout: 30_000 });

  // This page was not reloaded, so the new count has to reach it live.
  await expect(ayse.page.getByTestId('member-line')).toHaveText('1/5 kişi konuşuyor.');
  const room = await roomNamed(target, 'Futbol');
  expect(room.memberslist).toEqual([ayse.phone]);
  // The array form makes toHaveProperty take the phone as one literal key instead of a path. The
  // member's own fields must go together with the entry in memberslist.
  expect(room).not.toHaveProperty([mert.phone]);
  expect(room).not.toHaveProperty([`${mert.phone}-joinedOn`]);
  // The mark goes last, once the member is out.
  await expect.poll(() => target.getDocument(markPath)).toBeUndefined();
  const request = await target.getDocument(requestPath);
  expect(request).toEqual({ notificationTokens: expect.any(Array), iDfltrd: room.iDfltrd, type: 'unsubscribe' });
  // toEqual ignores the order of keys, so the stored order is checked separately.
  expect(Object.keys(request!)).toEqual(['notificationTokens', 'iDfltrd', 'type']);
  // The creator's own request is untouched.
  expect((await target.getDocument(`tempUnsubscribeTokens/${id}`))?.type).toBe('subscribe');
});

test('"Gruptan Ayrıl" leaves at once; an administrator hides a room from every topics tab; a banned user is turned away', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await target.operatorsWrite('appsettings/userapp', { adminList: [ayse.phone] });
  await meetByTag(ayse, mert, 'Futbol');
  const { id } = await roomNamed(target, 'Futbol');

  // Only an administrator is offered the hide button.
  await mert.page.getByTestId('chat-more').click();
  // An entry offered to an ordinary member shows that the menu is open; without this wait, the
  // count of 0 below could pass before anything was drawn.
  await expect(mert.page.getByText('Grubu Şikayet Et')).toBeVisible();
  await expect(mert.page.getByText('Grubu Gizle')).toHaveCount(0);
  await mert.page.getByText('Gruptan Ayrıl').click();
  await expect(mert.page.getByTestId('vbottombar')).toBeVisible();
  await expect(mert.page.getByTestId('group-chat-page')).toHaveCount(0);
  await expect(ayse.page.getByTestId('member-line')).toHaveText('1/5 kişi konuşuyor.');
  const room = await roomNamed(target, 'Futbol');
  expect(room.memberslist).toEqual([ayse.phone]);
  expect(room).not.toHaveProperty([`${mert.phone}-joinedOn`]);
  // Unlike the sweep, which leaves a request of type "unsubscribe", leaving by the button ends
  // with no request document, and with no away mark either.
  await expect.poll(() => target.getDocument(`tempUnsubscribeTokens/${mert.phone}--${createdonOf(id)}`)).toBeUndefined();
  expect(await target.getDocument(`groups/${id}/afkUsers/${mert.phone}`)).toBeUndefined();

  await mert.page.getByTestId('tab-0').click();
  // The tag is still there after the member has left, so its disappearance further down is due to
  // the hiding.
  await expect(tagNamed(mert.page, 'Futbol')).toHaveCount(1);
  await ayse.page.getByTestId('chat-more').click();
  await ayse.page.getByText('Grubu Gizle').click();
  await expect(ayse.page.getByTestId('group-chat-page')).toHaveCount(0);
  expect((await roomNamed(target, 'Futbol')).hidden).toBe(true);
  await ayse.page.getByTestId('tab-0').click();
  for (const user of [ayse, mert]) await expect(tagNamed(user.page, 'Futbol')).toHaveCount(0);

  // A banned user's start button says so in red, and nothing else happens.
  await target.operatorsWrite(`users/${mert.phone}`, { block: true });
  await startTopic(mert.page, 'Basketbol');
  const snackBar = mert.page.getByRole('status').filter({ hasText: 'Hesabınız geçici olarak bloklandı.' });
  await expect(snackBar).toBeVisible();
  await expect(snackBar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(mert.page.getByTestId('topic-field')).toHaveValue('Basketbol');
  await expect(mert.page.getByTestId('velmora-home')).toBeVisible();
  // Checked after the snack bar has appeared, when the press has been handled.
  expect(await roomsNamed(target, 'Basketbol')).toEqual([]);
});

test('a GIF picked from GIPHY’s trending or searched GIFs goes into the room as a picture message', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  // The routes must be in place before the picker opens. The handlers keep adding to the returned
  // array, so `asked` can be read later for each API request's path and query, in order.
  const asked = await answerGiphyFromFixture(ayse.context);
  await startTopic(ayse.page, 'Kediler');
  await inRoom(ayse.page, 'Kediler');

  await ayse.page.getByRole('button', { name: 'GIF', exact: true }).click();
  const picker = ayse.page.getByTestId('gif-picker');
  await expect(picker.getByRole('img', { name: 'Dancing cat' })).toBeVisible();
  expect(asked[0]).toMatch(/^\/v1\/gifs\/trending\?/);
  expect(new URLSearchParams(asked[0]!.split('?')[1]).get('rating')).toBe('g');

  await picker.getByPlaceholder('Search GIPHY').fill('kedi');
  await expect(picker.getByRole('img', { name: 'Sleepy cat' })).toBeVisible();
  await expect(picker.getByRole('img', { name: 'Dancing cat' })).toHaveCount(0);
  // fill sets the whole word in one step, so the first search request is expected to carry "kedi"
  // and not a part of it.
  const search = new URLSearchParams(asked.find((a) => a.startsWith('/v1/gifs/search'))!.split('?')[1]);
  expect([search.get('q'), search.get('lang'), search.get('rating')]).toEqual(['kedi', 'en', 'g']);

  await picker.getByRole('img', { name: 'Sleepy cat' }).click();
  await expect(picker).toHaveCount(0);
  await expect(messageRows(ayse.page).first().getByTestId('message-image').locator('img')).toHaveAttribute('src', originalUrl('cat1'));
  const { id } = await roomNamed(target, 'Kediler');
  // The room's system messages are filtered out by type. The exact one-element list also fails if
  // the picture was stored twice.
  await expect
    .poll(async () => {
      const messages = await messagesOf(target, id);
      return messages.filter((m) => m.type === 1).map((m) => m.content);
    })
    .toEqual([originalUrl('cat1')]);
});
