/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor-firebase/authentication" />
import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'app.razurazovu.chat';

const config: CapacitorConfig = {
  appId,
  appName: 'razurazovu',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: true, backgroundColor: '#ffffff' },
    // The iOS share extension hands shares over through this app group.
    CapacitorShareTarget: { appGroupId: `group.${appId}` },
    // Phone sign-in only; the session lives in the web SDK.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
    // Pushes received in the foreground are the app's to show (banners, call notifications).
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_razurazovu', iconColor: '#01826B' },
  },
  // Portrait only: the screen-orientation lock at start-up enforces it on both platforms;
  // the native projects also declare portrait in their manifests.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  experimental: {
    ios: {
      spm: {
        // Package traits need tools 6.1; "Lite" leaves out the Google and Facebook sign-in SDKs.
        swiftToolsVersion: '6.1',
        packageTraits: { '@capacitor-firebase/authentication': ['Lite'] },
        // Both Firebase plugins depend on the Firebase package; symlinks keep their identities apart.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
