/**
 * The embedded back end's settings, read from the environment (RAZ_*) with defaults that let
 * a newcomer run everything on one machine.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface OperatorDefaults {
  /** The most members a room may have. */
  groupMemberQuota: number;
  /** Read and only printed by the app. */
  afkTimeLimit: number;
  /** A phone that rooms created for the operators carry as creator and admin. */
  adminPhone1: string;
  /** Phones allowed to ban users and hide rooms. */
  adminList: string[];
}

export interface BackendSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The built app; served at "/". */
  staticDir: string;
  /**
   * Phone numbers with fixed codes that never expire, as Firebase's test numbers. Unless set,
   * the defaults are on only while the server listens on loopback.
   */
  testPhoneNumbers: Record<string, string>;
  /** How long a verification code stays valid. */
  codeTtlMs: number;
  /** Wrong codes after which a verification is dead. */
  maxCodeAttempts: number;
  /** The network-time server asked for the clock offset ("host" or "host:port"). */
  ntpServer: string;
  /** How long one reading of the time server answers the clock check (0: every check asks). */
  ntpReadingTtlMs: number;
  /** The host name that the reachability probe resolves. */
  probeHost: string;
  /** Bearer key the server side presents to send pushes; generated into the data folder when unset. */
  serverKey: string | undefined;
  /** Largest upload accepted, in bytes. */
  maxUploadBytes: number;
  /** Bytes of Storage objects one user may keep. */
  storageQuotaBytes: number;
  /** Window over which codes sent are counted for the limits below. */
  codeSendWindowMs: number;
  /** Codes sent within the window, to one number, to one installation, from one address, and in all. */
  codeSendsPerNumber: number;
  codeSendsPerClient: number;
  codeSendsPerAddress: number;
  codeSendsTotal: number;
  /** Open connections (HTTP and WebSocket), in all and from one address (an IPv6 /64 counts as one). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A WebSocket that has not said hello by then is closed. */
  helloTimeoutMs: number;
  /** Clients are pinged this often; one that has not answered the previous ping is dropped. */
  pingIntervalMs: number;
  /** Output queued for a client above which its requests are no longer read. */
  outputPauseBytes: number;
  /** Output queued for a client above which it is disconnected. */
  outputMaxBytes: number;
  /** The largest query result or first listener snapshot, in bytes of stored documents. */
  maxResultBytes: number;
  /** Live listeners one connection may hold, and the documents their results may hold together. */
  maxListeners: number;
  maxListenedDocuments: number;
  /** Bytes of documents (paths and fields as stored) the store may hold; writes past it are refused. */
  maxStoreBytes: number;
  /** Memory for documents kept decoded between requests; the rest are read from disk on demand. */
  documentCacheBytes: number;
  /** What the operators' app adds to the settings document once the app has seeded it. */
  operators: OperatorDefaults;
  /** Prints verification codes (the SMS gateway) and other notices. */
  log: (line: string) => void;
}

function parsePhones(text: string | undefined): Record<string, string> {
  const phones: Record<string, string> = {};
  for (const entry of (text ?? '').split(',')) {
    const [phone, code] = entry.split(':').map((s) => s.trim());
    if (phone && code) phones[phone] = code;
  }
  return phones;
}

function intOf(text: string | undefined, fallback: number): number {
  const n = text === undefined ? NaN : Number(text);
  return Number.isInteger(n) ? n : fallback;
}

export const DEFAULT_TEST_PHONES = '+905550000001:123456,+905550000002:123456,+905550000003:123456';

const MiB = 1024 * 1024;

/** Whether a listening host is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/** The soft limit on open files, where the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Connections accepted in all: below the open-file limit, so the process can still open its own files. */
function defaultMaxConnections(): number {
  const files = openFileLimit();
  return files === undefined ? 4096 : Math.max(64, Math.min(4096, files - 128));
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<BackendSettings> = {}): BackendSettings {
  const settings: BackendSettings = {
    host: env.RAZ_HOST ?? '127.0.0.1',
    port: intOf(env.RAZ_PORT, 8080),
    dataDir: resolve(env.RAZ_DATA_DIR ?? '.data'),
    staticDir: resolve(env.RAZ_STATIC_DIR ?? 'dist'),
    testPhoneNumbers: {},
    codeTtlMs: intOf(env.RAZ_CODE_TTL_MS, 5 * 60_000),
    maxCodeAttempts: intOf(env.RAZ_CODE_ATTEMPTS, 5),
    ntpServer: env.RAZ_NTP_SERVER ?? 'pool.ntp.org',
    ntpReadingTtlMs: intOf(env.RAZ_NTP_READING_TTL_MS, 5000),
    probeHost: env.RAZ_PROBE_HOST ?? 'localhost',
    serverKey: env.RAZ_SERVER_KEY || undefined,
    maxUploadBytes: intOf(env.RAZ_MAX_UPLOAD_BYTES, 100 * MiB),
    storageQuotaBytes: intOf(env.RAZ_STORAGE_QUOTA_BYTES, 512 * MiB),
    codeSendWindowMs: intOf(env.RAZ_CODE_SEND_WINDOW_MS, 10 * 60_000),
    codeSendsPerNumber: intOf(env.RAZ_CODE_SENDS_PER_NUMBER, 5),
    codeSendsPerClient: intOf(env.RAZ_CODE_SENDS_PER_CLIENT, 5),
    codeSendsPerAddress: intOf(env.RAZ_CODE_SENDS_PER_ADDRESS, 20),
    codeSendsTotal: intOf(env.RAZ_CODE_SENDS_TOTAL, 100),
    maxConnections: intOf(env.RAZ_MAX_CONNECTIONS, defaultMaxConnections()),
    maxConnectionsPerAddress: intOf(env.RAZ_MAX_CONNECTIONS_PER_ADDRESS, 64),
    helloTimeoutMs: intOf(env.RAZ_HELLO_TIMEOUT_MS, 10_000),
    pingIntervalMs: intOf(env.RAZ_PING_INTERVAL_MS, 30_000),
    outputPauseBytes: intOf(env.RAZ_OUTPUT_PAUSE_BYTES, 1 * MiB),
    outputMaxBytes: intOf(env.RAZ_OUTPUT_MAX_BYTES, 64 * MiB),
    maxResultBytes: intOf(env.RAZ_MAX_RESULT_BYTES, 16 * MiB),
    maxListeners: intOf(env.RAZ_MAX_LISTENERS, 500),
    maxListenedDocuments: intOf(env.RAZ_MAX_LISTENED_DOCUMENTS, 20_000),
    maxStoreBytes: intOf(env.RAZ_MAX_STORE_BYTES, 1024 * MiB),
    documentCacheBytes: intOf(env.RAZ_DOCUMENT_CACHE_BYTES, 64 * MiB),
    operators: {
      groupMemberQuota: intOf(env.RAZ_GROUP_MEMBER_QUOTA, 5),
      afkTimeLimit: intOf(env.RAZ_AFK_TIME_LIMIT, 2),
      adminPhone1: env.RAZ_ADMIN_PHONE ?? '+905550000000',
      adminList: (env.RAZ_ADMIN_LIST ?? env.RAZ_ADMIN_PHONE ?? '+905550000000')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    },
    log: (line) => console.log(line),
  };
  const merged = { ...settings, ...overrides };
  if (!overrides.testPhoneNumbers) {
    // Fixed codes sign anyone in, so beyond this machine they exist only when asked for.
    const phones = env.RAZ_TEST_PHONES ?? (isLoopback(merged.host) ? DEFAULT_TEST_PHONES : '');
    merged.testPhoneNumbers = parsePhones(phones);
  }
  checkSettings(merged);
  return merged;
}

function checkSettings(s: BackendSettings): void {
  // The largest single answer has to fit under the cap on queued output, or it would cut the client off.
  if (s.outputMaxBytes < 2 * s.maxResultBytes + s.outputPauseBytes) {
    throw new Error(
      `RAZ_OUTPUT_MAX_BYTES (${s.outputMaxBytes}) must be at least twice RAZ_MAX_RESULT_BYTES plus RAZ_OUTPUT_PAUSE_BYTES (${2 * s.maxResultBytes + s.outputPauseBytes})`,
    );
  }
}
