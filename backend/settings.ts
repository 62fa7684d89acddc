/**
 * The embedded back end's settings, read from the environment (RAZ_*) with defaults that let
 * a newcomer run everything on one machine.
 */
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
  /** Phone numbers with fixed codes that never expire, as Firebase's test numbers. */
  testPhoneNumbers: Record<string, string>;
  /** How long a verification code stays valid. */
  codeTtlMs: number;
  /** Wrong codes after which a verification is dead. */
  maxCodeAttempts: number;
  /** The network-time server asked for the clock offset ("host" or "host:port"). */
  ntpServer: string;
  /** The host name that the reachability probe resolves. */
  probeHost: string;
  /** Bearer key the server side presents to send pushes; generated into the data folder when unset. */
  serverKey: string | undefined;
  /** Largest upload accepted, in bytes. */
  maxUploadBytes: number;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<BackendSettings> = {}): BackendSettings {
  const settings: BackendSettings = {
    host: env.RAZ_HOST ?? '127.0.0.1',
    port: intOf(env.RAZ_PORT, 8080),
    dataDir: resolve(env.RAZ_DATA_DIR ?? '.data'),
    staticDir: resolve(env.RAZ_STATIC_DIR ?? 'dist'),
    testPhoneNumbers: parsePhones(env.RAZ_TEST_PHONES ?? DEFAULT_TEST_PHONES),
    codeTtlMs: intOf(env.RAZ_CODE_TTL_MS, 5 * 60_000),
    maxCodeAttempts: intOf(env.RAZ_CODE_ATTEMPTS, 5),
    ntpServer: env.RAZ_NTP_SERVER ?? 'pool.ntp.org',
    probeHost: env.RAZ_PROBE_HOST ?? 'localhost',
    serverKey: env.RAZ_SERVER_KEY || undefined,
    maxUploadBytes: intOf(env.RAZ_MAX_UPLOAD_BYTES, 100 * 1024 * 1024),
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
  return { ...settings, ...overrides };
}
