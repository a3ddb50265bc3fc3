/*
 * Builds two HTML pages into a freshly emptied dist, with relative asset URLs so the result also
 * works below a subpath, and keeps the dev server on loopback.
 */
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './build/content-security-policy.ts';
import { offlineCachePlugin } from './build/offline-cache-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [
    contentSecurityPolicyPlugin(),
    offlineCachePlugin({ worker: 'src/core/offline/service-worker.ts', otherPages: ['generate-icon.html'] }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: { index: 'index.html', 'generate-icon': 'generate-icon.html' },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
