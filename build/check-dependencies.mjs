// Checks the import rules between the folders of src/ (and of desktop/, an island of its
// own): no cycles, the core below the subsystems, protocol and the pure modules closed.
// Usage: node build/check-dependencies.mjs [--with-tests] [root]

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * Modules that run without a page (in a worker, in the offline worker, under Node): they
 * import only each other. A folder ends with "/"; tsconfig.pure.json lists the same.
 */
export const PURE_MODULES = [
  'src/protocol/',
  'src/core/timing/',
  'src/core/records/',
  'src/core/offline/',
  'src/controls/math/',
  'src/scenes/types/control-grid/messages/',
  'src/scenes/types/sequencer/keys/',
  'src/sequencer/model/',
  'src/network/ports/',
  'src/network/wirrel/wire/',
  'src/display/messages/',
  'src/editors/pad-records/',
  'src/fire/protocol/',
  'src/fire/oled/',
];

/** A self-contained package: it imports nothing else of src, so another program can take it. */
const WIRREL_PACKAGE = 'src/network/wirrel/';

/** Folders of src/ built on top of the core; some do not exist yet. */
export const SUBSYSTEM_FOLDERS = [
  'actions',
  'scenes',
  'editors',
  'app',
  'sequencer',
  'display',
  'fire',
  'network',
];

/** What the elements (controls, pads) must not know of. */
const ELEMENT_FORBIDDEN = ['core', 'scenes', 'actions', 'editors', 'app'];

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];
const RESOLVE_SUFFIXES = ['.ts', '.tsx', '.d.ts', '/index.ts'];
// A dense knot of files has more elementary cycles than anyone reads, and more paths
// than are worth walking: past either limit the rest of the knot is summed up in one line.
const MAX_CYCLES_PER_KNOT = 50;
const MAX_STEPS_PER_KNOT = 200_000;

export const RULES = {
  cycle: 'import cycle',
  coreBelowSubsystems: `core imports no subsystem (${SUBSYSTEM_FOLDERS.join(', ')})`,
  protocolClosed: 'protocol imports only protocol',
  pureClosed: 'a pure module imports only pure modules',
  elementsKnowNoHub: `controls and pads import nothing of ${ELEMENT_FORBIDDEN.join(', ')}`,
  platformAlone: 'platform imports nothing else of src',
  wirrelClosed: 'the peer transport package imports only itself',
  noTestImports: 'production code imports no test or test kit',
  unresolved: 'relative import resolves to no file',
  desktopIsland: 'desktop and src import nothing of each other',
};

/** Whether a root-relative path is a test or a test kit. */
export function isTestFile(file) {
  return /\.test\.[cm]?[jt]sx?$/.test(file) || /\.test-kit\.[cm]?[jt]sx?$/.test(file);
}

export function isPureModule(file) {
  if (isTestFile(file)) return false;
  return PURE_MODULES.some((entry) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry));
}

/** The folder of src/ a path lies in ("core" for src/core/x.ts), or null outside src/ folders. */
function srcFolder(file) {
  const match = /^src\/([^/]+)\//.exec(file);
  return match ? match[1] : null;
}

function toPosix(file) {
  return file.split(path.sep).join('/');
}

function listSources(root, folder) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (SOURCE_EXTENSIONS.some((ext) => entry.name.endsWith(ext))) {
        found.push(toPosix(path.relative(root, full)));
      }
    }
  };
  walk(path.join(root, folder));
  return found.sort();
}

function isFile(full) {
  try {
    return fs.statSync(full).isFile();
  } catch {
    return false;
  }
}

/**
 * The root-relative file that a relative specifier names, undefined when it names none,
 * null for a package or any other non-relative specifier.
 */
export function resolveSpecifier(root, fromFile, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  // Bundler suffixes such as "?worker&url" or "?raw" name the same file.
  const bare = specifier.replace(/[?#].*$/, '');
  const base = path.resolve(root, path.dirname(fromFile), bare);
  const candidates = [];
  if (path.extname(bare) !== '') candidates.push(base);
  if (/\.[cm]?js$/.test(bare)) candidates.push(base.replace(/\.([cm]?)js$/, '.$1ts'));
  for (const suffix of RESOLVE_SUFFIXES) candidates.push(base + suffix);
  const hit = candidates.find(isFile);
  return hit === undefined ? undefined : toPosix(path.relative(root, hit));
}

/** Every import, export-from, dynamic import and module augmentation of a source text. */
export function importedSpecifiers(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((ref) => ref.fileName);
}

/** The import graph of the given files: per file, the files it imports, and the specifiers that resolve to none. */
function buildGraph(root, files) {
  const edges = new Map();
  const unresolved = [];
  for (const file of files) {
    const targets = new Set();
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const specifier of importedSpecifiers(text)) {
      const target = resolveSpecifier(root, file, specifier);
      if (target === undefined) unresolved.push({ file, imported: specifier });
      else if (target !== null) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }
  return { edges, unresolved };
}

/** Strongly connected groups of two or more files (or one that imports itself), by Tarjan's method. */
function knots(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let counter = 0;
  const visit = (start) => {
    // Iterative, so that a long chain of files cannot exhaust the call stack.
    const work = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = (edges.get(frame.node) ?? []).filter((t) => edges.has(t));
      if (frame.next < targets.length) {
        const target = targets[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfLoop = group.length === 1 && (edges.get(group[0]) ?? []).includes(group[0]);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/**
 * The elementary cycles of one knot, each once: every cycle is found from its smallest
 * file, walking only through larger ones, so no rotation of it comes up again.
 */
function cyclesOf(group, edges, limit) {
  const members = new Set(group);
  const cycles = [];
  let truncated = false;
  let steps = 0;
  for (const start of group) {
    const chain = [start];
    const onPath = new Set([start]);
    const walk = (node) => {
      for (const next of edges.get(node) ?? []) {
        if (!members.has(next) || next < start) continue;
        if (++steps > MAX_STEPS_PER_KNOT) {
          truncated = true;
          return;
        }
        if (next === start) {
          if (cycles.length >= limit) {
            truncated = true;
            return;
          }
          cycles.push([...chain, start]);
        } else if (!onPath.has(next)) {
          chain.push(next);
          onPath.add(next);
          walk(next);
          chain.pop();
          onPath.delete(next);
        }
        if (truncated) return;
      }
    };
    walk(start);
    if (truncated) break;
  }
  return { cycles, truncated };
}

function cycleViolations(edges) {
  const violations = [];
  for (const group of knots(edges)) {
    const { cycles, truncated } = cyclesOf(group, edges, MAX_CYCLES_PER_KNOT);
    for (const chain of cycles) {
      violations.push({ file: chain[0], imported: chain[1], rule: `${RULES.cycle} ${chain.join(' -> ')}` });
    }
    if (truncated) {
      violations.push({
        file: group[0],
        imported: group[1] ?? group[0],
        rule: `${RULES.cycle}: more cycles than listed among ${group.join(', ')}`,
      });
    }
  }
  return violations;
}

/** The layer rules that one import of a src file breaks. */
function layerRulesBroken(file, imported) {
  const broken = [];
  const from = srcFolder(file);
  const to = srcFolder(imported);
  const inSrc = imported.startsWith('src/');
  if (from === 'core' && to !== null && SUBSYSTEM_FOLDERS.includes(to))
    broken.push(RULES.coreBelowSubsystems);
  if (from === 'protocol' && to !== 'protocol') broken.push(RULES.protocolClosed);
  if (isPureModule(file) && !isPureModule(imported)) broken.push(RULES.pureClosed);
  if ((from === 'controls' || from === 'pads') && to !== null && ELEMENT_FORBIDDEN.includes(to)) {
    broken.push(RULES.elementsKnowNoHub);
  }
  if (from === 'platform' && inSrc && to !== 'platform') broken.push(RULES.platformAlone);
  if (file.startsWith(WIRREL_PACKAGE) && inSrc && !imported.startsWith(WIRREL_PACKAGE))
    broken.push(RULES.wirrelClosed);
  return broken;
}

/**
 * Checks the tree under `root`. Tests and test kits may assemble parts across the layers,
 * so the layer rules read production files only unless `withTests` is set; cycles and
 * the test-file rule always cover everything.
 */
export function checkDependencies(root, { withTests = false } = {}) {
  const violations = [];
  const src = listSources(root, 'src');
  const desktop = listSources(root, 'desktop');
  const graph = buildGraph(root, [...src, ...desktop]);

  for (const { file, imported } of graph.unresolved)
    violations.push({ file, imported, rule: RULES.unresolved });

  const island = (files) => new Map(files.map((file) => [file, graph.edges.get(file) ?? []]));
  violations.push(...cycleViolations(island(src)), ...cycleViolations(island(desktop)));

  for (const [file, targets] of graph.edges) {
    const production = !isTestFile(file);
    for (const imported of targets) {
      const broken = [];
      if (file.startsWith('src/') && (production || withTests))
        broken.push(...layerRulesBroken(file, imported));
      if (production && isTestFile(imported)) broken.push(RULES.noTestImports);
      const crossing =
        (file.startsWith('desktop/') && imported.startsWith('src/')) ||
        (file.startsWith('src/') && imported.startsWith('desktop/'));
      if (crossing) broken.push(RULES.desktopIsland);
      if (broken.length > 0) violations.push({ file, imported, rule: broken.join('; ') });
    }
  }
  return { files: src.length + desktop.length, violations };
}

export function formatViolation({ file, imported, rule }) {
  return `${file} -> ${imported}: ${rule}`;
}

function main(argv) {
  const withTests = argv.includes('--with-tests');
  const rootArg = argv.find((arg) => !arg.startsWith('--'));
  const root = rootArg
    ? path.resolve(rootArg)
    : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { files, violations } = checkDependencies(root, { withTests });
  for (const violation of violations) console.log(formatViolation(violation));
  if (violations.length > 0) {
    console.log(`${violations.length} dependency rule violation(s) in ${files} files`);
    return 1;
  }
  console.log(`Dependencies OK: ${files} files, no rule broken`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
