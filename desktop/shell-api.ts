// The part of the desktop shell's platform that the shell uses, narrowed so that the
// shell's logic runs against a fake in unit tests. main.ts maps the real platform onto it.

import type { BrowserWindowConstructorOptions } from 'electron';

export type WindowOptions = BrowserWindowConstructorOptions;

export interface KeyInput {
  readonly type: string;
  readonly key: string;
}

export interface PreventableEvent {
  preventDefault(): void;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
}

export type WindowOpenAnswer =
  { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: WindowOptions };

export interface ShellWebContents {
  on(event: 'before-input-event', listener: (event: PreventableEvent, input: KeyInput) => void): unknown;
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): unknown;
  on(event: 'did-create-window', listener: (window: ShellWindow) => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void;
  openDevTools(): void;
  toggleDevTools(): void;
}

export interface ShellWindow {
  readonly webContents: ShellWebContents;
  loadFile(path: string): Promise<void>;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'page-title-updated', listener: (event: PreventableEvent) => void): unknown;
}

export interface ShellApi {
  /** The operating system, as Node names it ("darwin" for macOS). */
  readonly platform: string;
  readonly argv: readonly string[];
  appendSwitch(name: string, value?: string): void;
  useDarkTheme(): void;
  removeApplicationMenu(): void;
  whenReady(): Promise<unknown>;
  on(event: 'window-all-closed' | 'activate', listener: () => void): void;
  quit(): void;
  createWindow(options: WindowOptions): ShellWindow;
  windowCount(): number;
  /** Installs the answer to every permission request and check of the pages. */
  setPermissionPolicy(allows: (permission: string, url: string | undefined) => boolean): void;
  /** Sends `policy` as the Content-Security-Policy header of every page the windows load. */
  setContentSecurityPolicy(policy: string): void;
  log(...args: unknown[]): void;
}

export interface ShellPaths {
  /** The page file, loaded from disk. */
  page: string;
  /** The same page as a file: URL, the only address the window may show. */
  pageUrl: string;
  icon: string;
  preload: string;
}
