// Ten fingers on a 16-strip mixer, moving at 120 Hz for 5 s through DevTools touch input,
// beside 16 native range inputs in the same places driven by the same fingers. The main
// thread's tasks come from a browser trace of the drive (every task, not only those over
// 50 ms): the longest, the 99th percentile, how many outlasted a 60 Hz frame, and how busy
// the thread was. For the strips it also prints whether every slider ended at its own
// finger's value and how often each dragged slider measured its layout.
//
//   npm run bench:controls

import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  TouchScreen,
  mountControls,
  nextFrames,
  slidersMeasured,
  type TouchPoint,
} from '../e2e/controls-stage';
import { launchBrowser, newAppPage, serveDist } from '../e2e/harness';
import { mainThread } from '../e2e/trace-tasks';
import { percentToWire, userValue, wireToPercent } from '../src/controls/math/control-math';

const STRIPS = 16;
const FINGERS = 10;
const RATE_HZ = 120;
const SECONDS = 5;
const STRIP_WIDTH = 96;
const FRAME_MS = 1000 / 60;

interface Rect {
  top: number;
  height: number;
  left: number;
}

interface TaskFigures {
  tasks: number;
  longest: number;
  p99: number;
  overFrame: number;
  busyShare: number;
}

declare global {
  interface Window {
    __benchMeasures?: Map<Element, number>;
  }
}

/** The tasks of the busiest renderer main thread in a trace. */
function mainThreadTasks(trace: Buffer, elapsedMs: number): TaskFigures {
  const sorted = mainThread(trace)
    .tasks.map((task) => task.ms)
    .sort((a, b) => a - b);
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  return {
    tasks: sorted.length,
    longest: sorted.at(-1) ?? 0,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0,
    overFrame: sorted.filter((d) => d > FRAME_MS).length,
    busyShare: sum(sorted) / elapsedMs,
  };
}

interface Drive {
  last: TouchPoint[];
  steps: number;
  sentMs: number;
  elapsedMs: number;
  late: number;
  tasks: TaskFigures;
}

const dragged = Array.from({ length: FINGERS }, (_, f) => Math.round((f * (STRIPS - 1)) / (FINGERS - 1)));

/** Fingers on the controls at `rects`, each on its own sine, for the whole run, traced. */
async function drive(browser: Browser, page: Page, rects: Rect[]): Promise<Drive> {
  const fingerAt = (f: number, t: number): TouchPoint => {
    const r = rects[dragged[f]];
    const frequency = 0.4 + 0.13 * f;
    // From the middle, up to 40 px beyond both ends, so clamping is exercised too.
    const y = r.top + r.height / 2 + (r.height / 2 + 40) * Math.sin(2 * Math.PI * frequency * t);
    return { id: f + 1, x: Math.round(r.left + 30), y: Math.round(y) };
  };
  const touch = await TouchScreen.open(page);
  const down: TouchPoint[] = [];
  for (let f = 0; f < FINGERS; f++) {
    down.push(fingerAt(f, 0));
    await touch.start([...down]);
  }
  await browser.startTracing(page, {
    categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline'],
  });
  const steps = RATE_HZ * SECONDS;
  const started = performance.now();
  let last: TouchPoint[] = down;
  let late = 0;
  // Sent on a fixed 120 Hz timeline without waiting for each to be handled: the browser
  // coalesces moves into frames, as it does for a real digitiser.
  const sends: Promise<void>[] = [];
  for (let step = 1; step <= steps; step++) {
    const due = started + (step * 1000) / RATE_HZ;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    else if (wait < -2) late++;
    const t = step / RATE_HZ;
    last = Array.from({ length: FINGERS }, (_, f) => fingerAt(f, t));
    sends.push(touch.move(last, false));
  }
  const sentMs = performance.now() - started;
  await Promise.all(sends);
  // The fingers rest where they are for a moment, so that the last moves have been handled.
  await touch.move(last);
  await nextFrames(page);
  const elapsedMs = performance.now() - started;
  const tasks = mainThreadTasks(await browser.stopTracing(), elapsedMs);
  await touch.end();
  return { last, steps, sentMs, elapsedMs, late, tasks };
}

function taskLine(name: string, f: TaskFigures): string {
  return (
    `  ${name.padEnd(26)} tasks ${String(f.tasks).padStart(5)}  longest ${f.longest.toFixed(1).padStart(5)} ms` +
    `  p99 ${f.p99.toFixed(2).padStart(5)} ms  over a frame (16.7 ms) ${f.overFrame}` +
    `  main thread busy ${(f.busyShare * 100).toFixed(1)} %`
  );
}

async function stripsRun(
  browser: Browser,
  url: string,
): Promise<{ drive: Drive; correct: boolean; lines: string[] }> {
  const app = await newAppPage(browser, url, {
    midi: {},
    hasTouch: true,
    viewport: { width: STRIPS * STRIP_WIDTH + 40, height: 800 },
  });
  await app.open();
  const { page } = app;
  await mountControls(
    page,
    Array.from({ length: STRIPS }, (_, i) => ({
      tag: 'channel-fader',
      id: `strip-${i}`,
      attrs: { channel: String(i), volume: '50' },
      box: `left:${20 + i * STRIP_WIDTH}px;top:20px;height:740px;`,
    })),
  );
  await slidersMeasured(page);
  const rects = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#controls-stage channel-fader')).map((strip) => {
      const r = strip.shadowRoot!.querySelector('svg-slider')!.getBoundingClientRect();
      return { top: r.top, height: r.height, left: r.left };
    }),
  );
  await page.evaluate(() => {
    // Count layout reads per slider from here on.
    const counts = new Map<Element, number>();
    const original = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element): DOMRect {
      if (this.tagName === 'SVG-SLIDER') counts.set(this, (counts.get(this) ?? 0) + 1);
      return original.call(this);
    };
    window.__benchMeasures = counts;
  });
  const run = await drive(browser, page, rects);
  const after = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#controls-stage channel-fader')).map((strip) => {
      const slider = strip.shadowRoot!.querySelector('svg-slider')!;
      const value = (slider as unknown as { getValue(): number }).getValue();
      return { value, measures: window.__benchMeasures?.get(slider) ?? 0 };
    }),
  );
  await app.context.close();

  // A strip stores its finger's wire value as a percentage and re-places the slider from it.
  const expected = (f: number): number => {
    const r = rects[dragged[f]];
    const y = Math.min(r.height, Math.max(0, run.last[f].y - r.top));
    return percentToWire(wireToPercent(userValue(127 - (y / r.height) * 127, 0, 127)));
  };
  const wrong = dragged
    .map((strip, f) => ({ strip, got: after[strip].value, want: expected(f) }))
    .filter((w) => w.got !== w.want);
  const untouched = after.filter((_, i) => !dragged.includes(i));
  const perSlider = dragged.map((strip) => after[strip].measures);
  const windows = run.elapsedMs / 100;
  return {
    drive: run,
    correct: wrong.length === 0 && untouched.every((strip) => strip.value === 64),
    lines: [
      `  sliders at their own finger's value: ${FINGERS - wrong.length}/${FINGERS}` +
        (wrong.length
          ? ` (wrong: ${wrong.map((w) => `strip ${w.strip} ${w.got}, not ${w.want}`).join('; ')})`
          : ''),
      `  untouched strips still at 50 % (64): ${untouched.filter((s) => s.value === 64).length}/${untouched.length}`,
      `  layout reads per dragged slider: min ${Math.min(...perSlider)}, max ${Math.max(...perSlider)} ` +
        `over ${windows.toFixed(1)} windows of 100 ms (max ${(Math.max(...perSlider) / windows).toFixed(2)} per 100 ms)`,
      // The figures' own read of each rectangle at the end is not counted.
      `  layout reads by untouched sliders: ${untouched.reduce((a, s) => a + s.measures, 0)}`,
    ],
  };
}

async function nativeRun(
  browser: Browser,
  url: string,
): Promise<{ drive: Drive; moved: number; changes: number }> {
  const app = await newAppPage(browser, url, {
    midi: {},
    hasTouch: true,
    viewport: { width: STRIPS * STRIP_WIDTH + 40, height: 800 },
  });
  await app.open();
  const { page } = app;
  await mountControls(
    page,
    Array.from({ length: STRIPS }, (_, i) => ({
      tag: 'input',
      id: `native-${i}`,
      attrs: {
        type: 'range',
        min: '0',
        max: '127',
        value: '64',
        style: 'writing-mode:vertical-lr;direction:rtl;width:60px;height:100%;touch-action:none;margin:0',
      },
      box: `left:${20 + i * STRIP_WIDTH}px;top:20px;height:740px;width:60px;`,
    })),
  );
  const rects = (await page.$$eval('#controls-stage input', (inputs) =>
    inputs.map((input) => {
      // Count each input's value changes, as the strips report theirs.
      const el = input as HTMLInputElement;
      el.addEventListener('input', () => (el.dataset.changes = String(Number(el.dataset.changes ?? 0) + 1)));
      const r = el.getBoundingClientRect();
      return { top: r.top, height: r.height, left: r.left };
    }),
  )) as Rect[];
  const run = await drive(browser, page, rects);
  const changes = await page.$$eval('#controls-stage input', (inputs) =>
    inputs.map((input) => Number((input as HTMLInputElement).dataset.changes ?? 0)),
  );
  await app.context.close();
  return {
    drive: run,
    moved: dragged.filter((i) => changes[i] > 0).length,
    changes: changes.reduce((a, b) => a + b, 0),
  };
}

it(
  'controls: ten touch points on sixteen strips, beside native range inputs',
  { timeout: 180_000 },
  async () => {
    const server = await serveDist();
    const browser = await launchBrowser();
    try {
      const strips = await stripsRun(browser, server.url);
      const native = await nativeRun(browser, server.url);
      const d = strips.drive;
      const ok = strips.correct && d.tasks.longest < FRAME_MS;
      console.log(
        [
          `[bench] controls-touch: ${FINGERS} touch points on ${STRIPS} controls, ${RATE_HZ} Hz for ${SECONDS} s; ` +
            `main-thread tasks from a browser trace of the drive`,
          `  moves sent: ${d.steps} in ${(d.sentMs / 1000).toFixed(2)} s (${((d.steps / d.sentMs) * 1000).toFixed(1)} Hz, ` +
            `${d.late} late); all handled after ${(d.elapsedMs / 1000).toFixed(2)} s`,
          taskLine('mixer strips', d.tasks),
          taskLine('native range inputs', native.drive.tasks),
          ...strips.lines,
          `  native inputs moved by their finger: ${native.moved}/${FINGERS} (${native.changes} value changes)`,
          `  verdict: ${ok ? 'PASS' : 'FAIL'} (every strip at its finger's value, no task of the strips over a frame)`,
        ].join('\n'),
      );
      expect(ok, 'the strips missed their goal (see the verdict)').toBe(true);
    } finally {
      await browser.close();
      await server.close();
    }
  },
);
