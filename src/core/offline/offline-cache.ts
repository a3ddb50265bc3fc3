// The offline cache's logic, apart from the worker's global scope so that it runs
// against fake caches and a fake network in unit tests. The worker script
// (service-worker.ts) only wires the install, activate and fetch events to it.

export const CACHE_NAME = 'trebold-v700';

/** What the build tells the worker about the page it serves. */
export interface OfflineManifest {
  /** Paths relative to the page's folder that a start-up needs; all must be stored. */
  installList: string[];
  /** Every file of the build; cached entries for anything else are left over from older builds. */
  knownFiles: string[];
  /** Files whose names carry a hash of their content: a name never gets another content. */
  hashedFiles: string[];
  /** Changes with the content of any built file, so that every build is a new worker. */
  revision: string;
}

export interface CacheLike {
  match(request: RequestInfo | URL): Promise<Response | undefined>;
  put(request: RequestInfo | URL, response: Response): Promise<void>;
  addAll(requests: RequestInfo[]): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: RequestInfo | URL): Promise<boolean>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface OfflineCacheOptions {
  caches: CacheStorageLike;
  fetch(request: Request): Promise<Response>;
  /** URL of the page's folder (where the worker script lives). */
  scope: string;
  manifest: OfflineManifest;
  log?: (...args: unknown[]) => void;
  cacheName?: string;
}

export interface HandledRequest {
  response: Promise<Response>;
  /** Settles when the background refresh and the storing have finished. */
  done: Promise<void>;
}

const PAGE_FILE = 'index.html';

/** What each kind of file must be served as; a portal's login page or an error page is none of these. */
const CONTENT_TYPES: readonly [RegExp, RegExp][] = [
  [/\.html?$/i, /^text\/html\b/i],
  [/\.m?js$/i, /^(text|application)\/(x-)?javascript\b/i],
  [/\.css$/i, /^text\/css\b/i],
  [/\.json$/i, /^application\/(manifest\+)?json\b/i],
  [/\.webmanifest$/i, /^application\/(manifest\+)?json\b/i],
  [/\.svg$/i, /^image\/svg\+xml\b/i],
  [/\.png$/i, /^image\/png\b/i],
  [/\.jpe?g$/i, /^image\/jpeg\b/i],
  [/\.gif$/i, /^image\/gif\b/i],
  [/\.webp$/i, /^image\/webp\b/i],
  [/\.avif$/i, /^image\/avif\b/i],
  [/\.ico$/i, /^image\/(x-icon|vnd\.microsoft\.icon)\b/i],
  [/\.bmp$/i, /^image\/bmp\b/i],
  [/\.woff2$/i, /^font\/woff2\b/i],
  [/\.woff$/i, /^font\/woff\b/i],
];
const IMAGE = /\.(png|jpe?g|gif|webp|avif|ico|bmp|svg)$/i;
// Cache entry that remembers which files the active build has.
const BUILD_RECORD = 'offline-build.json';

export class OfflineCache {
  readonly cacheName: string;
  private readonly options: OfflineCacheOptions;
  private readonly scope: URL;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: OfflineCacheOptions) {
    this.options = options;
    this.cacheName = options.cacheName ?? CACHE_NAME;
    this.scope = new URL(options.scope);
    this.log = options.log ?? ((...args) => console.log(...args));
  }

  /**
   * Stores every entry of the install list, each checked as a runtime answer is; rejects
   * (and so fails the installation) when one cannot be fetched or is not what it should be.
   */
  async install(): Promise<void> {
    const cache = await this.options.caches.open(this.cacheName);
    this.log('Caching app assets');
    // Past the browser's HTTP cache: a new version must store the files it was built with.
    const requests = this.options.manifest.installList.map(
      (entry) => new Request(this.resolve(entry).href, { cache: 'reload' }),
    );
    const answers = await Promise.all(
      requests.map(async (request) => {
        const response = await this.options.fetch(request);
        const refusal = await this.refusal(request, response);
        if (refusal) throw new Error(`Not caching ${request.url}: ${refusal}`);
        return response;
      }),
    );
    for (const [index, response] of answers.entries()) await cache.put(requests[index], response);
  }

  /**
   * Deletes other caches, and entries of this one that neither this build nor the one
   * before it has: a page of the previous build may keep running until the user reloads
   * it, and still loads its own files.
   */
  async activate(): Promise<void> {
    const { caches } = this.options;
    for (const name of await caches.keys()) {
      if (name === this.cacheName) continue;
      this.log('Deleting old cache:', name);
      await caches.delete(name);
    }
    const cache = await caches.open(this.cacheName);
    const current = this.options.manifest.knownFiles.map((file) => this.resolve(file).href);
    const keep = new Set([...current, ...(await this.readBuildRecord(cache))]);
    keep.add(this.scope.href);
    keep.add(this.recordUrl());
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      url.search = '';
      url.hash = '';
      if (!keep.has(url.href)) await cache.delete(request);
    }
    await cache.put(
      this.recordUrl(),
      new Response(JSON.stringify(current), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  /** Null for a request that is left to the network as usual. */
  handle(request: Request): HandledRequest | null {
    if (!this.isOwnRequest(request)) return null;
    const background: Promise<unknown>[] = [];
    const response = this.respond(request, background);
    const done = response
      .then(() => Promise.allSettled(background))
      .then(
        () => undefined,
        () => undefined,
      );
    return { response, done };
  }

  private isOwnRequest(request: Request): boolean {
    // The cache cannot store other methods; those go to the network untouched.
    if (request.method !== 'GET') return false;
    return new URL(request.url).origin === this.scope.origin;
  }

  private async respond(request: Request, background: Promise<unknown>[]): Promise<Response> {
    const cache = await this.options.caches.open(this.cacheName);
    const cached = await cache.match(request);
    if (cached) {
      this.log('Serving from cache:', request.url);
      // A hashed file's name stands for its content: there is nothing newer to fetch.
      if (!this.isHashed(request)) background.push(this.refresh(cache, request));
      return cached;
    }
    let fresh: Response;
    try {
      fresh = await this.options.fetch(request);
    } catch {
      return this.offlineAnswer(cache, request);
    }
    background.push(this.storeChecked(cache, request, fresh.clone()));
    return fresh;
  }

  private async refresh(cache: CacheLike, request: Request): Promise<void> {
    try {
      await this.storeChecked(cache, request, await this.options.fetch(request));
    } catch {
      // Offline: the cached copy stays.
    }
  }

  /** Stores an answer only when it is the app's own file, whole and of its kind. */
  private async storeChecked(cache: CacheLike, request: Request, response: Response): Promise<void> {
    const refusal = await this.refusal(request, response);
    if (refusal) {
      if (response.ok) this.log('Not caching', request.url + ':', refusal);
      return;
    }
    await this.store(cache, request, response);
  }

  /**
   * Why an answer must not be stored, or null when it may: it must be a plain 200 from
   * this origin, allowed to be stored, for a file of this build or an image, with the
   * content type of its kind; a page must load this build's script (a captive portal's
   * login page answers 200 with HTML to every address).
   */
  private async refusal(request: Request, response: Response): Promise<string | null> {
    if (response.status !== 200 || !response.ok) return `status ${response.status}`;
    if (response.redirected) return 'redirected';
    if (response.type !== 'basic' && response.type !== 'default') return `a ${response.type} answer`;
    const control = response.headers.get('Cache-Control') ?? '';
    if (/\b(no-store|private)\b/i.test(control)) return `Cache-Control: ${control}`;
    const path = this.ownPath(request);
    if (path === null) return 'not a file of the app';
    const kind = path === '' ? PAGE_FILE : path;
    const type = response.headers.get('Content-Type') ?? '';
    const expected = CONTENT_TYPES.find(([file]) => file.test(kind))?.[1];
    if (expected ? !expected.test(type) : /^text\/html\b/i.test(type)) return `served as "${type}"`;
    if (/\.html?$/i.test(kind) && !(await this.loadsThisBuild(response.clone()))) {
      return "a page that does not load this build's script";
    }
    return null;
  }

  /** The request's path in the page's folder when it is a file of this build or an image there; else null. */
  private ownPath(request: Request): string | null {
    const url = new URL(request.url);
    if (url.search !== '' || !url.href.startsWith(this.scope.href)) return null;
    const path = decodeURIComponent(url.pathname.slice(this.scope.pathname.length));
    if (path === '' || this.options.manifest.knownFiles.includes(path) || IMAGE.test(path)) return path;
    return null;
  }

  private isHashed(request: Request): boolean {
    const path = this.ownPath(request);
    return path !== null && this.options.manifest.hashedFiles.includes(path);
  }

  private async loadsThisBuild(page: Response): Promise<boolean> {
    const text = await page.text();
    return this.options.manifest.hashedFiles.some((file) => /\.m?js$/.test(file) && text.includes(file));
  }

  private async store(cache: CacheLike, request: Request, response: Response): Promise<void> {
    try {
      await cache.put(request, response);
    } catch (error) {
      this.log('Could not cache', request.url, error);
    }
  }

  private async offlineAnswer(cache: CacheLike, request: Request): Promise<Response> {
    if (request.mode === 'navigate') {
      const page = (await cache.match(this.resolve(PAGE_FILE).href)) ?? (await cache.match(this.scope.href));
      if (page) return page;
    }
    return new Response('Offline', {
      status: 503,
      statusText: 'Service Unavailable',
      headers: { 'Content-Type': 'text/plain' },
    });
  }

  private recordUrl(): string {
    return this.resolve(BUILD_RECORD).href;
  }

  /** The files of the build that activated before this one (none on a first install). */
  private async readBuildRecord(cache: CacheLike): Promise<string[]> {
    try {
      const record: unknown = await (await cache.match(this.recordUrl()))?.json();
      return Array.isArray(record) ? record.filter((entry) => typeof entry === 'string') : [];
    } catch {
      return [];
    }
  }

  private resolve(path: string): URL {
    return new URL(path, this.scope);
  }
}
