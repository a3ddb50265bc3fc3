/*
 * Drives the mixer and split scene editors in a browser page and checks both what they store in
 * localStorage and what then appears in the pad grid. Each test opens its own page through
 * openApp, which leaves it in the shared `app` variable; the hook after each test reads that
 * page's log for uncaught errors and closes its context. An edit travels from a slot tile to the
 * slot editor, back to the tile when the slot is saved, and into the stored scene record when the
 * scene itself is saved.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';

const env = useAppServer();

/**
 * The page of the running test, set by openApp and cleared by the hook below. It is shared, so the
 * tests must run one after another.
 */
let app: AppPage | undefined;

afterEach(async () => {
  if (app) {
    // Fails a test whose own checks passed while the page threw an error somewhere along the way.
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  app = undefined;
});

/**
 * The options are spread after the default ports, so a test that passes `midi` replaces them
 * whole. `app` is set before the page opens, so the hook can still close the context when opening
 * fails.
 */
async function openApp(options: OpenOptions = {}): Promise<Page> {
  app = await newAppPage(env.browser(), env.url(), {
    midi: { outputs: [{ id: 'o', name: 'Out A' }], inputs: [] },
    ...options,
  });
  await app.open();
  return app.page;
}

async function openScenesTab(page: Page): Promise<void> {
  await page.click('#hamburger-btn');
  await page.click('.settings-tab[data-tab="scenes"]');
}

/**
 * Gives the text lines of each tile in page order. A tile with child elements yields one entry per
 * child, such as ['Filter', 'CC74', 'Default']; a tile holding bare text yields that text as its
 * one entry.
 */
function tileTexts(page: Page, grid: string): Promise<string[][]> {
  return page.$$eval(`#${grid} .fader-slot-tile`, (tiles) =>
    tiles.map((tile) =>
      tile.children.length > 0
        ? Array.from(tile.children, (line) => line.textContent ?? '')
        : [tile.textContent ?? ''],
    ),
  );
}

/**
 * Reads localStorage rather than the live scene manager, so the tests see what was really saved.
 * With nothing stored the result is an empty object.
 */
function storedScenes(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('treboldScenes') ?? '{}'));
}

describe('the mixer editor', () => {
  it('makes a mixer from a template, edits a slot, and the saved scene plays its strips', async () => {
    const page = await openApp();
    await openScenesTab(page);
    await page.click('#new-scene-btn');
    expect(await page.textContent('#scene-editor-overlay h2')).toBe('EDIT MIXER SCENE');
    expect(await tileTexts(page, 'scene-fader-grid')).toEqual(Array(5).fill(['EMPTY']));
    await page.click('#template-1x10-btn');
    // The index counts from zero while the editor's title counts from one, so nth=9 opens slot 10.
    await page.click('#scene-fader-grid .fader-slot-tile >> nth=9');
    expect(await page.textContent('#fader-editor-title')).toBe('EDIT SLOT 10');
    // The slot editor lies above the mixer editor and takes the clicks.
    await page.selectOption('#fader-type', 'CC_FADER');
    await page.fill('#fader-label', 'Filter');
    await page.fill('#fader-cc', '74');
    await page.click('#save-fader');
    expect((await tileTexts(page, 'scene-fader-grid'))[9]).toEqual(['Filter', 'CC74', 'Default']);
    await page.fill('#scene-name', 'Band');
    await page.click('#save-scene');
    expect(await page.isVisible('#scene-editor-overlay')).toBe(false);

    const scenes = await storedScenes(page);
    // The new scene is the last entry because an object keeps its string keys in insertion order.
    // That holds for ids like "custom-1", but not for ids that are plain integers, which come
    // first.
    const [id, record] = Object.entries(scenes).at(-1)!;
    expect(id).toMatch(/^custom-\d+$/);
    expect(record).toMatchObject({ name: 'Band', rows: 1, columnsPerRow: 10 });
    expect(await page.locator('#scenes-list .scene-row .scene-name').allTextContents()).toContain('Band');
    await page.click(`#scenes-list .scene-row[data-scene-id="${id}"] .scene-switch`);
    await page.click('#close-settings');
    // Eight channel faders and the one CC fader account for nine of the ten slots; the CC fader
    // stands where slot 10 was edited.
    expect(await page.locator('#pads-grid channel-fader').count()).toBe(8);
    expect(await page.locator('#pads-grid cc-fader').count()).toBe(1);
  });

  it('keeps twelve readable tiles on a phone, scrolling sideways inside the panel', async () => {
    const long = 'A very long device name that goes on and on';
    const page = await openApp({
      viewport: { width: 360, height: 740 },
      storage: {
        treboldDevices: JSON.stringify({
          devices: [{ id: 'd1', name: long, type: 'vortella', deviceId: 1, midiChannel: 0 }],
          defaultDeviceId: null,
        }),
      },
    });
    await openScenesTab(page);
    await page.click('#new-scene-btn');
    await page.click('#template-1x12-btn');
    await page.click('#scene-fader-grid .fader-slot-tile >> nth=0');
    await page.selectOption('#fader-device-binding', 'd1');
    await page.click('#save-fader');
    // All sizes are taken in one call inside the page, so they belong to the same layout.
    const fit = await page.evaluate(() => {
      const grid = document.getElementById('scene-fader-grid')!;
      const panel = grid.closest('.settings-panel')!.getBoundingClientRect();
      const box = grid.getBoundingClientRect();
      const tiles = Array.from(grid.querySelectorAll<HTMLElement>('.fader-slot-tile'));
      // The last line of a tile names its bound device, where an unbound slot shows "Default".
      const device = tiles[0].lastElementChild as HTMLElement;
      return {
        count: tiles.length,
        narrowest: Math.min(...tiles.map((t) => t.getBoundingClientRect().width)),
        gridInside: box.left >= panel.left && box.right <= panel.right,
        gridScrolls: grid.scrollWidth > grid.clientWidth,
        nameCut:
          device.scrollWidth > device.clientWidth && getComputedStyle(device).textOverflow === 'ellipsis',
        pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
      };
    });
    // Twelve tiles of at least 64 pixels need 768, more than twice the 360 pixel viewport. The
    // grid therefore has to scroll within itself while the page does not.
    expect(fit.narrowest).toBeGreaterThanOrEqual(64);
    expect(fit).toMatchObject({
      count: 12,
      gridInside: true,
      gridScrolls: true,
      nameCut: true,
      pageScrolls: false,
    });
  });
});

describe('the split editor', () => {
  it('makes a split scene with added faders and shows it', async () => {
    const page = await openApp();
    await openScenesTab(page);
    await page.click('#new-split-scene-btn');
    expect(await page.textContent('#split-scene-editor-title')).toBe('NEW SPLIT SCENE');
    // A new split scene starts with three faders, so three more make six, and nth=5 below is the
    // last one added. The add tile matches the same tile selector, so with fewer faders that index
    // could hit it instead.
    for (let n = 0; n < 3; n++) await page.click('#split-fader-grid .add-tile');
    await page.click('#split-fader-grid .fader-slot-tile >> nth=5');
    expect(await page.textContent('#fader-editor-title')).toBe('EDIT FADER 6');
    await page.selectOption('#fader-type', 'TEMPO');
    await page.click('#save-fader');
    await page.selectOption('#split-scene-pad-layout', '2x3');
    await page.click('#save-split-scene');
    expect(await page.isVisible('#split-scene-editor-overlay')).toBe(false);
    const [, record] = Object.entries(await storedScenes(page)).at(-1)!;
    expect(record).toMatchObject({ type: 'split', padLayout: '2x3', pollDevices: [0] });
    // Only the type of each slot is compared: the sixth is the one changed to TEMPO, and the five
    // before it keep their defaults.
    expect((record.slots as { type: string }[]).map((slot) => slot.type)).toEqual([
      'CHANNEL',
      'CHANNEL',
      'CHANNEL',
      'CHANNEL',
      'MIX',
      'TEMPO',
    ]);
    // Saving shows the scene behind the settings panel.
    await page.click('#close-settings');
    // The 2x3 pad layout gives six pads beside the faders.
    expect(await page.locator('#pads-grid vortella-pad').count()).toBe(6);
    expect(await page.locator('#pads-grid tempo-fader').count()).toBe(1);
  });

  it('shows names with markup as text on tiles and lists', async () => {
    const markup = '<img src=x onerror=window.__x=1>';
    const page = await openApp({
      storage: {
        treboldDevices: JSON.stringify({
          devices: [{ id: 'd1', name: markup, type: 'vortella', deviceId: 1, midiChannel: 0 }],
          defaultDeviceId: null,
        }),
        treboldScenes: JSON.stringify({
          seq: { name: markup, type: 'sequencer' },
          sp: {
            name: markup,
            type: 'split',
            slots: [
              { type: 'MIX', label: markup, deviceBinding: 'd1' },
              { type: 'SEQUENCER_MASTER', sequencerScene: 'seq' },
            ],
          },
        }),
      },
    });
    // Opens the editor for the stored scene directly by its id, without going through the scene
    // list.
    await page.evaluate(() => window.treboldController!.sceneEditor!.openSplitSceneEditor!('sp'));
    // The markup reaches the tiles by three routes: the slot's own label, the name of the bound
    // device and the name of the linked sequencer scene.
    expect(await tileTexts(page, 'split-fader-grid')).toEqual([
      ['MIX', markup, markup],
      ['SEQ MASTER', markup],
      ['+ ADD'],
    ]);
    await page.click('#split-fader-grid .fader-slot-tile >> nth=1');
    // Both stored scenes bear the same name, yet it appears once: the list offers the sequencer
    // scene and leaves out the split scene.
    expect(await page.locator('#fader-sequencer-scene option').allTextContents()).toEqual([
      '-- Select Sequencer --',
      markup,
    ]);
    // The image's error handler would set this variable if a name had been parsed as HTML. The
    // next check looks for the element itself.
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
    expect(await page.locator('.scene-editor-overlay img').count()).toBe(0);
  });
});
