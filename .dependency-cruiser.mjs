// The import fences of src/ and desktop/, checked by dependency-cruiser in `npm run lint`:
// no cycles, the core below the subsystems, protocol, the pure modules and the peer transport
// package closed, the elements and the platform alone, no test code in production.
// Tests are held to the fences of their folder too; they may import test kits.

import fs from 'node:fs';

/** Tests and test kits. */
const TEST = '\\.test(?:-kit)?\\.[cm]?[jt]sx?$';

/**
 * The pure folders, read from tsconfig.pure.json, which type-checks them without the DOM:
 * the list is kept there only. Each entry names a whole folder, "src/<folder>/**\/*.ts"
 * (letters, digits, "_" and "-" only, so a name is its own pattern).
 */
function pureFolders() {
  const file = new URL('./tsconfig.pure.json', import.meta.url);
  const { include } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return include.map((entry) => {
    const match = /^(src\/(?:[\w-]+\/)+)\*\*\/\*\.ts$/.exec(entry);
    if (!match) throw new Error(`tsconfig.pure.json: "${entry}" names no folder as src/<folder>/**/*.ts`);
    return match[1];
  });
}

const PURE = `^(?:${pureFolders().join('|')})`;
const SUBSYSTEMS = ['actions', 'scenes', 'editors', 'app', 'sequencer', 'display', 'fire', 'network'];
const ELEMENT_FORBIDDEN = ['core', 'scenes', 'actions', 'editors', 'app'];
const WIRREL = '^src/network/wirrel/';

/** A file of ours that an import resolved to: not a package, a Node built-in or a miss. */
const OURS = { dependencyTypes: ['local'], couldNotResolve: false };

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'import cycle (type-only imports count too)',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-below-subsystems',
      comment: `core imports no subsystem (${SUBSYSTEMS.join(', ')})`,
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: `^src/(?:${SUBSYSTEMS.join('|')})/` },
    },
    {
      name: 'protocol-closed',
      comment: 'protocol imports only protocol and the logger',
      severity: 'error',
      from: { path: '^src/protocol/' },
      to: { ...OURS, pathNot: '^src/(?:protocol|log)/' },
    },
    {
      // A test in a pure folder may use the kits of the pure folders, which are pure too.
      name: 'pure-closed',
      comment: 'a pure module imports only pure modules',
      severity: 'error',
      from: { path: PURE },
      to: { ...OURS, pathNot: PURE },
    },
    {
      name: 'elements-know-no-hub',
      comment: `controls and pads import nothing of ${ELEMENT_FORBIDDEN.join(', ')}`,
      severity: 'error',
      from: { path: '^src/(?:controls|pads)/' },
      to: { path: `^src/(?:${ELEMENT_FORBIDDEN.join('|')})/` },
    },
    {
      name: 'platform-alone',
      comment: 'platform imports nothing else of src',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      // A self-contained package, so that another program can take it.
      name: 'wirrel-closed',
      comment: 'the peer transport package imports only itself',
      severity: 'error',
      from: { path: WIRREL },
      to: { path: '^src/', pathNot: WIRREL },
    },
    {
      name: 'no-test-in-production',
      comment: 'production code imports no test or test kit',
      severity: 'error',
      from: { pathNot: TEST },
      to: { path: TEST },
    },
    {
      // Packages are left to the type check; a relative miss is a file that moved.
      name: 'relative-import-resolves',
      comment: 'relative import resolves to no file',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^\\.\\.?/' },
    },
    {
      name: 'desktop-island',
      comment: 'desktop and src import nothing of each other',
      severity: 'error',
      from: { path: '^(src|desktop)/' },
      to: { path: '^(src|desktop)/', pathNot: '^$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports close cycles and cross fences just as much as the others.
    tsPreCompilationDeps: true,
  },
};
