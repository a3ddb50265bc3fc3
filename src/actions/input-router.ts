// Forwards the channel messages of an input port to another output or to a registered
// device. Each input has at most one route; one of its targets is active at a time and
// action 602 switches between them in turn.

import { deviceChannel } from '../core/device-channel';
import { isRecord } from '../core/record-checks';
import { writeStoredText } from '../core/storage-failure-notice';
import type { DeviceManagerLike, InputRoute, RouteTarget } from '../core/hub-types';
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';

export type { InputRoute, RouteTarget };

export interface RouteSettings {
  mode?: string;
  targets?: RouteTarget[];
  activeTargetIndex?: number;
}

/** What the router needs of the controller. */
export interface InputRouterHost {
  midiAccess: MIDIAccess | null;
  deviceManager?: DeviceManagerLike;
}

export class InputRouter {
  readonly controller: InputRouterHost;
  routes = new Map<string, InputRoute>();

  constructor(controller: InputRouterHost) {
    this.controller = controller;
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
      console.warn('[InputRouter] No route configured for input', inputName);
      return null;
    }
    route.activeTargetIndex = (route.activeTargetIndex + 1) % route.targets.length;
    const target = route.targets[route.activeTargetIndex];
    this.saveRoutes();
    console.log(`[InputRouter] Switched input "${inputName}" to target:`, JSON.stringify(target));
    return target;
  }

  setActiveTarget(inputName: string, index: number): RouteTarget | null {
    const route = this.routes.get(inputName);
    const target = route?.targets[index];
    if (!route || !target) {
      console.warn(`[InputRouter] Invalid target index ${index} for input ${inputName}`);
      return null;
    }
    route.activeTargetIndex = index;
    this.saveRoutes();
    console.log(`[InputRouter] Active target for input ${inputName}:`, JSON.stringify(target));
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
    if (route.mode === 'pass_through') {
      const port = this.resolveOutputPort(target);
      if (port) send(port, Array.from(data));
      else this.routeToOutput(target.outputName, data);
    } else if (route.mode === 'device') {
      this.routeToDevice(target.deviceId, data, target.channelMode);
    }
  }

  routeToOutput(outputId: string | undefined, data: ArrayLike<number>): void {
    const access = this.controller.midiAccess;
    if (!access) return;
    const port = outputId === undefined ? undefined : access.outputs.get(outputId);
    if (!port) {
      console.warn(`[InputRouter] Output ${outputId} not found`);
      return;
    }
    send(port, Array.from(data));
  }

  routeToDevice(deviceStringId: string | undefined, data: ArrayLike<number>, channelMode?: string): void {
    const registry = this.controller.deviceManager;
    if (!registry) return;
    const device = deviceStringId === undefined ? undefined : registry.getDevice(deviceStringId);
    if (!device || deviceStringId === undefined) {
      console.warn(`[InputRouter] Device ${deviceStringId} not found`);
      return;
    }
    const output = registry.getMidiOutput(deviceStringId);
    if (!output) {
      console.warn('[InputRouter] No output for device', deviceStringId);
      return;
    }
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
      console.log(
        `[InputRouter] Output "${target.portName}" moved from id ${target.outputName} to ${candidate.id}`,
      );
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
    console.log('[InputRouter] Removed route for input', inputName);
  }

  saveRoutes(): void {
    const stored = this.getAllRoutes().map((route) => ({
      inputName: route.inputName,
      mode: route.mode,
      targets: route.targets,
      activeTargetIndex: route.activeTargetIndex,
    }));
    writeStoredText(STORAGE_KEYS.inputRoutes, JSON.stringify(stored), (error) =>
      console.error('[InputRouter] Failed to save routes:', error),
    );
  }

  loadRoutes(): void {
    try {
      const text = platform().storage()?.getItem(STORAGE_KEYS.inputRoutes);
      if (text === null || text === undefined) return;
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) throw new Error('stored routes are not a list');
      for (const entry of stored) {
        if (!isRecord(entry) || typeof entry.inputName !== 'string') continue;
        const targets = Array.isArray(entry.targets) ? entry.targets.filter(isRecord) : [];
        const index = entry.activeTargetIndex;
        this.routes.set(entry.inputName, {
          inputName: entry.inputName,
          mode: typeof entry.mode === 'string' ? entry.mode : undefined,
          targets: targets as RouteTarget[],
          activeTargetIndex: Number.isInteger(index) ? (index as number) : 0,
        });
      }
      console.log(`[InputRouter] Loaded ${this.routes.size} route(s)`);
    } catch (error) {
      console.error('[InputRouter] Failed to load routes:', error);
    }
  }
}

function send(output: { send(data: number[]): void }, bytes: number[]): void {
  try {
    output.send(bytes);
  } catch (error) {
    // A port that vanished must not break the controller's own handling of the message.
    console.warn('[InputRouter] Send failed:', error);
  }
}
