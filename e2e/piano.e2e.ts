/*
 * Drives the piano scene in a browser and judges it by the MIDI messages that reach fake output
 * ports and by the keys, header and octave text on the page. The tests open fresh app pages with
 * two outputs and one stored synth, show a scene, and press keys or octave buttons by mouse or
 * touch. Where sent messages are compared, earlier ones are cleared just before the press, because
 * the lists are matched whole. Keys are found by the note number on their SVG paths, so the
 * helpers work for whichever range is drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { showScene } from './scene-steps';

const env = useAppServer();

const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-k', name: 'Keys port' },
  ],
  inputs: [],
};

/** A synth held on channel index 4 with a port of its own. */
const DEVICES = JSON.stringify({
  devices: [
    {
      id: 'device-1',
      name: 'Keys',
      type: 'generic',
      midiChannel: 4,
      deviceId: 1,
      midiOutputName: 'Keys port',
    },
  ],
  defaultDeviceId: null,
});

/**
 * The stored config selects Synth A while the stored synth names Keys port, so the port a note
 * lands on shows whether the scene's binding was followed. A test that taps must pass hasTouch,
 * since Playwright refuses touchscreen.tap in a context without it.
 */
async function openApp(width = 1024, hasTouch = false): Promise<AppPage> {
  const app = await newAppPage(env.browser(), env.url(), {
    midi: PORTS,
    viewport: { width, height: 700 },
    hasTouch,
    storage: { treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }), treboldDevices: DEVICES },
  });
  await app.open();
  return app;
}

/**
 * Data attributes are text, hence Number. A path without a note would give NaN, which then spoils
 * the minimum and maximum that the first test compares.
 */
function keyNotes(page: Page): Promise<number[]> {
  return page.$$eval('#piano-keyboard-container path', (paths) =>
    paths.map((p) => Number((p as SVGPathElement).dataset.note)),
  );
}

async function sentOn(app: AppPage, port: string): Promise<string[]> {
  return (await app.midi.sent()).filter((m) => m.portName === port).map((m) => toHex(m.data));
}

/** Presses a key in the middle of its lower part, where no black key lies over a white one. */
async function pressKey(page: Page, note: number): Promise<void> {
  // boundingBox gives null for a key that is not drawn, so asking for a note outside the range
  // throws here. The mouse button stays down on return: the caller must call page.mouse.up() to
  // end the note.
  const box = (await page.locator(`#piano-keyboard-container path[data-note="${note}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.85);
  await page.mouse.down();
}

/** The page-wide listeners of a type on the document, as the browser's debugger lists them. */
async function documentListeners(page: Page, type: string): Promise<number> {
  // Page scripts cannot list listeners, so this asks over the DevTools protocol, which ties the
  // test to Chromium. The evaluate call returns a handle to the document, and its objectId names
  // the object to inspect.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.detach();
  return listeners.filter((l) => l.type === type).length;
}

describe('piano scene', () => {
  it('the unbound piano at 1024 px plays 36-59 on the selected output; at 767 px it has one octave', async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'piano');
    expect(await page.textContent('#pads-grid .piano-device')).toBe('DEFAULT (CH 1)');
    const notes = await keyNotes(page);
    // 36 to 59 inclusive is 24 notes, two octaves. Checking the count with both ends also catches
    // gaps and keys drawn twice.
    expect([Math.min(...notes), Math.max(...notes), notes.length]).toEqual([36, 59, 24]);
    await app.midi.clearSent();
    await pressKey(page, 36);
    await page.mouse.up();
    const sent = await sentOn(app, 'Synth A');
    expect(sent).toHaveLength(2);
    // 90 is note-on for channel index 0 and 24 is hex for 36. The velocity may be any value from
    // 00 to 7F.
    expect(sent[0]).toMatch(/^90 24 [0-7][0-9A-F]$/);
    expect(sent[1]).toBe('80 24 00');
    await app.context.close();

    const narrow = await openApp(767);
    await showScene(narrow.page, 'piano');
    expect(await keyNotes(narrow.page)).toHaveLength(12);
    await narrow.context.close();
  });

  it("a scene bound to the synth plays on its port and channel; the header shows the scene's channel", async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'bound', { name: 'Bound', type: 'piano', deviceBinding: 'device-1' });
    expect(await page.textContent('#pads-grid .piano-device')).toBe('Keys (CH 1 / ID 1)');
    await app.midi.clearSent();
    await pressKey(page, 41);
    await page.mouse.up();
    const sent = await sentOn(app, 'Keys port');
    // The first five characters are status and note, so velocity is left out. Channel index 4
    // turns 90 into 94 and 80 into 84; note 41 is hex 29.
    expect(sent.map((m) => m.slice(0, 5))).toEqual(['94 29', '84 29']);
    expect(await sentOn(app, 'Synth A')).toEqual([]);
    await app.context.close();
  });

  it('a hundred octave presses leave the page-wide listeners of one keyboard', async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'piano');
    const before = [await documentListeners(page, 'mouseup'), await documentListeners(page, 'touchend')];
    // Each round goes up and back down, so fifty rounds are a hundred presses that end on the
    // starting octave. One listener left behind per press would raise the count by a hundred.
    for (let i = 0; i < 50; i++) {
      await page.click('#pads-grid button:text-is("OCT +")');
      await page.click('#pads-grid button:text-is("OCT -")');
    }
    expect(await page.textContent('#pads-grid .piano-octave')).toBe('OCT 3');
    expect([await documentListeners(page, 'mouseup'), await documentListeners(page, 'touchend')]).toEqual(
      before,
    );
    await app.context.close();
  });

  it('a note held by one finger ends on its port and channel before the keyboard that a second finger asks for', async () => {
    const app = await openApp(1024, true);
    const { page } = app;
    await showScene(page, 'bound', { name: 'Bound', type: 'piano', deviceBinding: 'device-1' });
    // Each send notes the highest key drawn at that moment: 59 is the old keyboard, 71 the new.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { pianoLog: string[] }).pianoLog = log;
      // Every output is wrapped, so a message on the wrong port is logged too. The log line is
      // written before the real send, and bind keeps the output as this for the saved function.
      for (const output of window.treboldController!.midiAccess!.outputs.values()) {
        const send = output.send.bind(output);
        output.send = (data: number[] | Uint8Array, timestamp?: number) => {
          const keys = Array.from(document.querySelectorAll('#piano-keyboard-container path'), (p) =>
            Number((p as SVGPathElement).dataset.note),
          );
          const bytes = Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0'));
          log.push(`${output.name} ${bytes.slice(0, 2).join(' ')} keys to ${Math.max(...keys)}`);
          send(data, timestamp);
        };
      }
    });
    const key = (await page.locator('#piano-keyboard-container path[data-note="38"]').boundingBox())!;
    const plus = (await page.locator('#pads-grid button:text-is("OCT +")').boundingBox())!;
    const finger = { id: 1, x: key.x + key.width / 2, y: key.y + key.height * 0.85 };
    const second = { id: 2, x: plus.x + plus.width / 2, y: plus.y + plus.height / 2 };
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    // While the note sounds the synth is moved to channel index 7 on the selected output.
    await page.evaluate(() => {
      const device = window.treboldController!.deviceManager!.getDevice('device-1')!;
      Object.assign(device, { midiChannel: 7, midiOutputName: null });
    });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger, second] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [second] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
    const log = await page.evaluate(() => (window as unknown as { pianoLog: string[] }).pianoLog);
    // The note-off must repeat the port and channel of its note-on, Keys port and 84, although the
    // device now says index 7 and no port. Both lines end in 59, so the note ended before the
    // redraw, and a third line would mean a second note-off.
    expect(log).toEqual(['Keys port 94 26 keys to 59', 'Keys port 84 26 keys to 59']);
    expect(await page.textContent('#pads-grid .piano-octave')).toBe('OCT 4');

    // A lone tap presses a button once, not once for the touch and once for its click.
    const minus = (await page.locator('#pads-grid button:text-is("OCT -")').boundingBox())!;
    await page.touchscreen.tap(minus.x + minus.width / 2, minus.y + minus.height / 2);
    // Leaves time for the click a browser derives from a tap. Counting both would go from octave 4
    // to 2 instead of 3.
    await page.waitForTimeout(100);
    expect(await page.textContent('#pads-grid .piano-octave')).toBe('OCT 3');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await touch.detach();
    await app.context.close();
  });
});
