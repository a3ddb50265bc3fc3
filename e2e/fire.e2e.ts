/*
 * Works a stand-alone Fire scene with mouse and keyboard only; the fake MIDI has two outputs and
 * no input. `openFire` waits until the default scene has its steps and then clears the log, so
 * start-up messages do not count. `takeSent` reads and empties the log, so an expectation lists
 * the messages since the previous call, in order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex, type FakeMidi } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';

const suite = useAppServer();

const PORTS = {
  outputs: [
    { id: 'a', name: 'Out A' },
    { id: 'b', name: 'Out B' },
  ],
};
// A stand-alone Fire on "Out A", channel 5; no output is selected.
const STORAGE = {
  treboldScenes: JSON.stringify({
    'fire-1': { name: 'Fire 1', type: 'fire-sequencer', deviceBinding: 'Out A', midiChannel: 5 },
  }),
  treboldDefaultScene: 'fire-1',
};

async function openFire(viewport = { width: 1280, height: 800 }): Promise<AppPage> {
  const app = await newAppPage(suite.browser(), suite.url(), { midi: PORTS, storage: STORAGE, viewport });
  await app.open();
  await app.page.waitForSelector('#pads-grid .fire-step');
  await app.midi.clearSent();
  return app;
}

/** What went out since the last call, as "port: bytes". */
async function takeSent(midi: FakeMidi): Promise<string[]> {
  // Ports are not filtered, so a message that strays to "Out B" fails the comparison.
  const sent = (await midi.sent()).map((m) => `${m.portName}: ${toHex(m.data)}`);
  await midi.clearSent();
  return sent;
}

const step = (track: number, s: number) => `.fire-step[data-track="${track}"][data-step="${s}"]`;

async function colour(page: Page, selector: string): Promise<string | null> {
  return page.getAttribute(selector, 'color');
}

describe('the Fire scene in the page', () => {
  it('lays out the whole Fire inside the window, the LCD at twice the OLED size', async () => {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 900, height: 500 },
    ]) {
      // A fresh context for each window size, so the layout is built at that size and not resized
      // into it.
      const { page, context } = await openFire(viewport);
      const boxes = await page.evaluate(() => {
        const box = (e: Element) => e.getBoundingClientRect();
        const grid = document.getElementById('pads-grid')!;
        // Pads and knobs are measured alike. Half a pixel of overhang is allowed below for
        // fractional layout, and a control under 8 pixels either way counts as collapsed.
        const controls = [...grid.querySelectorAll('vortella-pad, pad-knob')].map(box);
        const lcd = box(document.getElementById('fire-lcd-display')!);
        return {
          lcd: [lcd.width, lcd.height],
          count: controls.length,
          outside: controls.filter((r) => r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5).length,
          empty: controls.filter((r) => r.width < 8 || r.height < 8).length,
          scrolls:
            document.scrollingElement!.scrollHeight > innerHeight ||
            grid.scrollHeight > grid.clientHeight + 1,
        };
      });
      // 64 steps, 8 solo and mute, ENTER and 4 arrows, 12 bottom buttons; 5 top and 4 track knobs.
      expect(boxes).toEqual({ lcd: [256, 128], count: 98, outside: 0, empty: 0, scrolls: false });
      await context.close();
    }
  });

  it("plays the stand-alone Fire's notes on its bound output and channel", async () => {
    const { page, midi, context } = await openFire();
    await page.click(step(0, 0));
    expect(await colour(page, step(0, 0))).toBe('#00ff00');
    await page.click(step(0, 0));
    expect(await colour(page, step(0, 0))).toBe('#0a0a0a');
    await page.click('.fire-mute[data-track="1"]');
    await page.click('.fire-solo[data-track="0"]');
    // The first click on the step sends note-on and the second note-off, both for 0x36. The stored
    // channel 5 is counted from zero and gives the status bytes 95 and 85. The mute of track 1
    // sends 0x24 + 1 = 0x25, and the solo sends nothing.
    expect(await takeSent(midi)).toEqual(['Out A: 95 36 7F', 'Out A: 85 36 00', 'Out A: 95 25 7F']);

    await page.click('.nav-grid-left');
    // These buttons send their note-off by themselves a little later. The wait lets it out before
    // the next press, otherwise the on and off pairs expected below could interleave.
    await page.waitForTimeout(250);
    await page.keyboard.press(' ');
    await page.waitForTimeout(250);
    await page.keyboard.press(' ');
    await page.waitForTimeout(250);
    // 0x22 is the arrow; Space sends 0x33 the first time and 0x34 the second, so it switches
    // between play and stop.
    expect(await takeSent(midi)).toEqual([
      'Out A: 95 22 7F',
      'Out A: 85 22 00',
      'Out A: 95 33 7F',
      'Out A: 85 33 00',
      'Out A: 95 34 7F',
      'Out A: 85 34 00',
    ]);
    await context.close();
  });

  it('leaves a blank typed into the dialog to the dialog', async () => {
    const { page, midi, context } = await openFire();
    await page.evaluate(() => window.nbDialog!.prompt('Name', 'a', () => undefined));
    await page.focus('#nb-prompt-input');
    // Puts the caret behind the "a", so the blank lands between the two letters.
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    await page.keyboard.type('b');
    // Leaves time for a late note, so the empty log below also rules out a delayed play message.
    await page.waitForTimeout(200);
    expect(await page.inputValue('#nb-prompt-input')).toBe('a b');
    expect(await takeSent(midi)).toEqual([]);
    await context.close();
  });
});
