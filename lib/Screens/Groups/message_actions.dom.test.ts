/*
 * Drives a room's message actions through the mounted app and checks both what the member sees and
 * what is written to the back end. Each test stores a room with one message, renders the app, and
 * opens the dialog or sheet by calling `MessageActions` directly instead of touching a message
 * bubble. The buttons are then pressed as a user would, and the resulting documents are read back.
 * Blocks outlive a single test, so the one between the two members is removed before each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFirestore, type DocumentData } from '../../platform/firestore.ts';
import { resetOverlays } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { routesEntry } from '../../../tests/support/routes.ts';
import { renderApp } from '../../../tests/support/views.tsx';
import { makeMessage, makeRoom, putRoom, readCollection, readDoc, roomsObjects } from '../../../tests/support/rooms.ts';
import { removeBlock, writeBlock } from '../../Services/data/blocks.ts';
import { MessageActions } from './message_actions.ts';

useDefaultAppBackend();
const ME = '+905550005001';
const OTHER = '+905550005002';
/**
 * A fixed base time. Message documents are named by timestamp and sender, so the offsets `T + 1`
 * and `T + 2` give each message a known path.
 */
const T = 1_700_000_950_000;

beforeEach(async () => {
  for (const method of ['debug', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
  // A block left by an earlier test would turn "Engelle" into "Engeli Kaldır" and break the last
  // test's check that no block exists.
  await removeBlock(ME, OTHER);
});

afterEach(() => vi.restoreAllMocks());

/** The app mounted on a room's chat, and the actions of its page. */
async function chatOf(messages: DocumentData[]) {
  const groupId = await putRoom(makeRoom({ members: [ME, OTHER] }), messages);
  const objects = await roomsObjects();
  const { context } = renderApp([routesEntry, ...objects.entries]);
  // The actions get the context of the rendered app, so what they open appears in the tree that
  // `screen` searches.
  return { groupId, context, actions: new MessageActions({ props: { currentUserNo: ME, groupId }, context }) };
}

describe('the dialog on one’s own message', () => {
  it('offers "Herkesten sil", which closes the dialog and shows the message as deleted to everyone', async () => {
    const user = userEvent.setup();
    const mine = makeMessage({ sendby: ME, timestamp: T + 1, content: 'yanlış oda' });
    const { groupId, context, actions } = await chatOf([mine]);

    // The call's result is deliberately not awaited: the dialog has to be answered by the click
    // below.
    act(() => void actions.contextMenu(context, mine));
    await user.click(await screen.findByRole('button', { name: 'Herkesten sil' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The document is kept, with its content emptied and `isDeleted` set. The write may finish
    // after the dialog has gone, so it is polled separately.
    await waitFor(async () => expect(await readDoc(`groups/${groupId}/groupChats/${T + 1}--${ME}`)).toMatchObject({ isDeleted: true, content: '' }));
  });
});

describe('the sheet on another member’s message', () => {
  const theirs = makeMessage({ sendby: OTHER, timestamp: T + 2, content: 'reklam' });

  it.each([
    [false, 'Engelle'],
    [true, 'Engeli Kaldır'],
  ])('blocked before %s: "Seçenekler" with "Şikayet Et" and "%s"', async (blocked, blockLabel) => {
    // The block is written before the app is mounted and the sheet opened, so the sheet's label
    // reflects it from the start.
    if (blocked) await writeBlock(ME, OTHER);
    const { actions } = await chatOf([theirs]);
    await act(() => actions.tap(theirs));
    const sheet = await screen.findByTestId('message-options');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Seçenekler');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Şikayet Et', blockLabel]);
  });

  it('"Engelle" blocks the sender, closes the sheet and shows "Kullanıcı Engellendi!"', async () => {
    const user = userEvent.setup();
    const { groupId, actions } = await chatOf([theirs]);
    await act(() => actions.tap(theirs));
    await user.click(await screen.findByRole('button', { name: 'Engelle' }));

    expect(await screen.findByText('Kullanıcı Engellendi!')).toBeInTheDocument();
    expect(screen.queryByTestId('message-options')).not.toBeInTheDocument();
    // The document name puts the blocker first and the blocked member second; the entry also
    // records the room and the message text.
    expect(await readDoc(`blocks/${ME}--${OTHER}`)).toMatchObject({ groupID: groupId, message: 'reklam' });
  });

  it('files one report however often the button is pressed while the write is on the way', async () => {
    const user = userEvent.setup();
    const { actions } = await chatOf([theirs]);
    await act(() => actions.tap(theirs));
    const driver = await getFirestore()._driver();
    // Taken before the spy replaces the method, so the held call can still reach the real commit.
    // Binding keeps the driver as `this` when it is called as a plain function.
    const commit = driver.commit.bind(driver);
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(driver, 'commit').mockImplementation(async (batch) => {
      await held;
      return commit(batch);
    });

    const report = await screen.findByRole('button', { name: 'Şikayet Et' });
    await user.click(report);
    // The first write is still held, so this click meets a disabled button and does nothing. Were
    // the button still live, a second commit could queue behind `held` and the collection would
    // end with two entries.
    await user.click(report);
    expect(report).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Engelle' })).toBeDisabled();
    release();

    expect(await screen.findByText('Kullanıcı Şikayet Edildi!')).toBeInTheDocument();
    expect(await readCollection(`complaints/${ME}/userComplaints`)).toHaveLength(1);
  });

  it('closes without a write when dragged down', async () => {
    const { actions } = await chatOf([theirs]);
    await act(() => actions.tap(theirs));
    const sheet = await screen.findByTestId('message-options');
    // The pointer goes from 500 to 560, 60 pixels down, with no move event between: the press and
    // release positions alone are enough to close the sheet.
    fireEvent.pointerDown(sheet, { clientY: 500 });
    fireEvent.pointerUp(sheet, { clientY: 560 });
    await waitFor(() => expect(screen.queryByTestId('message-options')).not.toBeInTheDocument());
    expect(actions.sheet).toBeUndefined();
    expect(await readDoc(`blocks/${ME}--${OTHER}`)).toBeUndefined();
  });
});
