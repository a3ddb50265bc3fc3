// What crafted files, damaged or failing storage and a strict page policy do to the page:
// it refuses or repairs, tells the user, keeps their setup, and keeps running.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type OpenOptions } from './harness';

const suite = useAppServer();

const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-b', name: 'Synth B' },
  ],
  inputs: [
    { id: 'in-keys', name: 'Keys' },
    { id: 'in-pads', name: 'Pads' },
  ],
};

/**
 * The page is created but not loaded. Tests call open() themselves, which lets them add init
 * scripts first, and calling it again serves as a reload. The options are spread last, so a midi
 * entry in them would replace PORTS.
 */
function openApp(options: OpenOptions = {}) {
  return newAppPage(suite.browser(), suite.url(), { midi: PORTS, ...options });
}

/**
 * Waiting for the message makes this the sign that a start or an import has reached its result. If
 * no dialog comes, the wait times out and the test fails.
 */
async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
  return (await page.textContent('#nb-dialog-container .nb-dialog-message')) ?? '';
}

/** Every store byte for byte, and what the running system holds of the setup. */
function snapshot(page: Page): Promise<unknown> {
  // Runs inside the page, so everything returned must survive the trip to the test. The maps of
  // devices and scenes are therefore turned into JSON text, which also makes their order part of
  // the comparison.
  return page.evaluate(() => {
    const hub = window.treboldController!;
    const storage: Record<string, string | null> = {};
    // Walks all keys rather than a known list, so a store or backup that an import adds by mistake
    // also shows up as a difference.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      storage[key] = localStorage.getItem(key);
    }
    const editor = hub.sceneEditor as { getCustomScenes(): Map<string, unknown> };
    return {
      storage,
      config: JSON.stringify(hub.config),
      devices: JSON.stringify([...window.deviceManager!.devices.entries()]),
      defaultDevice: window.deviceManager!.defaultDeviceId,
      scenes: JSON.stringify([...editor.getCustomScenes().entries()]),
      running: [hub.midiChannel, hub.clockMaster, hub.clockBPM, hub.receiveSPP, [...hub.enabledMidiInputs]],
      mappings: JSON.stringify(hub.inputMapper?.toJSON()),
      pads: hub.pads.length,
    };
  });
}

/**
 * Hands the text to the file input from memory, with no file on disk. It returns before the import
 * is known to be done, so callers wait for the dialog before they look at the outcome.
 */
async function loadFile(page: Page, text: string): Promise<void> {
  await page.setInputFiles('#file-input', {
    name: 'crafted.ycx',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
}

/**
 * Turning this record into text throws: its own toString is not a function, and the inherited
 * valueOf returns the object itself, which leaves a TypeError. As a plain property it survives
 * JSON, so a file or a store can carry it. Any code that joins it to a string unchecked fails
 * loudly.
 */
const trap = { toString: 'x' };
/**
 * Builds the text directly: deep(2) gives [[1]].
 */
const deep = (levels: number): string => '['.repeat(levels) + '1' + ']'.repeat(levels);

describe('a crafted configuration file', () => {
  // Each row holds a title, the file's text and a pattern for the reason shown. Most patterns name
  // the path of the bad value, such as pads[1].cc, where the good pad at index 0 proves that the
  // index is right. The size row has 120 texts of 9,000 characters, 1,080,000 in all, so it passes
  // 1 MB. The grid row fills all 64 x 64 = 4096 cells, yet the limit on rows is what gets
  // reported.
  it.each<[string, string, RegExp]>([
    ...(['cc', 'note', 'action', 'deviceBinding'] as const).map((field): [string, string, RegExp] => [
      `a record as a pad's ${field}`,
      JSON.stringify({
        pads: [
          { label: 'A', cc: 1 },
          { label: 'B', [field]: trap },
        ],
      }),
      new RegExp(`pads\\[1\\]\\.${field}`),
    ]),
    [
      'a record as a display mode',
      JSON.stringify({ pads: [{ display: { mode: trap } }] }),
      /pads\[0\]\.display\.mode/,
    ],
    [
      'a scene name that is not text',
      JSON.stringify({ customScenes: { s1: { name: trap, type: 'grid' } } }),
      /customScenes\.s1\.name/,
    ],
    [
      'a scene entry that is null after a good one',
      JSON.stringify({ pads: [{ cc: 3 }], customScenes: { a: { name: 'A', type: 'grid' }, b: null } }),
      /customScenes\.b/,
    ],
    [
      'the built-in pads scene of another type',
      JSON.stringify({ customScenes: { pads: { name: 'Pads', type: 'slider' } } }),
      /built in and must keep the type "grid"/,
    ],
    ['values nested 5000 deep', `{"pads": [], "extra": ${deep(5000)}}`, /nested more than 64 levels/],
    [
      'a file over 1 MB',
      JSON.stringify({ pads: [], notes: Array(120).fill('y'.repeat(9000)) }),
      /larger than 1 MB/,
    ],
    [
      'a scene name of 100,000 characters',
      JSON.stringify({ customScenes: { s1: { name: 'n'.repeat(100_000), type: 'grid' } } }),
      /customScenes\.s1\.name: a text of 100000 characters/,
    ],
    ...(['id', 'actions'] as const).map((field): [string, string, RegExp] => [
      `a record as a macro's ${field}`,
      JSON.stringify({
        pads: [{ label: 'A', cc: 1 }],
        actions: { macros: [{ id: 1, actions: 2, [field]: trap }] },
      }),
      new RegExp(`actions\\.macros\\[0\\]\\.${field}`),
    ]),
    ...(['order', 'filename', 'channel'] as const).map((field): [string, string, RegExp] => [
      `a record as a SysEx pad's ${field}`,
      JSON.stringify({ pads: [{ label: 'S', sysex: 'jump_to_order_row', sysexParams: { [field]: trap } }] }),
      new RegExp(`pads\\[0\\]\\.sysexParams\\.${field}`),
    ]),
    [
      'a control grid of 64 x 64',
      JSON.stringify({
        customScenes: {
          g: {
            name: 'Huge',
            type: 'control-grid',
            rows: 64,
            cols: 64,
            cells: Array.from({ length: 4096 }, (_, at) => ({
              row: Math.floor(at / 64),
              col: at % 64,
              control: { type: 'pad', label: String(at) },
            })),
          },
        },
      }),
      /customScenes\.g\.rows: 64 is not a whole number 0-16/,
    ],
  ])('with %s leaves memory and every store unchanged and says why', async (_name, text, reason) => {
    // The stored scene gives the import something to lose. It is looked up again by its name,
    // Mine, at the end.
    const app = await openApp({
      storage: {
        treboldScenes: JSON.stringify({ custom: { name: 'Mine', type: 'grid', layout: '2x2', pads: [] } }),
      },
    });
    await app.open();
    const { page } = app;
    // Saves once first, so that the config store already holds the running setup when the snapshot
    // is taken and any later write with other content stands out.
    await page.evaluate(() => window.treboldController!.saveConfig());
    const before = await snapshot(page);
    await loadFile(page, text);
    // The dialog has a fixed heading on its first line and the reason on the second. A message
    // without a reason leaves second undefined, and the match below fails.
    const [first, second] = (await dialogText(page)).split('\n');
    expect(first).toBe('Error loading configuration file');
    expect(second).toMatch(reason);
    // The message must not quote the bad value at length. For the name of 100,000 characters it
    // gives the size instead of the text.
    expect(second.length).toBeLessThan(200);
    // Compared while the dialog is still open, before any further action could save something.
    expect(await snapshot(page)).toEqual(before);
    // The selector still opens and lists the scenes.
    await page.keyboard.press('Enter');
    await page.click('#scene-selector');
    await page.waitForSelector('.scene-quick-item >> text=Mine');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('that storage refuses half way changes nothing, in memory or in any store', async () => {
    const app = await openApp();
    await app.open();
    const { page } = app;
    await page.evaluate(() => window.treboldController!.saveConfig());
    const before = await snapshot(page);
    // Only writes to treboldConfig fail; other keys go through to the saved setItem. The file also
    // brings devices and a scene, so if their stores are written before the refusal, they have to
    // be put back for the snapshots to match.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // A plain function rather than an arrow, because this must be the storage object that the
      // call came from.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'treboldConfig')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await loadFile(
      page,
      JSON.stringify({
        gridLayout: '2x2',
        pads: [{ label: 'New', cc: 9 }],
        devices: { devices: [{ id: 'x', name: 'X' }], defaultDeviceId: 'x' },
        customScenes: { s1: { name: 'From file', type: 'grid' } },
      }),
    );
    expect(await dialogText(page)).toMatch(
      /^Error loading configuration file\nthe browser refused to store the settings/,
    );
    // Reading is not affected by the replaced setItem, so the second snapshot shows what is really
    // stored.
    expect(await snapshot(page)).toEqual(before);
    await app.context.close();
  });
});

describe('damaged storage', () => {
  // Four sound stores. Cutting the last character of each makes text that JSON.parse rejects,
  // while nearly all of the user's data is still there to be kept.
  const good = {
    treboldConfig: JSON.stringify({ version: '1.0', gridLayout: '4x4', midiChannel: 2, pads: [{ cc: 1 }] }),
    treboldDevices: JSON.stringify({
      devices: [{ id: 'd1', name: 'Box', type: 'generic', midiChannel: 0, deviceId: 1 }],
      defaultDeviceId: 'd1',
    }),
    treboldInputRoutes: JSON.stringify([
      { inputName: 'Keys', mode: 'pass_through', targets: [{ outputName: 'out-a' }], activeTargetIndex: 0 },
    ]),
    treboldScenes: JSON.stringify({ custom: { name: 'Mine', type: 'grid', layout: '2x2', pads: [] } }),
  };
  // One character missing: the closing brace or bracket.
  const damaged = Object.fromEntries(Object.entries(good).map(([key, text]) => [key, text.slice(0, -1)]));

  it('starts, tells the user once what was reset, and keeps each damaged text through three saves', async () => {
    const app = await openApp({ storage: damaged });
    await app.open();
    const { page } = app;
    // The reset config falls back to the Pads scene with 16 pads.
    expect(await page.textContent('#scene-selector')).toBe('Pads');
    expect(await page.locator('vortella-pad').count()).toBe(16);
    const message = await dialogText(page);
    expect(message).toMatch(/^Some saved settings could not be read and were reset:/);
    // One dialog names the backup of all four stores, for example "treboldConfigBackup".
    for (const key of Object.keys(damaged)) expect(message).toContain(`"${key}Backup"`);
    await page.keyboard.press('Enter');

    // After the reset the stores hold fresh values. A save that copied the current store over the
    // backup would lose the damaged text, so each store is saved three times before the backups
    // are read.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => {
        const hub = window.treboldController!;
        hub.saveConfig();
        window.deviceManager!.saveDevices();
        (hub.sceneEditor as { saveScenesToStorage(): void }).saveScenesToStorage();
        (hub.inputRouter as unknown as { saveRoutes(): void }).saveRoutes();
      });
    }
    const backups = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(`${key}Backup`)),
      Object.keys(damaged),
    );
    // Both lists follow the key order of the same object, so each backup is compared with its own
    // damaged text, character for character.
    expect(backups).toEqual(Object.values(damaged));

    // The stores are sound again: the next start says nothing.
    await app.open();
    // The absence of a dialog gives no event to wait for, so the test allows a fixed time for one
    // to appear before it looks.
    await page.waitForTimeout(700);
    expect(await page.isVisible('#nb-dialog-container')).toBe(false);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('with records as a macro and as SysEx parameters starts, tells the user, and its pads open and play', async () => {
    // The JSON itself is valid here, unlike in the test above; it is single values inside it that
    // cannot be used. Three pads carry a record among their SysEx parameters, and the fourth needs
    // none.
    const app = await openApp({
      storage: {
        treboldConfig: JSON.stringify({
          version: '1.0',
          gridLayout: '4x4',
          midiChannel: 0,
          midiOutputName: 'Synth A',
          pads: [
            { label: 'J', sysex: 'jump_to_order_row', sysexParams: { order: trap, row: trap } },
            { label: 'F', sysex: 'file_load', sysexParams: { filename: trap } },
            { label: 'M', sysex: 'channel_mute', sysexParams: { channel: trap } },
            { label: 'P', sysex: 'play' },
          ],
          actions: { macros: [{ id: trap, actions: trap }] },
        }),
      },
    });
    const { page, midi } = app;
    // The start writes the repaired record back in its own form, so the reload finds
    // nothing to repair and says nothing.
    for (const load of ['start', 'reload']) {
      // The second pass opens the same page again, so it starts from what the first pass left in
      // storage.
      await app.open();
      if (load === 'start') {
        const message = await dialogText(page);
        expect(message).toMatch(/^Some saved settings could not be read and were reset:/);
        expect(message).toContain('"treboldConfigBackup"');
        await page.keyboard.press('Enter');
      }
      // Drops what the start or the previous pass sent, since the list below is compared as a
      // whole.
      await midi.clearSent();
      for (let index = 0; index < 4; index++) {
        const pad = page.locator('#pads-grid > *').nth(index);
        // A left click plays the pad and a right click opens its editor. The four pads get eight
        // clicks, and exactly one message is expected, so opening the editor must not send
        // anything.
        await pad.click();
        await pad.click({ button: 'right' });
        await page.waitForSelector('#pad-editor-overlay.active');
        await page.click('#close-pad-editor');
      }
      // Only the sound pad sends; the others lost their unreadable parameters.
      await expect
        .poll(async () => (await midi.sent()).map((m) => toHex(m.data)))
        .toEqual(['F0 7D 00 20 F7']);
    }
    expect(await page.isVisible('#nb-dialog-container')).toBe(false);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // The log spans both loads, so one line means that the reload had nothing to complain about.
    expect(app.logs.filter((line) => line.includes('"treboldConfig" could not be read'))).toHaveLength(1);
    await app.context.close();
  });

  it('with a record in every field of every store starts, tells the user, and shows and edits every scene', async () => {
    // Makes an object with the trap record in each named field, then lays the fixed values over
    // it: every('a b', { b: 1 }) gives a the record and b the number 1.
    const every = (fields: string, fixed: Record<string, unknown> = {}) => ({
      ...Object.fromEntries(fields.split(' ').map((field) => [field, trap])),
      ...fixed,
    });
    const pad = every(
      'label sublabel deviceBinding action parameter parameters deviceId cc note noteProgram mmc mmcParams sysex sysexParams display ccKnob secondaryCC secondaryNote secondaryMMC deckStateBinding',
    );
    const slot = every(
      'type label deviceBinding channel program deck sequencerScene sequencerTrack cc value min max colspan displayMode updateInterval',
    );
    const control = every(
      'type label color midiType midiChannel midiNumber midiValue faderType deck horizontal deviceBinding deckStateBinding deviceType deckId deviceId displayMode updateInterval',
    );
    const sceneFields =
      'rows cols cells deviceBinding pollDevices pollInterval layout pads slots columns columnsPerRow octave midiChannel program programId padLayout padSide linkedSequencer midiInputDevice renderMode persistent tracks stepsPerTrack engine';
    // Two scenes for each of the eight types. The "all-" scene has the record in its top-level
    // fields, where lists such as pads or cells are expected. The "inner-" scene has sound lists
    // whose entries hold the record, because a list that is itself replaced would hide the checks
    // on its entries.
    const scenes: Record<string, unknown> = {};
    for (const type of [
      'grid',
      'slider',
      'split',
      'effects',
      'piano',
      'control-grid',
      'sequencer',
      'fire-sequencer',
    ]) {
      scenes[`all-${type}`] = every(sceneFields, { name: type, type });
      scenes[`inner-${type}`] = {
        name: `inner ${type}`,
        type,
        pads: [pad],
        slots: [slot],
        cells: [{ row: 0, col: 0, control }],
        engine: {
          pattern: {
            name: trap,
            rows: 4,
            tracks: 4,
            pattern: [[every('note octave program volume effect')]],
          },
        },
      };
    }
    // Some fields stay valid on purpose: the device's id and the inputName of each route identify
    // their entries, so the damage sits inside entries that can still be recognised. The second
    // pad differs from the first in having a readable label.
    const storage = {
      treboldConfig: JSON.stringify(
        every(
          'version gridLayout midiChannel clockMaster clockBPM receiveSPP pollingIntervalMs midiOutputName enabledMidiInputs seenPeerInputs bpm sysexDeviceId',
          {
            pads: [pad, { ...pad, label: 'kept' }],
            actions: {
              inputMapper: {
                midiMappings: [
                  every('deviceName type channel number action parameter continuous threshold routingMode'),
                ],
                keyboardMappings: [
                  every('key code action parameter ctrl shift alt targetDeviceId targetProgramId'),
                ],
                deviceConfigs: [every('name deviceName routingMode routeToOutput routeChannel enabled')],
              },
              macros: [every('id actions')],
            },
          },
        ),
      ),
      treboldDevices: JSON.stringify({
        devices: [every('name type color midiChannel deviceId midiOutputName midiInputName', { id: 'd1' })],
        defaultDeviceId: trap,
      }),
      treboldScenes: JSON.stringify(scenes),
      treboldInputRoutes: JSON.stringify([
        every('mode targets activeTargetIndex', { inputName: 'Keys' }),
        { inputName: 'Pads', targets: [every('outputName portName deviceId channelMode')] },
      ]),
      treboldDefaultScene: JSON.stringify(trap),
    };
    const app = await openApp({ storage });
    await app.open();
    const { page } = app;
    const message = await dialogText(page);
    for (const key of ['treboldConfig', 'treboldDevices', 'treboldInputRoutes', 'treboldScenes'])
      expect(message).toContain(`"${key}Backup"`);
    await page.keyboard.press('Enter');
    // The ids come from the stored object, not from the scene manager, so an id may have no scene
    // behind it. In that case type is undefined and no editor is opened. An error thrown in here
    // rejects the evaluate call and fails the test directly.
    await page.evaluate((ids) => {
      const hub = window.treboldController!;
      const editor = hub.sceneEditor as unknown as { openEditor(type: string, id: string): void };
      for (const id of ids) {
        const type = hub.sceneManager!.scenes.get(id)?.type;
        hub.sceneManager!.switchScene(id);
        // Overlays are closed by taking off their class after each scene. One left active could
        // cover the menu button that is clicked further down.
        if (type) editor.openEditor(type, id);
        for (const overlay of document.querySelectorAll('.overlay.active'))
          overlay.classList.remove('active');
      }
      // The pad editor is opened for index 0 and 1, the two pads in the stored config.
      hub.sceneManager!.switchScene('pads');
      for (let index = 0; index < 2; index++) {
        hub.openPadEditor(index);
        hub.closePadEditor();
      }
    }, Object.keys(scenes));
    await page.click('#hamburger-btn');
    for (const tab of ['scenes', 'devices', 'midi', 'keyboard', 'general'])
      await page.click(`.settings-tab[data-tab="${tab}"]`);
    // Errors that escape from event handlers or timers do not reject a call from the test; they
    // show up as pageerror lines in the log.
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('a store that throws on every call still gives the start scene', async () => {
    const app = await openApp();
    // An init script runs before the page's own scripts, so even the first read of storage during
    // the start meets the failure.
    await app.page.addInitScript(() => {
      const refuse = (): never => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        Object.defineProperty(Storage.prototype, name, { value: refuse });
      }
      // length is an accessor and not a method, so it needs a getter that throws rather than a
      // replaced value.
      Object.defineProperty(Storage.prototype, 'length', { get: refuse });
    });
    await app.open();
    const { page } = app;
    expect(await page.textContent('#scene-selector')).toBe('Pads');
    expect(await page.locator('vortella-pad').count()).toBe(16);
    // The start must both finish and say that nothing can be saved; the scene switch below then
    // shows that the page still works after the warning.
    expect(await dialogText(page)).toContain('Settings could not be saved');
    await page.keyboard.press('Enter');
    await page.click('#scene-selector');
    await page.click('.scene-quick-item >> text=Mixer');
    expect(await page.textContent('#scene-selector')).toBe('Mixer');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });
});

describe('export and import', () => {
  it('restore the clock master, tempo, position receive, polling, inputs and output', async () => {
    const app = await openApp();
    await app.open();
    const { page, midi } = app;
    const setUp = (values: {
      master: boolean;
      bpm: string;
      spp: boolean;
      polling: number;
      inputs: string[];
      output: string;
    }) =>
      page.evaluate((v) => {
        const hub = window.treboldController!;
        const select = document.getElementById('midi-output') as HTMLSelectElement;
        select.value = v.output;
        select.dispatchEvent(new Event('change'));
        const master = document.getElementById('clock-master') as HTMLInputElement;
        if (master.checked !== v.master) master.click();
        const bpm = document.getElementById('clock-bpm') as HTMLInputElement;
        bpm.value = v.bpm;
        bpm.dispatchEvent(new Event('change'));
        const spp = document.getElementById('receive-spp') as HTMLInputElement;
        if (spp.checked !== v.spp) spp.click();
        hub.vortellaState.pollingIntervalMs = v.polling;
        hub.setEnabledMidiInputs(v.inputs);
        hub.setupMIDIInputs();
        hub.saveConfig();
      }, values);
    // Collects the running values and what the controls show, so an import that updates one but
    // not the other is caught.
    const running = () =>
      page.evaluate(() => {
        const hub = window.treboldController!;
        return {
          master: hub.clockMaster,
          bpm: hub.clockBPM,
          spp: hub.receiveSPP,
          polling: hub.vortellaState.pollingIntervalMs,
          inputs: [...hub.enabledMidiInputs],
          output: hub.midiOutput?.name,
          shown: [
            (document.getElementById('clock-master') as HTMLInputElement).checked,
            (document.getElementById('clock-bpm') as HTMLInputElement).value,
            (document.getElementById('receive-spp') as HTMLInputElement).checked,
            (document.getElementById('midi-output') as HTMLSelectElement).value,
          ],
        };
      });

    await setUp({ master: true, bpm: '140', spp: false, polling: 300, inputs: ['Keys'], output: 'Synth A' });
    const exported = await running();
    await page.click('#hamburger-btn');
    // The wait for the download is set up together with the click; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#save-config')]);
    const file = await readFile((await download.path())!, 'utf8');

    // Every setting gets a value other than the exported one. The check below confirms it, since
    // otherwise an import that did nothing would pass.
    await setUp({ master: false, bpm: '90', spp: true, polling: 700, inputs: ['Pads'], output: 'Synth B' });
    expect(await running()).not.toEqual(exported);
    await midi.clearSent();
    await loadFile(page, file);
    expect(await dialogText(page)).toBe('Configuration loaded successfully!');
    expect(await running()).toEqual(exported);
    // The import has to attach to Keys once and let go of Pads. A count of 2 would handle each
    // incoming message twice.
    expect(await midi.listenerCount('Keys')).toBe(1);
    expect(await midi.listenerCount('Pads')).toBe(0);
    // The clock runs again, on the restored output.
    await page.waitForTimeout(300);
    // F8 is the MIDI clock byte, sent 24 times per beat. At 140 BPM that is 56 a second, or about
    // 17 in 300 ms, so more than 5 leaves room for a slow machine. The clock was off when the
    // messages were cleared, so these pulses come from the import.
    const clock = (await midi.sent()).filter((m) => m.data[0] === 0xf8);
    expect(clock.length).toBeGreaterThan(5);
    expect(new Set(clock.map((m) => m.portName))).toEqual(new Set(['Synth A']));
    await app.context.close();
  });
});

describe('an imported grid layout', () => {
  it('stays after a switch to another scene and back', async () => {
    const app = await openApp();
    await app.open();
    const { page } = app;
    await loadFile(page, JSON.stringify({ gridLayout: '2x3', pads: [{ label: 'A', cc: 1 }] }));
    expect(await dialogText(page)).toBe('Configuration loaded successfully!');
    await page.keyboard.press('Enter');
    // 2x3 makes six places although the file brings a single pad, so the layout decides the count
    // and not the list of pads.
    expect(await page.locator('vortella-pad').count()).toBe(6);
    // Leaving and returning draws the grid again from the scene, and the reload further down takes
    // it from storage. Each could fall back to another layout on its own.
    for (const scene of ['Mixer', 'Pads']) {
      await page.click('#scene-selector');
      await page.click(`.scene-quick-item >> text=${scene}`);
    }
    expect(await page.locator('vortella-pad').count()).toBe(6);
    await app.open();
    expect(await page.locator('vortella-pad').count()).toBe(6);
    await app.context.close();
  });
});

describe('the page policy', () => {
  it('reports no violation through a click-through of every screen', async () => {
    const app = await openApp();
    // Runs at the start of every load, ahead of the page's scripts, so violations during the start
    // are recorded too. Each document gets a list of its own.
    await app.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await app.open();
    const { page } = app;
    // Makes sure that a policy is in force; without one, no violation could ever be reported.
    expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toContain(
      "script-src 'self'",
    );
    await page.click('#hamburger-btn');
    for (const tab of ['scenes', 'devices', 'midi', 'keyboard', 'general']) {
      await page.click(`.settings-tab[data-tab="${tab}"]`);
    }
    await page.click('.settings-tab[data-tab="midi"]');
    await page.selectOption('#midi-output', 'Synth A');
    await page.check('#clock-master');
    await page.click('#clock-bpm');
    await page.click('#close-tempo-slider');
    await page.click('.settings-tab[data-tab="general"]');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#save-config')]);
    // Imports the file just exported, so both the download and the load path run under the policy.
    await loadFile(page, await readFile((await download.path())!, 'utf8'));
    await dialogText(page);
    await page.keyboard.press('Enter');
    await page.click('#close-settings');
    await page.click('vortella-pad >> nth=0');
    for (const scene of ['Mixer', 'Effects', 'Piano', 'DJ Decks', 'Pads']) {
      await page.click('#scene-selector');
      await page.click(`.scene-quick-item >> text=${scene}`);
      await page.waitForTimeout(100);
    }
    // This separate page replaces the app in the same tab, and its script reports through the
    // status text.
    await page.goto(new URL('generate-icon.html', suite.url()).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    expect(await page.textContent('#status')).toContain('✓');
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(app.logs.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
    await app.context.close();
  });
});

describe('very long names', () => {
  it('are cut on one line in the banner, the selector and a pad, and the clock keeps going', async () => {
    const app = await openApp({ storage: { treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }) } });
    await app.open();
    const { page, midi } = app;
    await page.evaluate(() => {
      const hub = window.treboldController!;
      // The clock must be running before the long names arrive, because its pulses measure whether
      // the page was blocked.
      hub.setClockMaster(true);
      hub.startClock();
    });
    await page.waitForTimeout(200);
    await midi.clearSent();
    const started = Date.now();
    await page.evaluate(() => {
      const manager = window.treboldController!.sceneManager as unknown as {
        addScene(id: string, config: unknown): void;
        switchScene(id: string): void;
        toggleQuickSelector(): void;
      };
      // A single word without spaces gives the browser no place to wrap, so only cutting can keep
      // it on one line.
      const long = 'W'.repeat(100_000);
      manager.addScene('long', { name: long, type: 'grid', layout: '2x2', pads: [{ label: long, cc: 1 }] });
      manager.switchScene('long');
      manager.toggleQuickSelector();
    });
    await page.waitForTimeout(500);
    // Measured rather than assumed to be 500 ms, as the evaluate call itself takes time and the
    // expected number of pulses grows with it.
    const elapsed = Date.now() - started;
    const layout = await page.evaluate(() => {
      const selector = document.getElementById('scene-selector')!;
      const tiles = [...document.querySelectorAll('.scene-quick-item')].map((t) => t.getBoundingClientRect());
      const pad = document.querySelector('vortella-pad')!.getBoundingClientRect();
      return {
        banner: selector.getBoundingClientRect().width,
        tileHeights: new Set(tiles.map((t) => Math.round(t.height))).size,
        padWidth: pad.width,
        window: window.innerWidth,
      };
    });
    expect(layout.banner).toBeLessThanOrEqual(layout.window / 2 + 1);
    // One distinct height means that the tile with the long name is as tall as the others; wrapped
    // text would add a second value.
    expect(layout.tileHeights).toBe(1);
    // The 2x2 layout has two columns, so a pad may take at most half of the window.
    expect(layout.padWidth).toBeLessThanOrEqual(layout.window / 2);
    // At 120 BPM the clock sends 48 pulses a second; a page held for seconds would send none.
    const pulses = (await midi.sent()).filter((m) => m.data[0] === 0xf8).length;
    // Half the nominal rate is enough: for 600 ms that is 0.6 x 48 x 0.5, so at least 15 pulses. A
    // short stall passes, a long freeze does not.
    expect(pulses).toBeGreaterThan((elapsed / 1000) * 48 * 0.5);
    await app.context.close();
  });
});
