// Lint rules of the app. Besides the usual checks they keep two boundaries: only the platform
// layer talks to Firebase, Capacitor and the native plugins, and state modules never import a
// view (they name screens; the routes table draws them).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Packages that only lib/platform/** may import. */
const platformPackages = {
  group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*', 'capacitor-native-settings'],
  message: 'Only lib/platform/ talks to Firebase, Capacitor and the native plugins: import the platform module instead.',
};

/** The embedded back end's client is the platform's own too. */
const embeddedClient = {
  group: ['**/platform/embedded/**'],
  message: 'Screens reach the embedded back end through the platform modules (lib/platform/*.ts).',
};

/** State modules, services and models: they decide, views draw. */
const viewsFromState = {
  group: ['**/*.tsx'],
  allowTypeImports: true,
  message: 'A state module names the screen it wants (lib/Screens/routes.ts); it does not import views.',
};

const createElementFromState = {
  name: 'react',
  importNames: ['createElement'],
  message: 'State modules do not build elements: name the screen (lib/Screens/routes.ts) and let a view draw it.',
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'test-results/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // `typeof import(...)` stays allowed: module mocks type their originals with it.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // An interface that extends one type is how declared fields are merged into a class.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Walking a chain from `this` (navigators, provider scopes) starts from a local alias.
      '@typescript-eslint/no-this-alias': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Only the app's views use hooks; the tests' `use…` helpers are not React's.
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['lib/**/*.test.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Playwright's fixtures take an empty pattern when they use no other fixture.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['lib/platform/**', 'lib/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformPackages, embeddedClient] }] },
  },
  {
    // State classes, the data layer, the providers and models, and the screens' named routes.
    files: [
      'lib/**/*_state.ts',
      'lib/Services/**/*.ts',
      'lib/Models/**/*.ts',
      'lib/Screens/routes.ts',
      'lib/Screens/**/Setupdata.ts',
      'lib/Screens/homepage/push_handling.ts',
      'lib/Screens/homepage/sign_out.ts',
    ],
    ignores: ['lib/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [createElementFromState], patterns: [platformPackages, embeddedClient, viewsFromState] }],
    },
  },
  {
    // The back end shares only the wire protocol, the codec and the query engine with the app.
    // Its tests may use the app's client: they drive the server as the app does.
    files: ['backend/**/*.ts'],
    ignores: ['backend/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)lib/(?!platform/embedded/(protocol|codec)\\.ts$|platform/embedded/engine/)',
              message: 'The back end imports nothing of the app but the wire protocol, the codec and the query engine.',
            },
          ],
        },
      ],
    },
  },
);
