// Builds the offline-cache worker as "service-worker.js" beside the page, with the list of
// files to install taken from what this build emitted (hashed names change every build).

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { OfflineManifest } from '../src/core/offline/offline-cache';
import { buildInstallLists, type BuiltFile } from './offline-install-list.ts';

export interface OfflineCachePluginOptions {
  /** Source of the worker script. */
  worker: string;
  /** Pages of the build other than the app page, cached only when first fetched. */
  otherPages?: string[];
}

/**
 * Used both to emit the worker and to keep it out of the lists, so the two cannot drift apart.
 */
const WORKER_FILE = 'service-worker.js';
const PAGE = 'index.html';
const LEADING = ['manifest.json', 'favicon.svg'];

/**
 * Returns paths relative to `root` with forward slashes on every platform, such as "icons/a.png",
 * the form that bundle file names have. The order is that of the directory reads; callers sort
 * where it matters.
 */
function listFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found;
}

/**
 * Just the fields of a bundle item that are read here. viteMetadata is Vite's addition to a chunk
 * and may be absent.
 */
type OutputItem =
  | {
      type: 'chunk';
      fileName: string;
      code: string;
      isEntry: boolean;
      facadeModuleId: string | null;
      imports: string[];
      dynamicImports: string[];
      viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

function describe(item: OutputItem): BuiltFile {
  if (item.type === 'asset') return { fileName: item.fileName, type: 'asset' };
  const meta = item.viteMetadata;
  return {
    fileName: item.fileName,
    type: 'chunk',
    isEntry: item.isEntry,
    facadeModuleId: item.facadeModuleId,
    imports: item.imports,
    dynamicImports: item.dynamicImports,
    importedFiles: meta ? [...meta.importedCss, ...meta.importedAssets] : [],
  };
}

async function bundleWorker(
  config: ResolvedConfig,
  entry: string,
  manifest: OfflineManifest,
): Promise<string> {
  // A separate build inside the running one. Without configFile: false it would load the project's
  // config and its plugins again. Nothing is written to disk; the code comes back in memory, with
  // the manifest put in place of __OFFLINE_MANIFEST__ as a literal.
  const output = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    publicDir: false,
    define: { __OFFLINE_MANIFEST__: JSON.stringify(manifest) },
    build: {
      write: false,
      emptyOutDir: false,
      minify: config.build.minify,
      target: config.build.target,
      lib: { entry, formats: ['iife'], name: 'treboldOfflineCache', fileName: () => WORKER_FILE },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    // A watcher has no output; this also narrows the type.
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The offline-cache worker did not build');
}

export function offlineCachePlugin(options: OfflineCachePluginOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trebold-offline-cache',
    apply: 'build',
    enforce: 'post',
    // Runs before generateBundle, which depends on the resolved config.
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      // Runs late, so that files emitted by other plugins are already in the bundle and reach the
      // lists and the hash.
      async handler(_outputOptions, bundle) {
        const items = Object.values(bundle) as unknown as OutputItem[];
        const publicDir = config.publicDir;
        const publicFiles = publicDir ? listFiles(publicDir) : [];
        const lists = buildInstallLists({
          bundle: items.map(describe),
          publicFiles,
          page: PAGE,
          otherPages: options.otherPages ?? [],
          leading: LEADING,
          workerScript: WORKER_FILE,
        });

        // The revision covers names and contents of all bundle items and public files. Both are
        // sorted first, so equal content gives an equal revision whatever order the files arrive
        // in.
        const hash = createHash('sha256');
        for (const item of [...items].sort((a, b) => a.fileName.localeCompare(b.fileName))) {
          hash.update(item.fileName);
          hash.update(item.type === 'chunk' ? item.code : item.source);
        }
        for (const file of publicFiles.sort()) {
          hash.update(file);
          hash.update(readFileSync(join(publicDir, file)));
        }
        // Vite names what it emits under the assets folder by a hash of the content.
        const assets = `${config.build.assetsDir}/`;
        // With the assets folder "assets", "assets/index-A1.js" is kept and "index.html" is not.
        // Public files are left out, since their names carry no hash.
        const hashedFiles = items
          .map((item) => item.fileName)
          .filter((name) => name.startsWith(assets))
          .sort();
        // Sixteen hex digits keep 64 bits of the digest.
        const manifest: OfflineManifest = {
          ...lists,
          hashedFiles,
          revision: hash.digest('hex').slice(0, 16),
        };

        // Emitted last: the worker contains the manifest, so the lists and the revision must be
        // final before it is bundled. Its own code is therefore not part of the revision.
        this.emitFile({
          type: 'asset',
          fileName: WORKER_FILE,
          source: await bundleWorker(config, options.worker, manifest),
        });
      },
    },
  };
}
