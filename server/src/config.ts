import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyLimits } from '@quillora/protocol';
import { keptBytes } from './db/caches.ts';

/** The server's settings, read once at start from the environment. */
export interface Settings {
  /** `NODE_ENV=production`: no dev push stream, codes are never printed. */
  production: boolean;
  /** Database (SQLite), documents and keys live here. */
  dataDir: string;
  port: number;
  host: string;
  /** A `postgres://` address, or null for SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL only: the schema the server's tables live in (default: the server's default). */
  databaseSchema: string | null;
  /** Where each sign-in code is POSTed as JSON `{phone, text}`; null prints it (development only). */
  smsWebhookUrl: string | null;
  /** Origins allowed to call the API from another origin (the native shell's). */
  corsOrigins: string[];
  /**
   * The public address the app talks to. Required in production; in development the address the
   * app was reached at stands in for it.
   */
  publicUrl: string | null;
  /** The built app served at `/`, or null to serve none. */
  appDir: string | null;
  /**
   * Longest time a client may take to send one request, headers and body alike; also how long an
   * idle kept-alive connection stays open.
   */
  requestTimeoutMs: number;
  /** Most connections open at once from one client address; more are closed at once. 0: no cap. */
  maxConnectionsPerAddress: number;
  /**
   * Most bytes of request bodies one client address may have in flight in one serving process;
   * a request past it is answered 429 without its body being read. 0: no cap.
   */
  maxBodyBytesInFlightPerAddress: number;
  /**
   * Sign-in requests (number checks and code checks together) one client address may send per
   * minute, counted in the database for all serving processes together (each refusing from its
   * own count once it is over); 0: no limit.
   */
  signInLimitPerMinute: number;
  /**
   * What one student's family may write in an hour, kind by kind (0: no limit): queries, leave
   * applications and attendance corrections together, and blog comments. Counted from the rows
   * written, so every serving process keeps to the same limit.
   */
  writeLimitsPerHour: WriteLimits;
  /**
   * How many serving processes `serve` starts on the one port (1: the command's own process
   * serves). By default one per processor, at most 8.
   */
  workers: number;
  /**
   * The JavaScript heap each serving process may grow to, in megabytes (V8's old space). V8 grows
   * its heap long before it collects; with a limit it collects instead, so a process holds its
   * caches and the requests in hand rather than hundreds of megabytes of garbage.
   */
  heapLimitMb: number;
  /**
   * PostgreSQL only: the connections all serving processes keep open together; each process
   * keeps its share (2 to 10).
   */
  databasePoolSize: number;
  /** Whether every request is logged; otherwise only failures and slow requests are. */
  requestLog: boolean;
  /** A request that takes this long is logged as slow (0: none is). */
  slowRequestMs: number;
  /** Contact the push services see in the VAPID claims. */
  vapidSubject: string;
  /** What the served app's `config.json` holds besides the server's own address. */
  app: {
    pushSenderId: string;
    productWebsite: string;
    /** The drawer's school line; null: the name of the school in the database. */
    schoolNameLine: string | null;
    footerLabel: string;
    footerNotice: string;
    videoUrl: string;
  };
}

export interface WriteLimits {
  queries: number;
  absenceRequests: number;
  comments: number;
}

// The workspace layout puts the app's build beside the server, both from src/ and from dist/.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = optional(env, name);
  if (raw === null) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = optional(env, name)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (raw === 'on' || raw === 'true' || raw === '1') return true;
  if (raw === 'off' || raw === 'false' || raw === '0') return false;
  throw new SettingsError(`${name} must be on or off, not "${raw}"`);
}

function httpUrl(name: string, raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, not "${raw}"`);
  }
  return url.href;
}

// Parents on a mobile network share its public address, so the caps per address are sized for a
// school's morning peak behind one address, not for one phone: they only stop a single client
// from taking the server, and the limits per number guard each parent's code.
// 300 parents signing in within ten minutes send about 130 requests in the busiest minute (a
// number check and a code check each, some a retry); the limit leaves more than twice that.
const defaultSignInLimitPerMinute = 300;
// A phone keeps one or two connections open from its first request until 30 s after its last;
// the same peak, with the parents going on to their dashboards, keeps about 120 phones open at
// once behind the address: up to 240 connections, all in one process when there is one.
const defaultConnectionsPerAddress = 256;

const bodyBytesName = 'MAX_BODY_BYTES_PER_ADDRESS';

// Two photos of the largest size at once from one address, or dozens of the size a phone takes.
const defaultBodyBytesInFlight = 2 * bodyLimits.photo;

/** A cap below one photo of the largest size would refuse that photo every time. */
function bodyBytesInFlight(env: NodeJS.ProcessEnv): number {
  const bytes = integer(env, bodyBytesName, defaultBodyBytesInFlight, 0, 2 ** 40);
  if (bytes !== 0 && bytes < bodyLimits.photo) {
    throw new SettingsError(
      `${bodyBytesName} must be 0 or at least ${bodyLimits.photo} (the largest photo upload), not "${bytes}"`,
    );
  }
  return bytes;
}

// The kept answers and session lookups fill their bounds under a school's traffic; the rest is
// what a process holds without them (some 30-40 MB: code, the database's prepared statements) and
// the requests in hand (form bodies are small; photos arrive as buffers, outside this heap).
const heapMarginMb = 64;
const defaultHeapLimitMb = Math.ceil(keptBytes / (1024 * 1024)) + heapMarginMb;
const heapLimitName = 'HEAP_LIMIT_MB';

/** A limit below what the caches may hold would leave the process collecting forever. */
function heapLimitMb(env: NodeJS.ProcessEnv): number {
  const least = Math.ceil(keptBytes / (1024 * 1024)) + 32;
  return integer(env, heapLimitName, defaultHeapLimitMb, least, 1024 * 1024);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Relative paths mean what they meant where the command was typed: npm runs a workspace's
  // scripts in the workspace's folder, but tells the folder it was started from.
  const base = env.INIT_CWD ?? process.cwd();
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// address (leave it unset for SQLite)',
    );
  }
  const databaseSchema = optional(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a plain lower-case identifier');
  }
  let publicUrl = httpUrl('PUBLIC_URL', optional(env, 'PUBLIC_URL'));
  if (publicUrl !== null && !publicUrl.endsWith('/')) publicUrl += '/';
  const appDirSetting = optional(env, 'APP_DIR');
  return {
    production: env.NODE_ENV === 'production',
    dataDir: resolve(base, text(env, 'DATA_DIR', './data')),
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl,
    databaseSchema,
    smsWebhookUrl: httpUrl('SMS_WEBHOOK_URL', optional(env, 'SMS_WEBHOOK_URL')),
    corsOrigins: (optional(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    publicUrl,
    appDir: appDirSetting === 'none' ? null : resolve(base, appDirSetting ?? defaultAppDir),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1_000, 600_000),
    maxConnectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      defaultConnectionsPerAddress,
      0,
      100_000,
    ),
    maxBodyBytesInFlightPerAddress: bodyBytesInFlight(env),
    signInLimitPerMinute: integer(
      env,
      'SIGN_IN_LIMIT_PER_MINUTE',
      defaultSignInLimitPerMinute,
      0,
      1_000_000,
    ),
    writeLimitsPerHour: {
      queries: integer(env, 'QUERY_LIMIT_PER_HOUR', 30, 0, 1_000_000),
      absenceRequests: integer(env, 'ABSENCE_REQUEST_LIMIT_PER_HOUR', 30, 0, 1_000_000),
      comments: integer(env, 'COMMENT_LIMIT_PER_HOUR', 60, 0, 1_000_000),
    },
    workers: integer(env, 'WORKERS', Math.min(availableParallelism(), 8), 1, 64),
    heapLimitMb: heapLimitMb(env),
    requestLog: flag(env, 'REQUEST_LOG', false),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 40, 1, 10_000),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1_000, 0, 600_000),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:admin@quillora.app'),
    app: {
      pushSenderId: text(env, 'PUSH_SENDER_ID', '000000000000'),
      productWebsite: text(env, 'PRODUCT_WEBSITE', 'https://quillora.app/'),
      schoolNameLine: optional(env, 'SCHOOL_NAME_LINE'),
      footerLabel: text(env, 'FOOTER_LABEL', 'Quillora'),
      footerNotice: text(env, 'FOOTER_NOTICE', 'Quillora · made by the Quillora team'),
      videoUrl: text(env, 'VIDEO_URL', 'https://www.youtube-nocookie.com/embed/{id}'),
    },
  };
}

/** The connections one serving process keeps to PostgreSQL: its share of the whole pool. */
export function poolSizeOf(settings: Pick<Settings, 'databasePoolSize' | 'workers'>): number {
  return Math.max(2, Math.min(10, Math.floor(settings.databasePoolSize / settings.workers)));
}

/**
 * Settings that only a serving process needs. In production the app must be told the server's
 * address by the school: taken from the request, it would be whatever Host a client sent.
 */
export function checkServingSettings(settings: Settings): void {
  if (settings.production && settings.publicUrl === null) {
    throw new SettingsError(
      "PUBLIC_URL must be set in production: the address parents' phones reach this server at, " +
        'e.g. https://quillora.your-school.example/',
    );
  }
}
