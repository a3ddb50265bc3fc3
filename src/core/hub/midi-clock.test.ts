/*
 * Checks the hub's MIDI clock, global tempo and position bar through a real `TreboldController`
 * placed on the markup of the actual page. The platform underneath is replaced: a fake clock
 * thread answers only when a test says so, storage lives in memory, and outputs and sequencer
 * engines record what reaches them. A typical test builds the controller, attaches an output or
 * scenes, starts the clock, feeds replies in as the thread would, and compares the recorded bytes,
 * stamps and calls. `storage`, `worker` and `restore` are shared variables that `makeController`
 * sets anew, so a test must call it before it touches `worker` or `stored()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSceneManager } from './controller.test-kit';
import pageHtml from '../../../index.html?raw';
import { setPlatform, type MidiOutputLike } from '../../platform/platform';
import { TreboldController } from './trebold-controller';
import type { SceneRecordLike, SequencerEngineLike } from './hub-types';
import { memoryStorage } from './fakes.test-kit';
import { DEFAULT_LOOKAHEAD_MS } from '../timing/lookahead-timeline';

/** Stands in for the clock thread: records what the page posts, and replies on demand. */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  terminated = false;
  /**
   * Records the command only and answers nothing: a test plays the thread's side with `reply`, so
   * it decides which replies are late or missing.
   */
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * `dispatchEvent` runs the listeners before it returns, so a test can check the effect of a
   * reply on the next line without awaiting anything.
   */
  reply(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /**
   * With the default empty message the clock has to log its own fallback text. The message is
   * defined on a plain `Event`, which is enough because the handler reads only `message` and calls
   * `preventDefault`.
   */
  fail(message = ''): void {
    const event = new Event('error', { cancelable: true });
    Object.defineProperty(event, 'message', { value: message });
    this.dispatchEvent(event);
  }
}

/**
 * A missing `timestamp` means the byte was handed over for sending at once.
 */
interface Sent {
  data: number[];
  timestamp?: number;
}

function recordingOutput(name = 'Synth A'): MidiOutputLike & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    name,
    sent,
    // Copies the bytes, so the record holds what was sent at that moment even if the sender's
    // array is used again.
    send(data, timestamp) {
      sent.push(timestamp === undefined ? { data: Array.from(data) } : { data: Array.from(data), timestamp });
    },
  };
}

/** Makes `output` a port of the MIDI service, which schedules sends by time stamp. */
function asServicePort(c: TreboldController, output: MidiOutputLike): void {
  c.setMidiAccess({ outputs: new Map([['out-1', output]]) } as unknown as MIDIAccess);
  c.setMidiOutput(output);
}

/**
 * Each handler logs its name and arguments in `calls`, so a test can compare both order and
 * content. `fields` is spread last and overrides any default.
 */
function fakeEngine(fields: Partial<SequencerEngineLike> = {}): SequencerEngineLike & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    playing: false,
    syncToMIDIClock: false,
    sendSPP: false,
    bpm: 120,
    msPerRow: 125,
    // Reads `bpm` from the engine itself, so the new tempo has to be set before the row length is
    // computed: 120 BPM gives 60000 / 120 / 4 = 125 ms, 150 BPM gives 100 ms.
    calculateMsPerRow() {
      return 60000 / this.bpm / 4;
    },
    handleSPP: (position) => calls.push(['spp', position]),
    handleMIDIStart: () => calls.push(['start']),
    handleMIDIStop: () => calls.push(['stop']),
    handleMIDIClock: (time) => calls.push(['clock', time]),
    startPlayback: () => calls.push(['play']),
    stopPlayback: () => calls.push(['halt']),
    toggleMute: (track) => calls.push(['mute', track]),
    toggleSolo: (track) => calls.push(['solo', track]),
    trackMutes: [false, false, false, false],
    trackVolumes: [127, 127, 127, 127],
    isTrackSoloed: () => false,
    setTrackVolume: (track, volume) => calls.push(['volume', track, volume]),
    stopTrackNote: (track) => calls.push(['end', track]),
    notifyMuteChange: (track) => calls.push(['told', track]),
    ...fields,
  };
}

function withScenes(c: TreboldController, current: string, scenes: Record<string, SceneRecordLike>): void {
  c.sceneManager = fakeSceneManager(current, scenes);
}

const sequencerScene = (engine: SequencerEngineLike): SceneRecordLike => ({
  type: 'sequencer',
  sequencerInstance: { engine },
});

let restore: () => void;
let storage: Storage;
let worker: FakeWorker;

/**
 * `worker` selects what creating the thread does: succeed, return null as on a page without
 * workers, or throw. `now` replaces the platform's time, which tests with fake timers need so that
 * due times and timers share one clock.
 */
function makeController(options: { worker?: 'ok' | 'none' | 'throws'; now?: () => number } = {}) {
  storage = memoryStorage();
  worker = new FakeWorker();
  const mode = options.worker ?? 'ok';
  // Must come before the constructor below, because the controller creates its clock thread while
  // it is being built.
  restore = setPlatform({
    storage: () => storage,
    requestMIDIAccess: () => Promise.reject(new Error('no MIDI here')),
    createWorker: () => {
      if (mode === 'throws') throw new Error('blocked');
      return mode === 'none' ? null : (worker as unknown as Worker);
    },
    ...(options.now ? { now: options.now } : {}),
  });
  return new TreboldController();
}

/** Starts the thread clock as the thread confirms it; pulses before that belong to an earlier run. */
function startThreadClock(c: TreboldController): void {
  // Starting alone is not enough for pulses to pass: until the "started" reply arrives they are
  // dropped as leftovers of an earlier run.
  c.startClock();
  worker.reply({ type: 'started', bpm: c.clockBPM, interval: '20.83' });
}

function stored(): Record<string, unknown> {
  // Yields an empty object when nothing was saved, so a missing save shows up as a failed
  // comparison and not as a parse error.
  return JSON.parse(storage.getItem('treboldConfig') ?? '{}');
}

beforeEach(() => {
  const doc = new DOMParser().parseFromString(pageHtml, 'text/html');
  // The code under test finds its fields, overlay and button row by id in the global document, so
  // the parsed page body is copied in afresh for each test.
  document.body.replaceChildren(...Array.from(doc.body.childNodes).map((n) => document.importNode(n, true)));
  // The console is silenced and spied on at once: several tests count its calls to prove that a
  // problem is reported exactly once, or not at all.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Real timers come back even when a test fails halfway, so fake time does not leak into the next
  // one.
  vi.useRealTimers();
  restore?.();
});

describe('clock thread control', () => {
  it('start posts the tempo, a change reaches only a running clock, stop posts once', () => {
    const c = makeController();
    expect(c.clockWorker).toBe(worker);
    // Nothing is running yet, so this posts nothing. The next call stores 90 as the tempo, which
    // the start command then carries.
    c.updateClockBPM(130);
    c.setGlobalTempo(90);
    c.startClock();
    c.updateClockBPM(130);
    c.stopClock();
    // The first stop cleared the running mark, so this one returns early, and the tempo change
    // after it finds no running clock to tell.
    c.stopClock();
    c.updateClockBPM(140);
    expect(worker.posted).toEqual([
      { cmd: 'start', bpm: 90, timeOrigin: expect.any(Number), lookaheadMs: DEFAULT_LOOKAHEAD_MS },
      { cmd: 'setBPM', bpm: 130 },
      { cmd: 'stop' },
    ]);
    expect(c.clockInterval).toBeNull();
  });

  it('a pulse sends F8 stamped with its due time, to the selected output only while master', () => {
    const c = makeController();
    const output = recordingOutput();
    startThreadClock(c);
    // Three pulses meet three states: no output, an output without master, and both. Only the
    // third may send, and the status replies after it must neither send a byte nor count as
    // errors.
    worker.reply({ type: 'pulse', count: 1, dueTime: 500 });
    asServicePort(c, output);
    worker.reply({ type: 'pulse', count: 2, dueTime: 520.8 });
    c.setClockMaster(true);
    worker.reply({ type: 'pulse', count: 3, dueTime: 541.7 });
    worker.reply({ type: 'started', bpm: 120, interval: '20.83' });
    worker.reply({ type: 'bpmChanged', bpm: 120, interval: '20.83' });
    worker.reply({ type: 'stopped', totalPulses: 3 });
    expect(output.sent).toEqual([{ data: [0xf8], timestamp: 541.7 }]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('an output that cannot schedule gets the byte at its due time', () => {
    vi.useFakeTimers({ now: 0 });
    const c = makeController({ now: () => Date.now() });
    const output = recordingOutput('WebRTC MIDI Out (default)');
    c.setMidiOutput(output);
    c.setClockMaster(true);
    startThreadClock(c);
    // This pulse is due now, so it goes out directly. The next is 30 ms ahead and waits on a page
    // timer: still missing after 29 ms, sent at 30, both without a stamp.
    worker.reply({ type: 'pulse', count: 1, dueTime: Date.now() });
    worker.reply({ type: 'pulse', count: 2, dueTime: Date.now() + 30 });
    expect(output.sent).toEqual([{ data: [0xf8] }]);
    vi.advanceTimersByTime(29);
    expect(output.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(output.sent).toEqual([{ data: [0xf8] }, { data: [0xf8] }]);
  });

  it('an output that keeps due times gets the stamp and holds it itself; transport goes after it', () => {
    vi.useFakeTimers({ now: 0 });
    const c = makeController({ now: () => Date.now() });
    const output = { ...recordingOutput('WebRTC MIDI Out (default)'), keepsDueTimes: true };
    c.setMidiOutput(output);
    c.setClockMaster(true);
    startThreadClock(c);
    worker.reply({ type: 'pulse', count: 1, dueTime: 30 });
    // Stop is sent at time 0 while a pulse is stamped for 30. It takes over that stamp, as
    // otherwise it would overtake the pulse.
    c.sendMIDIBytes([0xfc]);
    // Nothing is held on a page timer as well: the byte and its stamp are handed over at once.
    expect(output.sent).toEqual([
      { data: [0xf8], timestamp: 30 },
      { data: [0xfc], timestamp: 30 },
    ]);
    vi.advanceTimersByTime(100);
    expect(output.sent).toHaveLength(2);
  });

  it('pulses clock a shown sequencer that follows MIDI clock, with the due time, also when not master', () => {
    const c = makeController();
    const following = fakeEngine({ syncToMIDIClock: true });
    const background = fakeEngine({ syncToMIDIClock: true });
    withScenes(c, 'seq', { seq: sequencerScene(following), other: sequencerScene(background) });
    startThreadClock(c);
    worker.reply({ type: 'pulse', count: 1, dueTime: 700 });
    // The flag is read at each pulse, so switching it off takes effect with the very next one: 700
    // reaches the engine and 720 does not.
    following.syncToMIDIClock = false;
    worker.reply({ type: 'pulse', count: 2, dueTime: 720 });
    expect(following.calls).toEqual([['clock', 700]]);
    expect(background.calls).toEqual([]);
  });

  it('logs the thread\'s "error" reply and keeps running', () => {
    const c = makeController();
    c.startClock();
    // The second start is posted too; refusing it is the thread's job. The error reply that
    // follows must be logged without dropping the worker or clearing the running mark.
    c.startClock();
    worker.reply({ type: 'error', message: 'Clock already running' });
    expect(console.error).toHaveBeenCalledWith('[MIDI Clock] Worker error:', 'Clock already running');
    expect(c.clockWorker).toBe(worker);
    expect(c.clockInterval).not.toBeNull();
  });

  it('a port that refuses the byte is reported once and never breaks the pulse path', () => {
    const c = makeController();
    const output = recordingOutput();
    output.send = () => {
      throw new Error('port closed');
    };
    asServicePort(c, output);
    c.setClockMaster(true);
    startThreadClock(c);
    // The clock remembers which outputs have failed, so three refused pulses lead to one log
    // entry, and no exception leaves the message handler.
    for (let k = 1; k <= 3; k++) worker.reply({ type: 'pulse', count: k, dueTime: k });
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('stopping behind stamped pulses', () => {
  it('drops pulses still on their way at a stop, and those of the old run after a restart', () => {
    const c = makeController();
    const output = recordingOutput();
    asServicePort(c, output);
    c.setClockMaster(true);
    startThreadClock(c);
    worker.reply({ type: 'pulse', count: 1, dueTime: 100 });
    c.stopClock();
    // Arrives after the stop, when nothing is running, and is dropped. The one stamped 140 comes
    // after the new start but before its "started" reply, so it still belongs to the old run and
    // is dropped too.
    worker.reply({ type: 'pulse', count: 2, dueTime: 120 });
    c.startClock();
    worker.reply({ type: 'pulse', count: 3, dueTime: 140 });
    worker.reply({ type: 'stopped', totalPulses: 3 });
    worker.reply({ type: 'started', bpm: 120, interval: '20.83' });
    worker.reply({ type: 'pulse', count: 1, dueTime: 200 });
    // A refused second start gets no "started": the running stream goes on.
    c.startClock();
    worker.reply({ type: 'error', message: 'Clock already running' });
    worker.reply({ type: 'pulse', count: 2, dueTime: 220 });
    expect(output.sent.map((m) => m.timestamp)).toEqual([100, 200, 220]);
  });

  it('song position and transport go after the last stamped pulse; other messages at once', () => {
    let now = 1000;
    const c = makeController({ now: () => now });
    const output = recordingOutput();
    asServicePort(c, output);
    c.setClockMaster(true);
    startThreadClock(c);
    // The stamps run to 1191.7 while the time stands at 1000, so the messages below are sent with
    // pulses still pending at the port.
    for (const [k, due] of [1150, 1170.8, 1191.7].entries()) {
      worker.reply({ type: 'pulse', count: k + 1, dueTime: due });
    }
    c.stopClock();
    // A note has no fixed place in the clock stream, so it carries no stamp. Stop, song position
    // and Start share the stamp 1191.7 and keep their order of sending.
    c.sendMIDIBytes([0x90, 60, 100]);
    c.sendMIDIBytes([0xfc]);
    c.sendMIDIBytes([0xf2, 8, 0]);
    c.sendMIDIBytes([0xfa]);
    // An explicit stamp is the caller's.
    c.sendMIDIBytes([0xfb], output, 1100);
    // Once the time has passed the last stamp there is nothing left to wait behind, and the
    // transport byte goes out unstamped.
    now = 1200;
    c.sendMIDIBytes([0xfc]);
    // The first three entries are the clock pulses themselves.
    expect(output.sent.slice(3)).toEqual([
      { data: [0x90, 60, 100] },
      { data: [0xfc], timestamp: 1191.7 },
      { data: [0xf2, 8, 0], timestamp: 1191.7 },
      { data: [0xfa], timestamp: 1191.7 },
      { data: [0xfb], timestamp: 1100 },
      { data: [0xfc] },
    ]);
  });

  it('a stop recalls the pulses waiting on page timers for an output that cannot schedule', () => {
    vi.useFakeTimers({ now: 0 });
    const c = makeController({ now: () => Date.now() });
    const output = recordingOutput('WebRTC MIDI Out (default)');
    c.setMidiOutput(output);
    c.setClockMaster(true);
    startThreadClock(c);
    worker.reply({ type: 'pulse', count: 1, dueTime: 20 });
    worker.reply({ type: 'pulse', count: 2, dueTime: 40 });
    // At 25 ms the pulse due at 20 has gone out and the one due at 40 is still waiting. The stop
    // clears that timer, so the long advance afterwards adds nothing.
    vi.advanceTimersByTime(25);
    c.stopClock();
    vi.advanceTimersByTime(100);
    expect(output.sent).toEqual([{ data: [0xf8] }]);
  });

  it.each([
    [40, 40],
    [-3, DEFAULT_LOOKAHEAD_MS],
    [Number.NaN, DEFAULT_LOOKAHEAD_MS],
  ])('a lookahead of %s gives the next start %s', (set, sent) => {
    const c = makeController();
    // The value is checked only when the clock starts, so it has to be set before. Negative and
    // NaN values fall back to the default.
    c.clockLookaheadMs = set;
    c.startClock();
    expect(worker.posted.at(-1)).toMatchObject({ cmd: 'start', lookaheadMs: sent });
  });
});

describe('fallback clock on the page', () => {
  it.each([
    ['cannot be created', 'throws' as const, 1],
    ['is not available', 'none' as const, 0],
  ])('when the thread %s: starts pulse on the page with one warning', (_name, mode, errors) => {
    vi.useFakeTimers({ now: 0 });
    const c = makeController({ worker: mode, now: () => Date.now() });
    expect(c.clockWorker).toBeNull();
    // A creation that throws is logged as an error, while a page that simply has no workers stays
    // quiet until the clock is started.
    expect(console.error).toHaveBeenCalledTimes(errors);
    if (errors) {
      expect(console.error).toHaveBeenCalledWith(
        '[MIDI Clock] Failed to initialize worker:',
        expect.any(Error),
      );
    }
    const output = recordingOutput();
    asServicePort(c, output);
    c.setClockMaster(true);
    const t0 = Date.now();
    c.startClock();
    // The page loop is already running, so this returns before the warning and does not set up a
    // second loop that would double the pulses.
    c.startClock();
    vi.advanceTimersByTime(1000);
    expect(console.warn).toHaveBeenCalledTimes(1);
    const stamps = output.sent.map((s) => s.timestamp!);
    // 120 BPM at 24 pulses per beat makes 48 pulses a second. There may be more than 48 because
    // the loop also stamps pulses ahead of the current time.
    expect(stamps.length).toBeGreaterThanOrEqual(48);
    // Each stamp is compared with its ideal time counted from the start, not with its neighbour,
    // so rounding that adds up over the run would be noticed.
    stamps.forEach((stamp, i) => expect(stamp).toBeCloseTo(t0 + (i * 1000) / 48, 6));
    c.stopClock();
    const count = output.sent.length;
    vi.advanceTimersByTime(1000);
    expect(output.sent).toHaveLength(count);
  });

  it('a thread that fails while running hands over to the page loop, which follows tempo changes', () => {
    vi.useFakeTimers({ now: 0 });
    const c = makeController({ now: () => Date.now() });
    const output = recordingOutput();
    asServicePort(c, output);
    c.setClockMaster(true);
    // No "started" reply is given here. The page loop's pulses must pass all the same, since
    // waiting for that confirmation applies to the thread only.
    c.startClock();
    worker.fail();
    expect(console.error).toHaveBeenCalledWith('[MIDI Clock] Worker error:', expect.any(String));
    expect(worker.terminated).toBe(true);
    expect(c.clockWorker).toBeNull();
    expect(console.warn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    c.setGlobalTempo(240);
    const at = output.sent.length;
    vi.advanceTimersByTime(500);
    // Skips the first two stamps sent after the change, so the step from the old tempo to the new
    // is not measured. The gaps after that must be 60000 / 240 / 24, about 10.42 ms.
    const stamps = output.sent.slice(at + 2).map((s) => s.timestamp!);
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    gaps.forEach((gap) => expect(gap).toBeCloseTo(60000 / 240 / 24, 6));
    // Failures after the hand-over are not the running thread's any more.
    worker.fail();
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('a thread that fails while stopped leaves the clock stopped until the next start', () => {
    vi.useFakeTimers({ now: 0 });
    const c = makeController({ now: () => Date.now() });
    // The failure removes the worker but starts nothing, because no clock was running. The
    // fallback and its warning come only with the next start.
    worker.fail('boom');
    expect(console.warn).not.toHaveBeenCalled();
    expect(c.clockInterval).toBeNull();
    c.startClock();
    expect(console.warn).toHaveBeenCalledTimes(1);
    c.stopClock();
  });
});

describe('global tempo', () => {
  // Text that gives no number or zero, the empty field included, becomes the default of 120. Other
  // values lose their fraction and are then held within 20 to 300, so "1e3" is read as 1000 and
  // ends at 300.
  it.each([
    ['500', 300],
    ['5', 20],
    ['abc', 120],
    ['0', 120],
    ['', 120],
    ['140.7', 140],
    ['1e2', 100],
    ['1e3', 300],
  ])('typing %j sets %s, shows it, saves it as clockBPM and bpm', (typed, expected) => {
    const c = makeController();
    const field = document.getElementById('clock-bpm') as HTMLInputElement;
    // Puts the raw text into the field as typing would, so the check below proves that it is
    // overwritten with the corrected tempo.
    field.value = typed;
    c.handleTypedTempo(typed);
    expect(c.clockBPM).toBe(expected);
    expect(field.value).toBe(String(expected));
    expect(stored()).toMatchObject({ clockBPM: expected, bpm: expected });
  });

  it('reaches a running clock also while not master, and the shown sequencer follows', () => {
    const c = makeController();
    const engine = fakeEngine();
    withScenes(c, 'seq', { seq: sequencerScene(engine) });
    // The tracker's own tempo field is looked up by id when the tempo changes, so it has to be in
    // the document by then.
    const seqField = document.createElement('input');
    seqField.id = 'seq-bpm-input';
    document.body.append(seqField);
    c.startClock();
    c.handleTypedTempo('150');
    expect(worker.posted.at(-1)).toEqual({ cmd: 'setBPM', bpm: 150 });
    expect(engine.bpm).toBe(150);
    expect(engine.msPerRow).toBe(100);
    expect(seqField.value).toBe('150');
  });

  it('the tempo overlay changes the running tempo at once and saves only on close', () => {
    const c = makeController();
    c.setGlobalTempo(133);
    c.startClock();
    c.openTempoSlider();
    const overlay = document.getElementById('tempo-slider-overlay')!;
    const fader = document.getElementById('global-tempo-fader')!;
    const display = document.getElementById('tempo-display-value')!;
    expect(overlay.classList.contains('active')).toBe(true);
    expect(fader.getAttribute('bpm')).toBe('133');
    expect(display.textContent).toBe('133');

    fader.dispatchEvent(new CustomEvent('tempo-change', { detail: { bpm: 175 } }));
    expect(c.clockBPM).toBe(175);
    expect(display.textContent).toBe('175');
    expect((document.getElementById('clock-bpm') as HTMLInputElement).value).toBe('175');
    expect(worker.posted.at(-1)).toEqual({ cmd: 'setBPM', bpm: 175 });
    // The tempo has changed twice by now and nothing is stored: dragging the fader must not write
    // the configuration at every step.
    expect(storage.getItem('treboldConfig')).toBeNull();

    // A reset goes through the same handler as a change and carries its tempo in the event.
    fader.dispatchEvent(new CustomEvent('tempo-reset', { detail: { bpm: 125 } }));
    expect(c.clockBPM).toBe(125);
    document.getElementById('close-tempo-slider')!.click();
    expect(overlay.classList.contains('active')).toBe(false);
    expect(stored()).toMatchObject({ clockBPM: 125, bpm: 125 });

    // Closed: the fader belongs to whoever opens the overlay next.
    fader.dispatchEvent(new CustomEvent('tempo-change', { detail: { bpm: 200 } }));
    expect(c.clockBPM).toBe(125);
  });

  it('opening the overlay twice keeps one set of handlers', () => {
    const c = makeController();
    c.startClock();
    c.openTempoSlider();
    c.openTempoSlider();
    const fader = document.getElementById('global-tempo-fader')!;
    fader.dispatchEvent(new CustomEvent('tempo-change', { detail: { bpm: 99 } }));
    // The second opening detaches the first set of handlers. If both stayed attached, one move of
    // the fader would post two tempo commands.
    expect(worker.posted.filter((m) => (m as { cmd: string }).cmd === 'setBPM')).toHaveLength(1);
  });

  it('on load clockBPM wins over a stored bpm, and both are saved equal', () => {
    // Builds the platform by hand, since `makeController` would start from empty storage and the
    // configuration must be there before the constructor reads it.
    storage = memoryStorage();
    storage.setItem('treboldConfig', JSON.stringify({ clockBPM: 100, bpm: 140, pads: [] }));
    restore = setPlatform({
      storage: () => storage,
      requestMIDIAccess: () => Promise.reject(new Error('no MIDI here')),
      createWorker: () => new FakeWorker() as unknown as Worker,
    });
    const c = new TreboldController();
    expect(c.clockBPM).toBe(100);
    expect(c.config.bpm).toBe(100);
    c.saveConfig();
    expect(stored()).toMatchObject({ clockBPM: 100, bpm: 100 });
  });
});

describe('position bar', () => {
  const buttons = () => Array.from(document.querySelectorAll('#sequencer-buttons .seq-button'));
  // Gives the indexes of all lit buttons, so a comparison also catches a second one that stayed
  // lit. The buttons are queried anew on each call.
  const lit = () => buttons().flatMap((b, i) => (b.classList.contains('active') ? [i] : []));

  it('has 16 buttons in groups of four, built at load', () => {
    makeController();
    expect(buttons()).toHaveLength(16);
    expect(buttons().flatMap((b, i) => (b.classList.contains('quarter') ? [i] : []))).toEqual([3, 7, 11, 15]);
  });

  it('incoming song position 100 lights button 9 and reaches only the shown sequencer with 100', () => {
    const c = makeController();
    const shown = fakeEngine();
    const background = fakeEngine();
    withScenes(c, 'seq', { seq: sequencerScene(shown), bg: sequencerScene(background) });
    // The bar spans 16 buttons of 4 rows, 64 positions. 100 is 64 + 36, and 36 / 4 is button 9,
    // while the engine still gets the full 100.
    c.handleMIDIMessage({ data: [0xf2, 100, 0], inputName: 'Keys' });
    expect(lit()).toEqual([9]);
    c.handleMIDIMessage({ data: [0xfa], inputName: 'Keys' });
    expect(lit()).toEqual([0]);
    c.handleMIDIMessage({ data: [0xfc], inputName: 'Keys' });
    c.handleMIDIMessage({ data: [0xf8], inputName: 'Keys' });
    // A clock byte from an input carries no due time here, hence `undefined`, unlike the pulses of
    // the page's own clock.
    expect(shown.calls).toEqual([['spp', 100], ['start'], ['stop'], ['clock', undefined]]);
    expect(background.calls).toEqual([]);
  });

  it('with receiveSPP off the bar shows no position', () => {
    const c = makeController();
    asServicePort(c, recordingOutput());
    c.setReceiveSPP(false);
    // The position is still stored and sent, only the display holds back: 36 would otherwise light
    // button 9.
    c.sendSPP(36);
    expect(c.currentPosition).toBe(36);
    c.updatePositionBar();
    expect(lit()).toEqual([]);
  });

  it('a click sends song position only while some sequencer plays with sendSPP on', () => {
    const c = makeController();
    const output = recordingOutput();
    c.setMidiOutput(output);
    const engine = fakeEngine();
    // The scene on screen is the grid, so the playing sequencer is in the background. For a click
    // it counts all the same, unlike for incoming messages, which go to the shown scene only.
    withScenes(c, 'pads', { pads: { type: 'grid' }, seq: sequencerScene(engine) });
    (buttons()[5] as HTMLElement).click();
    engine.playing = true;
    (buttons()[5] as HTMLElement).click();
    engine.sendSPP = true;
    (buttons()[5] as HTMLElement).click();
    // Of the three clicks only the last finds an engine that both plays and has `sendSPP` on.
    // Button 5 stands for row 5 * 4 = 20, which is 0x14 in the low byte.
    expect(output.sent).toEqual([{ data: [0xf2, 0x14, 0x00] }]);
    expect(lit()).toEqual([5]);
  });

  it('sendSPP splits the position into two 7-bit bytes, and warns without an output', () => {
    const c = makeController();
    c.sendSPP(300);
    expect(console.warn).toHaveBeenCalledWith('[SPP] No MIDI output selected');
    const output = recordingOutput();
    c.setMidiOutput(output);
    c.sendSPP(300);
    // The low seven bits go first: 300 gives 44 and 2, and 2 * 128 + 44 is 300 again. The call
    // made without an output sent nothing.
    expect(output.sent).toEqual([{ data: [0xf2, 300 & 0x7f, 300 >> 7] }]);
  });
});
