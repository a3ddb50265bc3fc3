// MIDI clock timing in headless Chromium at 120 BPM, idle and with the main thread busy
// (30 ms every 200 ms, 100 ms every 500 ms): the clock thread and its page fallback loop,
// beside a plain main-thread setInterval sending to another port of the same page.
// A pulse reaches the wire at its send time stamp, or at the send call when that came
// later (the MIDI service cannot send into the past), so a late pulse shows as jitter,
// drift, a late count and a negative smallest lead. Ends with a tempo change and a stop
// under the heaviest load: the pulses after the change keep an even period and no clock
// byte follows the Stop.
//
//   npm run bench:clock
//   BENCH_SECONDS=20            shorter runs (default 60)
//   CLOCK_LOOKAHEAD_MS=40       stamp that far ahead instead of the page's own lookahead
//   BENCH_LOADS=idle,30,100     the loads to run (default all three)

import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SentMessage } from '../e2e/fake-midi';
import { launchBrowser, newAppPage, serveDist, type AppPage } from '../e2e/harness';
import { quantile, stamped, wireTime } from '../e2e/wire-times';

const SECONDS = Number(process.env.BENCH_SECONDS) || 60;
const LOOKAHEAD = process.env.CLOCK_LOOKAHEAD_MS ? Number(process.env.CLOCK_LOOKAHEAD_MS) : undefined;
const BPM = 120;
const PERIOD = 60000 / BPM / 24;
const TEMPO_AFTER = 150;

interface Load {
  key: string;
  name: string;
  burstMs: number;
  everyMs: number;
}

const LOADS: Load[] = [
  { key: 'idle', name: 'idle', burstMs: 0, everyMs: 0 },
  { key: '30', name: 'main thread busy 30 ms every 200 ms', burstMs: 30, everyMs: 200 },
  { key: '100', name: 'main thread busy 100 ms every 500 ms', burstMs: 100, everyMs: 500 },
];
const chosen = (process.env.BENCH_LOADS ?? 'idle,30,100').split(',').map((k) => k.trim());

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
  /** Stamped pulses whose send call came after their stamp; undefined for unstamped sends. */
  late?: number;
  /** The smallest margin by which a send call came before its stamp (negative: late by). */
  leadMin?: number;
}

function figures(messages: SentMessage[], period = PERIOD): Figures {
  const wire = messages.map(wireTime);
  const jitter = wire
    .slice(1)
    .map((t, i) => Math.abs(t - wire[i] - period))
    .sort((a, b) => a - b);
  // The ideal line starts where the first pulse was meant to go.
  const origin = messages.length && stamped(messages[0]) ? messages[0].timestamp! : wire[0];
  const drift = wire.map((t, k) => t - (origin + k * period));
  const result: Figures = {
    pulses: wire.length,
    jitterMedian: quantile(jitter, 0.5),
    jitterP99: quantile(jitter, 0.99),
    driftEnd: drift.at(-1) ?? Number.NaN,
    driftMaxAbs: Math.max(...drift.map(Math.abs)),
  };
  if (messages.some(stamped)) {
    const list = messages.filter(stamped);
    result.late = list.filter((m) => m.time > m.timestamp!).length;
    result.leadMin = Math.min(...list.map((m) => m.timestamp! - m.time));
  }
  return result;
}

async function openClockPage(browser: Browser, url: string, fallback: boolean): Promise<AppPage> {
  const app = await newAppPage(browser, url, {
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ clockMaster: true, clockBPM: BPM, midiOutputName: 'Clock Out' }),
    },
  });
  if (fallback) {
    await app.context.route('**/midi-clock-worker*', (route) => route.fulfill({ status: 404, body: '' }));
  }
  await app.open();
  if (fallback) await app.page.waitForFunction(() => window.treboldController?.clockWorker === null);
  // Restart at the lookahead under test; the page's own unless one is asked for.
  const lookahead = await app.page.evaluate((ms) => {
    const c = window.treboldController!;
    if (ms !== null) c.clockLookaheadMs = ms;
    c.stopClock();
    c.startClock();
    return c.clockLookaheadMs;
  }, LOOKAHEAD ?? null);
  if (LOOKAHEAD !== undefined && lookahead !== LOOKAHEAD) {
    throw new Error(`the page refused a lookahead of ${LOOKAHEAD} ms (it kept ${lookahead} ms)`);
  }
  await app.page.waitForTimeout(500);
  return app;
}

/** Clears what was sent, starts the baseline (if asked) and the load, and waits out the run. */
async function run(app: AppPage, load: Load, baseline: boolean): Promise<SentMessage[]> {
  await app.page.evaluate(
    ({ burstMs, everyMs, baseline, period }) => {
      window.__fakeMidi!.sent.length = 0;
      if (baseline) {
        const port = window.treboldController!.midiAccess!.outputs.get('baseline')!;
        setInterval(() => port.send([0xf8]), period);
      }
      if (burstMs > 0) {
        setInterval(() => {
          const end = performance.now() + burstMs;
          while (performance.now() < end) {
            // the page is busy
          }
        }, everyMs);
      }
    },
    { burstMs: load.burstMs, everyMs: load.everyMs, baseline, period: PERIOD },
  );
  await app.page.waitForTimeout(SECONDS * 1000);
  return app.midi.sent();
}

interface TransportCheck {
  lines: string[];
  ok: boolean;
}

/** A tempo change, then a stop followed by a Stop byte, as a sequencer sends it, on the loaded page. */
async function tempoAndStop(app: AppPage): Promise<TransportCheck> {
  const marks = await app.page.evaluate(async (bpm) => {
    const c = window.treboldController!;
    const sent = window.__fakeMidi!.sent;
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
    sent.length = 0;
    await wait(1000);
    const beforeChange = sent.filter((m) => m.portId === 'clock' && m.data[0] === 0xf8).length;
    c.setGlobalTempo(bpm);
    await wait(1500);
    c.stopClock();
    c.sendMIDIBytes([0xfc]);
    await wait(600);
    return { beforeChange };
  }, TEMPO_AFTER);
  const sent = (await app.midi.sent()).filter((m) => m.portId === 'clock');
  const pulses = sent.filter((m) => m.data[0] === 0xf8);
  const newPeriod = 60000 / TEMPO_AFTER / 24;
  const gaps = pulses.slice(1).map((m, i) => wireTime(m) - wireTime(pulses[i]));
  const kinds = gaps.map((g) =>
    Math.abs(g - PERIOD) < 0.01 ? 'old' : Math.abs(g - newPeriod) < 0.01 ? 'new' : 'other',
  );
  const switchAt = kinds.indexOf('new');
  const even = switchAt > 0 && kinds.every((k, i) => k === (i < switchAt ? 'old' : 'new'));
  // Gap i leads to pulse i + 1: the first pulse at the new period.
  const firstNew = switchAt + 1;
  const inFlight = firstNew - marks.beforeChange;
  const stopIndex = sent.findIndex((m) => m.data[0] === 0xfc);
  const stop = sent[stopIndex];
  const after = stop
    ? sent.filter(
        (m, i) =>
          m.data[0] === 0xf8 &&
          (wireTime(m) > wireTime(stop) || (wireTime(m) === wireTime(stop) && i > stopIndex)),
      ).length
    : Number.NaN;
  const lastPulse = pulses.at(-1);
  const lines = [
    `  tempo ${BPM} -> ${TEMPO_AFTER} BPM: ${pulses.length} pulses, gaps ${even ? 'old period, then the new one' : 'UNEVEN'}` +
      `; the first pulse at the new period is #${firstNew + 1}, the first not yet stamped when the tempo changed #${marks.beforeChange + 1}` +
      (inFlight > 0 ? ` (${inFlight} announced before the change were still on their way)` : ''),
    `  stop: Stop byte ${stop ? `stamped ${(stop.timestamp ?? stop.time).toFixed(2)}` : 'MISSING'}, last clock byte at ` +
      `${lastPulse ? wireTime(lastPulse).toFixed(2) : '-'} (due ${lastPulse ? (wireTime(lastPulse) - (stop?.time ?? 0)).toFixed(1) : '-'} ms after the stop), ` +
      `clock bytes after the Stop: ${after}`,
  ];
  return { lines, ok: even && inFlight >= 0 && inFlight <= 2 && stop !== undefined && after === 0 };
}

function row(name: string, f: Figures): string {
  // Rounding noise of the ideal line would print as -0.000.
  const ms = (v: number) => (Math.abs(v) < 5e-4 ? 0 : v).toFixed(3).padStart(8);
  const late =
    f.late === undefined
      ? '     -                -'
      : `${String(f.late).padStart(6)}  ${f.leadMin!.toFixed(1).padStart(11)} ms`;
  return (
    `  ${name.padEnd(30)}${String(f.pulses).padStart(6)}  ${ms(f.jitterMedian)}  ${ms(f.jitterP99)}` +
    `  ${ms(f.driftEnd)}  ${ms(f.driftMaxAbs)}  ${late}`
  );
}

const HEADER =
  `  ${''.padEnd(30)}${'pulses'.padStart(6)}  ${'jitter'.padStart(8)}  ${'p99'.padStart(8)}` +
  `  ${'drift'.padStart(8)}  ${'max'.padStart(8)}  ${'late'.padStart(6)}  ${'lead min'.padStart(14)}\n` +
  `  ${''.padEnd(30)}${''.padStart(6)}  ${'median'.padStart(8)}  ${''.padStart(8)}` +
  `  ${'at end'.padStart(8)}  ${'|drift|'.padStart(8)}`;

it(
  'clock: jitter, drift and late pulses at 120 BPM, idle and busy',
  { timeout: (LOADS.length * (SECONDS + 30) + 60) * 1000 },
  async () => {
    const server = await serveDist();
    const browser = await launchBrowser();
    const verdicts: string[] = [];
    let failed = false;
    try {
      const loads = LOADS.filter((l) => chosen.includes(l.key));
      let lookahead = LOOKAHEAD;
      for (const load of loads) {
        // The thread clock (with the baseline beside it) and the fallback loop run at the same time, in two pages.
        const [thread, fallback] = await Promise.all([
          openClockPage(browser, server.url, false),
          openClockPage(browser, server.url, true),
        ]);
        lookahead ??= await thread.page.evaluate(() => window.treboldController!.clockLookaheadMs);
        if (load === loads[0]) {
          console.log(
            `MIDI clock at ${BPM} BPM (period ${PERIOD.toFixed(3)} ms), ${SECONDS} s per run, lookahead ${lookahead} ms, ` +
              `headless Chromium; figures in ms of wire time (the later of stamp and send call)`,
          );
        }
        const [threadSent, fallbackSent] = await Promise.all([
          run(thread, load, true),
          run(fallback, load, false),
        ]);
        const pulses = (sent: SentMessage[], port: string) =>
          sent.filter((m) => m.portId === port && m.data[0] === 0xf8);
        const clock = figures(pulses(threadSent, 'clock'));
        console.log(`${load.name}:\n${HEADER}`);
        console.log(row(`clock thread, ${lookahead} ms ahead`, clock));
        console.log(row(`page fallback, ${lookahead} ms ahead`, figures(pulses(fallbackSent, 'clock'))));
        console.log(row('plain setInterval', figures(pulses(threadSent, 'baseline'))));
        const ok = clock.late === 0 && clock.jitterP99 < 1 && clock.driftMaxAbs < 1;
        verdicts.push(
          `  ${load.name}: ${ok ? 'PASS' : 'FAIL'} (clock thread: ${clock.late} late, jitter p99 ` +
            `${clock.jitterP99.toFixed(3)} ms, max |drift| ${clock.driftMaxAbs.toFixed(3)} ms; goal 0, < 1, < 1)`,
        );
        failed ||= !ok;
        if (load === loads.at(-1)) {
          const check = await tempoAndStop(thread);
          console.log(`tempo change and stop, ${load.name}:\n${check.lines.join('\n')}`);
          verdicts.push(`  tempo change and stop: ${check.ok ? 'PASS' : 'FAIL'}`);
          failed ||= !check.ok;
        }
        await Promise.all([thread.context.close(), fallback.context.close()]);
      }
      console.log(`verdict:\n${verdicts.join('\n')}`);
    } finally {
      await browser.close();
      await server.close();
    }
    expect(failed, 'the clock missed its goal (see the verdict)').toBe(false);
  },
);
