// A setup made through every editor of the built page, with every name and label at the
// longest the checker keeps: one character more is refused where it is typed, and what is
// saved comes back byte for byte from the configuration file, an import into a fresh
// store and a reload.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';

const served = useAppServer();

const apps: AppPage[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) {
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
});

const PORTS = {
  outputs: [{ id: 'out-a', name: 'Synth A' }],
  inputs: [{ id: 'in-keys', name: 'Keys' }],
};

async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  const app = await newAppPage(served.browser(), served.url(), { midi: PORTS, ...options });
  apps.push(app);
  await app.open();
  return app;
}

/** The longest name or label the checker keeps, and one character more. */
const AT_BOUND = 'N'.repeat(1000);
const PAST_BOUND = AT_BOUND + 'N';
const PAST_MESSAGE = (what: string) => `${what} must be at most 1000 characters; this one has 1001.`;

async function settingsTab(page: Page, tab: string): Promise<void> {
  if (!(await page.isVisible('#settings-overlay'))) await page.click('#hamburger-btn');
  await page.click(`.settings-tab[data-tab="${tab}"]`);
}

async function closeSettings(page: Page): Promise<void> {
  if (await page.isVisible('#settings-overlay')) await page.click('#close-settings');
}

/** The page dialog's message, closed with its OK. */
async function told(page: Page): Promise<string> {
  await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
  const message = (await page.textContent('#nb-dialog-container .nb-dialog-message')) ?? '';
  await page.click('#nb-alert-ok');
  return message;
}

/**
 * Types one character past the bound into `field` and saves: the save is refused with
 * the editor's word on it; then types the bound and saves again.
 */
async function pastThenAt(
  page: Page,
  step: { field: string; save: string; refusal: string; blocking?: boolean },
): Promise<void> {
  await page.fill(step.field, PAST_BOUND);
  let message = '';
  if (step.blocking) {
    // The click returns only once the blocking box is answered.
    page.once('dialog', (dialog) => {
      message = dialog.message();
      void dialog.accept();
    });
    await page.click(step.save);
  } else {
    await page.click(step.save);
    message = await told(page);
  }
  expect(message).toBe(step.refusal);
  await page.fill(step.field, AT_BOUND);
  await page.click(step.save);
}

async function exported(page: Page): Promise<string> {
  await settingsTab(page, 'general');
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#save-config')]);
  return readFile((await download.path())!, 'utf8');
}

/** Every scene editor's new scene, each with its name at the bound. */
const SCENE_EDITORS: { button: string; prefix: string; fill?: (page: Page) => Promise<void> }[] = [
  { button: '#new-pad-scene-btn', prefix: 'pad-scene' },
  {
    button: '#new-split-scene-btn',
    prefix: 'split-scene',
    fill: async (page) => {
      await page.click('#split-fader-grid .fader-slot-tile >> nth=0');
      await page.selectOption('#fader-type', 'MIX');
      await page.fill('#fader-label', AT_BOUND);
      await page.click('#save-fader');
    },
  },
  {
    button: '#new-effects-btn',
    prefix: 'effects-scene',
    fill: async (page) => {
      await page.selectOption('#effects-scene-device', { index: 1 });
    },
  },
  { button: '#new-piano-scene-btn', prefix: 'piano-scene' },
  { button: '#new-knobs-scene-btn', prefix: 'control-grid-scene' },
  { button: '#new-sequencer-scene-btn', prefix: 'sequencer-scene' },
];

/** Builds the setup through the editors; every step is refused once past the bound first. */
async function buildSetup(app: AppPage): Promise<void> {
  const { page, midi } = app;

  await settingsTab(page, 'midi');
  await page.selectOption('#midi-output', 'Synth A');
  await page.check('#midi-inputs-list tr:has-text("Keys") input');

  await settingsTab(page, 'devices');
  await page.click('#add-device-btn');
  await pastThenAt(page, {
    field: '#device-name',
    save: '#save-device',
    refusal: PAST_MESSAGE('The device name'),
  });

  // A mixer with a CC strip whose label is refused in the slot editor first.
  await settingsTab(page, 'scenes');
  await page.click('#new-scene-btn');
  await page.click('#scene-fader-grid .fader-slot-tile >> nth=0');
  await page.selectOption('#fader-type', 'CC_FADER');
  await page.fill('#fader-cc', '74');
  await pastThenAt(page, { field: '#fader-label', save: '#save-fader', refusal: PAST_MESSAGE('The label') });
  await pastThenAt(page, {
    field: '#scene-name',
    save: '#save-scene',
    refusal: PAST_MESSAGE('The scene name'),
  });

  for (const editor of SCENE_EDITORS) {
    await settingsTab(page, 'scenes');
    await page.click(editor.button);
    await editor.fill?.(page);
    await pastThenAt(page, {
      field: `#${editor.prefix}-name`,
      save: `#save-${editor.prefix}`,
      refusal: PAST_MESSAGE('The scene name'),
    });
  }
  await settingsTab(page, 'scenes');
  await page.click('#new-fire-scene-btn');
  await page.selectOption('#fire-midi-output', 'Synth A');
  await pastThenAt(page, {
    field: '#fire-scene-name',
    save: '#save-fire-scene',
    refusal: PAST_MESSAGE('The scene name'),
    blocking: true,
  });

  // The control grid made above: a pad placed in its first cell.
  await closeSettings(page);
  const grid = await page.evaluate(() =>
    [...window.treboldController!.sceneManager!.scenes.keys()].find((id) => /^control-grid-/.test(id))!,
  );
  await page.evaluate((id) => window.treboldController!.sceneManager!.switchScene(id), grid);
  await page.click('#pads-grid > .grid-cell >> nth=0', { button: 'right' });
  await page.waitForTimeout(150);
  await page.selectOption('#grid-control-type', 'pad');
  await page.fill('#grid-control-label', PAST_BOUND);
  await page.click('#grid-cell-save');
  expect(await page.textContent('#grid-cell-error')).toBe(PAST_MESSAGE('The label'));
  await page.fill('#grid-control-label', AT_BOUND);
  await page.click('#grid-cell-save');
  await page.waitForSelector('.cell-editor', { state: 'detached' });

  // A pad of the built-in grid.
  await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('pads'));
  await page.click('#pads-grid > * >> nth=0', { button: 'right' });
  await page.waitForSelector('#pad-editor-overlay.active');
  await pastThenAt(page, { field: '#pad-label', save: '#save-pad', refusal: PAST_MESSAGE('The label') });
  await page.waitForSelector('#pad-editor-overlay', { state: 'hidden' });

  // A learned control change.
  await settingsTab(page, 'midi');
  await page.selectOption('#learn-action-select', '100');
  await page.click('#midi-learn-btn');
  await midi.feed('Keys', [0xb0, 0x10, 0x40]);
  expect(await told(page)).toMatch(/^Mapped CC 16/);
  await closeSettings(page);
}

describe('a setup made in every editor with its names at the bound', () => {
  it('refuses one character more where it is typed, and comes back byte for byte from the file, a fresh import and a reload', async () => {
    const app = await openApp();
    await buildSetup(app);
    const file = await exported(app.page);
    const parsed = JSON.parse(file);
    const names = [
      ...parsed.devices.devices.map((device: { name: string }) => device.name),
      ...Object.values(parsed.customScenes as Record<string, { name: string }>).map((scene) => scene.name),
    ];
    expect(names.filter((name) => name === AT_BOUND)).toHaveLength(1 + 1 + SCENE_EDITORS.length + 1);
    expect(parsed.pads[0].label).toBe(AT_BOUND);
    expect(parsed.actions.inputMapper.midiMappings).toHaveLength(1);

    // The same setup after a reload of the page that made it.
    await app.open();
    expect(await exported(app.page)).toBe(file);
    expect(await app.page.isVisible('#nb-dialog-container')).toBe(false);
    // The file carries no cells; the store keeps the placed one.
    const label = await app.page.evaluate(() => {
      const scenes = JSON.parse(localStorage.getItem('treboldScenes')!) as Record<string, unknown>;
      const [, grid] = Object.entries(scenes).find(([id]) => id.startsWith('control-grid-'))!;
      return (grid as { cells: { control: { label: string } }[] }).cells[0].control.label;
    });
    expect(label).toBe(AT_BOUND);

    // An import into a fresh store writes the same file back, and so does its reload.
    const fresh = await openApp();
    await fresh.page.setInputFiles('#file-input', {
      name: 'trebold-config.ycx',
      mimeType: 'application/json',
      buffer: Buffer.from(file),
    });
    expect(await told(fresh.page)).toBe('Configuration loaded successfully!');
    expect(await exported(fresh.page)).toBe(file);
    await fresh.open();
    expect(await exported(fresh.page)).toBe(file);
    expect(await fresh.page.isVisible('#nb-dialog-container')).toBe(false);
  }, 90_000);
});
