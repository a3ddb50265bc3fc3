/*
 * Runs the app in a browser with fake MIDI ports and checks which bytes leave on which port when
 * pads are clicked or input arrives. Each test opens a page of its own, with localStorage seeded
 * where it needs a starting state, feeds raw bytes into the input "Keys" and compares the full
 * list of sent messages, so an extra message fails it as well as a missing one. Settings go in
 * through the storage or through the controller on window. A restart is played by closing the
 * context and handing its stored strings to a second one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InputMapper } from '../src/actions/input-mapper';
import type { InputRouter } from '../src/actions/input-router';
import { toHex, type SentMessage } from './fake-midi';
import { newAppPage, useAppServer, type OpenOptions } from './harness';

const suite = useAppServer();

function openApp(options: OpenOptions) {
  return newAppPage(suite.browser(), suite.url(), options);
}

/**
 * Two outputs keep the paths apart: Synth A is the selected main output, and in the learn and
 * router tests the routes lead to Synth B.
 */
const PORTS = {
  inputs: [{ id: 'in-1', name: 'Keys' }],
  outputs: [
    { id: 'out-1', name: 'Synth A' },
    { id: 'out-2', name: 'Synth B' },
  ],
};

/**
 * The configuration refers to ports by name, while route targets start out with a port id such as
 * "out-2".
 */
const LISTEN_TO_KEYS = { enabledMidiInputs: ['Keys'], midiOutputName: 'Synth A' };

const byPort = (sent: SentMessage[]): string[][] => sent.map((m) => [m.portName, toHex(m.data)]);

/**
 * Sets the route on the live router. The function given to evaluate runs in the page and cannot
 * see this scope, so name and settings travel as a serialised argument.
 */
function setRoute(page: Page, inputName: string, settings: unknown): Promise<void> {
  return page.evaluate(
    ([name, value]) =>
      (window.treboldController!.inputRouter as InputRouter).setRoute(name as string, value as never),
    [inputName, settings] as const,
  );
}

function padAt(page: Page, index: number) {
  return page.locator('#pads-grid > *').nth(index);
}

describe('pads through the action system', () => {
  it('the default pads send their control changes with 127 on the global channel', async () => {
    const app = await openApp({ midi: PORTS });
    await app.open();
    await app.page.evaluate(() => window.treboldController!.selectMIDIOutput('Synth A'));
    // One click at a time, awaited, so the order of the sent messages is the order of the pads.
    for (const index of [0, 11, 12]) await padAt(app.page, index).click();
    expect(byPort(await app.midi.sent())).toEqual([
      ['Synth A', 'B0 29 7F'],
      ['Synth A', 'B0 4B 7F'],
      ['Synth A', 'B0 4C 7F'],
    ]);
    await app.context.close();
  });

  it('a routing pad cycles its route, stores the index and turns red; after a restart the route still works', async () => {
    const app = await openApp({
      midi: PORTS,
      storage: {
        treboldConfig: JSON.stringify({
          ...LISTEN_TO_KEYS,
          pads: [{ label: 'KEYS', action: 602, parameter: 'Keys' }],
        }),
        treboldInputRoutes: JSON.stringify([
          {
            inputName: 'Keys',
            mode: 'pass_through',
            targets: [{ outputName: 'out-1' }, { outputName: 'out-9' }, { outputName: 'out-2' }],
            activeTargetIndex: 2,
          },
        ]),
      },
    });
    await app.open();
    const { page, midi } = app;
    // The stored route starts at index 2, Synth B, and the pad is green there.
    expect(await padAt(page, 0).getAttribute('color')).toBe('green');
    // Index 2 is the last of three targets, so the step wraps around to 0, which is Synth A; the
    // unknown port out-9 at index 1 is not reached.
    await padAt(page, 0).click();
    expect(await padAt(page, 0).getAttribute('color')).toBe('red');
    expect(await padAt(page, 0).getAttribute('sublabel')).toBe('Keys\n→ Synth A');
    await midi.feed('Keys', [0x90, 0x3c, 0x64]);
    expect(byPort(await midi.sent())).toEqual([['Synth A', '90 3C 64']]);
    // Both entries are needed for the next run: the configuration enables Keys and holds the pad,
    // the other entry holds the route.
    const stored = await page.evaluate(() => ({
      treboldConfig: localStorage.getItem('treboldConfig') ?? '',
      treboldInputRoutes: localStorage.getItem('treboldInputRoutes') ?? '',
    }));
    expect(JSON.parse(stored.treboldInputRoutes)[0].activeTargetIndex).toBe(0);
    await app.context.close();

    // Next run: Synth A under another id.
    const again = await openApp({
      midi: { inputs: PORTS.inputs, outputs: [{ id: 'out-7', name: 'Synth A' }, PORTS.outputs[1]] },
      storage: stored,
    });
    await again.open();
    await again.midi.feed('Keys', [0x90, 0x3c, 0x64]);
    // The seed knew the target only as out-1, an id that no longer exists here. The message still
    // arrives, because the port name was stored with the target and leads to the new id.
    expect((await again.midi.sent()).map((m) => [m.portId, toHex(m.data)])).toEqual([['out-7', '90 3C 64']]);
    expect(await padAt(again.page, 0).getAttribute('color')).toBe('red');
    const routes = await again.page.evaluate(() => JSON.parse(localStorage.getItem('treboldInputRoutes')!));
    expect(routes[0]).toMatchObject({ activeTargetIndex: 0 });
    // The stored target has taken over the new id, with the name kept beside it.
    expect(routes[0].targets[0]).toEqual({ outputName: 'out-7', portName: 'Synth A' });
    await again.context.close();
  });
});

describe('MIDI learn and learned mappings', () => {
  it('learns a control from "Keys", maps it to the master volume, and keeps the mappings over a reload', async () => {
    // No route and no mapping is stored, so both come from the steps below.
    const app = await openApp({ midi: PORTS, storage: { treboldConfig: JSON.stringify(LISTEN_TO_KEYS) } });
    await app.open();
    const { page, midi } = app;
    expect(app.logs).toContain('log: [Trebold] Action system integrated successfully');
    // Everything else of Keys goes through to Synth B, so a message that the router saw shows there.
    await setRoute(page, 'Keys', { mode: 'pass_through', targets: [{ outputName: 'out-2' }] });

    await page.evaluate(() => {
      // The list hangs on window because a later evaluate call has to read what the callback
      // collected in between.
      const w = window as unknown as { learned: unknown[] };
      w.learned = [];
      (window.treboldController!.inputMapper as InputMapper).enableLearnMode((...args) =>
        w.learned.push(args),
      );
    });
    // A clock byte has no channel or number to learn, so learn mode has to outlast it.
    await midi.feed('Keys', [0xf8]);
    expect(await page.evaluate(() => window.treboldController!.inputMapper!.learnMode)).toBe(true);
    // Status B1 is a control change on channel 1, counted from 0; 07 is the controller and the
    // value 40 is not part of what is learned. One such message ends learn mode.
    await midi.feed('Keys', [0xb1, 0x07, 0x40]);
    expect(await page.evaluate(() => (window as unknown as { learned: unknown[] }).learned)).toEqual([
      ['Keys', 1, 7, 'cc'],
    ]);
    expect(await page.evaluate(() => window.treboldController!.inputMapper!.learnMode)).toBe(false);

    // As the settings panel does with a learned control: build the mapping, save.
    await page.evaluate(() => {
      const c = window.treboldController!;
      const mapper = c.inputMapper as InputMapper;
      mapper.fromJSON({
        midiMappings: [
          { deviceName: 'Keys', channel: 1, number: 7, type: 'cc', action: 160, continuous: true },
          { deviceName: 'Keys', channel: 0, number: 36, type: 'note', action: 100 },
        ],
        keyboardMappings: [{ key: 'p', action: 100 }],
      });
      // Without the save the mappings would exist in memory alone and be gone after the second
      // open below.
      c.saveConfig();
    });
    await midi.clearSent();
    await midi.feed('Keys', [0xb1, 0x07, 0x50]);
    // The continuous mapping carries the controller's value along: 50 comes out as the byte before
    // F7. Nothing appears on Synth B, so a mapped message does not reach the router as well.
    expect(byPort(await midi.sent())).toEqual([['Synth A', 'F0 7D 00 33 50 F7']]);

    // Opening again in the same context loads the page anew on the same storage, so the mapper has
    // to be filled from what was saved.
    await app.open();
    expect(
      await page.evaluate(() => window.treboldController!.inputMapper!.toJSON().keyboardMappings.length),
    ).toBe(1);
    await midi.clearSent();
    await midi.feed('Keys', [0xb1, 0x07, 0x11]);
    // Note 36 (hex 24) on channel 0 matches the note mapping and triggers action 100, whose
    // message is the one the first default pad sends. The next line differs from it just in the
    // channel.
    await midi.feed('Keys', [0x90, 36, 0x64]);
    await midi.feed('Keys', [0x91, 36, 0x64]);
    expect(byPort(await midi.sent())).toEqual([
      ['Synth A', 'F0 7D 00 33 11 F7'],
      ['Synth A', 'B0 29 7F'],
      // A note on another channel matches nothing and goes through the router.
      ['Synth B', '91 24 64'],
    ]);
    await app.context.close();
  });
});

describe('tempo', () => {
  it('setBPM(500) sets 300 and saves it', async () => {
    const app = await openApp({ midi: PORTS });
    await app.open();
    // Setting and reading happen in one synchronous step in the page, so the limited value must be
    // stored by the time setBPM returns.
    const result = await app.page.evaluate(() => {
      const c = window.treboldController!;
      c.setBPM(500);
      return { clock: c.clockBPM, stored: JSON.parse(localStorage.getItem('treboldConfig')!).bpm };
    });
    expect(result).toEqual({ clock: 300, stored: 300 });
    await app.context.close();
  });
});

describe('input router', () => {
  it('a device route puts the device channel into channel messages, omni keeps theirs, system messages stay', async () => {
    const app = await openApp({
      midi: PORTS,
      storage: {
        treboldConfig: JSON.stringify(LISTEN_TO_KEYS),
        treboldDevices: JSON.stringify({
          devices: [{ id: 'device-10', name: 'Ten', midiChannel: 9, deviceId: 5, midiOutputName: 'Synth B' }],
          defaultDeviceId: 'device-10',
        }),
      },
    });
    await app.open();
    const { page, midi } = app;
    await setRoute(page, 'Keys', {
      mode: 'device',
      targets: [{ deviceId: 'device-10', channelMode: 'device' }],
    });
    // The route replaces the low half of the status byte by the device's channel 9: 93 becomes 99,
    // and the two data bytes stay.
    await midi.feed('Keys', [0x93, 0x3c, 0x64]);
    // Clock, song position and SysEx have no channel. None of the three shows in the expected
    // list, not even the SysEx that carries the device's own id 5.
    await midi.feed('Keys', [0xf8]);
    await midi.feed('Keys', [0xf2, 0x10, 0x00]);
    await midi.feed('Keys', [0xf0, 0x7d, 0x05, 0x20, 0xf7]);
    await setRoute(page, 'Keys', {
      mode: 'device',
      targets: [{ deviceId: 'device-10', channelMode: 'omni' }],
    });
    // The same bytes under "omni" keep channel 3, so the two expected lines differ in the status
    // byte alone.
    await midi.feed('Keys', [0x93, 0x3c, 0x64]);
    expect(byPort(await midi.sent())).toEqual([
      ['Synth B', '99 3C 64'],
      ['Synth B', '93 3C 64'],
    ]);
    await app.context.close();
  });

  it('passes channel messages through, never system messages, and follows the output by name after a restart', async () => {
    const app = await openApp({ midi: PORTS, storage: { treboldConfig: JSON.stringify(LISTEN_TO_KEYS) } });
    await app.open();
    const { page, midi } = app;
    expect(app.logs).toContain('log: [Trebold] Input router initialized');
    // As the settings panel does: the target holds the output's id.
    await setRoute(page, 'Keys', { mode: 'pass_through', targets: [{ outputName: 'out-2' }] });
    await midi.feed('Keys', [0x93, 0x3c, 0x64]);
    await midi.feed('Keys', [0xf8]);
    await midi.feed('Keys', [0xf2, 0x10, 0x00]);
    await midi.feed('Keys', [0xf0, 0x7d, 0x00, 0x20, 0xf7]);
    // Pitch bend is a channel message too, and coming after the three system messages it shows
    // that the route still works.
    await midi.feed('Keys', [0xe1, 0x00, 0x40]);
    expect((await midi.sent()).map((m) => [m.portId, toHex(m.data)])).toEqual([
      ['out-2', '93 3C 64'],
      ['out-2', 'E1 00 40'],
    ]);
    const stored = await page.evaluate(() => ({
      treboldConfig: localStorage.getItem('treboldConfig') ?? '',
      treboldInputRoutes: localStorage.getItem('treboldInputRoutes') ?? '',
    }));
    await app.context.close();

    // Next run: the same port under another id.
    const again = await openApp({
      midi: { inputs: PORTS.inputs, outputs: [PORTS.outputs[0], { id: 'out-9', name: 'Synth B' }] },
      storage: stored,
    });
    await again.open();
    await again.midi.feed('Keys', [0x90, 0x40, 0x7f]);
    // Id out-2 is gone in this run, so the target has to be found through its stored name.
    expect((await again.midi.sent()).map((m) => [m.portId, toHex(m.data)])).toEqual([['out-9', '90 40 7F']]);
    const routes = await again.page.evaluate(() => JSON.parse(localStorage.getItem('treboldInputRoutes')!));
    expect(routes[0].targets).toEqual([{ outputName: 'out-9', portName: 'Synth B' }]);
    // Captured lines begin with their console level; this keeps the router's lines of every level
    // but "log", so a warning or error about the renamed port would fail here.
    expect(again.logs.filter((l) => l.includes('[InputRouter]') && !l.startsWith('log:'))).toEqual([]);
    await again.context.close();
  });
});
