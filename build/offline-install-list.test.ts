/*
 * Checks how a build's output is divided between the files installed before the page can start
 * offline and the wider set of files known to the build. One invented bundle and public folder go
 * through buildInstallLists once, and the first two tests read that shared result without changing
 * it. The last test makes its own small build, to show what happens when a leading file is absent.
 */
import { describe, expect, it } from 'vitest';
import { buildInstallLists, type BuiltFile } from './offline-install-list';

// Shaped like a real build: two pages sharing a chunk, a lazily loaded chunk, a worker
// (emitted as an asset with no import edge), CSS, a source map and images.
const BUNDLE: BuiltFile[] = [
  {
    fileName: 'assets/index-A1.js',
    type: 'chunk',
    isEntry: true,
    facadeModuleId: '/repo/index.html',
    imports: ['assets/platform-B2.js'],
    dynamicImports: ['assets/wirrel-C3.js'],
    importedFiles: ['assets/index-D4.css'],
  },
  { fileName: 'assets/platform-B2.js', type: 'chunk', imports: [] },
  { fileName: 'assets/wirrel-C3.js', type: 'chunk', imports: ['assets/platform-B2.js'] },
  {
    fileName: 'assets/generate-icon-E5.js',
    type: 'chunk',
    isEntry: true,
    facadeModuleId: '/repo/generate-icon.html',
    imports: ['assets/platform-B2.js', 'assets/icon-only-F6.js'],
    importedFiles: ['assets/generate-icon-G7.css'],
  },
  { fileName: 'assets/icon-only-F6.js', type: 'chunk' },
  { fileName: 'assets/midi-clock-worker-H8.js', type: 'asset' },
  { fileName: 'assets/index-D4.css', type: 'asset' },
  { fileName: 'assets/generate-icon-G7.css', type: 'asset' },
  { fileName: 'assets/index-A1.js.map', type: 'asset' },
  { fileName: 'assets/pad-texture-J9.png', type: 'asset' },
  { fileName: 'index.html', type: 'asset' },
  { fileName: 'generate-icon.html', type: 'asset' },
];

/**
 * Includes the worker script, to show that it is filtered out even when the public folder holds
 * one.
 */
const PUBLIC = ['favicon.svg', 'manifest.json', 'icon-192x192.png', 'icon-512x512.png', 'service-worker.js'];

const lists = buildInstallLists({
  bundle: BUNDLE,
  publicFiles: PUBLIC,
  page: 'index.html',
  otherPages: ['generate-icon.html'],
  leading: ['manifest.json', 'favicon.svg'],
  workerScript: 'service-worker.js',
});

describe('offline install list from the build output', () => {
  it('holds the folder, the page, the manifest and icon, then every script, worker and style the page needs', () => {
    // platform-B2.js stays although the icon page uses it too, because the main page reaches it;
    // icon-only-F6.js is reached from the icon page alone and drops out. Nothing imports the clock
    // worker, yet it is kept.
    expect(lists.installList).toEqual([
      './',
      'index.html',
      'manifest.json',
      'favicon.svg',
      'assets/index-A1.js',
      'assets/index-D4.css',
      'assets/midi-clock-worker-H8.js',
      'assets/platform-B2.js',
      'assets/wirrel-C3.js',
    ]);
  });

  it('knows every built file but the worker script, so runtime-cached images and the icon tool survive', () => {
    expect(lists.knownFiles).toContain('icon-512x512.png');
    expect(lists.knownFiles).toContain('generate-icon.html');
    expect(lists.knownFiles).toContain('assets/icon-only-F6.js');
    expect(lists.knownFiles).not.toContain('service-worker.js');
    // 12 bundle files and 5 public ones, less the worker script, make 16; no name occurs in both
    // lists.
    expect(new Set(lists.knownFiles).size).toBe(BUNDLE.length + PUBLIC.length - 1);
  });

  it('leaves out a leading file that the build does not have', () => {
    const { installList } = buildInstallLists({
      bundle: [{ fileName: 'index.html', type: 'asset' }],
      publicFiles: ['favicon.svg'],
      page: 'index.html',
      otherPages: [],
      leading: ['manifest.json', 'favicon.svg'],
      workerScript: 'service-worker.js',
    });
    // The folder and the page come first without being looked up; manifest.json is in neither
    // input and is skipped.
    expect(installList).toEqual(['./', 'index.html', 'favicon.svg']);
  });
});
