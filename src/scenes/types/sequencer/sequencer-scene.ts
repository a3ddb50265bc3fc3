// The run-time object of one sequencer scene: its engine, which plays also while the scene
// is not shown, and the tracker screen that edits the engine's pattern from the keyboard
// and from MIDI notes. The scene manager makes, draws, pauses and destroys it.

import { isRecord } from '../../../core/records/record-checks';
import { keyBelongsElsewhere } from '../../../core/page/text-entry';
import { DelayedSave } from '../../../core/page/delayed-save';
import { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import { readEngineRecord } from '../../../sequencer/model/engine-record';
import type { PatternChangeListener, SequencerPattern } from '../../../sequencer/model/sequencer-pattern';
import { sceneFactories } from '../scene-factories';
import { layOutColumn } from '../scene-screen';
import { NEXT_FRAME, SlicedBuild } from '../sliced-build';
import { showFileMenu } from './file-menu';
import { showFillDialog } from './fill-dialog';
import { PatternFiles, type TrackSelection } from './pattern-files';
import { SlotTransfers } from './slot-transfers';
import { TrackPanels } from './track-panels';
import {
  previewOf,
  setMidiNote,
  setNoteName,
  setVolumeDigit,
  stepNote,
  stepOctave,
  stepVolume,
} from './keys/tracker-entry-edits';
import { TrackerGrid } from './tracker-grid';
import type { MuteListener, TrackerEngine, TrackerHost, TrackerScreenHost } from './tracker-host';
import { movedField, NOTE_FIELD, trackerCommand, type TrackerCommand } from './keys/tracker-key-map';
import { TransportBar, typedTempo } from './transport-bar';
import './sequencer-scene.css';
import { logger } from '../../../log/logger';

const log = logger('Sequencer');

const SCREEN_TICK_MS = 100;
const AUTOSAVE_MS = 2000;
const PREVIEW_IGNORE_MS = 300;
/** The quick re-render refreshes this many rows each side of the cursor. */
const QUICK_ROWS = 10;
const ROWS_PER_SLICE = 4;
/** Play, stop, record, file and fill, before the tempo and the sync settings. */
const TRANSPORT_BUTTONS = 5;

export class SequencerScene implements TrackerScreenHost {
  readonly controller: TrackerHost;
  readonly sceneId: string;
  readonly type = 'sequencer';
  name: string;
  enabled: boolean;
  readonly engine: TrackerEngine;
  cursorRow = 0;
  cursorTrack = 0;
  /** 0 note and octave, 1 volume, 2 effect. */
  cursorField = NOTE_FIELD;
  /** Wall-clock milliseconds of the last preview. */
  lastPreviewTime = 0;
  /** MIDI notes are not entered this long after a preview, which a MIDI loop may bring back. */
  previewIgnoreWindow = PREVIEW_IGNORE_MS;
  isRendered = false;
  clipboard: SequencerEntry | null = null;

  keydownHandler: ((event: KeyboardEvent) => void) | null = null;
  globalBpmListener: (() => void) | null = null;
  readonly midiInputListener: (event: Event) => void;
  patternChangeListener: PatternChangeListener | null = null;
  muteChangeListener: MuteListener | null = null;
  positionUpdateInterval: ReturnType<typeof setInterval> | null = null;
  lastHighlightedRow = -1;
  /** Whether the screen timer's last tick saw the engine playing. */
  private tickPlaying = false;
  /** The scene store's write 2000 ms after the last change; at once when the page is hidden or closed. */
  readonly autoSave = new DelayedSave(AUTOSAVE_MS, () => {
    try {
      this.controller.sceneEditor?.saveScenesToStorage?.();
    } catch (error) {
      log.error('Could not save the scenes:', error);
    }
  });

  private readonly transport = new TransportBar(this);
  private readonly grid = new TrackerGrid(this);
  private readonly panels = new TrackPanels(this);
  private readonly files = new PatternFiles(this);
  private readonly transfers = new SlotTransfers(this);
  /** The ports the MIDI note listener is on now. */
  private readonly listenedInputs = new Set<MIDIInput>();
  /** The pattern and tempo field that the listeners were put on. */
  private listenedPattern: SequencerPattern | null = null;
  private tempoField: HTMLElement | null = null;
  private destroyed = false;
  private recording = false;

  constructor(controller: TrackerHost, sceneId: string, config: unknown = {}, skipRender = false) {
    this.controller = controller;
    this.sceneId = sceneId;
    const record = isRecord(config) ? config : {};
    this.name = typeof record.name === 'string' && record.name !== '' ? record.name : 'Sequencer';
    this.enabled = record.enabled !== false;
    // The start-up hands in the engine's factory, as it does the scene's own.
    const makeEngine = sceneFactories().sequencerEngine;
    if (!makeEngine) throw new Error('[Sequencer] SequencerEngine class not available');
    this.engine = makeEngine(controller, record.engine ?? null);
    this.midiInputListener = (event) => this.handleMidiMessage(event as MIDIMessageEvent);
    this.setupPatternChangeListener();
    // Also for an instance made in the background: a later resume attaches these again.
    this.setupEventListeners();
    if (!skipRender) this.render();
  }

  // ── screen ──

  render(): void {
    const container = document.getElementById('pads-grid');
    if (!container) return;
    if (this.isRendered && this.grid.isShown()) {
      this.quickRender();
      return;
    }
    this.isRendered = true;
    layOutColumn(container);
    const engine = this.engine;
    // The global tempo holds from the first build on (the stored one only until then).
    const global = this.controller.clockBPM;
    if (global && global !== engine.bpm) {
      engine.bpm = global;
      engine.msPerRow = engine.calculateMsPerRow();
    }
    // The blocks and then the row lines come in slices, each block in a frame of its own and
    // a few lines a frame: quick to build, they take long to lay out and draw the first time
    // (the transport's symbols send the browser looking through its fonts, so its buttons
    // and its settings get a frame each). The cursor's row is brought into view at the end.
    const bar = this.createTransportBar();
    const settings = Array.from(bar.children).slice(TRANSPORT_BUTTONS);
    for (const child of settings) child.remove();
    const grid = this.createTrackerGrid();
    SlicedBuild.start(
      container,
      [
        () => container.append(bar),
        NEXT_FRAME,
        () => bar.append(...settings),
        NEXT_FRAME,
        () => container.append(this.createTrackHeaders()),
        NEXT_FRAME,
        () => container.append(grid, this.createTrackControls()),
        NEXT_FRAME,
        ...this.grid.rowSteps(),
        () => this.grid.scrollToRow(this.cursorRow, 'auto'),
      ],
      { stepsPerSlice: ROWS_PER_SLICE },
    );
  }

  /** The shown screen stays: listeners, play button, the rows around the cursor, the track buttons. */
  private quickRender(): void {
    this.resume();
    this.transport.showPlaying(this.engine.playing);
    const pattern = this.engine.pattern;
    const last = Math.min(pattern.rows, this.cursorRow + QUICK_ROWS);
    for (let row = Math.max(0, this.cursorRow - QUICK_ROWS); row < last; row++) {
      for (let track = 0; track < pattern.tracks; track++) {
        this.updateSingleCell(row, track, pattern.getEntry(row, track));
      }
    }
    this.updateAllTrackControlButtons();
  }

  createTransportBar(): HTMLElement {
    return this.transport.build();
  }

  handlePlayStop(): void {
    const engine = this.engine;
    if (engine.playing) engine.stopPlayback();
    else engine.startPlayback();
    this.transport.showPlaying(engine.playing);
  }

  createTrackHeaders(): HTMLElement {
    return this.panels.createHeaders();
  }

  /** Replaces the screen's second block (the headers) with a new one. */
  updateTrackHeaders(): void {
    const container = document.getElementById('pads-grid');
    if (!container || !this.grid.isShown()) return;
    const headers = container.children[1];
    if (headers) headers.replaceWith(this.createTrackHeaders());
  }

  createTrackerGrid(): HTMLElement {
    const grid = this.grid.create();
    this.lastHighlightedRow = this.grid.litRow;
    return grid;
  }

  updateTrackerGrid(gridContainer?: HTMLElement): void {
    if (this.grid.rebuild(gridContainer)) this.lastHighlightedRow = this.grid.litRow;
  }

  createTrackEntryDiv(row: number, track: number, entry: SequencerEntry | null): HTMLElement {
    return this.grid.createCell(row, track, entry);
  }

  updateSingleCell(row: number, track: number, entry: SequencerEntry | null): void {
    this.grid.updateCell(row, track, entry);
  }

  updateCursorVisual(): void {
    this.grid.drawCursor();
  }

  ensureCursorVisible(): void {
    this.grid.scrollToRow(this.cursorRow);
  }

  createTrackControls(): HTMLElement {
    return this.panels.createControls();
  }

  /** Replaces the screen's last block (the track controls) with a new one. */
  updateTrackControls(): void {
    const container = document.getElementById('pads-grid');
    if (!container || !this.grid.isShown()) return;
    container.lastElementChild?.remove();
    container.append(this.createTrackControls());
  }

  updateTrackControlButton(track: number): void {
    this.panels.showTrack(track);
  }

  updateAllTrackControlButtons(): void {
    for (let track = 0; track < this.engine.pattern.tracks; track++) this.updateTrackControlButton(track);
  }

  /** The screen follows pattern and mute changes made anywhere (Fire scene, actions, faders). */
  setupPatternChangeListener(): void {
    this.patternChangeListener = (row, track, entry) => {
      this.triggerAutoSave();
      this.updateSingleCell(row, track, entry);
    };
    this.listenedPattern = this.engine.pattern;
    this.listenedPattern.addPatternChangeListener(this.patternChangeListener);
    // Every track's buttons: one track's mute changes whether another counts as soloed.
    this.muteChangeListener = () => this.updateAllTrackControlButtons();
    this.engine.addMuteChangeListener(this.muteChangeListener);
  }

  /** The ids of the input ports that Fire scenes handle themselves (their pads send notes). */
  getFireSceneDeviceIds(): Set<string> {
    const ids = new Set<string>();
    const scenes = this.controller.sceneManager?.scenes;
    const devices = this.controller.deviceManager;
    if (!scenes || !devices) return ids;
    for (const record of scenes.values()) {
      const deviceId = record.midiInputDevice;
      if (record.type !== 'fire-sequencer' || typeof deviceId !== 'string' || deviceId === '') continue;
      if (!devices.getDevice(deviceId)) continue;
      const input = devices.getMidiInput(deviceId);
      if (input) ids.add(input.id);
    }
    return ids;
  }

  // ── life ──

  pause(): void {
    this.stopScreenTimer();
    if (this.keydownHandler) document.removeEventListener('keydown', this.keydownHandler);
    if (!this.controller.midiAccess) {
      log.warn(
        `Could not remove MIDI listener: midiAccess=false, listener=${Boolean(this.midiInputListener)}`,
      );
    }
    this.detachMidiInputs();
  }

  resume(): void {
    if (this.destroyed) return;
    if (this.keydownHandler) document.addEventListener('keydown', this.keydownHandler);
    if (this.positionUpdateInterval === null) this.setupUIUpdateInterval();
    this.attachMidiInputs();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.engine.stopPlayback();
    this.stopScreenTimer();
    if (this.keydownHandler) document.removeEventListener('keydown', this.keydownHandler);
    this.keydownHandler = null;
    if (this.patternChangeListener)
      this.listenedPattern?.removePatternChangeListener(this.patternChangeListener);
    this.patternChangeListener = null;
    if (this.muteChangeListener) this.engine.removeMuteChangeListener(this.muteChangeListener);
    this.muteChangeListener = null;
    if (this.globalBpmListener) this.tempoField?.removeEventListener('change', this.globalBpmListener);
    this.globalBpmListener = null;
    this.detachMidiInputs();
  }

  /** The 100 ms screen timer: the playing position, the play button and the lit row. */
  setupUIUpdateInterval(): void {
    this.stopScreenTimer();
    this.lastHighlightedRow = -1;
    this.tickPlaying = false;
    this.positionUpdateInterval = setInterval(() => this.showPlayingPosition(), SCREEN_TICK_MS);
  }

  /**
   * One tick: at most the position text, the play button and two row lines change, and the
   * grid scrolls once. The row goes first, so that the grid reads its layout before the texts change.
   */
  private showPlayingPosition(): void {
    const engine = this.engine;
    const started = engine.playing && !this.tickPlaying;
    this.tickPlaying = engine.playing;
    if (!engine.playing) {
      this.transport.showPlaying(false);
      return;
    }
    // Playback that starts (or a screen shown again while it plays) shows the playing row.
    if (started) this.grid.followPlayingRow();
    const row = engine.currentRow;
    if (row !== this.lastHighlightedRow && this.grid.isShown()) {
      this.grid.lightRow(row);
      this.lastHighlightedRow = row;
    }
    this.transport.showPosition(row);
    this.transport.showPlaying(true);
  }

  private stopScreenTimer(): void {
    if (this.positionUpdateInterval !== null) clearInterval(this.positionUpdateInterval);
    this.positionUpdateInterval = null;
  }

  /** Writes the scene store 2000 ms after the last of a burst of changes. */
  triggerAutoSave(): void {
    this.autoSave.schedule();
  }

  /**
   * Takes the engine that another window stored for this scene: the pattern and the
   * settings change in place, so playback, listeners and linked scenes go on with them.
   * Nothing is saved and no pattern listener is told (the other window saved it).
   */
  takeStoredEngine(stored: unknown): void {
    if (!isRecord(stored)) return;
    const { pattern, bpm, ...settings } = readEngineRecord(stored);
    const engine = this.engine;
    engine.pattern.name = pattern.name;
    engine.pattern.pattern = pattern.pattern;
    Object.assign(engine, settings);
    if (bpm !== engine.bpm) engine.setBPM(bpm);
  }

  toJSON(): { id: string; type: string; name: string; enabled: boolean; engine: unknown } {
    return {
      id: this.sceneId,
      type: this.type,
      name: this.name,
      enabled: this.enabled,
      engine: this.engine.toJSON(),
    };
  }

  // ── input ──

  setupEventListeners(): void {
    this.keydownHandler = (event) => this.handleKeyDown(event);
    document.addEventListener('keydown', this.keydownHandler);
    const field = document.getElementById('clock-bpm');
    if (field) {
      this.globalBpmListener = () => this.followGlobalTempo(field);
      field.addEventListener('change', this.globalBpmListener);
      this.tempoField = field;
    }
    this.attachMidiInputs();
    this.setupUIUpdateInterval();
  }

  /** Every scene, shown or not, takes a tempo committed in the global field. */
  private followGlobalTempo(field: HTMLElement): void {
    const bpm = typedTempo((field as HTMLInputElement).value);
    const engine = this.engine;
    if (bpm === engine.bpm) return;
    engine.bpm = bpm;
    engine.msPerRow = engine.calculateMsPerRow();
    const own = document.getElementById('seq-bpm-input') as HTMLInputElement | null;
    if (own) own.value = String(bpm);
  }

  private isCurrentScene(): boolean {
    return this.controller.sceneManager?.currentScene === this.sceneId;
  }

  handleKeyDown(event: KeyboardEvent): void {
    if (!this.isCurrentScene() || keyBelongsElsewhere(event)) return;
    const command = trackerCommand(event, this.cursorField, this.recordMode);
    if (!command) return;
    event.preventDefault();
    this.perform(command);
  }

  private perform(command: TrackerCommand): void {
    switch (command.kind) {
      case 'copy':
        return this.copyCurrentEntry();
      case 'paste':
        return this.pasteEntry();
      case 'clear':
        return this.clearCurrentEntry();
      case 'play-stop':
        return this.handlePlayStop();
      case 'note':
        return this.incrementNote(command.step);
      case 'octave':
        return this.incrementOctave(command.step);
      case 'volume':
        return this.incrementVolume(command.amount);
      case 'note-name':
        return this.setNote(command.name);
      case 'volume-digit':
        return this.setVolumeHex(command.digit);
      case 'row':
        return this.moveRow(command.by, command.preview);
      case 'field':
        return this.moveField(command.by);
    }
  }

  private moveRow(by: number, preview: boolean): void {
    const last = this.engine.pattern.rows - 1;
    this.cursorRow = Math.min(last, Math.max(0, this.cursorRow + by));
    this.ensureCursorVisible();
    this.updateCursorVisual();
    if (preview && !this.engine.playing) this.previewNote(this.entryAtCursor());
  }

  private moveField(by: number): void {
    const moved = movedField(this.cursorTrack, this.cursorField, by, this.engine.pattern.tracks);
    this.cursorTrack = moved.track;
    this.cursorField = moved.field;
    this.updateCursorVisual();
  }

  /** Gates typed notes, typed volume digits and MIDI note entry; a linked Fire scene flips it too. */
  get recordMode(): boolean {
    return this.recording;
  }

  set recordMode(on: boolean) {
    this.recording = on === true;
    // The REC button shows the mode whoever sets it.
    this.transport.showRecordMode(this.recording);
  }

  toggleRecordMode(): void {
    this.recordMode = !this.recordMode;
  }

  /** The entry under the cursor (the pattern's own), or a new one should there be none. */
  private entryAtCursor(): SequencerEntry {
    return this.engine.pattern.getEntry(this.cursorRow, this.cursorTrack) ?? new SequencerEntry();
  }

  /** Stores an edited entry at the cursor and redraws its cell and the cursor. */
  private storeAtCursor(entry: SequencerEntry): void {
    this.engine.pattern.setEntry(this.cursorRow, this.cursorTrack, entry);
    this.updateSingleCell(this.cursorRow, this.cursorTrack, entry);
    this.updateCursorVisual();
    this.triggerAutoSave();
  }

  /** Edits the cursor's entry in place, stores it and previews it (`always`: also while playing). */
  private editAtCursor(edit: (entry: SequencerEntry) => void, always = false): void {
    const entry = this.entryAtCursor();
    edit(entry);
    this.storeAtCursor(entry);
    if (always || !this.engine.playing) this.previewNote(entry);
  }

  incrementNote(direction: number): void {
    this.editAtCursor((entry) => stepNote(entry, direction));
  }

  incrementOctave(direction: number): void {
    this.editAtCursor((entry) => stepOctave(entry, direction));
  }

  incrementVolume(amount: number): void {
    this.editAtCursor((entry) => stepVolume(entry, amount));
  }

  // Typed notes and digits redraw their cell only: a grid rebuild (256 cells and their
  // layout) at typing speed held the page long enough to make the engine's rows late.
  setNote(name: string): void {
    this.editAtCursor((entry) => setNoteName(entry, name), true);
  }

  setVolumeHex(digit: number): void {
    this.editAtCursor((entry) => setVolumeDigit(entry, digit), true);
  }

  copyCurrentEntry(): void {
    this.clipboard = this.entryAtCursor().clone();
  }

  pasteEntry(): void {
    if (!this.clipboard) return;
    const copy = this.clipboard.clone();
    this.storeAtCursor(copy);
    if (!this.engine.playing && copy.note !== null) this.previewNote(copy);
  }

  clearCurrentEntry(): void {
    this.storeAtCursor(new SequencerEntry());
  }

  /** Sounds an entry on the cursor's track; MIDI notes are then ignored for a moment. */
  previewNote(entry: SequencerEntry | null): void {
    const track = this.cursorTrack;
    const sound = previewOf(entry, this.engine.trackPrograms[track] ?? 0);
    if (!sound) return;
    this.lastPreviewTime = Date.now();
    this.engine.playNote(track, sound.note, sound.velocity, sound.program);
  }

  /** A Note On in record mode on the note field enters the note at the cursor. */
  private handleMidiMessage(event: MIDIMessageEvent): void {
    const data = event.data;
    if (!data || data.length < 3 || (data[0] & 0xf0) !== 0x90 || data[2] === 0) return;
    if (!this.isCurrentScene() || !this.recordMode || this.cursorField !== NOTE_FIELD) return;
    const engines = this.controller.sceneManager?.sequencerEngines() ?? [];
    if (engines.some((engine) => engine?.playing === true)) return;
    if (Date.now() - this.lastPreviewTime < this.previewIgnoreWindow) return;
    const entry = this.entryAtCursor();
    setMidiNote(entry, data[1] & 0x7f, data[2] & 0x7f);
    this.storeAtCursor(entry);
  }

  private attachMidiInputs(): void {
    const access = this.controller.midiAccess;
    if (!access) return;
    const fire = this.getFireSceneDeviceIds();
    for (const input of access.inputs.values()) {
      if (fire.has(input.id)) {
        if (this.listenedInputs.delete(input))
          input.removeEventListener('midimessage', this.midiInputListener);
      } else if (!this.listenedInputs.has(input)) {
        input.addEventListener('midimessage', this.midiInputListener);
        this.listenedInputs.add(input);
      }
    }
  }

  private detachMidiInputs(): void {
    const access = this.controller.midiAccess;
    for (const input of access?.inputs.values() ?? [])
      input.removeEventListener('midimessage', this.midiInputListener);
    for (const input of this.listenedInputs) input.removeEventListener('midimessage', this.midiInputListener);
    this.listenedInputs.clear();
  }

  // ── dialogs ──

  openFillDialog(): void {
    const track = this.cursorTrack;
    showFillDialog(this, track + 1, this.cursorRow, track, this.engine, (note, octave, interval, velocity) =>
      this.fill(note, octave, interval, velocity),
    );
  }

  /** One new entry every `interval` rows down the cursor's track, from the cursor's row on. */
  private fill(note: string, octave: number, interval: number, velocity: number): void {
    const pattern = this.engine.pattern;
    const track = this.cursorTrack;
    const step = Math.max(1, Math.trunc(interval));
    for (let row = this.cursorRow; row < pattern.rows; row += step) {
      const entry = new SequencerEntry();
      entry.note = note;
      entry.octave = octave;
      entry.volume = velocity;
      entry.program = this.engine.trackPrograms[track] || 0;
      pattern.setEntry(row, track, entry);
    }
    this.updateTrackerGrid();
  }

  openFileDialog(): void {
    showFileMenu(this);
  }

  /** The page's tempo overlay, set to this engine's tempo and driving it. */
  openSequencerTempoSlider(): void {
    this.controller.openTempoSlider(this.engine);
  }

  // ── MIDI files and sampler slots ──

  /** The file of the tempo track and one track, as the slot upload sends it. */
  exportSingleTrackMIDI(track: number): Uint8Array {
    return this.files.exportSingleTrackMIDI(track);
  }

  /**
   * With no selection and `returnBytes` off, opens the export dialog; otherwise builds the
   * file of the selection and returns it (`returnBytes`) or downloads it.
   */
  exportMIDI(returnBytes = false, selection: TrackSelection | null = null): Uint8Array | null {
    if (selection === null && !returnBytes) {
      this.showExportTrackDialog();
      return null;
    }
    const chosen = selection ?? 'all';
    if (returnBytes) return this.files.buildFile(chosen);
    this.files.download(chosen);
    return null;
  }

  buildMIDITrack(track: number, ticksPerRow?: number): number[] {
    return this.files.buildMIDITrack(track, ticksPerRow);
  }

  showExportTrackDialog(): void {
    this.files.showExportTrackDialog((selection) => this.exportMIDI(false, selection));
  }

  importMIDI(): void {
    void this.files.importMIDI();
  }

  showImportTrackDialog(bytes: Uint8Array, fileName: string): void {
    this.files.showImportTrackDialog(bytes, fileName);
  }

  /** Imports one track of the file into `track` and reports it; true when a track was imported. */
  parseMIDIFile(bytes: ArrayLike<number>, track: number): boolean {
    return this.files.parseMIDIFile(bytes, track);
  }

  importMIDIFromData(bytes: Uint8Array, track = 0): boolean {
    return this.parseMIDIFile(bytes, track);
  }

  uploadToDevice(): void {
    this.transfers.uploadToDevice();
  }

  performSingleTrackUpload(track: number, slot: number, overrideDevice: string | null = null): void {
    this.transfers.performSingleTrackUpload(track, slot, overrideDevice);
  }

  performMultiTrackUpload(startSlot: number, overrideDevice: string | null = null): Promise<void> {
    return this.transfers.performMultiTrackUpload(startSlot, overrideDevice);
  }

  downloadFromDevice(): void {
    this.transfers.downloadFromDevice();
  }

  performDownload(deviceId: string, slot: number, track = 0): void {
    this.transfers.performDownload(deviceId, slot, track);
  }
}
