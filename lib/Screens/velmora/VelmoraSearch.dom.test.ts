import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getFirestore, setDoc, updateDoc } from '../../platform/firestore.ts';
import { Providers } from '../../platform/ui/index.ts';
import { writeBlock } from '../../Services/data/blocks.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings, putUser } from '../../../tests/support/home.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { makeMessage, makeRoom, putRoom, roomsObjects, userModel } from '../../../tests/support/rooms.ts';
import { VelmoraSearch, _VelmoraSearchState } from './VelmoraSearch.tsx';

const env = useDefaultAppBackend();
const NOW = 1_760_000_000_000;
const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
let next = 0;
const freshPhone = () => `+9055500130${String(++next).padStart(2, '0')}`;

beforeAll(async () => {
  await putSettings();
  writeOperatorSettings(env.backend, { groupMemberQuota: 6 });
});

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  vi.spyOn(_VelmoraSearchState.prototype, 'groupManager').mockResolvedValue();
});

async function showTab(me: string) {
  const objects = await roomsObjects({ now: NOW });
  render(
    createElement(Providers, { entries: objects.entries }, createElement(VelmoraSearch, { currentUserNo: me, model: userModel(me), prefs: null })),
  );
  return objects;
}

/** The card of the room named `name`, once it shows. */
async function cardNamed(name: string): Promise<HTMLElement> {
  return await waitFor(() => {
    const card = screen.getAllByTestId('joined-room-card').find((c) => within(c).getByTestId('joined-card-name').textContent === name);
    if (!card) throw new Error(`No card for ${name}`);
    return card;
  });
}

/** Marks the room's "createdgroup" message seen by the room's creator. */
async function seenByCreator(groupId: string): Promise<void> {
  const [creator, createdon] = groupId.split('--');
  await updateDoc(doc(getFirestore(), 'groups', groupId, 'groupChats', `${createdon}--${creator}`), { viewed: [creator] });
}

describe('the joined-rooms tab', () => {
  it('shows only its heading while the user is in no room', async () => {
    await showTab(freshPhone());
    expect(screen.getByRole('heading')).toHaveTextContent('Katıldıklarım');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryAllByTestId('joined-room-card')).toEqual([]);
  });

  it('draws a card per room with messages, newest room first: name, time, avatars, others, badge and unread pill', async () => {
    const me = freshPhone();
    const members = [me, freshPhone(), freshPhone(), freshPhone(), freshPhone()];
    for (const phone of members) await putUser(phone, { photoUrl: PHOTO });
    // The third member is blocked by someone, so is grey on every card.
    await writeBlock(freshPhone(), members[2]!);
    const messages = Array.from({ length: 11 }, (_, i) =>
      makeMessage({ timestamp: NOW - 1000 + i, sendby: members[1], viewed: i < 8 ? [members[1], me] : [members[1]] }),
    );
    const busy = makeRoom({ name: 'Kalabalık', members, createdon: new Date(NOW - 1000), latesttimestamp: NOW - 3 * 60_000 });
    await seenByCreator(await putRoom(busy, messages));
    const quiet = makeRoom({ name: 'Sessiz', members: [me], createdon: new Date(NOW - 2000), latesttimestamp: NOW - 50 * 60_000 });
    await seenByCreator(await putRoom(quiet, [makeMessage({ timestamp: NOW - 5000, viewed: [me] })]));
    // A room without any message has no card.
    const empty = makeRoom({ name: 'Boş', members: [me], createdon: new Date(NOW) });
    await setDoc(doc(getFirestore(), 'groups', String(empty.id)), empty);

    await showTab(me);
    const card = await cardNamed('Kalabalık');
    await cardNamed('Sessiz');
    expect(screen.getAllByTestId('joined-card-name').map((n) => n.textContent)).toEqual(['Kalabalık', 'Sessiz']);

    expect(within(card).getByTestId('joined-card-time')).toHaveTextContent('3 dakika önce');
    await waitFor(() => expect(within(card).getByTestId('unread-pill')).toHaveTextContent('3'));
    expect(card).not.toHaveClass('seen');
    expect(within(card).getByTestId('joined-card-others')).toHaveTextContent('+2 others');
    await waitFor(() => expect(within(card).getByTestId('quota-badge')).toHaveTextContent('5/6'));
    await waitFor(() =>
      expect(
        within(card)
          .getAllByTestId('member-avatar')
          .map((a) => [a.dataset.phone, a.dataset.grey]),
      ).toEqual([
        [members[0], 'false'],
        [members[1], 'false'],
        [members[2], 'true'],
      ]),
    );

    const seen = await cardNamed('Sessiz');
    expect(within(seen).getByTestId('joined-card-time')).toHaveTextContent('bir saat önce');
    expect(within(seen).queryByTestId('unread-pill')).toBeNull();
    expect(seen).toHaveClass('seen');
    expect(within(seen).queryByTestId('joined-card-others')).toBeNull();
  });

  it('re-enters the room with the card’s document when the card is tapped', async () => {
    const user = userEvent.setup();
    const tap = vi.spyOn(_VelmoraSearchState.prototype, 'onCardTap').mockResolvedValue();
    const me = freshPhone();
    const groupId = await putRoom(makeRoom({ name: 'Dokun', members: [me] }));
    await showTab(me);
    await user.click(await cardNamed('Dokun'));
    expect(tap.mock.calls[0]?.[0]).toMatchObject({ id: groupId, name: 'Dokun' });
  });
});
