// The web platform services the app uses, behind one replaceable record so that
// unit tests can hand in fakes and the desktop shell can use the same page.

import { replaceable } from './replaceable';

export interface MidiOutputLike {
  readonly id?: string;
  readonly name: string | null;
  /**
   * True when a send stamped in the future goes out at that time, as with the MIDI service's
   * ports; an output without it may send at once.
   */
  readonly keepsDueTimes?: boolean;
  send(data: number[] | Uint8Array, timestamp?: number): void;
}

/** A channel to the other windows of the application on this machine (a BroadcastChannel). */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface Platform {
  requestMIDIAccess(options: MIDIOptions): Promise<MIDIAccess>;
  storage(): Storage | null;
  now(): number;
  createWorker(url: URL | string): Worker | null;
  download(data: string, fileName: string, mediaType: string): void;
  /** Saves binary data (an image) as a file. */
  downloadBlob(blob: Blob, fileName: string): void;
  readFileText(file: File): Promise<string>;
  /** The file's bytes, whole (binary files: text reading would garble bytes above 7F). */
  readFileBytes(file: File): Promise<Uint8Array>;
  /** Opens the file picker for one file of the listed types (".mid,.midi"); null when none is picked. */
  pickFile(accept: string): Promise<File | null>;
  /** The page's offline-cache worker service, or null where the web view has none. */
  serviceWorkers(): ServiceWorkerContainer | null;
  cacheStorage(): CacheStorage | null;
  /** Set when the page runs in the desktop shell (its preload script tells it). */
  desktopShell(): DesktopShellInfo | null;
  reload(): void;
  /** The named channel to the application's other windows; null where the web view has none. */
  broadcastChannel(name: string): BroadcastChannelLike | null;
  /** Runs the listener when the window goes away (closed or reloaded); returns its undo. */
  onPageHide(listener: () => void): () => void;
  /**
   * Runs the listener when the page is hidden or goes away, the last moment at which a
   * write is sure to happen; returns its undo.
   */
  onPageHidden(listener: () => void): () => void;
  /**
   * Runs the listener when another window of the page changed local storage, with the key,
   * or null when the store was cleared; returns its undo.
   */
  onStorageChange(listener: (key: string | null) => void): () => void;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  /** Resolves true when the clipboard took the text, false when it is refused or missing. */
  copyText(text: string): Promise<boolean>;
  /** The web view's own message box, which holds the page until it is closed. */
  alert(message: string): void;
  /** The web view's own question box, which holds the page until it is answered. */
  confirm(message: string): boolean;
}

export interface DesktopShellInfo {
  readonly version: string;
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 1000);
}

export const browserPlatform: Platform = {
  requestMIDIAccess(options) {
    if (typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function') {
      return Promise.reject(new Error('Web MIDI is not available in this browser'));
    }
    return navigator.requestMIDIAccess(options);
  },
  storage: browserStorage,
  now: () => performance.now(),
  createWorker(url) {
    if (typeof Worker === 'undefined') return null;
    return new Worker(url, { type: 'module' });
  },
  download(data, fileName, mediaType) {
    saveBlob(new Blob([data], { type: mediaType }), fileName);
  },
  downloadBlob: saveBlob,
  readFileText(file) {
    return file.text();
  },
  async readFileBytes(file) {
    return new Uint8Array(await file.arrayBuffer());
  },
  pickFile(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
  serviceWorkers() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    return navigator.serviceWorker;
  },
  cacheStorage() {
    return typeof caches === 'undefined' ? null : caches;
  },
  desktopShell() {
    return typeof window === 'undefined' ? null : (window.treboldDesktop ?? null);
  },
  reload() {
    location.reload();
  },
  broadcastChannel(name) {
    if (typeof BroadcastChannel === 'undefined') return null;
    return new BroadcastChannel(name) as BroadcastChannelLike;
  },
  onPageHide(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
  onPageHidden(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
  onStorageChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const changed = (event: StorageEvent): void => {
      // Only the page's own store: session storage changes too are told by this event.
      if (event.storageArea !== null && event.storageArea !== browserStorage()) return;
      listener(event.key);
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  },
  createPeerConnection(config) {
    return new RTCPeerConnection(config);
  },
  async copyText(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  alert(message) {
    window.alert(message);
  },
  confirm(message) {
    return window.confirm(message);
  },
};

const services = replaceable(browserPlatform);

export function platform(): Platform {
  return services.get();
}

/** Replaces some services (tests); returns a function that puts the previous ones back. */
export function setPlatform(overrides: Partial<Platform>): () => void {
  return services.set({ ...services.get(), ...overrides });
}
