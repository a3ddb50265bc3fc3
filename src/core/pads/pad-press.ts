// What the controller itself does when a pad is pressed, and the note-off of a note
// pad's release. The action system intercepts the press on the hub and hands the pads
// that it does not perform (in practice the SysEx pads) on to this one.

import type { PadPressDetail, PadReleaseDetail } from '../../pads/vortella-pad';
import type { MmcParams } from '../../protocol/sysex-builders';
import type { VortellaStateManager } from '../../protocol/vortella-state-manager';
import type { ActionDispatcherLike, DeviceManagerLike } from '../hub/hub-types';
import { isRecord, type DeviceRecordLike } from '../records/record-checks';

/** The hub as the press reads it: the registry, whether the action system is there, the player state. */
export interface PadPressHost {
  readonly deviceManager?: DeviceManagerLike;
  readonly actionDispatcher?: ActionDispatcherLike;
  readonly vortellaState: Pick<
    VortellaStateManager,
    'isLoopEnabled' | 'toggleChannelMuteState' | 'toggleChannelSoloState'
  >;
}

/** The player commands of the SysEx and machine-control pads. */
export interface PressPlayer {
  sendSysExPlay(deviceNumber: number): void;
  sendSysExStop(deviceNumber: number): void;
  sendSysExPause(deviceNumber: number): void;
  sendSysExRetrigger(deviceNumber: number): void;
  sendSysExNextOrder(deviceNumber: number): void;
  sendSysExPrevOrder(deviceNumber: number): void;
  sendSysExJumpToOrderRow(deviceNumber: number, order: number, row: number): void;
  sendSysExFileLoad(deviceNumber: number, fileName: string): void;
  sendSysExSetLoopCurrent(deviceNumber: number, enable: boolean): void;
  sendSysExChannelMute(deviceNumber: number, channel: number, mute: boolean): void;
  sendSysExChannelSolo(deviceNumber: number, channel: number, solo: boolean): void;
  sendMMC(command: string, params?: MmcParams, mmcDeviceId?: number): void;
}

/** The channel messages of the control-change and note pads. */
export interface PressPorts {
  sendVortellaCC(cc: number, value: number, deviceNumber?: number | null): void;
  sendNote(note: number, velocity?: number, program?: number | null, deviceStringId?: string | null): void;
  sendNoteOff(note: number, deviceStringId?: string | null): void;
}

export interface PressParts {
  readonly player: PressPlayer;
  readonly ports: PressPorts;
}

type Params = Record<string, unknown>;

/** A whole number read from a text or number, else null (also for a record, which has no number). */
function integer(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isInteger(number) ? number : null;
}

/** The JSON record an element keeps; null when absent, unreadable (logged) or not a record. */
function readParams(text: string | undefined, what: string): Params | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch (error) {
    console.error(`Failed to parse ${what} params:`, error);
    return null;
  }
}

function boundDevice(
  hub: Pick<PadPressHost, 'deviceManager'>,
  element: HTMLElement,
): DeviceRecordLike | null {
  const binding = element.dataset.deviceBinding;
  return (binding && hub.deviceManager?.getDevice(binding)) || null;
}

/** The bound device, else the registry's default device, else none (SysEx id 0). */
export function pressDevice(
  hub: Pick<PadPressHost, 'deviceManager'>,
  element: HTMLElement,
): DeviceRecordLike | null {
  return boundDevice(hub, element) ?? hub.deviceManager?.getDefaultDevice() ?? null;
}

/** What a SysEx pad sends with: the player's commands and the locally held loop, mute and solo state. */
interface SysExSender {
  readonly player: PressPlayer;
  readonly state: PadPressHost['vortellaState'];
}

type SysExPad = (sender: SysExSender, deviceNumber: number, params: Params | null) => void;

const SYSEX_PADS: Readonly<Record<string, SysExPad>> = {
  play: ({ player }, id) => player.sendSysExPlay(id),
  stop: ({ player }, id) => player.sendSysExStop(id),
  pause: ({ player }, id) => player.sendSysExPause(id),
  retrigger: ({ player }, id) => player.sendSysExRetrigger(id),
  next_order: ({ player }, id) => player.sendSysExNextOrder(id),
  prev_order: ({ player }, id) => player.sendSysExPrevOrder(id),
  jump_to_order_row: ({ player }, id, params) => {
    const order = integer(params?.order);
    const row = integer(params?.row);
    if (order !== null && row !== null) player.sendSysExJumpToOrderRow(id, order, row);
  },
  file_load: ({ player }, id, params) => {
    const name = params?.filename;
    if (typeof name === 'string' && name !== '') player.sendSysExFileLoad(id, name);
  },
  set_loop_current: ({ player, state }, id) => player.sendSysExSetLoopCurrent(id, !state.isLoopEnabled(id)),
  channel_mute: ({ player, state }, id, params) => {
    const channel = integer(params?.channel);
    if (channel !== null) player.sendSysExChannelMute(id, channel, state.toggleChannelMuteState(id, channel));
  },
  channel_solo: ({ player, state }, id, params) => {
    const channel = integer(params?.channel);
    if (channel !== null) player.sendSysExChannelSolo(id, channel, state.toggleChannelSoloState(id, channel));
  },
};

export class PadPress {
  private readonly hub: PadPressHost;
  private readonly parts: PressParts;

  constructor(hub: PadPressHost, parts: PressParts) {
    this.hub = hub;
    this.parts = parts;
  }

  handlePadPress(detail: PadPressDetail, element: HTMLElement): void {
    const hub = this.hub;
    // Actions are the action system's; without it an action pad sends nothing.
    if (detail.action !== null && detail.action !== undefined) return;
    const device = pressDevice(hub, element);
    const deviceNumber = device?.deviceId ?? 0;

    if (detail.sysex) {
      const params = readParams(element.dataset.sysexParams, 'sysex');
      const sender = { player: this.parts.player, state: hub.vortellaState };
      if (Object.hasOwn(SYSEX_PADS, detail.sysex)) SYSEX_PADS[detail.sysex](sender, deviceNumber, params);
      return;
    }
    const { player, ports } = this.parts;
    if (detail.mmc) {
      const params = readParams(element.dataset.mmcParams, 'MMC') ?? {};
      player.sendMMC(detail.mmc, { order: integer(params.order), row: integer(params.row) }, deviceNumber);
      return;
    }
    if (detail.cc !== null && detail.cc !== undefined) {
      const cc = integer(detail.cc);
      if (cc !== null) ports.sendVortellaCC(cc, 127, deviceNumber);
      return;
    }
    if (detail.note !== null && detail.note !== undefined) {
      const note = integer(detail.note);
      if (note === null) return;
      ports.sendNote(note, 127, integer(detail.noteProgram), device?.id ?? null);
    }
  }

  handlePadRelease(detail: PadReleaseDetail, element: HTMLElement): void {
    const hub = this.hub;
    const note = integer(detail.note);
    if (note === null) return;
    // The note-on went out on the channel of the press: with the action system installed
    // that is the bound device's, else the global channel; without it the press also
    // falls back to the default device.
    const device = hub.actionDispatcher ? boundDevice(hub, element) : pressDevice(hub, element);
    this.parts.ports.sendNoteOff(note, device?.id ?? null);
  }
}
