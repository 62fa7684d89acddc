/// <reference types="vite/client" />

/** The app's own version, from package.json at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** JSON of the Firebase web options; when absent the app runs against the embedded back end. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** "firestore=host:port,auth=host:port,storage=host:port" to point the Firebase SDK at the emulators. */
  readonly VITE_FIREBASE_EMULATORS?: string;
  /** Base address of the embedded back end; defaults to the page's own origin. */
  readonly VITE_BACKEND_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
