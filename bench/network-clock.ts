// MIDI clock over the peer link in headless Chromium at 120 BPM, idle and with the main thread
// busy (30 ms at a time, every 150 to 250 ms): the clock master on a virtual output, measured
// where the user gets it, at a Node peer (node-datachannel) on loopback, beside a plain
// main-thread setInterval on the same page sending clock bytes straight over the same link.
// Arrival jitter: how far each gap between arrivals at the peer is from 20.833 ms (from the
// plain interval's own period for it: it runs at whole milliseconds). Drift: how far each
// arrival is from where the first one's schedule at 20.833 ms puts it. At the page: how long
// after its due time each pulse went over the link ("late"), and pulses that went before it
// ("early": never allowed). Lost: pulses missing from the run of due times. The link is driven
// from the page's thread, so a busy page holds pulses back for as long as it is busy, as it
// holds the plain interval; the bursts come at uneven times, so that neither clock keeps
// clear of them by falling into step with them. The verdict sets the virtual output beside the
// plain interval: its arrival jitter no worse than the interval's by more than 5 ms.
//
//   npm run bench:network-clock
//   BENCH_SECONDS=10            shorter runs (default 20)
//   BENCH_LOADS=idle,30         the loads to run (default both)

import { cleanup } from 'node-datachannel';
import { expect, it } from 'vitest';
import { launchBrowser, newAppPage, serveDist, type AppPage } from '../e2e/harness';
import { connectSender, NodeSender, openPanel } from '../e2e/panel-peer';
import { PEER_BROWSER_ARGS } from '../e2e/wirrel-pages';

const SECONDS = Number(process.env.BENCH_SECONDS) || 20;
const BPM = 120;
const PERIOD = 60000 / BPM / 24;

interface Load {
  key: string;
  name: string;
  burstMs: number;
  everyMs: number;
}

const LOADS: Load[] = [
  { key: 'idle', name: 'idle', burstMs: 0, everyMs: 0 },
  { key: '30', name: 'main thread busy 30 ms every 150-250 ms', burstMs: 30, everyMs: 200 },
];
/**
 * How much worse than the plain interval's the virtual output's arrival jitter p99 may be:
 * it keeps every pulse, so after a stall two may leave together where the interval drops one.
 */
const JITTER_MARGIN_MS = 5;
const chosen = (process.env.BENCH_LOADS ?? 'idle,30').split(',').map((k) => k.trim());

interface Pulse {
  at: number;
  sent: number;
  timestamp: number;
}

interface Figures {
  pulses: number;
  jitterMedian: number;
  jitterP99: number;
  /** Arrivals against the first one's schedule at the clock's period. */
  driftMaxAbs: number;
  /** Held pulses only: send over the link minus due time. */
  lateMedian?: number;
  lateP99?: number;
  early?: number;
  lost?: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function figures(pulses: Pulse[], held: boolean): Figures {
  // The channel is unordered: take them in the order they left the page.
  const list = [...pulses].sort((a, b) => a.sent - b.sent);
  // A plain interval runs at whole milliseconds: measure it against its own period.
  const period = held || list.length < 2 ? PERIOD : (list.at(-1)!.at - list[0].at) / (list.length - 1);
  const jitter = list
    .slice(1)
    .map((p, i) => Math.abs(p.at - list[i].at - period))
    .sort((a, b) => a - b);
  const first = list[0]?.at ?? 0;
  const drift = list.map((p, k) => Math.abs(p.at - (first + k * PERIOD)));
  const result: Figures = {
    pulses: list.length,
    jitterMedian: quantile(jitter, 0.5),
    jitterP99: quantile(jitter, 0.99),
    driftMaxAbs: Math.max(0, ...drift),
  };
  if (held && list.length > 0) {
    const late = list.map((p) => p.sent - p.timestamp).sort((a, b) => a - b);
    result.lateMedian = quantile(late, 0.5);
    result.lateP99 = quantile(late, 0.99);
    result.early = late.filter((ms) => ms < 0).length;
    const span = list.at(-1)!.timestamp - list[0].timestamp;
    result.lost = Math.round(span / PERIOD) + 1 - list.length;
  }
  return result;
}

async function openPage(browser: Parameters<typeof newAppPage>[0], url: string): Promise<AppPage> {
  const app = await newAppPage(browser, url, {
    permissions: ['microphone'],
    storage: {
      treboldConfig: JSON.stringify({
        clockMaster: false,
        clockBPM: BPM,
        midiOutputName: 'WebRTC MIDI Out (default)',
      }),
    },
  });
  await openPanel(app);
  return app;
}

async function run(
  app: AppPage,
  sender: NodeSender,
  load: Load,
): Promise<{ clock: Pulse[]; baseline: Pulse[] }> {
  sender.got.length = 0;
  await app.page.evaluate(
    ({ burstMs, everyMs, period }) => {
      const manager = window.webrtcMidiUI!.getManager();
      setInterval(() => manager.sendMIDI([0xf8], undefined, 'baseline'), period);
      window.treboldController!.toggleClockMaster();
      if (burstMs > 0) {
        // At uneven times: a clock whose period divides the bursts' would keep clear of them.
        const burst = () => {
          const end = performance.now() + burstMs;
          while (performance.now() < end) {
            // the page is busy
          }
          setTimeout(burst, everyMs * (0.75 + Math.random() / 2));
        };
        setTimeout(burst, everyMs);
      }
    },
    { burstMs: load.burstMs, everyMs: load.everyMs, period: PERIOD },
  );
  await app.page.waitForTimeout(SECONDS * 1000);
  const pulses = (target: string): Pulse[] =>
    sender
      .midi(target)
      .filter((m) => m.data?.[0] === 0xf8)
      .map((m) => ({ at: m.at, sent: m.sent!, timestamp: m.timestamp! }));
  return { clock: pulses('default'), baseline: pulses('baseline') };
}

const ms = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(3)).padStart(8);

function row(name: string, f: Figures): string {
  return (
    `  ${name.padEnd(34)}${String(f.pulses).padStart(6)}  ${ms(f.jitterMedian)}  ${ms(f.jitterP99)}` +
    `  ${ms(f.driftMaxAbs)}  ${ms(f.lateMedian)}  ${ms(f.lateP99)}  ${String(f.early ?? '-').padStart(5)}  ${String(f.lost ?? '-').padStart(4)}`
  );
}

const HEADER =
  `  ${''.padEnd(34)}${'pulses'.padStart(6)}  ${'jitter'.padStart(8)}  ${'p99'.padStart(8)}` +
  `  ${'max'.padStart(8)}  ${'late'.padStart(8)}  ${'p99'.padStart(8)}  ${'early'.padStart(5)}  ${'lost'.padStart(4)}\n` +
  `  ${''.padEnd(34)}${''.padStart(6)}  ${'median'.padStart(8)}  ${''.padStart(8)}  ${'|drift|'.padStart(8)}  ${'median'.padStart(8)}`;

it(
  'network clock: pulses of a virtual output at the peer, idle and busy',
  { timeout: (LOADS.length * (SECONDS + 30) + 60) * 1000 },
  async () => {
    const server = await serveDist();
    const browser = await launchBrowser(PEER_BROWSER_ARGS);
    const verdicts: string[] = [];
    let failed = false;
    try {
      console.log(
        `MIDI clock at ${BPM} BPM (period ${PERIOD.toFixed(3)} ms) on "WebRTC MIDI Out (default)", ${SECONDS} s per run, ` +
          'headless Chromium and a Node peer on loopback; figures in ms',
      );
      for (const load of LOADS.filter((l) => chosen.includes(l.key))) {
        const app = await openPage(browser, server.url);
        const sender = new NodeSender();
        await connectSender(app.page, sender);
        const { clock, baseline } = await run(app, sender, load);
        const held = figures(clock, true);
        const plain = figures(baseline, false);
        console.log(`${load.name}:\n${HEADER}`);
        console.log(row('clock master on the virtual output', held));
        console.log(row('plain setInterval on the link', plain));
        // Held pulses go over the link from the page's timers: never early, none lost, most on
        // time, none held back longer than the page is busy at a stretch (plus a little), and
        // their arrivals about as even as the plain interval's, which the same stalls hold up.
        const lateLimit = load.burstMs + 5;
        const jitterLimit = plain.jitterP99 + JITTER_MARGIN_MS;
        const ok =
          held.pulses > 0 &&
          held.early === 0 &&
          held.lost === 0 &&
          held.lateMedian! < 2 &&
          held.lateP99! < lateLimit &&
          held.jitterP99 <= jitterLimit;
        verdicts.push(
          `  ${load.name}: ${ok ? 'PASS' : 'FAIL'} (virtual output: ${held.early} early, ${held.lost} lost, ` +
            `late median ${held.lateMedian!.toFixed(3)} ms, p99 ${held.lateP99!.toFixed(3)} ms, ` +
            `arrival jitter p99 ${held.jitterP99.toFixed(3)} ms beside the plain interval's ` +
            `${plain.jitterP99.toFixed(3)} ms (max |drift| ${held.driftMaxAbs.toFixed(1)} ms beside ` +
            `${plain.driftMaxAbs.toFixed(1)} ms); goal 0, 0, < 2 ms, < ${lateLimit} ms, <= ${jitterLimit.toFixed(3)} ms)`,
        );
        failed ||= !ok;
        sender.close();
        await app.context.close();
      }
      console.log(`verdict:\n${verdicts.join('\n')}`);
    } finally {
      await browser.close();
      await server.close();
      cleanup();
    }
    expect(failed, 'the clock over the peer link missed its goal (see the verdict)').toBe(false);
  },
);
