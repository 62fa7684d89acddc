/**
 * Abuse probes against the embedded back end, on loopback only:
 *
 *   npm run bench -- abuse [--only name,name] [--server backend/main.ts] [--rss-cap-mb 4096]
 *
 * Each probe starts the back end in a child process on a data folder of its own, attacks it
 * from 127.0.0.2 and up while another client on 127.0.0.1 commits and reads, and prints
 * whether the server lived, its peak RSS, that client's latency and what the attack got.
 * --server runs the probes against another checkout's back end (to compare before and after);
 * a server whose memory passes --rss-cap-mb is killed by the bench, which says so.
 */
import { resolve } from 'node:path';
import { PROBES, type ProbeResult } from './abuse/probes.ts';
import { describeLatency, mb } from './abuse/support.ts';

interface Options {
  only: string[] | undefined;
  entry: string;
  rssCapBytes: number;
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { only: undefined, entry: resolve('backend/main.ts'), rssCapBytes: 4096 * 1024 * 1024 };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split('=', 2) as [string, string | undefined];
    const value = (): string => {
      const text = inline ?? argv[++i];
      if (text === undefined) throw new Error(`${flag} needs a value`);
      return text;
    };
    if (flag === '--only') options.only = value().split(',');
    else if (flag === '--server') options.entry = resolve(value());
    else if (flag === '--rss-cap-mb') options.rssCapBytes = Number(value()) * 1024 * 1024;
    else throw new Error(`Unknown flag ${flag}; flags: --only name,name --server path --rss-cap-mb N`);
  }
  const unknown = options.only?.filter((n) => !PROBES.some((p) => p.name === n)) ?? [];
  if (unknown.length) throw new Error(`Unknown probe ${unknown.join(', ')}; probes: ${PROBES.map((p) => p.name).join(', ')}`);
  return options;
}

function print(result: ProbeResult): void {
  console.log(`  server: ${result.server}, peak RSS ${mb(result.peakRss)}`);
  console.log(`  another client meanwhile: commits ${describeLatency(result.commit)}; reads ${describeLatency(result.read)}`);
  for (const line of result.details) console.log(`  ${line}`);
  console.log('');
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const probes = PROBES.filter((p) => !options.only || options.only.includes(p.name));
  console.log(`Abuse probes against ${options.entry}\n`);
  const results: ProbeResult[] = [];
  for (const probe of probes) {
    console.log(`${probe.name}: ${probe.title}`);
    const result = await probe.run({ entry: options.entry, rssCapBytes: options.rssCapBytes });
    results.push(result);
    print(result);
  }
  const width = Math.max(...results.map((r) => r.name.length));
  console.log('Summary');
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(width)}  ${r.server.padEnd(8)}  peak RSS ${mb(r.peakRss).padStart(7)}  other client's commit p99 ${r.commit.p99.toFixed(1)} ms`,
    );
  }
  return results.every((r) => r.server === 'alive') ? 0 : 1;
}

process.exitCode = await main();
