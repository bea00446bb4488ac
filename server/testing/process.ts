import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stdout(): string;
  /** Sends the signal and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Only what the server needs, so settings of the test run (DATABASE_URL) do not leak in. */
function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const { PATH, HOME, TMPDIR } = process.env;
  return { PATH, HOME, TMPDIR, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...settings };
}

export interface LaunchOptions {
  /**
   * The largest file the process may write, in KiB: past it writes fail (Node ignores SIGXFSZ),
   * as on a full disk.
   */
  fileSizeLimitKiB?: number;
}

function launch(settings: Record<string, string>, options: LaunchOptions = {}): ChildProcess {
  const command = [process.execPath, '--import', 'tsx', 'server/index.ts'];
  const limited =
    options.fileSizeLimitKiB === undefined
      ? command
      : [
          '/bin/sh',
          '-c',
          'ulimit -f "$0" && exec "$@"',
          String(options.fileSizeLimitKiB),
          ...command,
        ];
  return spawn(limited[0], limited.slice(1), {
    cwd: ROOT,
    env: environment(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** `tsx server/index.ts` as its own process; resolves once it listens. */
export function startServerProcess(
  settings: Record<string, string>,
  options: LaunchOptions = {},
): Promise<ServerProcess> {
  const child = launch(settings, options);
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`server exited with ${code} before listening:\n${out}${err}`));
    child.once('exit', onExit);
    child.stdout?.on('data', (chunk: Buffer) => {
      const before = out;
      out += chunk.toString();
      const match = LISTENING.exec(out);
      if (match && !LISTENING.test(before)) {
        child.off('exit', onExit);
        resolve({
          url: match[1],
          child,
          stdout: () => out,
          stop: (signal = 'SIGTERM') => {
            child.kill(signal);
            return exited(child);
          },
        });
      }
    });
  });
}

/** Runs the server to its end, for start-ups that must fail. */
export function runServerProcess(settings: Record<string, string>): Promise<Finished> {
  const child = launch(settings);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return exited(child).then((code) => ({ code, stdout, stderr }));
}
