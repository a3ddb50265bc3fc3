// Where the browser tests' Chromium is: CHROMIUM_PATH, else a Chromium on PATH, else the
// one that the test set-up installed (recorded, since it may lie off PATH), else the
// browser that Playwright downloaded. Shared by the set-up and the test harness.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The set-up writes the path of a Chromium it installed here (inside node_modules, so never committed). */
export const RECORD_FILE = path.join(ROOT, 'node_modules', '.cache', 'vortella-trebold', 'chromium-path');

export function isExecutableFile(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Playwright's own download location for this version, whether or not it is there. */
export function playwrightChromiumPath() {
  try {
    return createRequire(import.meta.url)('playwright-core').chromium.executablePath();
  } catch {
    return null;
  }
}

function onPath(envPath) {
  const dirs = (envPath ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

function recorded(recordFile) {
  try {
    const file = fs.readFileSync(recordFile, 'utf8').trim();
    return file && isExecutableFile(file) ? file : null;
  } catch {
    return null;
  }
}

/**
 * The Chromium to use and where it was found ("CHROMIUM_PATH", "PATH", "installed",
 * "playwright"), or null. A CHROMIUM_PATH is returned as it is, even when it names nothing:
 * the user asked for that one.
 */
export function findChromium({
  env = process.env,
  recordFile = RECORD_FILE,
  playwright = playwrightChromiumPath,
} = {}) {
  if (env.CHROMIUM_PATH) return { path: env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' };
  const fromPath = onPath(env.PATH);
  if (fromPath) return { path: fromPath, source: 'PATH' };
  const installed = recorded(recordFile);
  if (installed) return { path: installed, source: 'installed' };
  const downloaded = playwright();
  if (downloaded && isExecutableFile(downloaded)) return { path: downloaded, source: 'playwright' };
  return null;
}
