// Outside input against the page's one thread, in headless Chromium with a tracker scene shown
// and the clock master at 120 BPM on a port of the fake MIDI service: MIDI files picked for
// import (the file of a whole track, one at the size bound with a note-on every 3 bytes, 1 MB
// and 50 MB), the largest file a sampler slot holds coming by a download, and a burst of
// 50,000 messages from a Node peer (node-datachannel) on loopback, routed to an output.
// Beside each, a plain baseline measured in the same run: the page idle, a download of a
// 65-byte file, and the same burst into a bare data channel on the same kind of page whose
// listener only takes each text and counts it. Figures: the main thread's long tasks (a PerformanceObserver for
// "longtask", which reports tasks over 50 ms), the largest gap between two clock pulses' send
// calls (20.8 ms expected), late pulses (a send call after its stamp), and what came of the
// input. Goal: no long task, 0 late pulses, every file read or refused with its message, and
// every peer message that reached the page handed on, in the order it came.
//
//   npm run bench:outside-input
//   BENCH_PARTS=files,slot,peer   the parts to run (default all)
//   BENCH_DIST=/path/to/dist      measure another build (an earlier one, to compare)

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup } from 'node-datachannel';
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SentMessage } from '../e2e/fake-midi';
import { launchBrowser, newAppPage, serveDist, type AppPage } from '../e2e/harness';
import { SAMPLER_ID, samplerRegistry } from '../e2e/sampler-device';
import { connectSender, NodeSender, openPanel } from '../e2e/panel-peer';
import { PEER_BROWSER_ARGS } from '../e2e/wirrel-pages';
import { slotDownloadAnswers } from '../src/protocol/sysex-frames.test-kit';
import { buildMIDITrack, buildSequencerFile, MAX_IMPORT_BYTES } from '../src/sequencer/model/midi-file';
import { SequencerEntry } from '../src/sequencer/model/sequencer-entry';

const PARTS = (process.env.BENCH_PARTS ?? 'files,slot,peer').split(',').map((p) => p.trim());
const BPM = 120;
const PEER_MESSAGES = 50_000;
const SAMPLER = 'Sampler Port';
const LONG_TASK_MS = 50;

interface Watch {
  /** Durations of the long tasks seen, in ms. */
  longTasks: number[];
  pulses: number;
  late: number;
  /** Largest gap between two clock pulses' send calls, in ms. */
  gapMs: number;
}

declare global {
  interface Window {
    __watch?: { longTasks: number[]; observer: PerformanceObserver; from: number };
    __peerArrived?: string[];
    __plainCount?: number;
  }
}

/** Starts watching the page's long tasks and clock pulses from now on. */
function startWatch(page: Page): Promise<void> {
  return page.evaluate(() => {
    const from = performance.now();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= from) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    window.__watch = { longTasks, observer, from };
  });
}

/** Ends the watch: what it saw of long tasks and of the clock pulses sent since it began. */
function endWatch(page: Page): Promise<Watch> {
  return page.evaluate(() => {
    const watch = window.__watch!;
    watch.observer.disconnect();
    const pulses = window.__fakeMidi!.sent.filter(
      (m) => m.portName === 'Clock Out' && m.data[0] === 0xf8 && m.time >= watch.from,
    );
    let gapMs = 0;
    for (let i = 1; i < pulses.length; i++) gapMs = Math.max(gapMs, pulses[i].time - pulses[i - 1].time);
    return {
      longTasks: watch.longTasks,
      pulses: pulses.length,
      late: pulses.filter((m) => m.timestamp !== undefined && m.time > m.timestamp).length,
      gapMs,
    };
  });
}

const longest = (watch: Watch): number => Math.max(0, ...watch.longTasks);
const wellTimed = (watch: Watch): boolean => watch.longTasks.length === 0 && watch.late === 0;

/** A row of the table, printed at once as well (an earlier build may take minutes for the next). */
function row(name: string, watch: Watch, outcome: string): string {
  const text = rowText(name, watch, outcome);
  console.log(text);
  return text;
}

function rowText(name: string, watch: Watch, outcome: string): string {
  const long =
    watch.longTasks.length === 0 ? 'none' : `${watch.longTasks.length}, ${longest(watch).toFixed(0)} ms`;
  return (
    `  ${name.padEnd(40)}${long.padStart(14)}${watch.gapMs.toFixed(1).padStart(10)}` +
    `${String(watch.late).padStart(6)}/${String(watch.pulses).padEnd(5)}  ${outcome}`
  );
}

const HEADER =
  `  ${''.padEnd(40)}${'long tasks'.padStart(14)}${'clock gap'.padStart(10)}${'late'.padStart(6)}/pulses  outcome\n` +
  `  ${''.padEnd(40)}${'(over 50 ms)'.padStart(14)}${'ms'.padStart(10)}`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ── files and slots ──

/** A format-0 file of `size` bytes: note-ons at tick 0 under running status, 3 bytes each. */
function crowdedFile(size: number): Buffer {
  const file = Buffer.alloc(size);
  file.write('MThd', 0, 'latin1');
  file.writeUInt32BE(6, 4);
  file.writeUInt16BE(0, 8);
  file.writeUInt16BE(1, 10);
  file.writeUInt16BE(480, 12);
  file.write('MTrk', 14, 'latin1');
  file.writeUInt32BE(size - 22, 18);
  file.set([0x00, 0x90, 0x3c, 0x64], 22);
  for (let at = 26; at + 3 <= size; at += 3) file.set([0x00, 0x30 + (at % 24), 0x50], at);
  return file;
}

/** The file of one whole track: a note on each of the 64 rows. */
function trackFile(): Uint8Array {
  const rows = Array.from({ length: 64 }, (_, row) =>
    Object.assign(new SequencerEntry(), { note: 'C', octave: 3 + (row % 4), volume: 100 }),
  );
  return buildSequencerFile(BPM, [buildMIDITrack(rows, 1, 0)]);
}

async function openTracker(browser: Browser, url: string): Promise<AppPage> {
  const app = await newAppPage(browser, url, {
    midi: {
      outputs: [
        { id: 'clock', name: 'Clock Out' },
        { id: 'out-s', name: SAMPLER },
      ],
      inputs: [{ id: 'in-s', name: SAMPLER }],
    },
    storage: {
      treboldConfig: JSON.stringify({
        clockMaster: true,
        clockBPM: BPM,
        midiOutputName: 'Clock Out',
        enabledMidiInputs: [SAMPLER],
      }),
      treboldDevices: samplerRegistry(SAMPLER),
      treboldScenes: JSON.stringify({ beat: { name: 'Beat', type: 'sequencer' } }),
    },
  });
  await app.open();
  await app.page.evaluate(() => window.treboldController!.sceneManager!.switchScene('beat'));
  await sleep(500);
  return app;
}

const dialogText = (page: Page) => page.locator('#nb-dialog-container').innerText();
const OUTCOME = /imported successfully[^\n]*|Error importing MIDI file[^\n]*|No tracks found[^\n]*/;

/** Picks the file through the scene's File menu and imports it into track 1; the message shown. */
async function importPicked(page: Page, path: string): Promise<string> {
  await page.click('.seq-file-btn');
  await page.waitForTimeout(150);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#file-import-btn')]);
  await startWatch(page);
  await chooser.setFiles(path);
  await page.waitForFunction(
    () => document.getElementById('import-ok') || /Error importing/.test(document.body.innerText),
    undefined,
    { timeout: 300_000 },
  );
  if (await page.$('#import-ok')) {
    await page.waitForTimeout(150);
    // An earlier build holds the page for the whole reading, inside the click.
    await page.click('#import-ok', { timeout: 300_000 });
  }
  await expect.poll(() => dialogText(page), { timeout: 300_000 }).toMatch(OUTCOME);
  const outcome = (await dialogText(page)).match(OUTCOME)![0];
  await page.waitForTimeout(300);
  await page.click('#nb-alert-ok');
  return outcome;
}

/** A sampler on the page's port that serves `file` from slot 0, 2 ms after each request. */
async function serveSlot(page: Page, file: Uint8Array): Promise<void> {
  const replies = slotDownloadAnswers(SAMPLER_ID, file);
  await page.evaluate(
    ({ replies, samplerId, port }) => {
      const fake = window.__fakeMidi!;
      let read = fake.sent.length;
      setInterval(() => {
        for (const m of fake.sent.slice(read)) {
          const d = m.data;
          if (m.portName !== port || d[3] !== 0x4c || d[2] !== samplerId) continue;
          const answer = replies[d[4] === 1 ? `1:${d[6]}` : String(d[4])] ?? [];
          setTimeout(() => answer.forEach((reply) => fake.feed(port, reply)), 2);
        }
        read = fake.sent.length;
      }, 5);
    },
    { replies, samplerId: SAMPLER_ID, port: SAMPLER },
  );
}

/** Downloads slot 0 into track 2 through the scene; the closing message. */
async function downloadSlot(page: Page): Promise<string> {
  await startWatch(page);
  await page.evaluate(() => {
    const record = window.treboldController!.sceneManager!.scenes.get('beat')!;
    (
      record.sequencerInstance as unknown as {
        performDownload(id: string, slot: number, track: number): void;
      }
    ).performDownload('smp', 0, 1);
  });
  const done = /downloaded successfully[^\n]*|failed[^\n]*|Error[^\n]*|No tracks[^\n]*/;
  await expect.poll(() => dialogText(page), { timeout: 30_000 }).toMatch(done);
  const outcome = (await dialogText(page)).match(done)![0];
  await page.waitForTimeout(300);
  await page.click('#nb-alert-ok').catch(() => undefined);
  return outcome;
}

async function fileRuns(
  browser: Browser,
  url: string,
  lines: string[],
  verdicts: string[],
): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-midi-'));
  let ok = true;
  try {
    const files: [string, string, Uint8Array | Buffer, RegExp][] = [
      ['whole track (64 notes)', 'track.mid', trackFile(), /imported successfully/],
      [`at the bound (${MAX_IMPORT_BYTES} bytes)`, 'bound.mid', crowdedFile(MAX_IMPORT_BYTES), /imported/],
      ['1 MB', 'one.mid', crowdedFile(1_000_000), /File too large|imported/],
      ['50 MB', 'fifty.mid', crowdedFile(50 * 1024 * 1024), /File too large|imported/],
    ];
    const app = await openTracker(browser, url);
    await startWatch(app.page);
    await sleep(2000);
    lines.push(row('baseline: the page idle for 2 s', await endWatch(app.page), ''));
    for (const [name, fileName, bytes, expected] of files) {
      const path = join(dir, fileName);
      writeFileSync(path, bytes);
      const outcome = await importPicked(app.page, path);
      const watch = await endWatch(app.page);
      lines.push(row(`MIDI file: ${name}`, watch, outcome.slice(0, 70)));
      const good = wellTimed(watch) && expected.test(outcome);
      verdicts.push(verdict(`MIDI file ${name}`, watch, good));
      ok &&= good;
      rmSync(path);
    }
    await app.context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}

async function slotRuns(
  browser: Browser,
  url: string,
  lines: string[],
  verdicts: string[],
): Promise<boolean> {
  let ok = true;
  const small = Uint8Array.from(
    buildSequencerFile(BPM, [
      buildMIDITrack([Object.assign(new SequencerEntry(), { note: 'C', octave: 5, volume: 100 })], 1, 0),
    ]),
  );
  // The largest a slot holds (the frames carry 14 bits of size).
  const largest = Uint8Array.from(crowdedFile(16_383));
  for (const [name, file, baseline] of [
    [`baseline: a slot of ${small.length} bytes`, small, true],
    [`slot download of ${largest.length} bytes`, largest, false],
  ] as const) {
    const app = await openTracker(browser, url);
    await serveSlot(app.page, file);
    const outcome = await downloadSlot(app.page);
    const watch = await endWatch(app.page);
    lines.push(row(name, watch, outcome.slice(0, 70)));
    if (!baseline) {
      const good = wellTimed(watch) && /downloaded successfully/.test(outcome);
      verdicts.push(verdict(name, watch, good));
      ok &&= good;
    }
    await app.context.close();
  }
  return ok;
}

// ── the peer ──

const PEER_STORAGE = {
  treboldConfig: JSON.stringify({ clockMaster: true, clockBPM: BPM, midiOutputName: 'Clock Out' }),
  treboldInputRoutes: JSON.stringify([
    {
      inputName: 'WebRTC MIDI (default)',
      mode: 'pass_through',
      targets: [{ outputName: 'synth' }],
      activeTargetIndex: 0,
    },
  ]),
};

function peerPage(browser: Browser, url: string): Promise<AppPage> {
  return newAppPage(browser, url, {
    permissions: ['microphone'],
    midi: {
      outputs: [
        { id: 'clock', name: 'Clock Out' },
        { id: 'synth', name: 'Synth A' },
      ],
    },
    storage: PEER_STORAGE,
  });
}

/** Connects a Node sender to a bare peer connection of the page whose channel only counts. */
async function connectPlain(page: Page, sender: NodeSender): Promise<void> {
  const offer = await sender.offer();
  const answer = await page.evaluate(async (text) => {
    const peer = new RTCPeerConnection({ iceServers: [] });
    window.__plainCount = 0;
    peer.addEventListener('datachannel', (event) =>
      event.channel.addEventListener('message', (message) => {
        // It takes the text, as any listener must, and counts it.
        if (typeof message.data === 'string') window.__plainCount! += 1;
      }),
    );
    await peer.setRemoteDescription(JSON.parse(text) as RTCSessionDescriptionInit);
    await peer.setLocalDescription(await peer.createAnswer());
    await new Promise<void>((done) => {
      if (peer.iceGatheringState === 'complete') done();
      else
        peer.addEventListener(
          'icegatheringstatechange',
          () => peer.iceGatheringState === 'complete' && done(),
        );
    });
    (window as unknown as { plainPeer: RTCPeerConnection }).plainPeer = peer;
    return JSON.stringify(peer.localDescription);
  }, offer);
  await sender.node.setRemoteDescription(JSON.parse(answer) as RTCSessionDescriptionInit);
  await sender.opened;
}

interface Burst {
  watch: Watch;
  arrived: number;
  delivered: number;
  outOfOrder: number;
  missing: number;
}

const sequenceOf = (data: number[]): number => ((data[0] & 0x0f) << 14) | (data[1] << 7) | data[2];

/** Sends the burst, waits until the page has taken and handed on what came, and reads the figures. */
async function burst(app: AppPage, sender: NodeSender, plain: boolean): Promise<Burst> {
  await startWatch(app.page);
  for (let i = 0; i < PEER_MESSAGES; i++) {
    sender.send([0xb0 | (i >> 14), (i >> 7) & 0x7f, i & 0x7f], 'default');
  }
  const counts = () =>
    app.page.evaluate(
      (bare) => [
        bare ? window.__plainCount! : window.__peerArrived!.length,
        window.__fakeMidi!.sent.filter((m) => m.portName === 'Synth A').length,
      ],
      plain,
    );
  let last = [-1, -1];
  for (let waited = 0; waited < 60_000; waited += 500) {
    await sleep(500);
    const now = await counts();
    if (now[0] === last[0] && now[1] === last[1]) break;
    last = now;
  }
  const watch = await endWatch(app.page);
  const { arrived, routed } = await app.page.evaluate(
    (bare) => ({
      arrived: bare ? [] : window.__peerArrived!.map((text) => (JSON.parse(text) as { data: number[] }).data),
      routed: window.__fakeMidi!.sent.filter((m: SentMessage) => m.portName === 'Synth A').map((m) => m.data),
    }),
    plain,
  );
  if (plain) {
    const count = await app.page.evaluate(() => window.__plainCount!);
    return { watch, arrived: count, delivered: count, outOfOrder: 0, missing: 0 };
  }
  const want = arrived.map(sequenceOf);
  const got = routed.map(sequenceOf);
  let outOfOrder = 0;
  for (let i = 0; i < Math.min(want.length, got.length); i++) if (want[i] !== got[i]) outOfOrder += 1;
  return {
    watch,
    arrived: want.length,
    delivered: got.length,
    outOfOrder,
    missing: Math.max(0, want.length - got.length),
  };
}

async function peerRuns(
  browser: Browser,
  url: string,
  lines: string[],
  verdicts: string[],
): Promise<boolean> {
  const plainApp = await peerPage(browser, url);
  await plainApp.open();
  const plainSender = new NodeSender();
  await connectPlain(plainApp.page, plainSender);
  await sleep(500);
  const plain = await burst(plainApp, plainSender, true);
  lines.push(
    row(
      `baseline: ${PEER_MESSAGES} into a bare channel`,
      plain.watch,
      `${plain.arrived} arrived (counted only)`,
    ),
  );
  plainSender.close();
  await plainApp.context.close();

  const app = await peerPage(browser, url);
  await openPanel(app);
  const sender = new NodeSender();
  await connectSender(app.page, sender);
  // What reaches the page's channel, kept as text (parsed only afterwards, so it costs little).
  await app.page.evaluate(() => {
    const arrived: string[] = [];
    window.__peerArrived = arrived;
    const channel = window.webrtcMidiUI!.getManager().connection!.dataChannel!;
    channel.addEventListener('message', (event) => {
      const text = String((event as MessageEvent).data);
      if (text.startsWith('{"type":"midi"')) arrived.push(text);
    });
  });
  await sleep(500);
  const routed = await burst(app, sender, false);
  lines.push(
    row(
      `${PEER_MESSAGES} peer messages, routed`,
      routed.watch,
      `${routed.arrived} arrived, ${routed.delivered} handed on, ${routed.outOfOrder} out of order`,
    ),
  );
  const good =
    wellTimed(routed.watch) && routed.missing === 0 && routed.outOfOrder === 0 && routed.arrived > 0;
  verdicts.push(
    verdict(`${PEER_MESSAGES} peer messages`, routed.watch, good) +
      `; ${routed.missing} of those that arrived not handed on, ${routed.outOfOrder} out of order (goal 0, 0)`,
  );
  sender.close();
  await app.context.close();
  return good;
}

function verdict(name: string, watch: Watch, good: boolean): string {
  return (
    `  ${name}: ${good ? 'PASS' : 'FAIL'} (${watch.longTasks.length} long tasks, longest ` +
    `${longest(watch).toFixed(0)} ms; ${watch.late} late pulses; goal none over ${LONG_TASK_MS} ms, 0 late)`
  );
}

it(
  'outside input: files, a slot download and a peer burst beside plain baselines',
  { timeout: 600_000 },
  async () => {
    const server = await serveDist(process.env.BENCH_DIST);
    const browser = await launchBrowser(PEER_BROWSER_ARGS);
    const lines: string[] = [];
    const verdicts: string[] = [];
    let ok = true;
    try {
      console.log(
        `Outside input, headless Chromium, the clock master at ${BPM} BPM on "Clock Out" ` +
          `(pulses stamped ahead; a late pulse's send call came after its stamp)` +
          (process.env.BENCH_DIST ? `; the build in ${process.env.BENCH_DIST}` : ''),
      );
      console.log(HEADER);
      if (PARTS.includes('files')) ok = (await fileRuns(browser, server.url, lines, verdicts)) && ok;
      if (PARTS.includes('slot')) ok = (await slotRuns(browser, server.url, lines, verdicts)) && ok;
      if (PARTS.includes('peer')) ok = (await peerRuns(browser, server.url, lines, verdicts)) && ok;
      console.log(`\nall together:\n${HEADER}\n${lines.join('\n')}`);
      console.log(`verdict:\n${verdicts.join('\n')}`);
    } finally {
      await browser.close();
      await server.close();
      cleanup();
    }
    expect(ok, 'outside input held the page or lost its order (see the verdict)').toBe(true);
  },
);
