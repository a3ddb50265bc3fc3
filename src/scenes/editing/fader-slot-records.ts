// Fader slots as the mixer and split editors show and write them: the types the slot editor
// offers, the lines of a slot's tile, and the record built from the slot editor's fields.

import { tooLong } from '../../core/records/record-shape';
import type { SlotConfig } from '../scene-types';
import { slotProblem } from '../types/scene-field-shapes';

export const SLOT_TYPES: readonly { value: string; text: string }[] = [
  { value: 'EMPTY', text: 'Empty (Placeholder)' },
  { value: 'MIX', text: 'Mix / Master' },
  { value: 'INPUT', text: 'Input' },
  { value: 'CHANNEL', text: 'Channel' },
  { value: 'PROGRAM', text: 'Program (Fandrelwick)' },
  { value: 'TEMPO', text: 'Tempo' },
  { value: 'STEREO', text: 'Stereo Separation' },
  { value: 'CC_FADER', text: 'CC Fader (Generic MIDI CC)' },
  { value: 'SEQUENCER_TRACK', text: 'Sequencer Track Volume' },
  { value: 'SEQUENCER_MASTER', text: 'Sequencer Master Volume' },
];

export type SlotFieldGroup =
  'label' | 'cc' | 'min' | 'max' | 'channel' | 'program' | 'device' | 'sequencer' | 'track';

const SEQUENCER_TYPES = new Set(['SEQUENCER_TRACK', 'SEQUENCER_MASTER']);

/** The field groups a type shows; no type at all (one the list lacks) still shows the device. */
export function slotFieldGroups(type: string): Set<SlotFieldGroup> {
  const groups = new Set<SlotFieldGroup>();
  if (['MIX', 'INPUT', 'PROGRAM', 'CC_FADER'].includes(type)) groups.add('label');
  if (type === 'CHANNEL') groups.add('channel');
  if (type === 'PROGRAM') groups.add('program');
  if (type !== 'EMPTY' && !SEQUENCER_TYPES.has(type)) groups.add('device');
  if (SEQUENCER_TYPES.has(type)) groups.add('sequencer');
  if (type === 'SEQUENCER_TRACK') groups.add('track');
  if (type === 'CC_FADER') for (const group of ['cc', 'min', 'max'] as const) groups.add(group);
  return groups;
}

/** What the tile lines name: devices and sequencer scenes by id. */
export interface SlotNames {
  deviceName(id: string | null | undefined): string | null;
  sceneName(id: string | null | undefined): string | null;
}

/** The lines of one slot's tile; an empty position and an unknown type read "EMPTY". */
export function getFaderLabel(slot: SlotConfig | null | undefined, names: SlotNames): string[] {
  if (!slot) return ['EMPTY'];
  const device = names.deviceName(slot.deviceBinding) ?? 'Default';
  const sequencer = (): string => names.sceneName(slot.sequencerScene) ?? 'Unknown';
  const label = typeof slot.label === 'string' ? slot.label : '';
  switch (slot.type) {
    case 'MIX':
      return ['MIX', label || 'Master', device];
    case 'INPUT':
      return ['INPUT', label || 'Input', device];
    case 'PROGRAM':
      return [`PROG ${String(slot.program ?? 0)}`, label, device];
    case 'CHANNEL':
      return [`CH ${Number(slot.channel ?? 0) + 1}`, device];
    case 'TEMPO':
      return ['TEMPO', device];
    case 'STEREO':
      return ['STEREO', device];
    case 'CC_FADER':
      return [label || 'CC', `CC${String(slot.cc ?? 1)}`, device];
    case 'SEQUENCER_TRACK':
      return [`SEQ TRACK ${String(slot.sequencerTrack ?? 1)}`, sequencer()];
    case 'SEQUENCER_MASTER':
      return ['SEQ MASTER', sequencer()];
    default:
      return ['EMPTY'];
  }
}

/** The slot editor's fields as typed; lists give their chosen value ("" for none). */
export interface SlotFormValues {
  type: string;
  label: string;
  channel: string;
  program: string;
  deviceBinding: string;
  sequencerScene: string;
  sequencerTrack: string;
  cc: string;
  min: string;
  max: string;
}

/** A slot to store; null for an empty position; a refusal names the field and its range. */
export type SlotResult = { slot: SlotConfig | null } | { refused: string };

/** A whole number, or null when the text does not start with one. */
function wholeNumber(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isFinite(value) ? value : null;
}

interface NumberRule {
  caption: string;
  min: number;
  max: number;
  /** What an empty field stands for. */
  empty: number;
  /** A value taken as unset and given the default instead (0 for the CC number, maximum, track). */
  zeroGives?: number;
}

const RULES = {
  channel: { caption: 'CHANNEL NUMBER', min: 0, max: 7, empty: 0 },
  cc: { caption: 'CC NUMBER', min: 0, max: 127, empty: 1, zeroGives: 1 },
  min: { caption: 'MIN VALUE', min: 0, max: 127, empty: 0 },
  max: { caption: 'MAX VALUE', min: 0, max: 127, empty: 127, zeroGives: 127 },
  track: { caption: 'TRACK NUMBER', min: 1, max: 4, empty: 1, zeroGives: 1 },
} satisfies Record<string, NumberRule>;

class Refusal extends Error {}

function readNumber(text: string, rule: NumberRule): number {
  const typed = wholeNumber(text);
  let value = typed ?? rule.empty;
  if (value === 0 && rule.zeroGives !== undefined) value = rule.zeroGives;
  if (value < rule.min || value > rule.max)
    throw new Refusal(`${rule.caption} must be from ${rule.min} to ${rule.max}.`);
  return value;
}

/**
 * The record the slot editor's SAVE writes for the chosen type, fields in their stored
 * order; refused when the scene's checker would refuse it at the next start.
 */
export function buildSlotRecord(form: SlotFormValues): SlotResult {
  const result = slotOf(form);
  if (!('slot' in result) || result.slot === null) return result;
  const label = result.slot.label;
  const long = typeof label === 'string' ? tooLong('The label', label) : null;
  if (long) return { refused: long };
  const problem = slotProblem(result.slot);
  return problem ? { refused: `This slot cannot be saved: ${problem}` } : result;
}

function slotOf(form: SlotFormValues): SlotResult {
  const deviceBinding = form.deviceBinding || null;
  const labelOr = (fallback: string): string => (form.label !== '' ? form.label : fallback);
  try {
    switch (form.type) {
      case 'EMPTY':
        return { slot: null };
      case 'MIX':
        return { slot: { type: 'MIX', deviceBinding, label: labelOr('Master') } };
      case 'INPUT':
        return { slot: { type: 'INPUT', deviceBinding, label: labelOr('Input') } };
      case 'CHANNEL':
        return { slot: { type: 'CHANNEL', deviceBinding, channel: readNumber(form.channel, RULES.channel) } };
      case 'PROGRAM': {
        const program = Math.min(31, Math.max(0, wholeNumber(form.program) ?? 0));
        return { slot: { type: 'PROGRAM', deviceBinding, program, label: labelOr(`PROG ${program}`) } };
      }
      case 'TEMPO':
      case 'STEREO':
        return { slot: { type: form.type, deviceBinding } };
      case 'CC_FADER':
        return {
          slot: {
            type: 'CC_FADER',
            deviceBinding,
            label: labelOr('CC'),
            cc: readNumber(form.cc, RULES.cc),
            min: readNumber(form.min, RULES.min),
            max: readNumber(form.max, RULES.max),
            value: 64,
          },
        };
      case 'SEQUENCER_TRACK':
        return {
          slot: {
            type: 'SEQUENCER_TRACK',
            sequencerScene: form.sequencerScene,
            sequencerTrack: readNumber(form.sequencerTrack, RULES.track),
          },
        };
      case 'SEQUENCER_MASTER':
        return { slot: { type: 'SEQUENCER_MASTER', sequencerScene: form.sequencerScene } };
      default:
        throw new Error(`unknown slot type "${form.type}"`);
    }
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message };
    throw error;
  }
}
