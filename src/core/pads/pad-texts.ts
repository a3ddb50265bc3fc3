// What a pad shows besides its own words: the play/stop prefix of sequencer and slot
// pads, the bound device, the routing target, the sequencer scene and the sampler slot;
// and the lookup of the pad record behind a pad on screen.

import { InputAction as A } from '../../protocol/input-action';
import type { MidiOutputLike } from '../../platform/platform';
import type { PlayerStateRecord, VortellaStateManager } from '../../protocol/vortella-state-manager';
import type { ControllerConfig, PadConfig } from '../records/controller-config';
import type {
  ActionDispatcherLike,
  DeviceManagerLike,
  InputRouterLike,
  SceneEditorLike,
  SceneManagerLike,
} from '../hub/hub-types';
import { fillPlaceholders, type PlayerPosition } from './pad-placeholders';

/** What the pads read and call on the hub; calls go through the instance, so wrappers apply. */
export interface PadHost {
  config: ControllerConfig;
  pads: HTMLElement[];
  currentPadSceneId?: string;
  scenePadsConfig?: (PadConfig | null)[] | null;
  midiAccess: MIDIAccess | null;
  midiOutput: MidiOutputLike | null;
  vortellaState: VortellaStateManager;
  deviceManager?: DeviceManagerLike;
  inputRouter?: InputRouterLike;
  sceneManager?: SceneManagerLike;
  sceneEditor?: SceneEditorLike;
  actionDispatcher?: ActionDispatcherLike;
  /** Set by the pad editor once it exists. */
  openPadEditor?: (index: number | null) => void;
  saveConfig(): void;
  createPads(): void;
  swapPads(fromIndex: number, toIndex: number): void;
  getRoutingDisplayInfo(inputName: string): string | null;
  getDeviceState(deviceNumber: number): PlayerStateRecord;
  isChannelSolo(channel: number, state?: PlayerStateRecord): boolean;
  channelForDevice(deviceStringId?: string | null): number;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null, timestamp?: number): boolean;
}

/** Colours of a routing pad by its route's active target index, modulo 4. */
export const ROUTE_COLORS = ['red', 'blue', 'green', 'yellow'];

const SEQUENCER_ACTIONS: readonly number[] = [
  A.ACTION_SEQUENCER_PLAY,
  A.ACTION_SEQUENCER_STOP,
  A.ACTION_SEQUENCER_PLAY_STOP,
];

/** The device-slot actions, from play to solo. */
export function isDeviceSlotAction(action: number | undefined): boolean {
  return action !== undefined && action >= A.ACTION_DEVICE_SEQ_PLAY && action <= A.ACTION_DEVICE_SEQ_SOLO;
}

export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** True while a custom pad or split scene, not the built-in grid, is on screen. */
export function customPadSceneShown(hub: Pick<PadHost, 'currentPadSceneId'>): boolean {
  const id = hub.currentPadSceneId;
  return Boolean(id) && id !== 'pads';
}

/** The pad record at an index of the pads on screen. */
export function padRecordAt(
  hub: Pick<PadHost, 'currentPadSceneId' | 'scenePadsConfig' | 'config' | 'sceneManager'>,
  index: number,
): PadConfig | null {
  // A custom scene's own list as it is now (an editor may have replaced it since it was
  // drawn), else the list drawn last, else the configuration's.
  const pads = customPadSceneShown(hub)
    ? hub.sceneManager?.scenes.get(hub.currentPadSceneId ?? '')?.pads
    : undefined;
  const list = Array.isArray(pads)
    ? (pads as (PadConfig | null)[])
    : (hub.scenePadsConfig ?? hub.config.pads);
  return list?.[index] ?? null;
}

/** Whether the engine of a sequencer scene plays; null without such a scene or its instance. */
export function sequencerPlaying(hub: Pick<PadHost, 'sceneManager'>, sceneId: unknown): boolean | null {
  if (!hasValue(sceneId)) return null;
  const engine = hub.sceneManager?.sequencerEngine(String(sceneId));
  return engine ? engine.playing === true : null;
}

export function slotPlaying(hub: Pick<PadHost, 'actionDispatcher'>, record: PadConfig): boolean {
  const slot = Number(record.parameter) & 0xff;
  return hub.actionDispatcher?.isDeviceSlotPlaying?.(String(record.deviceId), slot) === true;
}

export interface PadLabel {
  text: string;
  /** The play colour of a sequencer or slot play/stop pad, else undefined. */
  color?: 'green' | 'red';
}

/** The label of a pad record: its play/stop prefix, then its text with the placeholders filled. */
export function padLabel(
  hub: Pick<PadHost, 'sceneManager' | 'actionDispatcher'>,
  record: PadConfig,
  position: PlayerPosition | null | undefined,
): PadLabel | null {
  if (typeof record.label !== 'string' || record.label === '') return null;
  const text = fillPlaceholders(record.label, position);
  switch (record.action) {
    case A.ACTION_SEQUENCER_PLAY:
    case A.ACTION_DEVICE_SEQ_PLAY:
      return { text: 'PLAY: ' + text };
    case A.ACTION_SEQUENCER_STOP:
    case A.ACTION_DEVICE_SEQ_STOP:
      return { text: 'STOP: ' + text };
    case A.ACTION_SEQUENCER_PLAY_STOP: {
      if (!hasValue(record.parameter)) return { text };
      const playing = sequencerPlaying(hub, record.parameter) === true;
      return playing ? { text: 'STOP: ' + text, color: 'green' } : { text: 'PLAY: ' + text, color: 'red' };
    }
    case A.ACTION_DEVICE_SEQ_PLAY_STOP: {
      if (!record.deviceId) return { text };
      return slotPlaying(hub, record)
        ? { text: 'STOP: ' + text, color: 'green' }
        : { text: 'PLAY: ' + text, color: 'red' };
    }
    default:
      return { text };
  }
}

/**
 * The sub-label lines of a pad record: its own text, the bound device, the routing
 * text, the sequencer scene and the sampler slot. Empty when there is none.
 */
export function padSublabel(
  hub: Pick<PadHost, 'deviceManager' | 'inputRouter' | 'sceneManager' | 'getRoutingDisplayInfo'>,
  record: PadConfig,
  index: number,
  position: PlayerPosition | null | undefined,
  warnMissingDevice = false,
): string {
  const lines: string[] = [];
  if (typeof record.sublabel === 'string' && record.sublabel !== '') {
    lines.push(fillPlaceholders(record.sublabel, position));
  }
  const devices = hub.deviceManager;
  if (record.deviceBinding && devices) {
    const device = devices.getDevice(record.deviceBinding);
    if (device) lines.push(`[${device.name}]`);
    else if (warnMissingDevice) {
      console.warn(`[Pad ${index}] Device binding "${record.deviceBinding}" not found`);
    }
  }
  const action = record.action;
  if (action === A.ACTION_SWITCH_INPUT_ROUTE && hub.inputRouter) {
    const input = record.parameter ? String(record.parameter) : '';
    const text = hub.getRoutingDisplayInfo(input);
    if (text !== null) lines.push(text);
  }
  if (action !== undefined && SEQUENCER_ACTIONS.includes(action) && hasValue(record.parameter)) {
    const scene = hub.sceneManager?.scenes.get(String(record.parameter));
    if (scene) lines.push(`[${scene.name ?? ''}]`);
  }
  if (isDeviceSlotAction(action) && record.deviceId && devices) {
    const device = devices.getDevice(record.deviceId);
    if (device) lines.push(`[${device.name} S${(Number(record.parameter) & 0xff) + 1}]`);
  }
  return lines.join('\n');
}

/** The colour of a routing pad by its route's active target, or null without targets. */
export function routingColor(
  hub: Pick<PadHost, 'inputRouter'>,
  parameter: PadConfig['parameter'],
): string | null {
  const input = parameter ? String(parameter) : '';
  const route = hub.inputRouter?.getRoute?.(input);
  if (!route?.targets || route.targets.length === 0) return null;
  return ROUTE_COLORS[(route.activeTargetIndex ?? 0) % ROUTE_COLORS.length];
}
