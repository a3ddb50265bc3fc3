/*
 * Checks how the app keeps its devices and settings: what it reads from localStorage at start,
 * which MIDI port a player command leaves by, what a configuration file carries out and back in,
 * and what happens when storing fails. A test prepares ports and storage in the options, calls
 * open(), then acts through the controller, the device manager or the page's own elements. An
 * import runs on its own after a file is set, so its dialog message is awaited before state is
 * compared.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type OpenOptions } from './harness';

const suite = useAppServer();

function openApp(options: OpenOptions) {
  return newAppPage(suite.browser(), suite.url(), options);
}

const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-b', name: 'Synth B' },
  ],
  inputs: [{ id: 'in-keys', name: 'Keys' }],
};

function registry(devices: unknown[], defaultDeviceId: string | null): string {
  return JSON.stringify({ devices, defaultDeviceId });
}

/**
 * Has two ids: device-1 is the key in the registry, 3 is the number that player commands address.
 */
const SYNTH_B = {
  id: 'device-1',
  name: 'Synth B box',
  type: 'vortella',
  midiChannel: 2,
  deviceId: 3,
  color: '#112233',
  midiOutputName: 'Synth B',
  midiInputName: null,
};

async function storedDevices(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('treboldDevices'));
}

async function dialogText(page: Page): Promise<string | null> {
  await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
  return page.textContent('#nb-dialog-container .nb-dialog-message');
}

describe('device registry in the page', () => {
  it('empty storage gives the default device, stored exactly', async () => {
    const app = await openApp({ midi: PORTS });
    await app.open();
    // Compared as text, so key order and the null fields are pinned along with the values.
    expect(await storedDevices(app.page)).toBe(
      '{"devices":[{"id":"default","name":"Default Vortella","type":"generic","midiChannel":0,"deviceId":0,' +
        '"color":"#CF1A37","midiOutputName":null,"midiInputName":null}],"defaultDeviceId":"default"}',
    );
    expect(
      await app.page.evaluate(() => window.deviceManager === window.treboldController?.deviceManager),
    ).toBe(true);
    expect(app.logs).toContain('log: [Trebold] Device manager initialized');
    await app.context.close();
  });

  it("player commands go to the device's own output, unknown ids to the selected one", async () => {
    const app = await openApp({
      midi: PORTS,
      storage: {
        treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', pads: [] }),
        treboldDevices: registry([SYNTH_B], 'device-1'),
      },
    });
    await app.open();
    const { page, midi } = app;
    // The selected output is Synth A, but number 3 belongs to a device with an output of its own.
    // The 03 in the frame is that number, between the F0 and F7 that begin and end a SysEx
    // message.
    await page.evaluate(() => window.treboldController!.sendSysExPlay(3));
    expect((await midi.sent()).map((m) => [m.portName, toHex(m.data)])).toEqual([
      ['Synth B', 'F0 7D 03 20 F7'],
    ]);

    await midi.clearSent();
    await page.evaluate(() => window.treboldController!.sendSysExPlay(9));
    expect((await midi.sent()).map((m) => [m.portName, toHex(m.data)])).toEqual([
      ['Synth A', 'F0 7D 09 20 F7'],
    ]);

    await midi.clearSent();
    await page.evaluate(() => window.treboldController!.selectMIDIOutput(''));
    const before = app.logs.length;
    await page.evaluate(() => window.treboldController!.sendSysExPlay(9));
    expect(await midi.sent()).toEqual([]);
    expect(app.logs.slice(before)).toEqual([
      'warning: [Trebold] Cannot send SysEx - No MIDI output available for device 9',
    ]);

    // Bytes that do not fit the frame are refused, never sent.
    await page.evaluate(() => {
      const c = window.treboldController!;
      // Device 3 has a working output, so nothing sent means refused. SysEx data bytes have 7
      // bits: 0x80 is the first value that does not fit, and 128 characters are one more than such
      // a byte can count.
      c.sendSysEx(3, 0x20, [0x80]);
      c.sendSysExFileLoad(3, 'x'.repeat(128));
    });
    expect(await midi.sent()).toEqual([]);
    await app.context.close();
  });

  it('a device with input "Keys" enables it with exactly one listener', async () => {
    const app = await openApp({
      midi: PORTS,
      storage: { treboldDevices: registry([{ ...SYNTH_B, midiInputName: 'Keys' }], 'device-1') },
    });
    await app.open();
    const { page, midi } = app;
    expect(await midi.listenerCount('Keys')).toBe(1);
    expect(await page.evaluate(() => Array.from(window.treboldController!.enabledMidiInputs))).toEqual([
      'Keys',
    ]);
    // A second device on the same input, and then an unrelated port being plugged in, are two
    // occasions to attach another listener; the count must stay at 1.
    await page.evaluate(() =>
      window.deviceManager!.addDevice('device-2', { name: 'Two', midiInputName: 'Keys' }),
    );
    await midi.addPort('input', { id: 'in-other', name: 'Other' });
    expect(await midi.listenerCount('Keys')).toBe(1);
    await app.context.close();
  });
});

describe('configuration file in the page', () => {
  it('downloads the file, and importing it restores registry and pads exactly', async () => {
    // The id __proto__ would be lost or misread if it became a key of a plain object, and the
    // markup in the name has to survive as text. The empty second pad is null and must come back
    // as such.
    const app = await openApp({
      midi: PORTS,
      storage: {
        treboldConfig: JSON.stringify({
          gridLayout: '2x2',
          midiChannel: 4,
          pads: [{ label: 'A', cc: 1 }, null],
        }),
        treboldDevices: registry(
          [SYNTH_B, { ...SYNTH_B, id: '__proto__', name: '<i>odd</i>', deviceId: 127 }],
          '__proto__',
        ),
      },
    });
    await app.open();
    const { page } = app;

    // The wait starts before the download is triggered, or the event could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.treboldController!.downloadConfig()),
    ]);
    expect(download.suggestedFilename()).toBe('trebold-config.ycx');
    const text = await readFile(await download.path(), 'utf8');
    const file = JSON.parse(text);
    expect(text).toBe(JSON.stringify(file, null, 2));
    // devices and customScenes were not in the stored configuration; the export adds them after
    // the settings.
    expect(Object.keys(file)).toEqual(['gridLayout', 'midiChannel', 'pads', 'devices', 'customScenes']);
    expect(Object.keys(file.customScenes)).toEqual(['pads', 'mixer', 'effects', 'piano', 'control-grid']);

    const before = await page.evaluate(() => ({
      devices: localStorage.getItem('treboldDevices'),
      pads: JSON.stringify(window.treboldController!.config.pads),
    }));
    // Changes the registry and the pads in ways the import must undo: a merge would leave device-9
    // behind, put device-1 last or keep the wrong default.
    await page.evaluate(() => {
      const dm = window.deviceManager!;
      dm.removeDevice('device-1');
      dm.addDevice('device-9', { name: 'Later' });
      dm.setDefaultDevice('device-9');
      window.treboldController!.config.pads = [];
      window.treboldController!.saveConfig();
    });

    await page.setInputFiles('#file-input', {
      name: 'trebold-config.ycx',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    expect(await dialogText(page)).toBe('Configuration loaded successfully!');
    const after = await page.evaluate(() => ({
      devices: localStorage.getItem('treboldDevices'),
      pads: JSON.stringify(window.treboldController!.config.pads),
      ids: window.deviceManager!.getAllDevices().map((d) => d.id),
      defaultName: window.deviceManager!.getDefaultDevice()?.name,
      channel: window.treboldController!.midiChannel,
    }));
    expect(after.devices).toBe(before.devices);
    expect(after.pads).toBe(before.pads);
    expect(after.ids).toEqual(['device-1', '__proto__']);
    expect(after.defaultName).toBe('<i>odd</i>');
    expect(after.channel).toBe(4);
    await app.context.close();
  });

  it('"📁 LOAD": Enter closes the message without pressing LOAD again; the same file imports again', async () => {
    const app = await openApp({ midi: PORTS });
    await app.open();
    const { page } = app;
    await page.click('#hamburger-btn');
    // Counts presses of LOAD. Enter also activates a focused button, so if the focus were left on
    // LOAD, closing the dialog would press it again and make 2.
    await page.evaluate(() => {
      const w = window as unknown as { loadClicks: number };
      w.loadClicks = 0;
      document.getElementById('load-config')!.addEventListener('click', () => w.loadClicks++);
    });
    const dir = await mkdtemp(join(tmpdir(), 'trebold-'));
    const path = join(dir, 'c.json');
    await writeFile(path, '{"midiChannel": 3}');
    const loadFromPicker = async (): Promise<void> => {
      const chooser = page.waitForEvent('filechooser');
      await page.click('#load-config');
      await (await chooser).setFiles(path);
    };

    await loadFromPicker();
    expect(await dialogText(page)).toBe('Configuration loaded successfully!');
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#nb-dialog-container')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { loadClicks: number }).loadClicks)).toBe(1);

    // Changed since, then the same file again: it is imported again.
    await page.evaluate(() => window.treboldController!.setMidiChannel(9));
    // A browser raises no change event when the same file is picked again unless the input was
    // emptied in between. Going from 9 back to 3 proves that the second import ran.
    await loadFromPicker();
    await page.waitForFunction(() => window.treboldController!.midiChannel === 3, undefined, {
      timeout: 5000,
    });
    expect(await dialogText(page)).toBe('Configuration loaded successfully!');
    await rm(dir, { recursive: true });
    await app.context.close();
  });

  // One file fails as JSON, one has a channel just above the highest, 15, and one has too large a
  // grid. The last also brings an empty device list, which would wipe out Synth B if the file were
  // applied in parts before being checked in full.
  it.each([
    ['text that is not JSON', '{"pads": [', 'broken.ycx'],
    ['a midiChannel of 16', JSON.stringify({ midiChannel: 16, pads: [] }), 'channel.json'],
    [
      'a gridLayout of 1000x1000',
      JSON.stringify({ gridLayout: '1000x1000', devices: { devices: [] } }),
      'grid.ycx',
    ],
  ])('a file with %s changes nothing and shows the error', async (_name, text, fileName) => {
    const app = await openApp({
      midi: PORTS,
      storage: { treboldDevices: registry([SYNTH_B], 'device-1') },
    });
    await app.open();
    const { page } = app;
    // Writes treboldConfig first, so the comparison has a stored text to work with and would
    // notice an overwrite.
    await page.evaluate(() => window.treboldController!.saveConfig());
    const snapshot = (): Promise<unknown> =>
      page.evaluate(() => ({
        storage: [localStorage.getItem('treboldConfig'), localStorage.getItem('treboldDevices')],
        config: JSON.stringify(window.treboldController!.config),
        devices: JSON.stringify(window.deviceManager!.getAllDevices()),
        channel: window.treboldController!.midiChannel,
      }));
    const before = await snapshot();
    await page.setInputFiles('#file-input', {
      name: fileName,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    const [first, reason] = (await dialogText(page))!.split('\n');
    expect(first).toBe('Error loading configuration file');
    expect(reason).toMatch(/JSON|midiChannel|gridLayout/);
    expect(await snapshot()).toEqual(before);
    expect(app.logs.some((l) => l.startsWith('error: Failed to parse config file:'))).toBe(true);
    await app.context.close();
  });
});

describe('storage failures in the page', () => {
  it('are told once, after the open question has been answered', async () => {
    const app = await openApp({ midi: PORTS });
    await app.open();
    const { page } = app;
    await page.evaluate(() => {
      // From here on a localStorage write in this page throws, as it does when the storage is
      // full.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      // The question is opened first, so the eleven failures that follow meet a dialog that is
      // still waiting for an answer.
      window.nbDialog!.confirm('Keep going?', () => undefined);
      for (let i = 0; i < 10; i++) window.deviceManager!.addDevice('d', { name: 'D', deviceId: i });
      window.treboldController!.saveConfig();
    });
    await page.waitForTimeout(800);
    expect(await page.textContent('.nb-dialog-message')).toBe('Keep going?');
    // The last of ten writes to the same id counts: memory is updated although no save succeeded.
    expect(await page.evaluate(() => window.deviceManager!.getDevice('d')?.deviceId)).toBe(9);
    await page.click('#nb-confirm-ok');
    expect(await dialogText(page)).toContain('Settings could not be saved');
    await page.click('#nb-alert-ok');
    // Fails to save once more, but the notice has been shown, so no second dialog may open.
    await page.evaluate(() => window.deviceManager!.addDevice('e', {}));
    await page.waitForTimeout(800);
    expect(await page.isVisible('#nb-dialog-container')).toBe(false);
    // Ten adds in the loop and one for e. The failed saveConfig is not among these lines.
    expect(app.logs.filter((l) => l.startsWith('error: [Devices] Failed to save devices:'))).toHaveLength(11);
    await app.context.close();
  });
});
