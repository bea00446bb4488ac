import { describe, expect, it, vi } from 'vitest';
import {
  answerRequest,
  deleteOtherCaches,
  isBackendRequest,
  precache,
  wireShell,
  type CacheLike,
  type CacheStorageLike,
  type ExtendableEventLike,
  type FetchEventLike,
  type WorkerScopeLike,
} from './shell';

const ORIGIN = 'http://game.test';
const CACHE = 'korvane-v1-0a1b2c3d';

interface Served {
  status: number;
  body: string;
}

/** The server side of the network: paths it answers, and whether the device is online. */
class FakeNetwork {
  /**
   * Going offline makes fetch reject, whatever files are served.
   */
  online = true;
  readonly files = new Map<string, Served>();
  readonly requested: string[] = [];

  serve(path: string, body: string, status = 200): this {
    this.files.set(path, { status, body });
    return this;
  }

  /**
   * An arrow property keeps its `this`, so tests can hand network.fetch over as a bare function.
   */
  readonly fetch = (request: Request): Promise<Response> => {
    // Recorded before the online check, so a failed attempt counts as a request too.
    this.requested.push(request.url);
    if (!this.online) return Promise.reject(new TypeError('Failed to fetch'));
    // The lookup uses the path alone: origin and query are ignored, and a path not served gets a
    // 404 response rather than a rejection.
    const file = this.files.get(new URL(request.url).pathname);
    if (!file) return Promise.resolve(new Response('not found', { status: 404 }));
    return Promise.resolve(
      new Response(file.body, { status: file.status, headers: { 'Content-Type': 'text/plain' } }),
    );
  };
}

class FakeCache implements CacheLike {
  readonly entries = new Map<string, string>();
  constructor(private readonly network: FakeNetwork) {}

  /** Like the platform's: every response must arrive and be ok before anything is stored. */
  async addAll(requests: Request[]): Promise<void> {
    // One rejected fetch or bad status rejects the whole Promise.all, so the storing loop below is
    // not reached and the entries stay as they were.
    const bodies = await Promise.all(
      requests.map(async (request) => {
        const response = await this.network.fetch(request);
        if (!response.ok) throw new TypeError(`bad status ${response.status}`);
        return [request.url, await response.text()] as const;
      }),
    );
    for (const [url, body] of bodies) this.entries.set(url, body);
  }
}

class FakeCaches implements CacheStorageLike {
  readonly stores = new Map<string, FakeCache>();
  constructor(private readonly network: FakeNetwork) {}

  withEntry(cacheName: string, url: string, body: string): this {
    const cache = this.stores.get(cacheName) ?? new FakeCache(this.network);
    cache.entries.set(url, body);
    this.stores.set(cacheName, cache);
    return this;
  }

  /**
   * Opening creates the cache at once, as the platform does, so a failed precache can leave an
   * empty cache behind under its name.
   */
  open(cacheName: string): Promise<FakeCache> {
    const cache = this.stores.get(cacheName) ?? new FakeCache(this.network);
    this.stores.set(cacheName, cache);
    return Promise.resolve(cache);
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.stores.keys()]);
  }
  delete(cacheName: string): Promise<boolean> {
    return Promise.resolve(this.stores.delete(cacheName));
  }
  match(request: Request): Promise<Response | undefined> {
    // Searches the caches in the order they were created and answers with the first that holds the
    // exact url. The query counts here, unlike in the fake network.
    for (const cache of this.stores.values()) {
      const body = cache.entries.get(request.url);
      if (body !== undefined) return Promise.resolve(new Response(body, { status: 200 }));
    }
    return Promise.resolve(undefined);
  }

  /** Every stored url, per cache. */
  snapshot(): Record<string, string[]> {
    return Object.fromEntries([...this.stores].map(([name, c]) => [name, [...c.entries.keys()]]));
  }
}

function setup() {
  const network = new FakeNetwork();
  const caches = new FakeCaches(network);
  return { network, caches };
}

const get = (path: string) => new Request(`${ORIGIN}${path}`);
const post = (path: string) =>
  new Request(`${ORIGIN}${path}`, {
    method: 'POST',
    body: '{"name":"ROOKIE"}',
    headers: { 'Content-Type': 'application/json' },
  });

// The cases fix the edges of the rule: "/api/" with both slashes counts anywhere in the address,
// even in a query or on another host, while "/api" at the end, "/apiary.js" and
// "/assets/api-4f2a.js" do not.
describe('which requests belong to the backend', () => {
  it.each([
    [`${ORIGIN}/api/scores/leaderboard`, true],
    [`${ORIGIN}/api/rewards/player_ab12`, true],
    [`http://backend.test:8080/api/scores`, true],
    [`${ORIGIN}/assets/index.js?from=/api/`, true],
    [`${ORIGIN}/api`, false],
    [`${ORIGIN}/apiary.js`, false],
    [`${ORIGIN}/`, false],
    [`${ORIGIN}/assets/api-4f2a.js`, false],
  ])('%s → %s', (url, backend) => {
    expect(isBackendRequest(url)).toBe(backend);
  });
});

describe('answering requests', () => {
  // Each row holds a function rather than a Request, so every test builds its own; a Request body
  // can be read just once.
  describe.each([
    ['leaderboard read', () => get('/api/scores/leaderboard')],
    ['rewards read', () => get('/api/rewards/player_ab12')],
    ['score post', () => post('/api/scores')],
    ['reward post', () => post('/api/rewards')],
  ])('a backend %s', (_name, request) => {
    it('offline gets "{}" with status 200 and a JSON content type, and nothing is cached', async () => {
      const { network, caches } = setup();
      network.online = false;
      const answer = await answerRequest(request(), caches, network.fetch);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('Content-Type')).toBe('application/json');
      expect(await answer.json()).toEqual({});
      expect(network.requested).toEqual([request().url]);
      // An empty snapshot is stricter than no entries: it shows that no cache was even opened.
      expect(caches.snapshot()).toEqual({});
    });

    it('online gets the network answer unchanged, even an error status, and it is not cached', async () => {
      const { caches } = setup();
      const fromServer = new Response('{"error":"nope"}', { status: 500 });
      const fetch = vi.fn(() => Promise.resolve(fromServer));
      const answer = await answerRequest(request(), caches, fetch);
      // Compares identity, so a copy with the same status and body would fail.
      expect(answer).toBe(fromServer);
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(caches.snapshot()).toEqual({});
    });
  });

  it('sends a backend request to the network even when a cache holds its address', async () => {
    const { network, caches } = setup();
    network.serve('/api/scores/leaderboard', '[{"player_name":"A","score":1,"mission_id":1}]');
    // The cached body differs from the served one, so the answer shows which source was used.
    caches.withEntry(CACHE, `${ORIGIN}/api/scores/leaderboard`, '[]');
    const answer = await answerRequest(get('/api/scores/leaderboard'), caches, network.fetch);
    expect(await answer.json()).toEqual([{ player_name: 'A', score: 1, mission_id: 1 }]);
  });

  it.each([
    ['the page', '/'],
    ['the page by name', '/index.html'],
    ['a module', '/assets/index-abc123.js'],
    ['the style sheet', '/assets/index-def456.css'],
    ['the install metadata', '/manifest.json'],
  ])('serves %s from the cache without touching the network', async (_name, path) => {
    const { network, caches } = setup();
    // This cache comes first and lacks the path, so a hit has to be found beyond the first cache.
    caches.withEntry('an-older-cache', `${ORIGIN}/other`, 'x');
    caches.withEntry(CACHE, `${ORIGIN}${path}`, `cached ${path}`);
    network.serve(path, `fresh ${path}`);
    const answer = await answerRequest(get(path), caches, network.fetch);
    expect(await answer.text()).toBe(`cached ${path}`);
    expect(network.requested).toEqual([]);
  });

  it('sends a miss to the network and passes the answer through without storing it', async () => {
    const { network, caches } = setup();
    caches.withEntry(CACHE, `${ORIGIN}/`, 'page');
    network.serve('/icons/icon-192.png', 'png bytes');
    const answer = await answerRequest(get('/icons/icon-192.png'), caches, network.fetch);
    expect(await answer.text()).toBe('png bytes');
    expect(network.requested).toEqual([`${ORIGIN}/icons/icon-192.png`]);
    expect(caches.snapshot()).toEqual({ [CACHE]: [`${ORIGIN}/`] });
  });

  it('fails a miss while offline as the network fails', async () => {
    const { network, caches } = setup();
    network.online = false;
    // The address is not a backend one, so the rejection must come through instead of the "{}"
    // answer that backend requests get offline.
    await expect(answerRequest(get('/icons/icon-512.png'), caches, network.fetch)).rejects.toThrow(
      TypeError,
    );
  });
});

const FILES = [
  '/',
  '/index.html',
  '/assets/index-abc123.js',
  '/assets/index-def456.css',
  '/manifest.json',
];

function serveAll(network: FakeNetwork, files: readonly string[]): void {
  for (const f of files) network.serve(f, `body of ${f}`);
}

describe('install', () => {
  it('stores every listed file under the cache name in one batch', async () => {
    const { network, caches } = setup();
    serveAll(network, FILES);
    await precache(caches, CACHE, FILES);
    // The list holds bare paths, so the expected keys are resolved against the test environment's
    // own location, not against ORIGIN.
    expect(caches.snapshot()).toEqual({
      [CACHE]: FILES.map((f) => new URL(f, location.href).href),
    });
  });

  it.each([
    [
      'a file the server does not have',
      (n: FakeNetwork) => n.files.delete('/assets/index-abc123.js'),
    ],
    [
      'a file answered with a server error',
      (n: FakeNetwork) => n.serve('/manifest.json', 'x', 503),
    ],
    [
      'no network',
      (n: FakeNetwork) => {
        n.online = false;
      },
    ],
  ])('fails as a whole with %s, storing nothing', async (_name, breakIt) => {
    const { network, caches } = setup();
    serveAll(network, FILES);
    // Breaks the network after all files are served, so each case has a single cause of failure.
    breakIt(network);
    await expect(precache(caches, CACHE, FILES)).rejects.toThrow();
    // Looks at the entries and not the cache names, since an opened but empty cache is allowed to
    // remain.
    expect(Object.values(caches.snapshot()).flat()).toEqual([]);
  });
});

describe('activate', () => {
  it('deletes every other cache and keeps the current one', async () => {
    const { caches } = setup();
    // Covers names that share a prefix with the current cache and one that does not: everything
    // but the exact name has to go.
    caches
      .withEntry('korvane-v1', `${ORIGIN}/`, 'very old')
      .withEntry('korvane-v1-11111111', `${ORIGIN}/`, 'old')
      .withEntry(CACHE, `${ORIGIN}/`, 'new')
      .withEntry('someone-else', `${ORIGIN}/x`, 'x');
    await deleteOtherCaches(caches, CACHE);
    expect(caches.snapshot()).toEqual({ [CACHE]: [`${ORIGIN}/`] });
  });
});

/** A worker scope whose events the test fires by hand. */
class FakeScope implements WorkerScopeLike {
  readonly log: string[] = [];
  /**
   * Holds one listener per event type; a second registration replaces the first. The `never`
   * parameter lets listeners for different event types share the map.
   */
  private readonly listeners = new Map<string, (e: never) => void>();
  readonly clients = {
    claim: () => {
      this.log.push('claim');
      return Promise.resolve();
    },
  };
  constructor(
    readonly caches: FakeCaches,
    private readonly network: FakeNetwork,
  ) {}

  addEventListener(type: string, listener: (e: never) => void): void {
    this.listeners.set(type, listener);
  }
  skipWaiting(): Promise<void> {
    this.log.push('skipWaiting');
    return Promise.resolve();
  }
  fetch(request: Request): Promise<Response> {
    // The platform's fetch throws when called detached from its scope.
    if (!(this instanceof FakeScope)) throw new TypeError('Illegal invocation');
    // Reached when called as a method of the scope. Class code is strict, so a detached call has
    // an undefined `this` and throws above.
    return this.network.fetch(request);
  }

  /** Fires a lifecycle event and answers the promise handed to waitUntil. */
  lifecycle(type: 'install' | 'activate'): Promise<unknown> {
    // Filled in by waitUntil while the listener runs. A listener that calls it later, after an
    // await, would count as not having called it.
    let waited: Promise<unknown> | undefined;
    const event: ExtendableEventLike = {
      waitUntil: (p) => {
        waited = p;
      },
    };
    (this.listeners.get(type) as (e: ExtendableEventLike) => void)(event);
    if (!waited) throw new Error(`${type} called no waitUntil`);
    return waited;
  }

  request(request: Request): Promise<Response> {
    let answer: Promise<Response> | undefined;
    const event: FetchEventLike = {
      request,
      respondWith: (r) => {
        answer = r;
      },
    };
    // The listener must call respondWith before it returns, since the answer is checked straight
    // afterwards.
    (this.listeners.get('fetch') as (e: FetchEventLike) => void)(event);
    if (!answer) throw new Error('fetch called no respondWith');
    return answer;
  }
}

describe('the worker events', () => {
  function wired() {
    const { network, caches } = setup();
    const scope = new FakeScope(caches, network);
    wireShell(scope, CACHE, FILES);
    return { network, caches, scope };
  }

  it('install pre-caches the list, then activates at once', async () => {
    const { network, caches, scope } = wired();
    serveAll(network, FILES);
    await scope.lifecycle('install');
    expect(caches.snapshot()[CACHE]).toHaveLength(FILES.length);
    // The log holds skipWaiting alone, so claiming the pages must not happen during install.
    expect(scope.log).toEqual(['skipWaiting']);
  });

  it('a failed install does not activate', async () => {
    const { network, scope } = wired();
    // Leaves out "/", which then gets a 404 and makes the batch reject. The empty log shows that
    // skipWaiting waits for the precache to succeed.
    serveAll(network, FILES.slice(1));
    await expect(scope.lifecycle('install')).rejects.toThrow();
    expect(scope.log).toEqual([]);
  });

  it('activate deletes the old caches before taking control of the pages', async () => {
    const { caches, scope } = wired();
    caches
      .withEntry('korvane-v1-11111111', `${ORIGIN}/`, 'old')
      .withEntry(CACHE, `${ORIGIN}/`, 'new');
    // Replaces claim to look at the caches at the very moment it is called; checking after
    // activation could not tell the order. The replacement writes the log entry itself, because
    // the fake's own claim no longer runs.
    const claim = vi.spyOn(scope.clients, 'claim').mockImplementation(() => {
      expect(Object.keys(caches.snapshot())).toEqual([CACHE]);
      scope.log.push('claim');
      return Promise.resolve();
    });
    await scope.lifecycle('activate');
    expect(claim).toHaveBeenCalledTimes(1);
    expect(scope.log).toEqual(['claim']);
  });

  it('answers requests with the rules above, through the scope’s own fetch', async () => {
    const { network, caches, scope } = wired();
    caches.withEntry(CACHE, `${ORIGIN}/`, 'cached page');
    network.serve('/icons/icon-192.png', 'png');
    expect(await (await scope.request(get('/'))).text()).toBe('cached page');
    // A cache miss goes through scope.fetch, which throws when detached, so this also proves that
    // the shell calls it on its scope.
    expect(await (await scope.request(get('/icons/icon-192.png'))).text()).toBe('png');
    network.online = false;
    expect(await (await scope.request(get('/api/scores/leaderboard'))).json()).toEqual({});
  });
});
