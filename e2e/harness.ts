// Serves the built page and opens it in Chromium (the one npm test set up) through playwright-core.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium as locateChromium } from '../build/find-chromium.mjs';
import { installFakeMidi, type FakeMidi, type FakeMidiOptions } from './fake-midi';

const DIST = resolve(import.meta.dirname, '..', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** What a test server answers instead of the built files while it is set (a captive portal…). */
export type ServerOverride = (path: string) => { status: number; type: string; body: string } | null;

/** Headers that give the page its full clock resolution (5 µs instead of 100 µs), for benches. */
export const CROSS_ORIGIN_ISOLATED: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export async function serveDist(
  root = DIST,
  override?: () => ServerOverride | null,
  headers: Record<string, string> = {},
): Promise<StaticServer> {
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`No built page in ${root}: run "vite build" first`);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const replaced = override?.()?.(path);
    if (replaced) {
      res.writeHead(replaced.status, { 'Content-Type': replaced.type }).end(replaced.body);
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      // Revalidated on every load, so a test sees the files of this build (and the offline
      // cache may keep them).
      'Cache-Control': 'no-cache',
      ...headers,
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        // Kept-alive browser connections would hold the server open (and keep it reachable).
        server.closeAllConnections();
      }),
  };
}

export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error('Chromium not found: run "npm test", which installs one, or set CHROMIUM_PATH');
  return found.path;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  midi: FakeMidi;
  logs: string[];
  /** Opens the page (again) and waits until the controller has answered the MIDI request. */
  open(options?: { waitForMidi?: boolean }): Promise<void>;
}

export interface OpenOptions {
  midi?: FakeMidiOptions;
  storage?: Record<string, string>;
  serviceWorkers?: 'allow' | 'block';
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /** Lets a test's own scripts do what the page's policy forbids the page (fetch another origin…). */
  bypassCSP?: boolean;
  /** Granted to every origin; a peer connection shows its real host addresses only with 'microphone'. */
  permissions?: string[];
}

/** A fresh browser context with the fake MIDI service and optional seeded storage. */
export async function newAppPage(
  browser: Browser,
  baseUrl: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: options.viewport ?? { width: 1280, height: 800 },
    hasTouch: options.hasTouch ?? false,
    bypassCSP: options.bypassCSP ?? false,
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  const midi = await installFakeMidi(page, options.midi ?? {});
  if (options.storage) {
    const entries = options.storage;
    // Seed once: later reloads must see what the page itself stored.
    await page.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, entries);
  }
  const open = async ({ waitForMidi = true } = {}): Promise<void> => {
    await page.goto(baseUrl);
    await page.waitForFunction(() => Boolean(window.treboldController));
    if (waitForMidi && (options.midi?.access ?? 'grant') !== 'manual') {
      await page.evaluate(() => window.treboldController?.ready);
    }
  };
  return { context, page, midi, logs, open };
}

/** One static server and one browser for the tests of a file, closed after them. */
export function useAppServer(options: { browserArgs?: string[] } = {}): {
  browser(): Browser;
  url(): string;
} {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('the browser is not running yet');
      return browser;
    },
    url: () => server?.url ?? '',
  };
}
