// Sequencer rows in headless Chromium at 120 and 300 BPM, idle and with the main thread
// busy 30 ms every 200 ms and 100 ms every 500 ms: the engine on its own timer (four notes
// a row on two devices) beside a plain setTimeout per row that sends its four notes at
// once, to another port of the same page. A message reaches the wire at its send time
// stamp, or at the send call when that came later. Every note of a row is timed: how far
// its wire time is from where the first row's schedule puts it (its row's time, plus 1 ms
// for each note before it in the row). From the first note of each row: jitter (how far
// each interval between wire times is from the row period), drift, missing and repeated
// rows, and, for the engine, late stamps and the smallest lead of a send call before its
// stamp. Under the 100 ms load the figures count from the end of the first burst, which the
// engine has to see before it stamps far enough ahead. Then, still under the load, track 1
// is muted six times: how long after each press its last note-on is due (the mute cannot
// take back what was stamped), beside the horizon the engine stamps within; then idle
// again for 5 s, the horizon and three more mutes; then a stop, after which every note-on
// must have its note-off on the wire. Last, under each load at 300 BPM, previews, solos
// and stops while playing leave no note sounding.
//
//   npm run bench:sequencer
//   BENCH_SECONDS=10            shorter runs (default 30)
//   BENCH_LOADS=idle,30,100     the loads to run (default all three)
//   BENCH_SCENE=full            the full-size setup: 64 devices, 200 scenes among them a
//                               16 x 16 control grid and a 64-strip mixer; the engine is a
//                               tracker scene's, at 300 BPM only, with the clock master on its
//                               output, and a scene switch every second (grid, mixer, tracker,
//                               another); a browser trace gives the longest main-thread task of
//                               each switch, beside a plain build of 256 cells in one task, and
//                               the clock's pulses are timed beside a plain setInterval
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
import {
  FULL_SIZE_DEVICES,
  FULL_SIZE_GRID,
  FULL_SIZE_IDS,
  FULL_SIZE_SCENES,
  FULL_SIZE_STRIPS,
  fullSizeDevices,
  fullSizeScenes,
} from '../e2e/full-size-setup';
import { screenBuilt, showScene } from '../e2e/scene-steps';
import { longestWithin, mainThread } from '../e2e/trace-tasks';
import { inWireOrder, openNotes, quantile, stamped, wireTime } from '../e2e/wire-times';
import { slotDownloadAnswers } from '../src/protocol/sysex-frames.test-kit';
import { buildMIDITrack, buildSequencerFile } from '../src/sequencer/model/midi-file';
import { SequencerEntry } from '../src/sequencer/model/sequencer-entry';

const SECONDS = Number(process.env.BENCH_SECONDS) || 30;
const SCENE =
  process.env.BENCH_SCENE === 'full' ||
  process.env.BENCH_SCENE === 'effects' ||
  process.env.BENCH_SCENE === 'tracker' ||
  process.env.BENCH_SCENE === 'files' ||
  process.env.BENCH_SCENE === 'fire' ||
  process.env.BENCH_SCENE === 'djgrid'
    ? process.env.BENCH_SCENE
    : null;
/** The full-size setup, its tracker playing, the clock on, a scene switch a second. */
const FULL = SCENE === 'full';
const TEMPOS = FULL ? [300] : [120, 300];
/** A tracker scene plays the measured notes (edited by keys, taking files and transfers, or shown on a Fire). */
const TRACKER = SCENE === 'tracker' || SCENE === 'files' || SCENE === 'fire';
/** The full-size run shows another scene this often. */
const SWITCH_EVERY_MS = 1000;
/** No main-thread task of a switch may take longer. */
const SWITCH_TASK_GOAL_MS = 30;
/** A mute's last note-on is due at most this long after the press while the horizon is short: a row at 300 BPM. */
const MUTE_GOAL_MS = 50;
/** The longest horizon: the clock's lookahead. */
const LONGEST_HORIZON_MS = 150;
/** The short horizon the engine comes back to. */
const SHORT_HORIZON_MS = 45;
/** A note is on time within this much of its due time. */
const NOTE_GOAL_MS = 1;
/** The gap between a row's notes, as the engine spaces them. */
const NOTE_SPACING_MS = 1;
const IMPORT_EVERY_MS = 250;
const TRANSFER_EVERY_MS = 1000;
/** The sampler of the files run: SysEx id 3 on the player's ports. */
const SAMPLER_ID = 3;
/** The tracker's edits come this often while it plays. */
const EDIT_EVERY_MS = 150;
/** Repetitions of each timed screen build. */
const BUILDS = 60;
/** The part of a build done at once (its first slice), laid out, is one task: under the short horizon's 40 ms with room. */
const FIRST_SLICE_GOAL_MS = 30;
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
  await app.page.evaluate(() => {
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
  });
  // Its strips come in slices: what the run changes is watched from when they are all in.
  await screenBuilt(app.page);
  await app.page.evaluate((replyMs) => {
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
  { key: '100', name: 'main thread busy 100 ms every 500 ms', burstMs: 100, everyMs: 500 },
];
const chosen = (process.env.BENCH_LOADS ?? 'idle,30,100').split(',').map((k) => k.trim());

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

const FULL_STORAGE = {
  // The clock master on the notes' output, as on stage.
  treboldConfig: JSON.stringify({
    midiOutputName: SEQ_PORT,
    enabledMidiInputs: ['Player'],
    clockMaster: true,
    clockBPM: 120,
  }),
  treboldDevices: JSON.stringify({
    devices: fullSizeDevices({ notes: SEQ_PORT, player: 'Player' }),
    defaultDeviceId: null,
  }),
  treboldScenes: JSON.stringify(fullSizeScenes()),
};

const STORAGE = FULL
  ? FULL_STORAGE
  : {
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
    __bench?: { stop(): void; unload(): void };
    /** Ranges of the fake's sent list that the bench's own actions sent (previews of typed notes). */
    __skip?: [number, number][];
    /** When the first burst of the load ended; null before it (or without a load). */
    __firstBurstEnd?: number | null;
    /** The switches of the full-size run: scene, and how long the switch call took. */
    __switches?: { id: string; at: number; callMs: number; horizonMs: number }[];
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
  /** Every note of the rows counted: how many, the largest distance from its due time, how many beyond 1 ms. */
  notes: number;
  noteOffMax: number;
  notesOff: number;
  /** Rows due before the first burst ended, not counted. */
  before: number;
  late?: number;
  leadMin?: number;
}

interface RowNote {
  /** The row's place in the run: 0 for the first one sent. */
  row: number;
  /** The note's place in its row: 0 for track 1's. */
  place: number;
  m: SentMessage;
}

/**
 * The rows' note-ons on a port, in send order: a note on channel 1 (track 1's) starts a row,
 * the others (channel 2) follow it. What the bench's own actions sent is left out.
 */
function rowNotes(sent: readonly SentMessage[], port: string, skip: readonly [number, number][]): RowNote[] {
  const skipped = (index: number) => skip.some(([from, to]) => index >= from && index < to);
  const notes: RowNote[] = [];
  let row = -1;
  let place = 0;
  sent.forEach((m, index) => {
    if (m.portName !== port || m.data[0] >> 4 !== 0x9 || m.data[2] === 0 || skipped(index)) return;
    if (m.data[0] === 0x90 && m.data[1] >= FIRST_NOTE) {
      row += 1;
      place = 0;
    } else if (row < 0) {
      return;
    } else {
      place += 1;
    }
    notes.push({ row, place, m });
  });
  return notes;
}

/**
 * The figures of the rows due from `from` on (every row without it). A note is due where the
 * first row's schedule puts its row, `spacing` later for each note before it in the row.
 */
function figures(
  notes: readonly RowNote[],
  period: number,
  spacing: number,
  from: number | null = null,
): Figures {
  const first = notes.find((n) => n.place === 0);
  const origin = first ? (stamped(first.m) ? first.m.timestamp! : wireTime(first.m)) : 0;
  const due = (n: RowNote) => origin + n.row * period + n.place * spacing;
  const counted = notes.filter((n) => from === null || origin + n.row * period >= from);
  const before = new Set(notes.filter((n) => !counted.includes(n)).map((n) => n.row)).size;
  const ordered = inWireOrder(counted.filter((n) => n.place === 0).map((n) => n.m));
  const wire = ordered.map(wireTime);
  const jitter = wire
    .slice(1)
    .map((t, i) => Math.abs(t - wire[i] - period))
    .sort((a, b) => a - b);
  const firstRow = counted.find((n) => n.place === 0)?.row ?? 0;
  const drift = wire.map((t, k) => t - (origin + (firstRow + k) * period));
  let missing = 0;
  let repeated = 0;
  ordered.slice(1).forEach((m, i) => {
    const step = (m.data[1] - ordered[i].data[1] + 64) % 64;
    if (step === 0) repeated += 1;
    else missing += step - 1;
  });
  const off = counted.map((n) => Math.abs(wireTime(n.m) - due(n)));
  const result: Figures = {
    rows: wire.length,
    jitterMedian: quantile(jitter, 0.5),
    jitterP99: quantile(jitter, 0.99),
    driftEnd: drift.at(-1) ?? Number.NaN,
    driftMaxAbs: Math.max(...drift.map(Math.abs)),
    missing,
    repeated,
    notes: counted.length,
    noteOffMax: Math.max(0, ...off),
    notesOff: off.filter((ms) => ms > NOTE_GOAL_MS).length,
    before,
  };
  const list = counted.map((n) => n.m).filter(stamped);
  if (list.length > 0) {
    result.late = list.filter((m) => m.time > m.timestamp!).length;
    result.leadMin = Math.min(...list.map((m) => m.timestamp! - m.time));
  }
  return result;
}

interface PulseFigures {
  pulses: number;
  jitterP99: number;
  late?: number;
  leadMin?: number;
}

/** Clock bytes on a port after `from`: the jitter of their intervals (against `period`, else their own mean), late ones. */
function pulseFigures(
  sent: readonly SentMessage[],
  port: string,
  from: number,
  period?: number,
): PulseFigures {
  const pulses = inWireOrder(
    sent.filter((m) => m.portName === port && m.data[0] === 0xf8 && wireTime(m) >= from),
  );
  const wire = pulses.map(wireTime);
  const mean = wire.length > 1 ? (wire.at(-1)! - wire[0]) / (wire.length - 1) : 0;
  const jitter = wire
    .slice(1)
    .map((t, i) => Math.abs(t - wire[i] - (period ?? mean)))
    .sort((a, b) => a - b);
  const result: PulseFigures = { pulses: pulses.length, jitterP99: quantile(jitter, 0.99) };
  const list = pulses.filter(stamped);
  if (list.length > 0) {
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
  } else if (!FULL) {
    await app.page.evaluate(() => window.treboldController!.sceneManager!.stopScenePolling());
  }
  if (FULL) {
    // The tracker scene of the stored setup: its engine plays in the background from the start.
    const found = await app.page.evaluate((id) => {
      const scenes = window.treboldController!.sceneManager!;
      const record = scenes.scenes.get(id) as { sequencerInstance?: unknown } | undefined;
      window.__tracker = record?.sequencerInstance as TrackerInPage | undefined;
      return { scenes: scenes.scenes.size, tracker: Boolean(window.__tracker) };
    }, FULL_SIZE_IDS.tracker);
    if (found.scenes !== FULL_SIZE_SCENES || !found.tracker) {
      throw new Error(`the full-size setup did not load: ${found.scenes} scenes, tracker ${found.tracker}`);
    }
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
      window.__firstBurstEnd = null;
      if (burstMs <= 0) return () => undefined;
      const busy = setInterval(() => {
        // Marked, so that a trace tells the load's tasks from the page's own.
        performance.mark('burst');
        const end = performance.now() + burstMs;
        while (performance.now() < end) {
          // the page is busy
        }
        window.__firstBurstEnd ??= performance.now();
      }, everyMs);
      return () => clearInterval(busy);
    };
  }, FIRST_NOTE);
  if (MIXER) await showMixer(app);
  if (SCENE === 'fire') await showFire(app);
  await app.page.waitForTimeout(300);
  return app;
}

/** What the bench knows of a run; what it sent is read once the engine has stopped. */
interface RunRecord {
  /** How many messages the run had sent when it ended (the mutes come after). */
  mainEnd: number;
  /** Ranges of the sent list that the bench's own actions sent. */
  skip: [number, number][];
  /** When the first burst ended; null without a load. */
  firstBurstEnd: number | null;
  switches: { id: string; at: number; callMs: number; horizonMs: number }[];
  /** The main thread's tasks in the run, from a browser trace (the full-size run only). */
  trace?: Buffer;
}

/**
 * Starts the load, the baselines, the engine (and the full-size run's switching) and waits
 * out the run. The engine plays on under the load: `endRun` stops it. What was sent is read
 * after that: copying it out of the page holds the page up, which the engine would see.
 */
async function run(browser: Browser, app: AppPage, load: Load, bpm: number): Promise<RunRecord> {
  await app.page.evaluate((bpm) => {
    // The tempo first, so that the clock's pulses of the run all have the new period.
    window.__engine!.setBPM(bpm);
  }, bpm);
  await app.page.waitForTimeout(FULL ? 500 : 0);
  if (FULL) {
    await browser.startTracing(app.page, { categories: ['toplevel', 'blink.user_timing'] });
  }
  await app.page.evaluate(
    ({ burstMs, everyMs, bpm, first, editEvery, typing, full, switchEvery, ids }) => {
      const engine = window.__engine!;
      const tracker = typing ? window.__tracker : undefined;
      const fake = window.__fakeMidi!;
      const port = window.treboldController!.midiAccess!.outputs.get('baseline')!;
      const period = 60000 / bpm / 4;
      fake.sent.length = 0;
      window.__skip = [];
      let row = 0;
      let baseline: ReturnType<typeof setTimeout>;
      // The plain baseline sends a row's four notes at once, on the channels the engine uses.
      const tick = () => {
        port.send([0x90, first + (row % 64), 100]);
        port.send([0x91, 36 + (row % 4), 100]);
        port.send([0x91, 42 + (row % 3), 100]);
        port.send([0x91, 49, 100]);
        row += 1;
        baseline = setTimeout(tick, period);
      };
      const unload = window.__load!(burstMs, everyMs);
      engine.startPlayback();
      tick();
      // Clock bytes from a plain interval, beside the clock master's on the engine's output.
      const pulses = full ? setInterval(() => port.send([0xf8]), 60000 / bpm / 24) : undefined;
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
            const from = fake.sent.length;
            document.body.dispatchEvent(press);
            // Its preview, the last note it sent, is not a note of a row (rows due meanwhile go
            // out before it).
            for (let i = fake.sent.length - 1; i >= from; i--) {
              if (fake.sent[i].data[0] >> 4 !== 0x9) continue;
              window.__skip!.push([i, i + 1]);
              break;
            }
            if (press.defaultPrevented) window.__edits! += 1;
            edit += 1;
          }, editEvery)
        : undefined;
      // The baseline of a switch: a plain build of as many cells as the grid has, in one task,
      // over the screen for a while.
      const plainBuild = () => {
        const box = document.createElement('div');
        box.style.cssText =
          'position:fixed;inset:60px 0 0 0;z-index:50;display:grid;gap:10px;background:#000;' +
          `grid-template-columns:repeat(${ids.gridSize},1fr);grid-template-rows:repeat(${ids.gridSize},1fr)`;
        for (let n = 0; n < ids.gridSize * ids.gridSize; n++) {
          const cell = document.createElement('div');
          const button = document.createElement('button');
          button.textContent = `Pad ${n + 1}`;
          cell.append(button);
          box.append(cell);
        }
        document.body.append(box);
        setTimeout(() => box.remove(), switchEvery / 2);
      };
      // A switch a second: the grid, the mixer and the tracker, each followed by another scene.
      window.__switches = [];
      const scenes = window.treboldController!.sceneManager!;
      let k = 0;
      const switching = full
        ? setInterval(() => {
            const others = ids.others;
            const id = k % 4 === 3 ? others[Math.floor(k / 4) % others.length] : ids.heavy[k % 4];
            k += 1;
            performance.mark(`switch:${id}`);
            const at = performance.now();
            if (id === 'plain') plainBuild();
            else scenes.switchScene(id);
            window.__switches!.push({ id, at, callMs: performance.now() - at, horizonMs: engine.horizonMs });
          }, switchEvery)
        : undefined;
      window.__bench = {
        unload,
        stop() {
          clearInterval(edits);
          clearInterval(switching);
          clearInterval(pulses);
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
      full: FULL,
      switchEvery: SWITCH_EVERY_MS,
      ids: {
        heavy: [FULL_SIZE_IDS.grid, FULL_SIZE_IDS.mixer, FULL_SIZE_IDS.tracker],
        others: [
          'full-0',
          'pads',
          'plain',
          'full-1',
          'mixer',
          'full-2',
          'control-grid',
          'plain',
          'full-3',
          'piano',
        ],
        gridSize: FULL_SIZE_GRID,
      },
    },
  );
  if (SCENE === 'files') await startFileWork(app);
  if (SCENE === 'fire') await startFirePresses(app);
  await app.page.waitForTimeout(SECONDS * 1000);
  const marks = await app.page.evaluate(() => ({
    mainEnd: window.__fakeMidi!.sent.length,
    skip: window.__skip ?? [],
    firstBurstEnd: window.__firstBurstEnd ?? null,
    switches: window.__switches ?? [],
  }));
  const trace = FULL ? await browser.stopTracing() : undefined;
  return { ...marks, trace };
}

/** The presses of mute: when, and the horizon then in force. */
type MutePresses = { at: number; horizon: number }[];

/** How long after a press of mute its track's last note-on is due, and the horizon then in force. */
interface MuteFigures {
  /** Per press: the last note-on of the muted track due after it, ms after the press (0: none). */
  lastOn: number[];
  /** Per press: its note-off, ms after the press. */
  off: number[];
  /** Per press: the horizon in force. */
  horizon: number[];
}

/**
 * Mutes track 1 `presses` times, each for 300 ms, while the engine plays; its notes are the
 * rows' first, so the last one stamped before the press is what the press cannot stop.
 */
function mutes(app: AppPage, presses: number): Promise<MutePresses> {
  return app.page.evaluate(async (presses) => {
    const engine = window.__engine!;
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const list: { at: number; horizon: number }[] = [];
    for (let k = 0; k < presses; k++) {
      await wait(170 + (k % 3) * 37);
      const at = performance.now();
      list.push({ at, horizon: engine.horizonMs });
      engine.toggleMute(0);
      await wait(300);
      engine.toggleMute(0);
      await wait(230);
    }
    return list;
  }, presses);
}

function muteFigures(sent: readonly SentMessage[], presses: MutePresses): MuteFigures {
  const ours = sent.filter((m) => m.portName === SEQ_PORT && m.data[1] >= FIRST_NOTE && stamped(m));
  const figures: MuteFigures = { lastOn: [], off: [], horizon: [] };
  for (const { at, horizon } of presses) {
    // What was announced after the unmute, 300 ms on, is due later than this window.
    const within = (m: SentMessage) => m.timestamp! >= at && m.timestamp! < at + 220;
    const ons = ours.filter((m) => m.data[0] === 0x90 && within(m));
    const offs = ours.filter((m) => m.data[0] === 0x80 && within(m));
    figures.lastOn.push(Math.max(0, ...ons.map((m) => m.timestamp! - at)));
    figures.off.push(Math.max(0, ...offs.map((m) => m.timestamp! - at)));
    figures.horizon.push(horizon);
  }
  return figures;
}

/** The load ends; after 5 s idle the horizon in force and three mutes; then the stop. */
async function endRun(app: AppPage): Promise<{ horizon: number; presses: MutePresses }> {
  // The load only: the engine, the baselines and the switching go on.
  await app.page.evaluate(() => window.__bench!.unload());
  await app.page.waitForTimeout(5000);
  const horizon = await app.page.evaluate(() => window.__engine!.horizonMs);
  const presses = await mutes(app, 3);
  await app.page.evaluate(() => window.__bench!.stop());
  await app.page.waitForTimeout(300);
  return { horizon, presses };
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
async function timeBuilds(app: AppPage): Promise<{
  first: number[];
  whole: number[];
  grid: number[];
  quick: number[];
  plain: number[];
  cells: number;
}> {
  return app.page.evaluate(async (count) => {
    const tracker = window.__tracker!;
    const container = document.getElementById('pads-grid')!;
    const timed = (work: () => void): number => {
      const start = performance.now();
      work();
      void container.offsetHeight;
      return performance.now() - start;
    };
    const rowsIn = () => document.querySelectorAll('#seq-tracker-grid .tracker-row').length;
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const first: number[] = [];
    const whole: number[] = [];
    const grid: number[] = [];
    const quick: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < count; i++) {
      // Another screen in the container: the next render is a full build, in slices.
      container.replaceChildren(document.createElement('div'));
      const start = performance.now();
      first.push(timed(() => tracker.render()));
      while (rowsIn() < 64) await frame();
      whole.push(performance.now() - start);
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
    return { first, whole, grid, quick, plain, cells };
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
    `  ${ms(f.driftEnd)}  ${ms(f.driftMaxAbs)}  ${String(f.missing).padStart(7)}  ${String(f.repeated).padStart(8)}` +
    `  ${String(f.notes).padStart(6)}  ${ms(f.noteOffMax)}  ${String(f.notesOff).padStart(5)}  ${late}`
  );
}

const HEADER =
  `  ${''.padEnd(26)}${'rows'.padStart(5)}  ${'jitter'.padStart(8)}  ${'p99'.padStart(8)}` +
  `  ${'drift'.padStart(8)}  ${'max'.padStart(8)}  ${'missing'.padStart(7)}  ${'repeated'.padStart(8)}` +
  `  ${'notes'.padStart(6)}  ${'max off'.padStart(8)}  ${'>1 ms'.padStart(5)}  ${'late'.padStart(6)}  ${'lead min'.padStart(10)}\n` +
  `  ${''.padEnd(26)}${''.padStart(5)}  ${'median'.padStart(8)}  ${''.padStart(8)}  ${'at end'.padStart(8)}  ${'|drift|'.padStart(8)}` +
  `  ${''.padStart(7)}  ${''.padStart(8)}  ${'timed'.padStart(6)}  ${'due'.padStart(8)}`;

const f1 = (v: number) => v.toFixed(1);

/** The switches' longest main-thread tasks from the run's trace, by scene, and the plain builds'. */
function switchTasks(record: RunRecord): { lines: string[]; longest: number; plain: number; over: number } {
  const { tasks: traced, marks } = mainThread(record.trace!);
  // The page's own tasks: not the load's bursts.
  const bursts = marks.filter((m) => m.name === 'burst').map((m) => m.at);
  const tasks = traced.filter((task) => !bursts.some((at) => at >= task.at && at <= task.at + task.ms));
  const byScene = new Map<string, number[]>();
  for (const mark of marks.filter((m) => m.name.startsWith('switch:'))) {
    const id = mark.name.slice('switch:'.length);
    // The switch's own task and the frames that lay out and paint what it built, up to the next switch.
    const longest = longestWithin(tasks, mark.at, SWITCH_EVERY_MS - 50);
    byScene.set(id, [...(byScene.get(id) ?? []), longest]);
  }
  const plain = byScene.get('plain') ?? [];
  byScene.delete('plain');
  const all = [...byScene.values()].flat().sort((a, b) => a - b);
  const kinds: [string, string[]][] = [
    [`${FULL_SIZE_GRID} x ${FULL_SIZE_GRID} control grid`, [FULL_SIZE_IDS.grid]],
    [`${FULL_SIZE_STRIPS}-strip mixer`, [FULL_SIZE_IDS.mixer]],
    ['tracker', [FULL_SIZE_IDS.tracker]],
    ['the others', [...byScene.keys()].filter((id) => !Object.values(FULL_SIZE_IDS).includes(id as never))],
  ];
  const lines = kinds.map(([name, ids]) => {
    // The first show of a screen lays out and shapes what the page has not drawn before.
    const first = ids.length === 1 ? f1(byScene.get(ids[0])?.[0] ?? 0) : '-';
    const list = ids.flatMap((id) => byScene.get(id) ?? []).sort((a, b) => a - b);
    return `    ${name.padEnd(28)}${String(list.length).padStart(4)}  ${first.padStart(8)}  ${f1(quantile(list, 0.5)).padStart(8)}  ${f1(list.at(-1) ?? 0).padStart(8)}`;
  });
  const plainSorted = [...plain].sort((a, b) => a - b);
  lines.push(
    `    ${'plain build of 256 cells'.padEnd(28)}${String(plain.length).padStart(4)}  ${f1(plain[0] ?? 0).padStart(8)}  ${f1(quantile(plainSorted, 0.5)).padStart(8)}  ${f1(plainSorted.at(-1) ?? 0).padStart(8)}   (baseline)`,
  );
  return {
    lines,
    longest: all.at(-1) ?? 0,
    plain: plainSorted.at(-1) ?? 0,
    over: all.filter((ms) => ms > SWITCH_TASK_GOAL_MS).length,
  };
}

function muteLine(name: string, f: MuteFigures): string {
  const sorted = [...f.lastOn].sort((a, b) => a - b);
  return (
    `  ${name}: last note-on due ${f1(quantile(sorted, 0.5))} ms after the press (median), ` +
    `${f1(sorted.at(-1) ?? 0)} ms at most; note-off at most ${f1(Math.max(0, ...f.off))} ms after; ` +
    `horizon in force ${f1(Math.min(...f.horizon))}-${f1(Math.max(...f.horizon))} ms`
  );
}

it(
  'sequencer: every note of the rows at 120 and 300 BPM, idle and busy; mutes within the horizon; no stuck note',
  { timeout: (LOADS.length * (TEMPOS.length * (SECONDS + 30) + 30) + 60) * 1000 },
  async () => {
    const server = await serveDist();
    const browser = await launchBrowser();
    const verdicts: string[] = [];
    let failed = false;
    try {
      console.log(
        `Sequencer rows on the engine's own timer, ${SECONDS} s per run, four notes a row, headless Chromium` +
          `${FULL ? `, the full-size setup (${FULL_SIZE_DEVICES} devices, ${FULL_SIZE_SCENES} scenes, a ${FULL_SIZE_GRID} x ${FULL_SIZE_GRID} control grid, a ${FULL_SIZE_STRIPS}-strip mixer), its tracker playing with the clock master on the same output and a scene switch every ${SWITCH_EVERY_MS / 1000} s` : ''}` +
          `${SCENE === 'effects' ? ', effects scene shown and polled' : ''}` +
          `${SCENE === 'tracker' ? ', tracker scene shown and edited' : ''}` +
          `${SCENE === 'files' ? ', tracker scene shown, importing MIDI files and transferring to a sampler' : ''}` +
          `${SCENE === 'fire' ? `, a Fire scene linked to a tracker scene shown on a Fire, a pad pressed every ${FIRE_PRESS_EVERY_MS} ms` : ''}` +
          `${SCENE === 'djgrid' ? `, DJ Decks grid shown and fed a decks state every ${DJ_REPLY_MS} ms` : ''}; figures in ms of wire time (the later of stamp and send call)`,
      );
      if (MIXER)
        console.log(
          'with the Mixer shown, mirroring its player every 250 ms, and its sequencer strips pressed',
        );
      for (const load of LOADS.filter((l) => chosen.includes(l.key))) {
        for (const bpm of TEMPOS) {
          const period = 60000 / bpm / 4;
          const app = await openPage(browser, server.url);
          const record = await run(browser, app, load, bpm);
          // Mutes under the load (and the switching): what was stamped before a press still plays.
          const underLoad = await mutes(app, 6);
          const idle = await endRun(app);
          const all = await app.midi.sent();
          const sent = all.slice(0, record.mainEnd);
          // Under the 100 ms load the engine must first see a burst: the rows count from its end.
          const from = load.burstMs >= 100 ? record.firstBurstEnd : null;
          const engine = figures(rowNotes(sent, SEQ_PORT, record.skip), period, NOTE_SPACING_MS, from);
          const baseline = figures(rowNotes(sent, BASE_PORT, []), period, 0, from);
          console.log(`${bpm} BPM (row ${period.toFixed(3)} ms), ${load.name}:\n${HEADER}`);
          console.log(line('sequencer engine', engine));
          console.log(line('plain setTimeout per row', baseline));
          if (from !== null) {
            console.log(
              `  counted from the end of the first burst: ${engine.before} rows due before it left out`,
            );
          }
          if (FULL) {
            const start = (sent[0]?.time ?? 0) + 300;
            const clock = pulseFigures(sent, SEQ_PORT, start, 60000 / bpm / 24);
            const plain = pulseFigures(sent, BASE_PORT, start);
            console.log(
              `  clock master on "${SEQ_PORT}": ${clock.pulses} pulses, jitter p99 ${clock.jitterP99.toFixed(3)} ms, ` +
                `${clock.late} late, lead min ${f1(clock.leadMin ?? Number.NaN)} ms; plain setInterval beside it: ` +
                `${plain.pulses} pulses, jitter p99 ${plain.jitterP99.toFixed(3)} ms`,
            );
            const tasks = switchTasks(record);
            const horizons = record.switches.map((sw) => sw.horizonMs);
            console.log(
              `  scene switches: ${record.switches.filter((sw) => sw.id !== 'plain').length}, the longest main-thread task ` +
                `of each up to the next (the switch, its build's slices, their frames; not the load's), ms; horizon in force ` +
                `${f1(Math.min(...horizons))}-${f1(Math.max(...horizons))} ms:\n` +
                `    ${''.padEnd(28)}${'n'.padStart(4)}  ${'first'.padStart(8)}  ${'median'.padStart(8)}  ${'max'.padStart(8)}\n${tasks.lines.join('\n')}`,
            );
            const ok =
              tasks.longest < SWITCH_TASK_GOAL_MS && clock.late === 0 && clock.jitterP99 < NOTE_GOAL_MS;
            verdicts.push(
              `  switches and clock, ${load.name}: ${ok ? 'PASS' : 'FAIL'} (longest task of a switch ` +
                `${f1(tasks.longest)} ms, ${tasks.over} over ${SWITCH_TASK_GOAL_MS} ms, plain build ${f1(tasks.plain)} ms; ` +
                `${clock.late} late pulses, jitter p99 ${clock.jitterP99.toFixed(3)} ms; goal < ${SWITCH_TASK_GOAL_MS} ms, 0, < 1 ms)`,
            );
            failed ||= !ok;
          }
          const mute = muteFigures(all, underLoad);
          const idleMute = muteFigures(all, idle.presses);
          console.log(muteLine(`track 1 muted 6 times, ${load.name}`, mute));
          console.log(muteLine(`idle again for 5 s, then muted 3 times`, idleMute));
          const open = openNotes(all.filter((m) => m.portName === SEQ_PORT));
          // Under a load the horizon grows when a stall is seen: a mute is then heard within it.
          const grown = load.burstMs > 0;
          const muteOk = mute.lastOn.every((ms, k) =>
            grown ? ms <= mute.horizon[k] + 1e-6 && ms <= LONGEST_HORIZON_MS : ms <= MUTE_GOAL_MS,
          );
          verdicts.push(
            `  mutes, ${bpm} BPM, ${load.name}: ${muteOk ? 'PASS' : 'FAIL'} (last note-on at most ` +
              `${f1(Math.max(...mute.lastOn))} ms after the press, horizon ${f1(Math.max(...mute.horizon))} ms; goal ` +
              `${grown ? `within the horizon in force, at most ${LONGEST_HORIZON_MS} ms` : `at most ${MUTE_GOAL_MS} ms`})`,
          );
          failed ||= !muteOk;
          const idleOk =
            [idle.horizon, ...idleMute.horizon].every((ms) => ms === SHORT_HORIZON_MS) &&
            idleMute.lastOn.every((ms) => ms <= MUTE_GOAL_MS);
          verdicts.push(
            `  idle again, ${bpm} BPM, ${load.name}: ${idleOk ? 'PASS' : 'FAIL'} (horizon ${f1(idle.horizon)} ms, ` +
              `last note-on at most ${f1(Math.max(...idleMute.lastOn))} ms after a mute; goal ${SHORT_HORIZON_MS} ms, ` +
              `at most ${MUTE_GOAL_MS} ms)`,
          );
          failed ||= !idleOk;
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
            engine.jitterP99 < NOTE_GOAL_MS &&
            engine.driftMaxAbs < NOTE_GOAL_MS &&
            engine.notesOff === 0 &&
            engine.late === 0 &&
            engine.missing === 0 &&
            engine.repeated === 0 &&
            open.length === 0 &&
            engine.rows + engine.before >= Math.floor((SECONDS * 1000) / period) - 2;
          verdicts.push(
            `  ${bpm} BPM, ${load.name}: ${ok ? 'PASS' : 'FAIL'} (jitter p99 ${engine.jitterP99.toFixed(3)} ms, ` +
              `max |drift| ${engine.driftMaxAbs.toFixed(3)} ms, ${engine.notesOff} of ${engine.notes} notes over ` +
              `${NOTE_GOAL_MS} ms from their due time (${engine.noteOffMax.toFixed(3)} at most), ${engine.late} late, ` +
              `${engine.missing} missing, ${engine.repeated} repeated, ${open.length} open after the stop; ` +
              `goal < 1, < 1, 0, 0, 0, 0, 0)`,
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
        const first = row('full build: bar, headers, buttons, first rows', builds.first);
        row('  ... all 256 cells in, in slices (elapsed)', builds.whole);
        row('grid redraw (a fill: 256 cells rewritten)', builds.grid);
        const quick = row('quick re-render (20 rows, 8 buttons)', builds.quick);
        row('plain build of as many elements (baseline)', builds.plain);
        const ok = first < FIRST_SLICE_GOAL_MS && quick < QUICK_RENDER_GOAL_MS && builds.cells === 256;
        verdicts.push(
          `  tracker builds: ${ok ? 'PASS' : 'FAIL'} (first slice p95 ${first.toFixed(2)} ms, quick re-render p95 ` +
            `${quick.toFixed(2)} ms, ${builds.cells} cells; goal < ${FIRST_SLICE_GOAL_MS}, < ${QUICK_RENDER_GOAL_MS}, 256)`,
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
