// Ten fingers on a 16-strip mixer, moving at 120 Hz for 5 s through DevTools touch input.
// Prints whether every slider ended at its own finger's value, the longest task the page ran,
// and how often each dragged slider measured its layout. Run: npm run bench:controls

import { it } from 'vitest';
import {
  TouchScreen,
  mountControls,
  nextFrames,
  slidersMeasured,
  type TouchPoint,
} from '../e2e/controls-stage';
import { launchBrowser, newAppPage, serveDist } from '../e2e/harness';
import { percentToWire, userValue, wireToPercent } from '../src/controls/control-math';

const STRIPS = 16;
const FINGERS = 10;
const RATE_HZ = 120;
const SECONDS = 5;
const STRIP_WIDTH = 96;

interface PageFigures {
  values: number[];
  measures: number[];
  longTasks: number[];
  rects: { top: number; height: number; left: number }[];
}

declare global {
  interface Window {
    __benchMeasures?: Map<Element, number>;
    __benchLongTasks?: number[];
  }
}

function sliderFigures(): PageFigures {
  const strips = Array.from(document.querySelectorAll('#controls-stage channel-fader'));
  const sliders = strips.map((s) => s.shadowRoot!.querySelector('svg-slider')!);
  return {
    values: sliders.map((s) => (s as unknown as { getValue(): number }).getValue()),
    measures: sliders.map((s) => window.__benchMeasures?.get(s) ?? 0),
    longTasks: window.__benchLongTasks ?? [],
    rects: sliders.map((s) => {
      const r = s.getBoundingClientRect();
      return { top: r.top, height: r.height, left: r.left };
    }),
  };
}

it('controls: ten touch points on sixteen strips', { timeout: 120_000 }, async () => {
  const server = await serveDist();
  const browser = await launchBrowser();
  try {
    const app = await newAppPage(browser, server.url, {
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
    const before = await page.evaluate(sliderFigures);
    await page.evaluate(() => {
      // Count layout reads per slider from here on, and every long task.
      const counts = new Map<Element, number>();
      const original = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element): DOMRect {
        if (this.tagName === 'SVG-SLIDER') counts.set(this, (counts.get(this) ?? 0) + 1);
        return original.call(this);
      };
      window.__benchMeasures = counts;
      window.__benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__benchLongTasks!.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    // Fingers on strips spread over the row, each on its own sine.
    const dragged = Array.from({ length: FINGERS }, (_, f) => Math.round((f * (STRIPS - 1)) / (FINGERS - 1)));
    const { rects } = before;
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
    const sent = performance.now() - started;
    await Promise.all(sends);
    const elapsed = performance.now() - started;
    // The fingers rest where they are for a moment, so that the last moves have been handled.
    await touch.move(last);
    await nextFrames(page);
    const after = await page.evaluate(sliderFigures);
    await touch.end();

    // A strip stores its finger's wire value as a percentage and re-places the slider from it.
    const expected = (f: number): number => {
      const r = rects[dragged[f]];
      const y = Math.min(r.height, Math.max(0, last[f].y - r.top));
      return percentToWire(wireToPercent(userValue(127 - (y / r.height) * 127, 0, 127)));
    };
    const wrong = dragged
      .map((strip, f) => ({ strip, got: after.values[strip], want: expected(f) }))
      .filter((w) => w.got !== w.want);
    const untouched = after.values.filter((_, i) => !dragged.includes(i));
    const perSlider = dragged.map((strip) => after.measures[strip]);
    const windows = elapsed / 100;
    const longest = Math.max(0, ...after.longTasks);

    const lines = [
      `[bench] controls-touch: ${FINGERS} touch points on ${STRIPS} strips, ${RATE_HZ} Hz for ${SECONDS} s`,
      `  moves sent: ${steps} in ${(sent / 1000).toFixed(2)} s (${((steps / sent) * 1000).toFixed(1)} Hz, ${late} late); ` +
        `all handled after ${(elapsed / 1000).toFixed(2)} s`,
      `  sliders at their own finger's value: ${FINGERS - wrong.length}/${FINGERS}` +
        (wrong.length
          ? ` (wrong: ${wrong.map((w) => `strip ${w.strip} ${w.got}, not ${w.want}`).join('; ')})`
          : ''),
      `  untouched strips still at 50 % (64): ${untouched.filter((v) => v === 64).length}/${untouched.length}`,
      `  long tasks over 50 ms: ${after.longTasks.filter((d) => d > 50).length} (longest ${longest.toFixed(1)} ms)`,
      `  layout reads per dragged slider: min ${Math.min(...perSlider)}, max ${Math.max(...perSlider)} ` +
        `over ${windows.toFixed(1)} windows of 100 ms (max ${(Math.max(...perSlider) / windows).toFixed(2)} per 100 ms)`,
      // The figures' own read of each rectangle at the end is not counted.
      `  layout reads by untouched sliders: ${after.measures.filter((_, i) => !dragged.includes(i)).reduce((a, b) => a + b, 0)}`,
    ];
    console.log(lines.join('\n'));
    await app.context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});
