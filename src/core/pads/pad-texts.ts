// What a pad shows besides its own words: the play/stop prefix of sequencer and slot
// pads, the bound device, the routing target, the sequencer scene and the sampler slot;
// and the lookup of the pad record behind a pad on screen.

import { InputAction as A } from '../../protocol/input-action';
import type { VortellaStateManager } from '../../protocol/vortella-state-manager';
import type { ControllerConfig, PadConfig } from '../records/controller-config';
import type {
  ActionDispatcherLike,
  DeviceManagerLike,
  InputRouterLike,
  SceneManagerLike,
} from '../hub/hub-types';
import { fillPlaceholders, type PlayerPosition } from './pad-placeholders';

/**
 * The hub as the pads' words read it: the player state and the components that name
 * devices, routes, scenes and slots. The MIDI access (read through the hub's view of the
 * ports) only tells whether an output can be named yet.
 */
export interface PadTextSources {
  readonly midiAccess: MIDIAccess | null;
  readonly vortellaState: VortellaStateManager;
  readonly deviceManager?: DeviceManagerLike;
  readonly inputRouter?: InputRouterLike;
  readonly sceneManager?: SceneManagerLike;
  readonly actionDispatcher?: ActionDispatcherLike;
}

/** Which pad list is on screen: a custom pad or split scene's, else the configuration's. */
export interface ShownPadList {
  readonly config: ControllerConfig;
  readonly currentPadSceneId?: string;
  readonly scenePadsConfig?: (PadConfig | null)[] | null;
  readonly sceneManager?: SceneManagerLike;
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
export function customPadSceneShown(hub: Pick<ShownPadList, 'currentPadSceneId'>): boolean {
  const id = hub.currentPadSceneId;
  return Boolean(id) && id !== 'pads';
}

/** The pad record at an index of the pads on screen. */
export function padRecordAt(hub: ShownPadList, index: number): PadConfig | null {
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
export function sequencerPlaying(
  hub: Pick<PadTextSources, 'sceneManager'>,
  sceneId: unknown,
): boolean | null {
  if (!hasValue(sceneId)) return null;
  const engine = hub.sceneManager?.sequencerEngine(String(sceneId));
  return engine ? engine.playing === true : null;
}

export function slotPlaying(hub: Pick<PadTextSources, 'actionDispatcher'>, record: PadConfig): boolean {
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
  hub: Pick<PadTextSources, 'sceneManager' | 'actionDispatcher'>,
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
  hub: Pick<PadTextSources, 'deviceManager' | 'inputRouter' | 'sceneManager' | 'midiAccess'>,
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
    const text = routingDisplayInfo(hub, input);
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

/**
 * The routing text of an input: its active target (a device's name or an output's); for
 * no input, how many routes there are. Null without the input router.
 */
export function routingDisplayInfo(
  hub: Pick<PadTextSources, 'deviceManager' | 'inputRouter' | 'midiAccess'>,
  inputName: string,
): string | null {
  const router = hub.inputRouter;
  if (!router) return null;
  if (!inputName) {
    const count = router.getAllRoutes?.().length ?? 0;
    return count === 0 ? 'No routes configured' : `All Routes (${count})`;
  }
  const route = router.getRoute?.(inputName);
  const target = route?.targets?.[route.activeTargetIndex ?? 0];
  if (!target) return `${inputName}\nNo active route`;
  let name: string;
  if (target.deviceId) {
    const devices = hub.deviceManager;
    name = devices ? (devices.getDevice(target.deviceId)?.name ?? `Device ${target.deviceId}`) : 'Unknown';
  } else if (target.outputName) {
    // The router follows a port whose id changed since the route was made.
    name = hub.midiAccess ? (router.resolveOutputPort(target)?.name ?? 'Unknown Output') : 'Unknown';
  } else {
    name = 'Unknown';
  }
  return `${inputName}\n→ ${name}`;
}

/** The colour of a routing pad by its route's active target, or null without targets. */
export function routingColor(
  hub: Pick<PadTextSources, 'inputRouter'>,
  parameter: PadConfig['parameter'],
): string | null {
  const input = parameter ? String(parameter) : '';
  const route = hub.inputRouter?.getRoute?.(input);
  if (!route?.targets || route.targets.length === 0) return null;
  return ROUTE_COLORS[(route.activeTargetIndex ?? 0) % ROUTE_COLORS.length];
}
