// Runs a TypeScript bench script through Vite's module runner: node bench/run.mjs bench/clock.ts
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const script = process.argv[2];
if (!script) {
  console.error('usage: node bench/run.mjs <script.ts>');
  process.exit(2);
}
await runnerImport(resolve(script));
