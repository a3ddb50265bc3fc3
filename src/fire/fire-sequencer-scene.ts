// The live object behind a "fire-sequencer" scene: the on-screen Fire, its controls in
// both modes, the state they change and the instance's life from creation to teardown.

import { keyBelongsElsewhere } from '../core/page/text-entry';
import type { MidiOutputLike } from '../platform/platform';
import { FireCompatibleOutput, type CompatibleOutputHost } from './fire-compatible-output';
import { FireHardware, type FireHardwareHost } from './fire-hardware';
import { FireLinkedMode } from './fire-linked-mode';
import type {
  FireController,
  FireMuteListener,
  FirePatternListener,
  FireRecord,
  FireSceneManager,
  LinkedSequencer,
} from './fire-host';
import type { FireOLEDAdapter } from './fire-oled-adapter';
import { FireOledLink, type FireOledHost } from './fire-oled-link';
import { stepPadOnPage, trackKnobOnPage } from './fire-page-controls';
import type { BarClickAction } from './fire-position-bar';
import { FireLayout, UNLIT, type BottomButtonPress, type FireLayoutHost } from './fire-layout';
import {
  FIRE_PAD_MATRIX,
  KNOB_MODES,
  KNOB_START_VALUE,
  navNote,
  padNote,
  nextKnobMode,
  PLAY_NOTE,
  REC_NOTE,
  STEPS_PER_TRACK,
  STOP_NOTE,
  TOP_KNOB_CONTROLS,
  TOP_KNOB_COUNT,
  TOP_KNOB_LABELS,
  TRACK_BUTTON_NOTE,
  TRACK_COUNT,
  TRACK_KNOB_CONTROL,
  TRACK_LED,
  bottomNote,
  type KnobMode,
  type NavSymbol,
} from './protocol/fire-map';
import { logger } from '../log/logger';

const log = logger('FireSequencer');

const PAGE_ROWS = 16;
const LAST_PAGE_OFFSET = 48;
const SHIFT_NOTE = 0x30;
const ALT_NOTE = 0x31;

const STEP_AT_POSITION_SET = '#00ffff';
const STEP_AT_POSITION_EMPTY = '#ff8800';
const STEP_SET = '#00ff00';
const STEP_EMPTY = '#0a0a0a';
const LIT_RED = '#CF1A37';
const LIT_GREEN = '#26A626';
const ALT_ORANGE = '#FF8000';

/** Pad LED values of the step grid. */
const PAD_OFF = 0;
const PAD_POSITION_EMPTY = 2;
const PAD_SET = 3;
const PAD_POSITION_SET = 5;
/** Button LED values. */
const LED_OFF = 0;
const LED_LIT = 3;
const LED_SOLO = 4;
const LED_STOPPED = 127;
const NAV_LEFT_LED = 0x22;
const NAV_RIGHT_LED = 0x23;
const PATTERN_UP_LED = 0x1f;
const PATTERN_DOWN_LED = 0x20;

/** The bottom buttons that send their note in compatible mode, momentarily. */
const MOMENTARY_LABELS = new Set(['PLAY', 'STOP', 'REC', 'STEP', 'NOTE', 'DRUM', 'PERF', 'BRWSR', 'PTRN']);

function freshKnobBanks(): Record<KnobMode, number[]> {
  const banks = {} as Record<KnobMode, number[]>;
  for (const mode of KNOB_MODES) banks[mode] = new Array<number>(TOP_KNOB_COUNT).fill(KNOB_START_VALUE);
  return banks;
}

function allFalse(): boolean[] {
  return new Array<boolean>(TRACK_COUNT).fill(false);
}

function isTrack(track: number): boolean {
  return Number.isInteger(track) && track >= 0 && track < TRACK_COUNT;
}

function isStep(step: number): boolean {
  return Number.isInteger(step) && step >= 0 && step < STEPS_PER_TRACK;
}

export class FireSequencerScene
  implements FireLayoutHost, CompatibleOutputHost, FireHardwareHost, FireOledHost
{
  readonly sceneManager: FireSceneManager;
  readonly sceneId: string;
  shiftPressed = false;
  altPressed = false;
  knobMode: KnobMode = 'CHANNEL';
  /** First pattern row of the grid page: 0, 16, 32 or 48; moves only in linked mode. */
  gridOffset = 0;
  /** Track 0-3 by step 0-15. */
  stepStates: boolean[][] = Array.from({ length: TRACK_COUNT }, () =>
    new Array<boolean>(STEPS_PER_TRACK).fill(false),
  );
  /** The play position's step column, -1 when it lies off the page. */
  currentStep = -1;
  /** The four top knobs and SELECT, one set of values per knob bank. */
  topKnobsByMode: Record<KnobMode, number[]> = freshKnobBanks();
  trackKnobs: number[] = new Array<number>(TRACK_COUNT).fill(KNOB_START_VALUE);
  /** Compatible mode's own mutes and solos, made on first use. */
  _trackMutes?: boolean[];
  _trackSolos?: boolean[];
  /** Last value written to each Fire LED, by pad note or button control number. */
  ledStates = new Map<number, number>();
  lastDisplayUpdate = 0;
  isRendered = false;
  keydownHandler: ((event: KeyboardEvent) => void) | null = null;
  /** Compatible mode: whether the last Space press sent PLAY. */
  playing = false;
  playbackUpdateInterval: ReturnType<typeof setInterval> | null = null;
  patternChangeListener: FirePatternListener | null = null;
  muteChangeListener: FireMuteListener | null = null;
  positionBarClickHandlers: BarClickAction[] = [];
  midiInput: MIDIInput | null = null;
  midiInputListener: ((event: Event) => void) | null = null;
  fireDisplayAdapter: FireOLEDAdapter | null = null;
  /** The display key the OLED adapter is registered under; null sends no status. */
  fireDisplayDeviceId: string | null = null;
  readonly FIRE_PAD_MATRIX = FIRE_PAD_MATRIX;

  /** The on-screen controls, found by their marks; the hardware and linked paths move them too. */
  readonly layout = new FireLayout(this);
  private readonly linked = new FireLinkedMode(this);
  private readonly output = new FireCompatibleOutput(this);
  private readonly hardware = new FireHardware(this);
  private readonly oled = new FireOledLink(this);

  constructor(sceneManager: FireSceneManager, sceneId: string) {
    this.sceneManager = sceneManager;
    this.sceneId = sceneId;
  }

  /** The live record, looked up at every access so an edited or replaced record counts at once. */
  get scene(): FireRecord | undefined {
    return this.sceneManager.scenes.get(this.sceneId) as FireRecord | undefined;
  }

  get controller(): FireController {
    return this.sceneManager.controller;
  }

  /** Linked: the engine's own mute flags; compatible: the scene's own. */
  get trackMutes(): boolean[] {
    if (this.isLinkedMode()) return this.getLinkedSequencer()?.engine.trackMutes ?? allFalse();
    this._trackMutes ??= allFalse();
    return this._trackMutes;
  }

  /** Linked: a fresh copy of what the engine counts as soloed; compatible: the scene's own. */
  get trackSolos(): boolean[] {
    if (this.isLinkedMode()) {
      const engine = this.getLinkedSequencer()?.engine;
      return engine ? Array.from({ length: TRACK_COUNT }, (_, t) => engine.isTrackSoloed(t)) : allFalse();
    }
    this._trackSolos ??= allFalse();
    return this._trackSolos;
  }

  isLinkedMode(): boolean {
    return this.scene?.linkedSequencer != null;
  }

  /** The linked sequencer scene's instance, looked up afresh; each failed lookup logs. */
  getLinkedSequencer(): LinkedSequencer | null {
    if (!this.isLinkedMode()) return null;
    const id = String(this.scene?.linkedSequencer);
    const record = this.sceneManager.scenes.get(id);
    if (!record) {
      log.error(`Linked sequencer scene not found: ${id}`);
      return null;
    }
    const instance = record.sequencerInstance as LinkedSequencer | null | undefined;
    if (!instance) {
      log.error(
        `Sequencer instance not found for: ${String(record.name)} - SceneManager should have created it!`,
      );
      return null;
    }
    return instance;
  }

  isLinkedEnginePlaying(): boolean {
    return this.isLinkedMode() && this.getLinkedSequencer()?.engine.playing === true;
  }

  // Lifecycle

  render(): void {
    const container = document.getElementById('pads-grid');
    if (!container) return;
    if (this.isRendered && this.layout.isShown()) {
      if (this.isLinkedMode() && this.playbackUpdateInterval === null) this.startPlaybackPositionUpdate();
      this.setupKeyboardListener();
      if (this.scene?.midiInputDevice) {
        this.setupMIDIInputListener();
        // Built before MIDI access (a start-up scene): the Fire gets its reset and status now.
        if (!this.hardware.wasReset) this.initializeFireHardware();
      }
      this.refreshAll();
      return;
    }
    this.isRendered = true;
    this.layout.build(container);
    this.setupKeyboardListener();
    if (this.isLinkedMode()) {
      this.setupLinkedMode();
    } else if (this.scene?.midiInputDevice) {
      this.setupMIDIInputListener();
      this.initializeFireHardware();
    }
    this.initializeFireDisplayAdapter();
  }

  /** Stops the screen updates; listeners and the hardware link stay, so the Fire keeps working. */
  pause(): void {
    this.stopPlaybackPositionUpdate();
    if (this.keydownHandler) document.removeEventListener('keydown', this.keydownHandler);
  }

  /** Full teardown, run while the record is still registered, before it is replaced or removed. */
  deactivate(): void {
    this.stopPlaybackPositionUpdate();
    if (this.keydownHandler) document.removeEventListener('keydown', this.keydownHandler);
    this.keydownHandler = null;

    const engine = this.isLinkedMode() ? this.getLinkedSequencer()?.engine : undefined;
    if (engine) {
      if (this.patternChangeListener)
        engine.pattern?.removePatternChangeListener?.(this.patternChangeListener);
      if (this.muteChangeListener) engine.removeMuteChangeListener?.(this.muteChangeListener);
    }
    this.patternChangeListener = null;
    this.muteChangeListener = null;

    for (const { button, handler } of this.positionBarClickHandlers)
      button.removeEventListener('click', handler);
    this.positionBarClickHandlers = [];

    if (this.midiInput && this.midiInputListener) {
      this.midiInput.removeEventListener('midimessage', this.midiInputListener);
    }
    this.midiInput = null;
    this.midiInputListener = null;

    // The stand-alone Fire's held steps and mutes end before the lights go out.
    this.output.endHeldNotes();
    this.clearAllFireLEDs();

    // No further status goes out; a device's OLED stays registered under its id.
    this.oled.unregister();
    this.isRendered = false;
  }

  /** The page-wide Space key: play and stop while this scene is current, outside text entry. */
  setupKeyboardListener(): void {
    if (this.keydownHandler) document.removeEventListener('keydown', this.keydownHandler);
    this.keydownHandler = (event: KeyboardEvent) => this.handleSpaceKey(event);
    document.addEventListener('keydown', this.keydownHandler);
  }

  private handleSpaceKey(event: KeyboardEvent): void {
    if (this.sceneManager.currentScene !== this.sceneId || event.key !== ' ') return;
    // Typing a blank in a field, the dialog or an open panel is not a transport press.
    if (keyBelongsElsewhere(event)) return;
    event.preventDefault();
    if (this.isLinkedMode()) {
      const engine = this.getLinkedSequencer()?.engine;
      if (!engine) return;
      if (engine.playing) engine.stopPlayback();
      else engine.startPlayback();
      this.updateTransportButtons();
      return;
    }
    this.output.pressMomentary(this.playing ? STOP_NOTE : PLAY_NOTE);
    this.playing = !this.playing;
  }

  private stopPlaybackPositionUpdate(): void {
    if (this.playbackUpdateInterval !== null) clearInterval(this.playbackUpdateInterval);
    this.playbackUpdateInterval = null;
  }

  private refreshAll(): void {
    this.syncMuteButtonVisuals();
    this.updateAllStepVisuals();
    this.updateTransportButtons();
    this.updateNavigationLEDs();
  }

  // Hooks of the linked mode, the hardware link and the OLED; each is filled in where that
  // part is built, and until then the on-screen Fire works without it.

  /** Binds the scene to its linked sequencer: page, listeners, position loop, position bar, status. */
  setupLinkedMode(): void {
    this.linked.setupLinkedMode();
  }

  /** Loads the grid page from the linked pattern and repaints the steps. */
  loadPatternFromSequencer(): void {
    this.linked.loadPatternFromSequencer();
  }

  /** Writes one grid step into the linked pattern. */
  writeStepToSequencer(track: number, step: number, active: boolean): void {
    this.linked.writeStepToSequencer(track, step, active);
  }

  setupPatternChangeListener(): void {
    this.linked.setupPatternChangeListener();
  }

  syncTrackVolumesFromSequencer(): void {
    this.linked.syncTrackVolumesFromSequencer();
  }

  updatePlaybackPosition(step: number): void {
    this.linked.updatePlaybackPosition(step);
  }

  updateGlobalPositionBar(row: number): void {
    this.linked.updateGlobalPositionBar(row);
  }

  setupPatternLengthBar(): void {
    this.linked.setupPatternLengthBar();
  }

  updatePatternLengthBar(): void {
    this.linked.updatePatternLengthBar();
  }

  /** Starts, or restarts, the linked mode's 50 ms position loop. */
  startPlaybackPositionUpdate(): void {
    this.linked.startPlaybackPositionUpdate();
  }

  // The physical Fire

  /** Attaches the scene's listener to the physical Fire's input port. */
  setupMIDIInputListener(): void {
    this.hardware.setupMIDIInputListener();
  }

  /** One message from the Fire's input, run as the control it names. */
  handleFireMIDIInput(data: ArrayLike<number>): void {
    this.hardware.handleFireMIDIInput(data);
  }

  /** The Fire device's own output for its LEDs; null when it has none. */
  getFireControllerOutput(): MidiOutputLike | null {
    return this.hardware.getFireControllerOutput();
  }

  /** Turns every Fire LED off and lights the grid anew. */
  initializeFireHardware(): void {
    this.hardware.initializeFireHardware();
  }

  /** Turns every lit Fire LED off and empties the LED cache. */
  clearAllFireLEDs(): void {
    this.hardware.clearAllFireLEDs();
  }

  /** Writes one Fire LED through the cache: pad notes 54-117 by colour, others as button LEDs. */
  sendFireLED(led: number, value: number): void {
    this.hardware.sendFireLED(led, value);
  }

  /** SHIFT or ALT as the Fire holds it: the on-screen buttons and captions follow. */
  showHeldModifiers(): void {
    this.layout.paint(this.layout.bottomButton(SHIFT_NOTE), this.shiftPressed ? LIT_RED : UNLIT);
    this.layout.paint(this.layout.bottomButton(ALT_NOTE), this.altPressed ? ALT_ORANGE : UNLIT);
    this.updateButtonLabels();
  }

  /**
   * The track knob of whichever Fire layout is on screen shows the value. An attribute, not a
   * turn: the knob raises no change event for it.
   */
  showTrackKnobValue(track: number, value: number): void {
    trackKnobOnPage(track)?.setAttribute('value', String(value));
  }

  /** Creates and registers the scene's OLED adapter, once. */
  initializeFireDisplayAdapter(): void {
    this.oled.initializeFireDisplayAdapter();
  }

  /** Sends the status screen and the BANK LED of the knob mode. */
  updateFireDisplay(): void {
    this.oled.updateFireDisplay();
  }

  // Compatible-mode output

  getMIDIOutput(): ReturnType<FireCompatibleOutput['getMIDIOutput']> {
    return this.output.getMIDIOutput();
  }

  sendMIDINote(note: number, velocity: number): void {
    this.output.sendMIDINote(note, velocity);
  }

  sendMIDICC(controller: number, value: number): void {
    this.output.sendMIDICC(controller, value);
  }

  // Controls

  handleTopKnobChange(index: number, value: number): void {
    const control = TOP_KNOB_CONTROLS[index];
    if (control === undefined || this.isLinkedMode()) return;
    this.sendMIDICC(control, value);
  }

  handleTrackKnobChange(track: number, value: number): void {
    if (!isTrack(track)) return;
    if (this.isLinkedMode()) {
      this.getLinkedSequencer()?.engine.setTrackVolume(track, value);
      return;
    }
    this.sendMIDICC(TRACK_KNOB_CONTROL + track, value);
  }

  handleSoloButton(track: number): void {
    if (!isTrack(track)) return;
    if (this.isLinkedMode()) {
      const engine = this.getLinkedSequencer()?.engine;
      if (!engine) return;
      if (this.shiftPressed && engine.isTrackSoloed(track)) {
        // Straight into the engine's flags: no mute listener hears of it.
        for (let t = 0; t < TRACK_COUNT; t++) engine.trackMutes[t] = false;
      } else {
        engine.toggleSolo(track);
      }
    } else {
      const mutes = this.trackMutes;
      const solos = this.trackSolos;
      if (this.shiftPressed && solos[track]) {
        this._trackMutes = allFalse();
        this._trackSolos = allFalse();
      } else {
        solos[track] = !solos[track];
        if (solos[track]) mutes[track] = false;
      }
    }
    this.syncMuteButtonVisuals();
  }

  handleMuteButton(track: number): void {
    if (!isTrack(track)) return;
    if (this.isLinkedMode()) {
      this.getLinkedSequencer()?.engine.toggleMute(track);
    } else {
      const mutes = this.trackMutes;
      mutes[track] = !mutes[track];
      const unmuted = mutes.flatMap((muted, t) => (muted ? [] : [t]));
      const solos = allFalse();
      if (unmuted.length === 1) solos[unmuted[0]] = true;
      this._trackSolos = solos;
      this.sendMIDINote(TRACK_BUTTON_NOTE + track, mutes[track] ? 127 : 0);
    }
    this.syncMuteButtonVisuals();
  }

  handleStepButton(track: number, step: number): void {
    if (!isTrack(track) || !isStep(step)) return;
    const active = !this.stepStates[track][step];
    this.stepStates[track][step] = active;
    if (this.isLinkedMode()) {
      if (this.getLinkedSequencer()?.engine) this.writeStepToSequencer(track, step, active);
    } else {
      // Held on until the step is cleared again.
      this.sendMIDINote(padNote(track, step), active ? 127 : 0);
    }
    this.updateStepButtonVisual(track, step);
  }

  handleNavButton(symbol: NavSymbol): void {
    if (!this.isLinkedMode()) {
      const note = navNote(symbol);
      if (note !== undefined) this.output.pressMomentary(note);
      return;
    }
    let offset = this.gridOffset;
    if (symbol === '◀' && offset > 0) offset -= PAGE_ROWS;
    else if (symbol === '▶' && offset < LAST_PAGE_OFFSET) offset += PAGE_ROWS;
    else return;
    this.gridOffset = offset;
    this.loadPatternFromSequencer();
    this.updateNavigationLEDs();
  }

  handleEnterButton(): void {
    log.info('ENTER pressed (not implemented)');
  }

  /** A bottom button; a press made on screen carries its note, one from the Fire none. */
  handleBottomButton(press: BottomButtonPress): void {
    const label = press.label;
    if (label === 'SHIFT') {
      this.shiftPressed = !this.shiftPressed;
      this.layout.paint(this.layout.bottomButton(SHIFT_NOTE), this.shiftPressed ? LIT_RED : UNLIT);
      this.updateButtonLabels();
      return;
    }
    if (label === 'ALT') {
      this.altPressed = !this.altPressed;
      this.layout.paint(this.layout.bottomButton(ALT_NOTE), this.altPressed ? ALT_ORANGE : UNLIT);
      return;
    }
    if (label === 'MODE') {
      this.knobMode = nextKnobMode(this.knobMode);
      this.updateTopKnobLabels();
      this.updateTopKnobValues();
      return;
    }
    const oneShotShift = this.shiftPressed && press.note !== undefined;
    if (this.isLinkedMode()) this.linkedBottomButton(label);
    else if (MOMENTARY_LABELS.has(label)) {
      const note = bottomNote(label);
      if (note !== undefined) this.output.pressMomentary(note);
    }
    // The on-screen SHIFT is one-shot; the Fire's own SHIFT is held and released by hand.
    if (oneShotShift) {
      this.shiftPressed = false;
      this.layout.paint(this.layout.bottomButton(SHIFT_NOTE), UNLIT);
      this.updateButtonLabels();
    }
  }

  private linkedBottomButton(label: string): void {
    if (label === 'PLAY' || label === 'STOP') {
      const engine = this.getLinkedSequencer()?.engine;
      if (!engine) {
        log.error(`${label}: No sequencer found!`);
        return;
      }
      if (label === 'PLAY' && !engine.playing) engine.startPlayback();
      if (label === 'STOP' && engine.playing) engine.stopPlayback();
      this.updateTransportButtons();
    } else if (label === 'REC') {
      const sequencer = this.getLinkedSequencer();
      if (sequencer) sequencer.recordMode = !sequencer.recordMode;
    }
  }

  // Knob and caption refreshes of the on-screen Fire

  updateTopKnobLabels(): void {
    this.layout.showTopKnobLabels(TOP_KNOB_LABELS[this.knobMode]);
    this.updateFireDisplay();
  }

  updateTopKnobValues(): void {
    this.layout.showTopKnobValues(this.topKnobsByMode[this.knobMode]);
  }

  updateButtonLabels(): void {
    this.layout.showButtonCaptions(this.shiftPressed);
  }

  // Refreshes: each paints the on-screen control when it is shown and writes its Fire LED.

  updateMuteButtonVisual(track: number): void {
    if (!isTrack(track)) return;
    const muted = this.trackMutes[track] === true;
    const soloed = this.trackSolos[track] === true;
    this.layout.paint(this.layout.muteButton(track), muted ? LIT_RED : UNLIT);
    this.layout.paint(this.layout.soloButton(track), soloed ? LIT_GREEN : UNLIT);
    this.sendFireLED(TRACK_LED + track, soloed ? LED_SOLO : muted ? LED_LIT : LED_OFF);
  }

  syncMuteButtonVisuals(): void {
    for (let track = 0; track < TRACK_COUNT; track++) this.updateMuteButtonVisual(track);
  }

  updateStepButtonVisual(track: number, step: number): void {
    if (!isTrack(track) || !isStep(step)) return;
    const set = this.stepStates[track][step];
    const atPosition = step === this.currentStep;
    let colour = set ? STEP_SET : STEP_EMPTY;
    let led = set ? PAD_SET : PAD_OFF;
    if (atPosition) {
      colour = set ? STEP_AT_POSITION_SET : STEP_AT_POSITION_EMPTY;
      led = set ? PAD_POSITION_SET : PAD_POSITION_EMPTY;
    }
    // Whichever Fire layout is on screen: a background or paused scene marks it too.
    this.layout.paint(stepPadOnPage(track, step), colour);
    this.sendFireLED(padNote(track, step), led);
  }

  updateAllStepVisuals(): void {
    for (let track = 0; track < TRACK_COUNT; track++) {
      for (let step = 0; step < STEPS_PER_TRACK; step++) this.updateStepButtonVisual(track, step);
    }
  }

  updateTransportButtons(): void {
    const playing = this.isLinkedEnginePlaying();
    this.layout.paint(this.layout.marked('transport-play'), playing ? LIT_GREEN : UNLIT);
    this.layout.paint(this.layout.marked('transport-stop'), playing ? UNLIT : LIT_RED);
    this.layout.paint(this.layout.marked('transport-rec'), UNLIT);
    this.sendFireLED(PLAY_NOTE, playing ? LED_LIT : LED_OFF);
    this.sendFireLED(STOP_NOTE, playing ? LED_OFF : LED_STOPPED);
    this.sendFireLED(REC_NOTE, LED_OFF);
  }

  updateNavigationLEDs(): void {
    const left = this.gridOffset > 0;
    const right = this.gridOffset < LAST_PAGE_OFFSET;
    this.sendFireLED(NAV_LEFT_LED, left ? LED_LIT : LED_OFF);
    this.sendFireLED(NAV_RIGHT_LED, right ? LED_LIT : LED_OFF);
    this.layout.paint(this.layout.marked('nav-grid-left'), left ? LIT_RED : UNLIT);
    this.layout.paint(this.layout.marked('nav-grid-right'), right ? LIT_RED : UNLIT);
    this.layout.paint(this.layout.marked('nav-pattern-up'), UNLIT);
    this.layout.paint(this.layout.marked('nav-pattern-down'), UNLIT);
    this.sendFireLED(PATTERN_UP_LED, LED_OFF);
    this.sendFireLED(PATTERN_DOWN_LED, LED_OFF);
  }
}
