// Pad press latency in headless Chromium: mouse presses on a control-change pad and a note
// pad of the pad grid, beside a bare element whose listener sends straight to the output.
// Two spans per press, both ending at the send call: from the input event's own time
// stamp (the browser's delivery included), and from the moment the pressed element's own
// listener is reached (the page's part). Fails when the pads' page part has a median of 0.1 ms or more.
//
//   npm run bench:pads   (BENCH_PRESSES=100 for a shorter run)

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { launchBrowser, newAppPage, serveDist, CROSS_ORIGIN_ISOLATED } from '../e2e/harness';

const PRESSES = Number(process.env.BENCH_PRESSES) || 300;
const GAP_MS = Number(process.env.BENCH_PRESS_GAP) || 170;
const GOAL_MS = 0.1;

declare global {
  interface Window {
    __benchDowns?: { at: number; stamp: number }[];
  }
}

interface Spans {
  count: number;
  fromEvent: number[];
  fromListener: number[];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Presses the element under (x, y) `PRESSES` times and pairs each press with the next send on `portId`. */
async function press(page: Page, target: { x: number; y: number }, portId: string): Promise<Spans> {
  await page.evaluate(() => {
    window.__benchDowns!.length = 0;
    window.__fakeMidi!.sent.length = 0;
  });
  await page.mouse.move(target.x, target.y);
  for (let i = 0; i < PRESSES; i++) {
    await page.mouse.down();
    await page.mouse.up();
    // Past the pad's flash, so that each press starts from an unlit pad.
    await page.waitForTimeout(GAP_MS);
  }
  return page.evaluate((portId) => {
    const downs = window.__benchDowns!;
    const sends = window.__fakeMidi!.sent.filter((m) => m.portId === portId && (m.data[0] & 0xf0) !== 0x80);
    const spans = { count: 0, fromEvent: [] as number[], fromListener: [] as number[] };
    let s = 0;
    for (const down of downs) {
      while (s < sends.length && sends[s].time < down.at) s++;
      if (s >= sends.length) break;
      spans.count += 1;
      spans.fromEvent.push(sends[s].time - down.stamp);
      spans.fromListener.push(sends[s].time - down.at);
      s++;
    }
    return spans;
  }, portId);
}

function row(name: string, spans: Spans): string {
  const ms = (v: number) => v.toFixed(3).padStart(7);
  const e = [...spans.fromEvent].sort((a, b) => a - b);
  const l = [...spans.fromListener].sort((a, b) => a - b);
  return (
    `  ${name.padEnd(34)} ${String(spans.count).padStart(4)}/${PRESSES}  event to send: median ${ms(quantile(e, 0.5))}` +
    ` p99 ${ms(quantile(e, 0.99))}   page's part: median ${ms(quantile(l, 0.5))} p99 ${ms(quantile(l, 0.99))}`
  );
}

const median = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

it('pads: pointer event to MIDI send', { timeout: (PRESSES * 3 * 0.3 + 60) * 1000 }, async () => {
  const server = await serveDist(undefined, undefined, CROSS_ORIGIN_ISOLATED);
  const browser = await launchBrowser();
  try {
    const app = await newAppPage(browser, server.url, {
      midi: { outputs: [{ id: 'out-1', name: 'Synth A' }] },
      storage: {
        treboldConfig: JSON.stringify({
          midiOutputName: 'Synth A',
          gridLayout: '4x4',
          pads: [
            { label: 'CC 20', cc: 20 },
            { label: 'NOTE 60', note: 60 },
          ],
        }),
      },
    });
    await app.open();
    const { page } = app;
    // A capture listener on the pressed element runs just before the element's own listener.
    const listen = (selector: string) =>
      page.evaluate((selector) => {
        window.__benchDowns ??= [];
        for (const element of document.querySelectorAll(selector)) {
          element.addEventListener(
            'mousedown',
            (event) => window.__benchDowns!.push({ at: performance.now(), stamp: event.timeStamp }),
            { capture: true },
          );
        }
      }, selector);
    await listen('vortella-pad');
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const box = async (selector: string) => {
      const b = (await page.locator(selector).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const ccPad = await press(page, await box('vortella-pad >> nth=0'), 'out-1');
    const notePad = await press(page, await box('vortella-pad >> nth=1'), 'out-1');
    await page.evaluate(() => {
      const out = window.treboldController!.midiAccess!.outputs.get('out-1')!;
      const bare = document.createElement('div');
      bare.id = 'bare-pad';
      bare.style.cssText =
        'position:fixed;left:0;top:0;width:120px;height:120px;z-index:9999;background:#444';
      bare.addEventListener('mousedown', () => out.send([0xb0, 21, 127]));
      document.body.append(bare);
    });
    await listen('#bare-pad');
    const bare = await press(page, await box('#bare-pad'), 'out-1');
    console.log(
      `[bench:pads] ${PRESSES} mouse presses each, headless Chromium, ms (page clock steps ${isolated ? '5 µs' : '100 µs'})\n` +
        `${row('pad grid, control-change pad', ccPad)}\n${row('pad grid, note pad', notePad)}\n` +
        `${row('bare element, sends directly', bare)}`,
    );
    const worst = Math.max(median(ccPad.fromListener), median(notePad.fromListener));
    const ok = worst < GOAL_MS && ccPad.count === PRESSES && notePad.count === PRESSES;
    console.log(
      `  verdict: ${ok ? 'PASS' : 'FAIL'} (pads' page part median ${worst.toFixed(3)} ms; goal under ${GOAL_MS} ms, every press sent)`,
    );
    await app.context.close();
    expect(ok, "the pads' page part missed its goal").toBe(true);
  } finally {
    await browser.close();
    await server.close();
  }
});
