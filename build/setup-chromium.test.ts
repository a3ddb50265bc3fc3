// The test set-up's choice of Chromium and of how to install one, and the command itself in
// a copy of the project without node_modules (so that nothing of this machine is found).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * The scripts are plain .mjs modules loaded at run time, so their types are written out here by
 * hand. The compiler does not compare them with the modules: a changed signature shows up only as
 * a failing test.
 */
interface Setup {
  installPlan(facts: { uid: number; osRelease: Record<string, string> }): {
    /**
     * Name of the system package to install, or null when this user or distribution gets none.
     */
    system: string | null;
    root: boolean;
  };
  parseOsRelease(text: string): Record<string, string>;
}
interface Finder {
  findChromium(options: {
    env: Record<string, string | undefined>;
    recordFile: string;
    playwright: () => string | null;
  }): { path: string; source: string } | null;
}

const here = path.dirname(fileURLToPath(import.meta.url));
let setup: Setup;
let finder: Finder;
/**
 * Directories made by the running test; afterEach removes them.
 */
const scratch: string[] = [];

beforeAll(async () => {
  setup = (await import(path.join(here, 'setup-chromium.mjs'))) as Setup;
  finder = (await import(path.join(here, 'find-chromium.mjs'))) as Finder;
});

afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test does not go through
  // the same directories again. With force, a directory that is already gone raises no error.
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-setup-'));
  // Noted before the caller can fail, so the directory is removed even when the test breaks off
  // halfway.
  scratch.push(dir);
  return dir;
}

/** A script that answers --version as a browser does, or fails as a snap stub does. */
function fakeBrowser(dir: string, name: string, works = true): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  // The working script prints a version and ends with status 0; the other writes only to stderr
  // and ends with 1. Mode 0o755 below lets both be started by path.
  const body = works
    ? 'echo "Chromium 140.0.1 built on Debian"'
    : 'echo "requires the chromium snap" >&2; exit 1';
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('how a missing Chromium is installed', () => {
  const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
  const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
  const fedora = 'NAME="Fedora Linux"\nID=fedora\n';
  // Ubuntu's text also says ID_LIKE=debian and still must give chromium-browser, so ID has to win
  // over ID_LIKE. An empty text gives no ID and therefore no package, while root depends on the
  // uid alone.
  it.each([
    ['root on Debian', 0, debian, { system: 'chromium', root: true }],
    ['root on Ubuntu', 0, ubuntu, { system: 'chromium-browser', root: true }],
    ['root elsewhere', 0, fedora, { system: null, root: true }],
    ['a user on Debian', 1000, debian, { system: null, root: false }],
    ['no os-release', 0, '', { system: null, root: true }],
  ])('%s', (_name, uid, text, plan) => {
    expect(setup.installPlan({ uid, osRelease: setup.parseOsRelease(text) })).toEqual(plan);
  });
});

describe('where Chromium is found', () => {
  it('CHROMIUM_PATH first, then PATH by name order, then the recorded install, then the download', () => {
    const dir = tempDir();
    // The directory that comes first on PATH holds the name that ranks lower, so the search order
    // of names and that of directories give different answers below.
    const first = path.join(dir, 'a');
    const second = path.join(dir, 'b');
    const chrome = fakeBrowser(first, 'google-chrome');
    const chromium = fakeBrowser(second, 'chromium');
    const installed = fakeBrowser(path.join(dir, 'opt'), 'chrome');
    const downloaded = fakeBrowser(path.join(dir, 'pw'), 'chrome');
    const recordFile = path.join(dir, 'record');
    const find = (env: Record<string, string | undefined>, playwright: string | null = null) =>
      finder.findChromium({ env, recordFile, playwright: () => playwright });

    // The path does not exist and a working google-chrome is on PATH, yet CHROMIUM_PATH is
    // returned as it stands: the finder neither checks it nor falls back.
    expect(find({ CHROMIUM_PATH: '/nowhere', PATH: first })).toEqual({
      path: '/nowhere',
      source: 'CHROMIUM_PATH',
    });
    // Directory a precedes b, but chromium from b wins: one name is looked for in the whole of
    // PATH before the next name is tried.
    expect(find({ PATH: [first, second].join(path.delimiter) })).toEqual({ path: chromium, source: 'PATH' });
    expect(find({ PATH: first })).toEqual({ path: chrome, source: 'PATH' });
    // PATH is the parent directory, and the scripts lie one level deeper, so PATH finds nothing.
    // The record file does not exist yet, which must count as no recorded install.
    expect(find({ PATH: dir }, downloaded)).toEqual({ path: downloaded, source: 'playwright' });
    // The line break at the end of the record must not become part of the path.
    fs.writeFileSync(recordFile, `${installed}\n`);
    expect(find({ PATH: dir }, downloaded)).toEqual({ path: installed, source: 'installed' });
    // Now the record names a deleted file and the download path does not exist either; both must
    // be passed over, leaving null.
    fs.rmSync(installed);
    expect(find({ PATH: dir }, path.join(dir, 'missing'))).toBeNull();
  });
});

describe('the set-up command', () => {
  /** The command in a copy of the project: no node_modules, so no download and no record of this machine. */
  function run(env: Record<string, string>, args: string[] = []) {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'build'));
    for (const file of ['setup-chromium.mjs', 'find-chromium.mjs']) {
      fs.copyFileSync(path.join(here, file), path.join(root, 'build', file));
    }
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ engines: { node: '>=22.18.0' } }));
    // Started through process.execPath, as the PATH given to the child does not lead to node. The
    // default bin directory is never created, so nothing is found there; env comes last so that a
    // test can put its own PATH in place. Other variables of the parent are not handed on.
    const result = spawnSync(process.execPath, [path.join(root, 'build', 'setup-chromium.mjs'), ...args], {
      encoding: 'utf8',
      env: { PATH: path.join(root, 'bin'), ...env },
    });
    // Splitting empty output still gives one empty string, so a length of 1 alone does not prove
    // that something was printed; the tests also check the text.
    return { root, status: result.status, lines: result.stdout.trim().split('\n'), stderr: result.stderr };
  }

  it('names a Chromium found on PATH in one line', () => {
    const root = tempDir();
    const browser = fakeBrowser(path.join(root, 'bin'), 'chromium');
    const result = run({ PATH: path.dirname(browser) });
    expect(result.lines).toEqual([`Chromium for the browser tests: ${browser} (found on PATH).`]);
    expect(result.status).toBe(0);
  });

  it('stops with one line when CHROMIUM_PATH names no Chromium that starts', () => {
    // The finder hands back an unusable CHROMIUM_PATH unchecked, so it is the command that has to
    // report it and end with 1.
    const result = run({ CHROMIUM_PATH: '/nowhere/chrome' });
    expect(result.lines).toEqual([
      'CHROMIUM_PATH is /nowhere/chrome, which is no Chromium that starts: correct it or unset it.',
    ]);
    expect(result.status).toBe(1);
  });

  it('says what it would install when the only Chromium on PATH does not start', () => {
    const root = tempDir();
    const stub = fakeBrowser(path.join(root, 'bin'), 'chromium-browser', false);
    const result = run({ PATH: path.dirname(stub) }, ['--dry-run']);
    expect(result.lines).toHaveLength(1);
    // The middle of the sentence is left open, because the install plan depends on the user and
    // distribution.
    expect(result.lines[0]).toMatch(/^Chromium not found: npm test would install .*Playwright's Chromium/);
    expect(result.status).toBe(0);
  });
});
