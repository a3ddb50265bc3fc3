/*
 * Runs the built page in dist with its service worker and checks what the cache holds, what is
 * served from it, and how a new build takes over. Most tests go through installedApp, which loads
 * the page twice so that the second load is under the worker's control; only then do requests from
 * the page pass through the worker. Tests that stop the server or change files use a server of
 * their own, and a scratch copy of dist when files change, because the shared one serves the other
 * tests. The last group checks the manifest and the page that draws the icon.
 */
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  newAppPage,
  serveDist,
  useAppServer,
  type AppPage,
  type OpenOptions,
  type ServerOverride,
} from './harness';

/**
 * The tests read the build from disk, so dist has to exist before they run.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');
/**
 * Has to equal the name the worker gives its cache: the tests open the cache by it and expect to
 * find no other.
 */
const CACHE = 'trebold-v700';

const suite = useAppServer();
const scratch: string[] = [];
const SYNTH = { outputs: [{ id: 'out-1', name: 'Synth A' }] };

afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/**
 * Paths come back relative and with forward slashes on each platform, so they can be compared with
 * URL paths.
 */
function builtFiles(root = DIST): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** What an offline start needs, worked out from dist itself: all but images and the icon tool. */
function expectedInstallList(): string[] {
  // A hashed bundle such as assets/generate-icon-Ab12.js is dropped along with its page. Whatever
  // else the build adds is expected in the cache without a change here.
  const needed = builtFiles().filter(
    (file) =>
      !/\.(png|map)$/.test(file) &&
      file !== 'service-worker.js' &&
      file !== 'generate-icon.html' &&
      !/^assets\/generate-icon-[^/]+\.js$/.test(file),
  );
  // './' is the page's bare address, a cache entry separate from index.html.
  return ['./', ...needed];
}

/**
 * A private copy that a test may change or delete from. afterAll removes it.
 */
function copyOfDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'trebold-dist-'));
  scratch.push(dir);
  cpSync(DIST, dir, { recursive: true });
  return dir;
}

/** Loads the page, lets the worker install, and loads it again under the worker's control. */
async function installedApp(url: string, options: OpenOptions = {}): Promise<AppPage> {
  // serviceWorkers stands after the spread, so the options passed in cannot turn the worker off.
  const app = await newAppPage(suite.browser(), url, { ...options, serviceWorkers: 'allow' });
  await app.open();
  // `ready` resolves once a worker is active, but this first load was fetched without it. The
  // second load is the one the worker serves.
  await app.page.evaluate(() => navigator.serviceWorker.ready);
  await app.open();
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return app;
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), CACHE);
}

function pageFetch(page: Page, url: string) {
  // The request is made inside the page, so it passes through the worker. A Response cannot be
  // handed over to Node, so its parts are copied out.
  return page.evaluate(async (target) => {
    const response = await fetch(target);
    return { status: response.status, statusText: response.statusText, body: await response.text() };
  }, url);
}

function inAnyCache(page: Page, url: string): Promise<boolean> {
  // caches.match looks through all caches of the origin, so a file stored under an unexpected
  // cache name is found too.
  return page.evaluate(async (target) => (await caches.match(target)) !== undefined, url);
}

describe('offline cache', () => {
  it('after a load and a reload holds every start-up file and shows its name in green', async () => {
    const app = await installedApp(suite.url());
    const { page } = app;
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
    const cached = await cachedUrls(page);
    const expected = expectedInstallList().map((file) => new URL(file, suite.url()).href);
    // Guards against an empty or broken build, where the comparison below would ask for next to
    // nothing.
    expect(expected.length).toBeGreaterThan(5);
    // The cache may hold more than this list, such as images fetched by the page; it may not hold
    // less.
    expect(cached).toEqual(expect.arrayContaining(expected));
    expect(cached.some((url) => /\/assets\/midi-clock-worker-[^/]+\.js$/.test(url))).toBe(true);

    await page.waitForFunction(
      () => document.getElementById('cache-version')?.textContent === 'trebold-v700',
    );
    expect(await page.$eval('#cache-version', (el) => getComputedStyle(el).color)).toBe('rgb(68, 170, 68)');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('passes a 404 through unstored, stores a first-fetched image, and leaves another origin alone', async () => {
    const other: Server = createServer((_req, res) => {
      res
        .writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' })
        .end('elsewhere');
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    // Same host, other port: another origin.
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/data.txt`;
    // The page's own policy forbids it other origins; the worker must leave them alone anyway.
    const app = await installedApp(suite.url(), { bypassCSP: true });
    const { page } = app;

    expect((await pageFetch(page, './missing-file.js')).status).toBe(404);
    expect(await inAnyCache(page, new URL('missing-file.js', suite.url()).href)).toBe(false);

    // PNG files are not in the expected install list, so this is a file that gets into the cache
    // by being requested.
    expect((await pageFetch(page, './icon-192x192.png')).status).toBe(200);
    // Polled, because the answer can reach the page before its copy is stored.
    await page.waitForFunction(
      async (url) => (await caches.match(url)) !== undefined,
      new URL('icon-192x192.png', suite.url()).href,
    );

    expect(await pageFetch(page, otherUrl)).toMatchObject({ status: 200, body: 'elsewhere' });
    // Gives a mistaken store time to happen before its absence is checked.
    await page.waitForTimeout(200);
    expect(await inAnyCache(page, otherUrl)).toBe(false);
    expect(app.logs.some((line) => line.includes(otherUrl))).toBe(false);

    await app.context.close();
    await new Promise((done) => other.close(done));
  });

  it('with the server stopped the page starts and clocks from its worker; an uncached file gets 503 "Offline"', async () => {
    // A server of its own, since the test stops it and the shared one has to go on serving the
    // others.
    const own = await serveDist();
    const app = await installedApp(own.url, {
      midi: SYNTH,
      storage: { treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }) },
    });
    // From here on there is no server: each answer the page gets comes from the worker.
    await own.close();

    await app.open();
    const { page } = app;
    expect(await page.textContent('.banner-title')).toBe('VORTELLA TREBOLD');
    expect(await page.evaluate(() => Boolean(window.treboldController?.clockWorker && window.nbDialog))).toBe(
      true,
    );
    await page.click('#hamburger-btn');
    await page.click('.settings-tab[data-tab="midi"]');
    await page.check('#clock-master');
    await page.waitForTimeout(300);
    expect((await app.midi.sent()).filter((m) => m.data[0] === 0xf8).length).toBeGreaterThan(5);
    // Pulses alone would not tell which clock made them; the missing log line shows that it was
    // not the fallback.
    expect(app.logs.some((line) => line.includes('fallback clock'))).toBe(false);
    expect(await pageFetch(page, './not-built.js')).toEqual({
      status: 503,
      statusText: 'Service Unavailable',
      body: 'Offline',
    });
    // A page address that was never cached gets the cached page.
    await page.goto(new URL('some/other/page', own.url).href);
    expect(await page.textContent('.banner-title')).toBe('VORTELLA TREBOLD');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('behind a captive portal for one start keeps the app, which then starts offline', async () => {
    let portal: ServerOverride | null = null;
    // The function reads `portal` when it is called, so assigning the variable later changes what
    // the running server answers. While it is null the real files are served.
    const own = await serveDist(undefined, () => portal);
    const app = await installedApp(own.url);
    const pageBefore = await app.page.evaluate(async () => (await caches.match('./index.html'))?.text());
    // Each request now gets status 200 with a login page, so the status alone does not give the
    // portal away.
    portal = () => ({ status: 200, type: 'text/html', body: '<html><body>Please log in</body></html>' });

    await app.open();
    // Every file was asked for again in the background; let those answers arrive.
    await app.page.waitForTimeout(1000);
    // index.html is the hard case: the portal's answer has the same content type as the real page,
    // so only the text shows whether the copy was replaced.
    expect(await app.page.evaluate(async () => (await caches.match('./index.html'))?.text())).toBe(
      pageBefore,
    );
    // A stored portal answer would show as text/html here.
    expect(
      await app.page.evaluate(async () =>
        (await caches.match('./manifest.json'))?.headers.get('Content-Type'),
      ),
    ).toBe('application/json');
    await own.close();

    await app.open();
    expect(await app.page.textContent('.banner-title')).toBe('VORTELLA TREBOLD');
    expect(await app.page.evaluate(() => Boolean(window.treboldController?.ready))).toBe(true);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('serves a changed file from the cache first and the new copy on the next request', async () => {
    const root = copyOfDist();
    const own = await serveDist(root);
    const app = await installedApp(own.url);
    const manifestPath = join(root, 'manifest.json');
    const changed = { ...JSON.parse(readFileSync(manifestPath, 'utf8')), short_name: 'Changed' };
    writeFileSync(manifestPath, JSON.stringify(changed));

    // The file on disk has already changed, yet this request still gets the old copy. It is also
    // the request that sets off the refresh awaited below.
    expect(JSON.parse((await pageFetch(app.page, './manifest.json')).body).short_name).toBe('Trebold');
    await app.page.waitForFunction(async () => {
      const cached = await caches.match('./manifest.json');
      return cached !== undefined && (await cached.json()).short_name === 'Changed';
    });
    expect(JSON.parse((await pageFetch(app.page, './manifest.json')).body).short_name).toBe('Changed');
    await app.context.close();
    await own.close();
  });

  it('a new version asks before reloading, and clears files that no build has any more', async () => {
    const root = copyOfDist();
    const own = await serveDist(root);
    const app = await installedApp(own.url);
    const { page } = app;
    const stale = new URL('assets/index-0ld.js', own.url).href;
    await page.evaluate(
      async ([name, url]) => {
        // Plants a file that is not part of the build, as an earlier one might have left it. The
        // marker beside it lives on this window only and is lost on a reload, which is how the
        // test tells whether one took place.
        await (await caches.open(name!)).put(url!, new Response('old build'));
        (window as unknown as { marker: boolean }).marker = true;
      },
      [CACHE, stale],
    );

    // The browser compares the worker script byte by byte, so an added comment is enough to make
    // it a new version when update() asks for it.
    appendFileSync(join(root, 'service-worker.js'), '\n// next build\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForSelector('#nb-confirm-ok');
    expect(await page.textContent('#nb-dialog-container')).toContain('new version');
    // The marker is still there: the dialog is open and the page has not been reloaded. The stale
    // file is already gone at this point, before the user has agreed to anything.
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBe(true);
    expect(await cachedUrls(page)).not.toContain(stale);
    expect(app.logs.some((line) => line.includes('New service worker activated - reloading page'))).toBe(
      false,
    );

    // The wait for the load event starts before the click; started after it, a quick reload could
    // be missed.
    await Promise.all([page.waitForEvent('load'), page.click('#nb-confirm-ok')]);
    expect(app.logs.some((line) => line.includes('New service worker activated - reloading page'))).toBe(
      true,
    );
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBeUndefined();
    await app.context.close();
    await own.close();
  });
});

describe('application manifest and icon tool', () => {
  it('the served manifest parses to the installation fields', async () => {
    const app = await newAppPage(suite.browser(), suite.url());
    await app.open();
    // The href property, unlike the attribute, is the full address, so it can be compared with the
    // expected URL.
    const href = await app.page.$eval('link[rel="manifest"]', (link) => (link as HTMLLinkElement).href);
    expect(href).toBe(new URL('manifest.json', suite.url()).href);
    expect(JSON.parse((await pageFetch(app.page, href)).body)).toEqual({
      name: 'Vortella Trebold',
      short_name: 'Trebold',
      description: 'Vortella Trebold - MIDI Controller Suite for Live/DJ Performance',
      start_url: './index.html',
      display: 'standalone',
      background_color: '#000000',
      theme_color: '#000000',
      orientation: 'any',
      icons: [
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'icon-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512x512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
    // The three files named under icons; a manifest that parses can still point to a missing one.
    for (const icon of ['favicon.svg', 'icon-192x192.png', 'icon-512x512.png']) {
      expect((await pageFetch(app.page, icon)).status).toBe(200);
    }
    await app.context.close();
  });

  it('draws favicon.svg at 512 x 512 and downloads it as icon-512x512.png', async () => {
    const app = await newAppPage(suite.browser(), suite.url());
    const { page } = app;
    await page.goto(new URL('generate-icon.html', suite.url()).href);
    expect(await page.title()).toBe('Generate Favicon Knob (512x512)');
    expect(await page.textContent('h1')).toBe('Favicon Knob Generator (512x512)');
    // The status stays empty until the drawing has succeeded or failed, so this wait ends either
    // way and the next line tells which.
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    expect(await page.textContent('#status')).toBe('✓ Icon generated at 512x512 from favicon.svg!');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('text=Download PNG')]);
    expect(download.suggestedFilename()).toBe('icon-512x512.png');
    const png = readFileSync((await download.path())!);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the length and the type of its first chunk at 4
    // bytes each. Width and height follow at bytes 16 and 20, highest byte first.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    // Not blank: the knob's red arc is drawn.
    const red = await page.evaluate(() => {
      const canvas = document.getElementById('icon-canvas') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, 512, 512).data;
      let count = 0;
      // Four bytes to a pixel: red, green, blue, alpha. Black fails on red and white fails on
      // green, so neither is counted.
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 180 && data[i + 1]! < 60) count++;
      return count;
    });
    expect(red).toBeGreaterThan(1000);
    await app.context.close();
  });

  it('says so when favicon.svg cannot be loaded', async () => {
    const root = copyOfDist();
    // Deleted from the scratch copy only; dist itself keeps the file.
    rmSync(join(root, 'favicon.svg'));
    const own = await serveDist(root);
    const app = await newAppPage(suite.browser(), own.url);
    await app.page.goto(new URL('generate-icon.html', own.url).href);
    await app.page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    expect(await app.page.textContent('#status')).toBe('✗ Failed to load favicon.svg');
    await app.context.close();
    await own.close();
  });
});
