/*
 * Works the settings screen's scene and device lists through clicks and form fields, then checks
 * the result in the page, in localStorage and at the fake MIDI ports. The open page is kept in the
 * shared `app`, which `afterEach` checks for page errors, closes and resets. A test that opens a
 * second page closes the first context itself and puts the new page in `app`.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';

const env = useAppServer();

const PORTS = {
  outputs: [{ id: 'out-a', name: 'Out A' }],
  inputs: [{ id: 'in-b', name: 'In B' }],
};

let app: AppPage | undefined;

afterEach(async () => {
  if (app) {
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  app = undefined;
});

/**
 * Options are spread last, so a caller's `midi` replaces PORTS as a whole. `app` is set before
 * `open`, so a failed load is still cleaned up by `afterEach`.
 */
async function openApp(options: OpenOptions = {}): Promise<Page> {
  app = await newAppPage(env.browser(), env.url(), { midi: PORTS, ...options });
  await app.open();
  return app.page;
}

/**
 * Expects settings to be closed, as after a load, because it starts from the hamburger button.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.click('#hamburger-btn');
  await page.click(`.settings-tab[data-tab="${tab}"]`);
}

function sceneRows(page: Page): Promise<string[][]> {
  return page.$$eval('#scenes-list .scene-row', (rows) =>
    rows.map((row) => [
      row.querySelector('.scene-name')?.textContent ?? '',
      row.querySelector('.scene-type')?.textContent ?? '',
      row.querySelector('.scene-switch')?.textContent ?? '',
    ]),
  );
}

/**
 * JSON.stringify supplies the quotes of the attribute value: 'pads' and 'scene-enable' give
 * `[data-scene-id="pads"] .scene-enable`.
 */
function rowButton(id: string, button: string): string {
  return `#scenes-list .scene-row[data-scene-id=${JSON.stringify(id)}] .${button}`;
}

describe('the scene list', () => {
  it('lists the scenes of a fresh start, reorders them and picks the start-up scene', async () => {
    const page = await openApp();
    await openTab(page, 'scenes');
    expect(await sceneRows(page)).toEqual([
      ['Pads', 'Grid (Built-in)', 'Active'],
      ['Mixer', 'Mixer (Built-in)', 'Switch'],
      ['Effects', 'Effects (Built-in)', 'Switch'],
      ['Piano', 'Piano (Built-in)', 'Switch'],
      ['DJ Decks', 'Mixer', 'Switch'],
    ]);
    expect(await page.isDisabled(rowButton('pads', 'scene-move-up'))).toBe(true);
    expect(await page.isDisabled(rowButton('control-grid', 'scene-move-down'))).toBe(true);

    await page.click(rowButton('pads', 'scene-move-down'));
    expect((await sceneRows(page))[0][0]).toBe('Mixer');
    // The order of the list is stored as the key order of the JSON object, so moving a row must
    // rewrite the keys in sequence.
    const stored = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('treboldScenes')!)));
    expect(stored.slice(0, 2)).toEqual(['mixer', 'pads']);

    await page.click(rowButton('piano', 'scene-default'));
    expect(await page.evaluate(() => localStorage.getItem('treboldDefaultScene'))).toBe('piano');
    // Pads is the active scene here, so disabling it also has to move the screen on, to Mixer, now
    // first in the list.
    await page.click(rowButton('pads', 'scene-enable'));
    expect(await page.textContent('#scene-selector')).toBe('Mixer');

    // Loads the page again on the same storage: Piano must open as the chosen start-up scene
    // although Mixer was showing last.
    await app!.open();
    expect(await page.textContent('#scene-selector')).toBe('Piano');
    await openTab(page, 'scenes');
    const rows = await sceneRows(page);
    expect(rows.map((row) => row[0])).toEqual(['Mixer', 'Pads', 'Effects', 'Piano', 'DJ Decks']);
    expect(rows.find((row) => row[0] === 'Pads')?.[1]).toBe('Grid (Built-in) (Disabled)');
    expect(rows.find((row) => row[0] === 'Piano')?.[2]).toBe('Active');
  });

  it('a scene deleted while playing stops its notes and its screen stays, starting nothing', async () => {
    // The scene's name is markup that would set `window.__x` if it were inserted as HTML; the last
    // line of the test checks that it stayed undefined.
    const page = await openApp({
      storage: {
        treboldConfig: JSON.stringify({ midiOutputName: 'Out A' }),
        treboldScenes: JSON.stringify({
          seq: { name: '<img src=x onerror=window.__x=1>', type: 'sequencer', engine: { bpm: 300 } },
        }),
      },
    });
    await page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager!;
      scenes.switchScene('seq');
      const instance = scenes.scenes.get('seq')!.sequencerInstance as unknown as {
        engine: {
          pattern: {
            getEntry(r: number, t: number): object;
            setEntry(r: number, t: number, e: object): void;
          };
        };
      };
      const pattern = instance.engine.pattern;
      // The entry class is taken from an existing entry, so the new ones carry its defaults and
      // prototype.
      const Entry = pattern.getEntry(0, 0).constructor as new () => object;
      for (let row = 0; row < 64; row += 8)
        pattern.setEntry(row, 0, Object.assign(new Entry(), { note: 'C', octave: 3 }));
    });
    await page.click('#seq-play-btn');
    await page.waitForTimeout(300);
    await openTab(page, 'scenes');
    const name = await page.textContent(rowButton('seq', 'scene-name'));
    expect(name).toBe('<img src=x onerror=window.__x=1>');

    await page.click(rowButton('seq', 'scene-delete'));
    expect(await page.textContent('#nb-dialog-container .nb-dialog-message')).toBe(
      'Delete scene "<img src=x onerror=window.__x=1>"?\n\nThis action cannot be undone.',
    );
    await page.click('#nb-confirm-ok');
    await page.waitForTimeout(300);
    // Counted 300 ms after the delete, when the closing note-offs have gone out; the same count
    // after another 300 ms shows that playback ended.
    const afterDelete = (await app!.midi.sent()).length;
    await page.waitForTimeout(300);
    // The mask keeps note-offs and note-ons on any channel: 0x93 & 0xe0 is 0x80, while a control
    // change, 0xb0, gives 0xa0.
    const notes = (await app!.midi.sent()).map((m) => m.data).filter((d) => (d[0] & 0xe0) === 0x80);
    // Without a note the map below would be empty, and `every` would pass on it.
    expect(notes.length).toBeGreaterThan(0);
    const open = new Map<number, number>();
    for (const [status, note, velocity] of notes) {
      // A note-on with velocity 0 counts as a note-off, as MIDI defines it.
      const on = (status & 0xf0) === 0x90 && velocity > 0;
      open.set(note, (open.get(note) ?? 0) + (on ? 1 : -1));
    }
    // A note left sounding ends at 1 and a surplus note-off at -1; both fail.
    expect([...open.values()].every((count) => count === 0)).toBe(true);
    expect((await app!.midi.sent()).length).toBe(afterDelete);

    // The scene on screen is no longer in the list, so no row may be marked active.
    expect(await page.$$eval('#scenes-list .scene-row.active', (rows) => rows.length)).toBe(0);
    await page.click('#close-settings');
    // The tracker is still on screen; a click on its PLAY reaches nothing.
    const play = await page.$('#seq-play-btn');
    // Clicking by coordinates hits whatever lies at that point, without the checks `page.click`
    // makes on the element first.
    const box = await play!.boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForTimeout(300);
    expect((await app!.midi.sent()).length).toBe(afterDelete);
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
  });
});

describe('the device list', () => {
  it('adds a device that later shows its absent port, and a device input is heard at once', async () => {
    const page = await openApp();
    await openTab(page, 'devices');
    await page.click('#add-device-btn');
    await page.fill('#device-name', 'Synth');
    await page.selectOption('#device-midi-channel', { label: 'Channel 3' });
    await page.selectOption('#device-sysex-id', { label: 'Device ID 2' });
    await page.selectOption('#device-midi-output', 'Out A');
    await page.click('#save-device');
    const row = 'tr.device-row:nth-child(2) td';
    // The slice skips the name cell and leaves channel, device ID and output.
    expect(await page.$$eval(row, (cells) => cells.slice(1, 4).map((c) => c.textContent))).toEqual([
      '3',
      '2',
      'Out A',
    ]);

    await page.click('#add-device-btn');
    await page.fill('#device-name', 'Keys');
    await page.selectOption('#device-midi-input', 'In B');
    await page.click('#save-device');
    // Read right after saving, with no reload between. A second listener would deliver each
    // message twice.
    expect(await app!.midi.listenerCount('In B')).toBe(1);
    await page.evaluate(() => {
      const hub = window.treboldController!;
      (window as unknown as { heard: string[] }).heard = [];
      // Records the input's name, then calls `next` so that the message still takes its normal way
      // through the app.
      hub.hooks.handleMIDIMessage.intercept((next, event) => {
        (window as unknown as { heard: string[] }).heard.push(String(event.inputName));
        next(event);
      });
    });
    await app!.midi.feed('In B', [0xb0, 7, 100]);
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['In B']);

    // Started again without the port: the device keeps it and says it is missing.
    const devices = await page.evaluate(() => localStorage.getItem('treboldDevices')!);
    await app!.context.close();
    app = await newAppPage(env.browser(), env.url(), {
      midi: { inputs: PORTS.inputs, outputs: [] },
      storage: { treboldDevices: devices },
    });
    await app.open();
    await openTab(app.page, 'devices');
    // Cell 3 is the output column, the last of the three compared above.
    expect(await app.page.$$eval(row, (cells) => cells[3].textContent)).toBe('Out A (Not Found)');
  });
});
