// Turns what the pad editor's form holds into the one pad record that a save stores, or
// into the reason the save is refused. Pure: the form's values come in as plain texts.

import type { PadConfig } from '../../core/records/controller-config';
import { firstProblem, PAD_SHAPE } from '../../core/records/record-checks';
import { tooLong } from '../../core/records/record-shape';
import { InputAction as A } from '../../protocol/input-action';
import { optionParameter, trackParameter, type PadOption } from './pad-editor-options';

/** The form as the save reads it; every field value as its control gives it. */
export interface PadFormValues {
  label: string;
  sublabel: string;
  messageType: string;
  /** Empty for "Default Device". */
  deviceBinding: string;
  playerOption: PadOption | null;
  actionOption: PadOption | null;
  routingInput: string;
  sequencerOption: PadOption | null;
  sequencerScene: string;
  /** Position of the chosen scene among the sequencer scenes in registry order; -1 when it is not one. */
  sequencerScenePosition: number;
  trackNumber: string;
  targetDevice: string;
  /** Position of the chosen device in the registry's list; -1 when it is not there. */
  targetDeviceIndex: number;
  sequenceSlot: string;
  cc: string;
  note: number;
  noteProgram: string;
  mmc: string;
  locateOrder: string;
  locateRow: string;
  sysex: string;
  jumpOrder: string;
  jumpRow: string;
  fileName: string;
  sysexChannel: string;
  displaySource: string;
  displayScene: string;
  displayDevice: string;
  displayMode: string;
  displayInterval: string;
  knobEnabled: boolean;
  knobCC: string;
  knobMin: string;
  knobMax: string;
  knobValue: string;
  secondaryType: string;
  /** The value of the chosen secondary action, a control change number. */
  secondaryAction: string;
  secondaryCC: string;
  secondaryNote: string;
  secondaryMMC: string;
  /** A loaded message that the form cannot show, saved as it was while nobody changed the message. */
  keptMessage?: Partial<PadConfig> | null;
  /** The same for a loaded Shift message. */
  keptSecondary?: Partial<PadConfig> | null;
}

export type PadSaveOutcome =
  | { kind: 'store'; record: PadConfig | null }
  /** A message without a label: the label error line is shown. */
  | { kind: 'needs-label' }
  | { kind: 'refused'; alert: string; consoleError?: string };

/** The fields that make up a pad's message; a kept message carries these only. */
export const MESSAGE_FIELDS = [
  'action',
  'parameter',
  'parameters',
  'deviceId',
  'cc',
  'note',
  'noteProgram',
  'mmc',
  'mmcParams',
  'sysex',
  'sysexParams',
  'display',
] as const;

export const SECONDARY_FIELDS = ['secondaryCC', 'secondaryNote', 'secondaryMMC'] as const;

/** The longest file name the player's load command carries (one length byte of 7 bits). */
export const MAX_FILE_NAME = 127;
const DEFAULT_DISPLAY_INTERVAL = 100;

/** A field's number as an integer; null for an empty field or text that is not a number. */
export function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

function midiValue(text: string): number | null {
  const value = readInteger(text);
  return value !== null && value >= 0 && value <= 127 ? value : null;
}

/** A message's fields; an empty record is a knob-only pad, null no message at all. */
type Message =
  { fields: Partial<PadConfig> | null } | { refused: Extract<PadSaveOutcome, { kind: 'refused' }> };

const refuse = (alert: string, consoleError?: string): Message => ({
  refused: { kind: 'refused', alert, ...(consoleError ? { consoleError } : {}) },
});

/** No message: the slot becomes empty. */
const NONE: Message = { fields: null };

/**
 * An order and a row that the player's frame carries in 7 bits each. Both given: checked;
 * either empty: no parameters.
 */
function orderAndRow(
  orderText: string,
  rowText: string,
  what: string,
): { refused: string } | { value: { order: number; row: number } | null } {
  const order = readInteger(orderText);
  const row = readInteger(rowText);
  if (order === null || row === null) return { value: null };
  if (order < 0 || order > 127) return { refused: `${what} order must be between 0 and 127.` };
  if (row < 0 || row > 127) return { refused: `${what} row must be between 0 and 127.` };
  return { value: { order, row } };
}

function sequencerMessage(form: PadFormValues): Message {
  const option = form.sequencerOption;
  if (option?.action === undefined) return NONE;
  const action = option.action;
  if (action >= A.ACTION_DEVICE_SEQ_PLAY && action <= A.ACTION_DEVICE_SEQ_SOLO) {
    if (form.targetDevice === '' || form.targetDeviceIndex < 0) {
      return refuse('Please select a device to control!', '[Pad Save] ERROR: No device selected!');
    }
    const slot = readInteger(form.sequenceSlot) ?? 0;
    return {
      fields: { action, parameter: (form.targetDeviceIndex << 8) | slot, deviceId: form.targetDevice },
    };
  }
  if (action === A.ACTION_SEQUENCER_TRACK_MUTE || action === A.ACTION_SEQUENCER_TRACK_SOLO) {
    if (form.sequencerScene === '' || form.sequencerScenePosition < 0) {
      return refuse('Please select a sequencer scene to control!');
    }
    const track = readInteger(form.trackNumber) ?? 1;
    return { fields: { action, parameter: trackParameter(form.sequencerScenePosition, track) } };
  }
  if (form.sequencerScene === '') {
    return refuse('Please select a sequencer scene to control!', '[Pad Save] ERROR: No scene selected!');
  }
  return { fields: { action, parameter: form.sequencerScene } };
}

function mmcMessage(form: PadFormValues): Message {
  if (form.mmc === '') return NONE;
  if (form.mmc !== 'locate') return { fields: { mmc: form.mmc } };
  const locate = orderAndRow(form.locateOrder, form.locateRow, 'Locate');
  if ('refused' in locate) return refuse(locate.refused);
  return { fields: { mmc: form.mmc, ...(locate.value ? { mmcParams: locate.value } : {}) } };
}

function sysexMessage(form: PadFormValues): Message {
  const name = form.sysex;
  if (name === '') return NONE;
  if (name === 'jump_to_order_row') {
    const jump = orderAndRow(form.jumpOrder, form.jumpRow, 'Jump');
    if ('refused' in jump) return refuse(jump.refused);
    return { fields: { sysex: name, ...(jump.value ? { sysexParams: jump.value } : {}) } };
  }
  if (name === 'file_load') {
    const fileName = form.fileName.trim();
    // Counted as the load command counts them: by code point.
    if (Array.from(fileName).length > MAX_FILE_NAME) {
      return refuse(`File name must be at most ${MAX_FILE_NAME} characters.`);
    }
    return { fields: { sysex: name, ...(fileName ? { sysexParams: { filename: fileName } } : {}) } };
  }
  if (name === 'channel_mute' || name === 'channel_solo') {
    const channel = readInteger(form.sysexChannel);
    const valid = channel !== null && channel >= 0 && channel <= 63;
    return { fields: { sysex: name, ...(valid ? { sysexParams: { channel } } : {}) } };
  }
  return { fields: { sysex: name } };
}

function displayMessage(form: PadFormValues): Message {
  const mode = form.displayMode === 'poll' ? 'poll' : 'push';
  const interval = readInteger(form.displayInterval) || DEFAULT_DISPLAY_INTERVAL;
  if (form.displaySource === 'scene') {
    if (form.displayScene === '') return refuse('Please select a scene to display!');
    return { fields: { display: { sceneId: form.displayScene, mode, interval } } };
  }
  if (form.displayDevice === '') return refuse('Please select a device to monitor!');
  return { fields: { display: { deviceId: form.displayDevice, mode, interval } } };
}

function messageOf(form: PadFormValues): Message {
  switch (form.messageType) {
    case 'vortella': {
      const option = form.playerOption;
      if (!option) return NONE;
      if (option.action !== undefined) {
        return { fields: { action: option.action, parameter: optionParameter(option, '') } };
      }
      const cc = midiValue(option.value);
      return cc === null ? NONE : { fields: { cc } };
    }
    case 'action': {
      const option = form.actionOption;
      if (option?.action === undefined) return NONE;
      return { fields: { action: option.action, parameter: optionParameter(option, form.routingInput) } };
    }
    case 'sequencer':
      return sequencerMessage(form);
    case 'cc': {
      const cc = midiValue(form.cc);
      return cc === null ? NONE : { fields: { cc } };
    }
    case 'note': {
      if (!Number.isInteger(form.note) || form.note < 0 || form.note > 127) return NONE;
      const program = midiValue(form.noteProgram);
      return { fields: { note: form.note, ...(program === null ? {} : { noteProgram: program }) } };
    }
    case 'mmc':
      return mmcMessage(form);
    case 'sysex':
      return sysexMessage(form);
    case 'display':
      return displayMessage(form);
    case 'ccknob':
      return form.knobEnabled && midiValue(form.knobCC) !== null ? { fields: {} } : NONE;
    default:
      return NONE;
  }
}

function secondaryOf(form: PadFormValues): Partial<PadConfig> {
  if (form.keptSecondary) return structuredClone(form.keptSecondary);
  switch (form.secondaryType) {
    case 'vortella': {
      const cc = midiValue(form.secondaryAction);
      return cc === null ? {} : { secondaryCC: cc };
    }
    case 'cc': {
      const cc = midiValue(form.secondaryCC);
      return cc === null ? {} : { secondaryCC: cc };
    }
    case 'note': {
      const note = midiValue(form.secondaryNote);
      return note === null ? {} : { secondaryNote: note };
    }
    case 'mmc':
      return form.secondaryMMC ? { secondaryMMC: form.secondaryMMC } : {};
    default:
      return {};
  }
}

function knobOf(form: PadFormValues): PadConfig['ccKnob'] | null {
  if (!form.knobEnabled) return null;
  const [cc, min, max, value] = [form.knobCC, form.knobMin, form.knobMax, form.knobValue].map(readInteger);
  if (cc === null || min === null || max === null || value === null) return null;
  return { cc, min, max, value };
}

/**
 * The record a save stores (null for an empty slot), or why it is refused. The checks of
 * the message come before the label check, and the record passes the pad checker that
 * guards the stores and the configuration file.
 */
export function buildPadRecord(form: PadFormValues): PadSaveOutcome {
  const message: Message = form.keptMessage ? { fields: structuredClone(form.keptMessage) } : messageOf(form);
  if ('refused' in message) return message.refused;
  if (!message.fields) return { kind: 'store', record: null };

  const label = form.label.trim();
  if (label === '') return { kind: 'needs-label' };

  const record: PadConfig = { label: label.replaceAll('\\n', '\n') };
  const sublabel = form.sublabel.trim();
  if (sublabel) record.sublabel = sublabel;
  if (form.deviceBinding) record.deviceBinding = form.deviceBinding;
  Object.assign(record, message.fields);
  const knob = knobOf(form);
  if (knob) record.ccKnob = knob;
  Object.assign(record, secondaryOf(form));

  const long = tooLong('The label', record.label ?? '') ?? tooLong('The sub-label', sublabel);
  if (long) return { kind: 'refused', alert: long };
  const problem = firstProblem(record, PAD_SHAPE);
  if (problem) return { kind: 'refused', alert: `This pad cannot be saved: ${problem}` };
  return { kind: 'store', record };
}
