/*
 * Covers the scene manager as a user meets it: choosing scenes, storing and restoring them, and
 * the MIDI requests that a shown scene sends on a timer. Most tests seed localStorage, switch
 * scenes through the page or directly on the controller, and read the result from the page or from
 * the fake MIDI port's record of sent messages. Each test opens its own page and closes it as its
 * last step. The polling tests depend on real time, so they wait for more than one interval and
 * accept a range of gaps rather than exact ones.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';

const env = useAppServer();

/** A new page on its own storage, opened and past its MIDI answer unless that is manual. */
async function openApp(options: OpenOptions, open = true): Promise<AppPage> {
  // Pass `open` as false to get the page before the app is opened, for a test that has to open it
  // in its own way.
  const app = await newAppPage(env.browser(), env.url(), options);
  if (open) await app.open();
  return app;
}

/**
 * One output and one input under the same name. The stored configurations below choose the output
 * by that name.
 */
const SYNTH = { outputs: [{ id: 'out-1', name: 'Synth A' }], inputs: [{ id: 'in-1', name: 'Synth A' }] };

/**
 * Runs inside the page, passed to evaluate as a function, so it must not use anything declared
 * outside itself.
 */
function tileTexts(): string[] {
  return Array.from(
    document.querySelectorAll('#scene-quick-list .scene-quick-item-name'),
    (n) => n.textContent ?? '',
  );
}

describe('scene selectors', () => {
  it('lists the built-in scenes, switches from a tile and shows names as text', async () => {
    const app = await openApp({ midi: SYNTH });
    const { page } = app;
    expect(await page.evaluate(tileTexts)).toEqual(['Pads', 'Mixer', 'Effects', 'Piano', 'DJ Decks']);

    await page.click('#scene-selector');
    await page.waitForSelector('#scene-quick-selector.active');
    await page.click('.scene-quick-item[data-scene-id="piano"]');
    expect(await page.textContent('#scene-selector')).toBe('Piano');
    expect(await page.getAttribute('#scene-quick-selector', 'class')).not.toContain('active');
    // The first match must be the piano: the mark has to move away from the scene that was active
    // before.
    expect(await page.getAttribute('.scene-quick-item.active', 'data-scene-id')).toBe('piano');

    // Adds a scene whose name is markup and whose id is a bare number, then shows it. The cast
    // reaches addScene, which the declared type of the manager does not offer in this form.
    await page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager!;
      (scenes as unknown as { addScene(id: string, c: object): void }).addScene('7', {
        name: '<b>x</b>',
        type: 'control-grid',
      });
      scenes.switchScene('7');
    });
    expect(await page.textContent('#scene-selector')).toBe('<b>x</b>');
    expect(await page.textContent('.scene-quick-item[data-scene-id="7"] .scene-quick-item-name')).toBe(
      '<b>x</b>',
    );
    // A grid without cells: 8 by 8 empty cells.
    expect(await page.locator('#pads-grid > .grid-cell:empty').count()).toBe(64);
    // The name must not have become an element in any of the three places: the button, the quick
    // list or the grid.
    expect(await page.locator('#scene-selector b, #scene-quick-list b, #pads-grid b').count()).toBe(0);

    await page.click('#scene-selector');
    await page.waitForSelector('#scene-quick-selector.active');
    // A click on the selector's header closes it without choosing a scene.
    await page.click('.scene-quick-header');
    expect(await page.getAttribute('#scene-quick-selector', 'class')).not.toContain('active');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('holds the DJ layout: 47 cells over all 60 places, a new list per call', async () => {
    const app = await openApp({ midi: SYNTH });
    const result = await app.page.evaluate(() => {
      type Cell = {
        row: number;
        col: number;
        rowSpan?: number;
        colSpan?: number;
        control: { label?: string };
      };
      // The cast gives the scene map the fields this test reads and makes
      // createDemoDoubleDeckCells callable.
      const scenes = window.treboldController!.sceneManager! as unknown as {
        scenes: Map<string, { cells: Cell[]; rows: number; cols: number }>;
        createDemoDoubleDeckCells(): Cell[];
      };
      const grid = scenes.scenes.get('control-grid')!;
      // Collects the distinct places, while `covered` counts every visit. The two are equal only
      // if no cell overlaps another.
      const places = new Set<string>();
      let covered = 0;
      // Walks over each cell's whole span; a missing span counts as 1. A cell at row 1, column 2
      // with a colSpan of 2 adds "1,2" and "1,3".
      for (const cell of grid.cells) {
        for (let r = 0; r < (cell.rowSpan ?? 1); r++) {
          for (let c = 0; c < (cell.colSpan ?? 1); c++) {
            places.add(`${cell.row + r},${cell.col + c}`);
            covered++;
          }
        }
      }
      const a = scenes.createDemoDoubleDeckCells();
      const b = scenes.createDemoDoubleDeckCells();
      // Changes a label inside the first list. The second must still read "Cue A1", which needs
      // new cell and control objects in each call and not just a new array.
      a[0].control.label = 'changed';
      return {
        cells: grid.cells.length,
        places: places.size,
        covered,
        size: [grid.rows, grid.cols],
        b: b[0].control.label,
      };
    });
    // 47 cells fill 5 x 12 = 60 places, so the spans account for the other 13. Equal `places` and
    // `covered` show that none overlap.
    expect(result).toEqual({ cells: 47, places: 60, covered: 60, size: [5, 12], b: 'Cue A1' });
    await app.context.close();
  });

  it('a configuration file loaded while the mixer is shown leaves the mixer on screen', async () => {
    const app = await openApp({ midi: SYNTH });
    const { page } = app;
    await page.click('#scene-selector');
    await page.click('.scene-quick-item[data-scene-id="mixer"]');
    await page.click('#hamburger-btn');
    // The file is made in memory: a 4x4 layout with a single pad, whose label is looked for at the
    // end.
    await page.setInputFiles('#file-input', {
      name: 'trebold-config.ycx',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ gridLayout: '4x4', pads: [{ label: 'FROM FILE', cc: 20 }] })),
    });
    // The dialog marks the end of the import; checking the screen earlier could pass before the
    // file had been applied.
    await page.waitForSelector('.nb-dialog-message');
    expect(await page.textContent('#scene-selector')).toBe('Mixer');
    expect(await page.locator('#pads-grid vortella-pad').count()).toBe(0);
    expect(await page.locator('#pads-grid channel-fader').count()).toBe(4);

    // The imported pads are there once the pad scene is chosen.
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('pads'));
    // Reads the first pad in the grid, which has to carry the one pad of the file.
    expect(await page.getAttribute('#pads-grid vortella-pad', 'label')).toBe('FROM FILE');
    await app.context.close();
  });
});

describe('scene store', () => {
  it('writes "treboldScenes" in display order with the stored field order, and reads it back after a reload', async () => {
    const app = await openApp({ midi: SYNTH });
    const { page } = app;
    // Adds two scenes, saves, and returns the raw text, because the order of keys and fields in it
    // is what the checks below compare.
    const text = await page.evaluate(() => {
      const c = window.treboldController!;
      const scenes = c.sceneManager as unknown as { addScene(id: string, config: object): void };
      scenes.addScene('custom-pads-1', {
        name: 'My Pads',
        type: 'grid',
        layout: '2x2',
        pads: [null, { label: 'A', cc: 7 }],
      });
      // The id is an integer on purpose. A plain object lists such keys first, while the stored
      // text must keep this scene last, where it was added.
      scenes.addScene('3', { name: 'Three', type: 'piano', octave: 0 });
      (c.sceneEditor as unknown as { saveScenesToStorage(): void }).saveScenesToStorage();
      return localStorage.getItem('treboldScenes') ?? '';
    });
    // The start of the text fixes the order of the first two scenes and of their fields, up to the
    // mixer's first slot.
    expect(
      text.startsWith(
        '{"pads":{"name":"Pads","type":"grid","enabled":true,"pollDevices":[],"pollInterval":null,"layout":"4x4","pads":[]},"mixer":{"name":"Mixer","type":"slider","enabled":true,"rows":2,"columnsPerRow":8,"slots":[{"type":"CHANNEL","channel":0,"label":"CH1","deviceBinding":null},',
      ),
    ).toBe(true);
    expect(text).toContain(
      '"control-grid":{"name":"DJ Decks","type":"control-grid","enabled":true,"rows":5,"cols":12,"cells":[{',
    );
    // The end of the text shows the defaults filled in: the piano was added with its name, type
    // and octave only, yet it is stored with enabled, midiChannel, program and deviceBinding. The
    // null pad keeps its place in the list.
    expect(
      text.endsWith(
        ',"custom-pads-1":{"name":"My Pads","type":"grid","enabled":true,"pollDevices":[],"pollInterval":null,"layout":"2x2","pads":[null,{"label":"A","cc":7}]},"3":{"name":"Three","type":"piano","enabled":true,"octave":0,"midiChannel":0,"program":-1,"deviceBinding":null}}',
      ),
    ).toBe(true);

    await app.open();
    // "Three" is still last after loading. Parsing the text into a plain object would put the key
    // "3" first, so the display order cannot be taken from such an object's keys.
    expect(await page.evaluate(tileTexts)).toEqual([
      'Pads',
      'Mixer',
      'Effects',
      'Piano',
      'DJ Decks',
      'My Pads',
      'Three',
    ]);
    // Loading must not alter what is stored: the text is the same to the character.
    expect(await page.evaluate(() => localStorage.getItem('treboldScenes'))).toBe(text);
    await app.context.close();
  });

  it('keeps unreadable stored scenes under a backup key and tells the user', async () => {
    // JSON cut off before its closing braces, so parsing it fails.
    const broken = '{"custom-1":{"name":"Lost"';
    const app = await openApp({ midi: SYNTH, storage: { treboldScenes: broken } });
    const { page } = app;
    // The backup holds the broken text exactly as it was, so nothing the user had is lost.
    expect(await page.evaluate(() => localStorage.getItem('treboldScenesBackup'))).toBe(broken);
    expect(await page.textContent('#nb-dialog-container')).toContain('treboldScenesBackup');
    // With nothing readable in the store, the built-in scenes appear as on a first start.
    expect(await page.evaluate(tileTexts)).toEqual(['Pads', 'Mixer', 'Effects', 'Piano', 'DJ Decks']);
    await app.context.close();
  });
});

/**
 * The device id 4 is the third byte, 04, of the requests expected below.
 */
const SAMPLER = { id: 'sampler-1', name: 'Sampler', type: 'fandrelwick', midiChannel: 0, deviceId: 4 };

function storedScenes(scenes: Record<string, object>): string {
  return JSON.stringify(scenes);
}

describe('polling', () => {
  it('asks an effects-bound sampler for program, sequence and effect state at every tick', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: {
        treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }),
        treboldDevices: JSON.stringify({ devices: [SAMPLER], defaultDeviceId: null }),
        treboldScenes: storedScenes({
          'custom-effects-1': {
            name: 'Sampler FX',
            type: 'effects',
            deviceBinding: 'sampler-1',
            programId: 2,
            pollDevices: [4],
            pollInterval: 250,
          },
        }),
      },
    });
    const { page, midi } = app;
    // Drops what the start of the app has sent, so that the record begins with the switch to the
    // effects scene.
    await midi.clearSent();
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('custom-effects-1'));
    // 600 ms hold at least two ticks of 250 ms, hence the minimum of six messages after the first
    // one.
    await page.waitForTimeout(600);
    // Leaving the scene stops the ticks before the record is read, so the record ends with a whole
    // tick.
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('piano'));
    // The panel asks for its program's effects once as it is drawn; the ticks follow.
    const all = await midi.sent();
    expect(toHex(all[0].data)).toBe('F0 7D 04 7E 02 F7');
    const sent = all.slice(1);
    const hex = sent.map((m) => toHex(m.data));
    const tick = ['F0 7D 04 64 F7', 'F0 7D 04 62 F7', 'F0 7D 04 7E 02 F7'];
    // A tick sends three requests together, so the count has to divide by three, and every group
    // of three must match in order.
    expect(hex.length % 3).toBe(0);
    expect(hex.length).toBeGreaterThanOrEqual(6);
    for (let i = 0; i < hex.length; i += 3) expect(hex.slice(i, i + 3)).toEqual(tick);
    // Messages 0 and 3 open two successive ticks, so their distance is the polling interval. The
    // bounds lie well around 250 ms to allow for timers that fire late.
    const gap = sent[3].time - sent[0].time;
    expect(gap).toBeGreaterThan(150);
    expect(gap).toBeLessThan(450);
    // Longer than one interval: a timer still running would add messages to the record.
    await page.waitForTimeout(400);
    expect(await midi.sent()).toHaveLength(all.length);
    await app.context.close();
  });
});

/**
 * The request a mixer sends to the player, with the player's device id 0 as the third byte.
 */
const PLAYER_STATE_REQUEST = 'F0 7D 00 60 F7';
const PLAYER = { id: 'player-1', name: 'Player', type: 'vortella', midiChannel: 0, deviceId: 0 };
/**
 * Storage for a page that starts with the output chosen and the player registered.
 */
const WITH_PLAYER = {
  treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }),
  treboldDevices: JSON.stringify({ devices: [PLAYER], defaultDeviceId: null }),
};

/**
 * Gives the send times of the player requests in the order they were sent, ignoring all other
 * traffic.
 */
async function playerRequestTimes(midi: AppPage['midi']): Promise<number[]> {
  return (await midi.sent()).filter((m) => toHex(m.data) === PLAYER_STATE_REQUEST).map((m) => m.time);
}

describe('mixer polling', () => {
  it('asks the player at once and about every 250 ms; another scene or no output stops it', async () => {
    const app = await openApp({ midi: SYNTH, storage: WITH_PLAYER });
    const { page, midi } = app;
    // Waits for longer than one interval before the mixer is shown, to see that nothing asks the
    // player until then.
    await page.waitForTimeout(300);
    expect(await playerRequestTimes(midi)).toEqual([]);

    const switchTo = (id: string) =>
      page.evaluate((scene) => window.treboldController!.sceneManager!.switchScene(scene), id);
    await switchTo('mixer');
    // Read straight after the switch: one request must already be out, without waiting for the
    // first interval to pass.
    expect(await playerRequestTimes(midi)).toHaveLength(1);
    // Requests at about 0, 250 and 500 ms fall within this wait, which gives the minimum of three.
    await page.waitForTimeout(640);
    const times = await playerRequestTimes(midi);
    expect(times.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < times.length; i++) {
      expect(times[i] - times[i - 1]).toBeGreaterThan(150);
      expect(times[i] - times[i - 1]).toBeLessThan(400);
    }

    // Each pair holds a way to stop the polling and a way to start it again. The last has no way
    // back because nothing follows it.
    for (const [leave, back] of [
      [() => switchTo('pads'), () => switchTo('mixer')],
      [() => switchTo('piano'), () => switchTo('mixer')],
      [() => page.evaluate(() => window.treboldController!.selectMIDIOutput('')), null],
    ] as const) {
      await leave();
      // Counted after leaving, so a request sent just before the switch does no harm. The 600 ms
      // that follow would hold two more if the timer still ran.
      const count = (await playerRequestTimes(midi)).length;
      await page.waitForTimeout(600);
      expect(await playerRequestTimes(midi)).toHaveLength(count);
      if (back) await back();
    }
    await app.context.close();
  });
});

describe('start scene', () => {
  it('shows the stored start scene also when the MIDI answer comes late, and polls once the output is back', async () => {
    // MIDI access stays unanswered until the test grants it, so openApp is told not to open the
    // page: its normal opening waits for that answer.
    const app = await openApp(
      { midi: { ...SYNTH, access: 'manual' }, storage: { ...WITH_PLAYER, treboldDefaultScene: 'mixer' } },
      false,
    );
    await app.open({ waitForMidi: false });
    const { page, midi } = app;
    // Opening did not wait for MIDI, so the test waits here for the scene manager to exist before
    // it looks at the screen.
    await page.waitForFunction(() => Boolean(window.treboldController?.sceneManager));
    expect(await page.textContent('#scene-selector')).toBe('Mixer');
    await page.waitForTimeout(300);
    // The mixer is shown, but no output exists yet, so nothing may have been sent even after a
    // full interval.
    expect(await midi.sent()).toEqual([]);

    await midi.grant();
    // The promise returned from the page is awaited by evaluate, so the test goes on only when the
    // app has finished starting.
    await page.evaluate(() => window.treboldController?.ready);
    await page.waitForTimeout(400);
    expect(await page.textContent('#scene-selector')).toBe('Mixer');
    // The late answer must leave the mixer's strips in place and not draw the pads over them.
    expect(await page.locator('#pads-grid mix-fader').count()).toBe(2);
    expect(await page.locator('#pads-grid vortella-pad').count()).toBe(0);
    expect((await playerRequestTimes(midi)).length).toBeGreaterThanOrEqual(1);
    await app.context.close();
  });
});

describe('pad scenes', () => {
  it('a custom pad scene survives a reload after the built-ins, and its pads press like the built-in ones', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: {
        treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', pads: [{ label: 'PLAY', cc: 41 }] }),
      },
    });
    const { page, midi } = app;
    await page.evaluate(() => {
      const c = window.treboldController!;
      const scenes = c.sceneManager as unknown as { addScene(id: string, config: object): void };
      // The three entries cover the cases of a 2x2 scene: a pad with a controller, an explicit
      // null, a pad with a note, and a fourth place with no entry at all.
      scenes.addScene('custom-pads-1', {
        name: 'Drums',
        type: 'grid',
        layout: '2x2',
        pads: [{ label: 'KICK', cc: 7 }, null, { label: 'SNARE', note: 38 }],
      });
      c.sceneEditor!.saveScenesToStorage!();
    });

    await app.open();
    expect(await page.evaluate(tileTexts)).toEqual([
      'Pads',
      'Mixer',
      'Effects',
      'Piano',
      'DJ Decks',
      'Drums',
    ]);
    // Cleared after the app has opened again, so that only the press is on record.
    await midi.clearSent();
    await page.locator('#pads-grid > *').nth(0).click();
    // Controller 41 is 0x29: a control change on the first channel with value 127.
    expect(await midi.sentHex()).toEqual(['B0 29 7F']);

    await page.click('#scene-selector');
    await page.click('.scene-quick-item[data-scene-id="custom-pads-1"]');
    // All four places of the 2x2 layout get a pad, also the null one and the one missing from the
    // list.
    expect(await page.locator('#pads-grid > vortella-pad').count()).toBe(4);
    await midi.clearSent();
    await page.locator('#pads-grid > *').nth(0).click();
    await page.locator('#pads-grid > *').nth(1).click();
    // Two pads are pressed but one message is sent: the first gives controller 7, the second is
    // the null entry and sends nothing.
    expect(await midi.sentHex()).toEqual(['B0 07 7F']);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('runs the mixer mirror after every pad recolouring', async () => {
    const app = await openApp({ midi: SYNTH });
    const calls = await app.page.evaluate(() => {
      const c = window.treboldController!;
      let count = 0;
      // Replaces the method on the live manager with a counter. This has to come before the two
      // calls below, and it works only while callers look the method up on the manager at each
      // call.
      c.sceneManager!.updateMixerFromState = () => void count++;
      c.updatePadColors();
      // The second way to trigger the recolouring: a player state response for device 0 with an
      // empty list.
      c.vortellaState.handlePlayerStateResponse(0, []);
      return count;
    });
    expect(calls).toBeGreaterThanOrEqual(1);
    await app.context.close();
  });
});

describe('built-in scenes the user changed', () => {
  it('a built-in Piano’s octave, set in its editor, and a disabled DJ Decks survive a reload', async () => {
    const app = await openApp({ midi: SYNTH });
    const { page } = app;
    await page.click('#hamburger-btn');
    await page.click('.settings-tab[data-tab="scenes"]');
    await page.click('.scene-row[data-scene-id="piano"] .scene-edit');
    await page.waitForSelector('#piano-scene-editor-overlay.active');
    await page.selectOption('#piano-scene-octave', '5');
    await page.click('#save-piano-scene');
    await page.click('.scene-row[data-scene-id="control-grid"] .scene-enable');
    // The button names what the next click will do, so a disabled scene reads "ENABLE".
    expect(await page.textContent('.scene-row[data-scene-id="control-grid"] .scene-enable')).toBe('ENABLE');

    await page.reload();
    await app.open();
    // Returns just the two changed fields, read from the scenes the manager has rebuilt after the
    // reload.
    const kept = await page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager!.scenes;
      return { octave: scenes.get('piano')?.octave, decks: scenes.get('control-grid')?.enabled };
    });
    // The octave is a number in the record, although the editor's list works with the text "5".
    expect(kept).toEqual({ octave: 5, decks: false });
    // Disabled, the DJ Decks leave the quick selector; the piano opens at its octave.
    expect(await page.evaluate(tileTexts)).toEqual(['Pads', 'Mixer', 'Effects', 'Piano']);
    await page.click('#hamburger-btn');
    await page.click('.settings-tab[data-tab="scenes"]');
    await page.click('.scene-row[data-scene-id="piano"] .scene-edit');
    // The editor must show the restored octave too, so saving the scene again would not set it
    // back.
    expect(await page.inputValue('#piano-scene-octave')).toBe('5');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });
});
