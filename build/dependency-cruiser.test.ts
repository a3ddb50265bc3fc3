// Runs the import fences of .dependency-cruiser.mjs on small trees written to a temporary
// folder, one broken fence per tree, on the real tree, and as the lint command runs them.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseOptions, type IViolation } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(repo, '.dependency-cruiser.mjs');
/**
 * Stays undefined until beforeAll has run, so only test bodies and the functions they call may
 * read it, not the body of a describe block.
 */
let options: ICruiseOptions;
/**
 * The temporary folders made by tree() and not yet deleted.
 */
const roots: string[] = [];

// Loads the real config once for all tests that cruise in this process; the lint command tests
// start their own process, which loads a copy.
beforeAll(async () => {
  options = await extractDepcruiseOptions(configFile);
});

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none. With force, a folder that is already gone is no error.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new folder, values are the file texts. Missing parent folders are
 * made along the way, and the folder's absolute path is returned.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fences-'));
  // Registered before anything is written, so afterEach removes the folder even when a write below
  // throws.
  roots.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/** "from -> to: rule", a cycle followed by its chain back to where it started. */
function line({ from, to, rule, cycle }: IViolation): string {
  // The cycle lists the steps after `from` and ends with `from` itself. For a.ts with the steps
  // b.ts, c.ts, a.ts this gives "a.ts -> b.ts: no-cycle a.ts -> b.ts -> c.ts -> a.ts". Other
  // violations get no chain.
  const chain = cycle ? ` ${[from, ...cycle.map((step) => step.name)].join(' -> ')}` : '';
  return `${from} -> ${to}: ${rule.name}${chain}`;
}

/** The violations found under `root` (its src/ and desktop/, as the lint command cruises them), sorted. */
async function violations(root: string): Promise<string[]> {
  // A tree without a desktop/ folder is cruised for src alone.
  const folders = ['src', 'desktop'].filter((folder) => fs.existsSync(path.join(root, folder)));
  // With baseDir set to the tree, reported paths start at src/ or desktop/ whatever the temporary
  // folder is called, so the expected lines can be written out literally. The rules are applied
  // because validate is on.
  const { output } = await cruise(folders, { ...options, baseDir: root, validate: true });
  // The output is text only when a reporter is chosen; the check also narrows the type for the
  // line below.
  if (typeof output === 'string') throw new Error('expected a cruise result, got a report');
  // Sorted because the order in which the cruise meets the files is not part of what the tests
  // promise.
  return output.summary.violations.map(line).sort();
}

const lines = (files: Record<string, string>): Promise<string[]> => violations(tree(files));

/**
 * Each case is a title, the files of its tree and the complete list of expected lines. An import
 * that breaks two fences needs two lines: a protocol file importing the core is caught by
 * protocol-closed and by pure-closed. Files that import legally are included too, and must add no
 * line.
 */
const faults: [string, Record<string, string>, string[]][] = [
  [
    'a cycle, closed by a type-only import, reported once as its chain',
    {
      'src/core/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/core/b.ts': "export { c as b } from './c';",
      'src/core/c.ts': "import type { A } from './a';\nexport const c: A | 1 = 1;",
    },
    [
      'src/core/a.ts -> src/core/b.ts: no-cycle src/core/a.ts -> src/core/b.ts -> src/core/c.ts -> src/core/a.ts',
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
    [
      'src/core/hub.ts -> src/scenes/deck.ts: core-below-subsystems',
      'src/core/other.ts -> src/scenes/deck.ts: core-below-subsystems',
    ],
  ],
  [
    'protocol importing a type of the core',
    {
      'src/protocol/slots.ts': "import type { Handler } from '../core/hub';\nexport type H = Handler;",
      'src/protocol/codec.ts': "import { H } from './slots';\nexport type C = H;",
      'src/core/hub.ts': 'export type Handler = () => void;',
    },
    [
      'src/protocol/slots.ts -> src/core/hub.ts: protocol-closed',
      'src/protocol/slots.ts -> src/core/hub.ts: pure-closed',
    ],
  ],
  [
    'protocol logging through the logger, and nothing else outside protocol',
    {
      'src/protocol/slots.ts': "import { logger } from '../log/logger';\nimport '../core/records/shape';",
      'src/log/logger.ts': 'export const logger = () => undefined;',
      'src/core/records/shape.ts': 'export {};',
    },
    ['src/protocol/slots.ts -> src/core/records/shape.ts: protocol-closed'],
  ],
  [
    'a pure core importing a module that touches the page',
    {
      'src/core/records/grid-layout.ts': "import { draw } from '../page/dom-grid';\nexport const g = draw;",
      'src/core/records/ordered-json.ts': "import '../../protocol/codec';\nimport './grid-layout';",
      'src/core/page/dom-grid.ts': 'export const draw = () => document.body;',
      'src/protocol/codec.ts': 'export {};',
    },
    ['src/core/records/grid-layout.ts -> src/core/page/dom-grid.ts: pure-closed'],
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
    [
      'src/controls/fader.ts -> src/core/hub.ts: elements-know-no-hub',
      'src/pads/pad.ts -> src/scenes/x.ts: elements-know-no-hub',
      'src/platform/platform.ts -> src/core/hub.ts: platform-alone',
    ],
  ],
  [
    'the peer transport package reaching the platform layer; its users may import it',
    {
      'src/network/wirrel/platforms/browser.ts': "import '../../../platform/platform';\nimport '../core/c';",
      'src/network/wirrel/core/c.ts': 'export {};',
      'src/network/manager.ts': "import './wirrel/core/c';\nimport '../core/hub';",
      'src/platform/platform.ts': 'export {};',
      'src/core/hub.ts': 'export {};',
    },
    ['src/network/wirrel/platforms/browser.ts -> src/platform/platform.ts: wirrel-closed'],
  ],
  [
    'production code importing a test kit or a test; tests may use kits',
    {
      'src/scenes/scene.ts': "import { fake } from './scenes.test-kit';\nexport const s = fake;",
      'src/scenes/other.ts': "import './scene.test';",
      'src/scenes/scenes.test-kit.ts': 'export const fake = 1;',
      'src/scenes/scene.test.ts': "import './scenes.test-kit';\nimport './scene';",
    },
    [
      'src/scenes/other.ts -> src/scenes/scene.test.ts: no-test-in-production',
      'src/scenes/scene.ts -> src/scenes/scenes.test-kit.ts: no-test-in-production',
    ],
  ],
  [
    'a relative import that names no file, and desktop and src reaching into each other',
    {
      'src/core/hub.ts': "import './gone';\nimport 'some-package';\nimport '../../desktop/shell-api';",
      'desktop/main.ts': "import '../src/platform/platform';\nimport './shell-api';",
      'desktop/shell-api.ts': 'export {};',
      'src/platform/platform.ts': 'export {};',
    },
    [
      'desktop/main.ts -> src/platform/platform.ts: desktop-island',
      'src/core/hub.ts -> ./gone: relative-import-resolves',
      'src/core/hub.ts -> desktop/shell-api.ts: desktop-island',
    ],
  ],
  [
    'tests held to the fences of their folder; vitest and kits of their layer are fine',
    {
      'src/protocol/slots.test.ts': "import 'vitest';\nimport './frames.test-kit';\nimport '../core/hub';",
      'src/protocol/frames.test-kit.ts': "import './slots';",
      'src/protocol/slots.ts': 'export {};',
      'src/fire/oled/packing.test.ts':
        "import '../../protocol/frames.test-kit';\nimport '../fakes.test-kit';",
      'src/fire/fakes.test-kit.ts': 'export {};',
      'src/core/pads/grid.test.ts': "import '../hub/fakes.test-kit';\nimport '../../actions/router';",
      'src/core/hub/fakes.test-kit.ts': 'export {};',
      'src/actions/router.ts': 'export {};',
      'src/core/hub.ts': 'export {};',
    },
    [
      'src/core/pads/grid.test.ts -> src/actions/router.ts: core-below-subsystems',
      'src/fire/oled/packing.test.ts -> src/fire/fakes.test-kit.ts: pure-closed',
      'src/protocol/slots.test.ts -> src/core/hub.ts: protocol-closed',
      'src/protocol/slots.test.ts -> src/core/hub.ts: pure-closed',
    ],
  ],
];

describe('each fence catches its fault', () => {
  it.each(faults)('%s', async (_name, files, expected) => {
    // The whole list is compared, so an unexpected violation fails a case just as a missing one
    // does. The expected lines are sorted here, which lets the cases list them in any order.
    expect(await lines(files)).toEqual([...expected].sort());
  });

  it('every fence of the config has a case above', () => {
    // Cuts the fence name out of each expected line: "a.ts -> b.ts: no-cycle a.ts -> b.ts -> a.ts"
    // gives "no-cycle a.ts -> ..." after the first split and "no-cycle" after the second.
    const caught = new Set(
      faults.flatMap(([, , expected]) => expected.map((l) => l.split(': ')[1].split(' ')[0])),
    );
    const rules = options.ruleSet?.forbidden?.map((rule) => rule.name) ?? [];
    expect(rules.length).toBeGreaterThan(0);
    // Works in both directions: a new fence without a case fails, and so does a case for a fence
    // that was renamed or removed.
    expect([...caught].sort()).toEqual([...rules].sort());
  });
});

describe('resolution and cycles', () => {
  it('follows query suffixes, asset extensions, index files and .js names to the file', async () => {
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
    // The worker import counts as an ordinary edge despite its ?worker&url suffix, and so closes
    // the cycle with clock.ts. The stylesheet has no line, which shows that it resolved to its
    // file. This list must be written in sorted order, as only the found lines are sorted.
    expect(await lines(files)).toEqual([
      'src/core/clock.ts -> src/actions/router.ts: core-below-subsystems',
      'src/core/clock.ts -> src/protocol/worker.ts: no-cycle src/core/clock.ts -> src/protocol/worker.ts -> src/core/clock.ts',
      'src/core/clock.ts -> src/scenes/index.ts: core-below-subsystems',
      'src/protocol/worker.ts -> src/core/clock.ts: protocol-closed',
      'src/protocol/worker.ts -> src/core/clock.ts: pure-closed',
    ]);
  });

  it('each of several cycles through one file is reported, none twice', async () => {
    const files = {
      'src/core/hub.ts': "import './a';\nimport './b';",
      'src/core/a.ts': "import './hub';",
      'src/core/b.ts': "import './hub';\nimport './b';",
    };
    // Keeps the chain after "no-cycle "; a line from another fence would become undefined and fail
    // the comparison. The import of b.ts by itself counts as a cycle of one step.
    expect((await lines(files)).map((found) => found.split('no-cycle ')[1])).toEqual([
      'src/core/a.ts -> src/core/hub.ts -> src/core/a.ts',
      'src/core/b.ts -> src/core/b.ts',
      'src/core/b.ts -> src/core/hub.ts -> src/core/b.ts',
    ]);
  });

  it('a knot of files that all import each other is reported in a bounded list, no line twice', async () => {
    // Names run from m00 to m11, and every file imports all twelve, itself included. The cycles
    // through all twelve files alone number 11! = 39,916,800, so listing each one is out of the
    // question.
    const names = Array.from({ length: 12 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    const files = Object.fromEntries(
      names.map((name) => [`src/core/${name}.ts`, names.map((other) => `import './${other}';`).join('\n')]),
    );
    const found = await lines(files);
    expect(found.length).toBeGreaterThan(1);
    // The limit lies below the 12 × 12 = 144 imports in the tree, so even one line per import
    // would be too many.
    expect(found.length).toBeLessThan(100);
    expect(found.every((l) => l.includes(': no-cycle '))).toBe(true);
    expect(new Set(found).size).toBe(found.length);
  });
});

describe('the real tree', () => {
  it('keeps every fence, its tests included', { timeout: 60_000 }, async () => {
    // The repository never enters `roots`, since only tree() adds to it; afterEach therefore
    // leaves it alone.
    expect(await violations(repo)).toEqual([]);
  });
});

describe('the lint command', () => {
  /** The dependency-cruiser step of `npm run lint`, run in `root` with the config copied there. */
  function run(root: string) {
    // The config reads the tsconfig.pure.json that lies beside it, so the two have to be copied
    // together.
    for (const file of ['.dependency-cruiser.mjs', 'tsconfig.pure.json'])
      fs.copyFileSync(path.join(repo, file), path.join(root, file));
    // The arguments come from the real script, so a change to the lint command is tested without
    // touching this file.
    const lint: string = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')).scripts.lint;
    // A script such as "x && depcruise a b" gives the words depcruise, a, b. Words are split at
    // white space with no regard to quotes, so the step must do without quoted arguments.
    const step = lint
      .split('&&')
      .map((part) => part.trim().split(/\s+/))
      .find(([command]) => command === 'depcruise');
    if (!step) throw new Error(`npm run lint runs no depcruise: ${lint}`);
    // The program comes from the repository, as the temporary tree has no node_modules, while cwd
    // makes the relative folders in the arguments point into the tree. The colour variables keep
    // escape codes out of the text that the tests search.
    return spawnSync(path.join(repo, 'node_modules', '.bin', 'depcruise'), step.slice(1), {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
  }

  it('prints each violation with its fence and fails; on a clean tree it passes', { timeout: 60_000 }, () => {
    // Both trees contain a desktop/main.ts because the command is given that folder as well, and
    // nothing here drops a missing folder as violations() does.
    const broken = run(
      tree({ 'src/protocol/a.ts': "import '../core/b';", 'src/core/b.ts': '', 'desktop/main.ts': '' }),
    );
    // A command that could not start has status null and would pass this check; the checks of its
    // printed text below rule that out.
    expect(broken.status).not.toBe(0);
    expect(broken.stdout).toContain('error protocol-closed: src/protocol/a.ts → src/core/b.ts');
    expect(broken.stdout).toContain('protocol imports only protocol');
    // The same two files with the import turned round: the core may import protocol.
    const clean = run(
      tree({ 'src/core/b.ts': "import '../protocol/a';", 'src/protocol/a.ts': '', 'desktop/main.ts': '' }),
    );
    // Compared before the status, so that a failing run shows its own message.
    expect(clean.stderr).toBe('');
    expect(clean.status).toBe(0);
    expect(clean.stdout).toContain('no dependency violations found');
  });
});

describe('tsconfig.pure.json', () => {
  // Read while the tests are being collected, before beforeAll. JSON.parse takes no comments or
  // trailing commas, so this tsconfig has to be plain JSON.
  const config = JSON.parse(fs.readFileSync(path.join(repo, 'tsconfig.pure.json'), 'utf8'));

  it('type-checks whole folders that exist, without their tests, and no DOM', () => {
    for (const entry of config.include as string[]) {
      expect(entry).toMatch(/^src\/([\w-]+\/)+\*\*\/\*\.ts$/);
      // Stripping the pattern leaves the folder, such as "src/protocol/". If it does not exist,
      // statSync throws, which fails the test as well.
      expect(fs.statSync(path.join(repo, entry.replace('**/*.ts', ''))).isDirectory()).toBe(true);
    }
    // Further exclusions are allowed; these two must be there.
    expect(config.exclude).toEqual(expect.arrayContaining(['src/**/*.test.ts', 'src/**/*.test-kit.ts']));
    expect(config.compilerOptions).toMatchObject({ lib: ['ES2022', 'WebWorker'], types: [] });
  });

  it('names folders only: the fences refuse a file or a pattern in it', async () => {
    // One valid folder pattern and one single file, so the error must pick out the second.
    const root = tree({
      'tsconfig.pure.json': JSON.stringify({ include: ['src/protocol/**/*.ts', 'src/core/one-file.ts'] }),
    });
    fs.copyFileSync(configFile, path.join(root, '.dependency-cruiser.mjs'));
    // The config throws while it loads. Its copy has a path of its own, so it is evaluated afresh
    // against the tsconfig beside it instead of reusing the module loaded in beforeAll.
    await expect(extractDepcruiseOptions(path.join(root, '.dependency-cruiser.mjs'))).rejects.toThrow(
      '"src/core/one-file.ts" names no folder',
    );
  });

  it('is the list of folders the purity fence closes', () => {
    const fence = options.ruleSet?.forbidden?.find((rule) => rule.name === 'pure-closed');
    // If the fence were missing, the pattern would become /undefined/, which matches none of the
    // folders, and the next check would fail.
    const pure = new RegExp(String(fence?.from.path));
    const folders = (config.include as string[]).map((entry) => entry.replace('**/*.ts', ''));
    // Tries an invented file in each folder. Filtering for the folders that do not match makes a
    // failure name them.
    expect(folders.filter((folder) => !pure.test(`${folder}module.ts`))).toEqual([]);
    // The opposite direction, by sample: a pattern grown too wide would close folders that may use
    // the hub or the page.
    for (const outside of ['src/core/hub/', 'src/scenes/', 'src/sequencer/', 'src/fire/', 'desktop/'])
      expect(pure.test(`${outside}module.ts`)).toBe(false);
  });
});
