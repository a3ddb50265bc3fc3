// A 100,000-character name without spaces shown in the banner, the scene selector and a
// pad, against a short name as the baseline: the main thread's task that draws it (the
// change plus style and layout), the long tasks the browser saw, and the largest gap
// between two MIDI clock pulses meanwhile (20.8 ms apart at 120 BPM). Fails when the long
// name's task takes 50 ms or more, or holds the clock as long.

import { expect, it } from 'vitest';
import { newAppPage, useAppServer } from '../e2e/harness';

const suite = useAppServer();
const LIMIT_MS = 50;

interface Round {
  taskMs: number;
  longTasks: number[];
  clockGapMs: number;
  pulses: number;
}

it('draws a 100,000-character name as fast as a short one, with the clock on time', async () => {
  const app = await newAppPage(suite.browser(), suite.url(), {
    midi: { outputs: [{ id: 'out-1', name: 'Synth A' }] },
    storage: { treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', clockMaster: true }) },
  });
  await app.open();
  const { page } = app;
  await page.waitForTimeout(500);

  const round = (name: string, id: string): Promise<Round> =>
    page.evaluate(
      async ({ name, id }) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const api = window.__fakeMidi!;
        api.sent.length = 0;
        const manager = window.treboldController!.sceneManager as unknown as {
          addScene(id: string, config: unknown): void;
          switchScene(id: string): void;
          toggleQuickSelector(): void;
          deleteScene(id: string): boolean;
        };
        const settle = () => new Promise((done) => setTimeout(done, 150));
        await settle();
        const start = performance.now();
        manager.addScene(id, { name, type: 'grid', layout: '4x4', pads: [{ label: name, cc: 1 }] });
        manager.switchScene(id);
        manager.toggleQuickSelector();
        // Style and layout of everything the change touched, in this same task.
        document.getElementById('scene-quick-list')!.getBoundingClientRect();
        document.querySelector('vortella-pad')!.shadowRoot!.querySelector('.label')!.getBoundingClientRect();
        const taskMs = performance.now() - start;
        await settle();
        manager.toggleQuickSelector();
        // Each round starts from the built-in scenes only.
        manager.switchScene('pads');
        manager.deleteScene(id);
        await settle();
        observer.disconnect();
        const times = api.sent.filter((m) => m.data[0] === 0xf8).map((m) => m.time);
        let clockGapMs = 0;
        for (let i = 1; i < times.length; i++) clockGapMs = Math.max(clockGapMs, times[i] - times[i - 1]);
        return { taskMs, longTasks, clockGapMs, pulses: times.length };
      },
      { name, id },
    );

  const rounds: [string, Round][] = [];
  for (let i = 0; i < 3; i++) {
    rounds.push(['short name', await round('Short scene', `short-${i}`)]);
    rounds.push(['100,000 characters', await round('W'.repeat(100_000), `long-${i}`)]);
  }
  const worst = (label: string) => {
    const own = rounds.filter(([l]) => l === label).map(([, r]) => r);
    return {
      taskMs: Math.max(...own.map((r) => r.taskMs)),
      longTask: Math.max(0, ...own.flatMap((r) => r.longTasks)),
      clockGapMs: Math.max(...own.map((r) => r.clockGapMs)),
      pulses: Math.min(...own.map((r) => r.pulses)),
    };
  };
  const short = worst('short name');
  const long = worst('100,000 characters');
  for (const [label, figures] of [
    ['baseline, short name', short],
    ['100,000-character name', long],
  ] as const) {
    console.log(
      `[bench:long-names] ${label}: draw task ${figures.taskMs.toFixed(1)} ms, ` +
        `longest long task ${figures.longTask.toFixed(0)} ms (0: none over 50 ms), ` +
        `largest clock gap ${figures.clockGapMs.toFixed(1)} ms (every 20.8 ms expected), ` +
        `at least ${figures.pulses} pulses per round`,
    );
  }
  expect(long.taskMs).toBeLessThan(LIMIT_MS);
  expect(long.longTask).toBeLessThan(LIMIT_MS);
  expect(long.clockGapMs).toBeLessThan(LIMIT_MS);
  await app.context.close();
});
