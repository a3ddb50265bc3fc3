// The scene registry: the scenes the user can show, one at a time, in the page's scene
// container; switching between them; the background sequencer and Fire instances; and
// the polling of the devices bound to the scene on screen.
// The selectors and the renderers are installed on the prototype by the
// scene-manager-*.ts files; import the class from scene-manager-operations.ts.

import type { TreboldController } from '../core/trebold-controller';
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';
import { BUILT_IN_SCENE_IDS, builtInSceneConfig, createDemoDoubleDeckCells } from './built-in-scenes';
import type { SequencerEngineLike } from '../core/hub-types';
import type {
  CellConfig,
  FireSceneInstance,
  SceneConfig,
  SceneRecord,
  SceneSummary,
  SequencerSceneInstance,
} from './scene-types';
import { isRecord } from '../core/record-checks';
import { deviceType } from '../core/device-types';

type SequencerSceneClass = new (
  controller: TreboldController,
  sceneId: string,
  record: SceneRecord,
  skipDrawing?: boolean,
) => SequencerSceneInstance;
type FireSequencerSceneClass = new (manager: SceneManager, sceneId: string) => FireSceneInstance;

type RendererName =
  | 'renderPadsScene'
  | 'renderSliderScene'
  | 'renderSplitScene'
  | 'renderEffectsScene'
  | 'renderPianoScene'
  | 'renderSequencerScene'
  | 'renderControlGridScene'
  | 'renderFireSequencerScene';

const RENDERERS: Record<string, RendererName> = {
  grid: 'renderPadsScene',
  slider: 'renderSliderScene',
  split: 'renderSplitScene',
  effects: 'renderEffectsScene',
  piano: 'renderPianoScene',
  sequencer: 'renderSequencerScene',
  'control-grid': 'renderControlGridScene',
  'fire-sequencer': 'renderFireSequencerScene',
};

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

/** A missing, null, 0, false or empty value takes the default; a given list (even empty) stays. */
function orDefault<T>(value: unknown, fallback: T): T {
  return (value || fallback) as T;
}

/** Only a missing value takes the default; a given 0 stays. */
function orIfMissing<T>(value: unknown, fallback: T): T {
  return (value ?? fallback) as T;
}

/** The fields of each scene type, with their defaults, taken from a configuration. */
function typeFields(type: string, c: SceneConfig): Partial<SceneRecord> | null {
  switch (type) {
    case 'grid':
      return {
        layout: orDefault(c.layout, '4x4'),
        pads: orDefault(c.pads, []),
        pollDevices: orDefault(c.pollDevices, []),
        pollInterval: orDefault(c.pollInterval, null),
      };
    case 'slider': {
      const fields: Partial<SceneRecord> = { rows: orDefault(c.rows, 1) };
      if (c.columnsPerRow !== undefined) fields.columnsPerRow = c.columnsPerRow as number;
      return {
        ...fields,
        slots: orDefault(c.slots, []),
        columns: orDefault(c.columns, []),
        pollDevices: orDefault(c.pollDevices, []),
        pollInterval: orDefault(c.pollInterval, 250),
      };
    }
    case 'split':
      return {
        padLayout: orDefault(c.padLayout, '2x4'),
        padSide: orDefault(c.padSide, 'left'),
        pads: orDefault(c.pads, []),
        slots: orDefault(c.slots, []),
        pollDevices: orDefault(c.pollDevices, []),
        pollInterval: orDefault(c.pollInterval, 250),
      };
    case 'effects':
      return {
        deviceBinding: orDefault(c.deviceBinding, null),
        programId: orIfMissing(c.programId, 0),
        pollDevices: orDefault(c.pollDevices, []),
        pollInterval: orDefault(c.pollInterval, 250),
      };
    case 'piano':
      return {
        octave: orIfMissing(c.octave, 3),
        midiChannel: orIfMissing(c.midiChannel, 0),
        program: orIfMissing(c.program, -1),
        deviceBinding: orDefault(c.deviceBinding, null),
      };
    case 'sequencer':
      return { engine: orDefault(c.engine, null) };
    case 'control-grid':
      return {
        rows: orDefault(c.rows, 8),
        cols: orDefault(c.cols, 8),
        cells: orDefault(c.cells, []),
        deviceBinding: orDefault(c.deviceBinding, null),
      };
    case 'fire-sequencer':
      return {
        linkedSequencer: orDefault(c.linkedSequencer, null),
        deviceBinding: orDefault(c.deviceBinding, null),
        midiInputDevice: orDefault(c.midiInputDevice, null),
        renderMode: orDefault(c.renderMode, 'text'),
        midiChannel: orIfMissing(c.midiChannel, 0),
        tracks: orDefault(c.tracks, 4),
        stepsPerTrack: orDefault(c.stepsPerTrack, 16),
        persistent: orDefault(c.persistent, false),
      };
    default:
      return null;
  }
}

// The class and the interface below are one type: the interface lists the operations
// that the scene-manager-*.ts files install on the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SceneManager {
  readonly controller: TreboldController;
  /** Scene id to record; insertion order is the display order everywhere. */
  scenes = new Map<string, SceneRecord>();
  defaultScene: string;
  currentScene: string;
  scenePollingInterval: ReturnType<typeof setInterval> | null = null;
  currentPollingDeviceIds: number[] | null = null;
  currentPollingInterval: number | null = null;
  /** Devices whose type has no state request, each warned about once per polling run. */
  private readonly unpolledDevices = new Set<string>();
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(controller: TreboldController) {
    this.controller = controller;
    this.defaultScene = readDefaultScene();
    this.currentScene = this.defaultScene;
    this.registerDefaultScenes(false);
    this.setupGestureControls();
    this.setupQuickSelector();
    this.setupOrientationListener();
    this.initializeSequencerInstances();
  }

  /** Registers a scene built from `config` under `id`; a record of that id is replaced in place. */
  addScene(id: string, config: SceneConfig): void {
    if (!isRecord(config)) throw new TypeError(`Scene "${id}": the configuration is not a record`);
    const type = (config.type || 'grid') as string;
    const record: SceneRecord = {
      name: config.name as string,
      type,
      enabled: (config.enabled ?? true) as boolean,
    };
    const fields = typeFields(type, config);
    if (fields) {
      Object.assign(record, fields);
      record.render = () => this.drawScene(id);
    }
    const replaced = this.scenes.get(id);
    if (replaced) this.stopSceneInstances(id, replaced);
    this.scenes.set(id, record);
  }

  /** Removes a scene after stopping its instance; false when the id is not registered. */
  deleteScene(id: string): boolean {
    const record = this.scenes.get(id);
    if (!record) return false;
    this.stopSceneInstances(id, record);
    this.scenes.delete(id);
    return true;
  }

  /** Stops and drops the sequencer or Fire instance of a record that is being replaced or removed. */
  stopSceneInstances(id: string, record: SceneRecord): void {
    for (const field of ['sequencerInstance', 'fireInstance'] as const) {
      const instance = record[field];
      if (!instance) continue;
      try {
        if (typeof instance.destroy === 'function') instance.destroy();
        else instance.pause?.();
      } catch (error) {
        console.error(`[SceneManager] Failed to stop the instance of scene "${id}":`, error);
      }
      delete record[field];
    }
  }

  /** The engine of a sequencer scene's live instance; null for any other scene. */
  sequencerEngine(sceneId: string): SequencerEngineLike | null {
    const record = this.scenes.get(sceneId);
    if (!record || record.type !== 'sequencer') return null;
    return record.sequencerInstance?.engine ?? null;
  }

  /** One entry per sequencer scene in display order: its live engine, or null without an instance. */
  sequencerEngines(): (SequencerEngineLike | null)[] {
    const engines: (SequencerEngineLike | null)[] = [];
    for (const [id, record] of this.scenes) {
      if (record.type === 'sequencer') engines.push(this.sequencerEngine(id));
    }
    return engines;
  }

  /** The engine of the scene on screen when that is a sequencer scene. */
  shownSequencerEngine(): SequencerEngineLike | null {
    return this.sequencerEngine(this.currentScene);
  }

  /** True while the shown scene keeps note-ons for itself (the tracker's note entry). */
  shownSceneTakesNotes(): boolean {
    return this.scenes.get(this.currentScene)?.type === 'sequencer';
  }

  /** The status element that a display pad shows for a scene; null when its type has none. */
  statusElementFor(sceneId: string): string | null {
    const type = this.scenes.get(sceneId)?.type;
    if (type === 'sequencer') return 'sequencer-display';
    if (type === 'fire-sequencer') return 'fire-display';
    return null;
  }

  private drawScene(id: string): void {
    const record = this.scenes.get(id);
    const name = record ? RENDERERS[record.type] : undefined;
    const renderer = name ? this[name] : undefined;
    if (typeof renderer === 'function') renderer.call(this, id);
    else this.renderScenePlaceholder(id);
  }

  /** Shows a scene whose type has no screen yet: a panel with its name. */
  renderScenePlaceholder(id: string): void {
    const container = document.getElementById('pads-grid');
    if (!container) return;
    container.replaceChildren();
    container.removeAttribute('style');
    container.style.height = 'calc(var(--vh, 1vh) * 100 - 60px)';
    const panel = document.createElement('div');
    panel.className = 'scene-placeholder';
    const name = document.createElement('div');
    name.className = 'scene-placeholder-name';
    name.textContent = String(this.scenes.get(id)?.name ?? id);
    panel.appendChild(name);
    container.appendChild(panel);
  }

  switchScene(sceneId: string): void {
    const record = this.scenes.get(sceneId);
    if (!record) {
      console.error(`Scene "${sceneId}" not found`);
      return;
    }
    if (!record.render) {
      console.error(
        `[SceneManager] Cannot show scene "${sceneId}": unknown scene type "${String(record.type)}"`,
      );
      return;
    }
    const leaving = this.scenes.get(this.currentScene);
    if (leaving && leaving.persistent !== true) {
      if (leaving.type === 'sequencer') leaving.sequencerInstance?.pause?.();
      if (leaving.type === 'fire-sequencer') leaving.fireInstance?.pause?.();
    }
    this.currentScene = sceneId;
    for (const id of EDITOR_OVERLAYS) document.getElementById(id)?.classList.remove('active');
    record.render();

    const ids = this.resolveSceneDeviceIds(record);
    if (ids.length > 0) this.startScenePolling(ids, pollPeriod(record.pollInterval));
    else this.stopScenePolling();

    this.updateSceneSelector();
    this.refreshQuickSelector();
    const settings = this.controller.settingsUI as { refreshScenesList?(): void } | undefined;
    settings?.refreshScenesList?.();
  }

  /** The SysEx ids to poll for a scene, against the device registry as it is now. */
  resolveSceneDeviceIds(record: SceneRecord): number[] {
    const devices = this.controller.deviceManager;
    if (!devices) return [];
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

    const ids: number[] = [];
    const bound = sysExIdOf(record.deviceBinding);
    if (bound !== undefined) ids.push(bound);
    ids.push(...fromBindings(record.slots));
    ids.push(...fromBindings(record.pads));
    if (record.type === 'grid') ids.push(...fromBindings(this.controller.config.pads));
    if (ids.length > 0 || !Array.isArray(record.pollDevices)) return ids;

    // Listed ids: SysEx numbers, or device string ids as the pad-scene editor writes them.
    const listed: number[] = [];
    for (const entry of record.pollDevices) {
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
      console.warn(
        `[Scene] Cannot start polling: deviceManager=${Boolean(devices)}, midiOutput=${Boolean(output)}`,
      );
      return;
    }
    this.currentPollingDeviceIds = [...deviceIds];
    this.currentPollingInterval = periodMs;
    this.unpolledDevices.clear();
    console.log(
      `[Scene] Starting device-type-aware polling for devices [${deviceIds.join(', ')}] every ${periodMs}ms`,
    );
    this.pollAllDevices();
    this.scenePollingInterval = setInterval(() => this.pollAllDevices(), periodMs);
  }

  /** One polling tick: each listed device is asked for the state its type reports. */
  pollAllDevices(): void {
    const ids = this.currentPollingDeviceIds;
    const devices = this.controller.deviceManager;
    if (!ids || !devices) return;
    const shown = this.scenes.get(this.currentScene);
    const effectsDeviceId =
      shown?.type === 'effects' && shown.deviceBinding
        ? devices.getDevice(shown.deviceBinding)?.deviceId
        : undefined;
    const program = shown?.programId ?? 0;

    for (const id of ids) {
      const device = devices.getDeviceByDeviceId(id);
      if (!device) {
        console.warn(`[Scene] Device ID ${id} not found in device manager`);
        continue;
      }
      const type = deviceType(device.type);
      if (type?.pollState) {
        type.pollState(this.controller, id, effectsDeviceId === id ? program : undefined);
        continue;
      }
      const key = `${device.id}\n${device.type}`;
      if (this.unpolledDevices.has(key)) continue;
      this.unpolledDevices.add(key);
      console.warn(`[Scene] Unknown device type "${device.type}" for device ${device.name} (ID ${id})`);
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

  /** Sets the five built-in records; after a load, stored pads and mixer records stay whole. */
  registerDefaultScenes(loaded = false): void {
    const keptName = (id: string, fallback: unknown): unknown => this.scenes.get(id)?.name || fallback;
    for (const id of BUILT_IN_SCENE_IDS) {
      if ((id === 'pads' || id === 'mixer') && loaded && this.scenes.has(id)) continue;
      const config = builtInSceneConfig(id, this.controller.config.gridLayout);
      config.name = keptName(id, config.name);
      if (id === 'control-grid') config.deviceBinding = this.scenes.get(id)?.deviceBinding ?? null;
      this.addScene(id, config);
    }
  }

  createDemoDoubleDeckCells(): CellConfig[] {
    return createDemoDoubleDeckCells();
  }

  /** Paused, undrawn instances for sequencer scenes, so pads and actions can play them unseen. */
  initializeSequencerInstances(): void {
    for (const [id, record] of this.scenes) {
      if (record.type !== 'sequencer' || record.sequencerInstance) continue;
      const Scene = window.SequencerScene as SequencerSceneClass | undefined;
      if (typeof Scene !== 'function') {
        console.error('[SceneManager] SequencerScene class not available - cannot initialize sequencers');
        return;
      }
      const instance = new Scene(this.controller, id, record, true);
      record.sequencerInstance = instance;
      instance.pause?.();
    }
  }

  /** Starts the Fire scenes marked persistent, so a physical Fire works without its scene shown. */
  initializePersistentFireScenes(): void {
    for (const [id, record] of this.scenes) {
      if (record.type !== 'fire-sequencer' || record.persistent !== true || record.fireInstance) continue;
      const Scene = window.FireSequencerScene as FireSequencerSceneClass | undefined;
      if (typeof Scene !== 'function') {
        console.error(
          '[SceneManager] FireSequencerScene class not available - cannot initialize persistent Fire scenes',
        );
        return;
      }
      const instance = new Scene(this, id);
      record.fireInstance = instance;
      if (record.linkedSequencer) {
        instance.setupLinkedMode?.();
      } else {
        instance.initializeFireHardware?.();
        instance.setupMIDIInputListener?.();
        instance.initializeFireDisplayAdapter?.();
      }
    }
  }

  /** Split scenes follow the window's orientation: redraw 100 ms after the last resize. */
  setupOrientationListener(): void {
    window.addEventListener('resize', () => {
      if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = null;
        const record = this.scenes.get(this.currentScene);
        if (record?.type === 'split' && record.render) record.render();
      }, RESIZE_REDRAW_MS);
    });
  }
}

// Declared here, installed by the scene-manager-*.ts files.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SceneManager {
  // selectors
  updateSceneSelector(): void;
  getScenes(includeDisabled?: boolean): SceneSummary[];
  getFirstEnabledScene(): string | null;
  switchToFirstEnabledIfNeeded(): void;
  setupGestureControls(): void;
  setupQuickSelector(): void;
  toggleQuickSelector(): void;
  refreshQuickSelector(): void;
  // Renderers of each scene type, installed by the subsystems that draw them; a type
  // without one shows a panel with the scene's name.
  renderPadsScene?(sceneId?: string): void;
  renderSliderScene?(sceneId: string): void;
  renderSplitScene?(sceneId: string): void;
  renderEffectsScene?(sceneId?: string): void;
  renderPianoScene?(sceneId?: string): void;
  renderSequencerScene?(sceneId: string): void;
  renderControlGridScene?(sceneId: string): void;
  renderFireSequencerScene?(sceneId: string): void;
}
