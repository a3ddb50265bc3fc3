// What the controller itself does when a pad is pressed, and the note-off of a note
// pad's release. The action system wraps the press on the instance and hands the pads
// that it does not perform (in practice the SysEx pads) to this one.

import { TreboldController } from './trebold-controller';
import type { DeviceRecordLike } from './record-checks';
import { isRecord } from './record-checks';
import type { PadPressDetail, PadReleaseDetail } from '../pads/vortella-pad';

declare module './trebold-controller' {
  interface TreboldController {
    handlePadPress(detail: PadPressDetail, element: HTMLElement, index: number): void;
    handlePadRelease(detail: PadReleaseDetail, element: HTMLElement, index: number): void;
  }
}

type Params = Record<string, unknown>;

/** A whole number read from a text or number, else null. */
function integer(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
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

function boundDevice(controller: TreboldController, element: HTMLElement): DeviceRecordLike | null {
  const binding = element.dataset.deviceBinding;
  return (binding && controller.deviceManager?.getDevice(binding)) || null;
}

/** The bound device, else the registry's default device, else none (SysEx id 0). */
export function pressDevice(controller: TreboldController, element: HTMLElement): DeviceRecordLike | null {
  return boundDevice(controller, element) ?? controller.deviceManager?.getDefaultDevice() ?? null;
}

type SysExPad = (controller: TreboldController, deviceNumber: number, params: Params | null) => void;

const SYSEX_PADS: Readonly<Record<string, SysExPad>> = {
  play: (c, id) => c.sendSysExPlay(id),
  stop: (c, id) => c.sendSysExStop(id),
  pause: (c, id) => c.sendSysExPause(id),
  retrigger: (c, id) => c.sendSysExRetrigger(id),
  next_order: (c, id) => c.sendSysExNextOrder(id),
  prev_order: (c, id) => c.sendSysExPrevOrder(id),
  jump_to_order_row: (c, id, params) => {
    const order = integer(params?.order);
    const row = integer(params?.row);
    if (order !== null && row !== null) c.sendSysExJumpToOrderRow(id, order, row);
  },
  file_load: (c, id, params) => {
    const name = params?.filename;
    if (typeof name === 'string' && name !== '') c.sendSysExFileLoad(id, name);
  },
  set_loop_current: (c, id) => c.sendSysExSetLoopCurrent(id, !c.isLoopEnabled(id)),
  channel_mute: (c, id, params) => {
    const channel = integer(params?.channel);
    if (channel !== null) c.sendSysExChannelMute(id, channel, c.toggleChannelMuteState(id, channel));
  },
  channel_solo: (c, id, params) => {
    const channel = integer(params?.channel);
    if (channel !== null) c.sendSysExChannelSolo(id, channel, c.toggleChannelSoloState(id, channel));
  },
};

const proto = TreboldController.prototype;

proto.handlePadPress = function (
  this: TreboldController,
  detail: PadPressDetail,
  element: HTMLElement,
  _index: number,
): void {
  // Actions are the action system's; without it an action pad sends nothing.
  if (detail.action !== null && detail.action !== undefined) return;
  const device = pressDevice(this, element);
  const deviceNumber = device?.deviceId ?? 0;

  if (detail.sysex) {
    const params = readParams(element.dataset.sysexParams, 'sysex');
    if (Object.hasOwn(SYSEX_PADS, detail.sysex)) SYSEX_PADS[detail.sysex](this, deviceNumber, params);
    return;
  }
  if (detail.mmc) {
    const params = readParams(element.dataset.mmcParams, 'MMC') ?? {};
    this.sendMMC(detail.mmc, { order: integer(params.order), row: integer(params.row) }, deviceNumber);
    return;
  }
  if (detail.cc !== null && detail.cc !== undefined) {
    const cc = integer(detail.cc);
    if (cc === null) return;
    if (this.sendVortellaCC) this.sendVortellaCC(cc, 127, deviceNumber);
    else this.sendCC(cc, 127);
    return;
  }
  if (detail.note !== null && detail.note !== undefined) {
    const note = integer(detail.note);
    if (note === null) return;
    this.sendNote(note, 127, integer(detail.noteProgram), device?.id ?? null);
  }
};

proto.handlePadRelease = function (
  this: TreboldController,
  detail: PadReleaseDetail,
  element: HTMLElement,
  _index: number,
): void {
  const note = integer(detail.note);
  if (note === null) return;
  // The note-on went out on the channel of the press: with the action system installed
  // that is the bound device's, else the global channel; without it the press also
  // falls back to the default device.
  const device = this.actionDispatcher ? boundDevice(this, element) : pressDevice(this, element);
  this.sendNoteOff(note, device?.id ?? null);
};
