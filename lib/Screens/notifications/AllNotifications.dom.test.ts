import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDoc, doc, getFirestore, setDoc, Timestamp, type DocumentData } from '../../platform/firestore.ts';
import { setNetworkClockForTests } from '../../platform/networkTime.ts';
import { setUrlLauncherForTests } from '../../platform/urlLauncher.ts';
import { Navigator, NavigatorKey, PageRoute, provide, Providers } from '../../platform/ui/index.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { UserModel, UserProvider } from '../../Services/Providers/user_provider.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { AllNotifications } from './AllNotifications.tsx';
import { viewerHeight } from './NotificationViewer.tsx';

useDefaultAppBackend();

let localization: DemoLocalization;
const launched = vi.fn(async () => true);
let launchable = true;

beforeAll(async () => {
  localization = await DemoLocalization.turkish();
});

beforeEach(() => {
  setNetworkClockForTests(async () => 0);
  setUrlLauncherForTests({ canLaunchUrl: async () => launchable, launchUrl: launched });
  launchable = true;
  launched.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setNetworkClockForTests(null);
  setUrlLauncherForTests(null);
});

const page = () => doc(getFirestore(), 'notifications', 'usersnotifications');
const at = (minute: number) => Timestamp.fromDate(new Date(2024, 2, 3, 14, minute));

function entry(overrides: DocumentData = {}): DocumentData {
  return { docid: 'd', title: 'Duyuru', desc: 'Metin', imageurl: null, lastupdated: at(5), author: 'op', ...overrides };
}

/** Opens the inbox over a first page, as a push does; resolves with the navigator. */
function openInbox(observer = new Observer()): NavigatorKey {
  const users = new UserProvider();
  users.user = new UserModel('+905556660001');
  const key = new NavigatorKey();
  const entries = [
    provideLocalization(localization),
    provide(UserProvider, () => users),
    provide(Observer, () => observer),
    provide(FirestoreDataProviderCALLHISTORY, () => new FirestoreDataProviderCALLHISTORY()),
  ];
  render(
    createElement(Providers, { entries }, createElement(Navigator, { navigatorKey: key, initialRoute: new PageRoute(() => null, { name: '/' }) })),
  );
  act(() => void key.currentState?.push(new PageRoute(() => createElement(AllNotifications, {}), { name: 'AllNotifications' })));
  return key;
}

describe('the announcements inbox', () => {
  it('lists the newest first, one card per entry with a title', async () => {
    await setDoc(page(), {
      list: [
        entry({ title: 'A', lastupdated: at(1) }),
        { docid: 'no title', desc: 'never shown', lastupdated: at(2) },
        entry({ title: 'B', imageurl: 'https://pictures.test/b.png', lastupdated: at(3) }),
        entry({ title: 'C', lastupdated: at(4) }),
        entry({ title: null, desc: null, lastupdated: at(5) }),
      ],
    });
    openInbox();
    const titles = await screen.findAllByTestId('notification-card-title');
    expect(titles.map((t) => t.textContent)).toEqual(['Hello test notifcations title ', 'C', 'B', 'A']);
    expect(screen.getAllByTestId('notification-card-text')[0]).toHaveTextContent('Hello test notifcations description');
    expect(screen.getAllByTestId('notification-card-time').map((t) => t.textContent)).toEqual([
      '03 Mar 2024,  14:05',
      '03 Mar 2024,  14:04',
      '03 Mar 2024,  14:03',
      '03 Mar 2024,  14:01',
    ]);
    expect(screen.getAllByTestId('notification-card-picture')).toHaveLength(1);
    expect(screen.queryByText('never shown')).not.toBeInTheDocument();
  });

  it('shows the 12-hour time when the settings say so, and no time for an entry without one', async () => {
    await setDoc(page(), { list: [entry({ title: 'A' }), entry({ title: 'B', lastupdated: 'yesterday' })] });
    const observer = new Observer();
    observer.setObserver({ is24hrsTimeformat: false });
    openInbox(observer);
    const times = await screen.findAllByTestId('notification-card-time');
    expect(times.map((t) => t.textContent)).toEqual(['', '03 Mar 2024  02:05 PM']);
  });

  it.each([
    ['an empty list', async () => setDoc(page(), { list: [] }), 'Henüz bildirim yok'],
    ['no document', async () => deleteDoc(page()), 'Error Occured: Notification Document does not exists'],
    [
      'a list that is no list',
      async () => setDoc(page(), { list: 'A, B' }),
      'Failed to load. Please try again later !\n\nCAPTURED ERROR: The notification document has no "list"',
    ],
  ])('with %s says so, without a spinner', async (_case, prepare, message) => {
    await prepare();
    openInbox();
    await waitFor(() => expect(screen.queryByTestId('notifications-loading')).not.toBeInTheDocument());
    const shown = screen.getByTestId(message === 'Henüz bildirim yok' ? 'notifications-empty' : 'notifications-error');
    expect(shown.textContent).toBe(message);
    expect(screen.queryByTestId('notification-card')).not.toBeInTheDocument();
  });

  it('closes with the back arrow', async () => {
    await setDoc(page(), { list: [] });
    const key = openInbox();
    fireEvent.click(await screen.findByRole('button', { name: 'Geri' }));
    await waitFor(() => expect(key.currentState?.routes.map((r) => r.name)).toEqual(['/']));
  });
});

describe('the viewer', () => {
  it('shows the whole announcement and closes back to the list', async () => {
    await setDoc(page(), { list: [entry({ title: 'Yeni odalar', desc: 'Ayrıntılar burada', imageurl: 'https://pictures.test/c.png' })] });
    openInbox();
    fireEvent.click(await screen.findByTestId('notification-card'));
    const viewer = await screen.findByTestId('notification-viewer');
    expect(within(viewer).getByTestId('viewer-time')).toHaveTextContent('03 Mar 2024, 14:05');
    expect(within(viewer).getByTestId('viewer-title')).toHaveTextContent('Yeni odalar');
    expect(within(viewer).getByTestId('viewer-text')).toHaveTextContent('Ayrıntılar burada');
    expect(within(viewer).getByTestId('viewer-picture')).toHaveAttribute('src', 'https://pictures.test/c.png');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByTestId('notification-viewer')).not.toBeInTheDocument());
    expect(screen.getByTestId('notification-card')).toBeInTheDocument();
  });

  it('stands in for a missing title and text, and shows no picture without one', async () => {
    await setDoc(page(), { list: [entry({ title: null, desc: null })] });
    openInbox();
    fireEvent.click(await screen.findByTestId('notification-card'));
    const viewer = await screen.findByTestId('notification-viewer');
    expect(within(viewer).getByTestId('viewer-title')).toHaveTextContent('This is title');
    expect(within(viewer).getByTestId('viewer-text')).toHaveTextContent('This is description');
    expect(within(viewer).queryByTestId('viewer-picture')).not.toBeInTheDocument();
  });

  it.each([
    ['a web address', 'bakın: ornek.com.tr/odalar', 'ornek.com.tr/odalar', 'http://ornek.com.tr/odalar'],
    ['an e-mail address', 'yazın: destek@ornek.com.tr', 'destek@ornek.com.tr', 'mailto:destek@ornek.com.tr'],
  ])('opens %s of the text in another app', async (_case, desc, link, url) => {
    await setDoc(page(), { list: [entry({ desc })] });
    openInbox();
    fireEvent.click(await screen.findByTestId('notification-card'));
    fireEvent.click(await screen.findByRole('link', { name: link }));
    await waitFor(() => expect(launched).toHaveBeenCalledWith(url));
  });

  it('opens nothing when no app takes the link, and says so in the console', async () => {
    launchable = false;
    await setDoc(page(), { list: [entry({ desc: 'https://duyuru.test' })] });
    openInbox();
    fireEvent.click(await screen.findByTestId('notification-card'));
    fireEvent.click(await screen.findByRole('link', { name: 'https://duyuru.test' }));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Could not launch https://duyuru.test'));
    expect(launched).not.toHaveBeenCalled();
  });

  it.each([
    [390, 844, 844 / 1.3],
    [844, 390, 844 / 1.2],
    [600, 600, 600 / 1.2],
  ])('on a %i by %i screen is %f high', (width, height, expected) => {
    expect(viewerHeight(width, height)).toBeCloseTo(expected);
  });
});
