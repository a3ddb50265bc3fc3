// MIDI clock timing in headless Chromium at 120 BPM: the clock (thread with lookahead,
// and its page-thread fallback) side by side with a plain main-thread setInterval, idle
// and with the main thread busy (30 ms bursts every 200 ms). Prints the jitter (median
// and 99th percentile of |interval - 20.833 ms|) and the drift of pulse k against
// t0 + (k - 1) * period, taking each pulse's wire time: its send time stamp, else the
// time of the send call.
//
//   npm run bench:clock   (BENCH_SECONDS=20 for a shorter run)

import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import type { SentMessage } from '../e2e/fake-midi';
import { launchBrowser, newAppPage, serveDist } from '../e2e/harness';

const SECONDS = Number(process.env.BENCH_SECONDS) || 60;
const BPM = 120;
const PERIOD = 60000 / BPM / 24;

const PORTS = {
  outputs: [
    { id: 'clock', name: 'Clock Out' },
    { id: 'baseline', name: 'Baseline Out' },
  ],
};

interface Figures {
  pulses: number;
  jitterMedian: number;
  jitterP99: number;
  driftEnd: number;
  driftMaxAbs: number;
  /** Pulses whose send call came after their own due time (the lookahead was not enough). */
  late?: number;
  /** The smallest margin by which a send call came before its due time. */
  leadMin?: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function figures(messages: SentMessage[]): Figures {
  const wire = messages.map((m) => m.timestamp ?? m.time);
  const jitter = wire
    .slice(1)
    .map((t, i) => Math.abs(t - wire[i] - PERIOD))
    .sort((a, b) => a - b);
  const drift = wire.map((t, k) => t - (wire[0] + k * PERIOD));
  const result: Figures = {
    pulses: wire.length,
    jitterMedian: quantile(jitter, 0.5),
    jitterP99: quantile(jitter, 0.99),
    driftEnd: drift.at(-1) ?? Number.NaN,
    driftMaxAbs: Math.max(...drift.map(Math.abs)),
  };
  if (messages.some((m) => m.timestamp !== undefined)) {
    const stamped = messages.filter((m) => m.timestamp !== undefined);
    result.late = stamped.filter((m) => m.time > m.timestamp!).length;
    result.leadMin = Math.min(...stamped.map((m) => m.timestamp! - m.time));
  }
  return result;
}

async function measure(
  browser: Browser,
  url: string,
  options: { busy: boolean; fallback: boolean },
): Promise<{ clock: Figures; baseline: Figures }> {
  const app = await newAppPage(browser, url, {
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ clockMaster: true, clockBPM: BPM, midiOutputName: 'Clock Out' }),
    },
  });
  if (options.fallback) {
    await app.context.route('**/midi-clock-worker*', (route) => route.fulfill({ status: 404, body: '' }));
  }
  await app.open();
  const { page } = app;
  if (options.fallback) await page.waitForFunction(() => window.treboldController?.clockWorker === null);
  await page.waitForTimeout(500);
  await page.evaluate(
    ({ busy, period }) => {
      const fake = window.__fakeMidi!;
      fake.sent.length = 0;
      const access = window.treboldController!.midiAccess!;
      const baseline = access.outputs.get('baseline')!;
      setInterval(() => baseline.send([0xf8]), period);
      if (busy) {
        setInterval(() => {
          const end = performance.now() + 30;
          while (performance.now() < end) {
            // the page is busy
          }
        }, 200);
      }
    },
    { busy: options.busy, period: PERIOD },
  );
  await page.waitForTimeout(SECONDS * 1000);
  const sent = await app.midi.sent();
  await app.context.close();
  const pulses = (port: string) => sent.filter((m) => m.portId === port && m.data[0] === 0xf8);
  return { clock: figures(pulses('clock')), baseline: figures(pulses('baseline')) };
}

function row(name: string, f: Figures): string {
  const ms = (v: number) => v.toFixed(3).padStart(9);
  const late =
    f.late === undefined ? '' : `  late sends ${f.late}, smallest lead ${f.leadMin!.toFixed(1)} ms`;
  return (
    `  ${name.padEnd(26)} pulses ${String(f.pulses).padStart(5)}  jitter median ${ms(f.jitterMedian)} ms` +
    `  p99 ${ms(f.jitterP99)} ms  drift at end ${ms(f.driftEnd)} ms  max |drift| ${ms(f.driftMaxAbs)} ms${late}`
  );
}

it('clock: jitter and drift at 120 BPM, idle and busy', { timeout: (4 * SECONDS + 60) * 1000 }, async () => {
  const server = await serveDist();
  const browser = await launchBrowser();
  try {
    console.log(
      `MIDI clock at ${BPM} BPM (period ${PERIOD.toFixed(3)} ms), ${SECONDS} s per run, headless Chromium`,
    );
    for (const busy of [false, true]) {
      const load = busy ? 'main thread busy (30 ms every 200 ms)' : 'idle';
      const thread = await measure(browser, server.url, { busy, fallback: false });
      console.log(`${load}:`);
      console.log(row('clock thread + lookahead', thread.clock));
      console.log(row('plain setInterval', thread.baseline));
      const fallback = await measure(browser, server.url, { busy, fallback: true });
      console.log(row('page fallback loop', fallback.clock));
      console.log(row('plain setInterval (again)', fallback.baseline));
    }
  } finally {
    await browser.close();
    await server.close();
  }
});
