import { cp } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Most a new user's first screen may download in script, gzip, before it can start. */
export const FIRST_SCREEN_SCRIPT_BUDGET = 250_000;

/**
 * The country list's flag pictures, copied under their own names: the list asks for
 * /assets/flags/<code>.png as each row scrolls into view, and hashing 246 small files would
 * only rename them. (The development server serves the same path from the project folder.)
 */
function flagPictures(): Plugin {
  return {
    name: 'flag-pictures',
    apply: 'build',
    async writeBundle(options) {
      await cp('assets/flags', join(options.dir ?? 'dist', 'assets/flags'), { recursive: true });
    },
  };
}

/** Warns when the script that the first screen waits for (the entry and its static imports) outgrows its budget. */
function firstScreenBudget(): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry);
      if (!entry || entry.type !== 'chunk') return;
      const seen = new Set<string>();
      const visit = (file: string): void => {
        if (seen.has(file)) return;
        seen.add(file);
        const chunk = bundle[file];
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
      };
      visit(entry.fileName);
      let gzip = 0;
      for (const file of seen) {
        const chunk = bundle[file];
        if (chunk?.type === 'chunk') gzip += gzipSync(chunk.code).length;
      }
      if (gzip > FIRST_SCREEN_SCRIPT_BUDGET) {
        this.warn(
          `The first screen's script is ${(gzip / 1000).toFixed(0)} kB gzip, over its ${FIRST_SCREEN_SCRIPT_BUDGET / 1000} kB budget: load what it does not need on first use.`,
        );
      }
    },
  };
}

/**
 * Modules every start loads through a dynamic import before the first screen shows, so the
 * page asks for their chunks at once (modulepreload) instead of one round trip after another:
 * the device facilities' web side (orientation lock, preferences, device information, files), the
 * translation table and, in a build for the embedded back end, its client.
 */
function startupModules(firebase: boolean): RegExp[] {
  return [
    /\/@capacitor\/(screen-orientation|preferences|device|filesystem)\/dist\/esm\/web\.js$/,
    /\/lib\/Services\/localization\/json_languages\/tr\.json$/,
    ...(firebase ? [] : [/\/lib\/platform\/embedded\/(firestore|auth|storage|messaging|time)\.ts$/]),
  ];
}

function startupPreloads(modules: RegExp[]): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const files = new Set<string>();
        const add = (file: string): void => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          chunk.imports.forEach(add);
        };
        for (const pattern of modules) {
          const found = chunks.filter((chunk) => chunk.moduleIds.some((id) => pattern.test(id)));
          if (found.length === 0) this.warn(`No chunk holds a start-up module matching ${pattern}`);
          for (const chunk of found) add(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    flagPictures(),
    firstScreenBudget(),
    startupPreloads(startupModules(Boolean(loadEnv(mode, process.cwd(), 'VITE_').VITE_FIREBASE_CONFIG))),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The first screen has its own budget above; what loads later may be larger: the Firebase
    // SDK's Firestore (530 kB) and the PDF renderer load only when first used.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component, and neither package declares that its
        // modules are free of side effects, so without this the bundle keeps all ninety of them
        // (1 MB) for the ten the app uses. A component module only defines its element class;
        // the element is registered when its React wrapper first renders.
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
