/*
 * Runs DesktopShell against FakeShellApi, so its decisions can be checked without opening a real
 * window. Starting has two halves: start() sets switches, theme and listeners, then waits until
 * becomeReady() lets it set the policies and create the window. From there a test plays the user
 * or the page through the fake, with keys, navigation or closing, and the fake passes these to the
 * listeners the shell registered. The results are read from the fake's fields and from
 * shell.window.
 */
import { describe, expect, it } from 'vitest';
import { DesktopShell, WINDOW_TITLE } from './desktop-shell';
import { FakeShellApi } from './fake-shell';
import { exposeShellInfo, SHELL_INFO_KEY } from './shell-info';

/**
 * page and pageUrl must name the same file: the shell loads the first and measures every address
 * against the second.
 */
const PATHS = {
  page: '/opt/trebold/dist/index.html',
  pageUrl: 'file:///opt/trebold/dist/index.html',
  icon: '/opt/trebold/dist/icon-512x512.png',
  preload: '/opt/trebold/dist-desktop/preload.cjs',
};

/**
 * Gives a shell that has finished starting. start() must not be awaited before becomeReady(),
 * since it waits for that very signal and the test would hang.
 */
async function startedShell(platform = 'linux', argv = ['electron', '.']) {
  const api = new FakeShellApi(platform, argv);
  const shell = new DesktopShell(api, PATHS);
  const started = shell.start();
  await api.becomeReady();
  await started;
  // Taken now because closing removes the window from api.windows; the tests still need the object
  // afterwards.
  const window = api.windows[0]!;
  return { api, shell, window };
}

describe('desktop shell window', () => {
  it('sets colour profile and theme before the shell is ready, then opens one window on the page', async () => {
    const api = new FakeShellApi();
    const started = new DesktopShell(api, PATHS).start();
    // No await is needed before these checks: start() runs synchronously up to its wait for
    // readiness. The colour switch and theme must be in place by then, and no window may exist.
    expect(api.switches).toEqual([['force-color-profile', 'srgb']]);
    expect(api.darkTheme).toBe(true);
    expect(api.windows).toHaveLength(0);

    await api.becomeReady();
    await started;
    expect(api.menuRemoved).toBe(true);
    expect(api.windows).toHaveLength(1);
    const [window] = api.windows;
    expect(window!.loadedFile).toBe(PATHS.page);
    expect(window!.options).toEqual({
      width: 1920,
      height: 1080,
      icon: PATHS.icon,
      backgroundColor: '#000000',
      title: WINDOW_TITLE,
      autoHideMenuBar: true,
      frame: true,
      darkTheme: true,
      webPreferences: {
        preload: PATHS.preload,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
    expect(WINDOW_TITLE).toBe('Vortella Trebold - MIDI Controller Suite for DJ Performance');
    // False means that the shell prevented the event, so the page's title does not replace
    // WINDOW_TITLE.
    expect(window!.pageTitleUpdated()).toBe(false);
    expect(window!.webContents.devToolsOpen).toBe(false);
  });

  it('opens the developer tools with the window when started with --enable-logging', async () => {
    const { window } = await startedShell('linux', ['electron', '.', '--enable-logging']);
    expect(window.webContents.devToolsOpen).toBe(true);
  });
});

describe('desktop shell keys', () => {
  it('F11 twice goes full screen and back, logging true then false; the key still reaches the page', async () => {
    const { api, window } = await startedShell();
    expect(window.webContents.sendKey('F11')).toBe(true);
    expect(window.fullScreen).toBe(true);
    // Releasing the key changes nothing; if key-up counted too, one press would switch to full
    // screen and straight back.
    expect(window.webContents.sendKey('F11', 'keyUp')).toBe(true);
    expect(window.fullScreen).toBe(true);
    expect(window.webContents.sendKey('F11')).toBe(true);
    expect(window.fullScreen).toBe(false);
    expect(api.logs).toEqual(['[VortellaTrebold] Fullscreen: true', '[VortellaTrebold] Fullscreen: false']);
  });

  it('F12 toggles the developer tools on key-down only and still reaches the page', async () => {
    const { window } = await startedShell();
    expect(window.webContents.sendKey('F12')).toBe(true);
    expect(window.webContents.devToolsOpen).toBe(true);
    window.webContents.sendKey('F12', 'keyUp');
    expect(window.webContents.devToolsOpen).toBe(true);
    window.webContents.sendKey('F12');
    expect(window.webContents.devToolsOpen).toBe(false);
    expect(window.webContents.sendKey('a')).toBe(true);
    expect(window.fullScreen).toBe(false);
  });
});

describe('desktop shell safety', () => {
  // Only protocol and path are compared, so ?x=1#pads makes no difference. /etc/passwd shares the
  // file: protocol but differs in path, and the web address already differs in protocol.
  it.each([
    ['the page', 'file:///opt/trebold/dist/index.html', true],
    ['the page with a query and fragment', 'file:///opt/trebold/dist/index.html?x=1#pads', true],
    ['another file', 'file:///opt/trebold/dist/generate-icon.html', false],
    ['a file elsewhere', 'file:///etc/passwd', false],
    ['a web address', 'https://example.com/index.html', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('navigating to %s is allowed: %s', async (_name, url, allowed) => {
    const { window } = await startedShell();
    expect(window.webContents.navigate(url)).toBe(allowed);
    // Opening a window follows the same rule as navigating, so each address must get the same
    // verdict from both.
    expect(window.webContents.windowOpen(url)?.action).toBe(allowed ? 'allow' : 'deny');
  });

  it('a window that the page opens on itself gets the same options and guards', async () => {
    const { api, shell, window } = await startedShell();
    const answer = window.webContents.windowOpen(PATHS.pageUrl);
    expect(answer).toEqual({ action: 'allow', overrideBrowserWindowOptions: shell.windowOptions() });
    // The fake does not create a window when it answers 'allow'. The test makes the child itself
    // and reports it with did-create-window, which is what attaches the guards; before that the
    // child has no listeners and would let the navigation through.
    const child = api.createWindow(shell.windowOptions());
    window.webContents.emit('did-create-window', child);
    expect(child.webContents.navigate('https://example.com/')).toBe(false);
    child.webContents.sendKey('F11');
    expect(child.fullScreen).toBe(true);
  });

  // Both halves must hold: a MIDI permission and the page's own address. The third row fails on
  // the address, the fourth on a missing address, the last three on the permission.
  it.each([
    ['midi', PATHS.pageUrl, true],
    ['midiSysex', PATHS.pageUrl, true],
    ['midiSysex', 'file:///tmp/other.html', false],
    ['midi', undefined, false],
    ['media', PATHS.pageUrl, false],
    ['notifications', PATHS.pageUrl, false],
    ['geolocation', PATHS.pageUrl, false],
  ])('permission %s for %s is granted: %s', async (permission, url, granted) => {
    const { api } = await startedShell();
    // If no policy had been set, the result would be undefined, which fails the rows expecting
    // false as well.
    expect(api.permissionPolicy?.(permission, url)).toBe(granted);
  });

  it('sends the page policy with every page: own scripts only, no plug-ins, no base address', async () => {
    const { api } = await startedShell();
    const directives = (api.contentSecurityPolicy ?? '').split('; ');
    // Other directives may be present; these four must be.
    expect(directives).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "connect-src 'self'",
      ]),
    );
  });

  it('the preload tells the page only that it runs in the shell, with its version', () => {
    const exposed: [string, unknown][] = [];
    exposeShellInfo(
      { exposeInMainWorld: (key, value) => exposed.push([key, value]) },
      { electron: '45.8.2' },
    );
    // Comparing the whole list also proves that nothing else was exposed.
    expect(exposed).toEqual([['treboldDesktop', { version: '45.8.2' }]]);
    expect(SHELL_INFO_KEY).toBe('treboldDesktop');
  });
});

describe('desktop shell lifetime', () => {
  it('closing the last window quits on Linux and Windows', async () => {
    for (const platform of ['linux', 'win32']) {
      const { api, shell, window } = await startedShell(platform);
      // close() first reports 'closed', which clears shell.window, and then, as no window is left,
      // window-all-closed, which makes the shell quit.
      window.close();
      expect(shell.window).toBeNull();
      expect(api.quitCalled).toBe(true);
    }
  });

  it('on macOS closing keeps the shell running, and activating re-creates the window', async () => {
    const { api, shell, window } = await startedShell('darwin');
    window.close();
    expect(api.quitCalled).toBe(false);
    expect(shell.window).toBeNull();

    api.emit('activate');
    // The closed window has left the list, so the count was 0 on activating and the new window
    // stands at index 0.
    expect(api.windows).toHaveLength(1);
    expect(shell.window).toBe(api.windows[0]);
    expect(api.windows[0]!.loadedFile).toBe(PATHS.page);
    // With a window open, activating adds none.
    api.emit('activate');
    expect(api.windows).toHaveLength(1);
  });
});
