import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';

/** What the game sent, as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  status: number;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries());
}

/**
 * Routes the game's own `fetch` calls into the app, so its client module talks to the real
 * routes; answers the requests the server has seen. Undo with `vi.unstubAllGlobals()`.
 */
export function routeFetchInto(app: FastifyInstance): SeenRequest[] {
  const seen: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init.method ?? 'GET';
    const headers = headerRecord(init.headers);
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    seen.push({ method, url, headers, status: res.statusCode });
    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) answerHeaders.set(name, String(value));
    }
    return new Response(res.body, { status: res.statusCode, headers: answerHeaders });
  });
  return seen;
}
