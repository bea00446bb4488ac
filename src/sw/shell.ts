/**
 * The offline shell's handlers, written against the few parts of the worker platform they use so
 * tests can hand them stand-ins for the caches, the network and the worker scope.
 */

/** A request belongs to the backend when its full address contains this. */
export const BACKEND_MARK = '/api/';

const HTTP_OK = 200;

export type Fetch = (request: Request) => Promise<Response>;

export interface CacheLike {
  addAll(requests: Request[]): Promise<void>;
}

export interface CacheStorageLike {
  open(cacheName: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(cacheName: string): Promise<boolean>;
  match(request: Request): Promise<Response | undefined>;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** What the entry hands over of the worker's global scope. */
export interface WorkerScopeLike {
  readonly caches: CacheStorageLike;
  readonly clients: { claim(): Promise<void> };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void;
}

export function isBackendRequest(url: string): boolean {
  return url.includes(BACKEND_MARK);
}

/** The backend's stand-in answer while the network is down: the callers take "{}" as "nothing". */
export function offlineBackendAnswer(): Response {
  return new Response('{}', {
    status: HTTP_OK,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Stores every file in one batch: one unreachable file fails the whole install. Each file is
 * revalidated with the server so a stale HTTP-cached page never lands under a new version's name.
 */
export async function precache(
  caches: CacheStorageLike,
  cacheName: string,
  files: readonly string[],
): Promise<void> {
  const cache = await caches.open(cacheName);
  await cache.addAll(files.map((file) => new Request(file, { cache: 'no-cache' })));
}

/** Drops the caches of every other version. */
export async function deleteOtherCaches(
  caches: CacheStorageLike,
  cacheName: string,
): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name)));
}

/** Backend calls go to the network and are never stored; everything else is cache first. */
export async function answerRequest(
  request: Request,
  caches: CacheStorageLike,
  fetch: Fetch,
): Promise<Response> {
  if (isBackendRequest(request.url)) {
    try {
      return await fetch(request);
    } catch {
      return offlineBackendAnswer();
    }
  }
  const cached = await caches.match(request);
  return cached ?? fetch(request);
}

/** Connects the handlers to the worker's events. */
export function wireShell(
  scope: WorkerScopeLike,
  cacheName: string,
  files: readonly string[],
): void {
  scope.addEventListener('install', (event) => {
    event.waitUntil(precache(scope.caches, cacheName, files).then(() => scope.skipWaiting()));
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(deleteOtherCaches(scope.caches, cacheName).then(() => scope.clients.claim()));
  });
  scope.addEventListener('fetch', (event) => {
    event.respondWith(answerRequest(event.request, scope.caches, (r) => scope.fetch(r)));
  });
}
