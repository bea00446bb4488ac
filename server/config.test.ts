/*
 * Checks how environment variables become settings and how a database address is shown without its
 * password. Each case hands loadSettings a plain object as its environment, so the variables of
 * the machine running the tests play no part. Three tables drive the cases: values that are
 * accepted, values that are refused, and addresses to redact. Paths are resolved on the expected
 * side too, because the defaults depend on the working directory.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, redactUrl, SettingsError } from './config';
import { objectContaining } from '../testing/matchers';

describe('settings from the environment', () => {
  it('has defaults for a fresh machine: loopback, port 8080, SQLite under ./data', () => {
    // The file limit is passed in, since the connection cap is derived from it: 20,000 descriptors
    // less the 256 reserved gives 19,744 on any machine.
    expect(loadSettings({}, 20_000)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      distDir: path.resolve('dist'),
      storage: { kind: 'sqlite', path: path.resolve('data/korvane.db') },
      leaderboardSize: 20,
      rateLimit: { max: 60, windowMs: 60_000 },
      readRateLimit: { max: 600, windowMs: 60_000 },
      limits: {
        requestTimeoutMs: 10_000,
        headersTimeoutMs: 5000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 20_000 - 256,
        maxConnectionsPerAddress: 64,
      },
      trustProxy: false,
      logLevel: 'info',
    });
  });

  // Each expectation names just the settings its variables should change. A blank PORT is trimmed
  // to nothing and falls back to 8080, and DATABASE_URL wins over DATABASE_PATH when both are set.
  // A maximum of 0 switches off its own budget and leaves the other one on.
  it.each([
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [{ PORT: ' ' }, { port: 8080 }],
    [
      { DATABASE_PATH: '/var/lib/korvane/scores.db' },
      { storage: { kind: 'sqlite', path: '/var/lib/korvane/scores.db' } },
    ],
    [
      { DATABASE_URL: 'postgres://k@db:5432/korvane', DATABASE_POOL_SIZE: '25' },
      { storage: { kind: 'postgres', url: 'postgres://k@db:5432/korvane', poolSize: 25 } },
    ],
    [
      { DATABASE_URL: 'postgresql://k@db/korvane', DATABASE_PATH: 'ignored.db' },
      { storage: { kind: 'postgres', url: 'postgresql://k@db/korvane', poolSize: 10 } },
    ],
    [{ LEADERBOARD_SIZE: '50' }, { leaderboardSize: 50 }],
    [
      { RATE_LIMIT_MAX: '5', RATE_LIMIT_WINDOW_MS: '1000' },
      { rateLimit: { max: 5, windowMs: 1000 } },
    ],
    [{ RATE_LIMIT_MAX: '0' }, { rateLimit: false }],
    [{ READ_RATE_LIMIT_MAX: '0' }, { readRateLimit: false, rateLimit: { max: 60 } }],
    [
      { REQUEST_TIMEOUT_MS: '5000', MAX_CONNECTIONS: '0', MAX_CONNECTIONS_PER_ADDRESS: '8' },
      {
        limits: objectContaining({
          requestTimeoutMs: 5000,
          headersTimeoutMs: 5000,
          maxConnections: 0,
          maxConnectionsPerAddress: 8,
        }),
      },
    ],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [
      { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,loopback,::1' },
      { trustProxy: '10.0.0.0/8,127.0.0.1,loopback,::1' },
    ],
    [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
  ])('reads %o', (env, expected) => {
    // No file limit is given here, so the default connection cap varies with the machine; a row
    // may assert maxConnections only if it sets MAX_CONNECTIONS.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Some rows fail on form, others on range. A header time-out of 6000 is within the general
  // maximum but above the 5000 set for the whole request, and /33 exceeds the 32 bits of an IPv4
  // prefix.
  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ LEADERBOARD_SIZE: '0' }, 'LEADERBOARD_SIZE'],
    [{ LEADERBOARD_SIZE: '2.5' }, 'LEADERBOARD_SIZE'],
    [{ RATE_LIMIT_MAX: 'lots' }, 'RATE_LIMIT_MAX'],
    [{ RATE_LIMIT_WINDOW_MS: '0' }, 'RATE_LIMIT_WINDOW_MS'],
    [{ DATABASE_URL: 'mysql://db/korvane' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db/k', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ READ_RATE_LIMIT_MAX: '-5' }, 'READ_RATE_LIMIT_MAX'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, 'HEADERS_TIMEOUT_MS'],
    [{ KEEP_ALIVE_TIMEOUT_MS: 'soon' }, 'KEEP_ALIVE_TIMEOUT_MS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '1.5' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
  ])('refuses %o in one line naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // Anchored at both ends: the message must begin with the variable's name and a space, and hold
    // no line break.
    expect(() => loadSettings(env)).toThrow(new RegExp(`^${name} [^\\n]+$`));
  });

  // An address that does not parse is replaced by a fixed phrase, because a password somewhere
  // inside it could not be located and masked.
  it.each([
    ['postgres://korvane:hunter2@db:5432/k', 'postgres://korvane:***@db:5432/k'],
    ['postgres://korvane@db/k', 'postgres://korvane@db/k'],
    ['not a url hunter2', 'the configured DATABASE_URL'],
  ])('hides the password of %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
