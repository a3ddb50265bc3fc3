// A small stand-in for the desktop shell's platform, for the shell's unit tests: it keeps
// what the shell asked of it and lets a test press keys, navigate, open and close windows.

import type {
  KeyInput,
  NavigationEvent,
  PreventableEvent,
  ShellApi,
  ShellWebContents,
  ShellWindow,
  WindowOpenAnswer,
  WindowOptions,
} from './shell-api';

/**
 * With never[] as parameters, a listener of any parameter list can be stored; emit has to cast it
 * back before calling.
 */
type Listener = (...args: never[]) => void;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  /**
   * Listeners are kept in order of registration. Each call stores a new array, so a listener added
   * while an event is being emitted is not called for that event. Subclasses wrap this in their
   * own typed on().
   */
  protected listen(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  /**
   * Calls the listeners synchronously, so their effects are visible as soon as emit returns; an
   * event without listeners does nothing.
   */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }
}

/**
 * Builds an event whose prevented flag the sender reads after emitting it.
 */
function preventable<T extends object>(fields: T): T & PreventableEvent & { prevented: boolean } {
  const event = {
    ...fields,
    prevented: false,
    // Sets the flag through the variable rather than through this, so it works even when a
    // listener calls the method detached from its event.
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

export class FakeWebContents extends Emitter implements ShellWebContents {
  devToolsOpen = false;
  /**
   * Null until the shell sets its handler; windowOpen then answers null, which differs from a
   * 'deny'.
   */
  private openHandler: ((details: { url: string }) => WindowOpenAnswer) | null = null;

  on(event: 'before-input-event', listener: (event: PreventableEvent, input: KeyInput) => void): this;
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): this;
  on(event: 'did-create-window', listener: (window: ShellWindow) => void): this;
  on(event: string, listener: Listener): this {
    return this.listen(event, listener);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void {
    this.openHandler = handler;
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }

  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }

  /** Returns true when the key went on to the page. */
  sendKey(key: string, type: 'keyDown' | 'keyUp' = 'keyDown'): boolean {
    const event = preventable({});
    this.emit('before-input-event', event, { type, key });
    return !event.prevented;
  }

  /** Returns true when the navigation was let through. */
  navigate(url: string): boolean {
    const event = preventable({ url });
    this.emit('will-navigate', event);
    return !event.prevented;
  }

  /**
   * Only asks the handler. No window is created and did-create-window is not emitted; a test does
   * both itself.
   */
  windowOpen(url: string): WindowOpenAnswer | null {
    return this.openHandler?.({ url }) ?? null;
  }
}

export class FakeWindow extends Emitter implements ShellWindow {
  readonly webContents = new FakeWebContents();
  loadedFile: string | null = null;
  fullScreen = false;
  closed = false;
  readonly options: WindowOptions;
  /**
   * Needed so that close() can report back to the shell that holds the list of open windows.
   */
  private readonly shell: FakeShellApi;

  constructor(options: WindowOptions, shell: FakeShellApi) {
    super();
    this.options = options;
    this.shell = shell;
  }

  on(event: 'closed', listener: () => void): this;
  on(event: 'page-title-updated', listener: (event: PreventableEvent) => void): this;
  on(event: string, listener: Listener): this {
    return this.listen(event, listener);
  }

  /**
   * Only records the path and resolves at once; no file is read, so the path need not exist.
   */
  async loadFile(path: string): Promise<void> {
    this.loadedFile = path;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }

  /** Returns true when the page's own title replaced the window's. */
  pageTitleUpdated(): boolean {
    const event = preventable({});
    this.emit('page-title-updated', event);
    return !event.prevented;
  }

  /**
   * The order matters: 'closed' listeners run while the window is still listed, and
   * window-all-closed can follow only from windowClosed. By then the shell has already dropped its
   * reference.
   */
  close(): void {
    this.closed = true;
    this.emit('closed');
    this.shell.windowClosed(this);
  }
}

export class FakeShellApi extends Emitter implements ShellApi {
  readonly switches: [string, string | undefined][] = [];
  readonly windows: FakeWindow[] = [];
  readonly logs: string[] = [];
  darkTheme = false;
  menuRemoved = false;
  quitCalled = false;
  permissionPolicy: ((permission: string, url: string | undefined) => boolean) | null = null;
  /**
   * Placeholder that the next field replaces: a promise runs its executor at once, during
   * construction. This field must stay above ready, as its initialiser would otherwise overwrite
   * the resolver with the empty function and becomeReady() would wait forever.
   */
  private markReady: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  constructor(
    readonly platform = 'linux',
    readonly argv: readonly string[] = ['electron', '.'],
  ) {
    super();
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push([name, value]);
  }

  useDarkTheme(): void {
    this.darkTheme = true;
  }

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The platform reports that it is ready; resolves when the shell has reacted. */
  async becomeReady(): Promise<void> {
    // start() must already be waiting on this promise. Its continuation was registered first and
    // so runs before the one here; the further await gives pending reactions one more turn.
    this.markReady();
    await this.ready;
    await Promise.resolve();
  }

  on(event: 'window-all-closed' | 'activate', listener: () => void): this {
    return this.listen(event, listener);
  }

  quit(): void {
    this.quitCalled = true;
  }

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, this);
    this.windows.push(window);
    return window;
  }

  /**
   * Counts open windows only, since windowClosed takes closed ones off the list.
   */
  windowCount(): number {
    return this.windows.length;
  }

  windowClosed(window: FakeWindow): void {
    // Removed before the count is checked: closing one of two windows leaves 1 and emits nothing,
    // closing the second leaves 0 and emits window-all-closed.
    this.windows.splice(this.windows.indexOf(window), 1);
    if (this.windows.length === 0) this.emit('window-all-closed');
  }

  /**
   * Kept so that a test can put questions to the policy directly; the fake never consults it.
   */
  setPermissionPolicy(allows: (permission: string, url: string | undefined) => boolean): void {
    this.permissionPolicy = allows;
  }

  contentSecurityPolicy: string | null = null;
  setContentSecurityPolicy(policy: string): void {
    this.contentSecurityPolicy = policy;
  }

  log(...args: unknown[]): void {
    // Joins the arguments with spaces, so a label ending in 'Fullscreen:' and the value true
    // become one line ending in 'Fullscreen: true'.
    this.logs.push(args.map(String).join(' '));
  }
}
