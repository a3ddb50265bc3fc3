// A Fire scene's link to a physical Fire: its input port found through the device
// registry and decoded into the scene's controls, and its LEDs written through a cache.

import type { DeviceManagerLike } from '../core/hub/hub-types';
import type { MidiOutputLike } from '../platform/platform';
import { recordChannel } from './fire-compatible-output';
import type { FireController, FireRecord } from './fire-host';
import { decodeFireInput, type FireInputEvent } from './protocol/fire-input-decoder';
import { FIRE_CLEAR_LEDS, FIRE_RESET_WRITES, ledFrame } from './protocol/fire-led-frames';
import type { NavSymbol } from './protocol/fire-map';
import { logger } from '../log/logger';

const log = logger('FireSequencer');

/** The status follows the reset a little later, once the display adapter is set up. */
export const STATUS_AFTER_RESET_MS = 100;

/**
 * The hub as the hardware link uses it. The registry's output lookup is left out on purpose:
 * it falls back to the selected output, where LED messages do not belong.
 */
export interface FireHardwareController extends Pick<
  FireController,
  'midiAccess' | 'findOutputByName' | 'sendMIDIBytes'
> {
  readonly deviceManager?: Pick<DeviceManagerLike, 'getDevice' | 'getMidiInput'> | null;
}

/** The scene the link serves: its record, its state and the operations of its controls. */
export interface FireHardwareHost {
  readonly controller: FireHardwareController;
  /** The live record; undefined once it left the registry. */
  readonly scene: Pick<FireRecord, 'midiInputDevice' | 'midiChannel'> | undefined;
  readonly ledStates: Map<number, number>;
  midiInput: MIDIInput | null;
  midiInputListener: ((event: Event) => void) | null;
  shiftPressed: boolean;
  altPressed: boolean;
  readonly knobMode: string;
  readonly topKnobsByMode: Readonly<Record<string, number[]>>;
  readonly trackKnobs: number[];
  handleStepButton(track: number, step: number): void;
  handleMuteButton(track: number): void;
  handleSoloButton(track: number): void;
  handleNavButton(symbol: NavSymbol): void;
  /** A bottom button pressed on the Fire: no note, so SHIFT stays as the Fire holds it. */
  handleBottomButton(press: { label: string }): void;
  handleEnterButton(): void;
  handleTopKnobChange(index: number, value: number): void;
  handleTrackKnobChange(track: number, value: number): void;
  /** SHIFT and ALT changed on the Fire: the on-screen buttons and captions follow. */
  showHeldModifiers(): void;
  /** The on-screen track knob shows a value turned on the Fire. */
  showTrackKnobValue(track: number, value: number): void;
  updateAllStepVisuals(): void;
  updateFireDisplay(): void;
}

const FIRE_DEVICE_TYPES = new Set(['akai-fire', 'generic']);

function isDataByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0x7f;
}

export class FireHardware {
  private readonly host: FireHardwareHost;
  /**
   * Reasons for dropped LED messages already logged: the position loop and every repaint
   * write LEDs, so an unplugged Fire is told once, and once more if it goes missing again.
   */
  private readonly toldMissing = new Set<string>();
  /** Devices whose type was warned about, once each. */
  private readonly toldType = new Set<string>();
  private resetSent = false;

  constructor(host: FireHardwareHost) {
    this.host = host;
  }

  /** Listens to the Fire device's input port; a second call for the same port changes nothing. */
  setupMIDIInputListener(): void {
    const host = this.host;
    const controller = host.controller;
    if (!controller.midiAccess) {
      log.warn('No MIDI access available');
      return;
    }
    const id = this.deviceId();
    const registry = controller.deviceManager;
    if (id === null || !registry) return;
    const device = registry.getDevice(id);
    if (!device) {
      log.warn(`Device "${id}" not found in Device Manager`);
      return;
    }
    const input = registry.getMidiInput(id);
    if (!input) {
      log.warn(`No MIDI input found for device "${device.name}"`);
      return;
    }
    if (host.midiInput === input && host.midiInputListener) return;
    if (host.midiInput && host.midiInputListener) {
      host.midiInput.removeEventListener('midimessage', host.midiInputListener);
    }
    host.midiInputListener ??= (event: Event) => {
      const data = (event as MIDIMessageEvent).data;
      if (data) this.handleFireMIDIInput(data);
    };
    host.midiInput = input;
    input.addEventListener('midimessage', host.midiInputListener);
  }

  /** One message from the Fire, run as the matching control of the scene. */
  handleFireMIDIInput(data: ArrayLike<number>): void {
    const event = decodeFireInput(data);
    if (event) this.run(event);
  }

  private run(event: FireInputEvent): void {
    const host = this.host;
    switch (event.kind) {
      case 'step':
        host.handleStepButton(event.track, event.step);
        return;
      case 'track-button':
        if (host.shiftPressed) host.handleSoloButton(event.track);
        else host.handleMuteButton(event.track);
        return;
      case 'nav':
        host.handleNavButton(event.symbol);
        return;
      case 'shift':
        host.shiftPressed = event.held;
        host.showHeldModifiers();
        return;
      case 'alt':
        host.altPressed = event.held;
        host.showHeldModifiers();
        return;
      case 'button':
        host.handleBottomButton({ label: event.label });
        return;
      case 'enter':
        host.handleEnterButton();
        return;
      case 'top-knob': {
        const values = host.topKnobsByMode[host.knobMode];
        if (values) values[event.index] = event.value;
        host.handleTopKnobChange(event.index, event.value);
        return;
      }
      case 'track-knob':
        host.trackKnobs[event.track] = event.value;
        host.handleTrackKnobChange(event.track, event.value);
        host.showTrackKnobValue(event.track, event.value);
        return;
    }
  }

  /**
   * The Fire device's own output, named by its `midiOutputName`: LED messages mean nothing to
   * any other port (on a player they would land on its mute and solo controls), so without
   * that port they are dropped.
   */
  getFireControllerOutput(): MidiOutputLike | null {
    const controller = this.host.controller;
    if (!controller.midiAccess) return this.missing('[FireSequencer] No MIDI access available');
    const id = this.deviceId();
    const registry = controller.deviceManager;
    if (id === null || !registry) {
      return this.missing(
        '[FireSequencer] No Fire device set for this scene - Fire LED messages are not sent',
      );
    }
    const device = registry.getDevice(id);
    if (!device) {
      return this.missing(
        `[FireSequencer] Device '${id}' not found in Device Manager - edit scene to reconfigure`,
      );
    }
    const type = device.type;
    if (!FIRE_DEVICE_TYPES.has(type) && !this.toldType.has(id)) {
      this.toldType.add(id);
      log.warn(
        `Device type '${type}' may not be compatible with Fire Sequencer (expected 'akai-fire' or 'generic')`,
      );
    }
    const name = device.midiOutputName;
    if (!name) {
      return this.missing(
        `[FireSequencer] Device "${device.name}" has no MIDI output - Fire LED messages are not sent`,
      );
    }
    const output = controller.findOutputByName(name);
    if (!output) {
      return this.missing(
        `[FireSequencer] MIDI output "${name}" of device "${device.name}" not found - Fire LED messages are not sent`,
      );
    }
    this.toldMissing.clear();
    return output;
  }

  /** Writes one LED through the cache: only a changed value goes out. */
  sendFireLED(led: number, value: number): void {
    if (!isDataByte(led) || !isDataByte(value)) return;
    const cache = this.host.ledStates;
    if (cache.get(led) === value) return;
    // Recorded even when nothing can be sent, so the cache always holds what was asked for.
    cache.set(led, value);
    const output = this.getFireControllerOutput();
    if (!output) return;
    this.host.controller.sendMIDIBytes(ledFrame(led, value, recordChannel(this.host.scene)), output);
  }

  /** Sends the whole LED state from scratch: all dark, BANK and STEP set, the steps repainted. */
  initializeFireHardware(): void {
    if (!this.getFireControllerOutput()) return;
    this.resetSent = true;
    this.host.ledStates.clear();
    for (const [led, value] of FIRE_RESET_WRITES) this.sendFireLED(led, value);
    this.host.updateAllStepVisuals();
    setTimeout(() => this.host.updateFireDisplay(), STATUS_AFTER_RESET_MS);
  }

  /** Whether the Fire got its reset since this scene was built; a build before MIDI access could not send it. */
  get wasReset(): boolean {
    return this.resetSent;
  }

  /** Turns off every LED last written lit (BANK aside) and empties the cache. */
  clearAllFireLEDs(): void {
    const cache = this.host.ledStates;
    for (const led of FIRE_CLEAR_LEDS) {
      const value = cache.get(led);
      if (value !== undefined && value !== 0) this.sendFireLED(led, 0);
    }
    cache.clear();
  }

  private deviceId(): string | null {
    const id = this.host.scene?.midiInputDevice;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private missing(reason: string): null {
    if (!this.toldMissing.has(reason)) {
      this.toldMissing.add(reason);
      console.warn(reason);
    }
    return null;
  }
}
