/*
 * Takes every scene type in the TYPES table through its whole life on the page: made from its
 * button, loaded again from storage, shown, opened for editing and deleted. One test runs all
 * types over one page, in two passes: the first makes all the scenes and notes their ids, the
 * second visits each after the page is opened anew. A last opening shows that the deletions were
 * stored as well. The table holds only what differs between types, because the element ids of an
 * editor all follow from one prefix.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newAppPage, useAppServer, type AppPage } from './harness';

const env = useAppServer();

/**
 * The running test's page, kept outside the test so that the hook can check its log and close it
 * even after a failed step.
 */
let app: AppPage | undefined;

afterEach(async () => {
  if (app) {
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  app = undefined;
});

/** The new-scene buttons as the page's markup has always held them: id, class and type, then the text. */
const BUTTONS = [
  ['new-pad-scene-btn', '➕ NEW PAD SCENE'],
  ['new-knobs-scene-btn', '➕ NEW CONTROL GRID'],
  ['new-scene-btn', '➕ NEW MIXER SCENE'],
  ['new-effects-btn', '➕ NEW EFFECTS SCENE'],
  ['new-piano-scene-btn', '➕ NEW PIANO SCENE'],
  ['new-split-scene-btn', '➕ NEW SPLIT SCENE'],
  ['new-sequencer-scene-btn', '➕ NEW SEQUENCER SCENE'],
  ['new-fire-scene-btn', '🔥 NEW FIRE SEQUENCER'],
].map(([id, text]) => [`id=${id} class=btn type=button`, text]);

/**
 * The stored device list. The effects editor needs its "player" entry, since that scene is not
 * saved without a chosen device.
 */
const PLAYER = JSON.stringify({
  devices: [{ id: 'player', name: 'Player', type: 'vortella', deviceId: 0, midiChannel: 0 }],
  defaultDeviceId: null,
});

interface TypeSteps {
  button: string;
  /** The editor's ids: "<prefix>-editor-overlay", "<prefix>-name", "save-<prefix>", "close-<prefix>-editor". */
  prefix: string;
  /**
   * The type in the scene's record. It also makes up the scene's name, "Made <type>", so it has to
   * be unique within the table.
   */
  type: string;
  /** The scene list's type line. */
  line: string;
  /** A list the editor needs a choice in before it saves. */
  choose?: [select: string, value: string];
}

/**
 * The list line does not identify a type: control-grid and slider both read "Mixer". The check of
 * the stored record tells them apart.
 */
const TYPES: TypeSteps[] = [
  { button: 'new-pad-scene-btn', prefix: 'pad-scene', type: 'grid', line: 'Grid' },
  { button: 'new-knobs-scene-btn', prefix: 'control-grid-scene', type: 'control-grid', line: 'Mixer' },
  { button: 'new-scene-btn', prefix: 'scene', type: 'slider', line: 'Mixer' },
  {
    button: 'new-effects-btn',
    prefix: 'effects-scene',
    type: 'effects',
    line: 'Effects',
    choose: ['effects-scene-device', 'player'],
  },
  { button: 'new-piano-scene-btn', prefix: 'piano-scene', type: 'piano', line: 'Piano' },
  { button: 'new-split-scene-btn', prefix: 'split-scene', type: 'split', line: 'Split' },
  { button: 'new-sequencer-scene-btn', prefix: 'sequencer-scene', type: 'sequencer', line: 'Sequencer' },
  { button: 'new-fire-scene-btn', prefix: 'fire-scene', type: 'fire-sequencer', line: 'Fire Sequencer' },
];

async function openScenesTab(page: Page): Promise<void> {
  if (!(await page.isVisible('#settings-overlay'))) await page.click('#hamburger-btn');
  await page.click('.settings-tab[data-tab="scenes"]');
}

function sceneIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.treboldController!.sceneManager!.scenes.keys()]);
}

/**
 * Builds the selector of one part of a scene's row. The id is quoted so that any id can stand in
 * the attribute selector.
 */
function row(id: string, part: string): string {
  return `#scenes-list .scene-row[data-scene-id=${JSON.stringify(id)}] .${part}`;
}

describe('the scene types on the page', () => {
  it('each make a scene from their button that is stored, reloaded, shown, edited from the list and deleted', async () => {
    app = await newAppPage(env.browser(), env.url(), { storage: { treboldDevices: PLAYER } });
    await app.open();
    const { page } = app;
    await openScenesTab(page);
    // Each button is flattened to all its attributes in markup order plus its text, so an added,
    // missing or reordered attribute fails the comparison, as does a change in the order of the
    // buttons.
    const buttons = await page.$$eval('.new-scene-buttons > *', (all) =>
      all.map((button) => [
        button
          .getAttributeNames()
          .map((name) => `${name}=${button.getAttribute(name)}`)
          .join(' '),
        button.textContent,
      ]),
    );
    expect(buttons).toEqual(BUTTONS);

    // Keyed by the table entry; a Map keeps insertion order, so the second pass visits the types
    // in table order.
    const made = new Map<TypeSteps, string>();
    for (const steps of TYPES) {
      await openScenesTab(page);
      // The new id is not known beforehand, so it is found as the difference between the ids
      // before and after the save. Exactly one must be added.
      const before = await sceneIds(page);
      await page.click(`#${steps.button}`);
      expect(await page.isVisible(`#${steps.prefix}-editor-overlay`)).toBe(true);
      await page.fill(`#${steps.prefix}-name`, `Made ${steps.type}`);
      if (steps.choose) await page.selectOption(`#${steps.choose[0]}`, steps.choose[1]);
      await page.click(`#save-${steps.prefix}`);
      expect(await page.isVisible(`#${steps.prefix}-editor-overlay`)).toBe(false);
      const added = (await sceneIds(page)).filter((id) => !before.includes(id));
      expect(added).toHaveLength(1);
      made.set(steps, added[0]);
    }

    // Opened again, so that the records checked below come from storage and not from the memory of
    // the page that made them.
    await app.open();
    for (const [steps, id] of made) {
      const record = await page.evaluate(
        (sceneId) => window.treboldController!.sceneManager!.scenes.get(sceneId),
        id,
      );
      expect(record).toMatchObject({ name: `Made ${steps.type}`, type: steps.type });

      // Switched through the manager, which works whether or not the settings panel covers the
      // page.
      await page.evaluate((sceneId) => window.treboldController!.sceneManager!.switchScene(sceneId), id);
      expect(await page.textContent('#scene-selector')).toBe(`Made ${steps.type}`);

      await openScenesTab(page);
      expect(await page.textContent(row(id, 'scene-type'))).toBe(steps.line);
      await page.click(row(id, 'scene-edit'));
      expect(await page.isVisible(`#${steps.prefix}-editor-overlay`)).toBe(true);
      expect(await page.inputValue(`#${steps.prefix}-name`)).toBe(`Made ${steps.type}`);
      // The editor is left without saving, so the deletion below meets the record as it was
      // loaded.
      await page.click(`#close-${steps.prefix}-editor`);

      await openScenesTab(page);
      // The scene being deleted is also the one on screen, since it was switched to above.
      await page.click(row(id, 'scene-delete'));
      await page.click('#nb-confirm-ok');
      expect(await sceneIds(page)).not.toContain(id);
    }

    // The ids were gone from memory already; opening once more shows that they are gone from
    // storage too.
    await app.open();
    const left = await sceneIds(page);
    // Compares the surviving ids with an empty list, so a failure names the scenes that came back.
    expect([...made.values()].filter((id) => left.includes(id))).toEqual([]);
  });
});
