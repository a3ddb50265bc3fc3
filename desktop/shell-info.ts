// What the preload script tells the page: that it runs in the desktop shell, and which
// version. The page reads it as window.treboldDesktop.

export const SHELL_INFO_KEY = 'treboldDesktop';

export interface MainWorldBridge {
  exposeInMainWorld(key: string, api: unknown): void;
}

export function exposeShellInfo(bridge: MainWorldBridge, versions: { readonly electron?: string }): void {
  bridge.exposeInMainWorld(SHELL_INFO_KEY, { version: versions.electron ?? 'unknown' });
}
