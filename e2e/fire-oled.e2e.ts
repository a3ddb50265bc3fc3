/*
 * Follows the Fire scene's status picture to its three possible places: the LCD canvas in the
 * page, the physical OLED as stripe messages, and a display widget as text. `openFire` chooses
 * which outputs exist and which pads are configured, so the same stored device can be tried with
 * and without its port. `sentOn` empties the log as it reads, so successive calls see only what is
 * new.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex, type FakeMidi } from './fake-midi';
import { newAppPage, useAppServer } from './harness';
import { showScene, stopPolling } from './scene-steps';

const suite = useAppServer();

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
  name: 'Fire 1',
  type: 'fire-sequencer',
  linkedSequencer: null,
  deviceBinding: null,
  midiInputDevice: 'akai-fire',
  midiChannel: 0,
};

/**
 * Compared with `===` against whole log lines, so the "warning: " prefix of the captured console
 * output is part of it.
 */
const NO_OUTPUT = 'warning: [FireOLED] No MIDI output available for physical Fire (reconnect via settings)';

/**
 * Leaving "Fire Out" out of `outputs` leaves the stored device without its port; `pads` fills the
 * grid of the pads scene.
 */
async function openFire(outputs: string[], pads: unknown[] = []) {
  const app = await newAppPage(suite.browser(), suite.url(), {
    midi: {
      outputs: outputs.map((name) => ({ id: name, name })),
      inputs: [{ id: 'fire-in', name: 'Fire In' }],
    },
    storage: {
      treboldConfig: JSON.stringify({ version: '1.0', gridLayout: '4x4', pads, midiOutputName: 'Out D' }),
      treboldDevices: JSON.stringify({ devices: [FIRE_DEVICE], defaultDeviceId: null }),
    },
  });
  await app.open();
  await stopPolling(app.page);
  await app.midi.clearSent();
  return app;
}

/** What went out on one port since the last clear: OLED writes as "stripe k", the rest as hex. */
async function sentOn(midi: FakeMidi, portName: string): Promise<string[]> {
  // The clear is not limited to `portName`, so a test that needs two ports has to read the log
  // itself before calling this.
  const sent = (await midi.sent()).filter((m) => m.portName === portName);
  await midi.clearSent();
  // Byte 4 tells an OLED write from a pad message, and byte 7 is the stripe number: a 5 there
  // reads as "stripe 5".
  return sent.map((m) => (m.data[4] === 0x0e ? `stripe ${m.data[7]}` : toHex(m.data)));
}

/**
 * The event is dispatched on the pad element itself; `bubbles` and `composed` let handlers further
 * up hear it, across shadow roots too. The attribute is decimal, so 0x1a looks for `note="26"`,
 * and a pad that is not on screen makes the call throw.
 */
function pressOnScreen(page: Page, note: number): Promise<void> {
  return page.evaluate((n) => {
    document
      .querySelector(`vortella-pad[note="${n}"]`)!
      .dispatchEvent(new CustomEvent('pad-press', { bubbles: true, composed: true, detail: {} }));
  }, note);
}

/** The LCD's canvas as the page shows it, and whether it holds the scene adapter's own pixels. */
function lcdState(page: Page) {
  return page.evaluate(() => {
    const lcd = document.getElementById('fire-lcd-display')!;
    const canvas = lcd.querySelector('canvas')!;
    const shown = canvas.getContext('2d')!.getImageData(0, 0, 128, 64).data;
    const record = window.treboldController!.sceneManager!.scenes.get('fire-1') as unknown as {
      fireInstance: { fireDisplayAdapter: { surface: { toRGBA(): Uint8ClampedArray } } };
    };
    const own = record.fireInstance.fireDisplayAdapter.surface.toRGBA();
    // Four bytes per pixel, of which the red one is tested: (8, 41) is at (41 * 128 + 8) * 4 =
    // 21024.
    const lit = (x: number, y: number) => shown[(y * 128 + x) * 4] === 255;
    // The canvas has its own pixel size and the box its size on the page; 128 x 64 shown as 256 x
    // 128 is the doubled LCD.
    const box = canvas.getBoundingClientRect();
    return {
      children: lcd.children.length,
      size: [canvas.width, canvas.height, box.width, box.height],
      rendering: getComputedStyle(canvas).imageRendering,
      same: own.every((value, i) => value === shown[i]),
      pixels: [lit(8, 41), lit(38, 41), lit(68, 41), lit(98, 41), lit(5, 38), lit(7, 38)],
    };
  });
}

describe("the Fire scene's OLED", () => {
  it('shows the status on the LCD, sends the lit stripes and BANK after the reset, then BANK on MODE', async () => {
    const { page, midi, logs } = await openFire(['Out D', 'Fire Out']);
    await showScene(page, 'fire-1', FIRE_SCENE);
    expect(logs).toContain('log: [Display] Registered fire display for device: akai-fire');
    await page.waitForTimeout(200);
    const afterReset = await sentOn(midi, 'Fire Out');
    // Drops the reset messages in front of the picture. Without a "stripe 0" the index is -1 and
    // only the last message remains, which fails the comparison below.
    const fromStatus = afterReset.slice(afterReset.indexOf('stripe 0'));
    expect(fromStatus).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => `stripe ${k}`).concat('B0 1B 11'));

    // Muted first and second tracks show hollow; the status follows at the MODE press.
    await pressOnScreen(page, 0x24);
    await pressOnScreen(page, 0x25);
    await midi.clearSent();
    await pressOnScreen(page, 0x1a);
    // The mutes changed the picture in one stripe, so only that stripe is sent again, followed by
    // the new BANK value.
    expect(await sentOn(midi, 'Fire Out')).toEqual(['stripe 5', 'B0 1B 12']);
    await midi.feed('Fire In', [0x90, 0x1a, 0x7f]);
    await page.waitForTimeout(50);
    // Nothing in the picture changed since the last MODE press, so BANK goes out alone.
    expect(await sentOn(midi, 'Fire Out')).toEqual(['B0 1B 14']);

    // The first four pixels lie 30 apart, one for each track: 8 and 38 are dark for the two muted
    // tracks, 68 and 98 are lit for the others.
    expect(await lcdState(page)).toEqual({
      children: 1,
      size: [128, 64, 256, 128],
      rendering: 'pixelated',
      same: true,
      pixels: [false, false, true, true, false, true],
    });
    const allSent = await midi.sent();
    expect(allSent.filter((m) => m.portName === 'Out D' && m.data[0] === 0xf0)).toEqual([]);
  });

  it('without the Fire output warns once and sends nothing elsewhere; once it exists, changes go at once', async () => {
    const { page, midi, logs } = await openFire(['Out D']);
    await showScene(page, 'fire-1', FIRE_SCENE);
    await pressOnScreen(page, 0x1a);
    await pressOnScreen(page, 0x1a);
    // Building the scene and both MODE presses have something to show, yet the warning is logged
    // once.
    expect(logs.filter((line) => line === NO_OUTPUT)).toHaveLength(1);
    expect((await midi.sent()).filter((m) => m.data[0] === 0xf0)).toEqual([]);

    // The port appears while the scene is already running; it is picked up without building the
    // scene again.
    await midi.addPort('output', { id: 'fire-out', name: 'Fire Out' });
    await pressOnScreen(page, 0x24);
    // Drops whatever the mute press sent, so the stripe below is owed to the MODE press.
    await midi.clearSent();
    await pressOnScreen(page, 0x1a);
    expect((await sentOn(midi, 'Fire Out')).filter((m) => m.startsWith('stripe'))).toEqual(['stripe 5']);
  });

  it("goes to a push widget that takes the Fire device's key, as text", async () => {
    const pads: unknown[] = Array(16).fill(null);
    // The first of the 16 slots holds a widget under the Fire device's id, which makes it the
    // receiver of that device's display.
    pads[0] = { display: { deviceId: 'akai-fire', mode: 'push' } };
    const { page, midi } = await openFire(['Out D', 'Fire Out'], pads);
    // Markup in the scene name shows whether the widget writes text or HTML.
    await showScene(page, 'fire-1', { ...FIRE_SCENE, name: '<b>Fire</b> 1' });
    // The widget sits in the pads scene. The Fire scene is no longer on screen but still answers
    // the MODE press fed below.
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('pads'));
    await midi.clearSent();
    await midi.feed('Fire In', [0x90, 0x1a, 0x7f]);
    await page.waitForTimeout(50);
    const widget = page.locator('display-widget');
    expect(await widget.locator('.web-display-line').allTextContents()).toEqual([
      '<b>Fire</b> 1',
      '■ STOP  Pos:00/64  BPM:120',
      'View:00-15',
      'T1 T2 T3 T4',
    ]);
    expect(await widget.locator('b').count()).toBe(0);
    // The widget takes the place of the OLED: no stripe reaches the Fire although its output
    // exists.
    expect((await sentOn(midi, 'Fire Out')).filter((m) => m.startsWith('stripe'))).toEqual([]);
  });
});
