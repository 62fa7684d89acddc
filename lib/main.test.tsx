import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { usePreferences } from '../tests/support/preferences.ts';
import { DEFAULT_APP_NAME, deleteApp, getApp, initializeApp, memoryPersistence } from './platform/app.ts';
import { SharedPreferences } from './platform/preferences.ts';
import { setSystemUiForTests } from './platform/systemUi.ts';
import { PageRoute, pressBack, useBuildContext, useProviderScope, useWillPop, type BuildContext, type ProviderScope } from './platform/ui/index.ts';
import type { HomepageProps } from './Screens/homepage/homepage_state.ts';
import { useTranslated } from './Services/localization/demo_localization.ts';
import { AvailableContactsProvider } from './Services/Providers/AvailableContactsProvider.ts';
import { BroadcastModelList, FirebaseBroadcastServices } from './Services/Providers/broadcast_services.ts';
import { CurrentChatPeer } from './Services/Providers/currentchat_peer.ts';
import { DownloadInfoprovider } from './Services/Providers/DownloadInfoprovider.ts';
import { FirestoreDataProviderCALLHISTORY } from './Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from './Services/Providers/FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './Services/Providers/FirestoreDataProviderMESSAGESforGROUPCHAT.ts';
import { GroupModelList } from './Services/Providers/group_services.ts';
import { Observer } from './Services/Providers/Observer.ts';
import { SeenProvider } from './Services/Providers/seen_provider.tsx';
import { StatusProvider } from './Services/Providers/StatusProvider.ts';
import { UserProvider } from './Services/Providers/user_provider.ts';
import { VelmoraVM } from './Services/Providers/velmora_vm.ts';
import { main, RazurazovuWrapper } from './main.tsx';

/** What each home page drawn by a root saw. */
interface Home {
  props: HomepageProps;
  scope: ProviderScope;
  context: BuildContext;
  backPresses: number;
}

const seen = vi.hoisted(() => ({ homes: [] as Home[], failFirebase: false }));

vi.mock('./Screens/homepage/homepage.tsx', () => ({
  Homepage(props: HomepageProps) {
    const scope = useProviderScope();
    const context = useBuildContext();
    const tr = useTranslated();
    const home: Home = { props, scope: scope as ProviderScope, context, backPresses: 0 };
    seen.homes.push(home);
    useWillPop(() => {
      home.backPresses += 1;
      return false;
    });
    return createElement('p', { 'data-testid': 'home' }, tr('Back'));
  },
}));

vi.mock('./platform/app.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./platform/app.ts')>();
  return {
    ...actual,
    initializeApp: ((...args: Parameters<typeof actual.initializeApp>) => {
      if (seen.failFirebase) throw new Error('Firebase options need at least apiKey and projectId');
      return actual.initializeApp(...args);
    }) as typeof actual.initializeApp,
  };
});

// The root only needs Firebase to start; nothing here reads a document, so the default app
// points at a port where no back end listens.
beforeAll(() => {
  initializeApp({ kind: 'embedded', url: 'http://127.0.0.1:9' }, DEFAULT_APP_NAME, memoryPersistence());
});
afterAll(async () => {
  await deleteApp(getApp());
});

afterEach(() => {
  seen.homes.length = 0;
  seen.failFirebase = false;
  SharedPreferences.setBackingForTests(null);
  setSystemUiForTests(null);
  vi.restoreAllMocks();
});

async function startRoot(): Promise<Home> {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  render(<RazurazovuWrapper />);
  // The first start of the file loads the root's modules cold, which a busy machine can take
  // past the default second.
  await screen.findByTestId('home', {}, { timeout: 10_000 });
  return seen.homes.at(-1) as Home;
}

describe('the application root', () => {
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ['"isd" and "phone" equal', { isd: '+905550000001', phone: '+905550000001' }, '+905550000001', true],
    ['"isd" and "phone" different', { isd: '+905550000002', phone: '+905550000001' }, '+905550000001', false],
    ['"isd" without "phone"', { isd: '+905550000001' }, undefined, false],
    ['"phone" without "isd"', { phone: '+905550000001' }, '+905550000001', false],
    ['nothing stored', {}, undefined, false],
  ])('with %s opens the home page accordingly', async (_, stored, currentUserNo, isSecuritySetupDone) => {
    usePreferences(stored);
    const home = await startRoot();
    expect(home.props.currentUserNo).toBe(currentUserNo);
    expect(home.props.isSecuritySetupDone).toBe(isSecuritySetupDone);
    expect(home.props.prefs).toBe(await SharedPreferences.getInstance());
  });

  it('shows the Turkish table whatever language is stored', async () => {
    usePreferences({ languageCode: 'en' });
    await startRoot();
    expect(screen.getByTestId('home')).toHaveTextContent('Geri');
  });

  it('makes each app-wide object only when it is first looked up', async () => {
    usePreferences({ phone: '+905550000001' });
    const broadcasts = vi.spyOn(FirebaseBroadcastServices.prototype, 'getBroadcastsList');
    const { scope } = await startRoot();
    const provided = [
      FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE,
      StatusProvider,
      FirestoreDataProviderMESSAGESforGROUPCHAT,
      AvailableContactsProvider,
      Observer,
      SeenProvider,
      DownloadInfoprovider,
      UserProvider,
      FirestoreDataProviderCALLHISTORY,
      CurrentChatPeer,
      VelmoraVM,
      BroadcastModelList,
      GroupModelList,
    ];
    for (const key of provided) {
      expect(providerLevel(scope, key).hasCreated(key), key.name).toBe(false);
    }

    const vm = scope.read(VelmoraVM);
    expect(vm.bottomTab).toBe(0);
    expect(vm.lock).toBe(false);
    expect(scope.read(VelmoraVM)).toBe(vm);
    expect(scope.read(FirestoreDataProviderMESSAGESforGROUPCHAT)).toMatchObject({ docs: [], hasNext: true, isFetching: false });
    expect(scope.read(CurrentChatPeer)).toMatchObject({ peerid: '', groupChatId: '' });
    expect(scope.read(DownloadInfoprovider)).toMatchObject({ totalsize: 0, downloadedpercent: 0 });
    expect(scope.read(UserProvider).user).toBeUndefined();
    expect(scope.read(GroupModelList).value).toEqual([]);
    expect(broadcasts).not.toHaveBeenCalled();
  });

  it('shows only the error text when Firebase cannot start', async () => {
    usePreferences();
    seen.failFirebase = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container } = render(<RazurazovuWrapper />);
    expect(await screen.findByText('ERROR OCCURED WHILE INITIALIZING FIREBASE')).toBeInTheDocument();
    expect(container.querySelector('ion-app')).toBeNull();
  });

  it('shows a spinner until the language is known', () => {
    SharedPreferences.setBackingForTests({
      keys: () => new Promise(() => {}),
      get: async () => ({ value: null }),
      set: async () => {},
      remove: async () => {},
      clear: async () => {},
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<RazurazovuWrapper />);
    expect(screen.getByTestId('root-spinner')).toBeInTheDocument();
  });

  it('shows an empty application, with no home page, when the preferences cannot be opened', async () => {
    usePreferences({}, { failing: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container } = render(<RazurazovuWrapper />);
    await vi.waitFor(() => expect(container.querySelector('.application')).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('home')).toBeNull();
  });

  it('pushed again after a sign-out, builds a nested set of objects that takes the back key', async () => {
    usePreferences({ isd: '+905550000001', phone: '+905550000001' });
    const first = await startRoot();
    const firstVm = first.scope.read(VelmoraVM);

    usePreferences();
    await act(async () => {
      void first.context.navigator.pushAndRemoveUntil(new PageRoute(() => <RazurazovuWrapper />), () => false);
    });
    await vi.waitFor(() => expect(seen.homes).toHaveLength(2));
    const nested = seen.homes[1] as Home;

    expect(nested.props.currentUserNo).toBeUndefined();
    expect(nested.scope.read(VelmoraVM)).not.toBe(firstVm);
    expect(nested.context.rootNavigator).toBe(first.context.navigator);

    await act(async () => {
      expect(await pressBack()).toBe(true);
    });
    expect(nested.backPresses).toBe(1);
  });
});

describe('the entry point', () => {
  it('prepares the system bars, and runs the root only once the orientation is locked', async () => {
    const calls: string[] = [];
    let lock!: () => void;
    setSystemUiForTests({
      setDarkStatusBarIcons: async () => void calls.push('dark icons'),
      disableAutoSystemUiAdjust: async () => void calls.push('no auto adjust'),
      lockPortrait: () => {
        calls.push('portrait');
        return new Promise<void>((resolve) => (lock = resolve));
      },
    });
    usePreferences();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root') as HTMLElement;

    const started = main();
    expect(calls).toEqual(['dark icons', 'no auto adjust', 'portrait']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root).toBeEmptyDOMElement();

    await act(async () => {
      lock();
      await started;
    });
    await vi.waitFor(() => expect(root).not.toBeEmptyDOMElement());
  });
});

function providerLevel(scope: ProviderScope, key: Parameters<ProviderScope['provides']>[0]): ProviderScope {
  for (let level: ProviderScope | null = scope; level; level = level.parent) if (level.provides(key)) return level;
  throw new Error(`${key.name} is not provided`);
}
