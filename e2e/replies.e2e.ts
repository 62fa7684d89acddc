/**
 * Replies: a member swipes another's message to the right, answers it from the card above the
 * composer, and every member sees the quoted message in the answer's bubble; a closed card
 * sends no quote.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { inRoom, meetByTag, messageRows, messagesOf, roomNamed, rowText, send, signedInUser, tagNamed } from './rooms_support.ts';

/** The row whose message text is exactly `text`. */
function rowWithText(page: Page, text: string): Locator {
  return messageRows(page).filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

/** Drags `row` sideways by `dx` pixels with the mouse, as a finger would. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test('a member answers a swiped message; everyone sees the quote, its bar green for the quoted member; a closed card sends no quote', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  const zeynep = await signedInUser(openDevice, target, 2, 'zeynep');
  await meetByTag(ayse, mert, 'Kitaplar');
  await tagNamed(zeynep.page, 'Kitaplar').click();
  await inRoom(zeynep.page, 'Kitaplar');
  const { id } = await roomNamed(target, 'Kitaplar');

  await send(mert.page, 'Son okuduğun kitap?');
  await send(mert.page, 'Ben bir roman bitirdim');
  const quoted = rowWithText(ayse.page, 'Son okuduğun kitap?');
  await expect(quoted).toBeVisible();

  // A swipe to the left does nothing.
  await swipe(ayse.page, quoted, -200);
  await expect(ayse.page.getByTestId('reply-input-card')).toHaveCount(0);

  // A second swipe replaces the card's target.
  await swipe(ayse.page, rowWithText(ayse.page, 'Ben bir roman bitirdim'), 220);
  const card = ayse.page.getByTestId('reply-input-card');
  await expect(card.getByTestId('reply-text')).toHaveText('Ben bir roman bitirdim');
  await swipe(ayse.page, quoted, 220);
  await expect(card.getByTestId('reply-text')).toHaveText('Son okuduğun kitap?');
  // The swiped row slides back and stays in the list; the field has the focus.
  await expect(quoted).toBeInViewport();
  await expect(ayse.page.getByTestId('message-field')).toBeFocused();

  await send(ayse.page, 'Bir şiir kitabı');
  await expect(card).toHaveCount(0);
  for (const [user, bar] of [
    [ayse, 'other'],
    [mert, 'own'],
    [zeynep, 'other'],
  ] as const) {
    const answer = rowWithText(user.page, 'Bir şiir kitabı');
    const quote = answer.getByTestId('reply-quoted-card');
    await expect(quote.getByTestId('reply-text')).toHaveText('Son okuduğun kitap?');
    await expect(quote).toHaveAttribute('data-bar', bar);
    await expect(quote.locator('.reply-bar')).toHaveCSS('background-color', bar === 'own' ? 'rgb(1, 130, 107)' : 'rgb(156, 39, 176)');
  }
  const stored = (await messagesOf(target, id)).find((m) => m.content === 'Bir şiir kitabı')!;
  expect(stored.isReply).toBe(true);
  expect(stored.replyToMsgDoc).toMatchObject({ content: 'Son okuduğun kitap?', sendby: mert.phone, type: 0 });

  // Closing the card: the next message carries no quote.
  await swipe(ayse.page, rowWithText(ayse.page, 'Ben bir roman bitirdim'), 220);
  await expect(card).toBeVisible();
  await card.getByTestId('reply-close').click();
  await expect(card).toHaveCount(0);
  await send(ayse.page, 'Sen ne okuyorsun?');
  await expect(rowText(rowWithText(zeynep.page, 'Sen ne okuyorsun?'))).toBeVisible();
  await expect(rowWithText(zeynep.page, 'Sen ne okuyorsun?').getByTestId('reply-quoted-card')).toHaveCount(0);
  const plain = (await messagesOf(target, id)).find((m) => m.content === 'Sen ne okuyorsun?')!;
  expect([plain.isReply, plain.replyToMsgDoc]).toEqual([false, null]);
});
