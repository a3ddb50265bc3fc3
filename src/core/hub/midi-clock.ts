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
import { logger } from '../../log/logger';

const log = logger('MIDI Clock');
const clockLog = logger('Clock');
const sPPLog = logger('SPP');

/** The hub as the clock reaches it: the configuration's record, the scene manager and the save's chain. */
export interface MidiClockHost {
  readonly config: ControllerConfig;
  readonly sceneManager?: SceneManagerLike;
  /** Through the hub: a save runs its chain (the mappings go in). */
  saveConfig(): void;
}

/** What the clock sends through: the selected output and the ports' sender. */
export interface ClockPorts {
  readonly midiOutput: MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
}

/** Where the clock's stamps go and which outputs take them. */
export interface ClockStamps {
  readonly portStamps: PortStamps;
  readonly timestampOutputs: TimestampOutputs;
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
  private readonly ports: ClockPorts;
  private readonly stamps: ClockStamps;
  /** Whether this page sends MIDI clock on the selected output. */
  private master = false;
  private bpm = 120;
  /** Whether song position, Start and Stop are taken from the MIDI inputs. */
  private followSPP = true;
  /** The song position shown by the position bar, in 16th notes. */
  private position = 0;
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

  constructor(hub: MidiClockHost, ports: ClockPorts, stamps: ClockStamps) {
    this.hub = hub;
    this.ports = ports;
    this.stamps = stamps;
  }

  get clockMaster(): boolean {
    return this.master;
  }

  get clockBPM(): number {
    return this.bpm;
  }

  get receiveSPP(): boolean {
    return this.followSPP;
  }

  get currentPosition(): number {
    return this.position;
  }

  /** Sets clock master only: starting or stopping the clock is the caller's. */
  setClockMaster(on: boolean): void {
    this.master = on;
  }

  /** Sets the tempo only (held within 20-300 BPM); `setGlobalTempo` also tells a running clock. */
  setClockBPM(bpm: number): void {
    this.bpm = clampBpm(bpm);
  }

  setReceiveSPP(on: boolean): void {
    this.followSPP = on;
  }

  /** Moves the song position and the position bar there. */
  moveToPosition(position: number): void {
    this.position = position;
    this.updatePositionBar();
  }

  initClockWorker(): void {
    this.worker = null;
    let created: Worker | null;
    try {
      created = platform().createWorker(clockWorkerUrl);
    } catch (error) {
      log.error('Failed to initialize worker:', error);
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
        bpm: this.bpm,
        timeOrigin: performance.timeOrigin,
        lookaheadMs,
      });
      this.running = THREAD_RUNNING;
      return;
    }
    if (this.running instanceof ClockTimingCore && this.running.isRunning) return;
    log.warn('No clock thread, using the fallback clock on the page');
    const loop = new ClockTimingCore({
      now: () => platform().now(),
      setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      post: (reply) => this.handleClockReply(reply),
    });
    this.running = loop;
    loop.start(this.bpm, { lookaheadMs });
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
    const tempo = clampBpm(bpm);
    this.bpm = tempo;
    this.hub.config.bpm = tempo;
    const field = document.getElementById('clock-bpm') as HTMLInputElement | null;
    if (field) field.value = String(tempo);
    // Also a clock started by the start action while not master follows the tempo.
    this.updateClockBPM(tempo);
    return tempo;
  }

  toggleClockMaster(): void {
    const hub = this.hub;
    this.master = !this.master;
    if (this.master) {
      this.startClock();
      clockLog.info('Master enabled');
    } else {
      this.stopClock();
      clockLog.info('Master disabled');
    }
    hub.config.clockMaster = this.master;
    hub.saveConfig();
  }

  setBPM(bpm: number): void {
    const requested = Number(bpm);
    if (!Number.isFinite(requested)) {
      clockLog.warn('Ignoring tempo that is not a number:', bpm);
      return;
    }
    // One tempo drives the clock: a running clock takes it at once, without a restart.
    const tempo = this.setGlobalTempo(requested);
    clockLog.info(`BPM set to ${tempo}`);
    this.hub.saveConfig();
  }

  handleTypedTempo(value: string): void {
    // The field's value is a number in any notation ("1e2" too); parseInt would read its first digits only.
    const tempo = this.setGlobalTempo(Math.trunc(Number(value)) || DEFAULT_BPM);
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
      log.warn('Tempo overlay is missing from the page');
      return;
    }
    this.detachTempoOverlay?.();
    const start = engine ? engine.bpm : this.bpm;
    fader.setAttribute('bpm', String(start));
    if (display) display.textContent = String(start);
    overlay.classList.add('active');

    const onTempo = (event: Event): void => {
      const bpm = Number((event as CustomEvent<{ bpm?: unknown }>).detail?.bpm);
      if (!Number.isFinite(bpm)) return;
      const tempo = this.setGlobalTempo(bpm);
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
        if (this.someEngineSendsSPP()) this.sendSPP(i * ROWS_PER_BUTTON);
      });
      buttons.push(button);
    }
    row.replaceChildren(...buttons);
  }

  updatePositionBar(): void {
    if (!this.followSPP) return;
    const index = Math.floor(this.position / ROWS_PER_BUTTON);
    document.querySelectorAll('.seq-button').forEach((button, i) => {
      button.classList.toggle('active', i === index);
    });
  }

  sendSPP(position: number): void {
    if (!this.ports.midiOutput) {
      sPPLog.warn('No MIDI output selected');
      return;
    }
    this.ports.sendMIDIBytes([0xf2, position & 0x7f, (position >> 7) & 0x7f]);
    this.moveToPosition(position);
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
      log.error('Could not send clock to', output.name, error);
    }
  }

  private clockPulse(dueTime: number): void {
    const output = this.ports.midiOutput;
    if (output && this.master) {
      if (this.stamps.timestampOutputs.takesTimestamps(output)) {
        this.sendClockByte(output, dueTime);
        this.stamps.portStamps.noteStamp(output, dueTime);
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
    if (this.shownEngine()?.syncToMIDIClock) this.notifySequencerClock(dueTime);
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
      log.error('Worker error:', reply.message);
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
    log.error('Worker error:', message);
    worker.terminate();
    this.worker = null;
    const wasRunning = this.running !== null;
    this.running = null;
    if (wasRunning) this.startClock();
  }
}
