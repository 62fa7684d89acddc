/**
 * The entry point and the application root. The root starts Firebase, reads the language,
 * provides the app-wide objects every screen looks up by type and builds the application whose
 * home route is `Homepage`. After a sign-out a fresh root is pushed as a route of the first
 * application's navigator; it builds a second, nested set of objects for the screens inside it.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import './main.css';
import { IonApp, IonSpinner, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { themeVariables } from './theme/palette.ts';
import { createRoot } from 'react-dom/client';
import { configFromEnvironment, initializeApp, type PlatformApp } from './platform/app.ts';
import { getAuth } from './platform/auth.ts';
import { getFirestore } from './platform/firestore.ts';
import { getMessaging } from './platform/messaging.ts';
import { SharedPreferences } from './platform/preferences.ts';
import { getStorage } from './platform/storage.ts';
import { disableAutoSystemUiAdjust, lockPortrait, setDarkStatusBarIcons } from './platform/systemUi.ts';
import {
  installSystemBack,
  LiveValue,
  Navigator,
  NavigatorKey,
  OverlayHost,
  PageRoute,
  provide,
  provideRoutes,
  Providers,
  RouteTable,
  State,
  statefulView,
  useWillPop,
  ViewGuard,
  type ProviderEntry,
} from './platform/ui/index.ts';
import { WelcomeScreen } from './Screens/auth_screens/welcome_screen.tsx';
import { Homepage } from './Screens/homepage/homepage.tsx';
import { UpdateDialog } from './Screens/homepage/homepage_views.tsx';
import type { AppScreens } from './Screens/routes.ts';
import { DeviceClock } from './Utils/clock.ts';
import { lazyScreen } from './widgets/Common/lazy_screen.tsx';
import { WebView } from './widgets/Common/web_view.tsx';
import {
  _DemoLocalizationsDelegate,
  getLocale,
  _locale,
  Locale,
  provideLocalization,
  supportedlocale,
  type DemoLocalization,
} from './Services/localization/demo_localization.ts';
import { AvailableContactsProvider } from './Services/Providers/AvailableContactsProvider.ts';
import { BroadcastModelList, FirebaseBroadcastServices, type BroadcastModel } from './Services/Providers/broadcast_services.ts';
import { CurrentChatPeer } from './Services/Providers/currentchat_peer.ts';
import { DownloadInfoprovider } from './Services/Providers/DownloadInfoprovider.ts';
import { FirestoreDataProviderCALLHISTORY } from './Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from './Services/Providers/FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './Services/Providers/FirestoreDataProviderMESSAGESforGROUPCHAT.ts';
import { FirebaseGroupServices, GroupModelList, type GroupModel } from './Services/Providers/group_services.ts';
import { Observer } from './Services/Providers/Observer.ts';
import { SeenProvider } from './Services/Providers/seen_provider.tsx';
import { StatusProvider } from './Services/Providers/StatusProvider.ts';
import { UserProvider } from './Services/Providers/user_provider.ts';
import { VelmoraVM } from './Services/Providers/velmora_vm.ts';

export const APP_TITLE = 'razurazovu';

const en_US = new Locale('en', 'US');

// ---- Firebase ---------------------------------------------------------------------------

/** Initialises the default app from the build settings and loads its services. */
export async function initializeFirebase(): Promise<PlatformApp> {
  const app = initializeApp(configFromEnvironment());
  await Promise.all([getFirestore(app)._driver(), getAuth(app)._driver(), getStorage(app)._driver(), getMessaging(app)._driver()]);
  return app;
}

// ---- locales ----------------------------------------------------------------------------

// The usual replacements of withdrawn codes, as locale matching applies them.
const deprecatedLanguages: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

const deprecatedRegions: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

function canonical(locale: Locale): { language: string; country: string | undefined } {
  const country = locale.countryCode;
  return {
    language: deprecatedLanguages[locale.languageCode] ?? locale.languageCode,
    country: country === undefined ? undefined : (deprecatedRegions[country] ?? country),
  };
}

/** The supported locale with the requested language and country, or else the first supported one. */
export function resolveLocale(requested: Locale, supported: readonly Locale[]): Locale {
  const want = canonical(requested);
  const match = supported.find((candidate) => {
    const have = canonical(candidate);
    return have.language === want.language && have.country === want.country;
  });
  return match ?? (supported[0] as Locale);
}

// ---- the application --------------------------------------------------------------------

/** Whether the signed-in identity on this device is complete: "isd" and "phone" present and equal. */
export function isSecuritySetupDone(prefs: SharedPreferences): boolean {
  const isd = prefs.getString('isd');
  const phone = prefs.getString('phone');
  return isd !== null && phone !== null && isd === phone;
}

/**
 * The app-wide objects, outermost first, and inside them the two live lists. Each is made
 * the first time a screen looks it up, so a list that nothing reads never queries.
 */
export function appWideEntries(prefs: SharedPreferences): ProviderEntry[] {
  const broadcastServices = new FirebaseBroadcastServices();
  const groupServices = new FirebaseGroupServices();
  return [
    provide(FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE, () => new FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE()),
    provide(StatusProvider, () => new StatusProvider()),
    provide(FirestoreDataProviderMESSAGESforGROUPCHAT, () => new FirestoreDataProviderMESSAGESforGROUPCHAT()),
    provide(AvailableContactsProvider, () => new AvailableContactsProvider()),
    provide(Observer, () => new Observer()),
    provide(SeenProvider, () => new SeenProvider()),
    provide(DownloadInfoprovider, () => new DownloadInfoprovider()),
    provide(UserProvider, () => new UserProvider()),
    provide(FirestoreDataProviderCALLHISTORY, () => new FirestoreDataProviderCALLHISTORY()),
    provide(CurrentChatPeer, () => new CurrentChatPeer()),
    provide(VelmoraVM, () => new VelmoraVM()),
    provide(
      BroadcastModelList,
      () => new LiveValue<BroadcastModel[]>([], broadcastServices.getBroadcastsList(prefs.getString('phone') ?? ''), 'the broadcast list'),
    ),
    provide(GroupModelList, () => new LiveValue<GroupModel[]>([], groupServices.getGroupsList(), 'the room list')),
  ];
}

const localizationDelegates = [new _DemoLocalizationsDelegate()];

/**
 * Loads the translation table for `locale` and provides it to `children`. Nothing is drawn
 * until it has loaded, and nothing at all when it cannot be loaded.
 */
function Localizations({ locale, children }: { locale: Locale; children: ReactNode }) {
  const [loaded, setLoaded] = useState<DemoLocalization | null>(null);
  useEffect(() => {
    let current = true;
    const delegate = localizationDelegates.find((d) => d.isSupported(locale));
    if (!delegate) {
      console.error(`No translation table supports ${locale.toString()}`);
      return undefined;
    }
    delegate.load(locale).then(
      (localization) => {
        if (current) setLoaded(localization);
      },
      (error: unknown) => console.error('The translation table could not be loaded:', error),
    );
    return () => {
      current = false;
    };
  }, [locale]);
  if (!loaded) return null;
  return <Providers entries={[provideLocalization(loaded)]}>{children}</Providers>;
}

interface ApplicationProps {
  locale: Locale;
  themed?: boolean;
  /** Builds the home page; without it the application is empty. */
  home?: () => ReactNode;
}

/**
 * The screens that state objects ask for by name (see lib/Screens/routes.ts). Those the first
 * screen needs are imported here; every other one is a `lazyScreen` line, so its code loads
 * the first time it is shown.
 */
export const appRoutes = new RouteTable<AppScreens>({
  RazurazovuWrapper: () => <RazurazovuWrapper />,
  Homepage: (props) => <Homepage {...props} />,
  WelcomeScreen: (props) => <WelcomeScreen {...props} />,
  UpdateDialog: (props) => <UpdateDialog {...props} />,
  WebPage: ({ url }) => <WebView url={url} />,
  LoginScreen: lazyScreen(() => import('./Screens/auth_screens/login.tsx'), 'LoginScreen'),
  VelmoraSearch: lazyScreen(() => import('./Screens/velmora/VelmoraSearch.tsx'), 'VelmoraSearch'),
  ChanegeUserName: lazyScreen(() => import('./Screens/velmora/profile/ChanegeUserName.tsx'), 'ChanegeUserName'),
  GroupChatPage: lazyScreen(() => import('./Screens/Groups/GroupChatPage.tsx'), 'GroupChatPage'),
  GroupChatOptions: lazyScreen(() => import('./Screens/Groups/GroupChatOptions.tsx'), 'GroupChatOptions'),
  GifPicker: lazyScreen(() => import('./widgets/GifPicker/GifPicker.tsx'), 'GifPicker'),
  AllNotifications: lazyScreen(() => import('./Screens/notifications/AllNotifications.tsx'), 'AllNotifications'),
  OpenSettings: lazyScreen(() => import('./Utils/open_settings.tsx'), 'OpenSettings'),
  PhotoViewWrapper: lazyScreen(() => import('./Screens/chat_screen/utils/photo_view.tsx'), 'PhotoViewWrapper'),
  PreviewVideo: lazyScreen(() => import('./widgets/VideoPicker/PreviewVideo.tsx'), 'PreviewVideo'),
  PDFViewerCachedFromUrl: lazyScreen(() => import('./Screens/chat_screen/utils/pdf_viewer.tsx'), 'PDFViewerCachedFromUrl'),
  AudioRecord: lazyScreen(() => import('./widgets/AudioRecorder/AudioRecord.tsx'), 'AudioRecord'),
  MultiImagePicker: lazyScreen(() => import('./widgets/MultiImagePicker/MultiImagePicker.tsx'), 'MultiImagePicker'),
  VelmoraGroupMembers: lazyScreen(() => import('./Screens/velmora/VelmoraGroupMembers.tsx'), 'VelmoraGroupMembers'),
  VelmoraMemberSheet: lazyScreen(() => import('./Screens/velmora/VelmoraMemberSheet.tsx'), 'VelmoraMemberSheet'),
});

function Home({ home }: { home: () => ReactNode }) {
  const [navigatorKey] = useState(() => new NavigatorKey());
  const [initialRoute] = useState(() => new PageRoute(home, { name: '/' }));
  const [entries] = useState(() => [provideRoutes(appRoutes), provide(DeviceClock, () => new DeviceClock())]);
  // Pushed as a route of an outer application, the back key reaches that route first: hand it
  // on to this application's navigator, as the outer one cannot pop its only route.
  useWillPop(async () => {
    const navigator = navigatorKey.currentState;
    return navigator ? !(await navigator.maybePop()) : true;
  });
  return (
    <Providers entries={entries}>
      <Navigator navigatorKey={navigatorKey} initialRoute={initialRoute} />
    </Providers>
  );
}

function Application({ locale, themed = false, home }: ApplicationProps) {
  const resolved = resolveLocale(locale, supportedlocale);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div
      className="application fill"
      lang={(home ? resolved : locale).toLanguageTag()}
      style={themed ? (themeVariables as CSSProperties) : undefined}
    >
      <IonApp>
        {home && (
          <ViewGuard>
            <Localizations locale={resolved}>
              <Home home={home} />
            </Localizations>
          </ViewGuard>
        )}
      </IonApp>
    </div>
  );
}

function FullApplication({ prefs, locale }: { prefs: SharedPreferences; locale: Locale }) {
  const [entries] = useState(() => appWideEntries(prefs));
  const [home] = useState(() => {
    const phone = prefs.getString('phone');
    const securitySetupDone = isSecuritySetupDone(prefs);
    return () => <Homepage currentUserNo={phone ?? undefined} isSecuritySetupDone={securitySetupDone} prefs={prefs} />;
  });
  return (
    <Providers entries={entries}>
      <Application locale={locale} themed home={home} />
    </Providers>
  );
}

// ---- the root ---------------------------------------------------------------------------

class _RazurazovuWrapperState extends State {
  _appLocale: Locale | undefined;
  readonly _firebaseInit: Promise<PlatformApp>;
  firebaseStatus: 'running' | 'done' | 'failed' = 'running';
  prefs: SharedPreferences | null = null;

  constructor() {
    super();
    this._firebaseInit = initializeFirebase();
    this._firebaseInit.then(
      () => this.setState(() => (this.firebaseStatus = 'done')),
      (error: unknown) => {
        console.error('Initialising Firebase failed:', error);
        this.setState(() => (this.firebaseStatus = 'failed'));
      },
    );
  }

  override initState(): void {
    getLocale().then(
      (locale) => this.setState(() => (this._appLocale = locale)),
      (error: unknown) => {
        // The language never changes what is shown (Turkish); go on without the preference.
        console.error('The language preference could not be read:', error);
        this.setState(() => (this._appLocale = _locale('tr')));
      },
    );
    SharedPreferences.getInstance().then(
      (prefs) => this.setState(() => (this.prefs = prefs)),
      (error: unknown) => console.error('The preferences could not be opened:', error),
    );
  }
}

function buildRoot(state: _RazurazovuWrapperState): ReactNode {
  if (!state._appLocale) {
    return (
      <div data-testid="root-spinner" className="fill-centered">
        <IonSpinner name="crescent" className="root-spinner" />
      </div>
    );
  }
  if (state.firebaseStatus === 'failed') return <div dir="ltr">ERROR OCCURED WHILE INITIALIZING FIREBASE</div>;
  if (state.firebaseStatus === 'running') return <Application key="starting" locale={en_US} />;
  if (!state.prefs) {
    return (
      <Providers key="no-preferences" entries={[provide(UserProvider, () => new UserProvider())]}>
        <Application locale={en_US} themed />
      </Providers>
    );
  }
  return <FullApplication key="ready" prefs={state.prefs} locale={state._appLocale} />;
}

/** The application root. */
export const RazurazovuWrapper = statefulView(_RazurazovuWrapperState, buildRoot, 'RazurazovuWrapper');

// ---- the entry point --------------------------------------------------------------------

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

/**
 * Prepares the system bars and the orientation, then runs the root inside the app-wide
 * overlay host. Resolves once the root has been handed to React.
 */
export function main(): Promise<void> {
  setupIonicReact({ hardwareBackButton: false });
  void setDarkStatusBarIcons().catch(logFailure('Setting the status bar style'));
  void disableAutoSystemUiAdjust().catch(logFailure('Pinning the status bar style'));
  installSystemBack();
  // The app starts even when the platform refuses the lock.
  return lockPortrait()
    .catch(logFailure('Locking the orientation'))
    .then(() => {
      const container = document.getElementById('root');
      if (!container) throw new Error('The page has no #root element');
      createRoot(container).render(
        <OverlayHost>
          <RazurazovuWrapper />
        </OverlayHost>,
      );
    });
}
