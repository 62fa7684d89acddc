import { cp } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), flagPictures(), firstScreenBudget()],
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
});
