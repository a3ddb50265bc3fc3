import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage, useAppServer, type AppPage } from './harness';

const suite = useAppServer();

// Sequencer scene "seq-1", stopped at row 0; Fire scene "fire-1" linked to it and shown.
const STORAGE = {
  treboldScenes: JSON.stringify({
    'seq-1': { name: 'Seq 1', type: 'sequencer' },
    'fire-1': { name: 'Fire 1', type: 'fire-sequencer', linkedSequencer: 'seq-1' },
  }),
  treboldDefaultScene: 'fire-1',
};

async function openLinked(storage: Record<string, string> = STORAGE): Promise<AppPage> {
  const app = await newAppPage(suite.browser(), suite.url(), {
    midi: { outputs: [{ id: 'o', name: 'Out' }] },
    storage,
  });
  await app.open();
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
