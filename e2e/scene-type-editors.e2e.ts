/*
 * Checks the editors of the control-grid and Fire scenes, and how several scene editors show
 * names, by using them in a browser page. Scenes are made and changed through the settings panel,
 * while their outcome is read from the live scene manager, from the page's elements or from the
 * fake MIDI ports. openApp puts each test's page in the shared `app` variable, and the hook after
 * the test checks its log and closes it. Since a save can leave the settings panel open or closed,
 * the helpers look before they open it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';
import { stopPolling } from './scene-steps';

const env = useAppServer();

let app: AppPage | undefined;

afterEach(async () => {
  if (app) {
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  app = undefined;
});

/**
 * No ports are given by default here; a test that needs some passes them in its options. `app` is
 * set before opening, so the hook can close the context even when opening fails.
 */
async function openApp(options: OpenOptions = {}): Promise<Page> {
  app = await newAppPage(env.browser(), env.url(), options);
  await app.open();
  return app.page;
}

/**
 * Clicks the menu button only while the settings are hidden, so it can be called from either
 * state.
 */
async function openScenesTab(page: Page): Promise<void> {
  if (!(await page.isVisible('#settings-overlay'))) await page.click('#hamburger-btn');
  await page.click('.settings-tab[data-tab="scenes"]');
}

/**
 * JSON.stringify puts the id in quotes, which the attribute selector needs for an id such as "7"
 * that is not a valid bare CSS identifier.
 */
function editRow(page: Page, id: string): Promise<void> {
  return page.click(`#scenes-list .scene-row[data-scene-id=${JSON.stringify(id)}] .scene-edit`);
}

/**
 * Gives the visible text of the chosen option rather than its value, or an empty string when no
 * option is chosen.
 */
function chosenText(page: Page, id: string): Promise<string> {
  return page.$eval(
    `#${id}`,
    (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? '',
  );
}

function currentScene(page: Page): Promise<string> {
  return page.evaluate(() => window.treboldController!.sceneManager!.currentScene);
}

/**
 * The keys are spread into an array because a Map iterator does not cross from the page to the
 * test as a list.
 */
function sceneIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.treboldController!.sceneManager!.scenes.keys()]);
}

describe('the control-grid editor', () => {
  it('makes an empty 5 x 12 grid, resizes the built-in one in place, and deletes it', async () => {
    const page = await openApp();
    await openScenesTab(page);
    await page.click('#new-knobs-scene-btn');
    expect(await page.isVisible('#control-grid-scene-editor-overlay')).toBe(true);
    expect(await page.textContent('#control-grid-scene-editor-title')).toBe('NEW CONTROL GRID SCENE');
    expect(await page.inputValue('#control-grid-scene-name')).toBe('Control Grid');
    expect(await chosenText(page, 'control-grid-scene-device')).toBe('Default MIDI Output');
    await page.click('#save-control-grid-scene');
    const id = await currentScene(page);
    expect(id).toMatch(/^control-grid-\d+$/);
    // 5 rows by 12 columns make 60 cells, and `:empty` counts a cell only when it holds nothing at
    // all.
    expect(await page.locator('#pads-grid > .grid-cell:empty').count()).toBe(60);

    await openScenesTab(page);
    await editRow(page, 'control-grid');
    // Serialised to text, so that the comparison covers every stored field of the cells and their
    // order.
    const cells = () =>
      page.evaluate(() =>
        JSON.stringify(window.treboldController!.sceneManager!.scenes.get('control-grid')!.cells),
      );
    const before = await cells();
    // Shrinks the grid from 60 places to 24 and grows it back. The cells must come out unchanged,
    // so those outside the smaller grid have to survive the first save.
    for (const [rows, cols] of [
      ['3', '8'],
      ['5', '12'],
    ]) {
      // The first round finds the editor open from the click above; the second opens it again if
      // the save has closed it.
      if (!(await page.isVisible('#control-grid-scene-editor-overlay'))) {
        await openScenesTab(page);
        await editRow(page, 'control-grid');
      }
      await page.fill('#control-grid-scene-rows', rows);
      await page.fill('#control-grid-scene-cols', cols);
      await page.click('#save-control-grid-scene');
    }
    expect(await cells()).toBe(before);
    // Saving an existing scene keeps its id; it does not make a second scene under a new one.
    expect(await currentScene(page)).toBe('control-grid');

    await openScenesTab(page);
    await editRow(page, 'control-grid');
    await page.fill('#control-grid-scene-rows', '100000');
    await page.click('#save-control-grid-scene');
    expect(await page.textContent('.nb-dialog-message')).toContain('1 to 16');
    await page.click('#nb-alert-ok');
    // A refused size leaves the editor open once the message is dismissed, so the input can be
    // corrected.
    expect(await page.isVisible('#control-grid-scene-editor-overlay')).toBe(true);
    await page.click('#delete-control-grid-scene');
    await page.click('#nb-confirm-ok');
    // The deleted scene was the one on screen, so the manager has to fall back to another, the
    // pads.
    expect(await currentScene(page)).toBe('pads');
    expect(await sceneIds(page)).not.toContain('control-grid');
  });
});

describe('a Fire scene saved in its editor', () => {
  it('is played from the physical Fire by the new instance only', async () => {
    const page = await openApp({
      midi: {
        outputs: [
          { id: 'out-a', name: 'Out A' },
          { id: 'fire-out', name: 'Fire Out' },
        ],
        inputs: [{ id: 'fire-in', name: 'Fire In' }],
      },
      storage: {
        treboldDevices: JSON.stringify({
          devices: [
            {
              id: 'device-fire',
              name: 'Fire',
              type: 'akai-fire',
              midiChannel: 0,
              deviceId: 0,
              color: '#CF1A37',
              midiOutputName: 'Fire Out',
              midiInputName: 'Fire In',
            },
          ],
          defaultDeviceId: null,
        }),
      },
    });
    await openScenesTab(page);
    await page.click('#new-fire-scene-btn');
    await page.selectOption('#fire-midi-input-device', 'device-fire');
    await page.selectOption('#fire-midi-output', 'Out A');
    await page.click('#save-fire-scene');
    const id = await currentScene(page);
    expect(id).toMatch(/^fire-\d+$/);

    // The second save is the point of the test: it replaces a scene instance that is already on
    // screen and already connected to the Fire's input.
    await openScenesTab(page);
    await editRow(page, id);
    expect(await chosenText(page, 'fire-midi-output')).toBe('Out A');
    await page.fill('#fire-scene-name', 'Stage Fire');
    await page.click('#save-fire-scene');
    await stopPolling(page);
    // Cleared after the polling has stopped, so that no late tick lands in the record, and before
    // the press is fed in.
    await app!.midi.clearSent();
    // A note-on on the first channel: note 0x36 (54) at full velocity 0x7F (127).
    await app!.midi.feed('Fire In', [0x90, 0x36, 0x7f]);
    // Only the chosen output is judged, since the Fire's own port may receive messages too. One
    // press must give one note; a second copy would mean that the instance from the first save
    // still listens.
    const onOutA = (await app!.midi.sent()).filter((m) => m.portName === 'Out A').map((m) => toHex(m.data));
    expect(onOutA).toEqual(['90 36 7F']);
  });
});

describe('names in the editors', () => {
  it('show device, port and scene names and a device type as text', async () => {
    // One markup string serves as port, device and scene name. As an element it would set `__x`
    // through its error handler.
    const evil = '<img src=x onerror=window.__x=1>';
    const page = await openApp({
      midi: { outputs: [{ id: 'out-evil', name: evil }] },
      storage: {
        treboldDevices: JSON.stringify({
          devices: [
            {
              id: 'device-1',
              name: evil,
              type: '<b>t</b>',
              midiChannel: 0,
              deviceId: 1,
              color: '#CF1A37',
              midiOutputName: null,
              midiInputName: null,
            },
          ],
          defaultDeviceId: null,
        }),
        treboldScenes: JSON.stringify({ 'sequencer-1': { name: evil, type: 'sequencer', enabled: true } }),
      },
    });
    await openScenesTab(page);
    await page.click('#new-fire-scene-btn');
    // Linked mode is chosen before the list of sequencers to link is read.
    await page.selectOption('#fire-scene-mode', 'linked');
    const texts = (id: string) =>
      page.$$eval(`#${id} option`, (options) => options.map((o) => o.textContent));
    expect(await texts('fire-linked-sequencer')).toContain(evil);
    expect(await texts('fire-midi-output')).toContain(evil);
    expect(await texts('fire-midi-input-device')).toContain(`${evil} (<b>t</b>)`);
    await page.click('#close-fire-scene-editor');
    await page.click('#new-effects-btn');
    // The channel is stored from zero and shown from one, so 0 reads "Ch 1"; the device id is
    // shown as stored.
    expect(await texts('effects-scene-device')).toContain(`${evil} (Ch 1, ID 1)`);
    await page.click('#close-effects-scene-editor');
    await page.click('#new-piano-scene-btn');
    expect(await texts('piano-scene-device')).toContain(`${evil} (Ch 1, ID 1)`);
    await page.click('#close-piano-scene-editor');
    await page.click('#new-knobs-scene-btn');
    expect(await texts('control-grid-scene-device')).toContain(`${evil} (CH 1)`);
    // The `b` covers the device type, which carries markup of its own and appears in the Fire
    // editor's input list.
    expect(await page.locator('.overlay img, .overlay b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
  });
});
