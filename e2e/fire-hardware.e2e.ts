/*
 * Drives a Fire scene through a fake MIDI layer and checks the bytes it exchanges with a
 * controller on "Fire In" and "Fire Out". `openFire` seeds the stored config and device,
 * `showScene` builds the scene, `midi.feed` plays incoming bytes and `sentOn` reads the outgoing
 * ones of one port. The sent log grows until `clearSent`, so an expectation covers the messages
 * since the last clear, not since the last read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex, type FakeMidi } from './fake-midi';
import { newAppPage, useAppServer } from './harness';
import { showScene, stopPolling } from './scene-steps';

const suite = useAppServer();

/**
 * Each output has one role, so a port name shows the route a message took: "Out A" is bound to the
 * scene, "Out D" is the page's configured output and "Fire Out" belongs to the device.
 */
const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Out A' },
    { id: 'out-d', name: 'Out D' },
    { id: 'fire-out', name: 'Fire Out' },
  ],
  inputs: [{ id: 'fire-in', name: 'Fire In' }],
};

const FIRE_DEVICE = {
  id: 'akai-fire',
  name: 'Fire',
  type: 'akai-fire',
  midiChannel: 0,
  deviceId: 0,
  color: '#CF1A37',
  midiOutputName: 'Fire Out',
  midiInputName: 'Fire In',
};

const FIRE_SCENE = {
  name: 'Fire',
  type: 'fire-sequencer',
  linkedSequencer: null,
  deviceBinding: 'Out A',
  midiInputDevice: 'akai-fire',
  midiChannel: 0,
};

/**
 * A `fireOutput` that is not in PORTS gives a device whose output cannot be found, while its input
 * still works.
 */
async function openFire(fireOutput = 'Fire Out') {
  const app = await newAppPage(suite.browser(), suite.url(), {
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ midiOutputName: 'Out D' }),
      treboldDevices: JSON.stringify({
        devices: [{ ...FIRE_DEVICE, midiOutputName: fireOutput }],
        defaultDeviceId: null,
      }),
    },
  });
  await app.open();
  await stopPolling(app.page);
  return app;
}

/** What went out on one port since the last clear, as hex. */
async function sentOn(midi: FakeMidi, portName: string): Promise<string[]> {
  return (await midi.sent()).filter((m) => m.portName === portName).map((m) => toHex(m.data));
}

function stepColour(page: Page, track: number, step: number): Promise<string | null> {
  return page.getAttribute(`.fire-step[data-track="${track}"][data-step="${step}"]`, 'color');
}

/**
 * The index must be upper-case and two digits wide to compare equal with `toHex`: 10 becomes "0A".
 * The three zeros after it are the colour.
 */
const padOff = (index: number) =>
  `F0 47 7F 43 65 00 04 ${index.toString(16).toUpperCase().padStart(2, '0')} 00 00 00 F7`;

describe('a physical Fire bound to a Fire scene', () => {
  it('is reset when the scene is built, plays the scene, and goes dark when the scene is deleted', async () => {
    const { page, midi, context } = await openFire();
    // The controller hears its enabled inputs itself; the scene adds a listener of its own.
    const controllerListeners = await midi.listenerCount('Fire In');
    await midi.clearSent();
    await showScene(page, 'fire-1', FIRE_SCENE);
    expect(await midi.listenerCount('Fire In')).toBe(controllerListeners + 1);
    // The OLED status follows the reset 100 ms later.
    await page.waitForTimeout(200);

    // The reset is 85 messages long: 64 pads, then 14 + 1 + 5 + 1 control messages. What follows
    // belongs to the status.
    const reset = (await sentOn(midi, 'Fire Out')).slice(0, 85);
    // Pads go out in blocks of 16 with the highest block first: 0x30 to 0x3F, then 0x20 to 0x2F,
    // down to 0x00 to 0x0F. The comparison below is strict about this order.
    const pads = [0x30, 0x20, 0x10, 0x00].flatMap((first) =>
      Array.from({ length: 16 }, (_, i) => padOff(first + i)),
    );
    expect(reset).toEqual([
      ...pads,
      ...['1F', '20', '22', '23', '28', '29', '2A', '2B', '2C', '2D', '2E', '2F', '30', '31'].map(
        (n) => `B0 ${n} 00`,
      ),
      'B0 1B 10',
      ...['21', '32', '33', '34', '35'].map((n) => `B0 ${n} 00`),
      'B0 2C 03',
    ]);
    const status = (await sentOn(midi, 'Fire Out')).slice(85);
    // The number of OLED frames is left open here; the one other message must be `B0 1B 11`, and
    // it must come last.
    expect(status.filter((m) => !m.startsWith('F0 47 7F 43 0E'))).toEqual(['B0 1B 11']);
    expect(status.at(-1)).toBe('B0 1B 11');
    expect(await sentOn(midi, 'Out D')).toEqual([]);

    await midi.clearSent();
    // A press, a release and a note-on with velocity 0, which counts as a release. Only the press
    // may act: a second toggle would send more to both ports and clear the step again.
    await midi.feed('Fire In', [0x90, 0x36, 0x7f]);
    await midi.feed('Fire In', [0x80, 0x36, 0x00]);
    await midi.feed('Fire In', [0x90, 0x36, 0x00]);
    expect(await sentOn(midi, 'Out A')).toEqual(['90 36 7F']);
    expect(await sentOn(midi, 'Fire Out')).toEqual(['F0 47 7F 43 65 00 04 00 00 7F 00 F7']);
    expect(await stepColour(page, 0, 0)).toBe('#00ff00');

    // SHIFT held on the Fire: the track button solos, and sends nothing.
    await midi.clearSent();
    await midi.feed('Fire In', [0x90, 0x30, 0x7f]);
    await midi.feed('Fire In', [0x90, 0x24, 0x7f]);
    expect(await sentOn(midi, 'Fire Out')).toEqual(['B0 28 04']);
    expect(await sentOn(midi, 'Out A')).toEqual([]);
    await midi.feed('Fire In', [0x80, 0x30, 0x00]);
    await midi.feed('Fire In', [0x90, 0x24, 0x7f]);
    expect(await sentOn(midi, 'Out A')).toEqual(['90 24 7F']);
    // The log still holds the solo's `04` from above, as nothing was cleared in between. With
    // SHIFT released the same button sends its note and its LED goes to `03`.
    expect(await sentOn(midi, 'Fire Out')).toEqual(['B0 28 04', 'B0 28 03']);

    await midi.clearSent();
    await page.evaluate(() => {
      const manager = window.treboldController!.sceneManager! as unknown as { deleteScene(id: string): void };
      manager.deleteScene('fire-1');
    });
    const cleared = await sentOn(midi, 'Fire Out');
    // Only what was lit is turned off: pad 0, the one step set in this test, and the two control
    // LEDs that stood at `03`.
    expect(cleared.filter((m) => m.startsWith('F0'))).toEqual([padOff(0)]);
    expect(cleared.filter((m) => m.startsWith('B0'))).toEqual(['B0 28 00', 'B0 2C 00']);
    await midi.clearSent();
    // The scene's own listener went with it, so a pad press now reaches no port at all, while the
    // controller's listener stays.
    await midi.feed('Fire In', [0x90, 0x36, 0x7f]);
    expect(await midi.sent()).toEqual([]);
    expect(await midi.listenerCount('Fire In')).toBe(controllerListeners);
    await context.close();
  });

  it('sends no LED to the default output when its own output is missing, and says so once', async () => {
    const app = await openFire('Fire Out Missing');
    await app.midi.clearSent();
    await showScene(app.page, 'fire-1', FIRE_SCENE);
    await app.midi.feed('Fire In', [0x90, 0x36, 0x7f]);
    // "Out D" is the output a fallback would pick. The pad's note still goes to "Out A", so
    // playing does not depend on the LED output.
    expect(await sentOn(app.midi, 'Out D')).toEqual([]);
    expect(await sentOn(app.midi, 'Out A')).toEqual(['90 36 7F']);
    expect(app.logs.filter((line) => line.includes('Fire LED messages are not sent'))).toHaveLength(1);
    await app.context.close();
  });
});
