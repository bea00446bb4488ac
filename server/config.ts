import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** Everything the server reads from its environment, parsed and checked once at start-up. */
export interface Settings {
  port: number;
  host: string;
  distDir: string;
  storage: StorageSettings;
  leaderboardSize: number;
  /** Posts allowed per address and window; `false` turns the limit off. */
  rateLimit: RateLimitSettings | false;
  /** Reads allowed per address and window, a budget apart from posts; `false`: off. */
  readRateLimit: RateLimitSettings | false;
  limits: ConnectionLimits;
  trustProxy: boolean | string;
  logLevel: string;
}

export type StorageSettings =
  { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; poolSize: number };

export interface RateLimitSettings {
  max: number;
  windowMs: number;
}

/** Time-outs and caps that keep slow or greedy clients from taking every connection. */
export interface ConnectionLimits {
  /** Whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Headers alone; at most the request time-out. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; `0`: no cap. */
  maxConnections: number;
  /** Open connections from one client (an IPv4 address, an IPv6 /64); `0`: no cap. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATABASE_PATH = path.join('data', 'korvane.db');
export const DEFAULT_LEADERBOARD_SIZE = 20;
export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_RATE_LIMIT_MAX = 60;
export const DEFAULT_RATE_LIMIT_WINDOW_MS = 60_000;
export const DEFAULT_READ_RATE_LIMIT_MAX = 600;
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  // A browser sends its headers at once; only a slow-header attack needs longer.
  headersTimeoutMs: 5000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2000,
  // Players behind one NAT, six connections each; the total, not this, is what few addresses
  // could fill, and a full total is shared out by client (see capConnections).
  maxConnectionsPerAddress: 64,
};
/** Descriptors kept for the database, its log, the game's files and the pool. */
export const RESERVED_DESCRIPTORS = 256;
/** Past this, memory rather than descriptors is what runs out. */
export const MAX_DEFAULT_CONNECTIONS = 50_000;

/**
 * The process's open-file limit (Node raises the soft limit to the hard one at start), or
 * `undefined` where it cannot be read.
 */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === undefined) return undefined;
    return soft === 'unlimited' ? MAX_DEFAULT_CONNECTIONS + RESERVED_DESCRIPTORS : Number(soft);
  } catch {
    return undefined;
  }
}

/** The total cap the descriptors allow, less a reserve; the fixed default where unknown. */
export function defaultMaxConnections(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return DEFAULT_CONNECTION_LIMITS.maxConnections;
  return Math.max(64, Math.min(MAX_DEFAULT_CONNECTIONS, fileLimit - RESERVED_DESCRIPTORS));
}
const MAX_TIMEOUT_MS = 600_000;
const MAX_CONNECTION_CAP = 1_000_000;

const MAX_PORT = 65_535;
const MAX_LEADERBOARD_SIZE = 1000;
const MAX_POOL_SIZE = 100;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting that cannot be used; its message is one line naming the variable. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function storageSettings(env: Env): StorageSettings {
  const url = read(env, 'DATABASE_URL');
  if (url === undefined) {
    return {
      kind: 'sqlite',
      path: path.resolve(read(env, 'DATABASE_PATH') ?? DEFAULT_DATABASE_PATH),
    };
  }
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const poolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, MAX_POOL_SIZE);
  return { kind: 'postgres', url, poolSize };
}

function rateLimitSettings(env: Env, name: string, fallback: number): RateLimitSettings | false {
  const max = wholeNumber(env, name, fallback, 0, Number.MAX_SAFE_INTEGER);
  const windowMs = wholeNumber(
    env,
    'RATE_LIMIT_WINDOW_MS',
    DEFAULT_RATE_LIMIT_WINDOW_MS,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  return max === 0 ? false : { max, windowMs };
}

function connectionLimits(env: Env, fileLimit: number | undefined): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const requestTimeoutMs = wholeNumber(
    env,
    'REQUEST_TIMEOUT_MS',
    d.requestTimeoutMs,
    1,
    MAX_TIMEOUT_MS,
  );
  const headersTimeoutMs = wholeNumber(
    env,
    'HEADERS_TIMEOUT_MS',
    Math.min(d.headersTimeoutMs, requestTimeoutMs),
    1,
    requestTimeoutMs,
  );
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: wholeNumber(
      env,
      'KEEP_ALIVE_TIMEOUT_MS',
      d.keepAliveTimeoutMs,
      1,
      MAX_TIMEOUT_MS,
    ),
    maxConnections: wholeNumber(
      env,
      'MAX_CONNECTIONS',
      defaultMaxConnections(fileLimit),
      0,
      MAX_CONNECTION_CAP,
    ),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      0,
      MAX_CONNECTION_CAP,
    ),
  };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const MAX_PREFIX: Record<number, number> = { 4: 32, 6: 128 };

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= MAX_PREFIX[family]);
}

/**
 * `true` trusts any proxy (only safe when clients cannot reach the server directly); otherwise the
 * proxies' addresses or subnets, comma-separated, as Fastify's `trustProxy` takes them.
 */
function trustProxySetting(env: Env): boolean | string {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new SettingsError(
      'TRUST_PROXY must be true, false, or IP addresses and subnets separated by commas',
    );
  }
  return entries.join(',');
}

function logLevel(env: Env): string {
  const level = (read(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

export function loadSettings(
  env: Env = process.env,
  fileLimit: number | undefined = openFileLimit(),
): Settings {
  return {
    port: wholeNumber(env, 'PORT', DEFAULT_PORT, 0, MAX_PORT),
    host: read(env, 'HOST') ?? DEFAULT_HOST,
    distDir: path.resolve(read(env, 'DIST_DIR') ?? 'dist'),
    storage: storageSettings(env),
    leaderboardSize: wholeNumber(
      env,
      'LEADERBOARD_SIZE',
      DEFAULT_LEADERBOARD_SIZE,
      1,
      MAX_LEADERBOARD_SIZE,
    ),
    rateLimit: rateLimitSettings(env, 'RATE_LIMIT_MAX', DEFAULT_RATE_LIMIT_MAX),
    readRateLimit: rateLimitSettings(env, 'READ_RATE_LIMIT_MAX', DEFAULT_READ_RATE_LIMIT_MAX),
    limits: connectionLimits(env, fileLimit),
    trustProxy: trustProxySetting(env),
    logLevel: logLevel(env),
  };
}

/** The database address without its password, safe for logs and error messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured DATABASE_URL';
  }
}
