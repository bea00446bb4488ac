import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Build assets carry a content hash in their name; the page, `sw.js` and the manifest do not. */
export function cacheControlFor(root: string, filePath: string): string {
  const rel = path.relative(root, filePath).split(path.sep).join('/');
  return rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export async function serveGame(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // The build writes .br and .gz copies beside each text file; one is picked by
    // Accept-Encoding (with Vary: Accept-Encoding on every answer), the plain file otherwise.
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(root, filePath));
    },
  });
}
