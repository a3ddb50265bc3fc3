// The mixer message map: one change on a strip or a control-grid fader becomes one device
// command. Player and sampler strips send the maker's SysEx that the table of mixer commands
// gives their intent; DJ deck strips and CC strips send plain control changes. Values arrive
// in wire units.

import { deviceChannel } from '../../core/devices/device-channel';
import { deviceType, deviceTypeLabel } from '../../core/devices/device-types';
import { dataByte } from '../../protocol/sysex-builders';
import type { SceneMixerHost } from '../scene-context';
import { logger } from '../../log/logger';

const log = logger('Mixer');
const mixxxLog = logger('Mixxx');

/** Deck 1-4 to the DJ program's volume control; mute is each one plus 20. */
const DECK_VOLUME_CC: Readonly<Record<number, number>> = { 1: 0x11, 2: 0x12, 3: 0x40, 4: 0x41 };
const DECK_MUTE_OFFSET = 20;
const CONTROL_CHANGE = 0xb0;

export class MixerMessages {
  private readonly hub: SceneMixerHost;
  /** Samplers already told about a refused tempo frame: a drag would repeat it at every step. */
  private readonly refusedTempo = new Set<string>();

  constructor(hub: SceneMixerHost) {
    this.hub = hub;
  }

  handleChannelMute(deviceId: number, channel: number, muted: boolean): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-mute', channel, on: muted });
  }

  /** Solo toggles the device's held solo set, which solo pads share; its new state is sent. */
  handleChannelSolo(deviceId: number, channel: number, _solo?: boolean): void {
    const solo = this.hub.toggleChannelSoloState(deviceId, channel);
    this.hub.sendMixerCommand(deviceId, { control: 'channel-solo', channel, on: solo });
  }

  handleChannelVolume(deviceId: number, channel: number, volume: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-volume', channel, value: volume });
  }

  handleChannelPan(deviceId: number, channel: number, pan: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-pan', channel, value: pan });
  }

  handleMasterVolume(deviceId: number, volume: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'master-volume', value: volume });
  }

  handleMasterMute(deviceId: number, muted: boolean): void {
    this.hub.sendMixerCommand(deviceId, { control: 'master-mute', on: muted });
  }

  handleMasterPan(deviceId: number, pan: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'master-pan', value: pan });
  }

  handleInputVolume(deviceId: number, volume: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'input-volume', value: volume });
  }

  handleInputMute(deviceId: number, muted: boolean): void {
    this.hub.sendMixerCommand(deviceId, { control: 'input-mute', on: muted });
  }

  handleInputPan(deviceId: number, pan: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'input-pan', value: pan });
  }

  /** 0 none, 1 master, 2 playback, 3 input. */
  handleFxRouting(deviceId: number, route: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'fx-route', value: route });
  }

  handleProgramFxEnable(deviceId: number, program: number, enabled: boolean): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-fx', channel: program, on: enabled });
  }

  // The sampler takes the channel commands with its program number in the channel byte.
  handleProgramVolume(deviceId: number, program: number, volume: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-volume', channel: program, value: volume });
  }

  handleProgramPan(deviceId: number, program: number, pan: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-pan', channel: program, value: pan });
  }

  handleProgramMute(deviceId: number, program: number, muted: boolean): void {
    this.hub.sendMixerCommand(deviceId, { control: 'channel-mute', channel: program, on: muted });
  }

  /**
   * Commands the device's tempo only; the page's own clock is not changed. A sampler never
   * gets it: the same command byte is its track upload.
   */
  handleTempoChange(deviceId: number, bpm: number): void {
    const device = this.hub.deviceManager?.getDeviceByDeviceId(deviceId);
    if (device && deviceType(device.type)?.tempoCommandClashes) {
      if (!this.refusedTempo.has(device.id)) {
        this.refusedTempo.add(device.id);
        log.warn(
          `Tempo not sent to ${device.name} (SysEx id ${deviceId}): a ${deviceTypeLabel(device.type)} reads command 0x42 as a track upload`,
        );
      }
      return;
    }
    this.hub.sendMixerCommand(deviceId, { control: 'tempo', bpm });
  }

  handleStereoChange(deviceId: number, separation: number): void {
    this.hub.sendMixerCommand(deviceId, { control: 'stereo-separation', value: separation });
  }

  /** An unbound deck strip passes "mixxx", which names no device: the selected output, channel 1. */
  handleDeckVolume(deviceBinding: string | null, deck: number, volume: number): void {
    this.sendDeckChange(deviceBinding, deck, deckVolumeCc(deck), volume, 'volume');
  }

  handleDeckMute(deviceBinding: string | null, deck: number, muted: boolean): void {
    this.sendDeckChange(deviceBinding, deck, deckVolumeCc(deck) + DECK_MUTE_OFFSET, muted ? 127 : 0, 'mute');
  }

  /**
   * A CC strip's move: to the bound device's port and channel when it has a port, else
   * nothing; unbound, to the selected output on channel 1 (not the global channel).
   */
  sendControlChange(deviceBinding: string | null | undefined, cc: number, value: number): void {
    const registry = this.hub.deviceManager;
    const device = deviceBinding && registry ? registry.getDevice(deviceBinding) : null;
    if (device && registry) {
      const output = registry.getMidiOutput(device.id);
      if (output) this.hub.sendMIDIBytes(controlChange(deviceChannel(device), cc, value), output);
      return;
    }
    if (this.hub.midiOutput) this.hub.sendMIDIBytes(controlChange(0, cc, value), this.hub.midiOutput);
  }

  private sendDeckChange(
    deviceBinding: string | null,
    deck: number,
    cc: number,
    value: number,
    what: 'volume' | 'mute',
  ): void {
    let output = this.hub.midiOutput;
    let channel = 0;
    const registry = this.hub.deviceManager;
    const device = deviceBinding && registry ? registry.getDevice(deviceBinding) : null;
    if (device && registry) {
      const own = registry.getMidiOutput(device.id);
      if (own) {
        output = own;
        channel = deviceChannel(device);
      }
    }
    if (!output) {
      mixxxLog.warn(`MIDI output not available for deck ${deck} ${what} (device: ${String(deviceBinding)})`);
      return;
    }
    this.hub.sendMIDIBytes(controlChange(channel, cc, value), output);
  }
}

function deckVolumeCc(deck: number): number {
  return DECK_VOLUME_CC[deck] ?? DECK_VOLUME_CC[1];
}

/** Every data byte masked, so a stored number out of range can never put a status byte on the wire. */
function controlChange(channel: number, cc: number, value: number): number[] {
  return [CONTROL_CHANGE | (channel & 0x0f), dataByte(cc), dataByte(value)];
}
