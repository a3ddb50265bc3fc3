// MIDI clock master, the global tempo (field and overlay), the position bar and the
// forwarding of song position, start, stop and clock to the sequencer scene on screen.

import '../styles/clock.css';
import { platform, type MidiOutputLike } from '../platform/platform';
import clockWorkerUrl from './midi-clock-worker?worker&url';
import { ClockTimingCore, clampBpm, DEFAULT_BPM, type ClockCommand } from './clock-timing-core';
import type { SequencerEngineLike } from './hub-types';
import { TreboldController } from './trebold-controller';

declare module './trebold-controller' {
  interface TreboldController {
    initClockWorker(): void;
    updateClockBPM(bpm: number): void;
    /**
     * Sets the global tempo (held within 20-300 BPM) and hands it to a running clock
     * without a restart; keeps the configuration's `bpm` equal. Does not save. Returns
     * the tempo set.
     */
    setGlobalTempo(bpm: number): number;
    sendSPP(position: number): void;
  }
}

const proto = TreboldController.prototype;

/**
 * One array is shared by all pulses, so nothing may modify it.
 */
const CLOCK_BYTE = [0xf8];
/** The running mark of the thread clock; the fallback loop's mark is the loop itself. */
const THREAD_RUNNING = 'running';
/**
 * Sixteen buttons of four positions each cover positions 0-63.
 */
const BUTTON_COUNT = 16;
const ROWS_PER_BUTTON = 4;

function post(worker: Worker, command: ClockCommand): void {
  worker.postMessage(command);
}

/**
 * Returns null unless the scene on screen is a sequencer whose engine exists, so callers can use
 * optional chaining and do nothing on other scenes.
 */
function shownSequencerEngine(c: TreboldController): SequencerEngineLike | null {
  const manager = c.sceneManager;
  if (!manager) return null;
  const scene = manager.scenes.get(manager.currentScene);
  if (!scene || scene.type !== 'sequencer') return null;
  return scene.sequencerInstance?.engine ?? null;
}

// Ports of the MIDI service take a send time stamp; other outputs (a peer's virtual
// output) would send at once, so they get the byte at its due time instead.
const schedulingOutputs = new WeakMap<MidiOutputLike, boolean>();

function canSchedule(c: TreboldController, output: MidiOutputLike): boolean {
  // The port list is searched once per output object and the answer is kept, since this runs on
  // every pulse. The weak map lets a dropped output be collected.
  let known = schedulingOutputs.get(output);
  if (known === undefined) {
    known = false;
    for (const port of c.midiAccess?.outputs.values() ?? []) {
      if (port === output) known = true;
    }
    schedulingOutputs.set(output, known);
  }
  return known;
}

// Pulses are never logged; a port that refuses them is reported once.
const failedOutputs = new WeakSet<MidiOutputLike>();

function sendClockByte(output: MidiOutputLike, timestamp?: number): void {
  try {
    if (timestamp === undefined) output.send(CLOCK_BYTE);
    else output.send(CLOCK_BYTE, timestamp);
  } catch (error) {
    // Only the report is suppressed: each later pulse still tries to send, so an output that
    // recovers gets the clock again.
    if (failedOutputs.has(output)) return;
    failedOutputs.add(output);
    console.error('[MIDI Clock] Could not send clock to', output.name, error);
  }
}

/**
 * Serves two independent receivers, the MIDI output and the sequencer on screen. The master flag
 * is checked only for the output, so a clock running while not master can still drive a synced
 * sequencer.
 */
function clockPulse(c: TreboldController, dueTime: number): void {
  const output = c.midiOutput;
  if (output && c.clockMaster) {
    if (canSchedule(c, output)) {
      sendClockByte(output, dueTime);
    } else {
      // Pulses may arrive ahead of their due time. One due at 1012 when the clock reads 1000 waits
      // 12 ms; one due in under 1 ms, or already late, goes out at once.
      const delay = dueTime - platform().now();
      if (delay >= 1) setTimeout(() => sendClockByte(output), delay);
      else sendClockByte(output);
    }
  }
  if (shownSequencerEngine(c)?.syncToMIDIClock) c.notifySequencerClock(dueTime);
}

/**
 * Both clocks report here, the worker through its message event and the fallback loop through its
 * post callback, so pulses are treated alike whichever one runs.
 */
function handleClockReply(c: TreboldController, data: unknown): void {
  if (!data || typeof data !== 'object') return;
  const reply = data as { type?: unknown; dueTime?: unknown; message?: unknown };
  if (reply.type === 'pulse') {
    clockPulse(c, typeof reply.dueTime === 'number' ? reply.dueTime : platform().now());
  } else if (reply.type === 'error') {
    console.error('[MIDI Clock] Worker error:', reply.message);
  }
}

/** The thread failed (its script did not load, or it crashed): the page's own loop takes over. */
function abandonWorker(c: TreboldController, worker: Worker, event: Event): void {
  // An error event from a worker that has since been replaced or dropped must not disturb the
  // current clock.
  if (c.clockWorker !== worker) return;
  event.preventDefault();
  const message = (event as ErrorEvent).message || 'the clock script could not be loaded';
  console.error('[MIDI Clock] Worker error:', message);
  worker.terminate();
  // The worker is cleared before startClock is called, since startClock picks the fallback loop
  // only when there is none. The running state is read before the mark is reset, so a stopped
  // clock stays stopped.
  c.clockWorker = null;
  const wasRunning = c.clockInterval !== null;
  c.clockInterval = null;
  if (wasRunning) c.startClock();
}

proto.initClockWorker = function (this: TreboldController): void {
  // Cleared first, so that each early exit below leaves the controller on the fallback loop.
  this.clockWorker = null;
  let created: Worker | null;
  try {
    created = platform().createWorker(clockWorkerUrl);
  } catch (error) {
    console.error('[MIDI Clock] Failed to initialize worker:', error);
    return;
  }
  // A page without workers at all (a test document) uses the fallback; its start says so.
  if (!created) return;
  // The callbacks below need a constant that is known not to be null, and abandonWorker compares
  // this same object with the current worker.
  const worker = created;
  worker.addEventListener('message', (event) => handleClockReply(this, (event as MessageEvent).data));
  worker.addEventListener('error', (event) => abandonWorker(this, worker, event));
  this.clockWorker = worker;
};

proto.startClock = function (this: TreboldController): void {
  if (this.clockWorker) {
    // A worker's performance clock counts from its own time origin, so the page's origin is sent
    // along to relate the two.
    post(this.clockWorker, { cmd: 'start', bpm: this.clockBPM, timeOrigin: performance.timeOrigin });
    this.clockInterval = THREAD_RUNNING;
    return;
  }
  // A fallback loop that is already running is kept; a second one would double the pulses.
  if (this.clockInterval instanceof ClockTimingCore && this.clockInterval.isRunning) return;
  console.warn('[MIDI Clock] No clock thread, using the fallback clock on the page');
  const loop = new ClockTimingCore({
    now: () => platform().now(),
    setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    post: (reply) => handleClockReply(this, reply),
  });
  this.clockInterval = loop;
  loop.start(this.clockBPM);
};

// The mark tells which clock to stop: a ClockTimingCore is stopped directly, any other mark means
// the worker. With no mark nothing is posted.
proto.stopClock = function (this: TreboldController): void {
  const mark = this.clockInterval;
  if (mark === null) return;
  if (mark instanceof ClockTimingCore) mark.stop();
  else if (this.clockWorker) post(this.clockWorker, { cmd: 'stop' });
  this.clockInterval = null;
};

// A stopped clock is left alone, because startClock reads clockBPM when it next starts.
proto.updateClockBPM = function (this: TreboldController, bpm: number): void {
  const mark = this.clockInterval;
  if (mark instanceof ClockTimingCore) mark.setBPM(bpm);
  else if (mark !== null && this.clockWorker) post(this.clockWorker, { cmd: 'setBPM', bpm });
};

// Callers should show the returned tempo rather than the one they asked for: a request for 500
// sets and returns 300.
proto.setGlobalTempo = function (this: TreboldController, bpm: number): number {
  const tempo = clampBpm(bpm);
  this.clockBPM = tempo;
  this.config.bpm = tempo;
  const field = document.getElementById('clock-bpm') as HTMLInputElement | null;
  if (field) field.value = String(tempo);
  // Also a clock started by the start action while not master follows the tempo.
  this.updateClockBPM(tempo);
  return tempo;
};

function followOnShownSequencer(c: TreboldController, bpm: number): void {
  const engine = shownSequencerEngine(c);
  if (!engine) return;
  engine.bpm = bpm;
  // The row duration is computed from the engine's tempo, so bpm has to be assigned first.
  engine.msPerRow = engine.calculateMsPerRow();
  const field = document.getElementById('seq-bpm-input') as HTMLInputElement | null;
  if (field) field.value = String(bpm);
}

proto.handleTypedTempo = function (this: TreboldController, value: string): void {
  // The field's value is a number in any notation ("1e2" too); parseInt would read its first digits only.
  const tempo = this.setGlobalTempo(Math.trunc(Number(value)) || DEFAULT_BPM);
  followOnShownSequencer(this, tempo);
  this.saveConfig();
};

// The handlers of the open tempo overlay, to detach them on close.
const tempoOverlayDetach = new WeakMap<TreboldController, () => void>();

proto.openTempoSlider = function (this: TreboldController): void {
  const overlay = document.getElementById('tempo-slider-overlay');
  const fader = document.getElementById('global-tempo-fader');
  const close = document.getElementById('close-tempo-slider');
  const display = document.getElementById('tempo-display-value');
  if (!overlay || !fader || !close) {
    console.warn('[MIDI Clock] Tempo overlay is missing from the page');
    return;
  }
  // Opening the overlay again without closing it first removes the earlier listeners; otherwise
  // each fader move would be handled twice.
  tempoOverlayDetach.get(this)?.();
  fader.setAttribute('bpm', String(this.clockBPM));
  if (display) display.textContent = String(this.clockBPM);
  overlay.classList.add('active');

  // Handles both fader events. Tempo changes take effect at once but are not saved here; the save
  // waits until the overlay is closed, so a drag does not write to storage at every step.
  const onTempo = (event: Event): void => {
    const bpm = Number((event as CustomEvent<{ bpm?: unknown }>).detail?.bpm);
    if (!Number.isFinite(bpm)) return;
    const tempo = this.setGlobalTempo(bpm);
    if (display) display.textContent = String(tempo);
    followOnShownSequencer(this, tempo);
  };
  // Refers to onClose, which is defined further down. That works because detach runs only after
  // both exist.
  const detach = (): void => {
    fader.removeEventListener('tempo-change', onTempo);
    fader.removeEventListener('tempo-reset', onTempo);
    close.removeEventListener('click', onClose);
    tempoOverlayDetach.delete(this);
  };
  const onClose = (): void => {
    overlay.classList.remove('active');
    detach();
    this.saveConfig();
  };
  fader.addEventListener('tempo-change', onTempo);
  fader.addEventListener('tempo-reset', onTempo);
  close.addEventListener('click', onClose);
  tempoOverlayDetach.set(this, detach);
};

/**
 * Looks through all sequencer scenes, not just the one on screen, so a sequencer playing in the
 * background also enables the position buttons.
 */
function someEngineSendsSPP(c: TreboldController): boolean {
  for (const scene of c.sceneManager?.scenes.values() ?? []) {
    if (scene.type !== 'sequencer') continue;
    const engine = scene.sequencerInstance?.engine;
    if (engine?.playing && engine.sendSPP) return true;
  }
  return false;
}

proto.createSequencerButtons = function (this: TreboldController): void {
  const row = document.getElementById('sequencer-buttons');
  if (!row) return;
  const buttons: HTMLButtonElement[] = [];
  for (let i = 0; i < BUTTON_COUNT; i++) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'seq-button';
    // Marks the last button of each group of four: indexes 3, 7, 11 and 15.
    if (i % 4 === 3) button.classList.add('quarter');
    button.addEventListener('click', () => {
      // The engines are checked at click time, so the buttons need no rebuild when playback starts
      // or stops. Button 5 sends position 20.
      if (someEngineSendsSPP(this)) this.sendSPP(i * ROWS_PER_BUTTON);
    });
    buttons.push(button);
  }
  // Replaces whatever the row held, so repeated calls still leave one set of buttons.
  row.replaceChildren(...buttons);
};

proto.updatePositionBar = function (this: TreboldController): void {
  if (!this.receiveSPP) return;
  // Position 22 lights button 5. A position of 64 or more matches no button and clears the bar.
  const index = Math.floor(this.currentPosition / ROWS_PER_BUTTON);
  document.querySelectorAll('.seq-button').forEach((button, i) => {
    button.classList.toggle('active', i === index);
  });
};

proto.sendSPP = function (this: TreboldController, position: number): void {
  if (!this.midiOutput) {
    console.warn('[SPP] No MIDI output selected');
    return;
  }
  // The position travels as 14 bits, low seven first: 200 is sent as 72 and 1, since 1 * 128 + 72
  // = 200. Values above 16383 lose their upper bits in the message, while currentPosition keeps
  // the full number.
  this.sendMIDIBytes([0xf2, position & 0x7f, (position >> 7) & 0x7f]);
  this.currentPosition = position;
  this.updatePositionBar();
};

proto.notifySequencerSPP = function (this: TreboldController, position: number): void {
  shownSequencerEngine(this)?.handleSPP(position);
};

proto.notifySequencerStart = function (this: TreboldController): void {
  shownSequencerEngine(this)?.handleMIDIStart();
};

proto.notifySequencerStop = function (this: TreboldController): void {
  shownSequencerEngine(this)?.handleMIDIStop();
};

// The due time is handed on so that the engine can work from when the pulse is due rather than
// when this call happens to run.
proto.notifySequencerClock = function (this: TreboldController, time?: number): void {
  shownSequencerEngine(this)?.handleMIDIClock(time);
};
