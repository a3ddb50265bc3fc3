// The desktop shell: one window on the page, with F11 for full screen and F12 for the
// developer tools. The page gets no access to the shell beyond what the preload script
// tells it, may not navigate away from itself, and is the only one granted MIDI.

import { CONTENT_SECURITY_POLICY } from '../build/content-security-policy';
import type { ShellApi, ShellPaths, ShellWindow, WindowOptions } from './shell-api';

export const WINDOW_TITLE = 'Vortella Trebold - MIDI Controller Suite for DJ Performance';
const MIDI_PERMISSIONS = new Set(['midi', 'midiSysex']);

export class DesktopShell {
  window: ShellWindow | null = null;
  private readonly api: ShellApi;
  private readonly paths: ShellPaths;
  private readonly pageUrl: URL;

  constructor(api: ShellApi, paths: ShellPaths) {
    this.api = api;
    this.paths = paths;
    this.pageUrl = new URL(paths.pageUrl);
  }

  async start(): Promise<void> {
    const { api } = this;
    api.appendSwitch('force-color-profile', 'srgb');
    api.useDarkTheme();
    api.on('window-all-closed', () => {
      if (api.platform !== 'darwin') api.quit();
    });
    api.on('activate', () => {
      if (api.windowCount() === 0) this.createWindow();
    });
    await api.whenReady();
    api.removeApplicationMenu();
    api.setPermissionPolicy((permission, url) => this.allowsPermission(permission, url));
    api.setContentSecurityPolicy(CONTENT_SECURITY_POLICY);
    this.createWindow();
  }

  windowOptions(): WindowOptions {
    return {
      width: 1920,
      height: 1080,
      icon: this.paths.icon,
      backgroundColor: '#000000',
      title: WINDOW_TITLE,
      autoHideMenuBar: true,
      frame: true,
      darkTheme: true,
      webPreferences: {
        preload: this.paths.preload,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    };
  }

  createWindow(): ShellWindow {
    const window = this.api.createWindow(this.windowOptions());
    this.guard(window);
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });
    this.window = window;
    void window.loadFile(this.paths.page);
    if (this.api.argv.includes('--enable-logging')) window.webContents.openDevTools();
    return window;
  }

  /** True for the page itself, whatever its query or fragment. */
  isPage(url: string | undefined): boolean {
    if (!url) return false;
    try {
      const parsed = new URL(url);
      return parsed.protocol === this.pageUrl.protocol && parsed.pathname === this.pageUrl.pathname;
    } catch {
      return false;
    }
  }

  allowsPermission(permission: string, url: string | undefined): boolean {
    return MIDI_PERMISSIONS.has(permission) && this.isPage(url);
  }

  // Keys, navigation and new windows of one window (the page may open itself again).
  private guard(window: ShellWindow): void {
    const contents = window.webContents;
    // The window keeps the shell's title rather than the page's.
    window.on('page-title-updated', (event) => event.preventDefault());
    contents.on('before-input-event', (_event, input) => {
      // The keys still reach the page: it toggles its banner on F12 too.
      if (input.type !== 'keyDown') return;
      if (input.key === 'F11') {
        const fullScreen = !window.isFullScreen();
        window.setFullScreen(fullScreen);
        this.api.log('[VortellaTrebold] Fullscreen:', fullScreen);
      } else if (input.key === 'F12') {
        contents.toggleDevTools();
      }
    });
    contents.on('will-navigate', (event) => {
      if (!this.isPage(event.url)) event.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) =>
      this.isPage(url)
        ? { action: 'allow', overrideBrowserWindowOptions: this.windowOptions() }
        : { action: 'deny' },
    );
    contents.on('did-create-window', (child) => this.guard(child));
  }
}
