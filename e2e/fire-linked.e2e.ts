import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex, type FakeMidi } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { showScene, stopPolling } from './scene-steps';

const suite = useAppServer();

// Sequencer scene "seq-1", stopped at row 0; Fire scene "fire-1" linked to it and shown.
const STORAGE = {
  treboldScenes: JSON.stringify({
    'seq-1': { name: 'Seq 1', type: 'sequencer' },
    'fire-1': { name: 'Fire 1', type: 'fire-sequencer', linkedSequencer: 'seq-1' },
  }),
  treboldDefaultScene: 'fire-1',
};

// The same, with the Fire scene bound to a physical Fire on "Fire In" and "Fire Out".
const WITH_FIRE = {
  treboldScenes: JSON.stringify({
    'seq-1': { name: 'Seq 1', type: 'sequencer' },
    'fire-1': { name: 'Fire 1', type: 'fire-sequencer', linkedSequencer: 'seq-1', midiInputDevice: 'fire' },
  }),
  treboldDevices: JSON.stringify({
    devices: [
      {
        id: 'fire',
        name: 'Fire',
        type: 'akai-fire',
        midiChannel: 0,
        deviceId: 0,
        midiOutputName: 'Fire Out',
        midiInputName: 'Fire In',
      },
    ],
    defaultDeviceId: null,
  }),
};

const PORTS = {
  outputs: [
    { id: 'o', name: 'Out' },
    { id: 'fire-out', name: 'Fire Out' },
  ],
  inputs: [{ id: 'fire-in', name: 'Fire In' }],
};

async function openLinked(storage: Record<string, string> = STORAGE): Promise<AppPage> {
  const app = await newAppPage(suite.browser(), suite.url(), { midi: PORTS, storage });
  await app.open();
  // The Fire's input is attached at a build after the MIDI answer.
  if (!storage.treboldDefaultScene) await showScene(app.page, 'fire-1');
  await app.page.waitForSelector('#pads-grid .fire-step');
  return app;
}

const step = (track: number, s: number) => `.fire-step[data-track="${track}"][data-step="${s}"]`;

/** What the page's linked engine holds: one cell, the loop, the play state and the row. */
function engineState(page: Page, row: number, track: number) {
  return page.evaluate(
    ([r, t]) => {
      const record = window.treboldController!.sceneManager!.scenes.get('seq-1')!;
      const engine = record.sequencerInstance!.engine as unknown as {
        pattern: { getEntry(row: number, track: number): { note: string | null; octave: number } };
        playbackLength: number;
        playing: boolean;
        currentRow: number;
      };
      const entry = engine.pattern.getEntry(r, t);
      return {
        cell: `${entry.note}-${entry.octave}`,
        loop: engine.playbackLength,
        playing: engine.playing,
        row: engine.currentRow,
      };
    },
    [row, track],
  );
}

/** What went out to the Fire since the last call, as hex. */
async function takeFire(midi: FakeMidi): Promise<string[]> {
  const sent = (await midi.sent()).filter((m) => m.portName === 'Fire Out').map((m) => toHex(m.data));
  await midi.clearSent();
  return sent;
}

/** What `takeFire` takes but the OLED's pictures, whose redraw is held to one per 500 ms and may come late. */
async function takeFireLeds(midi: FakeMidi): Promise<string[]> {
  return (await takeFire(midi)).filter((m) => !m.startsWith('F0 47 7F 43 0E '));
}

/** Stores a note at a cell of the linked pattern, as the tracker would. */
function storeNote(page: Page, row: number, track: number): Promise<void> {
  return page.evaluate(
    ([r, t]) => {
      const engine = window.treboldController!.sceneManager!.scenes.get('seq-1')!.sequencerInstance!
        .engine as unknown as {
        pattern: {
          getEntry(row: number, track: number): { note: string | null };
          setEntry(row: number, track: number, entry: unknown): void;
        };
      };
      const entry = engine.pattern.getEntry(r, t);
      entry.note = 'D';
      engine.pattern.setEntry(r, t, entry);
    },
    [row, track],
  );
}

const barMarks = (page: Page, mark: string) =>
  page.$$eval(
    '.seq-button',
    (buttons, m) => buttons.flatMap((b, i) => (b.classList.contains(m) ? [i] : [])),
    mark,
  );

describe('a Fire scene linked to a sequencer scene', () => {
  it('writes its steps into the pattern, which is saved, and pages through it', async () => {
    const { page, context } = await openLinked();
    await page.click(step(0, 1));
    expect(await page.getAttribute(step(0, 1), 'color')).toBe('#00ff00');
    expect((await engineState(page, 1, 0)).cell).toBe('C-3');
    await page.waitForFunction(() => localStorage.getItem('treboldScenes')?.includes('"note":"C"'), null, {
      timeout: 4000,
    });

    await page.click('.nav-grid-right');
    expect(await page.getAttribute(step(0, 1), 'color')).toBe('#0a0a0a');
    expect(await page.getAttribute('.nav-grid-left', 'color')).toBe('#CF1A37');
    await page.click('.nav-grid-left');
    expect(await page.getAttribute(step(0, 1), 'color')).toBe('#00ff00');
    await context.close();
  });

  it('plays from PLAY and Space, shows the play position on the grid and the bar, and sets the loop from the bar', async () => {
    const { page, context } = await openLinked();
    await page.click('.seq-button:nth-child(1)');
    expect(await barMarks(page, 'loop-end')).toEqual([0]);
    expect((await engineState(page, 0, 0)).loop).toBe(4);
    await page.click('.seq-button:nth-child(2)');
    expect(await barMarks(page, 'loop-end')).toEqual([1]);

    await page.click('.transport-play');
    expect(await page.getAttribute('.transport-play', 'color')).toBe('#26A626');
    await page.waitForFunction(
      () => document.querySelectorAll('.fire-step[color="#ff8800"]').length === 4,
      null,
      { timeout: 2000 },
    );
    expect((await engineState(page, 0, 0)).playing).toBe(true);
    // An 8-row loop keeps the position within the first two bar buttons.
    for (let i = 0; i < 5; i++) {
      expect((await engineState(page, 0, 0)).row).toBeLessThan(8);
      expect(await barMarks(page, 'active')).toHaveLength(1);
      expect((await barMarks(page, 'active'))[0]).toBeLessThanOrEqual(1);
      await page.waitForTimeout(120);
    }

    await page.click('.transport-stop');
    expect((await engineState(page, 0, 0)).playing).toBe(false);
    expect(await page.getAttribute('.transport-stop', 'color')).toBe('#CF1A37');
    await page.keyboard.press(' ');
    expect((await engineState(page, 0, 0)).playing).toBe(true);
    await page.keyboard.press(' ');
    expect((await engineState(page, 0, 0)).playing).toBe(false);
    await context.close();
  });

  it('is played and edited from a physical Fire, whose LEDs follow the pattern, the page and the play position', async () => {
    const { page, midi, context } = await openLinked(WITH_FIRE);
    await stopPolling(page);
    await page.waitForTimeout(100);
    await midi.clearSent();
    await midi.feed('Fire In', [0x90, 0x37, 0x7f]);
    expect((await engineState(page, 1, 0)).cell).toBe('C-3');
    expect(await takeFire(midi)).toContain('F0 47 7F 43 65 00 04 01 00 7F 00 F7');
    await midi.feed('Fire In', [0x90, 0x37, 0x7f]);
    expect((await engineState(page, 1, 0)).cell).toBe('null-3');

    await midi.feed('Fire In', [0x90, 0x23, 0x7f]);
    // The 50 ms position loop repaints the new page's position column: let it pass first.
    await page.waitForTimeout(300);
    expect(await takeFire(midi)).toContain('B0 22 03');
    await storeNote(page, 20, 2);
    expect(await takeFireLeds(midi)).toEqual(['F0 47 7F 43 65 00 04 24 00 7F 00 F7']);
    await storeNote(page, 40, 2);
    expect(await takeFireLeds(midi)).toEqual([]);

    await midi.feed('Fire In', [0x90, 0x23, 0x7f]);
    await storeNote(page, 37, 0);
    await page.evaluate(() => {
      const engine = window.treboldController!.sceneManager!.scenes.get('seq-1')!.sequencerInstance!
        .engine as unknown as { currentRow: number };
      engine.currentRow = 37;
    });
    await page.waitForTimeout(120);
    expect(await barMarks(page, 'active')).toEqual([9]);
    expect(await page.getAttribute(step(0, 5), 'color')).toBe('#00ffff');
    expect(await takeFire(midi)).toContain('F0 47 7F 43 65 00 04 05 00 7F 7F F7');

    await midi.feed('Fire In', [0x90, 0x25, 0x7f]);
    expect(await takeFire(midi)).toContain('B0 29 03');
    expect(
      await page.evaluate(
        () =>
          (
            window.treboldController!.sceneManager!.scenes.get('seq-1')!.sequencerInstance!
              .engine as unknown as {
              trackMutes: boolean[];
            }
          ).trackMutes,
      ),
    ).toEqual([false, true, false, false]);

    await midi.feed('Fire In', [0xb0, 0x17, 0x5a]);
    expect(
      await page.evaluate(
        () =>
          (
            window.treboldController!.sceneManager!.scenes.get('seq-1')!.sequencerInstance!
              .engine as unknown as {
              trackVolumes: number[];
            }
          ).trackVolumes,
      ),
    ).toEqual([127, 127, 90, 127]);
    await context.close();
  });

  it('with its sequencer scene gone, logs the failure and still shows the Fire', async () => {
    const storage = {
      ...STORAGE,
      treboldScenes: JSON.stringify({
        'fire-1': { name: 'Fire 1', type: 'fire-sequencer', linkedSequencer: 'seq-1' },
      }),
    };
    const { page, logs, context } = await openLinked(storage);
    expect(logs.some((line) => line.includes('[FireSequencer] ❌ FAILED to get linked sequencer'))).toBe(
      true,
    );
    await page.click('.seq-button:nth-child(1)');
    expect(await barMarks(page, 'loop-end')).toEqual([]);
    await page.click(step(0, 0));
    expect(await page.getAttribute(step(0, 0), 'color')).toBe('#00ff00');
    await context.close();
  });
});

// A persistent Fire scene on the physical Fire, linked to "seq-1", and a stand-alone Fire scene
// with no device of its own; the test shows the stand-alone one.
const BACKGROUND = {
  ...WITH_FIRE,
  treboldScenes: JSON.stringify({
    'seq-1': { name: 'Seq 1', type: 'sequencer' },
    'fire-1': {
      name: 'Fire 1',
      type: 'fire-sequencer',
      linkedSequencer: 'seq-1',
      midiInputDevice: 'fire',
      persistent: true,
    },
    'fire-2': { name: 'Fire 2', type: 'fire-sequencer' },
  }),
};

/** Whether the LCD on screen shows the picture of scene `id`'s own display adapter. */
function lcdShows(page: Page, id: string): Promise<boolean> {
  return page.evaluate((sceneId) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#fire-lcd-display canvas');
    if (!canvas) return false;
    const shown = canvas.getContext('2d')!.getImageData(0, 0, 128, 64).data;
    const record = window.treboldController!.sceneManager!.scenes.get(sceneId) as unknown as {
      fireInstance: { fireDisplayAdapter: { surface: { toRGBA(): Uint8ClampedArray } } };
    };
    const own = record.fireInstance.fireDisplayAdapter.surface.toRGBA();
    return own.some((v, i) => i % 4 === 0 && v === 255) && own.every((v, i) => v === shown[i]);
  }, id);
}

describe('a persistent linked Fire scene in the background', () => {
  it('paints the Fire layout on screen: its steps, its play position, its track knobs and the LCD', async () => {
    const { page, midi, logs, context } = await openLinked(BACKGROUND);
    await showScene(page, 'fire-2');
    await page.waitForSelector('#pads-grid .fire-step');
    const colour = (track: number, s: number) => page.getAttribute(step(track, s), 'color');
    expect(await colour(0, 1)).toBe('#2a2a2a');

    // A pad pressed on the physical Fire sets a step of the linked pattern.
    await midi.feed('Fire In', [0x90, 0x37, 0x7f]);
    expect((await engineState(page, 1, 0)).cell).toBe('C-3');
    expect(await colour(0, 1)).toBe('#00ff00');

    // The play position, moved elsewhere, shows in its column within a tick.
    await page.evaluate(() => {
      const engine = window.treboldController!.sceneManager!.scenes.get('seq-1')!.sequencerInstance!
        .engine as unknown as { currentRow: number };
      engine.currentRow = 1;
    });
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute('color') === '#00ffff',
      step(0, 1),
      { timeout: 2000 },
    );
    expect(await Promise.all([1, 2, 3].map((t) => colour(t, 1)))).toEqual(['#ff8800', '#ff8800', '#ff8800']);
    expect(await barMarks(page, 'active')).toEqual([0]);

    // A track knob turned on the Fire.
    await midi.feed('Fire In', [0xb0, 0x17, 0x5a]);
    expect(await page.getAttribute('.fire-track-row pad-knob[label="T3"]', 'value')).toBe('90');

    // Its status, sent every 500 ms, reaches the LCD of the layout on screen.
    await page.waitForFunction(() => document.querySelector('#fire-lcd-display canvas') !== null, null, {
      timeout: 2000,
    });
    await page.waitForTimeout(600);
    expect(await lcdShows(page, 'fire-1')).toBe(true);

    // The stand-alone scene still paints its own controls.
    await page.click(step(3, 15));
    expect(await colour(3, 15)).toBe('#00ff00');
    await page.click('.fire-mute[data-track="2"]');
    expect(await page.getAttribute('.fire-mute[data-track="2"]', 'color')).toBe('#CF1A37');

    // With no Fire layout on screen it keeps playing the Fire, and the page says nothing of it.
    await showScene(page, 'pads');
    const heard = logs.length;
    await midi.clearSent();
    await page.evaluate(() => {
      const engine = window.treboldController!.sceneManager!.scenes.get('seq-1')!.sequencerInstance!
        .engine as unknown as { currentRow: number };
      engine.currentRow = 6;
    });
    await midi.feed('Fire In', [0x90, 0x38, 0x7f]);
    await page.waitForTimeout(700);
    expect(logs.slice(heard).filter((line) => !line.startsWith('log:'))).toEqual([]);
    // The step it set and the play position on an empty step still light the Fire's pads.
    expect(await takeFireLeds(midi)).toEqual(
      expect.arrayContaining(['F0 47 7F 43 65 00 04 02 00 7F 00 F7', 'F0 47 7F 43 65 00 04 06 7F 44 00 F7']),
    );
    await context.close();
  });
});
