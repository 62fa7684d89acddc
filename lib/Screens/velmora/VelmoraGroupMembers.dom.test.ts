/*
 * Drives the members screen through the rendered app and checks both what the viewer sees and what
 * is stored. The users, the operator settings and one block are written once and shared by the
 * tests, while each test makes its own room. `membersOf` then opens the screen as a chosen viewer,
 * and `rowOf` and `avatarGrey` read single rows by phone. Names, avatars and block marks can
 * arrive after the first draw, so most checks on them wait.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../platform/ui/index.ts';
import { writeBlock } from '../../Services/data/blocks.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings, putUser } from '../../../tests/support/home.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { routesEntry } from '../../../tests/support/routes.ts';
import { renderApp } from '../../../tests/support/views.tsx';
import { makeRoom, putRoom, readDoc, roomsObjects } from '../../../tests/support/rooms.ts';
import { screenRoute } from '../routes.ts';

const env = useDefaultAppBackend();
const ME = '+905550012001';
const ADMIN = '+905550012002';
const MERT = '+905550012003';
/**
 * Is given no user document below, which is what makes the empty row in the first test.
 */
const NOBODY = '+905550012009';
const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

beforeAll(async () => {
  await putSettings();
  // Makes `ADMIN` an administrator through the operator settings; the user document written for
  // that phone says nothing of it.
  writeOperatorSettings(env.backend, { adminList: [ADMIN] });
  await putUser(ME, { nickname: 'ayse', photoUrl: PHOTO });
  await putUser(ADMIN, { nickname: 'yonetici', photoUrl: PHOTO });
  await putUser(MERT, { nickname: 'mert', photoUrl: PHOTO });
  // Somebody has blocked the viewer; the viewer's own row still shows the photo.
  await writeBlock(MERT, ME);
});

beforeEach(() => {
  // Silences these console methods during a test; the hook below restores them.
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

afterEach(() => vi.restoreAllMocks());

/**
 * Opens the members screen of a room as `viewer` and resolves with the count header once it is
 * drawn. The rows' names may still be loading then, so callers wait for those themselves.
 */
async function membersOf(groupId: string, viewer: string) {
  const objects = await roomsObjects();
  const { context } = renderApp([routesEntry, ...objects.entries]);
  // `void` drops what `push` returns, so `act` gets a plain synchronous callback and has no
  // promise to wait for.
  act(() => void context.navigator.push(screenRoute('VelmoraGroupMembers', { groupId, currentUserNo: viewer })));
  return await screen.findByTestId('members-count');
}

/**
 * Looks rows up afresh on each call, so a check inside `waitFor` sees the current elements. The
 * `!` holds only for phones that are in the room; for another phone `find` gives undefined.
 */
const rowOf = (phone: string) => screen.getAllByTestId('member-row').find((row) => row.dataset.phone === phone)!;
/**
 * Data attributes are strings, so callers compare with 'true' and 'false', not with booleans.
 */
const avatarGrey = (phone: string) => within(rowOf(phone)).getByTestId('member-avatar').dataset.grey;

describe('the members screen', () => {
  it('lists each member with avatar and user name in the room’s order; a member without a user document has an empty row', async () => {
    // The order differs from the one in which the users were written, so a list sorted that way
    // would fail the checks below.
    const groupId = await putRoom(makeRoom({ members: [MERT, ME, NOBODY, ADMIN] }));
    const header = await membersOf(groupId, ME);
    expect(header).toHaveTextContent('4 kişi konuşuyor.');
    await waitFor(() => expect(screen.getAllByTestId('member-row').map((row) => row.textContent)).toEqual(['mert', 'ayse', '', 'yonetici']));
    // The text of the third row is empty, so only the phone attribute proves that the row belongs
    // to `NOBODY` and kept its place.
    expect(screen.getAllByTestId('member-row').map((row) => row.dataset.phone)).toEqual([MERT, ME, NOBODY, ADMIN]);
    await waitFor(() => expect(avatarGrey(ME)).toBe('false'));
    // `MERT` has blocked `ME`, yet neither row is grey: a block made by the other side does not
    // mark a row for this viewer.
    expect(avatarGrey(MERT)).toBe('false');
  });

  it('blocks a member from the sheet: the row turns grey, the snack bar says so, and the next sheet offers the unblock', async () => {
    const user = userEvent.setup();
    const groupId = await putRoom(makeRoom({ members: [ME, ADMIN] }));
    await membersOf(groupId, ME);
    // Establishes the starting colour, so that the later 'true' is known to come from the block.
    await waitFor(() => expect(avatarGrey(ADMIN)).toBe('false'));

    await user.click(rowOf(ADMIN));
    const sheet = await screen.findByTestId('member-sheet');
    // Compares the whole list of buttons, so it also proves that a viewer who is not an
    // administrator gets no ban button.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Engelle']);
    await user.click(within(sheet).getByText('Engelle'));
    await waitFor(() => expect(screen.queryByTestId('member-sheet')).toBeNull());
    await waitFor(() => expect(avatarGrey(ADMIN)).toBe('true'));
    // The document id is the blocker, two hyphens, then the blocked member, so the direction
    // matters: the reverse block would be a different document.
    expect(await readDoc(`blocks/${ME}--${ADMIN}`)).toMatchObject({ fromBlock: ME, toBlock: ADMIN });

    await user.click(rowOf(ADMIN));
    await user.click(within(await screen.findByTestId('member-sheet')).getByText('Engeli Kaldır'));
    await waitFor(() => expect(avatarGrey(ADMIN)).toBe('false'));
    // Unblocking deletes the document and does not merely change a field, so reading it gives
    // undefined.
    expect(await readDoc(`blocks/${ME}--${ADMIN}`)).toBeUndefined();
  });

  it('gives an administrator the ban under the block, and the ban marks the member', async () => {
    const user = userEvent.setup();
    const groupId = await putRoom(makeRoom({ members: [ADMIN, MERT] }));
    await membersOf(groupId, ADMIN);
    await waitFor(() => expect(rowOf(MERT)).toHaveTextContent('mert'));
    await user.click(rowOf(MERT));
    const sheet = await screen.findByTestId('member-sheet');
    // The sheet may be found before the ban button is in it, so the exact list is retried until
    // both buttons are there, in this order.
    await waitFor(() =>
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Engelle', 'Banla']),
    );
    await user.click(within(sheet).getByText('Banla'));
    await waitFor(() => expect(screen.queryByTestId('member-sheet')).toBeNull());
    // The ban is a flag on the member's own user document, unlike a block, which is a separate
    // document for a pair of users.
    expect((await readDoc(`users/${MERT}`))?.block).toBe(true);
  });

  it('opens nothing on the viewer’s own row', async () => {
    const user = userEvent.setup();
    const groupId = await putRoom(makeRoom({ members: [ME, MERT] }));
    await membersOf(groupId, ME);
    // Waits until the row is filled, so the click lands on a loaded row and not on one that is
    // still empty.
    await waitFor(() => expect(rowOf(ME)).toHaveTextContent('ayse'));
    await user.click(rowOf(ME));
    // An absence cannot be awaited, so the pause gives a sheet opened by the click time to appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('member-sheet')).toBeNull();
  });
});
