// Pages that carry the peer transport for the browser tests: the transport's variants bundled
// for a page, an app page with a connection of a role whose events it records, and waits.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RTCPeerConnection as NodePeerConnection } from 'node-datachannel/polyfill';
import { build, type Rolldown } from 'vite';
import type { FakeMidiOptions } from './fake-midi';
import { newAppPage, type AppPage } from './harness';
import type * as BrowserWirrelModule from '../src/network/wirrel/platforms/browser-wirrel';
import type * as DesktopWirrelModule from '../src/network/wirrel/platforms/desktop-wirrel';

export interface Heard {
  kind: 'state' | 'stats' | 'reconnect' | 'error' | 'midi';
  at: number;
  state?: string;
  data?: number[];
  target?: string;
  code?: string;
}

declare global {
  interface Window {
    __wirrel?: typeof BrowserWirrelModule;
    __desktopWirrel?: typeof DesktopWirrelModule;
    peer?: BrowserWirrelModule.BrowserWirrel | DesktopWirrelModule.DesktopWirrel;
    heard?: Heard[];
  }
}

// Without the flag Chromium offers no loopback candidate; without a media permission it hides
// its host addresses behind mDNS names that the other side cannot resolve here.
export const PEER_BROWSER_ARGS = ['--allow-loopback-in-peer-connection'];
const PERMISSIONS = ['microphone'];
export const NODE_RTC = { iceServers: [], bindAddress: '127.0.0.1' } as RTCConfiguration;

const VARIANTS = {
  browser: { entry: 'browser-wirrel.ts', name: '__wirrel' },
  desktop: { entry: 'desktop-wirrel.ts', name: '__desktopWirrel' },
} as const;

export type Variant = keyof typeof VARIANTS;

/**
 * The variant as a script for a page (the app keeps its own connection inside its manager).
 * What only Node can load stays an import the page never reaches.
 */
export async function bundleForPage(variant: Variant): Promise<string> {
  const { entry, name } = VARIANTS[variant];
  const outDir = mkdtempSync(join(tmpdir(), 'wirrel-'));
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      outDir,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, '../src/network/wirrel/platforms', entry),
        formats: ['iife'],
        name,
      },
      rolldownOptions: { external: [/^node:/, 'node-datachannel/polyfill', '@julusian/midi'] },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  rmSync(outDir, { recursive: true, force: true });
  // An init script runs inside a function of its own: publish the bundle's top-level name.
  return `${(Array.isArray(result) ? result[0] : result).output[0].code}\nwindow.${name} = ${name};`;
}

export interface PeerPageOptions {
  midi?: FakeMidiOptions;
  /** Which variant the page's connection is; a desktop one runs as the shell's page. */
  variant?: Variant;
  scripts: string[];
}

/** An app page with a connection of the role, initialised, its events in `window.heard`. */
export async function peerPage(
  browser: Parameters<typeof newAppPage>[0],
  url: string,
  role: string,
  { midi = {}, variant = 'browser', scripts }: PeerPageOptions,
): Promise<AppPage> {
  const app = await newAppPage(browser, url, { midi, permissions: PERMISSIONS });
  for (const content of scripts) await app.page.addInitScript({ content });
  await app.open();
  await app.page.evaluate(
    ([peerRole, kind]) => {
      const peer =
        kind === 'desktop'
          ? new window.__desktopWirrel!.DesktopWirrel(peerRole, { processKind: 'renderer' })
          : new window.__wirrel!.BrowserWirrel(peerRole);
      const heard: Heard[] = [];
      const note = (what: Heard['kind'], fields: Partial<Heard> = {}) =>
        heard.push({ kind: what, at: performance.now(), ...fields });
      peer.onConnectionStateChange = (state) => note('state', { state });
      peer.onStats = () => note('stats');
      peer.onReconnect = () => note('reconnect');
      peer.onError = (error) => note('error', { code: (error as { code?: string }).code });
      peer.onMIDIMessage = (message) => note('midi', { data: [...message.data], target: message.target });
      window.peer = peer;
      window.heard = heard;
      return peer.initialize();
    },
    [role, variant] as const,
  );
  return app;
}

export function heard(app: AppPage, kind: Heard['kind']): Promise<Heard[]> {
  return app.page.evaluate((k) => window.heard!.filter((entry) => entry.kind === k), kind);
}

export async function waitFor(
  app: AppPage,
  kind: Heard['kind'],
  count = 1,
  timeout = 15000,
): Promise<Heard[]> {
  await app.page.waitForFunction(
    ([k, n]) => window.heard!.filter((entry) => entry.kind === k).length >= n,
    [kind, count] as const,
    { timeout },
  );
  return heard(app, kind);
}

export function waitForGathering(peer: NodePeerConnection): Promise<void> {
  return new Promise((done) => {
    if (peer.iceGatheringState === 'complete') done();
    else
      peer.addEventListener('icegatheringstatechange', () => peer.iceGatheringState === 'complete' && done());
  });
}

export function until(check: () => boolean, what: string, timeout = 10000): Promise<void> {
  const start = Date.now();
  return new Promise((done, fail) => {
    const poll = () => {
      if (check()) done();
      else if (Date.now() - start > timeout) fail(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}
