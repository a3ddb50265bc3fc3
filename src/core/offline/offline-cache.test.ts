// @vitest-environment node
// Node's own Request and Response, as in the worker.

import { describe, expect, it } from 'vitest';
import {
  CACHE_NAME,
  OfflineCache,
  type CacheLike,
  type CacheStorageLike,
  type OfflineManifest,
} from './offline-cache';

const SCOPE = 'http://app.test/trebold/';

class FakeCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: FakeNetwork) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once, so callers get a clone and the stored entry stays
    // readable for later matches.
    return this.entries.get(urlOf(request))?.clone();
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(urlOf(request), response);
  }
  async addAll(requests: RequestInfo[]): Promise<void> {
    const answers = await Promise.all(requests.map((request) => this.network.fetch(toRequest(request))));
    if (answers.some((answer) => !answer.ok)) throw new TypeError('addAll: a request failed');
    answers.forEach((answer, index) => this.entries.set(urlOf(requests[index]!), answer));
  }
  async keys(): Promise<readonly Request[]> {
    // Builds Request objects from the stored addresses, because activate() reads `request.url`
    // from what it gets here. They come in the order in which the addresses were first stored.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
  async text(path: string): Promise<string | undefined> {
    return this.entries.get(new URL(path, SCOPE).href)?.clone().text();
  }
}

class FakeCaches implements CacheStorageLike {
  readonly caches = new Map<string, FakeCache>();
  constructor(private readonly network: FakeNetwork) {}
  /**
   * Opening the same name again gives the same cache object, so a test that opens it sees what the
   * OfflineCache under test has stored. An unknown name is created empty, which lets a test ask
   * for the size even when nothing was installed.
   */
  async open(name: string): Promise<FakeCache> {
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache(this.network));
    return this.caches.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript',
  svg: 'image/svg+xml',
  png: 'image/png',
  json: 'application/json',
};

/**
 * Looks at the path alone, so a query does not change the type. The folder's address ends in '/'
 * and has no extension, so it counts as html; an extension outside the table, such as .css, gives
 * text/plain.
 */
function typeOf(url: string): string {
  const extension = /\.(\w+)$/.exec(new URL(url).pathname)?.[1] ?? 'html';
  return TYPES[extension] ?? 'text/plain';
}

/**
 * Answers from a table of paths, each with the content type of its kind; anything else is
 * a 404; offline, every fetch fails. `answer` stands in for the server when it is set.
 */
class FakeNetwork {
  files = new Map<string, string>();
  answer: ((request: Request) => Response) | null = null;
  offline = false;
  readonly requests: Request[] = [];
  /**
   * While this is set, a fetch waits for it before it answers, so a test can see what the cache
   * does with the network still busy.
   */
  hold: Promise<void> | null = null;

  /**
   * An arrow function in a field keeps its `this` when setup() hands over `network.fetch` on its
   * own; a plain method would lose it.
   */
  fetch = async (request: Request): Promise<Response> => {
    // Recorded before anything can wait or throw, so `requests` also counts fetches that fail
    // offline.
    this.requests.push(request);
    if (this.hold) await this.hold;
    if (this.offline) throw new TypeError('Failed to fetch');
    if (this.answer) return this.answer(request);
    const body = this.files.get(request.url);
    return body === undefined
      ? new Response('Not found', { status: 404 })
      : new Response(body, { status: 200, headers: { 'Content-Type': typeOf(request.url) } });
  };

  /**
   * Replaces the whole table instead of adding to it: after serving only 'favicon.svg', the page
   * and its script answer 404.
   */
  serve(files: Record<string, string>): void {
    this.files = new Map(Object.entries(files).map(([path, body]) => [new URL(path, SCOPE).href, body]));
  }
}

/**
 * Brings strings, URLs and requests to one absolute address, so an entry put under a string is
 * found again by a Request. The query stays part of the key.
 */
function urlOf(request: RequestInfo | URL): string {
  return typeof request === 'string'
    ? new URL(request, SCOPE).href
    : request instanceof URL
      ? request.href
      : request.url;
}

function toRequest(request: RequestInfo): Request {
  return typeof request === 'string' ? new Request(new URL(request, SCOPE)) : request;
}

function manifest(
  installList: string[],
  knownFiles = installList.filter((f) => f !== './'),
): OfflineManifest {
  // The folder prefix alone decides what counts as hashed: the default list of setup() gives just
  // 'assets/index-1.js'. './' is an address and not a file, so the default for knownFiles leaves
  // it out.
  const hashedFiles = knownFiles.filter((f) => f.startsWith('assets/'));
  return { installList, knownFiles, hashedFiles, revision: 'test' };
}

/**
 * The page has to name 'assets/index-1.js', because the cache refuses any HTML page whose text
 * contains no hashed script of the manifest.
 */
const PAGE_V1 = '<script type="module" src="./assets/index-1.js"></script> v1';

/**
 * Serves one file more than the default list has: icon-192x192.png is neither installed nor known
 * to the manifest, so it can reach the cache only through a request at run time.
 */
function setup(list = ['./', 'index.html', 'assets/index-1.js', 'favicon.svg']) {
  const network = new FakeNetwork();
  network.serve({
    './': PAGE_V1,
    'index.html': PAGE_V1,
    'assets/index-1.js': 'app v1',
    'favicon.svg': '<svg/>',
    'icon-192x192.png': 'png',
  });
  const caches = new FakeCaches(network);
  const logs: string[] = [];
  const cache = new OfflineCache({
    caches,
    fetch: network.fetch,
    scope: SCOPE,
    manifest: manifest(list),
    log: (...args) => logs.push(args.map(String).join(' ')),
  });
  return { network, caches, logs, cache, stored: () => caches.open(CACHE_NAME) };
}

function get(path: string, init?: RequestInit): Request {
  return new Request(new URL(path, SCOPE), init);
}

function navigate(path: string): Request {
  // Node will not build a navigation request; the cache only reads its mode.
  const request = get(path);
  // An own property hides the getter on the Request prototype; assigning to `mode` would fail,
  // since it has no setter.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

/**
 * Waits for `done` as well as for the response, so that any refresh or storing has ended before a
 * test looks into the cache. Gives null when handle() leaves the request to the network.
 */
async function answer(cache: OfflineCache, request: Request) {
  const handled = cache.handle(request);
  if (!handled) return null;
  const response = await handled.response;
  await handled.done;
  return {
    status: response.status,
    statusText: response.statusText,
    type: response.headers.get('Content-Type'),
    body: await response.text(),
  };
}

describe('offline cache installation', () => {
  it('stores every install-list entry, past the HTTP cache, in "trebold-v700"', async () => {
    const { cache, caches, network, logs, stored } = setup();
    await cache.install();
    expect(await caches.keys()).toEqual(['trebold-v700']);
    // The order is that of the install list, since the entries are put one after another once all
    // the answers are in; './' appears as the bare folder address.
    expect([...(await stored()).entries.keys()]).toEqual([
      SCOPE,
      `${SCOPE}index.html`,
      `${SCOPE}assets/index-1.js`,
      `${SCOPE}favicon.svg`,
    ]);
    expect(network.requests.every((request) => request.cache === 'reload')).toBe(true);
    expect(logs).toEqual(['Caching app assets']);
  });

  it.each([
    ['an entry the server does not have', (n: FakeNetwork) => n.files.delete(`${SCOPE}favicon.svg`)],
    ['no network', (n: FakeNetwork) => (n.offline = true)],
  ])('fails as a whole with %s', async (_name, breakIt) => {
    const { cache, network, stored } = setup();
    breakIt(network);
    await expect(cache.install()).rejects.toThrow();
    // Three of the four files are fetched without trouble in the first case, yet none is kept:
    // install() puts nothing until every answer has passed.
    expect((await stored()).entries.size).toBe(0);
  });
});

describe('offline cache activation', () => {
  it('deletes every other cache and logs each', async () => {
    const { cache, caches, logs } = setup();
    await caches.open('trebold-v699');
    await caches.open('other-app');
    await caches.open(CACHE_NAME);
    await cache.activate();
    expect(await caches.keys()).toEqual(['trebold-v700']);
    expect(logs).toEqual(['Deleting old cache: trebold-v699', 'Deleting old cache: other-app']);
  });

  it('removes files of builds before the previous one, keeping runtime-cached files of this build', async () => {
    const network = new FakeNetwork();
    const caches = new FakeCaches(network);
    const stored = await caches.open(CACHE_NAME);
    // Each call is another build working on the same cache storage, as successive workers do. The
    // network has no files, which does not matter because activate() fetches nothing.
    const version = (installList: string[], knownFiles: string[]) =>
      new OfflineCache({
        caches,
        fetch: network.fetch,
        scope: SCOPE,
        manifest: manifest(installList, knownFiles),
        log: () => {},
      });

    // Puts entries directly instead of running install(); activation looks at addresses only, so
    // the path can serve as the body.
    const put = (path: string) => stored.put(new URL(path, SCOPE).href, new Response(path));
    for (const path of ['./', 'index.html', 'assets/index-1.js', 'icon-192x192.png']) await put(path);
    // No build record exists yet, so only this build's files, the folder and the record's own
    // address are kept. All four entries pass, and the record now lists build 1's files.
    await version(
      ['./', 'index.html', 'assets/index-1.js'],
      ['index.html', 'assets/index-1.js', 'icon-192x192.png'],
    ).activate();

    // Build 2 installs: build 1's script stays for a page of build 1 that has not reloaded.
    await put('assets/index-2.js');
    // The record read here still lists build 1, which saves assets/index-1.js. It is then
    // overwritten with build 2's files alone, so build 1's script has no protection at the next
    // activation.
    await version(
      ['./', 'index.html', 'assets/index-2.js'],
      ['index.html', 'assets/index-2.js', 'icon-192x192.png'],
    ).activate();
    // Cutting off the scope turns the folder's own entry into an empty string, which sorts first.
    const paths = async () =>
      [...(await caches.open(CACHE_NAME)).entries.keys()].map((url) => url.slice(SCOPE.length)).sort();
    expect(await paths()).toEqual([
      '',
      'assets/index-1.js',
      'assets/index-2.js',
      'icon-192x192.png',
      'index.html',
      'offline-build.json',
    ]);

    // Build 3: build 1's script goes (the icon is build 2's); a query on the page does not make it a stranger.
    await put('assets/index-3.js');
    await stored.put(`${SCOPE}index.html?scene=pads`, new Response('page'));
    await version(['./', 'index.html', 'assets/index-3.js'], ['index.html', 'assets/index-3.js']).activate();
    expect(await paths()).toEqual([
      '',
      'assets/index-2.js',
      'assets/index-3.js',
      'icon-192x192.png',
      'index.html',
      'index.html?scene=pads',
      'offline-build.json',
    ]);
  });
});

describe('offline cache requests', () => {
  it.each([
    ['another origin', 'http://cdn.test/trebold/index.html', undefined],
    ['an origin that only starts like the page', 'http://app.test.evil.test/trebold/index.html', undefined],
    ['a POST to the page', `${SCOPE}api`, { method: 'POST', body: 'x' }],
  ])('leaves %s to the network untouched', async (_name, url, init) => {
    const { cache, network, stored } = setup();
    expect(cache.handle(new Request(url, init))).toBeNull();
    expect(network.requests).toHaveLength(0);
    expect((await stored()).entries.size).toBe(0);
  });

  it('answers a cached file at once and refreshes it for the next request', async () => {
    const { cache, network, logs } = setup();
    await cache.install();
    network.serve({ 'favicon.svg': '<svg v2/>' });
    let release!: () => void;
    // Set only after the installation, which would otherwise wait for ever; from here the refresh
    // hangs until release() is called.
    network.hold = new Promise((resolve) => (release = resolve));

    const handled = cache.handle(get('favicon.svg'))!;
    // This line could not finish if the response waited for the refresh, because the network is
    // still held.
    expect(await (await handled.response).text()).toBe('<svg/>');
    release();
    await handled.done;
    expect(logs).toContain(`Serving from cache: ${SCOPE}favicon.svg`);
    expect((await answer(cache, get('favicon.svg')))?.body).toBe('<svg v2/>');
  });

  it('never fetches a hashed file of the build again once it is stored', async () => {
    const { cache, network } = setup();
    await cache.install();
    // Forgets the fetches of the installation, so that the list below shows only what the request
    // itself causes.
    network.requests.length = 0;
    network.serve({ 'assets/index-1.js': 'something else' });
    expect((await answer(cache, get('assets/index-1.js')))?.body).toBe('app v1');
    expect(network.requests).toEqual([]);
  });

  const html = (body = '<html>Please log in</html>', headers: Record<string, string> = {}) =>
    new Response(body, { status: 200, headers: { 'Content-Type': 'text/html', ...headers } });
  // The answers differ in what gets them refused: the image fails on its content type, the login
  // pages on the missing script. The no-store page does name the script and the private image has
  // the right type, so Cache-Control alone decides there; 206 counts as `ok` but is not 200.
  it.each<[string, string, (request: Request) => Response]>([
    ['a login page for an image', 'favicon.svg', () => html()],
    ['a login page for the page', 'index.html', () => html()],
    ['a login page for the folder', './', () => html()],
    ['a page marked no-store', 'index.html', () => html(PAGE_V1, { 'Cache-Control': 'no-store' })],
    [
      'an image marked private',
      'favicon.svg',
      () =>
        new Response('<svg p/>', {
          headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'private, max-age=60' },
        }),
    ],
    [
      'a 206 answer',
      'favicon.svg',
      () => new Response('<s', { status: 206, headers: { 'Content-Type': 'image/svg+xml' } }),
    ],
  ])('keeps the cached copy when the refresh brings %s', async (_name, path, serve) => {
    const { cache, network, stored } = setup();
    await cache.install();
    const before = await (await stored()).text(path);
    network.answer = serve;
    await answer(cache, get(path));
    expect(await (await stored()).text(path)).toBe(before);
  });

  // Nothing is installed here, so each request goes to the network. The page with a query is
  // otherwise storable, and the icon is accepted as an image although the manifest does not list
  // it, which leaves its type or Cache-Control as the reason.
  it.each<[string, string, Response]>([
    ['an address with a query', 'index.html?token=secret', html(PAGE_V1)],
    [
      'a file the build does not have',
      'api/session.json',
      new Response('{}', { headers: { 'Content-Type': 'application/json' } }),
    ],
    ['an image served as HTML', 'icon-192x192.png', html()],
    [
      'an image marked no-store',
      'icon-192x192.png',
      new Response('png', { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' } }),
    ],
  ])('answers but never stores %s', async (_name, path, response) => {
    const { cache, network, stored } = setup();
    network.answer = () => response.clone();
    expect((await answer(cache, get(path)))?.status).toBe(200);
    expect((await stored()).entries.size).toBe(0);
  });

  it('fails the installation when a file comes back as a login page', async () => {
    const { cache, network, stored } = setup();
    // All four answers are refused, but Promise.all reports the first rejection. The two pages
    // pass the type check and must have their text read, while the script is refused on its type
    // before that, so its address is in the message.
    network.answer = () => html();
    await expect(cache.install()).rejects.toThrow(
      /Not caching .*assets\/index-1\.js: served as "text\/html"/,
    );
    expect((await stored()).entries.size).toBe(0);
  });

  it.each([
    ['a 404', (n: FakeNetwork) => n.files.clear()],
    ['no network', (n: FakeNetwork) => (n.offline = true)],
  ])('keeps the cached copy when the refresh gets %s', async (_name, breakIt) => {
    const { cache, network, stored } = setup();
    await cache.install();
    breakIt(network);
    // The two cases take different paths: a 404 is an answer that the checks refuse, while a
    // failed fetch throws and is caught in the refresh. Neither touches the stored entry.
    expect((await answer(cache, get('favicon.svg')))?.body).toBe('<svg/>');
    expect(await (await stored()).text('favicon.svg')).toBe('<svg/>');
  });

  it('stores a file fetched for the first time with status 200, and answers it whole', async () => {
    const { cache, stored } = setup();
    expect(await answer(cache, get('icon-192x192.png'))).toMatchObject({ status: 200, body: 'png' });
    expect(await (await stored()).text('icon-192x192.png')).toBe('png');
  });

  it('passes a 404 through without storing it', async () => {
    const { cache, stored } = setup();
    expect(await answer(cache, get('missing.js'))).toMatchObject({ status: 404, body: 'Not found' });
    expect((await stored()).entries.has(`${SCOPE}missing.js`)).toBe(false);
  });

  it('offline, answers a file it does not have with 503 "Offline"', async () => {
    const { cache, network } = setup();
    await cache.install();
    network.offline = true;
    // The page is in the cache, but this is not a navigation, so it must not get HTML in place of
    // a script.
    expect(await answer(cache, get('assets/not-cached.js'))).toEqual({
      status: 503,
      statusText: 'Service Unavailable',
      type: 'text/plain',
      body: 'Offline',
    });
  });

  it('offline, answers a page request it does not have with the cached page, or 503 before any install', async () => {
    const { cache, network } = setup();
    network.offline = true;
    // Neither index.html nor the folder is cached yet, so even a navigation has nothing to fall
    // back on.
    expect((await answer(cache, navigate('scenes/other.html')))?.status).toBe(503);
    network.offline = false;
    await cache.install();
    network.offline = true;
    expect(await answer(cache, navigate('scenes/other.html'))).toMatchObject({
      status: 200,
      body: PAGE_V1,
    });
  });
});
