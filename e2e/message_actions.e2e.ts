/**
 * What members do with messages: the sender deletes one of their own for everyone, another
 * member reports a message, and a member blocks a sender from one of their messages.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { messageRows, messagesOf, rowText, rowWithText, send, threeInRoom, type User } from './rooms_support.ts';

/** Holds a finger on `row` for longer than a long press takes. */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('the sender deletes a message for everyone, every member sees it deleted in place; another member reports a message', async ({
  openDevice,
  target,
}) => {
  const { ayse, mert, zeynep, groupId } = await threeInRoom(openDevice, target, 'Sinema');
  const everyone: User[] = [ayse, mert, zeynep];
  await send(ayse.page, 'Yanlış odaya yazdım');
  await send(ayse.page, 'Film kaçta başlıyor?');
  for (const user of everyone) await expect(rowWithText(user.page, 'Film kaçta başlıyor?')).toBeVisible();

  // A long press on another member's message offers nothing.
  await longPress(mert.page, rowWithText(mert.page, 'Yanlış odaya yazdım'));
  await expect(mert.page.getByTestId('message-delete-menu')).toHaveCount(0);

  await longPress(ayse.page, rowWithText(ayse.page, 'Yanlış odaya yazdım'));
  const menu = ayse.page.getByTestId('message-delete-menu');
  await expect(menu).toBeVisible();
  // A long press is not also a tap: no sheet comes with the menu.
  await expect(ayse.page.getByTestId('message-options')).toHaveCount(0);
  await menu.getByRole('button', { name: 'Herkesten sil' }).click();
  await expect(menu).toHaveCount(0);

  for (const user of everyone) {
    // Newest first: the message after it, then the deleted one in its place.
    const [newest, deleted] = [messageRows(user.page).nth(0), messageRows(user.page).nth(1)];
    await expect(rowText(newest)).toHaveText('Film kaçta başlıyor?');
    await expect(deleted.locator('.message-deleted')).toHaveText('Bu mesaj silindi');
    await expect(user.page.getByText('Yanlış odaya yazdım')).toHaveCount(0);
  }
  const stored = (await messagesOf(target, groupId)).find((m) => m.sendby === ayse.phone && m.isDeleted === true);
  expect(stored).toMatchObject({ content: '', isDeleted: true, type: 0 });

  // A deleted message has no long press any more.
  await longPress(ayse.page, messageRows(ayse.page).nth(1));
  await expect(ayse.page.getByTestId('message-delete-menu')).toHaveCount(0);

  // A tap on one's own message opens nothing; on another member's, the sheet.
  await rowWithText(ayse.page, 'Film kaçta başlıyor?').click();
  await expect(ayse.page.getByTestId('message-options')).toHaveCount(0);
  await rowWithText(mert.page, 'Film kaçta başlıyor?').click();
  const sheet = mert.page.getByTestId('message-options');
  await expect(sheet.getByRole('heading')).toHaveText('Seçenekler');
  await expect(sheet.getByRole('button', { name: 'Engelle' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Şikayet Et' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(mert.page.getByRole('status').filter({ hasText: 'Kullanıcı Şikayet Edildi!' })).toBeVisible();

  const reports = await target.getDocuments(`complaints/${mert.phone}/userComplaints`);
  expect(reports).toHaveLength(1);
  const [report] = reports;
  expect(report!.data).toMatchObject({
    compID: report!.id,
    fromPhone: mert.phone,
    byPostPhone: ayse.phone,
    groupID: groupId,
    message: 'Film kaçta başlıyor?',
    type: 'userMessage',
  });
  expect(Object.keys(report!.data)).toEqual(['compID', 'fromPhone', 'byPostPhone', 'groupID', 'message', 'type', 'time']);
});

test('a block from a message hides the sender’s messages from the blocker alone, new ones too', async ({ openDevice, target }) => {
  const { ayse, mert, zeynep, groupId } = await threeInRoom(openDevice, target, 'Müzik');
  await send(mert.page, 'Konserim var, bilet alın');
  await send(ayse.page, 'Hangi konser?');
  await expect(rowWithText(zeynep.page, 'Hangi konser?')).toBeVisible();

  await rowWithText(zeynep.page, 'Konserim var, bilet alın').click();
  const sheet = zeynep.page.getByTestId('message-options');
  await sheet.getByRole('button', { name: 'Engelle' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(zeynep.page.getByRole('status').filter({ hasText: 'Kullanıcı Engellendi!' })).toBeVisible();

  await expect(rowWithText(zeynep.page, 'Konserim var, bilet alın')).toHaveCount(0);
  await expect(rowWithText(zeynep.page, 'Hangi konser?')).toBeVisible();
  await expect(rowWithText(ayse.page, 'Konserim var, bilet alın')).toBeVisible();
  const record = await target.getDocument(`blocks/${zeynep.phone}--${mert.phone}`);
  expect(record).toMatchObject({
    id: `${zeynep.phone}--${mert.phone}`,
    fromBlock: zeynep.phone,
    toBlock: mert.phone,
    groupID: groupId,
    message: 'Konserim var, bilet alın',
  });

  await send(mert.page, 'Son biletler!');
  await expect(rowWithText(ayse.page, 'Son biletler!')).toBeVisible();
  await send(ayse.page, 'Ben alırım');
  await expect(rowWithText(zeynep.page, 'Ben alırım')).toBeVisible();
  await expect(rowWithText(zeynep.page, 'Son biletler!')).toHaveCount(0);
});
