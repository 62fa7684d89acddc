/**
 * `npm run bench [-- scenario] [flags]`: with no scenario, the live-listener benchmark
 * (bench/listeners.ts) with the flags given; otherwise the named scenario with its flags.
 */
export {};

const SCENARIOS: Record<string, string> = {
  abuse: './abuse.ts',
  rooms: './rooms.ts',
  'first-screen': './first-screen.ts',
};

const scenario = process.argv[2];
if (scenario !== undefined && !scenario.startsWith('-')) {
  const module = SCENARIOS[scenario];
  if (!module) {
    console.error(`Unknown scenario "${scenario}"; scenarios: ${Object.keys(SCENARIOS).join(', ')} (none: the listener benchmark)`);
    process.exit(2);
  }
  // The scenario reads its own flags, after the name.
  process.argv.splice(2, 1);
  await import(module);
} else {
  await import('./listeners.ts');
}
