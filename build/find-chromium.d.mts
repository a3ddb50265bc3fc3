// Types of find-chromium.mjs for the TypeScript that imports it (the test harness).

export interface FoundChromium {
  path: string;
  source: 'CHROMIUM_PATH' | 'PATH' | 'installed' | 'playwright';
}

export const CHROMIUM_NAMES: string[];
export const RECORD_FILE: string;
export function isExecutableFile(file: string): boolean;
export function playwrightChromiumPath(): string | null;
export function findChromium(options?: {
  env?: Record<string, string | undefined>;
  recordFile?: string;
  playwright?: () => string | null;
}): FoundChromium | null;
