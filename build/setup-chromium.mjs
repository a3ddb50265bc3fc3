// First step of npm test: makes sure the browser tests have a Chromium. Uses CHROMIUM_PATH
// or a Chromium on PATH; else installs one (the system package when running as root on
// Debian or Ubuntu, else Playwright's own download) and records where it went. Prints one
// line saying what it found or did, or what is missing; exits 1 when the tests cannot run.
// Usage: node build/setup-chromium.mjs [--dry-run]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RECORD_FILE, findChromium, isExecutableFile, playwrightChromiumPath } from './find-chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The oldest Node that the build and test tools start on (Vite's floor). */
export const OLDEST_NODE = '20.19.0';

const SOURCES = {
  CHROMIUM_PATH: 'from CHROMIUM_PATH',
  PATH: 'found on PATH',
  installed: 'installed by an earlier run',
  playwright: "Playwright's download",
};

function versionAtLeast(version, floor) {
  const a = version.split('.').map(Number);
  const b = floor.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

/** The fields of /etc/os-release. */
export function parseOsRelease(text) {
  const fields = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) fields[match[1]] = match[2].replace(/^"(.*)"$/, '$1');
  }
  return fields;
}

/**
 * How to get a Chromium here: the system package as root on Debian or Ubuntu (Ubuntu's
 * package may only install a stub of its snap, so Playwright's download backs it up),
 * else Playwright's download.
 */
export function installPlan({ uid, osRelease }) {
  const family = `${osRelease.ID ?? ''} ${osRelease.ID_LIKE ?? ''}`.toLowerCase().split(/\s+/);
  if (uid === 0 && family.includes('ubuntu')) return { system: 'chromium-browser', root: true };
  if (uid === 0 && family.includes('debian')) return { system: 'chromium', root: true };
  return { system: null, root: uid === 0 };
}

/** Whether the file is a Chromium that starts (a snap stub or a binary without its libraries does not). */
function starts(file) {
  if (!isExecutableFile(file)) return false;
  const run = spawnSync(file, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return run.status === 0 && /chrom/i.test(run.stdout);
}

function quiet(command, args, env = {}) {
  const run = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const text = `${run.stderr ?? ''}\n${run.stdout ?? ''}`.trim().split('\n').filter(Boolean);
  return { ok: run.status === 0, last: run.error?.message ?? text.at(-1) ?? `exit ${run.status}` };
}

function record(file) {
  fs.mkdirSync(path.dirname(RECORD_FILE), { recursive: true });
  fs.writeFileSync(RECORD_FILE, `${file}\n`);
}

function installSystem(pkg) {
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const update = quiet('apt-get', ['update', '-qq'], env);
  if (!update.ok) return { error: `apt-get update failed: ${update.last}` };
  const install = quiet('apt-get', ['install', '-y', '-qq', pkg], env);
  if (!install.ok) return { error: `apt-get install ${pkg} failed: ${install.last}` };
  const listed = spawnSync('dpkg', ['-L', pkg], { encoding: 'utf8' }).stdout ?? '';
  const file = listed
    .split('\n')
    .find((line) => /\/bin\/(chromium|chromium-browser)$/.test(line) && starts(line));
  return file ? { file } : { error: `the package ${pkg} gave no Chromium that starts` };
}

function downloadPlaywright(withDeps) {
  const cli = path.join(path.dirname(createRequire(import.meta.url).resolve('playwright-core')), 'cli.js');
  const args = [cli, 'install', '--no-shell', ...(withDeps ? ['--with-deps'] : []), 'chromium'];
  const run = quiet(process.execPath, args);
  const file = playwrightChromiumPath();
  if (!run.ok || !file) return { error: `Playwright's download failed: ${run.last}` };
  if (!starts(file)) return { error: 'cannot start', file };
  return { file };
}

export function main(argv = process.argv.slice(2)) {
  const dryRun = argv.includes('--dry-run');
  const engines = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).engines?.node;
  if (!versionAtLeast(process.versions.node, OLDEST_NODE)) {
    console.log(
      `Node ${process.versions.node} is too old for the tools: install Node ${engines} (package.json engines).`,
    );
    return 1;
  }

  const found = findChromium();
  if (found && starts(found.path)) {
    console.log(`Chromium for the browser tests: ${found.path} (${SOURCES[found.source]}).`);
    return 0;
  }
  if (found?.source === 'CHROMIUM_PATH') {
    console.log(`CHROMIUM_PATH is ${found.path}, which is no Chromium that starts: correct it or unset it.`);
    return 1;
  }

  const osRelease = fs.existsSync('/etc/os-release')
    ? parseOsRelease(fs.readFileSync('/etc/os-release', 'utf8'))
    : {};
  const plan = installPlan({ uid: process.getuid?.() ?? -1, osRelease });
  const steps = [
    ...(plan.system ? [`the system package ${plan.system} (apt-get)`] : []),
    `Playwright's Chromium${plan.root ? ' with its system libraries' : ''}`,
  ];
  if (dryRun) {
    console.log(`Chromium not found: npm test would install ${steps.join(', else ')}.`);
    return 0;
  }

  let reason = '';
  if (plan.system) {
    const system = installSystem(plan.system);
    if (system.file) {
      record(system.file);
      console.log(`Chromium was missing: installed the system package ${plan.system}: ${system.file}.`);
      return 0;
    }
    reason = `${system.error}; `;
  }
  const download = downloadPlaywright(plan.root);
  if (download.file && !download.error) {
    record(download.file);
    console.log(`Chromium was missing: ${reason}downloaded Playwright's Chromium: ${download.file}.`);
    return 0;
  }
  if (download.file) {
    console.log(
      `Chromium was downloaded to ${download.file} but does not start (system libraries missing?): ` +
        `run "sudo npx playwright-core install-deps chromium", or install Chromium and set CHROMIUM_PATH.`,
    );
    return 1;
  }
  console.log(
    `Chromium is missing and could not be installed (${reason}${download.error}): ` +
      `install Chromium (on Debian: apt-get install chromium) or set CHROMIUM_PATH to one.`,
  );
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main();
}
