// The maker's SysEx frame (F0 7D, device number, command, data, F7), the player's
// command senders, one per command, and MIDI Machine Control on the selected output.

import type { MidiOutputLike } from '../platform/platform';
import { MANUFACTURER_ID, SYSEX_END, SYSEX_START } from '../protocol/sysex-commands';
import { TreboldController } from './trebold-controller';

/**
 * `as const` makes the values readonly literals for the type checker. A code has to stay at 0x7f
 * or below, because sendSysEx checks the command byte along with the data and refuses the frame
 * otherwise.
 */
export const SysExCommand = {
  PING: 0x01,
  FILE_LOAD: 0x10,
  PLAY: 0x20,
  STOP: 0x21,
  PAUSE: 0x22,
  RETRIGGER: 0x23,
  NEXT_ORDER: 0x24,
  PREV_ORDER: 0x25,
  CHANNEL_MUTE: 0x30,
  CHANNEL_SOLO: 0x31,
  CHANNEL_VOLUME: 0x32,
  MASTER_VOLUME: 0x33,
  MASTER_MUTE: 0x34,
  INPUT_VOLUME: 0x35,
  INPUT_MUTE: 0x36,
  FX_SET_ROUTE: 0x37,
  CHANNEL_FX_ENABLE: 0x38,
  JUMP_TO_ORDER_ROW: 0x40,
  SET_LOOP_RANGE: 0x41,
  SET_TEMPO: 0x42,
  SET_LOOP_CURRENT: 0x43,
  SET_LOOP_ORDER: 0x44,
  SET_LOOP_PATTERN: 0x45,
  JUMP_TO_PATTERN_ROW: 0x46,
  TRIGGER_PHRASE: 0x50,
  TRIGGER_LOOP: 0x51,
  TRIGGER_PAD: 0x52,
  STEREO_SEPARATION: 0x57,
  CHANNEL_PANNING: 0x58,
  MASTER_PANNING: 0x59,
  INPUT_PANNING: 0x5a,
  GET_PLAYER_STATE: 0x60,
  GET_SEQUENCE_STATE: 0x62,
  GET_PROGRAM_STATE: 0x64,
  GET_DECKS_STATE: 0x66,
  FX_EFFECT_SET: 0x71,
  FX_GET_ALL_STATE: 0x7e,
} as const;

/** Effect numbers of FX_EFFECT_SET; their parameters travel in this order. */
export const FxEffect = { DISTORTION: 0, FILTER: 1, EQ: 2, REVERB: 3, DELAY: 4 } as const;

/**
 * The keys are the command names that mmcFrame accepts, spelled exactly so, with underscores; the
 * values go into the frame as its fifth byte.
 */
export const MMC_COMMANDS: Readonly<Record<string, number>> = {
  stop: 0x01,
  play: 0x02,
  deferred_play: 0x03,
  fast_forward: 0x04,
  rewind: 0x05,
  record_strobe: 0x06,
  record_exit: 0x07,
  record_pause: 0x08,
  pause: 0x09,
  eject: 0x0a,
  chase: 0x0b,
  reset: 0x0d,
  locate: 0x44,
  shuttle: 0x47,
};

/**
 * A position counts when both fields hold whole numbers. A missing field and a null one are
 * treated alike.
 */
export interface MmcParams {
  order?: number | null;
  row?: number | null;
}

/** A data byte: the low 7 bits of the number (0 for anything that is not one). */
export function dataByte(value: number): number {
  // The mask wraps and does not clamp: 127 stays 127, 128 becomes 0, 200 becomes 72 and -1 becomes
  // 127. Callers that want a limit have to apply it before they get here.
  return Number(value) & 0x7f;
}

/**
 * Goes by truthiness, so a non-empty string such as 'false' gives 1.
 */
export function flagByte(value: unknown): number {
  return value ? 1 : 0;
}

/** A 14-bit number as its low 7 bits, then its next 7 bits; fractions are cut off. */
export function fourteenBit(value: number): [number, number] {
  // `| 0` also turns NaN into 0, so both halves are valid data bytes whatever comes in.
  const whole = Number(value) | 0;
  // 300 is 2 * 128 + 44 and gives [44, 2]. Bits above the fourteenth are lost: 16383 gives [127,
  // 127], 16384 gives [0, 0].
  return [whole & 0x7f, (whole >> 7) & 0x7f];
}

/**
 * The strict counterpart of dataByte: it rejects a bad value where dataByte would bend it into
 * range.
 */
function isDataByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0x7f;
}

/** The FILE_LOAD payload, or null when the name does not fit its 7-bit length byte. */
export function fileLoadPayload(fileName: string): number[] | null {
  // Array.from walks code points, so a character outside the basic plane counts once, not as two
  // surrogates. The mask keeps the low 7 bits of each code, which leaves ASCII names unchanged.
  const codes = Array.from(String(fileName), (character) => (character.codePointAt(0) ?? 0) & 0x7f);
  // 127 characters still fit. With 128 the length would need an eighth bit, so the name is refused
  // whole instead of being cut. 'a.mod' gives 5 followed by its five codes.
  if (codes.length > 0x7f) return null;
  return [codes.length, ...codes];
}

function wholeNumber(value: unknown): number | null {
  // Number('') and Number('  ') are 0, so without this test a blank field would pass as position
  // 0.
  if (typeof value === 'string' && value.trim() === '') return null;
  // The type test keeps out null, true and empty arrays, which Number would turn into 0 or 1. '12'
  // gives 12, while 2.5 and 'abc' give null.
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(number) ? number : null;
}

/** The MMC frame for a known command name, or null for an unknown one. */
export function mmcFrame(command: string, params: MmcParams = {}, mmcDeviceId = 0x7f): number[] | null {
  // Testing for an own property makes inherited names such as 'toString' unknown commands; a plain
  // lookup would find a function there and put it into the frame.
  if (!Object.hasOwn(MMC_COMMANDS, command)) return null;
  const frame = [0xf0, 0x7f, dataByte(mmcDeviceId), 0x06, MMC_COMMANDS[command]];
  // Params can come from stored pads and files: only whole numbers name a position,
  // anything else is a plain locate rather than a jump to order 0, row 0.
  const order = wholeNumber(params?.order);
  // The `?.` matters although the parameter has a default: a default replaces undefined, but a
  // null passed by the caller arrives here as null.
  const row = wholeNumber(params?.row);
  // Positions given with other commands are ignored, and a locate with just one of the two numbers
  // goes out in its short form.
  if (command === 'locate' && order !== null && row !== null) {
    // 0x06 is the count of the bytes after it: 0x01, order, row and three zeros. Order 3, row 16
    // for the default device gives F0 7F 7F 06 44 06 01 03 10 00 00 00 F7. Positions above 127
    // wrap through dataByte.
    frame.push(0x06, 0x01, dataByte(order), dataByte(row), 0x00, 0x00, 0x00);
  }
  frame.push(0xf7);
  return frame;
}

/**
 * For the methods built with `sender`, everything after deviceNumber is passed by position to a
 * payload function, so the parameter order here has to match the order that function expects.
 */
declare module './trebold-controller' {
  interface TreboldController {
    getMidiOutputForDeviceId(deviceNumber: number): MidiOutputLike | null;
    sendSysEx(deviceNumber: number, command: number, data?: number[]): void;
    sendSysExPing(deviceNumber: number): void;
    sendSysExFileLoad(deviceNumber: number, fileName: string): void;
    sendSysExPlay(deviceNumber: number): void;
    sendSysExStop(deviceNumber: number): void;
    sendSysExPause(deviceNumber: number): void;
    sendSysExRetrigger(deviceNumber: number): void;
    sendSysExNextOrder(deviceNumber: number): void;
    sendSysExPrevOrder(deviceNumber: number): void;
    sendSysExChannelMute(deviceNumber: number, channel: number, mute: boolean): void;
    sendSysExChannelSolo(deviceNumber: number, channel: number, solo: boolean): void;
    sendSysExChannelVolume(deviceNumber: number, channel: number, volume: number): void;
    sendSysExMasterVolume(deviceNumber: number, volume: number): void;
    sendSysExMasterMute(deviceNumber: number, mute: boolean): void;
    sendSysExInputVolume(deviceNumber: number, volume: number): void;
    sendSysExInputMute(deviceNumber: number, mute: boolean): void;
    sendSysExFxSetRoute(deviceNumber: number, route: number): void;
    sendSysExChannelFxEnable(deviceNumber: number, program: number, enable: boolean): void;
    sendSysExJumpToOrderRow(deviceNumber: number, order: number, row: number): void;
    sendSysExSetLoopRange(
      deviceNumber: number,
      startOrder: number,
      startRow: number,
      endOrder: number,
      endRow: number,
    ): void;
    sendSysExSetTempo(deviceNumber: number, bpm: number): void;
    sendSysExSetLoopCurrent(deviceNumber: number, enable: boolean): void;
    sendSysExSetLoopOrder(deviceNumber: number, order: number): void;
    sendSysExSetLoopPattern(deviceNumber: number, pattern: number): void;
    sendSysExJumpToPatternRow(deviceNumber: number, pattern: number, row: number): void;
    sendSysExTriggerPhrase(deviceNumber: number, phrase: number): void;
    sendSysExTriggerLoop(deviceNumber: number, loop: number): void;
    sendSysExTriggerPad(deviceNumber: number, pad: number): void;
    sendSysExStereoSeparation(deviceNumber: number, separation: number): void;
    sendSysExChannelPanning(deviceNumber: number, channel: number, pan: number): void;
    sendSysExMasterPanning(deviceNumber: number, pan: number): void;
    sendSysExInputPanning(deviceNumber: number, pan: number): void;
    sendSysExGetSequenceState(deviceNumber: number): void;
    sendSysExGetProgramState(deviceNumber: number): void;
    sendSysExGetDeckState(deviceNumber: number): void;
    sendSysExFxEffectSet(
      deviceNumber: number,
      program: number,
      effect: number,
      enabled: boolean,
      ...parameters: number[]
    ): void;
    sendSysExFxGetAllState(deviceNumber: number, program?: number): void;
    sendMMC(command: string, params?: MmcParams, mmcDeviceId?: number): void;
  }
}

const proto = TreboldController.prototype;

// A registered device with this number decides the output, even if the manager's answer is null.
// The selected output serves when there is no manager yet or no device carries the number.
proto.getMidiOutputForDeviceId = function (this: TreboldController, deviceNumber: number) {
  const manager = this.deviceManager;
  if (manager) {
    const device = manager.getDeviceByDeviceId(deviceNumber);
    if (device) return manager.getMidiOutput(device.id);
  }
  return this.midiOutput;
};

// The shared exit of the player commands in this module. Failures are logged and the message
// dropped; nothing is thrown or returned, so a caller cannot tell from the call whether it was
// sent.
proto.sendSysEx = function (
  this: TreboldController,
  deviceNumber: number,
  command: number,
  data: number[] = [],
) {
  const output = this.getMidiOutputForDeviceId(deviceNumber);
  if (!output) {
    console.warn('[Trebold] Cannot send SysEx - No MIDI output available for device ' + deviceNumber);
    return;
  }
  // The device number and command are checked together with the data. The senders mask their data
  // but pass deviceNumber on as it came, so a device number of 200 is stopped here.
  const body = [deviceNumber, command, ...data];
  // A byte of 0x80 or more inside the frame would end it early on the wire, or address
  // another device if it were masked: refuse it.
  if (!body.every(isDataByte)) {
    console.warn(`[Trebold] Cannot send SysEx - byte out of range in [${body.join(', ')}]`);
    return;
  }
  // Muting channel 5 on device 2 sends F0 7D 02 30 05 01 F7.
  this.sendMIDIBytes([SYSEX_START, MANUFACTURER_ID, ...body, SYSEX_END], output);
};

/**
 * Builds a sender whose argument types are inferred from the payload function. The inner one is a
 * `function` so that `this` is the controller it is called on.
 */
function sender<A extends unknown[]>(command: number, payload: (...args: A) => number[]) {
  return function (this: TreboldController, deviceNumber: number, ...args: A): void {
    this.sendSysEx(deviceNumber, command, payload(...args));
  };
}

const none = (): number[] => [];
const one = (value: number): number[] => [dataByte(value)];
const two = (a: number, b: number): number[] => [dataByte(a), dataByte(b)];
const withFlag = (value: number, on: boolean): number[] => [dataByte(value), flagByte(on)];
const flag = (on: boolean): number[] => [flagByte(on)];
/**
 * `map` also passes the index and the array, which dataByte ignores since it takes one parameter.
 */
const four = (a: number, b: number, c: number, d: number): number[] => [a, b, c, d].map(dataByte);

const C = SysExCommand;
proto.sendSysExPing = sender(C.PING, none);
proto.sendSysExPlay = sender(C.PLAY, none);
proto.sendSysExStop = sender(C.STOP, none);
proto.sendSysExPause = sender(C.PAUSE, none);
proto.sendSysExRetrigger = sender(C.RETRIGGER, none);
proto.sendSysExNextOrder = sender(C.NEXT_ORDER, none);
proto.sendSysExPrevOrder = sender(C.PREV_ORDER, none);
proto.sendSysExChannelMute = sender(C.CHANNEL_MUTE, withFlag);
proto.sendSysExChannelSolo = sender(C.CHANNEL_SOLO, withFlag);
proto.sendSysExChannelVolume = sender(C.CHANNEL_VOLUME, two);
proto.sendSysExMasterVolume = sender(C.MASTER_VOLUME, one);
proto.sendSysExMasterMute = sender(C.MASTER_MUTE, flag);
proto.sendSysExInputVolume = sender(C.INPUT_VOLUME, one);
proto.sendSysExInputMute = sender(C.INPUT_MUTE, flag);
proto.sendSysExFxSetRoute = sender(C.FX_SET_ROUTE, one);
proto.sendSysExChannelFxEnable = sender(C.CHANNEL_FX_ENABLE, withFlag);
proto.sendSysExJumpToOrderRow = sender(C.JUMP_TO_ORDER_ROW, two);
proto.sendSysExSetLoopRange = sender(C.SET_LOOP_RANGE, four);
// Tempos can exceed 127 and so need two data bytes, low part first: 140 gives [12, 1]. A fraction
// is lost, so 125.6 is sent as 125.
proto.sendSysExSetTempo = sender(C.SET_TEMPO, fourteenBit);
proto.sendSysExSetLoopCurrent = sender(C.SET_LOOP_CURRENT, flag);
proto.sendSysExSetLoopOrder = sender(C.SET_LOOP_ORDER, one);
proto.sendSysExSetLoopPattern = sender(C.SET_LOOP_PATTERN, one);
proto.sendSysExJumpToPatternRow = sender(C.JUMP_TO_PATTERN_ROW, two);
proto.sendSysExTriggerPhrase = sender(C.TRIGGER_PHRASE, one);
proto.sendSysExTriggerLoop = sender(C.TRIGGER_LOOP, one);
proto.sendSysExTriggerPad = sender(C.TRIGGER_PAD, one);
proto.sendSysExStereoSeparation = sender(C.STEREO_SEPARATION, one);
// The pan value is sent as a plain data byte without an offset, so a signed value has to be
// shifted into 0 to 127 by the caller; -1 would go out as 127.
proto.sendSysExChannelPanning = sender(C.CHANNEL_PANNING, two);
proto.sendSysExMasterPanning = sender(C.MASTER_PANNING, one);
proto.sendSysExInputPanning = sender(C.INPUT_PANNING, one);
proto.sendSysExGetSequenceState = sender(C.GET_SEQUENCE_STATE, none);
proto.sendSysExGetProgramState = sender(C.GET_PROGRAM_STATE, none);
proto.sendSysExGetDeckState = sender(C.GET_DECKS_STATE, none);
// The number of parameters is open, and they follow the flag in the order given. Program 0,
// REVERB, enabled, with 64 and 32 gives the data 00 03 01 40 20.
proto.sendSysExFxEffectSet = sender(
  C.FX_EFFECT_SET,
  (program: number, effect: number, enabled: boolean, ...parameters: number[]) => [
    dataByte(program),
    dataByte(effect),
    flagByte(enabled),
    ...parameters.map(dataByte),
  ],
);
// Leaving the program out asks for program 0, so the request carries one data byte either way.
proto.sendSysExFxGetAllState = sender(C.FX_GET_ALL_STATE, (program: number = 0) => [dataByte(program)]);

// Written out instead of built with `sender` because the payload can be null, and then nothing may
// be sent.
proto.sendSysExFileLoad = function (this: TreboldController, deviceNumber: number, fileName: string) {
  const payload = fileLoadPayload(fileName);
  if (!payload) {
    console.warn(`[Trebold] Cannot send FILE_LOAD - file name longer than 127 characters: ${fileName}`);
    return;
  }
  this.sendSysEx(deviceNumber, SysExCommand.FILE_LOAD, payload);
};

// Goes to the selected output without looking up a device; the receiver is addressed by
// mmcDeviceId inside the frame, where the default 0x7f means all devices. The output is tested
// first, so an unknown command goes unreported while none is selected.
proto.sendMMC = function (this: TreboldController, command: string, params = {}, mmcDeviceId = 0x7f) {
  if (!this.midiOutput) {
    console.warn('No MIDI output selected');
    return;
  }
  const frame = mmcFrame(command, params, mmcDeviceId);
  if (!frame) {
    console.error('Unknown MMC command: ' + command);
    return;
  }
  this.sendMIDIBytes(frame, this.midiOutput);
};
