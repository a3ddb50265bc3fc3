/*
 * Drives the worker registration and the reload offer through fakes built on `EventTarget`, so a
 * test decides when an update is found, a worker changes state or the controller changes.
 * Listeners run inside `dispatchEvent`, so the result can be checked right after an event is
 * fired. `beforeEach` puts the fakes into the platform and the page; results are read from the
 * `cache-version` element, the dialog's buttons, the `reload` mock and the collected console
 * lines. A test that needs another platform calls `restore` first and keeps the new one in the
 * same variable for `afterEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { NonBlockingDialog } from './non-blocking-dialog';
import { registerOfflineCache, registerWorker, RELOAD_QUESTION } from './offline-cache-registration';
import { setPageDialog } from './page-dialog';

class FakeWorker extends EventTarget {
  state = 'installing';
  moveTo(state: string): void {
    // The state is set before the event goes out, because the page's listener reads `worker.state`
    // and takes nothing from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  scope = 'http://app.test/';
  installing: FakeWorker | null = null;
  update = vi.fn(async () => undefined);
  /** A newer worker script was found and starts installing. */
  findUpdate(): FakeWorker {
    // The `updatefound` listener reads `installing` at once and gives up on null, so the worker
    // has to be in place before the event.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

class FakeContainer extends EventTarget {
  /**
   * Null stands for a page that no worker controls; only its truth value is read, so `{}` is
   * enough for a controlled one.
   */
  controller: object | null = null;
  registration = new FakeRegistration();
  register = vi.fn(async (_script: string) => this.registration);
}

let container: FakeContainer;
let cacheNames: string[];
let reload: Mock<() => void>;
let restore: () => void;
let logs: string[];

function cacheVersion(): { text: string | null; color: string } {
  const element = document.getElementById('cache-version')!;
  return { text: element.textContent, color: element.style.color };
}

beforeEach(() => {
  document.body.replaceChildren();
  const about = document.createElement('span');
  about.id = 'cache-version';
  about.textContent = 'Loading...';
  document.body.append(about);
  setPageDialog(new NonBlockingDialog());
  container = new FakeContainer();
  // The foreign cache comes first: taking the first name instead of matching the `trebold-` prefix
  // would show `other-app`.
  cacheNames = ['other-app', 'trebold-v700'];
  reload = vi.fn<() => void>();
  restore = setPlatform({
    serviceWorkers: () => container as unknown as ServiceWorkerContainer,
    // The names are looked up at call time, so a test can still replace `cacheNames` after this
    // set-up.
    cacheStorage: () => ({ keys: async () => cacheNames }) as unknown as CacheStorage,
    desktopShell: () => null,
    reload,
  });
  logs = [];
  // Parts are joined by a space, so a message and its scope logged as two arguments are found as
  // one line.
  const keep = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => {
  restore();
  setPageDialog(null);
});

describe('offline cache registration', () => {
  it('registers the worker beside the page, checks for an update and shows the cache name in green', async () => {
    await registerWorker(container as unknown as ServiceWorkerContainer);
    expect(container.register).toHaveBeenCalledWith('./service-worker.js');
    expect(container.registration.update).toHaveBeenCalledTimes(1);
    expect(logs).toContain('Service worker registered with scope: http://app.test/');
    expect(cacheVersion()).toEqual({ text: 'trebold-v700', color: '#4a4' });
  });

  // The table is built before `beforeEach` has made the container, so each case arranges its state
  // in a function that runs later. A failed registration returns before the cache names are read,
  // so its note shows although `trebold-v700` exists.
  it.each([
    ['no cache of the app exists', () => (cacheNames = ['other-app']), 'Not cached'],
    [
      'the registration fails',
      () => container.register.mockRejectedValue(new Error('script 404')),
      'Not available (SW failed)',
    ],
  ])('shows a red note when %s', async (_name, arrange, text) => {
    arrange();
    await registerWorker(container as unknown as ServiceWorkerContainer);
    expect(cacheVersion()).toEqual({ text, color: '#a44' });
  });

  it('goes on when the update check fails offline', async () => {
    container.registration.update.mockRejectedValue(new TypeError('Failed to update'));
    await registerWorker(container as unknown as ServiceWorkerContainer);
    // `registerWorker` does not wait for the update check; this gives the handler of its rejection
    // one more microtask turn.
    await Promise.resolve();
    expect(cacheVersion().text).toBe('trebold-v700');
  });

  it('in the desktop shell registers nothing and keeps "Loading..."', () => {
    restore();
    restore = setPlatform({
      // Workers are on offer here, so it is the shell alone that stops the registration.
      serviceWorkers: () => container as unknown as ServiceWorkerContainer,
      desktopShell: () => ({ version: '45.8.2' }),
    });
    registerOfflineCache();
    expect(container.register).not.toHaveBeenCalled();
    expect(logs.join('\n')).toContain('45.8.2');
    expect(cacheVersion().text).toBe('Loading...');
  });

  it('where the web view has no workers, nothing happens', () => {
    restore();
    restore = setPlatform({ serviceWorkers: () => null, desktopShell: () => null });
    registerOfflineCache();
    expect(cacheVersion().text).toBe('Loading...');
  });
});

describe('a new version taking over', () => {
  async function controlledPage(): Promise<FakeRegistration> {
    // Must be set before an update is found: whether the new worker replaces another is settled
    // then, not at activation.
    container.controller = {};
    await registerWorker(container as unknown as ServiceWorkerContainer);
    return container.registration;
  }

  it('offers the reload instead of reloading by itself; OK logs the line and reloads', async () => {
    const worker = (await controlledPage()).findUpdate();
    worker.moveTo('installed');
    expect(document.getElementById('nb-confirm-ok')).toBeNull();
    worker.moveTo('activated');
    expect(reload).not.toHaveBeenCalled();
    // Only the first line of the question is compared, so the check does not depend on how the
    // dialog lays out line breaks.
    expect(document.getElementById('nb-dialog-container')?.textContent).toContain(
      RELOAD_QUESTION.split('\n')[0],
    );

    document.getElementById('nb-confirm-ok')!.click();
    expect(logs).toContain('New service worker activated - reloading page');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Cancel keeps the page running as it is', async () => {
    (await controlledPage()).findUpdate().moveTo('activated');
    document.getElementById('nb-confirm-cancel')!.click();
    expect(reload).not.toHaveBeenCalled();
    expect(logs).not.toContain('New service worker activated - reloading page');
  });

  it('the first installation on a page that nothing controlled asks nothing', async () => {
    await registerWorker(container as unknown as ServiceWorkerContainer);
    container.registration.findUpdate().moveTo('activated');
    expect(document.getElementById('nb-confirm-ok')).toBeNull();
  });

  it('logs when the controlling worker changes', async () => {
    await registerWorker(container as unknown as ServiceWorkerContainer);
    container.dispatchEvent(new Event('controllerchange'));
    expect(logs).toContain('Service worker updated');
  });
});
