// The page's side of the offline cache: registers the worker once the page has loaded,
// checks for a newer version at every load, and shows the cache's name in the About group.
// In the desktop shell the page is loaded from disk and registers nothing.

import { whenDialogFree } from './dialog-when-free';
import { platform } from '../../platform/platform';
import { pageDialog } from './page-dialog';
import { logger } from '../../log/logger';

const log = logger('Trebold');

const WORKER_SCRIPT = './service-worker.js';
const CACHE_PREFIX = 'trebold-';
const GOOD = '#4a4';
const BAD = '#a44';

export const RELOAD_QUESTION =
  'A new version of Vortella Trebold has been installed.\n\nReload the page now to use it?';

export interface OfflineCacheRegistrationOptions {
  /** The development server serves no worker script. */
  devServer?: boolean;
}

export function registerOfflineCache(options: OfflineCacheRegistrationOptions = {}): void {
  const services = platform();
  const shell = services.desktopShell();
  if (shell) {
    log.info(`Running in the desktop shell ${shell.version}: no offline cache`);
    return;
  }
  const container = services.serviceWorkers();
  if (!container) return;
  if (options.devServer) {
    log.info('Development server: no offline cache');
    return;
  }
  if (document.readyState === 'complete') void registerWorker(container);
  else window.addEventListener('load', () => void registerWorker(container), { once: true });
}

export async function registerWorker(container: ServiceWorkerContainer): Promise<void> {
  container.addEventListener('controllerchange', () => console.log('Service worker updated'));
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(WORKER_SCRIPT);
    // Some hosts (automation with workers blocked) answer without a registration.
    if (!registration) throw new Error('no registration was returned');
  } catch (error) {
    console.error('Service worker registration failed:', error);
    showCacheVersion('Not available (SW failed)', BAD);
    return;
  }
  console.log('Service worker registered with scope:', registration.scope);
  registration.addEventListener('updatefound', () => followNewWorker(registration, container));
  // Offline the check fails; the cached version goes on serving.
  registration.update().catch((error: unknown) => console.log('Service worker update check failed:', error));
  await showCacheName();
}

function followNewWorker(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  const worker = registration.installing;
  if (!worker) return;
  // A first installation takes over a page that nothing controlled: nothing to reload.
  const replacesAnother = Boolean(container.controller);
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated' && replacesAnother) offerReload();
  });
}

// Reloading by itself could cut a performance short (hanging notes, a stopped clock,
// an unsaved edit), so the user chooses the moment.
function offerReload(): void {
  whenDialogFree(() =>
    pageDialog()?.confirm(RELOAD_QUESTION, (reload) => {
      if (!reload) return;
      console.log('New service worker activated - reloading page');
      platform().reload();
    }),
  );
}

async function showCacheName(): Promise<void> {
  const storage = platform().cacheStorage();
  if (!storage) return;
  try {
    const name = (await storage.keys()).find((key) => key.startsWith(CACHE_PREFIX));
    if (name) showCacheVersion(name, GOOD);
    else showCacheVersion('Not cached', BAD);
  } catch (error) {
    console.warn('Cache names could not be read:', error);
  }
}

function showCacheVersion(text: string, color: string): void {
  const element = document.getElementById('cache-version');
  if (!element) return;
  element.textContent = text;
  element.style.color = color;
}
