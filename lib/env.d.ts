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
  /** Network-time server, for a native time plugin where the platform has one. */
  readonly VITE_NTP_SERVER?: string;
  /** Host (or whole http(s) address) the reachability probe asks when the app runs on Firebase. */
  readonly VITE_PROBE_HOST?: string;
  /** Endpoint whose HTTP Date gives network time when no NTP is reachable. */
  readonly VITE_TIME_URL?: string;
  /** Base address of the web site with "/terms.html" and "/privacy.html". */
  readonly VITE_WEBSITE_URL?: string;
  /** The store page the update dialog opens; seeded into the settings document. */
  readonly VITE_STORE_LINK?: string;
  /** GIPHY API key for the GIF picker. */
  readonly VITE_GIPHY_API_KEY?: string;
  /** Placeholder picture shown where a network picture is missing or fails. */
  readonly VITE_PLACEHOLDER_IMAGE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
