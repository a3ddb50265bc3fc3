// Builds the desktop shell's main and preload scripts as CommonJS into dist-desktop/
// (a sandboxed preload script cannot be an ES module).

import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const here = import.meta.dirname;

export default defineConfig({
  root: resolve(here, '..'),
  publicDir: false,
  build: {
    outDir: resolve(here, '..', 'dist-desktop'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    lib: {
      entry: { main: resolve(here, 'main.ts'), preload: resolve(here, 'preload.ts') },
      formats: ['cjs'],
      fileName: (_format, name) => `${name}.cjs`,
    },
    rolldownOptions: {
      external: ['electron', /^node:/],
    },
  },
});
