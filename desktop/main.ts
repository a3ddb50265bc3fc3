// The desktop shell's main process: maps the real shell platform onto ShellApi and starts
// the shell on the built page (dist/ beside this script's folder).

import { app, BrowserWindow, Menu, nativeTheme, session } from 'electron';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DesktopShell } from './desktop-shell';
import type { ShellApi } from './shell-api';

/**
 * The build puts the main script into dist-desktop/, so one level up is the project root, which
 * also holds the page's dist/.
 */
const root = join(__dirname, '..');
const page = join(root, 'dist', 'index.html');

const api: ShellApi = {
  platform: process.platform,
  argv: process.argv,
  appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
  useDarkTheme: () => {
    nativeTheme.themeSource = 'dark';
  },
  removeApplicationMenu: () => Menu.setApplicationMenu(null),
  whenReady: () => app.whenReady(),
  on: (event, listener) => {
    // Electron declares one overload per event name, so the cast picks one for the compiler; the
    // real name still goes through at run time.
    app.on(event as 'activate', listener);
  },
  quit: () => app.quit(),
  createWindow: (options) => new BrowserWindow(options),
  windowCount: () => BrowserWindow.getAllWindows().length,
  setPermissionPolicy: (allows) => {
    const { defaultSession } = session;
    // A request is answered through the callback, a check by the return value; both ask the same
    // policy.
    defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
      callback(allows(permission, details.requestingUrl)),
    );
    // A check can come without a requesting URL: the contents' own URL then stands in, and without
    // contents the policy gets undefined.
    defaultSession.setPermissionCheckHandler((contents, permission, _origin, details) =>
      allows(permission, details.requestingUrl ?? contents?.getURL()),
    );
  },
  setContentSecurityPolicy: (policy) => {
    // The headers given to the callback replace the whole set, so the spread keeps the response's
    // other ones.
    session.defaultSession.webRequest.onHeadersReceived((details, callback) =>
      callback({
        responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [policy] },
      }),
    );
  },
  log: (...args) => console.log(...args),
};

void new DesktopShell(api, {
  page,
  pageUrl: pathToFileURL(page).href,
  icon: join(root, 'dist', 'icon-512x512.png'),
  preload: join(__dirname, 'preload.cjs'),
}).start();
