/**
 * jsdom for view tests, with modules transformed for Node: view tests may start the embedded
 * back end in-process, which uses Node's built-in SQLite.
 */
import { builtinEnvironments, type Environment } from 'vitest/runtime';

const jsdom = builtinEnvironments.jsdom;

export default {
  ...jsdom,
  name: 'jsdom-node',
  viteEnvironment: 'ssr',
} satisfies Environment;
