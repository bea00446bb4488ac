/*
 * Brings the server up and takes it down again. Settings are loaded first, storage is opened from
 * them, and the app is built on both before it listens. A stop signal and a failed listen both
 * close the app before the process exits. Settings and storage errors become one line on stderr
 * with status 1, while other errors are thrown on.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { loadSettings, SettingsError } from './config';
import { TurnBatchedOutput } from './logging';
import { openStorage, StorageError } from './storage';

/** Requests still running after this long are cut off at shutdown. */
const SHUTDOWN_GRACE_MS = 10_000;

/** Start-up failures an operator can fix: one line on stderr, no stack trace. */
function exitWith(message: string): never {
  process.stderr.write(`korvane: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const storage = await openStorage(settings.storage);
  const app = await buildApp({
    distDir: settings.distDir,
    storage,
    logger: {
      level: settings.logLevel,
      stream: new TurnBatchedOutput(),
    },
    leaderboardSize: settings.leaderboardSize,
    rateLimit: settings.rateLimit,
    readRateLimit: settings.readRateLimit,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
  });
  if (!existsSync(path.join(settings.distDir, 'index.html'))) {
    app.log.warn({ distDir: settings.distDir }, 'no built game here; run npm run build');
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A terminal's Ctrl-C reaches both `npm start` and this process: act on the first only.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Unreferenced, so this timer alone does not keep the process alive; it matters when closing
    // takes longer than the grace period.
    setTimeout(() => {
      app.log.error('requests did not finish in time; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registered before listening starts, so a signal that arrives meanwhile still closes the app.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // exitWith ends the process at once and abandons pending asynchronous work, so closing has to
    // finish first.
    await app.close();
    const reason = error instanceof Error ? error.message : String(error);
    exitWith(`cannot listen on ${settings.host}:${settings.port}: ${reason}`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof StorageError) exitWith(error.message);
  throw error;
});
