// Sequencer rows in headless Chromium at 120 and 300 BPM, idle and with the main thread
// busy 30 ms every 200 ms: the engine on its own timer (four notes a row on two devices)
// beside a plain setTimeout per row that sends its note at once, to another port of the
// same page. A message reaches the wire at its send time stamp, or at the send call when
// that came later. Figures are taken from the first note of each row: jitter (how far
// each interval between wire times is from the row period), drift (how far each is from
// where the first one's schedule puts it), missing and repeated rows, and, for the engine,
// late stamps and the smallest lead of a send call before its stamp. Then, under each
// load, previews, solos and stops while playing: every note-on must be followed by its
// note-off on the wire.
//
//   npm run bench:sequencer
//   BENCH_SECONDS=10            shorter runs (default 30)
//   BENCH_LOADS=idle,30         the loads to run (default both)
//   BENCH_SCENE=mixer           the Mixer shown, its strips on the player, which answers each
//                               250 ms poll with a changing state that they mirror, and strips
//                               of the engine under test, pressed while it plays
//   BENCH_SCENE=effects         with the effects scene shown and polled (its player answering)
//   BENCH_SCENE=djgrid          the DJ Decks grid shown and polled, bound to a DJ device that
//                               answers with a changing decks state (loops, effects, volumes,
//                               EQs, crossfader) every poll period, which recolours its pads and
//                               moves its faders and knobs
//   BENCH_DJ_REPLY_MS=100       the DJ device answers this often instead (default 500, its poll)
//   BENCH_SCENE=tracker         the engine is a tracker scene's, shown and playing (its 100 ms
//                               screen timer), edited by typed notes and volume digits (each
//                               previewed, each redrawing the grid) every 150 ms; then the
//                               tracker's full grid build, its quick re-render and its grid
//                               redraw, timed beside a plain build of as many elements
//   BENCH_SCENE=files           the engine is a tracker scene's, shown and playing, while a MIDI
//                               file (64 notes) is imported into tracks 2-4 every 250 ms and
//                               track 2 is uploaded to, and a slot downloaded from, a sampler
//                               that answers on the page, one transfer a second
//   BENCH_SCENE=fire            the engine is a tracker scene's, playing while a Fire scene
//                               linked to it is shown, bound to a Fire on "Fire Out" and "Fire
//                               In": its 50 ms position loop, LED writes, position bar and
//                               status screen run, and a Fire pad pressed every 150 ms writes
//                               a step on tracks 2-4; it fails when no LED message or OLED
//                               packet went out to the Fire

import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SentMessage } from '../e2e/fake-midi';
import { launchBrowser, newAppPage, serveDist, type AppPage } from '../e2e/harness';
import { showScene } from '../e2e/scene-steps';
import { inWireOrder, openNotes, quantile, stamped, wireTime } from '../e2e/wire-times';
import { slotDownloadAnswers } from '../src/protocol/sysex-frames.test-kit';
import { buildMIDITrack, buildSequencerFile } from '../src/sequencer/model/midi-file';
import { SequencerEntry } from '../src/sequencer/model/sequencer-entry';

const SECONDS = Number(process.env.BENCH_SECONDS) || 30;
const TEMPOS = [120, 300];
const SCENE =
  process.env.BENCH_SCENE === 'effects' ||
  process.env.BENCH_SCENE === 'tracker' ||
  process.env.BENCH_SCENE === 'files' ||
  process.env.BENCH_SCENE === 'fire' ||
  process.env.BENCH_SCENE === 'djgrid'
    ? process.env.BENCH_SCENE
    : null;
/** A tracker scene plays the measured notes (edited by keys, taking files and transfers, or shown on a Fire). */
const TRACKER = SCENE === 'tracker' || SCENE === 'files' || SCENE === 'fire';
const IMPORT_EVERY_MS = 250;
const TRANSFER_EVERY_MS = 1000;
/** The sampler of the files run: SysEx id 3 on the player's ports. */
const SAMPLER_ID = 3;
/** The tracker's edits come this often while it plays. */
const EDIT_EVERY_MS = 150;
/** Repetitions of each timed screen build. */
const BUILDS = 60;
/** A build longer than the rows' lookahead (40 ms) would make the next stamps late. */
const FULL_BUILD_GOAL_MS = 40;
const QUICK_RENDER_GOAL_MS = 5;
const SEQ_PORT = 'Seq Out';
const BASE_PORT = 'Baseline Out';
/** Track 0's note on row r; the other tracks play on channel 2. */
const FIRST_NOTE = 40;
const MIXER = process.env.BENCH_SCENE === 'mixer';
/** Player-state replies the Mixer's player sends, one per poll period. */
const MIXER_REPLY_MS = 250;
/** How often the DJ device sends its decks state; 500 ms answers each poll. */
const DJ_REPLY_MS = Number(process.env.BENCH_DJ_REPLY_MS) || 500;
/** The DJ device of the djgrid run: SysEx id 4 on the player's ports. */
const DJ_ID = 4;
const FIRE_OUT = 'Fire Out';
const FIRE_IN = 'Fire In';
/** A Fire pad is pressed this often while the fire run plays. */
const FIRE_PRESS_EVERY_MS = 150;

declare global {
  interface Window {
    /** Presses a button of one of the Mixer's sequencer strips. */
    __mixerPress?: (k: number) => void;
    /** What the Mixer's strips did during a run: replies fed, attribute writes, strips rebuilt. */
    __mixerSeen?: { replies: number; attributes: number; rebuilt: number };
  }
}

/** The Mixer on screen: its device strips on the player, and strips of the engine under test. */
async function showMixer(app: AppPage): Promise<void> {
  await app.page.evaluate((replyMs) => {
    const c = window.treboldController!;
    type Slot = { type: string; deviceBinding?: string | null; [field: string]: unknown } | null;
    const scenes = c.sceneManager! as unknown as {
      scenes: Map<string, { slots?: Slot[]; sequencerInstance?: unknown }>;
      addScene(id: string, config: object): void;
      switchScene(id: string): void;
    };
    scenes.addScene('bench-seq', { name: 'Bench', type: 'sequencer' });
    scenes.scenes.get('bench-seq')!.sequencerInstance = { engine: window.__engine };
    const mixer = scenes.scenes.get('mixer')!;
    const device = (slot: Slot): Slot =>
      slot && 'deviceBinding' in slot ? { ...slot, deviceBinding: 'dev-p' } : slot;
    const sequencer = [1, 2, 3, 4].map((t) => ({
      type: 'SEQUENCER_TRACK',
      sequencerScene: 'bench-seq',
      sequencerTrack: t,
    }));
    mixer.slots = [
      ...mixer.slots!.slice(0, 10).map(device),
      { type: 'SEQUENCER_MASTER', sequencerScene: 'bench-seq' },
      ...sequencer,
      null,
    ];
    scenes.switchScene('mixer');

    const seen = { replies: 0, attributes: 0, rebuilt: 0 };
    window.__mixerSeen = seen;
    const grid = document.getElementById('pads-grid')!;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') seen.rebuilt += 1;
        else seen.attributes += 1;
      }
    }).observe(grid, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['volume', 'pan', 'muted', 'solo', 'fx', 'bpm'],
    });
    let step = 0;
    setInterval(() => {
      step = (step + 1) % 64;
      const level = 40 + step;
      // Four channels, one muted in turn, their levels and pans moving.
      window.__fakeMidi!.feed('Player', [
        0xf0,
        0x7d,
        0x02,
        0x61,
        0,
        0,
        0,
        0,
        64,
        4,
        level,
        0,
        127 - level,
        step % 4,
        64,
        100 + (step % 30),
        0,
        level,
        127 - level,
        1 << (step % 4),
        level,
        level + 10,
        level + 20,
        level + 30,
        64 - (step % 8),
        64,
        64 + (step % 8),
        0,
        0xf7,
      ]);
      seen.replies += 1;
    }, replyMs);

    window.__mixerPress = (k) => {
      const strips = Array.from(grid.querySelectorAll<HTMLElement>('[data-sequencer-scene="bench-seq"]'));
      const strip = strips[k % strips.length];
      const text = strip.tagName === 'MIX-FADER' || k % 2 === 0 ? 'M' : 'S';
      Array.from(strip.shadowRoot!.querySelectorAll('button'))
        .find((b) => b.textContent === text)
        ?.click();
    };
  }, MIXER_REPLY_MS);
}

/** After a run: the last reply shown on the Mixer's master strip, and what its strips did. */
async function mixerCheck(app: AppPage): Promise<{ ok: boolean; text: string }> {
  const seen = await app.page.evaluate(() => {
    const counts = { ...window.__mixerSeen! };
    window.__fakeMidi!.feed(
      'Player',
      [
        0xf0, 0x7d, 0x02, 0x61, 0, 0, 0, 0, 64, 4, 64, 0, 90, 1, 64, 120, 0, 56, 64, 0, 1, 2, 3, 4, 64, 64,
        64, 64, 0xf7,
      ],
    );
    const master = document.querySelector(
      '#pads-grid mix-fader:not([data-input-fader]):not([data-sequencer-scene])',
    );
    return { ...counts, shown: `${master?.getAttribute('volume')}/${master?.getAttribute('pan')}` };
  });
  const polls = (await app.midi.sent()).filter((m) => m.portName === 'Player' && m.data[0] === 0xf0).length;
  const ok =
    seen.shown === '50/-12' && seen.replies > 0 && seen.attributes > 0 && seen.rebuilt === 0 && polls > 0;
  return {
    ok,
    text:
      `  Mixer shown: ${seen.replies} player replies mirrored as ${seen.attributes} attribute writes, ` +
      `${seen.rebuilt} strips rebuilt, ${polls} polls; last reply shown ${seen.shown} (goal 50/-12, none rebuilt)`,
  };
}

interface Load {
  key: string;
  name: string;
  burstMs: number;
  everyMs: number;
}

const LOADS: Load[] = [
  { key: 'idle', name: 'idle', burstMs: 0, everyMs: 0 },
  { key: '30', name: 'main thread busy 30 ms every 200 ms', burstMs: 30, everyMs: 200 },
];
const chosen = (process.env.BENCH_LOADS ?? 'idle,30').split(',').map((k) => k.trim());

const PORTS = {
  outputs: [
    { id: 'seq', name: SEQ_PORT },
    { id: 'baseline', name: BASE_PORT },
    { id: 'player', name: 'Player' },
    ...(SCENE === 'fire' ? [{ id: 'fire-out', name: FIRE_OUT }] : []),
  ],
  inputs: [
    { id: 'player-in', name: 'Player' },
    ...(SCENE === 'fire' ? [{ id: 'fire-in', name: FIRE_IN }] : []),
  ],
};

const device = (id: string, name: string, fields: object) => ({
  id,
  name,
  type: 'generic',
  midiChannel: 0,
  deviceId: 0,
  color: '#CF1A37',
  midiOutputName: SEQ_PORT,
  midiInputName: null,
  ...fields,
});

const STORAGE = {
  treboldConfig: JSON.stringify({ midiOutputName: SEQ_PORT, enabledMidiInputs: ['Player'] }),
  treboldDevices: JSON.stringify({
    devices: [
      device('dev-a', 'Lead', { deviceId: 10 }),
      device('dev-b', 'Drums', { deviceId: 11, midiChannel: 1 }),
      device('dev-p', 'Stage player', {
        type: 'vortella',
        deviceId: 2,
        midiOutputName: 'Player',
        midiInputName: 'Player',
      }),
      device('dev-s', 'Sampler', {
        type: 'fandrelwick',
        deviceId: SAMPLER_ID,
        midiOutputName: 'Player',
        midiInputName: 'Player',
      }),
      ...(SCENE === 'djgrid'
        ? [
            device('dev-dj', 'DJ', {
              type: 'mixxx',
              deviceId: DJ_ID,
              midiOutputName: 'Player',
              midiInputName: 'Player',
            }),
          ]
        : []),
      ...(SCENE === 'fire'
        ? [
            device('dev-fire', 'Fire', {
              type: 'akai-fire',
              midiOutputName: FIRE_OUT,
              midiInputName: FIRE_IN,
            }),
          ]
        : []),
    ],
    defaultDeviceId: null,
  }),
};

declare global {
  interface Window {
    __bench?: { stop(): void };
    /** What the DJ grid saw during a run: replies fed, attribute writes on its controls. */
    __djSeen?: { replies: number; writes: number };
    /** Keeps the page busy `burstMs` every `everyMs`; returns the undo. */
    __load?: (burstMs: number, everyMs: number) => () => void;
    __engine?: InstanceType<NonNullable<Window['SequencerEngine']>>;
    /** The tracker scene under test and the edits its keys made. */
    __tracker?: TrackerInPage;
    __edits?: number;
    /** What the files run did: imports, and transfers ended well, refused or failed. */
    __files?: { imports: number; uploads: number; downloads: number; refused: number; failed: string[] };
    /** What the fire run did: pad presses fed, pattern cells they stored, position bar class changes. */
    __fireSeen?: { presses: number; stored: number; barMoves: number };
  }
}

/** What the bench drives of a tracker scene in the page. */
interface TrackerInPage {
  engine: InstanceType<NonNullable<Window['SequencerEngine']>>;
  recordMode: boolean;
  cursorRow: number;
  cursorTrack: number;
  cursorField: number;
  render(): void;
  updateTrackerGrid(): void;
  parseMIDIFile(bytes: ArrayLike<number>, track: number): boolean;
  performSingleTrackUpload(track: number, slot: number, overrideDevice: string | null): void;
  performDownload(deviceId: string, slot: number, track: number): void;
}

/** The file the files run imports and the sampler serves: a note on every row of track 2. */
function benchFile(): Uint8Array {
  const rows = Array.from({ length: 64 }, (_, row) =>
    Object.assign(new SequencerEntry(), { note: 'C', octave: 3 + (row % 3), volume: 90 }),
  );
  return buildSequencerFile(120, [buildMIDITrack(rows, 2, 1)]);
}

/** Starts the files run's work in the page beside the playing engine; the bench's stop ends it. */
async function startFileWork(app: AppPage): Promise<void> {
  const file = benchFile();
  await app.page.evaluate(
    ({ bytes, replies, samplerId, importEvery, transferEvery }) => {
      const tracker = window.__tracker!;
      const fake = window.__fakeMidi!;
      const seen = { imports: 0, uploads: 0, downloads: 0, refused: 0, failed: [] as string[] };
      window.__files = seen;
      // The sampler: acknowledges every upload frame and serves slot 0, 2 ms after each frame.
      let read = fake.sent.length;
      const sampler = setInterval(() => {
        if (fake.sent.length < read) read = 0;
        for (const m of fake.sent.slice(read)) {
          const d = m.data;
          if (m.portName !== 'Player' || d[0] !== 0xf0 || d[2] !== samplerId) continue;
          const answer =
            d[3] === 0x42
              ? [[0xf0, 0x7d, samplerId, 0x43, d[4], d[5], 0, 0xf7]]
              : d[3] === 0x4c
                ? (replies[d[4] === 1 ? `1:${d[6]}` : String(d[4])] ?? [])
                : [];
          setTimeout(() => answer.forEach((reply) => fake.feed('Player', reply)), 2);
        }
        read = fake.sent.length;
      }, 5);
      const layer = document.getElementById('nb-dialog-container')!;
      const watcher = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            const text = node.textContent ?? '';
            if (text.includes('uploaded successfully')) seen.uploads += 1;
            else if (text.includes('downloaded successfully')) seen.downloads += 1;
            else if (text.includes('still running')) seen.refused += 1;
            else if (/failed/.test(text)) seen.failed.push(text);
          }
        }
      });
      watcher.observe(layer, { childList: true });
      let k = 0;
      const imports = setInterval(() => {
        if (tracker.parseMIDIFile(bytes, 1 + (k++ % 3))) seen.imports += 1;
      }, importEvery);
      let t = 0;
      const transfers = setInterval(() => {
        if (t++ % 2 === 0) tracker.performSingleTrackUpload(1, 0, 'dev-s');
        else tracker.performDownload('dev-s', 0, 3);
      }, transferEvery);
      const previous = window.__bench!.stop;
      window.__bench!.stop = () => {
        clearInterval(imports);
        clearInterval(transfers);
        previous();
        // The sampler answers a little longer, so a transfer under way ends as it should.
        setTimeout(() => clearInterval(sampler), 2000);
        watcher.disconnect();
      };
    },
    {
      bytes: Array.from(file),
      replies: slotDownloadAnswers(SAMPLER_ID, file),
      samplerId: SAMPLER_ID,
      importEvery: IMPORT_EVERY_MS,
      transferEvery: TRANSFER_EVERY_MS,
    },
  );
}

/** A Fire scene linked to the tracker scene, on the physical Fire, shown in the tracker's place. */
async function showFire(app: AppPage): Promise<void> {
  await showScene(app.page, 'bench-fire', {
    name: 'Fire',
    type: 'fire-sequencer',
    linkedSequencer: 'bench-seq',
    midiInputDevice: 'dev-fire',
  });
  await app.page.waitForSelector('#pads-grid .fire-step');
  await app.page.evaluate(() => {
    const seen = { presses: 0, stored: 0, barMoves: 0 };
    window.__fireSeen = seen;
    new MutationObserver((records) => void (seen.barMoves += records.length)).observe(
      document.getElementById('sequencer-buttons')!,
      { subtree: true, attributes: true, attributeFilter: ['class'] },
    );
  });
}

/** Presses a Fire pad on tracks 2-4 every so often while the engine plays; the bench's stop ends it. */
async function startFirePresses(app: AppPage): Promise<void> {
  await app.page.evaluate(
    ({ input, every }) => {
      const engine = window.__engine!;
      const seen = window.__fireSeen!;
      seen.presses = 0;
      seen.stored = 0;
      seen.barMoves = 0;
      // Track 1 carries the measured notes: only cells of the others may change.
      const stored = (_row: number, track: number): void => void (track > 0 && (seen.stored += 1));
      engine.pattern.addPatternChangeListener(stored);
      let k = 0;
      const presses = setInterval(() => {
        // Pads are note 54 + 16 track + step; a press is followed by its release, as on the Fire.
        const note = 54 + 16 * (1 + (k % 3)) + (k % 16);
        window.__fakeMidi!.feed(input, [0x90, note, 0x7f]);
        window.__fakeMidi!.feed(input, [0x80, note, 0]);
        seen.presses += 1;
        k += 1;
      }, every);
      const previous = window.__bench!.stop;
      window.__bench!.stop = () => {
        clearInterval(presses);
        engine.pattern.removePatternChangeListener(stored);
        previous();
      };
    },
    { input: FIRE_IN, every: FIRE_PRESS_EVERY_MS },
  );
}

interface Figures {
  rows: number;
  jitterMedian: number;
  jitterP99: number;
  driftEnd: number;
  driftMaxAbs: number;
  missing: number;
  repeated: number;
  late?: number;
  leadMin?: number;
}

function figures(firstNotes: SentMessage[], period: number): Figures {
  const ordered = inWireOrder(firstNotes);
  const wire = ordered.map(wireTime);
  const jitter = wire
    .slice(1)
    .map((t, i) => Math.abs(t - wire[i] - period))
    .sort((a, b) => a - b);
  const origin = ordered.length && stamped(ordered[0]) ? ordered[0].timestamp! : wire[0];
  const drift = wire.map((t, k) => t - (origin + k * period));
  let missing = 0;
  let repeated = 0;
  ordered.slice(1).forEach((m, i) => {
    const step = (m.data[1] - ordered[i].data[1] + 64) % 64;
    if (step === 0) repeated += 1;
    else missing += step - 1;
  });
  const result: Figures = {
    rows: wire.length,
    jitterMedian: quantile(jitter, 0.5),
    jitterP99: quantile(jitter, 0.99),
    driftEnd: drift.at(-1) ?? Number.NaN,
    driftMaxAbs: Math.max(...drift.map(Math.abs)),
    missing,
    repeated,
  };
  if (ordered.some(stamped)) {
    const list = ordered.filter(stamped);
    result.late = list.filter((m) => m.time > m.timestamp!).length;
    result.leadMin = Math.min(...list.map((m) => m.timestamp! - m.time));
  }
  return result;
}

async function openPage(browser: Browser, url: string): Promise<AppPage> {
  const app = await newAppPage(browser, url, { midi: PORTS, storage: STORAGE });
  await app.open();
  if (SCENE === 'effects') {
    // The effects scene on screen, polled every 250 ms, its player answering each request
    // with an effect state that the panel draws.
    await app.page.evaluate(() => {
      const c = window.treboldController!;
      const scenes = c.sceneManager! as unknown as {
        addScene(id: string, config: object): void;
        switchScene(id: string): void;
      };
      scenes.addScene('bench-fx', { name: 'FX', type: 'effects', deviceBinding: 'dev-p', programId: 0 });
      scenes.switchScene('bench-fx');
      let step = 0;
      setInterval(() => {
        step = (step + 7) % 100;
        const params = [10, 11, 20, 21, 30, 31, 32, 40, 41, 42, 50, 51, 52].map((p) => (p + step) % 128);
        window.__fakeMidi!.feed('Player', [
          0xf0,
          0x7d,
          0x02,
          0x7f,
          0,
          0x01,
          0x00,
          step & 0x1f,
          ...params,
          0,
          0,
          0xf7,
        ]);
      }, 250);
    });
  } else if (SCENE === 'djgrid') {
    // The DJ Decks grid on screen, polled every 500 ms, its DJ device answering with loops,
    // effects, volumes, EQs and the crossfader all moving.
    await app.page.evaluate(
      ({ replyMs, djId }) => {
        const scenes = window.treboldController!.sceneManager!;
        scenes.scenes.get('control-grid')!.deviceBinding = 'dev-dj';
        scenes.switchScene('control-grid');
        const seen = { replies: 0, writes: 0 };
        window.__djSeen = seen;
        new MutationObserver((records) => void (seen.writes += records.length)).observe(
          document.getElementById('pads-grid')!,
          { subtree: true, attributes: true, attributeFilter: ['color', 'value', 'volume', 'muted'] },
        );
        let step = 0;
        setInterval(() => {
          step = (step + 1) % 128;
          const frame = new Array<number>(61).fill(0);
          frame.splice(0, 4, 0xf0, 0x7d, djId, 0x67);
          for (let d = 0; d < 4; d++) {
            const at = 4 + 13 * d;
            frame[at] = (step >> d) & 0x3f;
            frame[at + 1] = (step + d) & 0x0f;
            frame[at + 5] = (step + 30 * d) % 128;
            frame[at + 8] = 64 + ((step + d) % 8);
            frame.splice(at + 10, 3, step, 127 - step, (step * 3) % 128);
          }
          frame[56] = step;
          frame[60] = 0xf7;
          window.__fakeMidi!.feed('Player', frame);
          seen.replies += 1;
        }, replyMs);
      },
      { replyMs: DJ_REPLY_MS, djId: DJ_ID },
    );
  } else {
    await app.page.evaluate(() => window.treboldController!.sceneManager!.stopScenePolling());
  }
  if (TRACKER) {
    // A tracker scene made by showing it, as the scene editor does with a new one.
    await app.page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager! as unknown as {
        addScene(id: string, config: object): void;
        switchScene(id: string): void;
        scenes: Map<string, { sequencerInstance?: unknown }>;
      };
      scenes.addScene('bench-seq', { name: 'Tracker', type: 'sequencer' });
      scenes.switchScene('bench-seq');
      window.__tracker = scenes.scenes.get('bench-seq')!.sequencerInstance as TrackerInPage;
    });
  }
  // A sequencer playing four notes a row: track 0 on the lead (its note tells the row), the others on the drums.
  await app.page.evaluate((first) => {
    const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
    const engine = window.__tracker?.engine ?? new window.SequencerEngine!(window.treboldController!);
    engine.trackDeviceBindings = ['dev-a', 'dev-b', 'dev-b', 'dev-b'];
    for (let row = 0; row < 64; row++) {
      [first + row, 36 + (row % 4), 42 + (row % 3), 49].forEach((n, track) => {
        const entry = engine.pattern.getEntry(row, track)!;
        entry.note = names[n % 12];
        entry.octave = Math.floor(n / 12);
        entry.program = track === 0 ? 1 + (row % 2) : 0;
      });
    }
    window.__engine = engine;
    window.__tracker?.updateTrackerGrid();
    window.__load = (burstMs, everyMs) => {
      if (burstMs <= 0) return () => undefined;
      const busy = setInterval(() => {
        const end = performance.now() + burstMs;
        while (performance.now() < end) {
          // the page is busy
        }
      }, everyMs);
      return () => clearInterval(busy);
    };
  }, FIRST_NOTE);
  if (MIXER) await showMixer(app);
  if (SCENE === 'fire') await showFire(app);
  await app.page.waitForTimeout(300);
  return app;
}

/** Starts the load, the baseline and the engine; after the run stops them and returns what was sent. */
async function run(app: AppPage, load: Load, bpm: number): Promise<SentMessage[]> {
  await app.page.evaluate(
    ({ burstMs, everyMs, bpm, first, editEvery, typing }) => {
      const engine = window.__engine!;
      const tracker = typing ? window.__tracker : undefined;
      const port = window.treboldController!.midiAccess!.outputs.get('baseline')!;
      const period = 60000 / bpm / 4;
      window.__fakeMidi!.sent.length = 0;
      let row = 0;
      let baseline: ReturnType<typeof setTimeout>;
      const tick = () => {
        port.send([0x90, first + (row % 64), 100]);
        row += 1;
        baseline = setTimeout(tick, period);
      };
      const unload = window.__load!(burstMs, everyMs);
      engine.setBPM(bpm);
      engine.startPlayback();
      tick();
      // Typed notes and volume digits on tracks 2-4 in record mode, as the keys make them:
      // each is previewed and redraws the whole grid, while track 1 carries the measured notes.
      let edit = 0;
      window.__edits = 0;
      const edits = tracker
        ? setInterval(() => {
            tracker.recordMode = true;
            tracker.cursorTrack = 1 + (edit % 3);
            tracker.cursorRow = (edit * 5) % 64;
            tracker.cursorField = edit % 2;
            const key = edit % 2 === 0 ? 'ABCDEFG'[edit % 7] : '0123456789ABCDEF'[edit % 16];
            const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
            document.body.dispatchEvent(press);
            if (press.defaultPrevented) window.__edits! += 1;
            edit += 1;
          }, editEvery)
        : undefined;
      window.__bench = {
        stop() {
          clearInterval(edits);
          engine.stopPlayback();
          clearTimeout(baseline);
          unload();
        },
      };
    },
    {
      burstMs: load.burstMs,
      everyMs: load.everyMs,
      bpm,
      first: FIRST_NOTE,
      editEvery: EDIT_EVERY_MS,
      typing: SCENE === 'tracker',
    },
  );
  if (SCENE === 'files') await startFileWork(app);
  if (SCENE === 'fire') await startFirePresses(app);
  await app.page.waitForTimeout(SECONDS * 1000);
  await app.page.evaluate(() => window.__bench!.stop());
  await app.page.waitForTimeout(300);
  return app.midi.sent();
}

/** Previews, solos, mutes and stops while playing at 300 BPM under the load; returns the notes left open. */
async function stuckNotes(app: AppPage, load: Load): Promise<{ noteOns: number; open: string[] }> {
  await app.page.evaluate(
    async ({ burstMs, everyMs }) => {
      const engine = window.__engine!;
      window.__fakeMidi!.sent.length = 0;
      const unload = window.__load!(burstMs, everyMs);
      engine.setBPM(300);
      engine.startPlayback();
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      for (let k = 0; k < 200; k++) {
        await wait(17 + (k % 5) * 9);
        engine.playNote(k % 4, 70 + (k % 20), 90, k % 3);
        if (k % 11 === 0) window.__mixerPress?.(k);
        if (k % 13 === 0) engine.toggleSolo(k % 4);
        if (k % 7 === 0) engine.toggleMute((k + 1) % 4);
        if (k % 29 === 0) {
          engine.stopPlayback();
          engine.startPlayback();
        }
      }
      engine.stopPlayback();
      engine.trackMutes.fill(false);
      unload();
    },
    { burstMs: load.burstMs, everyMs: load.everyMs },
  );
  await app.page.waitForTimeout(300);
  const sent = (await app.midi.sent()).filter((m) => m.portName === SEQ_PORT);
  return { noteOns: sent.filter((m) => m.data[0] >> 4 === 0x9).length, open: openNotes(sent) };
}

/** Times the tracker's full build, grid redraw and quick re-render, and a plain build of as many elements. */
async function timeBuilds(
  app: AppPage,
): Promise<{ full: number[]; grid: number[]; quick: number[]; plain: number[]; cells: number }> {
  return app.page.evaluate((count) => {
    const tracker = window.__tracker!;
    const container = document.getElementById('pads-grid')!;
    const timed = (work: () => void): number => {
      const start = performance.now();
      work();
      void container.offsetHeight;
      return performance.now() - start;
    };
    const full: number[] = [];
    const grid: number[] = [];
    const quick: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < count; i++) {
      // Another screen in the container: the next render is a full build.
      container.replaceChildren(document.createElement('div'));
      full.push(timed(() => tracker.render()));
      grid.push(timed(() => tracker.updateTrackerGrid()));
      tracker.cursorRow = (i * 7) % 64;
      quick.push(timed(() => tracker.render()));
    }
    const cells = document.querySelectorAll('#seq-tracker-grid .tracker-cell').length;
    const box = document.getElementById('seq-tracker-grid')!;
    for (let i = 0; i < count; i++) {
      plain.push(
        timed(() => {
          const fragment = document.createDocumentFragment();
          for (let row = 0; row < 64; row++) {
            const line = document.createElement('div');
            line.append(document.createElement('div'));
            for (let track = 0; track < 4; track++) {
              const cell = document.createElement('div');
              for (const text of ['---', '--', '---']) {
                const span = document.createElement('span');
                span.textContent = text;
                cell.append(span);
              }
              line.append(cell);
            }
            fragment.append(line);
          }
          box.replaceChildren(fragment);
        }),
      );
    }
    return { full, grid, quick, plain, cells };
  }, BUILDS);
}

function line(name: string, f: Figures): string {
  const ms = (v: number) => (Math.abs(v) < 5e-4 ? 0 : v).toFixed(3).padStart(8);
  const late =
    f.late === undefined
      ? '     -           -'
      : `${String(f.late).padStart(6)}  ${f.leadMin!.toFixed(1).padStart(7)} ms`;
  return (
    `  ${name.padEnd(26)}${String(f.rows).padStart(5)}  ${ms(f.jitterMedian)}  ${ms(f.jitterP99)}` +
    `  ${ms(f.driftEnd)}  ${ms(f.driftMaxAbs)}  ${String(f.missing).padStart(7)}  ${String(f.repeated).padStart(8)}  ${late}`
  );
}

const HEADER =
  `  ${''.padEnd(26)}${'rows'.padStart(5)}  ${'jitter'.padStart(8)}  ${'p99'.padStart(8)}` +
  `  ${'drift'.padStart(8)}  ${'max'.padStart(8)}  ${'missing'.padStart(7)}  ${'repeated'.padStart(8)}  ${'late'.padStart(6)}  ${'lead min'.padStart(10)}\n` +
  `  ${''.padEnd(26)}${''.padStart(5)}  ${'median'.padStart(8)}  ${''.padStart(8)}  ${'at end'.padStart(8)}  ${'|drift|'.padStart(8)}`;

it(
  'sequencer: row jitter, drift, missing and repeated rows at 120 and 300 BPM, idle and busy; no stuck note',
  { timeout: (LOADS.length * (TEMPOS.length * (SECONDS + 10) + 30) + 60) * 1000 },
  async () => {
    const server = await serveDist();
    const browser = await launchBrowser();
    const verdicts: string[] = [];
    let failed = false;
    try {
      console.log(
        `Sequencer rows on the engine's own timer, ${SECONDS} s per run, four notes a row, headless Chromium` +
          `${SCENE === 'effects' ? ', effects scene shown and polled' : ''}` +
          `${SCENE === 'tracker' ? ', tracker scene shown and edited' : ''}` +
          `${SCENE === 'files' ? ', tracker scene shown, importing MIDI files and transferring to a sampler' : ''}` +
          `${SCENE === 'fire' ? `, a Fire scene linked to a tracker scene shown on a Fire, a pad pressed every ${FIRE_PRESS_EVERY_MS} ms` : ''}` +
          `${SCENE === 'djgrid' ? `, DJ Decks grid shown and fed a decks state every ${DJ_REPLY_MS} ms` : ''}; figures in ms of wire time (the later of stamp and send call) of each row's first note`,
      );
      if (MIXER)
        console.log(
          'with the Mixer shown, mirroring its player every 250 ms, and its sequencer strips pressed',
        );
      for (const load of LOADS.filter((l) => chosen.includes(l.key))) {
        for (const bpm of TEMPOS) {
          const period = 60000 / bpm / 4;
          const app = await openPage(browser, server.url);
          const sent = await run(app, load, bpm);
          const firstOf = (port: string) =>
            sent.filter((m) => m.portName === port && m.data[0] === 0x90 && m.data[1] >= FIRST_NOTE);
          const engine = figures(firstOf(SEQ_PORT), period);
          const baseline = figures(firstOf(BASE_PORT), period);
          const open = openNotes(sent.filter((m) => m.portName === SEQ_PORT));
          console.log(`${bpm} BPM (row ${period.toFixed(3)} ms), ${load.name}:\n${HEADER}`);
          console.log(line('sequencer engine', engine));
          console.log(line('plain setTimeout per row', baseline));
          if (SCENE === 'effects') {
            const polls = sent.filter((m) => m.portName === 'Player' && m.data[0] === 0xf0).length;
            const shown = await app.page.evaluate(
              () =>
                window.treboldController!.sceneManager!.currentScene === 'bench-fx' &&
                document.querySelector('#pads-grid .effects-device') !== null,
            );
            console.log(
              `  effects scene ${shown ? 'shown' : 'NOT SHOWN'}, ${polls} requests to its player during the run`,
            );
            failed ||= !shown || polls === 0;
          }
          if (SCENE === 'djgrid') {
            const dj = await app.page.evaluate(() => ({
              shown:
                window.treboldController!.sceneManager!.currentScene === 'control-grid' &&
                document.querySelectorAll('#pads-grid > .grid-cell').length === 47,
              ...window.__djSeen!,
            }));
            const polls = sent.filter((m) => m.portName === 'Player' && m.data[3] === 0x66).length;
            console.log(
              `  DJ grid ${dj.shown ? 'shown' : 'NOT SHOWN'}, ${dj.replies} replies fed, ${dj.writes} attribute ` +
                `writes on its controls, ${polls} decks-state requests during the run`,
            );
            failed ||= !dj.shown || dj.replies === 0 || dj.writes === 0 || polls === 0;
          }
          if (SCENE === 'tracker') {
            const screen = await app.page.evaluate(() => ({
              shown: window.treboldController!.sceneManager!.currentScene === 'bench-seq',
              edits: window.__edits ?? 0,
              position: document.getElementById('seq-position')?.textContent ?? '',
              lit: document.querySelectorAll('#seq-tracker-grid .playing-row').length,
            }));
            const expected = Math.floor((SECONDS * 1000) / EDIT_EVERY_MS) - 2;
            console.log(
              `  tracker scene ${screen.shown ? 'shown' : 'NOT SHOWN'}, ${screen.edits} edits with previews ` +
                `(about ${expected} due), screen timer at "${screen.position}", ${screen.lit} row lit`,
            );
            failed ||=
              !screen.shown || screen.edits < expected || screen.position === 'Row: 00' || screen.lit !== 1;
          }
          if (SCENE === 'files') {
            const work = await app.page.evaluate(() => window.__files!);
            const imports = Math.floor((SECONDS * 1000) / IMPORT_EVERY_MS) - 2;
            const transfers = Math.floor((SECONDS * 1000) / TRANSFER_EVERY_MS / 2) - 1;
            console.log(
              `  ${work.imports} files imported (about ${imports} due), ${work.uploads} uploads and ` +
                `${work.downloads} downloads done (about ${transfers} each due), ${work.refused} refused ` +
                `while another ran, ${work.failed.length} failed${work.failed.length ? `: ${work.failed[0]}` : ''}`,
            );
            failed ||=
              work.imports < imports ||
              work.uploads < transfers ||
              work.downloads < transfers ||
              work.failed.length > 0;
          }
          if (SCENE === 'fire') {
            const fire = await app.page.evaluate(() => ({
              shown:
                window.treboldController!.sceneManager!.currentScene === 'bench-fire' &&
                document.querySelectorAll('#pads-grid .fire-step').length === 64,
              ...window.__fireSeen!,
            }));
            const toFire = sent.filter((m) => m.portName === FIRE_OUT);
            const oled = toFire.filter((m) => m.data[0] === 0xf0 && m.data[4] === 0x0e).length;
            const pads = toFire.filter((m) => m.data[0] === 0xf0 && m.data[4] === 0x65).length;
            const buttons = toFire.filter((m) => m.data[0] >> 4 === 0xb).length;
            const presses = Math.floor((SECONDS * 1000) / FIRE_PRESS_EVERY_MS) - 2;
            console.log(
              `  Fire scene ${fire.shown ? 'shown' : 'NOT SHOWN'}, ${fire.presses} pad presses (about ${presses} due) ` +
                `storing ${fire.stored} cells, ${fire.barMoves} position bar changes; on "${FIRE_OUT}": ` +
                `${pads + buttons} LED messages (${pads} pad colours, ${buttons} button LEDs), ${oled} OLED packets`,
            );
            const worked =
              fire.shown &&
              fire.presses >= presses &&
              fire.stored === fire.presses &&
              fire.barMoves > 0 &&
              pads + buttons > 0 &&
              oled > 0;
            verdicts.push(`  Fire at work, ${bpm} BPM, ${load.name}: ${worked ? 'PASS' : 'FAIL'}`);
            failed ||= !worked;
          }
          const ok =
            engine.jitterP99 < 1 &&
            engine.driftMaxAbs < 1 &&
            engine.missing === 0 &&
            engine.repeated === 0 &&
            open.length === 0 &&
            engine.rows >= Math.floor((SECONDS * 1000) / period) - 2;
          verdicts.push(
            `  ${bpm} BPM, ${load.name}: ${ok ? 'PASS' : 'FAIL'} (jitter p99 ${engine.jitterP99.toFixed(3)} ms, ` +
              `max |drift| ${engine.driftMaxAbs.toFixed(3)} ms, ${engine.missing} missing, ${engine.repeated} repeated, ` +
              `${open.length} open after the stop; goal < 1, < 1, 0, 0, 0)`,
          );
          failed ||= !ok;
          if (MIXER) {
            const mixer = await mixerCheck(app);
            console.log(mixer.text);
            verdicts.push(`  Mixer mirrored, ${bpm} BPM, ${load.name}: ${mixer.ok ? 'PASS' : 'FAIL'}`);
            failed ||= !mixer.ok;
          }
          if (bpm === TEMPOS.at(-1)) {
            const stuck = await stuckNotes(app, load);
            console.log(
              `  previews, solos, mutes and stops while playing at 300 BPM: ${stuck.noteOns} note-ons, ` +
                `${stuck.open.length} left open${stuck.open.length ? ` (${stuck.open.slice(0, 5).join(', ')})` : ''}`,
            );
            const none = stuck.open.length === 0 && stuck.noteOns > 100;
            verdicts.push(`  no stuck note, ${load.name}: ${none ? 'PASS' : 'FAIL'}`);
            failed ||= !none;
          }
          const errors = app.logs.filter((l) => l.startsWith('pageerror') || l.includes('[Sequencer]'));
          if (errors.length) console.log(`  page said:\n    ${errors.slice(0, 5).join('\n    ')}`);
          await app.context.close();
        }
      }
      if (SCENE === 'tracker') {
        const app = await openPage(browser, server.url);
        const builds = await timeBuilds(app);
        console.log(
          `Tracker screen builds, ${BUILDS} each, ms including style and layout (headless Chromium):`,
        );
        console.log(`  ${''.padEnd(44)}${'median'.padStart(8)}  ${'p95'.padStart(8)}  ${'max'.padStart(8)}`);
        const row = (name: string, times: number[]) => {
          const sorted = [...times].sort((a, b) => a - b);
          const f = (v: number) => v.toFixed(2).padStart(8);
          console.log(
            `  ${name.padEnd(44)}${f(quantile(sorted, 0.5))}  ${f(quantile(sorted, 0.95))}  ${f(sorted.at(-1)!)}`,
          );
          return quantile(sorted, 0.95);
        };
        const full = row('full build (bar, headers, 256 cells, buttons)', builds.full);
        row('grid redraw (a typed note: 256 cells)', builds.grid);
        const quick = row('quick re-render (20 rows, 8 buttons)', builds.quick);
        row('plain build of as many elements (baseline)', builds.plain);
        const ok = full < FULL_BUILD_GOAL_MS && quick < QUICK_RENDER_GOAL_MS && builds.cells === 256;
        verdicts.push(
          `  tracker builds: ${ok ? 'PASS' : 'FAIL'} (full build p95 ${full.toFixed(2)} ms, quick re-render p95 ` +
            `${quick.toFixed(2)} ms, ${builds.cells} cells; goal < ${FULL_BUILD_GOAL_MS}, < ${QUICK_RENDER_GOAL_MS}, 256)`,
        );
        failed ||= !ok;
        await app.context.close();
      }
      console.log(`verdict:\n${verdicts.join('\n')}`);
    } finally {
      await browser.close();
      await server.close();
    }
    expect(failed, 'the sequencer missed its goal (see the verdict)').toBe(false);
  },
);
