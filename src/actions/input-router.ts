// Forwards the channel messages of an input port to another output or to a registered
// device. Each input has at most one route; one of its targets is active at a time and
// action 602 switches between them in turn.

import { deviceChannel } from '../core/devices/device-channel';
import { checkShape, boundsProblem } from '../core/records/record-shape';
import { ROUTES_SHAPE } from '../core/records/input-route-shape';
import { jsonFormat, SharedStore } from '../core/page/shared-store';
import { reportDamagedSetting } from '../core/page/stored-backups';
import { keyText, type MergePlan } from '../core/records/stored-merge';
import { channelMessageFault, type MalformedKind } from '../protocol/channel-message';
import { DroppedMessageLog } from './dropped-message-log';
import type { DeviceManagerLike, InputRoute, RouteTarget, SettingsPanelLike } from '../core/hub/hub-types';
import { STORAGE_KEYS } from '../platform/storage-keys';
import { logger } from '../log/logger';

const log = logger('InputRouter');

export type { InputRoute, RouteTarget };

/** How the notice names this store when it was reset. */
const ROUTES_SETTING = 'The input routes';

/** Routes by their input: two windows that each change one input's route keep both. */
const ROUTES_MERGE: MergePlan = {
  by: 'key',
  key: (route, i) =>
    keyText(typeof route === 'object' && route ? (route as StoredRoute).inputName : null, `#${i}`),
};

const ROUTES_FORMAT = jsonFormat(
  STORAGE_KEYS.inputRoutes,
  ROUTES_MERGE,
  (value): value is unknown[] => Array.isArray(value),
  (): unknown[] => [],
);

interface StoredRoute {
  inputName: string;
  mode?: string | null;
  targets?: RouteTarget[];
  activeTargetIndex?: number;
}

export interface RouteSettings {
  mode?: string;
  targets?: RouteTarget[];
  activeTargetIndex?: number;
}

/** What the router needs of the controller. */
export interface InputRouterHost {
  midiAccess: MIDIAccess | null;
  deviceManager?: DeviceManagerLike;
  /** Redraws the routing table when another window changed the routes. */
  readonly settingsUI?: SettingsPanelLike;
}

export class InputRouter {
  readonly controller: InputRouterHost;
  routes = new Map<string, InputRoute>();
  private readonly dropped = new DroppedMessageLog('[InputRouter]');
  /** Targets whose absence has been logged; each is logged again only after it was back. */
  private readonly unreachable = new Set<string>();

  /** "treboldInputRoutes", shared with the page's other windows. */
  private readonly store: SharedStore<unknown[]>;

  constructor(controller: InputRouterHost) {
    this.controller = controller;
    this.store = new SharedStore(ROUTES_FORMAT, {
      storedForm: () => this.storedRoutes(),
      takeStored: (next) => this.takeStored(next),
    });
    this.loadRoutes();
  }

  setRoute(inputName: string, settings: RouteSettings = {}): void {
    const route: InputRoute = {
      inputName,
      mode: settings.mode || 'off',
      targets: settings.targets ?? [],
      activeTargetIndex: settings.activeTargetIndex ?? 0,
    };
    for (const target of route.targets) this.resolveOutputPort(target, false);
    this.routes.set(inputName, route);
    this.saveRoutes();
  }

  getRoute(inputName: string): InputRoute | undefined {
    return this.routes.get(inputName);
  }

  switchTarget(inputName: string): RouteTarget | null {
    const route = this.routes.get(inputName);
    if (!route || route.targets.length === 0) {
      log.warn('No route configured for input', inputName);
      return null;
    }
    route.activeTargetIndex = (route.activeTargetIndex + 1) % route.targets.length;
    const target = route.targets[route.activeTargetIndex];
    this.saveRoutes();
    log.info(`Switched input "${inputName}" to target:`, JSON.stringify(target));
    return target;
  }

  setActiveTarget(inputName: string, index: number): RouteTarget | null {
    const route = this.routes.get(inputName);
    const target = route?.targets[index];
    if (!route || !target) {
      log.warn(`Invalid target index ${index} for input ${inputName}`);
      return null;
    }
    route.activeTargetIndex = index;
    this.saveRoutes();
    log.info(`Active target for input ${inputName}:`, JSON.stringify(target));
    return target;
  }

  /** Null without a route or targets; undefined when the index lies past the end. */
  getActiveTarget(inputName: string): RouteTarget | null | undefined {
    const route = this.routes.get(inputName);
    if (!route || route.targets.length === 0) return null;
    return route.targets[route.activeTargetIndex];
  }

  routeMessage(inputName: string, data: ArrayLike<number>): void {
    const route = this.routes.get(inputName);
    if (!route || route.mode === 'off') return;
    const target = this.getActiveTarget(inputName);
    if (!target) return;
    // System messages (SysEx, clock, song position, start, stop) are never routed.
    if (data[0] >= 0xf0) return;
    // Only whole channel messages go on: a broken one would garble the receiver's stream.
    const malformed = channelMessageFault(data);
    if (malformed) {
      this.dropped.drop(inputName, malformed, data);
      return;
    }
    if (route.mode === 'pass_through') {
      const port = this.resolveOutputPort(target);
      if (port) {
        this.unreachable.delete(`output\u0000${target.outputName}`);
        send(port, Array.from(data));
      } else this.routeToOutput(target.outputName, data);
    } else if (route.mode === 'device') {
      this.routeToDevice(target.deviceId, data, target.channelMode);
    }
  }

  routeToOutput(outputId: string | undefined, data: ArrayLike<number>): void {
    const access = this.controller.midiAccess;
    if (!access) return;
    const port = outputId === undefined ? undefined : access.outputs.get(outputId);
    const key = `output\u0000${outputId}`;
    if (!port) {
      this.warnUnreachable(key, `[InputRouter] Output ${outputId} not found`);
      return;
    }
    this.unreachable.delete(key);
    send(port, Array.from(data));
  }

  routeToDevice(deviceStringId: string | undefined, data: ArrayLike<number>, channelMode?: string): void {
    const registry = this.controller.deviceManager;
    if (!registry) return;
    const device = deviceStringId === undefined ? undefined : registry.getDevice(deviceStringId);
    const key = `device\u0000${deviceStringId}`;
    if (!device || deviceStringId === undefined) {
      this.warnUnreachable(key, `[InputRouter] Device ${deviceStringId} not found`);
      return;
    }
    const output = registry.getMidiOutput(deviceStringId);
    if (!output) {
      this.warnUnreachable(key, `[InputRouter] No output for device ${deviceStringId}`);
      return;
    }
    this.unreachable.delete(key);
    const bytes = Array.from(data);
    const kind = bytes[0] >> 4;
    if (channelMode === 'device' && kind >= 0x8 && kind <= 0xe) {
      bytes[0] = (bytes[0] & 0xf0) | deviceChannel(device);
    }
    send(output, bytes);
  }

  /**
   * The output port of a pass-through target. Port ids change from run to run, so the
   * target also keeps the port's name: a stale id whose name still names a port is
   * pointed at that port's current id, and the routes are saved.
   */
  resolveOutputPort(target: RouteTarget, save = true): MIDIOutput | null {
    const access = this.controller.midiAccess;
    if (!access || target.outputName === undefined) return null;
    const port = access.outputs.get(target.outputName);
    if (port) {
      if (port.name && target.portName !== port.name) {
        target.portName = port.name;
        if (save) this.saveRoutes();
      }
      return port;
    }
    if (!target.portName) return null;
    for (const candidate of access.outputs.values()) {
      if (candidate.name !== target.portName) continue;
      log.info(`Output "${target.portName}" moved from id ${target.outputName} to ${candidate.id}`);
      target.outputName = candidate.id;
      if (save) this.saveRoutes();
      return candidate;
    }
    return null;
  }

  getAllRoutes(): InputRoute[] {
    return Array.from(this.routes.values());
  }

  removeRoute(inputName: string): void {
    if (!this.routes.delete(inputName)) return;
    this.saveRoutes();
    log.info('Removed route for input', inputName);
  }

  /** Writes the routes this window changed; another window's stay as it left them. */
  saveRoutes(): void {
    this.store.save((error) => log.error('Failed to save routes:', error));
  }

  private storedRoutes(): StoredRoute[] {
    return this.getAllRoutes().map((route) => ({
      inputName: route.inputName,
      mode: route.mode,
      targets: route.targets,
      activeTargetIndex: route.activeTargetIndex,
    }));
  }

  /** Another window changed the routes: this window takes them, checked as a start-up load checks them. */
  private takeStored(next: unknown[]): void {
    const checked = checkShape(next, ROUTES_SHAPE);
    if (checked.problems.length > 0) {
      log.warn('Routes from another window:', checked.problems[0].text);
      checked.repair();
    }
    this.routes.clear();
    this.addStoredRoutes(next as StoredRoute[]);
    log.info(`Took ${this.routes.size} route(s) saved by another window`);
    this.controller.settingsUI?.refreshInputRoutingList?.();
  }

  loadRoutes(): void {
    const text = this.store.load();
    if (text === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
      if (!Array.isArray(stored)) throw new Error('stored routes are not a list');
      const bounds = boundsProblem(stored);
      if (bounds) throw new Error(bounds);
    } catch (error) {
      log.error('Failed to load routes:', error);
      reportDamagedSetting(STORAGE_KEYS.inputRoutes, ROUTES_SETTING, text, error);
      return;
    }
    const checked = checkShape(stored, ROUTES_SHAPE);
    if (checked.problems.length > 0) {
      log.warn('Stored routes:', checked.problems[0].text);
      reportDamagedSetting(STORAGE_KEYS.inputRoutes, ROUTES_SETTING, text, checked.problems[0].text);
      checked.repair();
    }
    this.addStoredRoutes(stored as StoredRoute[]);
    log.info(`Loaded ${this.routes.size} route(s)`);
    this.store.settle((error) => log.error('Failed to save routes:', error));
  }

  private addStoredRoutes(stored: readonly StoredRoute[]): void {
    for (const entry of stored) {
      const index = entry.activeTargetIndex;
      this.routes.set(entry.inputName, {
        inputName: entry.inputName,
        mode: entry.mode ?? undefined,
        targets: entry.targets ?? [],
        activeTargetIndex: typeof index === 'number' ? index : 0,
      });
    }
  }

  /** Messages dropped because they were not whole MIDI messages, by input and kind. */
  droppedMessages(inputName: string): Partial<Record<MalformedKind, number>> {
    return this.dropped.countsFor(inputName);
  }

  /** A warning for a target that cannot be reached, once until it can be reached again. */
  private warnUnreachable(key: string, message: string): void {
    if (this.unreachable.has(key)) return;
    this.unreachable.add(key);
    console.warn(message);
  }
}

function send(output: { send(data: number[]): void }, bytes: number[]): void {
  try {
    output.send(bytes);
  } catch (error) {
    // A port that vanished must not break the controller's own handling of the message.
    log.warn('Send failed:', error);
  }
}
