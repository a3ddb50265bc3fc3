// A Fire scene's OLED: its one display adapter, registered with the display manager under
// the Fire device's id or "fire-virtual", and the status screen with the BANK LED.

import type { FireStatusState, StatusState } from '../display/messages/display-message';
import { fireStatus } from '../display/messages/status-layouts';
import { FireOLEDAdapter, type OledRenderMode } from './fire-oled-adapter';
import type { FireController, FireRecord, LinkedSequencer } from './fire-host';
import { BANK_LED } from './protocol/fire-led-frames';
import { logger } from '../log/logger';

const log = logger('FireSequencer');

export const FIRE_VIRTUAL_DISPLAY = 'fire-virtual';
const FIRE_LAYOUT = 'fire';
const DEFAULT_BPM = 120;
const DEFAULT_ROWS = 64;

/** The BANK LED: its base value plus the bit of the knob mode's own LED. */
const BANK_VALUES: Readonly<Record<string, number>> = {
  CHANNEL: 0x11,
  MIXER: 0x12,
  USER1: 0x14,
  USER2: 0x18,
};
const BANK_BASE = 0x10;

/** The scene the OLED serves. */
export interface FireOledHost {
  readonly controller: FireController;
  /** The live record; undefined once it left the registry. */
  readonly scene: FireRecord | undefined;
  readonly sceneManager: { readonly scenes: ReadonlyMap<string, { name?: unknown }> };
  fireDisplayAdapter: FireOLEDAdapter | null;
  fireDisplayDeviceId: string | null;
  readonly knobMode: string;
  readonly gridOffset: number;
  readonly trackMutes: boolean[];
  readonly trackSolos: boolean[];
  isLinkedMode(): boolean;
  getLinkedSequencer(): LinkedSequencer | null;
  sendFireLED(led: number, value: number): void;
}

function positiveNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function nonEmptyText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export class FireOledLink {
  private readonly host: FireOledHost;

  constructor(host: FireOledHost) {
    this.host = host;
  }

  /** Makes the scene's adapter, once: physical on a known Fire device, else virtual. */
  initializeFireDisplayAdapter(): void {
    const host = this.host;
    const scene = host.scene;
    if (host.fireDisplayAdapter || !scene) return;
    const renderMode: OledRenderMode = scene.renderMode === 'graphic' ? 'graphic' : 'text';
    const manager = this.host.controller.displayManager ?? null;
    const deviceId = this.knownDeviceId(scene);
    if (deviceId !== null && manager) {
      const adapter = new FireOLEDAdapter(
        { id: deviceId, controller: host.controller, midiInputDevice: deviceId },
        'physical',
        renderMode,
      );
      host.fireDisplayAdapter = adapter;
      host.fireDisplayDeviceId = deviceId;
      // Takes the key from whatever held it, a text display adapter for one.
      manager.registerDisplay(deviceId, FIRE_LAYOUT, adapter);
      return;
    }
    const adapter = new FireOLEDAdapter(
      { id: FIRE_VIRTUAL_DISPLAY, controller: host.controller, midiInputDevice: null },
      'virtual',
      renderMode,
    );
    host.fireDisplayAdapter = adapter;
    host.fireDisplayDeviceId = FIRE_VIRTUAL_DISPLAY;
    manager?.registerDisplay(FIRE_VIRTUAL_DISPLAY, FIRE_LAYOUT, adapter);
  }

  /** Sends the status screen, then the BANK LED of the knob mode; nothing before the adapter exists. */
  updateFireDisplay(): void {
    const host = this.host;
    const key = host.fireDisplayDeviceId;
    if (key === null || !host.scene) return;
    const state = this.statusState();
    const manager = this.host.controller.displayManager ?? null;
    if (manager) {
      // Another deviceless scene that left took "fire-virtual" with it; this one takes it again.
      if (key === FIRE_VIRTUAL_DISPLAY && host.fireDisplayAdapter && !manager.getAdapter?.(key)) {
        manager.registerDisplay(key, FIRE_LAYOUT, host.fireDisplayAdapter);
      }
      manager.sendMessage(manager.createStatusMessage(key, FIRE_LAYOUT, state));
    } else {
      host.fireDisplayAdapter?.sendMessage(fireStatus(key, state));
    }
    host.sendFireLED(BANK_LED, BANK_VALUES[host.knobMode] ?? BANK_BASE);
  }

  /** Drops the "fire-virtual" registration while it is this scene's; a device's key stays. */
  unregister(): void {
    const host = this.host;
    const manager = this.host.controller.displayManager ?? null;
    if (host.fireDisplayDeviceId === FIRE_VIRTUAL_DISPLAY && manager) {
      const registered = manager.getAdapter?.(FIRE_VIRTUAL_DISPLAY)?.adapter;
      if (registered === host.fireDisplayAdapter) manager.unregisterDisplay(FIRE_VIRTUAL_DISPLAY);
      host.fireDisplayAdapter = null;
    }
    host.fireDisplayDeviceId = null;
  }

  /** The record's Fire device when the registry knows it; an unknown one is cleared in the live record. */
  private knownDeviceId(scene: FireRecord): string | null {
    const id = scene.midiInputDevice;
    if (typeof id !== 'string' || id === '') return null;
    const registry = this.host.controller.deviceManager;
    if (!registry) return null;
    if (registry.getDevice(id)) return id;
    log.warn(`Device "${id}" not found - clearing invalid device ID`);
    scene.midiInputDevice = null;
    return null;
  }

  private statusState(): StatusState {
    const host = this.host;
    const scene = host.scene;
    const sequencer = host.isLinkedMode() ? host.getLinkedSequencer() : null;
    const engine = sequencer?.engine;
    const rows = (engine?.pattern as { rows?: unknown } | undefined)?.rows;
    const linkedRecord = sequencer ? host.sceneManager.scenes.get(String(scene?.linkedSequencer)) : undefined;
    return {
      bpm: engine ? positiveNumber(engine.bpm, DEFAULT_BPM) : DEFAULT_BPM,
      playing: engine?.playing === true,
      currentRow: engine && Number.isFinite(engine.currentRow) ? engine.currentRow : 0,
      totalRows: positiveNumber(rows, DEFAULT_ROWS),
      gridOffset: host.gridOffset,
      trackMutes: [...host.trackMutes],
      trackSolos: [...host.trackSolos],
      sceneName: nonEmptyText(scene?.name, 'Fire'),
      linkedSequencer: sequencer ? nonEmptyText(linkedRecord?.name, 'Unknown') : null,
    } satisfies FireStatusState;
  }
}
