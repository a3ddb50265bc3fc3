// Runs the dependency checker on small trees written to a temporary folder, one broken
// rule per tree, and the command itself for its exit codes.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * One finding as checkDependencies returns it. A file that breaks several layer rules with one
 * import yields a single entry whose rule texts are joined by "; ", so the number of entries
 * counts imports, not broken rules.
 */
interface Violation {
  file: string;
  /**
   * Normally a root-relative path, but for an import that resolves to no file it is the specifier
   * as written, such as "./gone".
   */
  imported: string;
  rule: string;
}

// The checker is plain JavaScript without declarations; this is the part of it the test uses.
interface Checker {
  PURE_MODULES: string[];
  RULES: Record<string, string>;
  checkDependencies(
    root: string,
    options?: { withTests?: boolean },
  ): { files: number; violations: Violation[] };
  formatViolation(violation: Violation): string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const script = path.join(here, 'check-dependencies.mjs');
/**
 * Both variables stay undefined until beforeAll has run, so nothing evaluated while the tests are
 * being collected may read them.
 */
let checker: Checker;
let R: Record<string, string>;
/**
 * Temporary trees made by the running test, waiting to be deleted.
 */
const roots: string[] = [];

// Importing the script does not start its command: main runs only when the script is the program
// Node was started with. The path is computed, so the ignore mark keeps Vite from trying to
// analyse it.
beforeAll(async () => {
  checker = (await import(/* @vite-ignore */ script)) as Checker;
  R = checker.RULES;
});

// splice(0) empties the list while handing over its contents, so no later test tries to delete the
// same folders again.
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the given files, keyed by root-relative path with forward slashes, into a fresh folder
 * and returns that folder.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'deps-'));
  // Registered before anything is written, so the folder is removed even when a write fails
  // halfway.
  roots.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * Runs the checker in this process on a new tree and returns its printed lines in the checker's
 * own order: unresolved imports, cycles in src, cycles in desktop, then the broken layer rules by
 * sorted file and sorted target.
 */
function lines(files: Record<string, string>, withTests = false): string[] {
  return checker.checkDependencies(tree(files), { withTests }).violations.map(checker.formatViolation);
}

describe('each rule catches its fault', () => {
  // A row holds a title, the files and the expected lines. The expected lines sit in a function
  // because the table is built during collection, when R is still undefined; a plain array would
  // fail on reading R.cycle.
  it.each<[string, Record<string, string>, () => string[]]>([
    [
      'a cycle, closed by a type-only import, reported once as its chain',
      {
        'src/core/a.ts': "import { b } from './b';\nexport const a = b;",
        'src/core/b.ts': "export { c as b } from './c';",
        'src/core/c.ts': "import type { A } from './a';\nexport const c: A | 1 = 1;",
      },
      () => [
        `src/core/a.ts -> src/core/b.ts: ${R.cycle} src/core/a.ts -> src/core/b.ts -> src/core/c.ts -> src/core/a.ts`,
      ],
    ],
    [
      'core importing a scene, also through a dynamic import',
      {
        'src/core/hub.ts': "export const load = () => import('../scenes/deck');",
        'src/core/other.ts': "export { deck } from '../scenes/deck';\nimport '../protocol/frames';",
        'src/scenes/deck.ts': 'export const deck = 1;',
        'src/protocol/frames.ts': 'export {};',
      },
      () => [
        `src/core/hub.ts -> src/scenes/deck.ts: ${R.coreBelowSubsystems}`,
        `src/core/other.ts -> src/scenes/deck.ts: ${R.coreBelowSubsystems}`,
      ],
    ],
    [
      'protocol importing a type of the core',
      {
        'src/protocol/slots.ts': "import type { Handler } from '../core/hub';\nexport type H = Handler;",
        'src/protocol/codec.ts': "import { H } from './slots';\nexport type C = H;",
        'src/core/hub.ts': 'export type Handler = () => void;',
      },
      () => [`src/protocol/slots.ts -> src/core/hub.ts: ${R.protocolClosed}; ${R.pureClosed}`],
    ],
    [
      'a pure core importing a module that touches the page',
      {
        'src/core/records/grid-layout.ts': "import { draw } from '../page/dom-grid';\nexport const g = draw;",
        'src/core/records/ordered-json.ts': "import '../../protocol/codec';\nimport './grid-layout';",
        'src/core/page/dom-grid.ts': 'export const draw = () => document.body;',
        'src/protocol/codec.ts': 'export {};',
      },
      () => [`src/core/records/grid-layout.ts -> src/core/page/dom-grid.ts: ${R.pureClosed}`],
    ],
    [
      'elements that know the hub, and a platform that knows the core',
      {
        'src/controls/fader.ts': "import '../core/hub';\nimport '../platform/platform';\nimport './math';",
        'src/controls/math.ts': 'export {};',
        'src/pads/pad.ts': "import type { X } from '../scenes/x';\nexport type P = X;",
        'src/platform/platform.ts': "import '../core/hub';",
        'src/core/hub.ts': 'export {};',
        'src/scenes/x.ts': 'export type X = 1;',
      },
      () => [
        `src/controls/fader.ts -> src/core/hub.ts: ${R.elementsKnowNoHub}`,
        `src/pads/pad.ts -> src/scenes/x.ts: ${R.elementsKnowNoHub}`,
        `src/platform/platform.ts -> src/core/hub.ts: ${R.platformAlone}`,
      ],
    ],
    [
      'the peer transport package reaching the platform layer; its users may import it',
      {
        'src/network/wirrel/platforms/browser.ts':
          "import '../../../platform/platform';\nimport '../core/c';",
        'src/network/wirrel/core/c.ts': 'export {};',
        'src/network/manager.ts': "import './wirrel/core/c';\nimport '../core/hub';",
        'src/platform/platform.ts': 'export {};',
        'src/core/hub.ts': 'export {};',
      },
      () => [`src/network/wirrel/platforms/browser.ts -> src/platform/platform.ts: ${R.wirrelClosed}`],
    ],
    [
      'production code importing a test kit or a test; tests may use kits',
      {
        'src/scenes/scene.ts': "import { fake } from './scenes.test-kit';\nexport const s = fake;",
        'src/scenes/other.ts': "import './scene.test';",
        'src/scenes/scenes.test-kit.ts': 'export const fake = 1;',
        'src/scenes/scene.test.ts': "import './scenes.test-kit';\nimport './scene';",
      },
      () => [
        `src/scenes/other.ts -> src/scenes/scene.test.ts: ${R.noTestImports}`,
        `src/scenes/scene.ts -> src/scenes/scenes.test-kit.ts: ${R.noTestImports}`,
      ],
    ],
    [
      'a relative import that names no file, and the desktop shell reaching into src',
      {
        'src/core/hub.ts': "import './gone';\nimport 'some-package';",
        'desktop/main.ts': "import '../src/platform/platform';",
        'src/platform/platform.ts': 'export {};',
      },
      () => [
        `src/core/hub.ts -> ./gone: ${R.unresolved}`,
        `desktop/main.ts -> src/platform/platform.ts: ${R.desktopIsland}`,
      ],
    ],
  ])('%s', (_name, files, expected) => {
    // Compares the whole list, so the permitted imports in a tree are tested too: core importing
    // protocol, for example, must add no line.
    expect(lines(files)).toEqual(expected());
  });
});

describe('resolution and scope', () => {
  it('follows query suffixes, asset extensions, index files and .js names to the file', () => {
    const files = {
      'src/core/clock.ts': [
        "import url from '../protocol/worker?worker&url';",
        "import '../styles/clock.css';",
        "import '../scenes';",
        "import '../actions/router.js';",
      ].join('\n'),
      'src/protocol/worker.ts': "import '../core/clock';",
      'src/styles/clock.css': '',
      'src/scenes/index.ts': 'export {};',
      'src/actions/router.ts': 'export {};',
    };
    // The stylesheet import resolves to an existing file in a folder no rule names, so it adds no
    // line; were it not found, an unresolved entry would come first. The actions line precedes the
    // scenes line because targets are sorted, whatever the order of the imports.
    expect(lines(files)).toEqual([
      `src/core/clock.ts -> src/protocol/worker.ts: ${R.cycle} src/core/clock.ts -> src/protocol/worker.ts -> src/core/clock.ts`,
      `src/core/clock.ts -> src/actions/router.ts: ${R.coreBelowSubsystems}`,
      `src/core/clock.ts -> src/scenes/index.ts: ${R.coreBelowSubsystems}`,
      `src/protocol/worker.ts -> src/core/clock.ts: ${R.protocolClosed}; ${R.pureClosed}`,
    ]);
  });

  it('each of several cycles through one file is reported, none twice', () => {
    const files = {
      'src/core/hub.ts': "import './a';\nimport './b';",
      'src/core/a.ts': "import './hub';",
      'src/core/b.ts': "import './hub';\nimport './b';",
    };
    // Keeps only the chain after the rule name. A cycle is found from its smallest file, so the
    // one through a and hub starts at a, and the self-import of b counts as a cycle of its own.
    expect(lines(files).map((line) => line.split(`${R.cycle} `)[1])).toEqual([
      'src/core/a.ts -> src/core/hub.ts -> src/core/a.ts',
      'src/core/b.ts -> src/core/b.ts',
      'src/core/b.ts -> src/core/hub.ts -> src/core/b.ts',
    ]);
  });

  it('a knot of files that all import each other is listed up to a limit, then summed up', () => {
    // Zero padding makes the alphabetical order match the numeric one, m02 before m10, so the
    // summary line is sure to begin with m00 and m01.
    const names = Array.from({ length: 12 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    const files = Object.fromEntries(
      names.map((name) => [`src/core/${name}.ts`, names.map((other) => `import './${other}';`).join('\n')]),
    );
    const found = lines(files);
    // With twelve files importing one another and themselves, the search stops after 50 cycles and
    // adds one summary line, 51 in all. The loose bounds let that limit change without breaking
    // the test.
    expect(found.length).toBeGreaterThan(1);
    expect(found.length).toBeLessThan(100);
    expect(found.at(-1)).toContain(
      `${R.cycle}: more cycles than listed among src/core/m00.ts, src/core/m01.ts`,
    );
    expect(new Set(found).size).toBe(found.length);
  });

  it('tests are held to the layer rules only when asked', () => {
    const files = {
      'src/protocol/slots.test.ts': "import '../core/hub';",
      'src/core/hub.ts': 'export {};',
    };
    expect(lines(files)).toEqual([]);
    // Only the protocol rule appears, since a test file never counts as a pure module, even inside
    // a pure folder.
    expect(lines(files, true)).toEqual([
      `src/protocol/slots.test.ts -> src/core/hub.ts: ${R.protocolClosed}`,
    ]);
  });
});

describe('the command', () => {
  // Starts the script as its own process under the same Node binary, which makes main run and
  // gives a real exit code.
  const run = (root: string) => spawnSync(process.execPath, [script, root], { encoding: 'utf8' });

  it('prints each violation and exits 1; on a clean tree it prints OK and exits 0', () => {
    const broken = run(tree({ 'src/protocol/a.ts': "import '../core/b';", 'src/core/b.ts': '' }));
    expect(broken.status).toBe(1);
    // Only the first line is compared, because a summary with the counts follows the violations.
    expect(broken.stdout.split('\n')[0]).toBe(
      `src/protocol/a.ts -> src/core/b.ts: ${R.protocolClosed}; ${R.pureClosed}`,
    );
    const clean = run(tree({ 'src/core/b.ts': "import '../protocol/a';", 'src/protocol/a.ts': '' }));
    expect(clean.status).toBe(0);
    expect(clean.stdout).toMatch(/^Dependencies OK/);
  });
});

describe('tsconfig.pure.json', () => {
  it('type-checks exactly the pure modules, without their tests', () => {
    const config = JSON.parse(fs.readFileSync(path.join(here, '..', 'tsconfig.pure.json'), 'utf8'));
    const expected = checker.PURE_MODULES.map((entry) => (entry.endsWith('/') ? `${entry}**/*.ts` : entry));
    // Sorted copies are compared, so the order may differ between the two lists, but adding a pure
    // module to one means adding it to the other.
    expect([...config.include].sort()).toEqual([...expected].sort());
    expect(config.exclude).toEqual(expect.arrayContaining(['src/**/*.test.ts', 'src/**/*.test-kit.ts']));
    // The lib list must match exactly, and without the DOM library a use of document in a pure
    // module fails type-checking. Other compiler options may be present.
    expect(config.compilerOptions).toMatchObject({ lib: ['ES2022', 'WebWorker'], types: [] });
  });
});
