// Two windows of the page in one browser: each keeps the other's edits, shows them without
// a reload, and an edit made just before a reload is kept; a store that cannot be read is
// not written over.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeMidi } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { screenBuilt } from './scene-steps';

/**
 * The fixture is asked for its browser and address through calls inside the helpers, so each test
 * reads them when it opens a window, not while this module loads.
 */
const env = useAppServer();

const PORTS = {
  outputs: [{ id: 'out-a', name: 'Synth A' }],
  inputs: [{ id: 'in-keys', name: 'Keys' }],
};

/**
 * Each value is the exact text placed in the store, not an object. The failing-store test compares
 * the stored text with these strings character for character, so reformatting on save would count
 * as a write.
 */
const SEED = {
  treboldScenes: JSON.stringify({
    'seq-1': { name: 'Beat', type: 'sequencer' },
    'mix-1': { name: 'Band', type: 'slider', rows: 1, columnsPerRow: 4 },
  }),
  treboldDevices: JSON.stringify({
    devices: [{ id: 'synth', name: 'Synth', type: 'generic', midiChannel: 0, deviceId: 0 }],
    defaultDeviceId: 'synth',
  }),
};

/**
 * Holds the first window only. A second one is reached through its context, which is why closing
 * that context ends both.
 */
let app: AppPage | undefined;
const errors: string[][] = [];

afterEach(async () => {
  if (app) {
    // Only lines that start with `pageerror` fail a test; other logged lines are let through. The
    // check covers the log of each window opened, and runs before the context is closed.
    for (const logs of errors) expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  app = undefined;
  errors.length = 0;
});

async function openFirst(storage: Record<string, string> = SEED): Promise<Page> {
  app = await newAppPage(env.browser(), env.url(), { midi: PORTS, storage });
  // The log is registered before the page opens, so an error thrown during start-up is also
  // checked after the test.
  errors.push(app.logs);
  await app.open();
  return app.page;
}

/** A second window of the same browser context, on the same store. */
async function openSecond(): Promise<Page> {
  // Needs openFirst, or another assignment to `app`, to have run. Pages of one context share
  // localStorage, so this window starts from whatever the first has stored by now and is not
  // seeded again.
  const page = await app!.context.newPage();
  const logs: string[] = [];
  errors.push(logs);
  // The listener and the fake ports go in before the navigation, so errors thrown while the page
  // loads are recorded under the same `pageerror` prefix that afterEach looks for.
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await installFakeMidi(page, PORTS);
  await page.goto(env.url());
  await page.waitForFunction(() => Boolean(window.treboldController));
  // evaluate waits for a promise it is given, so this returns only after start-up has finished.
  // The controller must exist first, hence the wait above.
  await page.evaluate(() => window.treboldController!.ready);
  return page;
}

async function show(page: Page, id: string): Promise<void> {
  await page.evaluate((sceneId) => window.treboldController!.sceneManager!.switchScene(sceneId), id);
  await screenBuilt(page);
}

/**
 * Puts the sequencer's cursor on the row directly, then sends a real key press so the page's own
 * keyboard handling enters the note. Scene `seq-1` should be on screen, since its record button is
 * clicked here.
 */
async function typeNote(page: Page, row: number, key: string): Promise<void> {
  await page.bringToFront();
  await page.evaluate((at) => {
    const record = window.treboldController!.sceneManager!.scenes.get('seq-1') as unknown as {
      sequencerInstance: { cursorRow: number; updateCursorVisual(): void };
    };
    record.sequencerInstance.cursorRow = at;
    record.sequencerInstance.updateCursorVisual();
  }, row);
  // Clicked only while the button is not marked as recording, so calling this again does not press
  // it a second time.
  if (!(await page.$eval('#seq-record-btn', (b) => b.classList.contains('recording'))))
    await page.click('#seq-record-btn');
  await page.keyboard.press(key);
}

/**
 * Reads the first column of a row: row 4 is `#tracker-cell-4-0`. It does not wait, so a caller
 * expecting a change from the other window has to wait for it first.
 */
async function noteAt(page: Page, row: number): Promise<string> {
  return page.$eval(`#tracker-cell-${row}-0 > span`, (span) => span.textContent ?? '');
}

async function openTab(page: Page, tab: string): Promise<void> {
  // A page in the background draws no frames, which clicks wait for.
  await page.bringToFront();
  // The menu button is pressed only when the overlay is hidden, so tabs can be switched in a row
  // without pressing it over open settings.
  if (!(await page.isVisible('#settings-overlay'))) await page.click('#hamburger-btn');
  await page.click(`.settings-tab[data-tab="${tab}"]`);
}

async function closeSettings(page: Page): Promise<void> {
  await page.bringToFront();
  if (await page.isVisible('#settings-overlay')) await page.click('#close-settings');
}

/**
 * Returns the names in list order as they stand now, and an empty array when no row matches.
 */
function sceneNames(page: Page): Promise<string[]> {
  return page.$$eval('#scenes-list .scene-row .scene-name', (names) => names.map((n) => n.textContent ?? ''));
}

function deviceNames(page: Page): Promise<string[]> {
  return page.$$eval('#devices-list tr.device-row .device-name', (names) =>
    names.map((n) => n.textContent ?? ''),
  );
}

async function addDevice(page: Page, name: string): Promise<void> {
  await openTab(page, 'devices');
  await page.click('#add-device-btn');
  await page.fill('#device-name', name);
  await page.click('#save-device');
}

async function renameScene(page: Page, id: string, name: string): Promise<void> {
  await openTab(page, 'scenes');
  await page.click(`#scenes-list .scene-row[data-scene-id="${id}"] .scene-edit`);
  await page.fill('#scene-name', name);
  await page.click('#save-scene');
}

describe('two windows of the page', () => {
  it('keep a note typed in one, a scene edited in the other and a device added in each, and show them at once', async () => {
    const a = await openFirst();
    const b = await openSecond();
    await show(a, 'seq-1');
    await show(b, 'seq-1');

    // The note goes in first and the other window saves after it. If a save wrote back a window's
    // whole older copy, the note, the rename or a device would be lost.
    await typeNote(a, 4, 'e');
    expect((await noteAt(a, 4)).startsWith('E')).toBe(true);
    await renameScene(b, 'mix-1', 'Band B');
    await addDevice(a, 'Drum');
    await addDevice(b, 'Bass');

    // Each window shows the other's change without a reload: the scene list and the
    // device table at once, the note once its delayed save is written.
    await openTab(a, 'scenes');
    expect(await sceneNames(a)).toContain('Band B');
    await openTab(a, 'devices');
    // The order is part of the check: Drum was added in the first window, then Bass in the second,
    // and both tables must agree on it.
    expect(await deviceNames(a)).toEqual(['Synth (DEFAULT)', 'Drum', 'Bass']);
    expect(await deviceNames(b)).toEqual(['Synth (DEFAULT)', 'Drum', 'Bass']);
    await closeSettings(b);
    // Polls for up to 4 seconds because the note's save is delayed. The lists above are read
    // without such a wait, so they must already be up to date.
    await b.waitForFunction(
      () => document.querySelector('#tracker-cell-4-0 > span')?.textContent?.startsWith('E') === true,
      undefined,
      { timeout: 4000 },
    );

    // Taken before either window reloads, so the checks on the parsed text at the end judge what
    // the edits wrote and not what a later start-up might write.
    const stores = await a.evaluate(() => [
      localStorage.getItem('treboldScenes'),
      localStorage.getItem('treboldDevices'),
    ]);
    for (const page of [a, b]) {
      await page.reload();
      await page.waitForFunction(() => Boolean(window.treboldController));
      await page.evaluate(() => window.treboldController!.ready);
      await show(page, 'seq-1');
      expect((await noteAt(page, 4)).startsWith('E')).toBe(true);
      await openTab(page, 'scenes');
      expect(await sceneNames(page)).toContain('Band B');
      await openTab(page, 'devices');
      expect(await deviceNames(page)).toEqual(['Synth (DEFAULT)', 'Drum', 'Bass']);
    }
    const scenes = JSON.parse(stores[0]!) as Record<string, { name: string }>;
    expect(scenes['mix-1'].name).toBe('Band B');
    const devices = JSON.parse(stores[1]!) as { devices: { name: string }[] };
    // The stored name is plain `Synth`; the `(DEFAULT)` seen in the table is not part of the saved
    // name.
    expect(devices.devices.map((d) => d.name)).toEqual(['Synth', 'Drum', 'Bass']);
  });

  it('a scene deleted in one window is gone from the other, and its later saves do not bring it back', async () => {
    const a = await openFirst();
    const b = await openSecond();
    // The second window lists the scene before it is deleted, which proves that it had a copy that
    // a later save could have written back.
    await openTab(b, 'scenes');
    expect(await sceneNames(b)).toContain('Beat');
    await openTab(a, 'scenes');
    await a.click('#scenes-list .scene-row[data-scene-id="seq-1"] .scene-delete');
    await a.click('#nb-confirm-ok');
    await b.waitForFunction(() => !document.querySelector('#scenes-list .scene-row[data-scene-id="seq-1"]'));
    // Makes the second window save its scenes after the deletion. The first window then waits to
    // see the new name, so the store read below already includes that save.
    await renameScene(b, 'mix-1', 'Band B');
    await a.waitForFunction(() => document.querySelector('#scenes-list')?.textContent?.includes('Band B'));
    const stored = await a.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('treboldScenes')!)));
    expect(stored).not.toContain('seq-1');
    expect(await sceneNames(a)).not.toContain('Beat');
  });
});

describe('a reload at the wrong moment', () => {
  it('keeps a note typed 0.2 s before the reload', async () => {
    const page = await openFirst();
    await show(page, 'seq-1');
    await typeNote(page, 7, 'g');
    // A fixed pause in place of waiting for the save, so the reload follows shortly after the key
    // press whether or not the delayed save has run.
    await page.waitForTimeout(200);
    await page.reload();
    await page.waitForFunction(() => Boolean(window.treboldController));
    await page.evaluate(() => window.treboldController!.ready);
    await show(page, 'seq-1');
    expect((await noteAt(page, 7)).startsWith('G')).toBe(true);
  });
});

describe('a store whose reads fail', () => {
  it('keeps its devices: nothing is written over them, and the user is told', async () => {
    // Opens the page by hand instead of through openFirst, because the failing reads must be
    // installed after the page is created and before it opens.
    app = await newAppPage(env.browser(), env.url(), { midi: PORTS, storage: SEED });
    errors.push(app.logs);
    // Reads of the page's store fail while writes work; the seeding above reads its own flag.
    await app.page.addInitScript(() => {
      // The working getItem is kept before it is replaced, so storedText can still show the test
      // what the store holds while the page's own reads throw.
      const read = Storage.prototype.getItem;
      const test = window as unknown as { storedText(key: string): string | null };
      test.storedText = (key) => read.call(window.localStorage, key);
      Storage.prototype.getItem = function (key: string) {
        // Session storage and keys that begin with two underscores still read normally; any other
        // localStorage key throws.
        if (this === window.localStorage && !key.startsWith('__'))
          throw new DOMException('denied', 'SecurityError');
        return read.call(this, key);
      };
    });
    await app.open();
    const page = app.page;
    await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
    expect(await page.textContent('#nb-dialog-container .nb-dialog-message')).toContain(
      'Settings could not be saved',
    );
    await page.click('#nb-alert-ok');
    // Adding a device after the notice gives the page a reason to save, so the comparisons below
    // also cover an edit made while reads fail.
    await addDevice(page, 'Another');
    const storedText = (key: string): Promise<string | null> =>
      page.evaluate(
        (k) => (window as unknown as { storedText(key: string): string | null }).storedText(k),
        key,
      );
    expect(await storedText('treboldDevices')).toBe(SEED.treboldDevices);
    expect(await storedText('treboldScenes')).toBe(SEED.treboldScenes);
    // The seed has no such key, so null shows that the page did not create one either.
    expect(await storedText('treboldConfig')).toBeNull();

    // A window that can read the store finds the devices as they were.
    const reader = await openSecond();
    // The failing reads were added to the first page alone, so this window reads the real store.
    // `Another` must be missing from its table.
    await openTab(reader, 'devices');
    expect(await deviceNames(reader)).toEqual(['Synth (DEFAULT)']);
  });
});
