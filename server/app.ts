import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface AppOptions {
  /** The built game to serve. */
  distDir: string;
  /** Fastify's request logger; off in tests. */
  logger?: boolean;
}

/** Hashed build assets never change under their name; everything else is revalidated. */
function cacheControlFor(filePath: string): string {
  const rel = filePath.split(path.sep).join('/');
  if (rel.includes('/assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  await app.register(fastifyStatic, {
    root: path.resolve(options.distDir),
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(filePath));
    },
  });

  return app;
}
