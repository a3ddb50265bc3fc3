// Plays a four-track pattern as MIDI: on its own timer, on MIDI clock pulses, on song
// position, or following the window's shared clock. Rows are prepared a horizon before
// they are due and stamped with their due time, so page work shorter than that delays
// nothing on the wire; every other message goes out that late too, after what is queued,
// so nothing overtakes a queued note. The horizon is short, and grows for a while after
// the row timer has seen the page stall.

import { clampBpm } from '../core/timing/clock-timing-core';
import type { SequencerEngineLike } from '../core/hub/hub-types';
import { LookaheadTimeline, type TimelineHost } from '../core/timing/lookahead-timeline';
import { isRecord } from '../core/records/record-checks';
import { platform, type MidiOutputLike } from '../platform/platform';
import { readEngineRecord, TRACK_COUNT, type SequencerEngineJSON } from './model/engine-record';
import { AdaptiveHorizon } from './model/adaptive-horizon';
import { planRow } from './model/row-plan';
import {
  FOLLOW_POLL_MS,
  msPerRowFor,
  NOTE_SPACING_MS,
  playablePeriod,
  PULSES_PER_ROW,
  ROW_HORIZON,
  ROW_WATCH_MS,
} from './model/row-timing';
import { SendSchedule } from './model/send-schedule';
import { PATTERN_ROWS, SequencerPattern } from './model/sequencer-pattern';
import type { SequencerHost } from './sequencer-host';
import { randomId } from './model/sequencer-sync-message';
import { TrackNotes, type ActiveNote } from './track-notes';
import { WindowRole } from './window-role';
import { logger } from '../log/logger';

const log = logger('Sequencer');

export type { SequencerEngineJSON };

/** Told of every mute or solo toggle: the track and the engine's own list of mute flags. */
export type MuteChangeListener = (track: number, mutes: boolean[]) => void;

const pageTimers: TimelineHost = {
  now: () => platform().now(),
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What an engine runs on; tests hand in their own. */
export interface EngineServices {
  /** The window's role (default: this window's). */
  role?: WindowRole;
  /** The clock and timers (default: the page's). */
  timers?: TimelineHost;
}

// One per hub, so that the engines of a window keep one order per output.
const schedules = new WeakMap<SequencerHost, SendSchedule<MidiOutputLike>>();

function scheduleFor(hub: SequencerHost, timers: TimelineHost): SendSchedule<MidiOutputLike> {
  let schedule = schedules.get(hub);
  if (!schedule) {
    schedule = new SendSchedule<MidiOutputLike>({
      ...timers,
      takesTimestamps: (output) => hub.timestampOutputs.takesTimestamps(output),
      send: (output, bytes, timestamp) => void hub.sendMIDIBytes(bytes, output, timestamp),
    });
    schedules.set(hub, schedule);
  }
  return schedule;
}

// One per hub too: a stall that one engine's timer sees holds for every engine of the window.
const horizons = new WeakMap<SequencerHost, AdaptiveHorizon>();

function horizonFor(hub: SequencerHost): AdaptiveHorizon {
  let horizon = horizons.get(hub);
  if (!horizon) {
    horizon = new AdaptiveHorizon(ROW_HORIZON);
    horizons.set(hub, horizon);
  }
  return horizon;
}

const isTrack = (track: number): boolean => Number.isInteger(track) && track >= 0 && track < TRACK_COUNT;

export class SequencerEngine implements SequencerEngineLike {
  readonly controller: SequencerHost;
  pattern = new SequencerPattern();
  readonly instanceId = randomId();
  playing = false;
  /** On the own timer and MIDI clock the row that plays next; following, the row played last. */
  currentRow = 0;
  bpm: number;
  msPerRow: number;
  /** SysEx id of the device that tracks without a binding play on; null: 0. */
  deviceId: number | null = null;
  playbackLength = PATTERN_ROWS;
  trackMutes = [false, false, false, false];
  trackPrograms = [0, 0, 0, 0];
  trackVolumes = [127, 127, 127, 127];
  trackDeviceBindings: (string | null)[] = [null, null, null, null];
  syncToSPP = false;
  syncToMIDIClock = false;
  syncToGlobalClock = false;
  sendStartStop = false;
  receiveStartStop = false;
  sendSPP = false;
  sppInterval = 16;
  clockPulseCounter = 0;
  pulsesPerRow = PULSES_PER_ROW;
  lastGlobalRow = -1;
  isMasterClock = false;
  muteChangeListeners: MuteChangeListener[] = [];

  private readonly role: WindowRole;
  private readonly timers: TimelineHost;
  private readonly notes: TrackNotes;
  private readonly schedule: SendSchedule<MidiOutputLike>;
  private readonly horizon: AdaptiveHorizon;
  private readonly timeline: LookaheadTimeline;
  /** The period the own timer runs at; a change of `msPerRow` applies from the next row. */
  private period = 0;
  private followTimer: unknown = null;
  /** Due time of the shared row a follower played last, so a restarted clock's row 0 plays again. */
  private followedDue: number | null = null;
  /** A failing row is reported once a run: the row paths must not flood the log. */
  private faultTold = false;
  private waitingTold = false;

  constructor(controller: SequencerHost, services: EngineServices = {}) {
    this.controller = controller;
    this.bpm = clampBpm(controller.clockBPM);
    this.msPerRow = this.calculateMsPerRow();
    this.role = services.role ?? WindowRole.forWindow();
    this.timers = services.timers ?? pageTimers;
    this.schedule = scheduleFor(controller, this.timers);
    // Each track of each engine is a lane: its stop never overtakes its note, and a note on one
    // track never waits for another's.
    this.notes = new TrackNotes(this, (output, bytes, time, track) =>
      this.schedule.send(output, bytes, time, `${this.instanceId}:${track}`),
    );
    this.horizon = horizonFor(controller);
    this.timeline = new LookaheadTimeline(this.timers, (_count, due) => this.ownTimerRow(due), {
      watchMs: ROW_WATCH_MS,
      onTick: ({ now, lateMs, gapMs }) =>
        this.timeline.setLookahead(this.horizon.observe(lateMs, gapMs, now)),
    });
    this.role.join(this.instanceId);
  }

  /** The window's id, the same for all its engines. */
  get tabId(): string {
    return this.role.tabId;
  }

  /** Whether this window sends notes; the same for all its engines. */
  get isMasterTab(): boolean {
    return this.role.holdsRole;
  }

  get activeNotes(): Map<number, ActiveNote> {
    return this.notes.active;
  }

  /** How far ahead rows are stamped now, and how late anything else the engine sends goes out. */
  get horizonMs(): number {
    return this.horizon.current(this.timers.now());
  }

  // ── tempo ──

  calculateMsPerRow(): number {
    return msPerRowFor(this.bpm);
  }

  setBPM(bpm: number): void {
    this.bpm = clampBpm(Number(bpm));
    this.msPerRow = this.calculateMsPerRow();
    this.guard('tempo', () => this.controller.setGlobalTempo(this.bpm));
    // The rows already stamped keep their times; the next one comes one new period after them.
    if (this.timeline.running) this.applyPeriod();
  }

  // ── start and stop ──

  startPlayback(): void {
    if (this.playing) return;
    const hub = this.controller;
    this.playing = true;
    this.faultTold = false;
    this.guard('pads', () => hub.updateLocalSequencerPads());
    const start = this.soon();
    if (this.sendStartStop && hub.midiOutput) this.schedule.send(hub.midiOutput, [0xfa], start);
    this.clockPulseCounter = 0;
    if (this.syncToGlobalClock) {
      this.currentRow = 0;
      this.lastGlobalRow = -1;
      this.followedDue = null;
      this.cancelPending();
      this.startGlobalClockSync();
    } else if (this.syncToMIDIClock) {
      this.currentRow = 0;
      this.cancelPending();
    } else if (this.syncToSPP) {
      // The row stays where the last stop left it; song position moves it.
    } else {
      this.currentRow = 0;
      this.cancelPending();
      if (!hub.globalClockRunning) this.startGlobalClock();
      this.period = playablePeriod(this.msPerRow, this.bpm);
      // Row 0 is prepared at once and due a horizon from now, like everything else sent.
      this.timeline.start(this.period, { lookaheadMs: this.horizonMs, origin: start });
    }
  }

  stopPlayback(): void {
    if (!this.playing) return;
    const hub = this.controller;
    this.playing = false;
    this.guard('pads', () => hub.updateLocalSequencerPads());
    this.cancelPending();
    this.clockPulseCounter = 0;
    const ended = this.endAllNotes(this.soon());
    // The shared clock stops with its master; the next engine on its own timer takes it.
    if (this.isMasterClock) {
      this.isMasterClock = false;
      hub.globalClockRunning = false;
    }
    // After the note-offs on the wire, on whatever outputs they went.
    if (this.sendStartStop && hub.midiOutput) this.schedule.send(hub.midiOutput, [0xfc], ended);
  }

  // ── incoming timing ──

  handleMIDIClock(time?: number): void {
    if (!this.syncToMIDIClock || !this.playing) return;
    this.cancelPending();
    this.clockPulseCounter += 1;
    if (this.clockPulseCounter < this.pulsesPerRow) return;
    this.clockPulseCounter = 0;
    // A pulse of our own clock carries its due time; an incoming one plays at once.
    this.guardRow(() => this.advanceRow(time ?? this.timers.now()));
  }

  handleSPP(position: number): void {
    if (!this.syncToSPP || !this.playing || !Number.isFinite(position)) return;
    const rows = this.pattern.rows;
    const row = ((Math.trunc(position) % rows) + rows) % rows;
    if (row === this.currentRow) return;
    this.currentRow = row;
    this.guardRow(() => this.playRowAt(row, this.timers.now()));
  }

  handleMIDIStart(): void {
    if (!this.receiveStartStop) return;
    this.currentRow = 0;
    this.startPlayback();
  }

  handleMIDIStop(): void {
    if (!this.receiveStartStop) return;
    this.stopPlayback();
  }

  /** F2 with the row on the selected output, at `time` (default: with the other messages). */
  sendSPPPosition(position: number, time: number = this.soon()): void {
    const output = this.controller.midiOutput;
    if (!this.playing || !this.sendSPP || !output) return;
    this.schedule.send(output, [0xf2, position & 0x7f, (position >> 7) & 0x7f], time);
  }

  // ── windows and the shared clock ──

  claimMaster(): void {
    this.role.claim(this.instanceId);
  }

  startGlobalClock(): void {
    const hub = this.controller;
    hub.globalClockRunning = true;
    hub.globalClockRow = this.currentRow;
    hub.globalClockDueTime = null;
    this.isMasterClock = true;
  }

  /** The master publishes the row it just played, with its due time. */
  updateGlobalClock(time: number = this.timers.now()): void {
    const hub = this.controller;
    if (!this.isMasterClock || !hub.globalClockRunning) return;
    hub.globalClockRow = this.currentRow;
    hub.globalClockDueTime = time;
  }

  startGlobalClockSync(): void {
    if (!this.controller.globalClockRunning && !this.waitingTold) {
      this.waitingTold = true;
      log.info('Global clock not running - following once a sequencer plays on its own timer');
    }
    this.followTimer = this.timers.setTimer(this.follow, FOLLOW_POLL_MS);
  }

  private readonly follow = (): void => {
    this.followTimer = null;
    if (!this.playing || !this.syncToGlobalClock) return;
    try {
      const hub = this.controller;
      const due = hub.globalClockDueTime;
      // Nothing to follow until a master has played a row.
      if (!hub.globalClockRunning || due === null) return;
      const row = (((Math.trunc(hub.globalClockRow) || 0) % PATTERN_ROWS) + PATTERN_ROWS) % PATTERN_ROWS;
      if (row === this.lastGlobalRow && due === this.followedDue) return;
      this.lastGlobalRow = row;
      this.currentRow = row;
      this.followedDue = due;
      this.playRowAt(row, due ?? this.timers.now());
    } catch (error) {
      this.reportFault(error);
    } finally {
      // A fault in one row must not end the following.
      if (this.playing && this.syncToGlobalClock && this.followTimer === null) {
        this.followTimer = this.timers.setTimer(this.follow, FOLLOW_POLL_MS);
      }
    }
  };

  // ── rows ──

  /** Plays one row now, at the latency of everything else. */
  playRow(row: number): void {
    this.playRowAt(row, this.soon());
  }

  private ownTimerRow(due: number): void {
    if (!this.playing) return;
    this.guardRow(() => {
      // A period written straight into `msPerRow` applies from this scheduling on.
      if (playablePeriod(this.msPerRow, this.bpm) !== this.period) this.applyPeriod();
      if (!this.controller.globalClockRunning) this.startGlobalClock();
      this.advanceRow(due);
    });
  }

  /** Plays `currentRow` at `time`, publishes it, announces song position, and moves on. */
  private advanceRow(time: number): void {
    const row = Number.isInteger(this.currentRow) && this.currentRow >= 0 ? this.currentRow : 0;
    this.currentRow = row;
    this.playRowAt(row, time, () => {
      this.updateGlobalClock(time);
      if (this.sendSPP && this.controller.midiOutput && row % this.sppInterval === 0) {
        this.sendSPPPosition(row, time);
      }
    });
    this.currentRow = (row + 1) % this.loopLength();
  }

  /**
   * Note-off entries first, then the notes in track order, each 1 ms after the one before
   * so that its program change lands first; `afterFirst` runs between the first note and the
   * second (the song position of a row goes there).
   */
  private playRowAt(row: number, time: number, afterFirst?: () => void): void {
    const entries = Array.from({ length: this.pattern.tracks }, (_, track) =>
      this.pattern.getEntry(row, track),
    );
    const plan = planRow(entries, this);
    for (const track of plan.noteOffs) this.notes.stop(track, time);
    plan.notes.forEach((note, index) => {
      if (index === 1) afterFirst?.();
      this.notes.play(note.track, note.note, note.velocity, note.program, time + index * NOTE_SPACING_MS);
    });
    if (plan.notes.length < 2) afterFirst?.();
  }

  // ── notes ──

  playNote(track: number, midiNote: number, velocity: number, program: number): void {
    this.notes.play(track, midiNote, velocity, program, this.soon());
  }

  stopTrackNote(track: number): void {
    this.notes.stop(track, this.soon());
  }

  stopAllNotes(): void {
    this.endAllNotes(this.soon());
  }

  // ── mute and solo ──

  isTrackMuted(track: number): boolean {
    return this.trackMutes[track] === true;
  }

  isTrackSoloed(track: number): boolean {
    if (this.isTrackMuted(track)) return false;
    const othersMuted = this.trackMutes.filter((muted, other) => other !== track && muted).length;
    return othersMuted >= TRACK_COUNT - 1;
  }

  toggleMute(track: number): void {
    if (!isTrack(track)) return;
    this.trackMutes[track] = !this.trackMutes[track];
    if (this.trackMutes[track]) this.stopTrackNote(track);
    this.notifyMuteChange(track);
  }

  toggleSolo(track: number): void {
    if (!isTrack(track)) return;
    if (this.isTrackSoloed(track)) {
      this.trackMutes.fill(false);
    } else {
      this.trackMutes[track] = false;
      for (let other = 0; other < TRACK_COUNT; other++) {
        if (other === track) continue;
        this.trackMutes[other] = true;
        this.stopTrackNote(other);
      }
    }
    for (let each = 0; each < TRACK_COUNT; each++) this.notifyMuteChange(each);
  }

  notifyMuteChange(track: number): void {
    for (const listener of [...this.muteChangeListeners]) {
      try {
        listener(track, this.trackMutes);
      } catch (error) {
        log.error('A mute listener failed:', error);
      }
    }
  }

  addMuteChangeListener(listener: MuteChangeListener): void {
    this.muteChangeListeners.push(listener);
  }

  removeMuteChangeListener(listener: MuteChangeListener): void {
    const index = this.muteChangeListeners.indexOf(listener);
    if (index >= 0) this.muteChangeListeners.splice(index, 1);
  }

  setTrackVolume(track: number, volume: number): void {
    if (!isTrack(track) || Number.isNaN(Number(volume))) return;
    this.trackVolumes[track] = Math.min(127, Math.max(0, Number(volume)));
  }

  setTrackProgram(track: number, program: number): void {
    if (!isTrack(track) || Number.isNaN(Number(program))) return;
    this.trackPrograms[track] = Math.min(32, Math.max(0, Number(program)));
  }

  // ── stored form ──

  toJSON(): SequencerEngineJSON {
    return {
      pattern: this.pattern.toJSON(),
      deviceId: this.deviceId,
      bpm: this.bpm,
      syncToSPP: this.syncToSPP,
      syncToGlobalClock: this.syncToGlobalClock,
      sendStartStop: this.sendStartStop,
      receiveStartStop: this.receiveStartStop,
      sendSPP: this.sendSPP,
      sppInterval: this.sppInterval,
      trackMutes: [...this.trackMutes],
      trackPrograms: [...this.trackPrograms],
      trackVolumes: [...this.trackVolumes],
      trackDeviceBindings: [...this.trackDeviceBindings],
    };
  }

  /** A new engine (which claims the role like any other) with the stored settings; stopped, at row 0. */
  static fromJSON(controller: SequencerHost, data: unknown, services?: EngineServices): SequencerEngine {
    const engine = new SequencerEngine(controller, services);
    if (!isRecord(data)) return engine;
    Object.assign(engine, readEngineRecord(data));
    engine.msPerRow = engine.calculateMsPerRow();
    return engine;
  }

  // ── helpers ──

  /**
   * When a message that is not part of a row goes out: a horizon from now, like the rows.
   * Rows already due within it go first, also when their timer is late: a preview or a stop
   * on a track must not push the track's next note past its time.
   */
  private soon(): number {
    this.timeline.announceDue();
    const now = this.timers.now();
    return now + this.horizon.current(now);
  }

  private loopLength(): number {
    const length = this.playbackLength;
    return Number.isInteger(length) && length >= 1 && length <= PATTERN_ROWS ? length : PATTERN_ROWS;
  }

  private applyPeriod(): void {
    this.period = playablePeriod(this.msPerRow, this.bpm);
    this.timeline.setPeriod(this.period);
  }

  private cancelPending(): void {
    this.timeline.stop();
    if (this.followTimer !== null) this.timers.clearTimer(this.followTimer);
    this.followTimer = null;
  }

  /** Ends every track's note at `time`; returns when the last note-off goes out. */
  private endAllNotes(time: number): number {
    let last = time;
    for (let track = 0; track < TRACK_COUNT; track++) {
      const at = this.notes.stop(track, time);
      if (at !== null && at > last) last = at;
    }
    return last;
  }

  private guardRow(play: () => void): void {
    try {
      play();
    } catch (error) {
      this.reportFault(error);
    }
  }

  private reportFault(error: unknown): void {
    if (this.faultTold) return;
    this.faultTold = true;
    log.error('A row failed to play; playback goes on:', error);
  }

  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      log.error(`Could not update the ${what}:`, error);
    }
  }
}
