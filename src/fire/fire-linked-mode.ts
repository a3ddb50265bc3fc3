// A Fire scene bound to a sequencer scene: the grid shows and edits a 16-row page of its
// pattern, the indicators follow its mutes, a 50 ms loop follows its play position.

import type { FireMuteListener, FirePatternListener, FireRecord, LinkedSequencer } from './fire-host';
import { STEPS_PER_TRACK, TRACK_COUNT } from './protocol/fire-map';
import {
  loopLengthForButton,
  markLoopEnd,
  markPlayPosition,
  positionBarButtons,
  type BarClickAction,
} from './fire-position-bar';
import { logger } from '../log/logger';

const log = logger('FireSequencer');

/** How often the loop looks at the play position. */
export const POSITION_LOOP_MS = 50;
/** The loop sends the status no more often than this. */
export const STATUS_EVERY_MS = 500;

/** What a freshly set step holds. */
const SET_NOTE = 'C';
const SET_OCTAVE = 3;
const STEP_VOLUME = 100;

/** The scene's state and refreshes that linked mode reads and drives. */
export interface LinkedModeHost {
  readonly scene: FireRecord | undefined;
  readonly gridOffset: number;
  readonly stepStates: boolean[][];
  currentStep: number;
  readonly trackKnobs: number[];
  lastDisplayUpdate: number;
  playbackUpdateInterval: ReturnType<typeof setInterval> | null;
  patternChangeListener: FirePatternListener | null;
  muteChangeListener: FireMuteListener | null;
  positionBarClickHandlers: BarClickAction[];
  getLinkedSequencer(): LinkedSequencer | null;
  showTrackKnobValue(track: number, value: number): void;
  updateStepButtonVisual(track: number, step: number): void;
  updateAllStepVisuals(): void;
  syncMuteButtonVisuals(): void;
  updateTransportButtons(): void;
  updateNavigationLEDs(): void;
  setupMIDIInputListener(): void;
  initializeFireHardware(): void;
  initializeFireDisplayAdapter(): void;
  updateFireDisplay(): void;
}

/** True for a pattern cell that holds a note. */
function holdsNote(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const note = (entry as { note?: unknown }).note;
  return typeof note === 'string' && note !== '';
}

export class FireLinkedMode {
  private readonly host: LinkedModeHost;
  /** Whether the engine played at the loop's last look; null until it looked. */
  private playingShown: boolean | null = null;

  constructor(host: LinkedModeHost) {
    this.host = host;
  }

  /**
   * Binds the scene to its sequencer. It runs at start-up of a persistent scene and at every
   * full build, so whatever an earlier run registered is replaced, never added to.
   */
  setupLinkedMode(): void {
    const host = this.host;
    if (!host.getLinkedSequencer()) {
      log.error('❌ FAILED to get linked sequencer');
      return;
    }
    this.loadPatternFromSequencer();
    if (host.scene?.midiInputDevice) {
      host.setupMIDIInputListener();
      host.initializeFireHardware();
      host.initializeFireDisplayAdapter();
    }
    // After the hardware reset, which turns every LED off.
    host.syncMuteButtonVisuals();
    this.syncTrackVolumesFromSequencer();
    this.setupPatternChangeListener();
    this.startPlaybackPositionUpdate();
    host.updateTransportButtons();
    host.updateNavigationLEDs();
    this.setupPatternLengthBar();
    host.updateFireDisplay();
  }

  /** The grid page from the pattern: a step is set where its entry holds a note. */
  loadPatternFromSequencer(): void {
    const host = this.host;
    const pattern = host.getLinkedSequencer()?.engine.pattern;
    if (!pattern) return;
    for (let track = 0; track < TRACK_COUNT; track++) {
      for (let step = 0; step < STEPS_PER_TRACK; step++) {
        host.stepStates[track][step] = holdsNote(pattern.getEntry(host.gridOffset + step, track));
      }
    }
    host.updateAllStepVisuals();
  }

  /** Listens to the pattern and the mutes, in place of what an earlier set-up listened with. */
  setupPatternChangeListener(): void {
    const host = this.host;
    const engine = host.getLinkedSequencer()?.engine;
    const pattern = engine?.pattern;
    if (!engine || !pattern) return;
    if (host.patternChangeListener) pattern.removePatternChangeListener(host.patternChangeListener);
    if (host.muteChangeListener) engine.removeMuteChangeListener(host.muteChangeListener);

    const onPattern: FirePatternListener = (row, track, entry) => this.showStoredEntry(row, track, entry);
    // One track's mute moves the solos of the others too, so all four are repainted.
    const onMute: FireMuteListener = () => host.syncMuteButtonVisuals();
    host.patternChangeListener = onPattern;
    host.muteChangeListener = onMute;
    pattern.addPatternChangeListener(onPattern);
    engine.addMuteChangeListener(onMute);
  }

  /** The engine's track volumes onto the track knobs; later changes elsewhere are not followed. */
  syncTrackVolumesFromSequencer(): void {
    const host = this.host;
    const engine = host.getLinkedSequencer()?.engine;
    if (!engine) return;
    for (let track = 0; track < TRACK_COUNT; track++) {
      const volume = engine.trackVolumes[track];
      if (typeof volume !== 'number') continue;
      host.trackKnobs[track] = volume;
      host.showTrackKnobValue(track, volume);
    }
  }

  /** Starts the 50 ms position loop, stopping a running one first. */
  startPlaybackPositionUpdate(): void {
    const host = this.host;
    if (host.playbackUpdateInterval !== null) clearInterval(host.playbackUpdateInterval);
    this.playingShown = null;
    host.playbackUpdateInterval = setInterval(() => this.positionTick(), POSITION_LOOP_MS);
  }

  /** Moves the grid's play-position column; -1 takes it off the page. */
  updatePlaybackPosition(step: number): void {
    const host = this.host;
    const old = host.currentStep;
    host.currentStep = step;
    if (old !== -1 && old !== step) this.repaintColumn(old);
    if (step >= 0 && step < STEPS_PER_TRACK) this.repaintColumn(step);
  }

  updateGlobalPositionBar(row: number): void {
    markPlayPosition(row);
  }

  /**
   * Puts this scene's loop-length action on each bar button, beside the bar's own song
   * position action, replacing the ones an earlier set-up put there.
   */
  setupPatternLengthBar(): void {
    const host = this.host;
    for (const { button, handler } of host.positionBarClickHandlers)
      button.removeEventListener('click', handler);
    host.positionBarClickHandlers = positionBarButtons().map((button, index) => {
      const handler = (): void => this.setLoopLength(loopLengthForButton(index));
      button.addEventListener('click', handler);
      return { button, handler };
    });
    this.updatePatternLengthBar();
  }

  updatePatternLengthBar(): void {
    const engine = this.host.getLinkedSequencer()?.engine;
    if (engine) markLoopEnd(engine.playbackLength);
  }

  /** One grid step into the pattern; storing it tells every listener, this scene's own too. */
  writeStepToSequencer(track: number, step: number, active: boolean): void {
    const engine = this.host.getLinkedSequencer()?.engine;
    const pattern = engine?.pattern;
    if (!engine || !pattern) return;
    const row = this.host.gridOffset + step;
    const entry = pattern.getEntry(row, track);
    if (!entry) return;
    if (active) {
      if (!entry.note) {
        entry.note = SET_NOTE;
        entry.octave = SET_OCTAVE;
        entry.volume = STEP_VOLUME;
        entry.program = engine.trackPrograms[track] ?? 0;
      }
    } else {
      entry.note = null;
      entry.volume = STEP_VOLUME;
      entry.effect = null;
    }
    pattern.setEntry(row, track, entry);
  }

  /** A stored entry: its step is repainted when its row is on the page shown. */
  private showStoredEntry(row: number, track: number, entry: unknown): void {
    const host = this.host;
    if (!Number.isInteger(track) || track < 0 || track >= TRACK_COUNT) return;
    const step = row - host.gridOffset;
    if (!Number.isInteger(step) || step < 0 || step >= STEPS_PER_TRACK) return;
    host.stepStates[track][step] = holdsNote(entry);
    host.updateStepButtonVisual(track, step);
  }

  private positionTick(): void {
    const host = this.host;
    const engine = host.getLinkedSequencer()?.engine;
    if (!engine || !host.scene) return;
    const row = engine.currentRow;
    const step = row - host.gridOffset;
    const shown = step >= 0 && step < STEPS_PER_TRACK ? step : -1;
    // Most ticks find the column where it was; its pads already show it.
    if (shown !== host.currentStep) this.updatePlaybackPosition(shown);
    this.updateGlobalPositionBar(row);
    // The engine is also started and stopped elsewhere (its own scene, the clock).
    if (engine.playing !== this.playingShown) {
      this.playingShown = engine.playing;
      host.updateTransportButtons();
    }
    const now = Date.now();
    if (host.lastDisplayUpdate === 0 || now - host.lastDisplayUpdate >= STATUS_EVERY_MS) {
      host.updateFireDisplay();
      host.lastDisplayUpdate = now;
    }
  }

  private setLoopLength(length: number): void {
    const engine = this.host.getLinkedSequencer()?.engine;
    if (!engine) return;
    engine.playbackLength = length;
    if (engine.currentRow >= length) engine.currentRow %= length;
    this.updatePatternLengthBar();
  }

  private repaintColumn(step: number): void {
    for (let track = 0; track < TRACK_COUNT; track++) this.host.updateStepButtonVisual(track, step);
  }
}
