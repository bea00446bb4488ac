// One command to develop with: Vite serves the page with hot reload, and the backend runs beside
// it under tsx's watch, restarted whenever a file it imports changes; the page reaches it through
// Vite's /api proxy. API_PORT sets the backend's port (8080), DEV_PORT the page's (5173; 0 for any).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const apiPort = process.env.API_PORT ?? '8080';
const pagePort = Number(process.env.DEV_PORT ?? '5173');
// vite.config.ts points the /api proxy at this port.
process.env.API_PORT = apiPort;

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const backend = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', 'server/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: apiPort, HOST: process.env.HOST ?? '127.0.0.1' },
});

const vite = await createServer({ root, server: { port: pagePort, strictPort: pagePort !== 0 } });
await vite.listen();
const address = vite.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : pagePort;
console.log(`korvane dev: page at http://127.0.0.1:${port}/ (backend on port ${apiPort})`);

let stopping = false;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  await vite.close();
  if (backend.exitCode === null) backend.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(signal));
backend.on('exit', (code, signal) => {
  if (!stopping) console.error(`korvane dev: the backend stopped (${signal ?? code})`);
  void vite.close().then(() => process.exit(code ?? (signal ? 1 : 0)));
});

// `npm run dev` runs this under `sh -c`, which dies on SIGTERM without passing it on: when this
// process loses its parent, stop as if the signal had come.
const PARENT_CHECK_MS = 1000;
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  void stop('SIGTERM');
}, PARENT_CHECK_MS);
watch.unref();
