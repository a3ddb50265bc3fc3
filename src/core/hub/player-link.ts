// The hub's link to the maker's devices: SysEx frames out to the device with a given
// SysEx number, MIDI Machine Control on the selected output, and every incoming frame
// of the protocol decoded and handed to whoever handles its reply.

import type { MidiOutputLike } from '../../platform/platform';
import { isDataByte, mmcFrame, sysexFrame, type MmcParams } from '../../protocol/sysex-builders';
import { decodeSysExReply, type SysExFrame, type SysExHandler } from '../../protocol/sysex-replies';
import type { VortellaStateManager } from '../../protocol/vortella-state-manager';
import type { ActionDispatcherLike, DeviceManagerLike, SceneManagerLike } from './hub-types';

/** What the link reads and calls on the hub; calls go through the instance, so wrappers apply. */
export interface PlayerLinkHost {
  midiOutput: MidiOutputLike | null;
  vortellaState: VortellaStateManager;
  deviceManager?: DeviceManagerLike;
  actionDispatcher?: ActionDispatcherLike;
  sceneManager?: SceneManagerLike;
  getMidiOutputForDeviceId(deviceNumber: number): MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null, timestamp?: number): boolean;
}

export class PlayerLink {
  private readonly hub: PlayerLinkHost;
  /** Reply handlers by command byte; a transfer registers one for its acknowledgements. */
  readonly sysexHandlers = new Map<number, SysExHandler>();

  constructor(hub: PlayerLinkHost) {
    this.hub = hub;
  }

  getMidiOutputForDeviceId(deviceNumber: number): MidiOutputLike | null {
    const manager = this.hub.deviceManager;
    if (manager) {
      const device = manager.getDeviceByDeviceId(deviceNumber);
      if (device) return manager.getMidiOutput(device.id);
    }
    return this.hub.midiOutput;
  }

  sendSysEx(deviceNumber: number, command: number, data: number[]): void {
    const hub = this.hub;
    const output = hub.getMidiOutputForDeviceId(deviceNumber);
    if (!output) {
      console.warn('[Trebold] Cannot send SysEx - No MIDI output available for device ' + deviceNumber);
      return;
    }
    const body = [deviceNumber, command, ...data];
    // A byte of 0x80 or more inside the frame would end it early on the wire, or address
    // another device if it were masked: refuse it.
    if (!body.every((byte) => isDataByte(byte))) {
      console.warn(`[Trebold] Cannot send SysEx - byte out of range in [${body.join(', ')}]`);
      return;
    }
    hub.sendMIDIBytes(sysexFrame(deviceNumber, command, data), output);
  }

  sendMMC(command: string, params: MmcParams, mmcDeviceId: number): void {
    const hub = this.hub;
    if (!hub.midiOutput) {
      console.warn('No MIDI output selected');
      return;
    }
    const frame = mmcFrame(command, params, mmcDeviceId);
    if (!frame) {
      console.error('Unknown MMC command: ' + command);
      return;
    }
    hub.sendMIDIBytes(frame, hub.midiOutput);
  }

  registerSysExHandler(command: number, callback: SysExHandler): void {
    this.sysexHandlers.set(command, callback);
  }

  unregisterSysExHandler(command: number): void {
    this.sysexHandlers.delete(command);
  }

  /** A registered handler first, then the component that owns the reply's kind. */
  handleSysExMessage(data: SysExFrame): void {
    const reply = decodeSysExReply(data);
    if (!reply) return;
    const hub = this.hub;
    const handler = this.sysexHandlers.get(reply.command);
    if (handler) {
      try {
        handler(data);
      } catch (error) {
        console.error('[SysEx] Reply handler failed:', error);
      }
    }
    switch (reply.kind) {
      case 'player-state':
        hub.vortellaState.handlePlayerStateResponse(reply.deviceNumber, reply.payload);
        return;
      case 'fx-state':
        hub.vortellaState.handleFxStateResponse(reply.deviceNumber, reply.payload);
        return;
      case 'sequence-state': {
        const dispatcher = hub.actionDispatcher;
        const id = dispatcher && this.registeredDevice(reply.deviceNumber, 'sequence');
        if (dispatcher && id) dispatcher.handleSequenceStateResponse?.(id, data);
        return;
      }
      case 'program-state': {
        const dispatcher = hub.actionDispatcher;
        const id = dispatcher && this.registeredDevice(reply.deviceNumber, 'program');
        if (dispatcher && id) dispatcher.handleProgramStateResponse?.(id, data);
        return;
      }
      case 'decks-state': {
        const scenes = hub.sceneManager;
        const id = scenes && this.registeredDevice(reply.deviceNumber, 'deck');
        if (scenes && id) scenes.handleDeckStateResponse?.(id, data);
        return;
      }
      default:
        return;
    }
  }

  /** The string id of the registered device with that SysEx number; null (warned) without one. */
  private registeredDevice(deviceNumber: number, what: string): string | null {
    const device = this.hub.deviceManager?.getDeviceByDeviceId(deviceNumber);
    if (!device) {
      console.warn(`[SysEx] Received ${what} state from unknown device ${deviceNumber}`);
      return null;
    }
    return device.id;
  }
}
