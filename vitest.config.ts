import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    // The back end's database is Node's built-in SQLite, which warns on load that it is
    // experimental; the scripts that start the back end silence the same warning.
    execArgv: ['--disable-warning=ExperimentalWarning'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'lib/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: './tests/jsdom-node-environment.ts',
          include: ['lib/**/*.test.tsx', 'tests/**/*.test.tsx'],
          setupFiles: ['tests/setup-dom.ts'],
        },
      },
      {
        // Views against the back end started in-process: a DOM, and Node's sockets.
        extends: true,
        test: {
          name: 'dom-backend',
          environment: './tests/jsdom-node-environment.ts',
          include: ['lib/**/*.dom.test.ts', 'tests/**/*.dom.test.ts'],
          setupFiles: ['tests/setup-dom.ts', 'tests/setup-dom-backend.ts'],
        },
      },
    ],
  },
});
