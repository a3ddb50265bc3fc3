// Works out, from what a build emitted, which files the offline cache must hold before
// the page can start without a network, and which files belong to the build at all.

export interface BuiltFile {
  fileName: string;
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  /** For a page's entry chunk: the page's source file. */
  facadeModuleId?: string | null;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  /** CSS and assets that a chunk pulls in. */
  importedFiles?: readonly string[];
}

export interface InstallListInput {
  bundle: readonly BuiltFile[];
  /** Files copied unchanged into the output (public folder), relative paths. */
  publicFiles: readonly string[];
  /** The page, first after the folder itself. */
  page: string;
  /** Other pages of the build that the page does not need to start (cached when first fetched). */
  otherPages: readonly string[];
  /** Stored first, right after the page, in this order (when the build has them). */
  leading: readonly string[];
  /** The worker script itself: never in the cache. */
  workerScript: string;
}

export interface InstallLists {
  installList: string[];
  knownFiles: string[];
}

// Images are cached when first fetched; an SVG icon is small and shown at start-up.
const FETCHED_LATER = /\.(png|jpe?g|gif|webp|avif|ico|bmp)$/i;
const NOT_SERVED = /\.map$/i;

function baseName(path: string): string {
  return path.slice(path.replace(/\\/g, '/').lastIndexOf('/') + 1);
}

/** Files reachable from the given entry chunks through static and dynamic imports. */
function reachableFrom(entries: readonly BuiltFile[], byName: Map<string, BuiltFile>): Set<string> {
  const seen = new Set<string>();
  const queue = entries.map((file) => file.fileName);
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const file = byName.get(name);
    if (!file) continue;
    queue.push(...(file.imports ?? []), ...(file.dynamicImports ?? []), ...(file.importedFiles ?? []));
  }
  return seen;
}

export function buildInstallLists(input: InstallListInput): InstallLists {
  const byName = new Map(input.bundle.map((file) => [file.fileName, file]));
  const otherPages = new Set(input.otherPages);
  const isOtherPageEntry = (file: BuiltFile): boolean =>
    file.type === 'chunk' &&
    Boolean(file.isEntry) &&
    Boolean(file.facadeModuleId) &&
    otherPages.has(baseName(file.facadeModuleId!));

  const entries = input.bundle.filter((file) => file.type === 'chunk' && file.isEntry);
  const needed = reachableFrom(
    entries.filter((file) => !isOtherPageEntry(file)),
    byName,
  );
  const onlyOtherPages = reachableFrom(entries.filter(isOtherPageEntry), byName);
  for (const name of needed) onlyOtherPages.delete(name);

  const all = [...new Set([...input.bundle.map((file) => file.fileName), ...input.publicFiles])].filter(
    (name) => name !== input.workerScript,
  );
  // Everything else is kept: worker scripts and other emitted assets have no import edge.
  const startUp = all.filter(
    (name) =>
      name !== input.page &&
      !otherPages.has(name) &&
      !onlyOtherPages.has(name) &&
      !FETCHED_LATER.test(name) &&
      !NOT_SERVED.test(name),
  );
  const leading = input.leading.filter((name) => startUp.includes(name));
  const rest = startUp.filter((name) => !leading.includes(name)).sort();
  return {
    installList: ['./', input.page, ...leading, ...rest],
    knownFiles: all.sort(),
  };
}
