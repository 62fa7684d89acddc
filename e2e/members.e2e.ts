/**
 * Rooms seen from outside and from their members: a member blocked from the members screen
 * vanishes from the blocker's list and turns grey on the cards, until the block is lifted; the
 * joined-rooms tab's cards count the messages others send live and fade once the room is read;
 * an administrator bans a member from the members screen, and the banned member can no longer
 * start a topic.
 */
import type { Page } from '@playwright/test';
import { expect, test, type JourneyTarget } from './fixtures.ts';
import { inRoom, meetByTag, messageRows, roomNamed, send, signedInUser, startTopic, tagNamed, type User } from './rooms_support.ts';

/** A photo every member has, so a grey avatar stands out. */
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The joined-rooms tab's card of the room named `name`. */
function cardNamed(page: Page, name: string) {
  return page.getByTestId('joined-room-card').filter({ has: page.getByTestId('joined-card-name').getByText(name, { exact: true }) });
}

/**
 * Waits until the page has marked every message of the room named `name` seen by `user`, as it
 * does while the user stays on it; a user who leaves sooner has not read them.
 */
async function readThrough(target: JourneyTarget, user: User, name: string): Promise<void> {
  const { id } = await roomNamed(target, name);
  await expect
    .poll(async () => (await target.getDocuments(`groups/${id}/groupChats`)).every((m) => (m.data.viewed as string[]).includes(user.phone)))
    .toBe(true);
}

/** Leaves the chat page by its back arrow for the joined-rooms tab. */
async function backToJoinedRooms(user: User): Promise<void> {
  await user.page.getByTestId('chat-back').click();
  await expect(user.page.getByTestId('vbottombar')).toBeVisible();
  await user.page.getByTestId('tab-1').click();
  await expect(user.page.getByTestId('velmora-search')).toBeVisible();
}

/** Opens the members screen from the chat page's title. */
async function openMembers(page: Page): Promise<void> {
  await page.getByTestId('room-name').click();
  await expect(page.getByTestId('members-count')).toBeVisible();
}

function memberRow(page: Page, phone: string) {
  return page.locator(`[data-testid="member-row"][data-phone="${phone}"]`);
}

/** The text rows of the chat page that read `text`. */
function rowsReading(page: Page, text: string) {
  return messageRows(page).filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

test('B blocks C from the members screen: C’s messages leave B’s list and C turns grey on B’s card while A still sees them; the unblock brings them back', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  const zeynep = await signedInUser(openDevice, target, 2, 'zeynep');
  for (const user of [ayse, mert, zeynep]) await target.operatorsWrite(`users/${user.phone}`, { photoUrl: PHOTO });
  await meetByTag(ayse, mert, 'Futbol');
  await tagNamed(zeynep.page, 'Futbol').click();
  await inRoom(zeynep.page, 'Futbol');
  await send(zeynep.page, 'Ben Zeynep');
  await send(ayse.page, 'Hoş geldin');
  for (const user of [ayse, mert]) await expect(rowsReading(user.page, 'Ben Zeynep')).toHaveCount(1);

  await openMembers(mert.page);
  await expect(mert.page.getByTestId('members-count')).toHaveText('3 kişi konuşuyor.');
  await expect(mert.page.getByTestId('member-row')).toHaveText(['ayse', 'mert', 'zeynep']);
  const zeynepAvatar = memberRow(mert.page, zeynep.phone).getByTestId('member-avatar');
  await expect(zeynepAvatar).toHaveAttribute('data-grey', 'false');
  await memberRow(mert.page, zeynep.phone).click();
  await mert.page.getByTestId('member-sheet').getByText('Engelle', { exact: true }).click();
  await expect(mert.page.getByRole('status').filter({ hasText: 'Kullanıcı Engellendi!' })).toBeVisible();
  await expect(zeynepAvatar).toHaveAttribute('data-grey', 'true');
  const record = await target.getDocument(`blocks/${mert.phone}--${zeynep.phone}`);
  expect(Object.keys(record ?? {}).sort()).toEqual(['fromBlock', 'id', 'time', 'toBlock']);

  await mert.page.getByTestId('members-back').click();
  await expect(rowsReading(mert.page, 'Ben Zeynep')).toHaveCount(0);
  await expect(rowsReading(mert.page, 'Hoş geldin')).toHaveCount(1);
  await send(zeynep.page, 'Beni görüyor musun?');
  await expect(rowsReading(ayse.page, 'Beni görüyor musun?')).toHaveCount(1);
  await expect(rowsReading(ayse.page, 'Ben Zeynep')).toHaveCount(1);
  await expect(rowsReading(zeynep.page, 'Ben Zeynep')).toHaveCount(1);
  await mert.page.waitForTimeout(300);
  await expect(rowsReading(mert.page, 'Beni görüyor musun?')).toHaveCount(0);

  await backToJoinedRooms(mert);
  const avatars = cardNamed(mert.page, 'Futbol').getByTestId('member-avatar');
  await expect(avatars).toHaveCount(3);
  await expect(avatars.nth(2)).toHaveAttribute('data-phone', zeynep.phone);
  await expect(avatars.nth(2)).toHaveAttribute('data-grey', 'true');
  for (const i of [0, 1]) await expect(avatars.nth(i)).toHaveAttribute('data-grey', 'false');
  await expect(avatars.nth(0).locator('img')).toBeVisible();

  await cardNamed(mert.page, 'Futbol').click();
  await inRoom(mert.page, 'Futbol');
  await openMembers(mert.page);
  await memberRow(mert.page, zeynep.phone).click();
  await mert.page.getByTestId('member-sheet').getByText('Engeli Kaldır', { exact: true }).click();
  await expect(mert.page.getByRole('status').filter({ hasText: 'Kullanıcının Engeli Kaldırıldı!' })).toBeVisible();
  await expect(zeynepAvatar).toHaveAttribute('data-grey', 'false');
  expect(await target.getDocument(`blocks/${mert.phone}--${zeynep.phone}`)).toBeUndefined();
  await mert.page.getByTestId('members-back').click();
  for (const text of ['Ben Zeynep', 'Beni görüyor musun?']) await expect(rowsReading(mert.page, text)).toHaveCount(1);
  await backToJoinedRooms(mert);
  await expect(avatars.nth(2)).toHaveAttribute('data-grey', 'false');
});

test('a user in two rooms sees the unread pill count others’ messages live; opening the room clears it and the border fades', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await meetByTag(ayse, mert, 'Futbol');
  await readThrough(target, mert, 'Futbol');
  await backToJoinedRooms(ayse);
  await backToJoinedRooms(mert);
  await mert.page.getByTestId('tab-0').click();
  await ayse.page.getByTestId('tab-0').click();
  await meetByTag(mert, ayse, 'Sinema');
  await readThrough(target, mert, 'Sinema');
  await backToJoinedRooms(ayse);
  await backToJoinedRooms(mert);

  const futbol = cardNamed(mert.page, 'Futbol');
  const sinema = cardNamed(mert.page, 'Sinema');
  // Newest room first, and both read: no pill, a faded border.
  await expect(mert.page.getByTestId('joined-card-name')).toHaveText(['Sinema', 'Futbol']);
  for (const card of [futbol, sinema]) {
    await expect(card.getByTestId('unread-pill')).toHaveCount(0);
    await expect(card).toHaveCSS('border-top-color', 'rgba(47, 128, 237, 0.3)');
    await expect(card.getByTestId('quota-badge')).toHaveText('2/5');
    await expect(card.getByTestId('member-avatar')).toHaveCount(2);
  }

  // Ayse goes back into Futbol from her own card and talks.
  await cardNamed(ayse.page, 'Futbol').click();
  await inRoom(ayse.page, 'Futbol');
  await send(ayse.page, 'Gol!');
  await expect(futbol.getByTestId('unread-pill')).toHaveText('1');
  await expect(futbol).toHaveCSS('border-top-color', 'rgb(47, 128, 237)');
  await send(ayse.page, 'Maçı izliyor musun?');
  await expect(futbol.getByTestId('unread-pill')).toHaveText('2');
  await expect(futbol.getByTestId('joined-card-time')).toHaveText('biraz önce');
  // Nothing new came in Sinema: it stays read.
  await expect(sinema.getByTestId('unread-pill')).toHaveCount(0);
  await expect(ayse.page.getByTestId('group-chat-page')).toBeVisible();

  await futbol.click();
  await inRoom(mert.page, 'Futbol');
  await expect(mert.page.getByTestId('message-row').filter({ hasText: 'Maçı izliyor musun?' })).toBeVisible();
  await readThrough(target, mert, 'Futbol');
  await backToJoinedRooms(mert);
  await expect(futbol.getByTestId('unread-pill')).toHaveCount(0);
  await expect(futbol).toHaveCSS('border-top-color', 'rgba(47, 128, 237, 0.3)');
});

test('an app administrator bans a member from the members screen, and the banned member’s start button refuses', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await target.operatorsWrite('appsettings/userapp', { adminList: [ayse.phone] });
  await meetByTag(ayse, mert, 'Futbol');

  // A member who is not an administrator is offered the block alone.
  await openMembers(mert.page);
  await expect(mert.page.getByTestId('members-count')).toHaveText('2 kişi konuşuyor.');
  await expect(memberRow(mert.page, ayse.phone)).toHaveText('ayse');
  await memberRow(mert.page, ayse.phone).click();
  const mertSheet = mert.page.getByTestId('member-sheet');
  await expect(mertSheet.getByText('Engelle', { exact: true })).toBeVisible();
  await mert.page.waitForTimeout(300);
  await expect(mertSheet.getByText('Banla')).toHaveCount(0);
  await mert.page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(mertSheet).toHaveCount(0);

  await openMembers(ayse.page);
  await expect(ayse.page.getByTestId('member-row')).toHaveText(['ayse', 'mert']);
  await memberRow(ayse.page, mert.phone).click();
  const sheet = ayse.page.getByTestId('member-sheet');
  await sheet.getByText('Banla', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await target.getDocument(`users/${mert.phone}`))?.block).toBe(true);
  // No block came with the ban.
  expect(await target.getDocument(`blocks/${ayse.phone}--${mert.phone}`)).toBeUndefined();

  await mert.page.getByTestId('members-back').click();
  await mert.page.getByTestId('chat-back').click();
  await mert.page.getByTestId('tab-0').click();
  await startTopic(mert.page, 'Basketbol');
  await expect(mert.page.getByRole('status').filter({ hasText: 'Hesabınız geçici olarak bloklandı.' })).toBeVisible();
  await expect(mert.page.getByTestId('velmora-home')).toBeVisible();
  await expect(tagNamed(mert.page, 'Basketbol')).toHaveCount(0);

  // The next sheet for the banned member offers the unban, which lifts it.
  await memberRow(ayse.page, mert.phone).click();
  await sheet.getByText('Banı Kaldır', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await target.getDocument(`users/${mert.phone}`))?.block).toBe(false);
});
