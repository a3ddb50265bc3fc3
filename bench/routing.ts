// Pass-through routing under a sustained stream: 10,000 channel messages a second for
// 10 s, fed by a page timer on a schedule of one message every 0.1 ms (each tick feeds
// what has fallen due). Each message's latency runs from its due time to its send call on
// the output. Printed beside a bare listener on another input that sends straight to an
// output, fed the same way in the same page, so the gap between the two lines is what the
// routing costs. The feed-to-send span leaves out the timer's own lateness. Counts lost, duplicated and out-of-order messages; fails if any.
//
//   npm run bench:routing   (BENCH_SECONDS=3 for a shorter run)

import { expect, it } from 'vitest';
import { launchBrowser, newAppPage, serveDist, CROSS_ORIGIN_ISOLATED } from '../e2e/harness';

const RATE = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;

interface StreamFigures {
  fed: number;
  received: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  /** From due time to send call, in ms. */
  median: number;
  p99: number;
  max: number;
  /** From the feed to the send call, in ms: what the listener and the route add. */
  ownMedian: number;
  ownP99: number;
  ownMax: number;
  resolution: string;
}

declare global {
  interface Window {
    __benchStream?: (
      input: string,
      outputId: string,
      rate: number,
      seconds: number,
    ) => Promise<StreamFigures>;
  }
}

/** Installed in the page: feeds `input` on a timer and reads what reached `outputId`. */
function installStream(): void {
  const quantile = (sorted: number[], q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const statuses = [0x80, 0x90, 0xa0, 0xb0, 0xe0];
  // The message's number rides in its channel and two data bytes (18 bits).
  const encode = (i: number): number[] => [
    statuses[i % statuses.length] | (i & 0x0f),
    (i >> 4) & 0x7f,
    (i >> 11) & 0x7f,
  ];
  const decode = (data: number[]): number => (data[0] & 0x0f) | (data[1] << 4) | (data[2] << 11);

  window.__benchStream = (input, outputId, rate, seconds) =>
    new Promise((done) => {
      const api = window.__fakeMidi!;
      api.sent.length = 0;
      const count = rate * seconds;
      const step = 1000 / rate;
      const fedAt = new Float64Array(count);
      const t0 = performance.now() + 5;
      let next = 0;
      const timer = setInterval(() => {
        const now = performance.now();
        while (next < count && t0 + next * step <= now) {
          fedAt[next] = performance.now();
          api.feed(input, encode(next));
          next += 1;
        }
        if (next < count) return;
        clearInterval(timer);
        // Let anything still queued arrive.
        setTimeout(() => {
          const seen = new Uint8Array(count);
          const latencies: number[] = [];
          const own: number[] = [];
          let duplicated = 0;
          let outOfOrder = 0;
          let highest = -1;
          let received = 0;
          for (const message of api.sent) {
            if (message.portId !== outputId) continue;
            received += 1;
            const i = decode(message.data);
            if (i >= count) continue;
            if (seen[i]) duplicated += 1;
            seen[i] = 1;
            if (i < highest) outOfOrder += 1;
            highest = Math.max(highest, i);
            latencies.push(message.time - (t0 + i * step));
            own.push(message.time - fedAt[i]);
          }
          latencies.sort((a, b) => a - b);
          own.sort((a, b) => a - b);
          done({
            fed: count,
            received,
            lost: count - seen.reduce((a, b) => a + b, 0),
            duplicated,
            outOfOrder,
            median: quantile(latencies, 0.5),
            p99: quantile(latencies, 0.99),
            max: latencies.at(-1) ?? Number.NaN,
            ownMedian: quantile(own, 0.5),
            ownP99: quantile(own, 0.99),
            ownMax: own.at(-1) ?? Number.NaN,
            resolution: crossOriginIsolated ? '5 µs' : '100 µs',
          });
        }, 200);
      }, 1);
    });
}

function row(name: string, f: StreamFigures): string {
  const ms = (v: number) => v.toFixed(3).padStart(7);
  return (
    `  ${name.padEnd(34)} ${String(f.received).padStart(7)}/${f.fed}  median ${ms(f.median)}  p99 ${ms(f.p99)}` +
    `  max ${ms(f.max)}  lost ${f.lost}  duplicated ${f.duplicated}  out of order ${f.outOfOrder}` +
    `   feed to send: median ${ms(f.ownMedian)} p99 ${ms(f.ownP99)} max ${ms(f.ownMax)}`
  );
}

it(
  `routing: ${RATE} messages a second for ${SECONDS} s`,
  { timeout: (SECONDS * 2 + 60) * 1000 },
  async () => {
    const server = await serveDist(undefined, undefined, CROSS_ORIGIN_ISOLATED);
    const browser = await launchBrowser();
    try {
      const app = await newAppPage(browser, server.url, {
        midi: {
          inputs: [
            { id: 'in-1', name: 'Keys' },
            { id: 'in-2', name: 'Bare In' },
          ],
          outputs: [
            { id: 'out-1', name: 'Synth A' },
            { id: 'out-2', name: 'Bare Out' },
          ],
        },
        storage: {
          treboldConfig: JSON.stringify({ enabledMidiInputs: ['Keys'] }),
          treboldInputRoutes: JSON.stringify([
            {
              inputName: 'Keys',
              mode: 'pass_through',
              targets: [{ outputName: 'out-1' }],
              activeTargetIndex: 0,
            },
          ]),
        },
      });
      await app.open();
      const { page } = app;
      await page.evaluate(installStream);
      await page.evaluate(() => {
        // The baseline: a listener that sends each message straight on, as a page without routing would.
        const access = window.treboldController!.midiAccess!;
        const out = access.outputs.get('out-2')!;
        access.inputs.get('in-2')!.addEventListener('midimessage', (event) => {
          out.send(Array.from((event as MIDIMessageEvent).data!));
        });
      });
      const routed = await page.evaluate(
        ([rate, seconds]) => window.__benchStream!('Keys', 'out-1', rate, seconds),
        [RATE, SECONDS],
      );
      const bare = await page.evaluate(
        ([rate, seconds]) => window.__benchStream!('Bare In', 'out-2', rate, seconds),
        [RATE, SECONDS],
      );
      console.log(
        `[bench:routing] ${RATE} channel messages a second for ${SECONDS} s from a page timer; ` +
          `latency from each message's due time to its send, ms (page clock steps ${routed.resolution})\n` +
          `  ${''.padEnd(34)} received\n` +
          `${row('pass-through route (input router)', routed)}\n${row('bare listener, straight to output', bare)}`,
      );
      const faults = routed.lost + routed.duplicated + routed.outOfOrder;
      console.log(`  verdict: ${faults === 0 ? 'PASS' : 'FAIL'} (every routed message once and in order)`);
      await app.context.close();
      expect(faults, 'messages lost, duplicated or out of order').toBe(0);
    } finally {
      await browser.close();
      await server.close();
    }
  },
);
