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

  /** Stores every entry of the install list; rejects (and so fails the installation) if one fails. */
  async install(): Promise<void> {
    const cache = await this.options.caches.open(this.cacheName);
    this.log('Caching app assets');
    // Past the browser's HTTP cache: a new version must store the files it was built with.
    const requests = this.options.manifest.installList.map(
      (entry) => new Request(this.resolve(entry).href, { cache: 'reload' }),
    );
    await cache.addAll(requests);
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
      background.push(this.refresh(cache, request));
      return cached;
    }
    let fresh: Response;
    try {
      fresh = await this.options.fetch(request);
    } catch {
      return this.offlineAnswer(cache, request);
    }
    if (fresh.status === 200) background.push(this.store(cache, request, fresh.clone()));
    return fresh;
  }

  private async refresh(cache: CacheLike, request: Request): Promise<void> {
    try {
      const fresh = await this.options.fetch(request);
      if (fresh.status === 200) await this.store(cache, request, fresh);
    } catch {
      // Offline: the cached copy stays.
    }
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
