// MIDI clock master with its clock thread (and the page's fallback loop), the global
// tempo (field and overlay), the position bar, song position out, and the forwarding
// of song position, start, stop and clock to the sequencer scene on screen.

import '../../styles/clock.css';
import { platform, type MidiOutputLike } from '../../platform/platform';
import clockWorkerUrl from '../timing/midi-clock-worker?worker&url';
import { ClockTimingCore, clampBpm, DEFAULT_BPM, type ClockCommand } from '../timing/clock-timing-core';
import type { ControllerConfig } from '../records/controller-config';
import type { SceneManagerLike, SequencerEngineLike } from './hub-types';
import { checkedLookahead, DEFAULT_LOOKAHEAD_MS } from '../timing/lookahead-timeline';
import type { PortStamps } from '../timing/port-stamps';
import type { TimestampOutputs } from './timestamp-outputs';

/** What the clock reads and calls on the hub; calls go through the instance, so wrappers apply. */
export interface MidiClockHost {
  midiOutput: MidiOutputLike | null;
  config: ControllerConfig;
  clockMaster: boolean;
  clockBPM: number;
  receiveSPP: boolean;
  currentPosition: number;
  readonly portStamps: PortStamps;
  readonly timestampOutputs: TimestampOutputs;
  sceneManager?: SceneManagerLike;
  saveConfig(): void;
  startClock(): void;
  stopClock(): void;
  updateClockBPM(bpm: number): void;
  setGlobalTempo(bpm: number): number;
  notifySequencerClock(time?: number): void;
  updatePositionBar(): void;
  sendSPP(position: number): void;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null, timestamp?: number): boolean;
}

const CLOCK_BYTE = [0xf8];
/** The running mark of the thread clock; the fallback loop's mark is the loop itself. */
const THREAD_RUNNING = 'running';
const BUTTON_COUNT = 16;
const ROWS_PER_BUTTON = 4;

/** The engine plays on at the new tempo from its next row; the tracker's field shows it. */
function followTempo(engine: SequencerEngineLike, bpm: number): void {
  engine.bpm = bpm;
  engine.msPerRow = engine.calculateMsPerRow();
  const field = document.getElementById('seq-bpm-input') as HTMLInputElement | null;
  if (field) field.value = String(bpm);
}

function post(worker: Worker, command: ClockCommand): void {
  worker.postMessage(command);
}

export class MidiClock {
  private readonly hub: MidiClockHost;
  /** The clock thread; null before it exists, without workers, and after it failed. */
  worker: Worker | null = null;
  /** Null while stopped; the thread's mark or the fallback loop while running. */
  running: typeof THREAD_RUNNING | ClockTimingCore | null = null;
  /** How far ahead pulses are stamped, from the next start on. */
  lookaheadMs = DEFAULT_LOOKAHEAD_MS;
  // Pulses of a stopped run may still be on their way from the thread: they are dropped
  // until the thread confirms the next start.
  private awaitingStart = false;
  /** Pulses for outputs that cannot schedule, waiting on page timers; a stop recalls them. */
  private readonly pendingSends = new Set<ReturnType<typeof setTimeout>>();
  // Pulses are never logged; a port that refuses them is reported once.
  private readonly failedOutputs = new WeakSet<MidiOutputLike>();
  /** Detaches the handlers of the open tempo overlay. */
  private detachTempoOverlay: (() => void) | null = null;

  constructor(hub: MidiClockHost) {
    this.hub = hub;
  }

  initClockWorker(): void {
    this.worker = null;
    let created: Worker | null;
    try {
      created = platform().createWorker(clockWorkerUrl);
    } catch (error) {
      console.error('[MIDI Clock] Failed to initialize worker:', error);
      return;
    }
    // A page without workers at all (a test document) uses the fallback; its start says so.
    if (!created) return;
    const worker = created;
    worker.addEventListener('message', (event) => this.handleClockReply((event as MessageEvent).data));
    worker.addEventListener('error', (event) => this.abandonWorker(worker, event));
    this.worker = worker;
  }

  startClock(): void {
    const lookaheadMs = checkedLookahead(this.lookaheadMs);
    if (this.worker) {
      // A start while running is refused by the thread and changes nothing here.
      if (this.running === null) this.awaitingStart = true;
      post(this.worker, {
        cmd: 'start',
        bpm: this.hub.clockBPM,
        timeOrigin: performance.timeOrigin,
        lookaheadMs,
      });
      this.running = THREAD_RUNNING;
      return;
    }
    if (this.running instanceof ClockTimingCore && this.running.isRunning) return;
    console.warn('[MIDI Clock] No clock thread, using the fallback clock on the page');
    const loop = new ClockTimingCore({
      now: () => platform().now(),
      setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      post: (reply) => this.handleClockReply(reply),
    });
    this.running = loop;
    loop.start(this.hub.clockBPM, { lookaheadMs });
  }

  stopClock(): void {
    const mark = this.running;
    if (mark === null) return;
    if (mark instanceof ClockTimingCore) mark.stop();
    else if (this.worker) post(this.worker, { cmd: 'stop' });
    this.running = null;
    // What was stamped goes out as stamped; pulses waiting on page timers are not sent.
    for (const timer of this.pendingSends) clearTimeout(timer);
    this.pendingSends.clear();
  }

  updateClockBPM(bpm: number): void {
    const mark = this.running;
    if (mark instanceof ClockTimingCore) mark.setBPM(bpm);
    else if (mark !== null && this.worker) post(this.worker, { cmd: 'setBPM', bpm });
  }

  setGlobalTempo(bpm: number): number {
    const hub = this.hub;
    const tempo = clampBpm(bpm);
    hub.clockBPM = tempo;
    hub.config.bpm = tempo;
    const field = document.getElementById('clock-bpm') as HTMLInputElement | null;
    if (field) field.value = String(tempo);
    // Also a clock started by the start action while not master follows the tempo.
    hub.updateClockBPM(tempo);
    return tempo;
  }

  toggleClockMaster(): void {
    const hub = this.hub;
    hub.clockMaster = !hub.clockMaster;
    if (hub.clockMaster) {
      hub.startClock();
      console.log('[Clock] Master enabled');
    } else {
      hub.stopClock();
      console.log('[Clock] Master disabled');
    }
    hub.config.clockMaster = hub.clockMaster;
    hub.saveConfig();
  }

  setBPM(bpm: number): void {
    const requested = Number(bpm);
    if (!Number.isFinite(requested)) {
      console.warn('[Clock] Ignoring tempo that is not a number:', bpm);
      return;
    }
    // One tempo drives the clock: a running clock takes it at once, without a restart.
    const tempo = this.hub.setGlobalTempo(requested);
    console.log(`[Clock] BPM set to ${tempo}`);
    this.hub.saveConfig();
  }

  handleTypedTempo(value: string): void {
    // The field's value is a number in any notation ("1e2" too); parseInt would read its first digits only.
    const tempo = this.hub.setGlobalTempo(Math.trunc(Number(value)) || DEFAULT_BPM);
    this.followOnShownSequencer(tempo);
    this.hub.saveConfig();
  }

  /**
   * Shows the tempo overlay. Given a sequencer engine it opens at that engine's tempo and
   * drives that engine; else at the global tempo, driving the sequencer on screen. The
   * global tempo follows either way.
   */
  openTempoSlider(engine: SequencerEngineLike | null = null): void {
    const hub = this.hub;
    const overlay = document.getElementById('tempo-slider-overlay');
    const fader = document.getElementById('global-tempo-fader');
    const close = document.getElementById('close-tempo-slider');
    const display = document.getElementById('tempo-display-value');
    if (!overlay || !fader || !close) {
      console.warn('[MIDI Clock] Tempo overlay is missing from the page');
      return;
    }
    this.detachTempoOverlay?.();
    const start = engine ? engine.bpm : hub.clockBPM;
    fader.setAttribute('bpm', String(start));
    if (display) display.textContent = String(start);
    overlay.classList.add('active');

    const onTempo = (event: Event): void => {
      const bpm = Number((event as CustomEvent<{ bpm?: unknown }>).detail?.bpm);
      if (!Number.isFinite(bpm)) return;
      const tempo = hub.setGlobalTempo(bpm);
      if (display) display.textContent = String(tempo);
      if (engine) followTempo(engine, tempo);
      else this.followOnShownSequencer(tempo);
    };
    const detach = (): void => {
      fader.removeEventListener('tempo-change', onTempo);
      fader.removeEventListener('tempo-reset', onTempo);
      close.removeEventListener('click', onClose);
      this.detachTempoOverlay = null;
    };
    const onClose = (): void => {
      overlay.classList.remove('active');
      detach();
      hub.saveConfig();
    };
    fader.addEventListener('tempo-change', onTempo);
    fader.addEventListener('tempo-reset', onTempo);
    close.addEventListener('click', onClose);
    this.detachTempoOverlay = detach;
  }

  createSequencerButtons(): void {
    const row = document.getElementById('sequencer-buttons');
    if (!row) return;
    const buttons: HTMLButtonElement[] = [];
    for (let i = 0; i < BUTTON_COUNT; i++) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'seq-button';
      if (i % 4 === 3) button.classList.add('quarter');
      button.addEventListener('click', () => {
        if (this.someEngineSendsSPP()) this.hub.sendSPP(i * ROWS_PER_BUTTON);
      });
      buttons.push(button);
    }
    row.replaceChildren(...buttons);
  }

  updatePositionBar(): void {
    const hub = this.hub;
    if (!hub.receiveSPP) return;
    const index = Math.floor(hub.currentPosition / ROWS_PER_BUTTON);
    document.querySelectorAll('.seq-button').forEach((button, i) => {
      button.classList.toggle('active', i === index);
    });
  }

  sendSPP(position: number): void {
    const hub = this.hub;
    if (!hub.midiOutput) {
      console.warn('[SPP] No MIDI output selected');
      return;
    }
    hub.sendMIDIBytes([0xf2, position & 0x7f, (position >> 7) & 0x7f]);
    hub.currentPosition = position;
    hub.updatePositionBar();
  }

  notifySequencerSPP(position: number): void {
    this.shownEngine()?.handleSPP(position);
  }

  notifySequencerStart(): void {
    this.shownEngine()?.handleMIDIStart();
  }

  notifySequencerStop(): void {
    this.shownEngine()?.handleMIDIStop();
  }

  notifySequencerClock(time?: number): void {
    this.shownEngine()?.handleMIDIClock(time);
  }

  private shownEngine(): SequencerEngineLike | null {
    return this.hub.sceneManager?.shownSequencerEngine() ?? null;
  }

  private someEngineSendsSPP(): boolean {
    const engines = this.hub.sceneManager?.sequencerEngines() ?? [];
    return engines.some((engine) => engine?.playing === true && engine.sendSPP === true);
  }

  private followOnShownSequencer(bpm: number): void {
    const engine = this.shownEngine();
    if (engine) followTempo(engine, bpm);
  }

  private sendClockByte(output: MidiOutputLike, timestamp?: number): void {
    try {
      if (timestamp === undefined) output.send(CLOCK_BYTE);
      else output.send(CLOCK_BYTE, timestamp);
    } catch (error) {
      if (this.failedOutputs.has(output)) return;
      this.failedOutputs.add(output);
      console.error('[MIDI Clock] Could not send clock to', output.name, error);
    }
  }

  private clockPulse(dueTime: number): void {
    const hub = this.hub;
    const output = hub.midiOutput;
    if (output && hub.clockMaster) {
      if (hub.timestampOutputs.takesTimestamps(output)) {
        this.sendClockByte(output, dueTime);
        hub.portStamps.noteStamp(output, dueTime);
      } else {
        const delay = dueTime - platform().now();
        if (delay >= 1) {
          const timer = setTimeout(() => {
            this.pendingSends.delete(timer);
            this.sendClockByte(output);
          }, delay);
          this.pendingSends.add(timer);
        } else {
          this.sendClockByte(output);
        }
      }
    }
    if (this.shownEngine()?.syncToMIDIClock) hub.notifySequencerClock(dueTime);
  }

  private handleClockReply(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const reply = data as { type?: unknown; dueTime?: unknown; message?: unknown };
    if (reply.type === 'pulse') {
      if (!this.acceptsPulses()) return;
      this.clockPulse(typeof reply.dueTime === 'number' ? reply.dueTime : platform().now());
    } else if (reply.type === 'started') {
      this.awaitingStart = false;
    } else if (reply.type === 'error') {
      console.error('[MIDI Clock] Worker error:', reply.message);
    }
  }

  private acceptsPulses(): boolean {
    const mark = this.running;
    if (mark === null) return false;
    return mark instanceof ClockTimingCore || !this.awaitingStart;
  }

  /** The thread failed (its script did not load, or it crashed): the page's own loop takes over. */
  private abandonWorker(worker: Worker, event: Event): void {
    if (this.worker !== worker) return;
    event.preventDefault();
    const message = (event as ErrorEvent).message || 'the clock script could not be loaded';
    console.error('[MIDI Clock] Worker error:', message);
    worker.terminate();
    this.worker = null;
    const wasRunning = this.running !== null;
    this.running = null;
    if (wasRunning) this.hub.startClock();
  }
}
