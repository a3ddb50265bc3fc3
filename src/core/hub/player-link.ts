// The hub's link to the maker's devices: SysEx frames out to the device with a given
// SysEx number (and the player's commands built on them), MIDI Machine Control on the
// selected output, and every incoming frame of the protocol decoded and handed to
// whoever handles its reply.

import type { MidiOutputLike } from '../../platform/platform';
import { mixerCommand, type MixerIntent } from '../../protocol/mixer-commands';
import { PlayerCommand as C, SysExCommand } from '../../protocol/sysex-commands';
import {
  dataByte,
  fileLoadPayload,
  flagByte,
  isDataByte,
  mmcFrame,
  sysexFrame,
  type MmcParams,
} from '../../protocol/sysex-builders';
import { decodeSysExReply, type SysExFrame, type SysExHandler } from '../../protocol/sysex-replies';
import type { VortellaStateManager } from '../../protocol/vortella-state-manager';
import type { ActionDispatcherLike, DeviceManagerLike, SceneManagerLike } from './hub-types';
import { logger } from '../../log/logger';

const log = logger('Trebold');
const sysExLog = logger('SysEx');

/** The hub as the link reads it: the player state and the components that take replies. */
export interface PlayerLinkHost {
  /**
   * Read through the hub at each reply rather than copied at construction, so a state manager put
   * on the hub later is the one that gets the next reply.
   */
  readonly vortellaState: VortellaStateManager;
  readonly deviceManager?: DeviceManagerLike;
  readonly actionDispatcher?: ActionDispatcherLike;
  readonly sceneManager?: SceneManagerLike;
}

/** What the link sends through: the selected output and the ports' sender. */
export interface LinkPorts {
  /**
   * Looked up at each send, so a newly selected output takes effect with the next frame; null
   * means none is selected.
   */
  readonly midiOutput: MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
}

/**
 * Keeps the order of its arguments: the order or pattern number goes first on the wire, then the
 * row.
 */
const two = (a: number, b: number): number[] => [dataByte(a), dataByte(b)];

/**
 * Holds no state of its own but the reply handlers: outputs, registry and components are read
 * through the hub and the ports at each call. Everything addressed by SysEx number leaves through
 * sendSysEx; sendMMC is the separate path for transport commands.
 */
export class PlayerLink {
  private readonly hub: PlayerLinkHost;
  private readonly ports: LinkPorts;
  /** Reply handlers by command byte; a transfer registers one for its acknowledgements. */
  readonly sysexHandlers = new Map<number, SysExHandler>();

  constructor(hub: PlayerLinkHost, ports: LinkPorts) {
    this.hub = hub;
    this.ports = ports;
  }

  /**
   * A registered device decides alone: when its own output comes back null, that null is returned
   * and the selected output is not tried. The selected output serves only when there is no
   * registry or no device has this number.
   */
  getMidiOutputForDeviceId(deviceNumber: number): MidiOutputLike | null {
    const manager = this.hub.deviceManager;
    if (manager) {
      const device = manager.getDeviceByDeviceId(deviceNumber);
      if (device) return manager.getMidiOutput(device.id);
    }
    return this.ports.midiOutput;
  }

  /**
   * The one way out for the SysEx commands below, so output choice and byte check apply to them
   * alike. With device 2, command 0x60 and no data, the bytes sent are F0 7D 02 60 F7. A refused
   * frame is only logged: callers get no result and no exception.
   */
  sendSysEx(deviceNumber: number, command: number, data: number[] = []): void {
    const output = this.getMidiOutputForDeviceId(deviceNumber);
    if (!output) {
      console.warn('[Trebold] Cannot send SysEx - No MIDI output available for device ' + deviceNumber);
      return;
    }
    // Device number and command are checked together with the data because they travel inside the
    // same frame; one bad byte drops the whole frame, so no partial command goes out.
    const body = [deviceNumber, command, ...data];
    // A byte of 0x80 or more inside the frame would end it early on the wire, or address
    // another device if it were masked: refuse it.
    if (!body.every((byte) => isDataByte(byte))) {
      log.warn(`Cannot send SysEx - byte out of range in [${body.join(', ')}]`);
      return;
    }
    this.ports.sendMIDIBytes(sysexFrame(deviceNumber, command, data), output);
  }

  /**
   * Goes to the selected output and never consults the device registry, unlike sendSysEx. The MMC
   * device id is separate from the SysEx numbers used elsewhere here; its default 0x7f addresses
   * all MMC devices.
   */
  sendMMC(command: string, params: MmcParams = {}, mmcDeviceId = 0x7f): void {
    const output = this.ports.midiOutput;
    if (!output) {
      console.warn('No MIDI output selected');
      return;
    }
    const frame = mmcFrame(command, params, mmcDeviceId);
    // The builder gives no frame for a command name it does not know, so nothing is sent for a
    // misspelt one.
    if (!frame) {
      console.error('Unknown MMC command: ' + command);
      return;
    }
    this.ports.sendMIDIBytes(frame, output);
  }

  // ── the player's commands, each one frame to the device with SysEx number `d` ──
  sendSysExPing(d: number): void {
    this.sendSysEx(d, C.PING);
  }
  sendSysExFileLoad(d: number, fileName: string): void {
    const payload = fileLoadPayload(fileName);
    // A name that is too long is refused as a whole rather than cut, since a cut name would ask
    // for another file.
    if (!payload) {
      log.warn(`Cannot send FILE_LOAD - file name longer than 127 characters: ${fileName}`);
      return;
    }
    this.sendSysEx(d, C.FILE_LOAD, payload);
  }
  sendSysExPlay(d: number): void {
    this.sendSysEx(d, C.PLAY);
  }
  sendSysExStop(d: number): void {
    this.sendSysEx(d, C.STOP);
  }
  sendSysExPause(d: number): void {
    this.sendSysEx(d, C.PAUSE);
  }
  sendSysExRetrigger(d: number): void {
    this.sendSysEx(d, C.RETRIGGER);
  }
  sendSysExNextOrder(d: number): void {
    this.sendSysEx(d, C.NEXT_ORDER);
  }
  sendSysExPrevOrder(d: number): void {
    this.sendSysEx(d, C.PREV_ORDER);
  }
  /** A change of the player's or sampler's mixer, as the table of mixer commands sends it. */
  sendMixerCommand(d: number, intent: MixerIntent): void {
    // The table picks both the command byte and the data for an intent, so the mixer methods below
    // only name the control and pass their values on unchanged. Byte layout belongs to the table,
    // and sendSysEx still checks its outcome.
    const { command, data } = mixerCommand(intent);
    this.sendSysEx(d, command, data);
  }
  sendSysExChannelMute(d: number, channel: number, mute: boolean): void {
    this.sendMixerCommand(d, { control: 'channel-mute', channel, on: mute });
  }
  sendSysExChannelSolo(d: number, channel: number, solo: boolean): void {
    this.sendMixerCommand(d, { control: 'channel-solo', channel, on: solo });
  }
  sendSysExChannelVolume(d: number, channel: number, volume: number): void {
    this.sendMixerCommand(d, { control: 'channel-volume', channel, value: volume });
  }
  sendSysExMasterVolume(d: number, volume: number): void {
    this.sendMixerCommand(d, { control: 'master-volume', value: volume });
  }
  sendSysExMasterMute(d: number, mute: boolean): void {
    this.sendMixerCommand(d, { control: 'master-mute', on: mute });
  }
  sendSysExInputVolume(d: number, volume: number): void {
    this.sendMixerCommand(d, { control: 'input-volume', value: volume });
  }
  sendSysExInputMute(d: number, mute: boolean): void {
    this.sendMixerCommand(d, { control: 'input-mute', on: mute });
  }
  sendSysExFxSetRoute(d: number, route: number): void {
    this.sendMixerCommand(d, { control: 'fx-route', value: route });
  }
  /**
   * The effect program number travels in the intent's channel field.
   */
  sendSysExChannelFxEnable(d: number, program: number, enable: boolean): void {
    this.sendMixerCommand(d, { control: 'channel-fx', channel: program, on: enable });
  }
  sendSysExJumpToOrderRow(d: number, order: number, row: number): void {
    this.sendSysEx(d, C.JUMP_TO_ORDER_ROW, two(order, row));
  }
  sendSysExSetLoopRange(
    d: number,
    startOrder: number,
    startRow: number,
    endOrder: number,
    endRow: number,
  ): void {
    // The receiver tells the four numbers apart by position alone: start order, start row, end
    // order, end row.
    this.sendSysEx(d, C.SET_LOOP_RANGE, [startOrder, startRow, endOrder, endRow].map(dataByte));
  }
  sendSysExSetTempo(d: number, bpm: number): void {
    this.sendMixerCommand(d, { control: 'tempo', bpm });
  }
  sendSysExSetLoopCurrent(d: number, enable: boolean): void {
    this.sendSysEx(d, C.SET_LOOP_CURRENT, [flagByte(enable)]);
  }
  sendSysExSetLoopOrder(d: number, order: number): void {
    this.sendSysEx(d, C.SET_LOOP_ORDER, [dataByte(order)]);
  }
  sendSysExSetLoopPattern(d: number, pattern: number): void {
    this.sendSysEx(d, C.SET_LOOP_PATTERN, [dataByte(pattern)]);
  }
  sendSysExJumpToPatternRow(d: number, pattern: number, row: number): void {
    this.sendSysEx(d, C.JUMP_TO_PATTERN_ROW, two(pattern, row));
  }
  sendSysExTriggerPhrase(d: number, phrase: number): void {
    this.sendSysEx(d, C.TRIGGER_PHRASE, [dataByte(phrase)]);
  }
  sendSysExTriggerLoop(d: number, loop: number): void {
    this.sendSysEx(d, C.TRIGGER_LOOP, [dataByte(loop)]);
  }
  sendSysExTriggerPad(d: number, pad: number): void {
    this.sendSysEx(d, C.TRIGGER_PAD, [dataByte(pad)]);
  }
  sendSysExStereoSeparation(d: number, separation: number): void {
    this.sendMixerCommand(d, { control: 'stereo-separation', value: separation });
  }
  sendSysExChannelPanning(d: number, channel: number, pan: number): void {
    this.sendMixerCommand(d, { control: 'channel-pan', channel, value: pan });
  }
  sendSysExMasterPanning(d: number, pan: number): void {
    this.sendMixerCommand(d, { control: 'master-pan', value: pan });
  }
  sendSysExInputPanning(d: number, pan: number): void {
    this.sendMixerCommand(d, { control: 'input-pan', value: pan });
  }
  /**
   * Returns nothing: the answer arrives later as a frame of its own, and handleSysExMessage gives
   * a sequence-state reply to the action dispatcher, provided a registered device has its number.
   */
  sendSysExGetSequenceState(d: number): void {
    this.sendSysEx(d, SysExCommand.GET_SEQUENCE_STATE);
  }
  sendSysExGetProgramState(d: number): void {
    this.sendSysEx(d, SysExCommand.GET_PROGRAM_STATE);
  }
  /**
   * A decks-state reply goes to the scene manager, not to the action dispatcher as the sequence
   * and program states do.
   */
  sendSysExGetDeckState(d: number): void {
    this.sendSysEx(d, SysExCommand.GET_DECKS_STATE);
  }
  sendSysExFxEffectSet(
    d: number,
    program: number,
    effect: number,
    enabled: boolean,
    ...parameters: number[]
  ): void {
    // Extra arguments are gathered into one list in call order, so a caller must keep the
    // parameters in the order the effect expects.
    this.sendMixerCommand(d, { control: 'fx-effect', program, effect, on: enabled, parameters });
  }
  sendSysExFxGetAllState(d: number, program = 0): void {
    this.sendSysEx(d, C.FX_GET_ALL_STATE, [dataByte(program)]);
  }

  /**
   * One handler per command byte: registering a second one replaces the first without notice.
   */
  registerSysExHandler(command: number, callback: SysExHandler): void {
    this.sysexHandlers.set(command, callback);
  }

  /**
   * Removes whichever handler holds the command now, even one registered by another caller; an
   * unused command is left as it is.
   */
  unregisterSysExHandler(command: number): void {
    this.sysexHandlers.delete(command);
  }

  /** A registered handler first, then the component that owns the reply's kind. */
  handleSysExMessage(data: SysExFrame): void {
    const reply = decodeSysExReply(data);
    // Frames that do not decode, such as one that is too short, unterminated or of another maker,
    // end here silently, before any handler sees them.
    if (!reply) return;
    const hub = this.hub;
    // The handler gets the whole frame, F0 and F7 included, and does not consume it: the switch
    // below still runs afterwards.
    const handler = this.sysexHandlers.get(reply.command);
    if (handler) {
      // A handler that throws must not keep the reply from the component that owns it, so the
      // error is logged and the dispatch goes on.
      try {
        handler(data);
      } catch (error) {
        sysExLog.error('Reply handler failed:', error);
      }
    }
    switch (reply.kind) {
      case 'player-state':
        // The state manager gets only the payload: F0 7D 02 61 01 02 F7 becomes device 2 with the
        // bytes 1 and 2.
        hub.vortellaState.handlePlayerStateResponse(reply.deviceNumber, reply.payload);
        return;
      case 'fx-state':
        hub.vortellaState.handleFxStateResponse(reply.deviceNumber, reply.payload);
        return;
      case 'sequence-state': {
        const dispatcher = hub.actionDispatcher;
        // Without a dispatcher the lookup is skipped, so no warning about an unknown device is
        // logged either.
        const id = dispatcher && this.registeredDevice(reply.deviceNumber, 'sequence');
        // Unlike the player state, this goes out under the device's string id and with the whole
        // frame; a dispatcher without the optional method just ignores it.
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
      // Any other kind of reply reaches a registered handler at most.
      default:
        return;
    }
  }

  /** The string id of the registered device with that SysEx number; null (warned) without one. */
  private registeredDevice(deviceNumber: number, what: string): string | null {
    // A hub without a device manager ends in the same warning as an unknown number.
    const device = this.hub.deviceManager?.getDeviceByDeviceId(deviceNumber);
    if (!device) {
      sysExLog.warn(`Received ${what} state from unknown device ${deviceNumber}`);
      return null;
    }
    return device.id;
  }
}
