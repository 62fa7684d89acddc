import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDoc, doc, getFirestore } from '../../platform/firestore.ts';
import { Navigator, NavigatorKey, OverlayHost, PageRoute, Providers, provide, resetOverlays } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings, putUser } from '../../../tests/support/home.ts';
import { routesEntry } from '../../../tests/support/routes.ts';
import { makeMessage, makeRoom, putRoom, roomsObjects } from '../../../tests/support/rooms.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { UserModel, UserProvider } from '../../Services/Providers/user_provider.ts';
import { screenRoute } from '../routes.ts';

const env = useDefaultAppBackend();
const ME = '+905550003001';
const OTHER = '+905550003002';
const T = 1_700_000_500_000;

beforeAll(async () => {
  // The page is a lazy screen: compile its code once here, not inside a test's time budget.
  await import('./GroupChatPage.tsx');
  await putSettings();
  writeOperatorSettings(env.backend, { groupMemberQuota: 5 });
  await putUser(ME, { nickname: 'ayse' });
}, 30_000);

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

afterEach(() => vi.restoreAllMocks());

/** The app's navigator with the app-wide objects a chat page looks up; `open` pushes a room's page. */
async function app() {
  const objects = await roomsObjects({ liveRooms: true });
  const users = new UserProvider();
  users.user = new UserModel(ME);
  const navigatorKey = new NavigatorKey();
  render(
    createElement(
      OverlayHost,
      null,
      createElement(
        Providers,
        { entries: [routesEntry, provide(UserProvider, () => users), ...objects.entries] },
        createElement(Navigator, { navigatorKey, initialRoute: new PageRoute(() => null, { name: '/' }) }),
      ),
    ),
  );
  const navigator = () => navigatorKey.currentState!;
  return {
    objects,
    open(groupId: string) {
      act(() => void navigator().push(screenRoute('GroupChatPage', { currentUserNo: ME, groupId, model: null, prefs: null, flag: false })));
    },
    close() {
      act(() => void navigator().pop());
    },
  };
}

/** Each row's text: a message's own text without its bubble's time and name. */
const texts = () => screen.queryAllByTestId('message-row').map((row) => (row.querySelector('[data-testid="message-text"]') ?? row).textContent);

describe('opening one room after another', () => {
  it('never shows the last room’s messages once the first frame has passed', async () => {
    const a = await putRoom(
      makeRoom({ members: [ME], name: 'Oda A' }),
      [1, 2, 3].map((i) => makeMessage({ timestamp: T + i, content: `A${i}` })),
    );
    const b = await putRoom(
      makeRoom({ members: [ME], name: 'Oda B' }),
      [1, 2].map((i) => makeMessage({ timestamp: T + 10 + i, content: `B${i}` })),
    );
    const { objects, open, close } = await app();
    open(a);
    // Others' rows show once their sender's block record has answered.
    await waitFor(() => expect(texts()).toContain('A3'), { timeout: 3000 });
    close();

    let firstFrameDone = false;
    const reset = objects.provider.reset.bind(objects.provider);
    vi.spyOn(objects.provider, 'reset').mockImplementation(() => {
      reset();
      firstFrameDone = true;
    });
    const seenAfterFirstFrame: string[] = [];
    const observer = new MutationObserver(() => {
      if (firstFrameDone) seenAfterFirstFrame.push(...texts().filter((t): t is string => t !== null));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    open(b);
    await waitFor(() => expect(texts()).toContain('B2'), { timeout: 3000 });
    // Past the listener's delay too: its first answer must not bring the last room back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1900)));
    observer.disconnect();

    expect(firstFrameDone).toBe(true);
    expect(seenAfterFirstFrame.filter((t) => t.startsWith('A'))).toEqual([]);
    expect(texts().filter((t) => t !== '')).toEqual(['B2', 'B1', 'Bu grup oluşturuldu']);
    expect(screen.getByTestId('room-name')).toHaveTextContent('Oda B');
  }, 15_000);
});

describe('the page', () => {
  it('shows the composer’s camera and GIF buttons only while the field is empty, and the send icon once it holds anything', async () => {
    const user = userEvent.setup();
    const room = await putRoom(makeRoom({ members: [ME], name: 'Yazışma' }));
    const { open } = await app();
    open(room);
    const composer = await screen.findByTestId('composer');
    expect(within(composer).getByLabelText('Ses kaydet')).toBeInTheDocument();
    expect(within(composer).getByLabelText('Kamera')).toBeInTheDocument();
    await user.type(within(composer).getByTestId('message-field'), ' ');
    expect(within(composer).getByLabelText('Gönder')).toBeInTheDocument();
    expect(within(composer).queryByLabelText('Kamera')).not.toBeInTheDocument();
    expect(within(composer).queryByLabelText('GIF')).not.toBeInTheDocument();
  });

  it('shows members of an admins’ room the notice instead of the composer, with the messages still there', async () => {
    const room = await putRoom(makeRoom({ members: [ME, OTHER], name: 'Duyurular', type: 'Only Admin Messages Allowed', adminlist: [OTHER] }), [
      makeMessage({ timestamp: T + 50, content: 'duyuru' }),
    ]);
    const { open } = await app();
    open(room);
    expect(await screen.findByText('Bu gruba yalnızca yöneticiler mesaj gönderebilir')).toBeInTheDocument();
    expect(screen.queryByTestId('composer')).not.toBeInTheDocument();
    await waitFor(() => expect(texts()).toContain('duyuru'));
    expect(await screen.findByText('2/5 kişi konuşuyor.')).toBeInTheDocument();
  });

  it('shows the icon and "norecentchats" for a room without messages once the first read has returned', async () => {
    const room = await putRoom(makeRoom({ members: [ME], name: 'Boş' }));
    await deleteCreatedGroup(room);
    const { open } = await app();
    open(room);
    expect(await screen.findByText('Henüz mesaj yok')).toBeInTheDocument();
    expect(screen.queryByTestId('load-more')).not.toBeInTheDocument();
  });
});

async function deleteCreatedGroup(groupId: string): Promise<void> {
  const at = groupId.lastIndexOf('--');
  await deleteDoc(doc(getFirestore(), 'groups', groupId, 'groupChats', `${groupId.slice(at + 2)}--${groupId.slice(0, at)}`));
}
