// The test set-up's tshark step, run as a command with a PATH of the test's own making.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Run from its own place, as it imports setup-chromium.mjs from the same directory.
 */
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'setup-tshark.mjs');
const scratch: string[] = [];

afterEach(() => {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The child sees only the given directories as PATH, so a tshark of this machine stays out of the
 * result.
 */
function run(pathDirs: string[], ...args: string[]): { status: number | null; lines: string[] } {
  const result = spawnSync(process.execPath, [script, ...args], {
    encoding: 'utf8',
    env: { PATH: pathDirs.join(path.delimiter) },
  });
  return { status: result.status, lines: result.stdout.trim().split('\n') };
}

function dirWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'setup-tshark-'));
  scratch.push(dir);
  for (const [name, body] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), body, { mode: 0o755 });
  return dir;
}

describe('npm test’s tshark step', () => {
  it('uses the first tshark on PATH that runs, and says so in one line', () => {
    // Status 3 makes findOnPath go on to the next directory, although a file of the right name
    // exists.
    const broken = dirWith({ tshark: '#!/bin/sh\nexit 3\n' });
    const working = dirWith({ tshark: '#!/bin/sh\necho "TShark (Wireshark) 4.0"\n' });
    expect(run([broken, working])).toEqual({
      status: 0,
      lines: [`tshark for the packet dissector test: ${path.join(working, 'tshark')} (found on PATH).`],
    });
  });

  it('without one, says in one line what it would install, or what the user must install', () => {
    // An empty directory as PATH means no tshark; --dry-run returns before any package command is
    // run.
    const { status, lines } = run([dirWith({})], '--dry-run');
    expect(lines).toHaveLength(1);
    // Root on Debian or Ubuntu gets the first pair, others the second. Comparing status and text
    // together rules out a message with the wrong exit code.
    expect([
      [0, 'tshark not found: npm test would install the system package tshark (apt-get).'],
      [
        1,
        'tshark is missing and npm test cannot install it here: install it (on Debian: apt-get install tshark) and run npm test again.',
      ],
    ]).toContainEqual([status, lines[0]]);
  });
});
