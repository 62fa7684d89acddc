import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.razurazovu.chat',
  appName: 'razurazovu',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
  // Portrait only: the screen-orientation lock at start-up enforces it on both platforms;
  // the native projects also declare portrait in their manifests.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
