// The scene registry: the scenes shown one at a time in the page's scene container, the
// switch between them, their background instances and the polling of their devices.

import type { TreboldController } from '../core/hub/trebold-controller';
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';
import { BUILT_IN_SCENE_IDS, builtInSceneConfig, createDemoDoubleDeckCells } from './built-in-scenes';
import type { SceneListRowLike, SceneManagerLike, SequencerEngineLike } from '../core/hub/hub-types';
import {
  DEFAULT_SCENE_TYPE,
  type CellConfig,
  type CellControl,
  type SceneConfig,
  type SceneSummary,
  type SlotConfig,
} from './scene-types';
import { isRecord } from '../core/records/record-checks';
import { deviceType } from '../core/devices/device-types';
import type { SceneContext } from './scene-context';
import type { SceneInstanceMakers } from './scene-instance-makers';
import { SceneSelectors } from './scene-selectors';
import { sceneTypes, type SceneEntry } from './types';
import type { BackgroundStep, SceneTypeDefinition } from './types/scene-type-definition';
import type { SceneTypeRegistry } from './types/scene-type-registry';
import { padsSceneType } from './types/pads/pads-scene-type';
import { sliderSceneType } from './types/slider/slider-scene-type';
import { splitSceneType } from './types/split/split-scene-type';
import { effectsPanel, effectsSceneType } from './types/effects/effects-scene-type';
import { pianoScreen, pianoSceneType } from './types/piano/piano-scene-type';
import { isPianoScene } from './types/piano/piano-scene-record';
import { sequencerSceneType } from './types/sequencer/sequencer-scene-type';
import { controlGrids, controlGridSceneType } from './types/control-grid/control-grid-scene-type';
import type { DraggingCell } from './types/control-grid/control-grid-screen';
import { fireSequencerSceneType } from './types/fire-sequencer/fire-sequencer-scene-type';
import { drawPlaceholderPanel } from './types/placeholder-panel';
import { SlicedBuild } from './types/sliced-build';
import { faderStrips, type FaderStrips } from './fader-strips/fader-strips';
import type { ResolvedBinding } from './fader-strips/fader-strip-factory';
import { convertPanToUI, convertPanToWire } from '../controls/math/pan-conversion';
import type { DecksStateRecord, ProgramStateRecord } from '../protocol/sysex-parsers';
import { logger } from '../log/logger';

const log = logger('Scene');
const sceneManagerLog = logger('SceneManager');

const EDITOR_OVERLAYS = ['scene-editor-overlay', 'effects-scene-editor-overlay', 'pad-scene-editor-overlay'];
const UNSET_POLL_INTERVAL_MS = 500;
/** The shortest period the scene editors offer; a file's smaller value would flood the devices. */
const MIN_POLL_INTERVAL_MS = 50;

function pollPeriod(value: unknown): number {
  const period = Number(value);
  if (!Number.isFinite(period) || period <= 0) return UNSET_POLL_INTERVAL_MS;
  return Math.max(MIN_POLL_INTERVAL_MS, period);
}
const RESIZE_REDRAW_MS = 100;

function readDefaultScene(): string {
  try {
    return platform().storage()?.getItem(STORAGE_KEYS.defaultScene) ?? 'pads';
  } catch {
    return 'pads';
  }
}

/** Everything that differs between scene types comes from their definitions under types/. */
export class SceneManager implements SceneManagerLike {
  readonly controller: TreboldController;
  /** The scene types this manager builds, draws and stores records of. */
  readonly sceneTypes: SceneTypeRegistry;
  /** Scene id to record; insertion order is the display order everywhere. */
  scenes = new Map<string, SceneEntry>();
  defaultScene: string;
  currentScene: string;
  scenePollingInterval: ReturnType<typeof setInterval> | null = null;
  currentPollingDeviceIds: number[] | null = null;
  currentPollingInterval: number | null = null;
  /** What the scene types draw with. */
  readonly sceneContext: SceneContext;
  private readonly selectors: SceneSelectors;
  /** Devices whose type has no state request, each warned about once per polling run. */
  private readonly unpolledDevices = new Set<string>();
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;

  /** How the long-lived scene objects are made, as the start-up hands it in. */
  private readonly instanceMakers: SceneInstanceMakers = {};

  constructor(controller: TreboldController, types: SceneTypeRegistry = sceneTypes) {
    this.controller = controller;
    this.sceneTypes = types;
    const scenes = (): ReadonlyMap<string, SceneEntry> => this.scenes;
    const shown = (): string => this.currentScene;
    this.sceneContext = {
      get container() {
        return document.getElementById('pads-grid');
      },
      get scenes() {
        return scenes();
      },
      get currentScene() {
        return shown();
      },
      host: controller,
      midi: controller,
      mixer: controller,
      grid: controller,
      sequencerEngine: (sceneId) => this.sequencerEngine(sceneId),
      instanceMakers: this.instanceMakers,
    };
    this.selectors = new SceneSelectors(this);
    this.defaultScene = readDefaultScene();
    this.currentScene = this.defaultScene;
    this.registerDefaultScenes(false);
    this.setupGestureControls();
    this.setupQuickSelector();
    this.setupOrientationListener();
    this.initializeSequencerInstances();
  }

  /** The definition of a record's type; none for a type that is not registered. */
  private typeOf(record: SceneEntry | undefined): SceneTypeDefinition | undefined {
    return record ? this.sceneTypes.get(record.type) : undefined;
  }

  /** Registers a scene built from `config` under `id`; a record of that id is replaced in place. */
  addScene(id: string, config: SceneConfig): void {
    this.putScene(id, this.buildScene(id, config));
  }

  /** The record that `addScene` would register, built without touching the registry. */
  buildScene(id: string, config: SceneConfig): SceneEntry {
    if (!isRecord(config)) throw new TypeError(`Scene "${id}": the configuration is not a record`);
    const type = (config.type || DEFAULT_SCENE_TYPE) as string;
    const record: SceneEntry = {
      name: config.name as string,
      type,
      enabled: (config.enabled ?? true) as boolean,
    };
    const definition = this.sceneTypes.get(type);
    if (definition) {
      Object.assign(record, definition.fields(config));
      record.render = () => this.drawScene(id);
    }
    return record;
  }

  /**
   * A record that another window stored for `id`: a live instance of a scene of the same
   * type takes it in place (a sequencer plays on), any other record is rebuilt.
   */
  takeStoredScene(id: string, config: SceneConfig): void {
    const existing = this.scenes.get(id);
    const lifecycle = this.typeOf(existing)?.instance;
    const instance = existing && lifecycle ? existing[lifecycle.field] : undefined;
    const sameType = (config.type || DEFAULT_SCENE_TYPE) === existing?.type;
    if (existing && lifecycle?.take && instance && sameType && lifecycle.take(instance, config)) {
      const fresh = this.buildScene(id, config);
      for (const [field, value] of Object.entries(fresh)) if (field !== 'render') existing[field] = value;
      return;
    }
    this.addScene(id, config);
  }

  /** Registers a built record under `id`, stopping the instances of the record it replaces. */
  putScene(id: string, record: SceneEntry): void {
    const replaced = this.scenes.get(id);
    if (replaced && replaced !== record) this.stopSceneInstances(id, replaced);
    this.scenes.set(id, record);
  }

  /** Removes a scene after stopping its instance; false when the id is not registered. */
  deleteScene(id: string): boolean {
    const record = this.scenes.get(id);
    if (!record) return false;
    this.stopSceneInstances(id, record);
    this.scenes.delete(id);
    // The screen of a scene deleted while shown stays until the next switch, but starts nothing.
    if (id === this.currentScene) document.getElementById('pads-grid')?.setAttribute('inert', '');
    return true;
  }

  /**
   * Hands in the makers of long-lived scene objects, by scene type; the instances made from
   * now on come from them. Until then a scene of such a type gets none.
   */
  useInstanceMakers(makers: SceneInstanceMakers): void {
    Object.assign(this.instanceMakers, makers);
  }

  /**
   * Stops and drops the live instance of a record that is being replaced or removed. Every
   * kind of instance a registered type keeps is looked for, so that no record, however it
   * was made, leaves a running instance behind.
   */
  stopSceneInstances(id: string, record: SceneEntry): void {
    for (const definition of this.sceneTypes.list()) {
      const lifecycle = definition.instance;
      const instance = lifecycle ? record[lifecycle.field] : undefined;
      if (!lifecycle || !instance) continue;
      try {
        lifecycle.stop(instance);
      } catch (error) {
        sceneManagerLog.error(`Failed to stop the instance of scene "${id}":`, error);
      }
      delete record[lifecycle.field];
    }
  }

  /** The scene is left: its live instance, if it has one, stops its screen updates. */
  private pauseSceneInstance(record: SceneEntry): void {
    const lifecycle = this.typeOf(record)?.instance;
    const instance = lifecycle ? record[lifecycle.field] : undefined;
    if (lifecycle && instance) lifecycle.pause(instance);
  }

  /** The engine of a sequencer scene's live instance; null for any other scene. */
  sequencerEngine(sceneId: string): SequencerEngineLike | null {
    const record = this.scenes.get(sceneId);
    const engineOf = this.typeOf(record)?.sequencerEngine;
    return record && engineOf ? engineOf(record) : null;
  }

  /** One entry per sequencer scene in display order: its live engine, or null without an instance. */
  sequencerEngines(): (SequencerEngineLike | null)[] {
    const engines: (SequencerEngineLike | null)[] = [];
    for (const [id, record] of this.scenes) {
      if (this.typeOf(record)?.sequencerEngine) engines.push(this.sequencerEngine(id));
    }
    return engines;
  }

  /** The engine of the scene on screen when that is a sequencer scene. */
  shownSequencerEngine(): SequencerEngineLike | null {
    return this.sequencerEngine(this.currentScene);
  }

  /** True while the shown scene keeps note-ons for itself (the tracker's note entry). */
  shownSceneTakesNotes(): boolean {
    return this.typeOf(this.scenes.get(this.currentScene))?.takesNotes === true;
  }

  /** The status element that a display pad shows for a scene; null when its type has none. */
  statusElementFor(sceneId: string): string | null {
    return this.typeOf(this.scenes.get(sceneId))?.statusElement ?? null;
  }

  private drawScene(id: string): void {
    const definition = this.typeOf(this.scenes.get(id));
    if (definition) definition.draw(this.sceneContext, id);
    else this.renderScenePlaceholder(id);
  }

  // The screens of each scene type, drawn by its definition.
  renderPadsScene(sceneId = 'pads'): void {
    padsSceneType.draw(this.sceneContext, sceneId);
  }

  renderSliderScene(sceneId: string): void {
    sliderSceneType.draw(this.sceneContext, sceneId);
  }

  renderSplitScene(sceneId: string): void {
    splitSceneType.draw(this.sceneContext, sceneId);
  }

  renderEffectsScene(sceneId = 'effects'): void {
    effectsSceneType.draw(this.sceneContext, sceneId);
  }

  renderPianoScene(sceneId = 'piano'): void {
    pianoSceneType.draw(this.sceneContext, sceneId);
  }

  // The fader strips of slider and split scenes (the control grid's faders use the
  // binding, the pan conversions and the message map too).
  createFader(slot: SlotConfig | null | undefined): HTMLElement | null {
    return this.strips().factory.createFader(slot);
  }

  resolveDeviceBinding(deviceBinding: string | null | undefined): ResolvedBinding {
    return this.strips().factory.resolveDeviceBinding(deviceBinding);
  }

  convertPanToUI(pan: number): number {
    return convertPanToUI(pan);
  }

  convertPanToWire(uiPan: number): number {
    return convertPanToWire(uiPan);
  }

  applyCurrentDeviceStates(): void {
    this.strips().mirror.applyCurrentDeviceStates();
  }

  updateSequencerFaders(sequencerSceneId: string): void {
    this.strips().mirror.updateSequencerFaders(sequencerSceneId);
  }

  /** Moves the shown fader scene's strips of that SysEx id to its reported player state. */
  updateMixerFromDeviceState(deviceNumber: number, state: unknown): void {
    this.strips().mirror.updateMixerFromDeviceState(deviceNumber, state);
  }

  /** Moves the shown fader scene's program and master strips bound to that sampler. */
  updateProgramFadersFromState(deviceStringId: string, state: ProgramStateRecord): void {
    this.strips().mirror.updateProgramFadersFromState(deviceStringId, state);
  }

  /**
   * Runs after every pad recolouring and changes nothing: each reply that recolours the pads
   * has already reached `updateMixerFromDeviceState`.
   */
  updateMixerFromState(): void {}

  // The mixer message map: one strip change, one device command.
  handleChannelMute(deviceId: number, channel: number, muted: boolean): void {
    this.strips().messages.handleChannelMute(deviceId, channel, muted);
  }

  handleChannelSolo(deviceId: number, channel: number, solo?: boolean): void {
    this.strips().messages.handleChannelSolo(deviceId, channel, solo);
  }

  handleChannelVolume(deviceId: number, channel: number, volume: number): void {
    this.strips().messages.handleChannelVolume(deviceId, channel, volume);
  }

  handleChannelPan(deviceId: number, channel: number, pan: number): void {
    this.strips().messages.handleChannelPan(deviceId, channel, pan);
  }

  handleMasterVolume(deviceId: number, volume: number): void {
    this.strips().messages.handleMasterVolume(deviceId, volume);
  }

  handleMasterMute(deviceId: number, muted: boolean): void {
    this.strips().messages.handleMasterMute(deviceId, muted);
  }

  handleMasterPan(deviceId: number, pan: number): void {
    this.strips().messages.handleMasterPan(deviceId, pan);
  }

  handleInputVolume(deviceId: number, volume: number): void {
    this.strips().messages.handleInputVolume(deviceId, volume);
  }

  handleInputMute(deviceId: number, muted: boolean): void {
    this.strips().messages.handleInputMute(deviceId, muted);
  }

  handleInputPan(deviceId: number, pan: number): void {
    this.strips().messages.handleInputPan(deviceId, pan);
  }

  handleFxRouting(deviceId: number, route: number): void {
    this.strips().messages.handleFxRouting(deviceId, route);
  }

  handleProgramFxEnable(deviceId: number, program: number, enabled: boolean): void {
    this.strips().messages.handleProgramFxEnable(deviceId, program, enabled);
  }

  handleProgramVolume(deviceId: number, program: number, volume: number): void {
    this.strips().messages.handleProgramVolume(deviceId, program, volume);
  }

  handleProgramPan(deviceId: number, program: number, pan: number): void {
    this.strips().messages.handleProgramPan(deviceId, program, pan);
  }

  handleProgramMute(deviceId: number, program: number, muted: boolean): void {
    this.strips().messages.handleProgramMute(deviceId, program, muted);
  }

  handleTempoChange(deviceId: number, bpm: number): void {
    this.strips().messages.handleTempoChange(deviceId, bpm);
  }

  handleStereoChange(deviceId: number, separation: number): void {
    this.strips().messages.handleStereoChange(deviceId, separation);
  }

  handleDeckVolume(deviceBinding: string | null, deck: number, volume: number): void {
    this.strips().messages.handleDeckVolume(deviceBinding, deck, volume);
  }

  handleDeckMute(deviceBinding: string | null, deck: number, muted: boolean): void {
    this.strips().messages.handleDeckMute(deviceBinding, deck, muted);
  }

  private strips(): FaderStrips {
    return faderStrips(this.sceneContext);
  }

  // The effects panel of the shown effects scene; the action dispatcher and the player
  // state reach it through these.
  handleEffectEnable(effectId: number, enabled: boolean): void {
    effectsPanel(this.sceneContext).handleEffectEnable(effectId, enabled);
  }

  handleEffectParameterChange(effectId: number, paramIndex: number, value: number): void {
    effectsPanel(this.sceneContext).handleEffectParameterChange(effectId, paramIndex, value);
  }

  /** The values of one effect's faders on screen, in page order; null when none is shown. */
  getEffectParams(effectId: number): number[] | null {
    return effectsPanel(this.sceneContext).getEffectParams(effectId);
  }

  /** Moves the shown effects scene to a device's reported effect state for its program. */
  updateEffectsFromDeviceState(_deviceNumber: number, state: unknown): void {
    effectsPanel(this.sceneContext).updateFromDeviceState(state);
  }

  /** A program change for a piano scene, on its device's port and channel (not the global one). */
  sendProgramChange(scene: SceneEntry, program: number): void {
    if (isPianoScene(scene)) pianoScreen(this.sceneContext).sendProgramChange(scene, program);
  }

  renderSequencerScene(sceneId: string): void {
    sequencerSceneType.draw(this.sceneContext, sceneId);
  }

  renderControlGridScene(sceneId: string): void {
    controlGridSceneType.draw(this.sceneContext, sceneId);
  }

  // The control grids: cells, their controls and editor, and the DJ deck feedback.
  /** The grid cell being dragged, or null. */
  get draggingCell(): DraggingCell | null {
    return controlGrids(this.sceneContext).screen.draggingCell;
  }

  createGridCell(cellConfig: CellConfig, sceneId: string): HTMLElement {
    return controlGrids(this.sceneContext).screen.createGridCell(cellConfig, sceneId);
  }

  createPadControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    controlGrids(this.sceneContext).screen.controls.createPadControl(cell, control, sceneId);
  }

  createButtonControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    controlGrids(this.sceneContext).screen.controls.createButtonControl(cell, control, sceneId);
  }

  createKnobControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    controlGrids(this.sceneContext).screen.controls.createKnobControl(cell, control, sceneId);
  }

  createFaderControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    controlGrids(this.sceneContext).screen.controls.createFaderControl(cell, control, sceneId);
  }

  createDisplayControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    controlGrids(this.sceneContext).screen.controls.createDisplayControl(cell, control, sceneId);
  }

  /** A grid control's MIDI message for a value 0-127, to its device or the selected output. */
  sendControlMIDI(control: CellControl, value: number): void {
    controlGrids(this.sceneContext).screen.controls.sendControlMIDI(control, value);
  }

  swapControlGridCells(
    sceneId: string,
    fromRow: number,
    fromCol: number,
    toRow: number,
    toCol: number,
  ): void {
    controlGrids(this.sceneContext).screen.swapControlGridCells(sceneId, fromRow, fromCol, toRow, toCol);
  }

  showControlGridCellEditor(sceneId: string, row: number, col: number): void {
    controlGrids(this.sceneContext).editor.showControlGridCellEditor(sceneId, row, col);
  }

  /** A DJ device's decks-state reply: stored, then shown on the bound grid and its displays. */
  handleDeckStateResponse(deviceId: string, data: Uint8Array | number[]): void {
    controlGrids(this.sceneContext).feedback.handleDeckStateResponse(deviceId, data);
  }

  updateDJDeckPadColors(deviceId: string, state: DecksStateRecord): void {
    controlGrids(this.sceneContext).feedback.updateDJDeckPadColors(deviceId, state);
  }

  updateDJDeckFaders(deviceId: string, state: DecksStateRecord): void {
    controlGrids(this.sceneContext).feedback.updateDJDeckFaders(deviceId, state);
  }

  updateMixxxDisplays(deviceId: string): void {
    controlGrids(this.sceneContext).feedback.updateMixxxDisplays(deviceId);
  }

  renderFireSequencerScene(sceneId: string): void {
    fireSequencerSceneType.draw(this.sceneContext, sceneId);
  }

  /** Shows a scene whose type has no screen yet: a panel with its name. */
  renderScenePlaceholder(id: string): void {
    drawPlaceholderPanel(this.sceneContext, id);
  }

  switchScene(sceneId: string): void {
    const record = this.scenes.get(sceneId);
    if (!record) {
      console.error(`Scene "${sceneId}" not found`);
      return;
    }
    if (!record.render) {
      sceneManagerLog.error(`Cannot show scene "${sceneId}": unknown scene type "${String(record.type)}"`);
      return;
    }
    const leaving = this.scenes.get(this.currentScene);
    // A record marked persistent keeps running while another scene is shown.
    if (leaving && leaving.persistent !== true) this.pauseSceneInstance(leaving);
    this.currentScene = sceneId;
    for (const id of EDITOR_OVERLAYS) document.getElementById(id)?.classList.remove('active');
    this.drawShown(record, record.render);
  }

  /**
   * Draws the shown scene again after its record changed (in another window), with its
   * polling; an open editor stays open.
   */
  redrawShownScene(): void {
    const record = this.scenes.get(this.currentScene);
    if (record?.render) this.drawShown(record, record.render);
  }

  private drawShown(record: SceneEntry, render: () => void): void {
    const container = document.getElementById('pads-grid');
    container?.removeAttribute('inert');
    // The screen left may still be building in slices: nothing more of it goes in.
    SlicedBuild.cancel(container);
    render.call(record);

    const ids = this.resolveSceneDeviceIds(record);
    if (ids.length > 0) this.startScenePolling(ids, pollPeriod(record.pollInterval));
    else this.stopScenePolling();

    this.updateSceneSelector();
    this.refreshQuickSelector();
    const settings = this.controller.settingsUI as { refreshScenesList?(): void } | undefined;
    settings?.refreshScenesList?.();
  }

  /** The SysEx ids to poll for a scene, against the device registry as it is now. */
  resolveSceneDeviceIds(record: SceneEntry): number[] {
    const devices = this.controller.deviceManager;
    const definition = this.typeOf(record);
    if (!devices || !definition) return [];
    const sysExIdOf = (binding: unknown): number | undefined => {
      if (typeof binding !== 'string' || binding === '') return undefined;
      const id = devices.getDevice(binding)?.deviceId;
      return typeof id === 'number' ? id : undefined;
    };
    const fromBindings = (list: unknown): number[] => {
      const found: number[] = [];
      if (!Array.isArray(list)) return found;
      for (const entry of list) {
        const id = isRecord(entry) ? sysExIdOf(entry.deviceBinding) : undefined;
        if (id !== undefined && !found.includes(id)) found.push(id);
      }
      return found;
    };

    const polled = definition.polledDevices(record, this.sceneContext);
    const ids: number[] = [];
    const bound = sysExIdOf(polled.binding);
    if (bound !== undefined) ids.push(bound);
    for (const list of polled.boundLists) ids.push(...fromBindings(list));
    if (ids.length > 0 || !Array.isArray(polled.listed)) return ids;

    // Listed ids: SysEx numbers, or device string ids as the pad-scene editor writes them.
    const listed: number[] = [];
    for (const entry of polled.listed) {
      if (typeof entry === 'number') {
        if (devices.getDeviceByDeviceId(entry)) listed.push(entry);
      } else if (typeof entry === 'string') {
        const id = sysExIdOf(entry);
        if (id !== undefined) listed.push(id);
        else if (/^\d+$/.test(entry) && devices.getDeviceByDeviceId(Number(entry)))
          listed.push(Number(entry));
      }
    }
    return listed;
  }

  startScenePolling(deviceIds: number[], periodMs: number): void {
    this.stopScenePolling();
    const devices = this.controller.deviceManager;
    const output = this.controller.midiOutput;
    if (!devices || !output) {
      log.warn(`Cannot start polling: deviceManager=${Boolean(devices)}, midiOutput=${Boolean(output)}`);
      return;
    }
    this.currentPollingDeviceIds = [...deviceIds];
    this.currentPollingInterval = periodMs;
    this.unpolledDevices.clear();
    log.info(`Starting device-type-aware polling for devices [${deviceIds.join(', ')}] every ${periodMs}ms`);
    this.pollAllDevices();
    this.scenePollingInterval = setInterval(() => this.pollAllDevices(), periodMs);
  }

  /** One polling tick: each listed device is asked for the state its type reports. */
  pollAllDevices(): void {
    const ids = this.currentPollingDeviceIds;
    const devices = this.controller.deviceManager;
    if (!ids || !devices) return;
    const shown = this.scenes.get(this.currentScene);
    const effects = shown ? this.typeOf(shown)?.effectStateRequest?.(shown) : null;
    const effectsDeviceId = effects ? devices.getDevice(effects.deviceBinding)?.deviceId : undefined;

    for (const id of ids) {
      const device = devices.getDeviceByDeviceId(id);
      if (!device) {
        log.warn(`Device ID ${id} not found in device manager`);
        continue;
      }
      const type = deviceType(device.type);
      if (type?.pollState) {
        type.pollState(this.controller, id, effects && effectsDeviceId === id ? effects.program : undefined);
        continue;
      }
      const key = `${device.id}\n${device.type}`;
      if (this.unpolledDevices.has(key)) continue;
      this.unpolledDevices.add(key);
      log.warn(`Unknown device type "${device.type}" for device ${device.name} (ID ${id})`);
    }
  }

  stopScenePolling(): void {
    if (this.scenePollingInterval !== null) {
      clearInterval(this.scenePollingInterval);
      this.scenePollingInterval = null;
    }
    this.controller.vortellaState?.stopPolling?.();
    this.currentPollingDeviceIds = null;
    this.currentPollingInterval = null;
  }

  /**
   * Sets the five built-in records. After a load every stored built-in stays whole, as the
   * user edited, disabled or renamed it, so that what the editors saved is what the next
   * start shows; a built-in the store lacks is still there at its built-in fields.
   */
  registerDefaultScenes(loaded = false): void {
    const keptName = (id: string, fallback: unknown): unknown => this.scenes.get(id)?.name || fallback;
    for (const id of BUILT_IN_SCENE_IDS) {
      if (loaded && this.scenes.has(id)) continue;
      const config = builtInSceneConfig(id, this.controller.config.gridLayout);
      config.name = keptName(id, config.name);
      if (id === 'control-grid') config.deviceBinding = this.scenes.get(id)?.deviceBinding ?? null;
      this.addScene(id, config);
    }
  }

  /**
   * The built-ins are registered before the store loads, so the registry starts in their
   * order: put it back in the stored order, a built-in the store lacks at its own place.
   */
  restoreSceneOrder(storedIds: readonly string[]): void {
    const order = storedIds.filter((id) => this.scenes.has(id));
    const placed = new Set(order);
    BUILT_IN_SCENE_IDS.forEach((id, index) => {
      if (this.scenes.has(id) && !placed.has(id)) {
        order.splice(Math.min(index, order.length), 0, id);
        placed.add(id);
      }
    });
    for (const id of this.scenes.keys()) if (!placed.has(id)) order.push(id);
    const records = new Map(this.scenes);
    this.scenes.clear();
    for (const id of order) this.scenes.set(id, records.get(id)!);
  }

  createDemoDoubleDeckCells(): CellConfig[] {
    return createDemoDoubleDeckCells();
  }

  /** Paused, undrawn instances for sequencer scenes, so pads and actions can play them unseen. */
  initializeSequencerInstances(): void {
    this.startBackgroundInstances('sequencer-instances');
  }

  /** Starts the Fire scenes marked persistent, so a physical Fire works without its scene shown. */
  initializePersistentFireScenes(): void {
    this.startBackgroundInstances('persistent-scenes');
  }

  private startBackgroundInstances(step: BackgroundStep): void {
    const makers = this.instanceMakers;
    for (const [id, record] of this.scenes) {
      const background = this.typeOf(record)?.background;
      if (background?.step !== step) continue;
      if (!background.start(id, record, makers)) return;
    }
  }

  /** Scenes whose layout follows the window's orientation redraw 100 ms after the last resize. */
  setupOrientationListener(): void {
    window.addEventListener('resize', () => {
      if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = null;
        const record = this.scenes.get(this.currentScene);
        if (this.typeOf(record)?.redrawsOnResize && record?.render) record.render();
      }, RESIZE_REDRAW_MS);
    });
  }

  // The selectors, a part of their own.
  updateSceneSelector(): void {
    this.selectors.updateSceneSelector();
  }

  getScenes(includeDisabled = false): SceneSummary[] {
    return this.selectors.getScenes(includeDisabled);
  }

  sceneListRow(type: string): SceneListRowLike {
    return this.selectors.listRow(type);
  }

  getFirstEnabledScene(): string | null {
    return this.selectors.getFirstEnabledScene();
  }

  switchToFirstEnabledIfNeeded(): void {
    this.selectors.switchToFirstEnabledIfNeeded();
  }

  setupGestureControls(): void {
    this.selectors.setupGestureControls();
  }

  setupQuickSelector(): void {
    this.selectors.setupQuickSelector();
  }

  toggleQuickSelector(): void {
    this.selectors.toggleQuickSelector();
  }

  refreshQuickSelector(): void {
    this.selectors.refreshQuickSelector();
  }
}
