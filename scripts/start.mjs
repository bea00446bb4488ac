// Builds the game when dist/ is missing or older than its sources, then starts the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SOURCES = ['index.html', 'src', 'public', 'build', 'vite.config.ts', 'package.json'];

function newestMtime(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(full))
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

const builtAt = existsSync(path.join(root, 'dist/index.html'))
  ? statSync(path.join(root, 'dist/index.html')).mtimeMs
  : 0;
const sourcesAt = Math.max(...SOURCES.map(newestMtime));

if (builtAt < sourcesAt) {
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Node itself with tsx's loader: no wrapper process between the signal and the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  cwd: root,
  stdio: 'inherit',
});
// The server shuts down gracefully on either signal and ignores a repeat (Ctrl-C reaches both).
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm start` runs this under `sh -c`, which dies on SIGTERM without passing it on: when this
// process loses its parent, stop the server as if the signal had come.
const PARENT_CHECK_MS = 1000;
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  server.kill('SIGTERM');
}, PARENT_CHECK_MS);
watch.unref();
