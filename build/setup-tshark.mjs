// Second step of npm test: makes sure the packet dissector test has Debian's tshark, which
// reads the desktop session's datagrams as an independent check of the wire. Uses a tshark
// on PATH, else installs the system package (as root on Debian or Ubuntu). Prints one line
// saying what it found or did, or what to install; exits 1 when the test cannot run.
// Usage: node build/setup-tshark.mjs [--dry-run]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { installPlan, parseOsRelease } from './setup-chromium.mjs';

/** The path of the first `name` on PATH that runs with --version, else null. */
export function findOnPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (spawnSync(file, ['--version'], { stdio: 'ignore', timeout: 30_000 }).status === 0) return file;
  }
  return null;
}

function quiet(command, args) {
  const run = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const text = `${run.stderr ?? ''}\n${run.stdout ?? ''}`.trim().split('\n').filter(Boolean);
  return { ok: run.status === 0, last: run.error?.message ?? text.at(-1) ?? `exit ${run.status}` };
}

export function main(argv = process.argv.slice(2)) {
  const found = findOnPath('tshark');
  if (found) {
    console.log(`tshark for the packet dissector test: ${found} (found on PATH).`);
    return 0;
  }
  const osRelease = fs.existsSync('/etc/os-release')
    ? parseOsRelease(fs.readFileSync('/etc/os-release', 'utf8'))
    : {};
  // The same rule as for Chromium: the system package only as root on Debian or Ubuntu.
  const canInstall = installPlan({ uid: process.getuid?.() ?? -1, osRelease }).system !== null;
  const advice = 'install it (on Debian: apt-get install tshark) and run npm test again';
  if (!canInstall) {
    console.log(`tshark is missing and npm test cannot install it here: ${advice}.`);
    return 1;
  }
  if (argv.includes('--dry-run')) {
    console.log('tshark not found: npm test would install the system package tshark (apt-get).');
    return 0;
  }
  // Without this answer the package asks whether non-root users may capture.
  spawnSync(
    'sh',
    ['-c', 'echo "wireshark-common wireshark-common/install-setuid boolean false" | debconf-set-selections'],
    {
      stdio: 'ignore',
    },
  );
  const update = quiet('apt-get', ['update', '-qq']);
  const install = update.ok ? quiet('apt-get', ['install', '-y', '-qq', 'tshark']) : update;
  const file = install.ok ? findOnPath('tshark') : null;
  if (!file) {
    console.log(`tshark is missing and could not be installed (${install.last}): ${advice}.`);
    return 1;
  }
  console.log(`tshark was missing: installed the system package tshark: ${file}.`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main();
}
