// The fixed option lists of the pad editor: message types, the actions each type offers
// with the action id and parameter its options stand for, the rule that finds the option
// of a stored action and the type a stored record opens as. Pure: no DOM, no hub.

import {
  isActionPad,
  isCcPad,
  isDisplayPad,
  isMmcPad,
  isNotePad,
  isSysExPad,
  type PadConfig,
} from '../../core/records/pad-record';
import type { ListOption, OptionGroup } from '../../core/records/list-option';
import { InputAction as A } from '../../protocol/input-action';

/** One entry of the pad editor's lists. */
export type PadOption = ListOption;

export type { OptionGroup };

export const MESSAGE_TYPES: readonly PadOption[] = [
  { value: 'vortella', text: 'Vortella Action (CC)' },
  { value: 'action', text: 'Action System (MIDI, Routing)' },
  { value: 'sequencer', text: 'Sequencer Control' },
  { value: 'sysex', text: 'Vortella SysEx' },
  { value: 'cc', text: 'Control Change (CC)' },
  { value: 'note', text: 'Note On/Off' },
  { value: 'mmc', text: 'MIDI Machine Control (MMC)' },
  { value: 'ccknob', text: 'CC Knob (Embedded)' },
  { value: 'display', text: 'Display Widget (Device Status)' },
];

const player = (text: string, cc: number, action?: number, param?: number): PadOption => ({
  value: String(cc),
  text,
  ...(action === undefined ? {} : { action }),
  ...(param === undefined ? {} : { param: String(param) }),
});

const TRANSPORT: readonly PadOption[] = [
  player('Play/Pause', 41, A.ACTION_VORTELLA_PLAY_PAUSE),
  player('Stop', 42, A.ACTION_VORTELLA_STOP),
  player('Retrigger', 45, A.ACTION_VORTELLA_RETRIGGER),
  player('Loop Toggle', 46, A.ACTION_VORTELLA_LOOP_TOGGLE),
  player('Next Order', 44, A.ACTION_VORTELLA_ORDER_NEXT),
  player('Previous Order', 43, A.ACTION_VORTELLA_ORDER_PREV),
];

const FILE_BROWSER: readonly PadOption[] = [
  player('File Load', 60, A.ACTION_VORTELLA_FILE_LOAD),
  player('File Previous', 61, A.ACTION_VORTELLA_FILE_PREV),
  player('File Next', 62, A.ACTION_VORTELLA_FILE_NEXT),
];

const MIDI_SYNC: readonly PadOption[] = [
  player('Sync Tempo Toggle', 70, A.ACTION_VORTELLA_SYNC_TEMPO_TOGGLE),
  player('Receive Transport Toggle', 71, A.ACTION_VORTELLA_SYNC_TRANSPORT_TOGGLE),
  player('Receive SPP Toggle', 72, A.ACTION_VORTELLA_SYNC_SPP_TOGGLE),
  player('Receive Sync Toggle', 73, A.ACTION_VORTELLA_SYNC_RECEIVE_TOGGLE),
  player('Send Sync Toggle', 74, A.ACTION_VORTELLA_SYNC_SEND_TOGGLE),
  // The player knows these three by their control change only.
  player('Send SPP Toggle', 75),
  player('SPP Sync Mode Toggle', 76),
  player('Sync Module Toggle', 77),
];

const channelOptions = (kind: 'Mute' | 'Solo', firstCC: number, action: number, count: number): PadOption[] =>
  Array.from({ length: count }, (_, channel) =>
    player(`Channel ${channel + 1} ${kind}`, firstCC + channel, action, channel),
  );

export const PLAYER_ACTION_GROUPS: readonly OptionGroup[] = [
  { label: 'Transport', options: TRANSPORT },
  { label: 'File Browser', options: FILE_BROWSER },
  { label: 'MIDI Sync', options: MIDI_SYNC },
  {
    label: 'Channel Control',
    options: [
      ...channelOptions('Mute', 48, A.ACTION_VORTELLA_CHANNEL_MUTE, 8),
      ...channelOptions('Solo', 32, A.ACTION_VORTELLA_CHANNEL_SOLO, 8),
    ],
  },
  {
    label: 'Performance',
    options: [
      player('Record Performance', 80, A.ACTION_VORTELLA_RECORD_TOGGLE),
      player('Tap Tempo', 81, A.ACTION_VORTELLA_TAP_TEMPO),
    ],
  },
];

/** The shorter list that a Shift press can send: the same options, a subset of them. */
export const SECONDARY_ACTION_GROUPS: readonly OptionGroup[] = [
  { label: 'Transport', options: TRANSPORT },
  { label: 'File Browser', options: FILE_BROWSER },
  { label: 'MIDI Sync', options: MIDI_SYNC.slice(0, 3) },
  { label: 'Channel Control', options: channelOptions('Mute', 48, A.ACTION_VORTELLA_CHANNEL_MUTE, 4) },
];

const systemAction = (text: string, action: number, param?: string): PadOption => ({
  value: '',
  text,
  action,
  ...(param === undefined ? {} : { param }),
});

export const CUSTOM_PARAM = 'custom';

export const ACTION_GROUPS: readonly OptionGroup[] = [
  {
    label: 'MIDI Clock',
    options: [
      systemAction('Clock Master Toggle', A.ACTION_CLOCK_MASTER_TOGGLE),
      systemAction('Clock Start', A.ACTION_CLOCK_START),
      systemAction('Clock Stop', A.ACTION_CLOCK_STOP),
      systemAction('Clock BPM +1', A.ACTION_CLOCK_BPM_INC),
      systemAction('Clock BPM -1', A.ACTION_CLOCK_BPM_DEC),
    ],
  },
  {
    label: 'Input Routing',
    options: [
      systemAction('Switch All Input Routes', A.ACTION_SWITCH_INPUT_ROUTE, '0'),
      systemAction('Switch Specific Input...', A.ACTION_SWITCH_INPUT_ROUTE, CUSTOM_PARAM),
    ],
  },
];

export const SEQUENCER_ACTION_GROUPS: readonly OptionGroup[] = [
  {
    label: 'Trebold Sequencer',
    options: [
      { value: 'play', text: 'Play Sequencer', action: A.ACTION_SEQUENCER_PLAY },
      { value: 'stop', text: 'Stop Sequencer', action: A.ACTION_SEQUENCER_STOP },
      { value: 'play_stop', text: 'Play/Stop Toggle', action: A.ACTION_SEQUENCER_PLAY_STOP },
      { value: 'mute_track', text: 'Mute Track', action: A.ACTION_SEQUENCER_TRACK_MUTE },
      { value: 'solo_track', text: 'Solo Track', action: A.ACTION_SEQUENCER_TRACK_SOLO },
    ],
  },
  {
    label: 'Device Sequencer (Fandrelwick)',
    options: [
      { value: 'device_play', text: 'Play Slot', action: A.ACTION_DEVICE_SEQ_PLAY },
      { value: 'device_stop', text: 'Stop Slot', action: A.ACTION_DEVICE_SEQ_STOP },
      { value: 'device_play_stop', text: 'Play/Stop Slot', action: A.ACTION_DEVICE_SEQ_PLAY_STOP },
      { value: 'device_mute', text: 'Mute Slot', action: A.ACTION_DEVICE_SEQ_MUTE },
      { value: 'device_solo', text: 'Solo Slot', action: A.ACTION_DEVICE_SEQ_SOLO },
    ],
  },
];

export const SYSEX_ACTION_GROUPS: readonly OptionGroup[] = [
  {
    label: 'Transport',
    options: [
      { value: 'play', text: 'Play (0x20)' },
      { value: 'stop', text: 'Stop (0x21)' },
      { value: 'pause', text: 'Pause (0x22)' },
      { value: 'retrigger', text: 'Retrigger (0x23)' },
      { value: 'next_order', text: 'Next Order - Queued (0x24)' },
      { value: 'prev_order', text: 'Previous Order - Queued (0x25)' },
    ],
  },
  { label: 'Position', options: [{ value: 'jump_to_order_row', text: 'Jump to Order+Row (0x40)' }] },
  { label: 'File', options: [{ value: 'file_load', text: 'Load File by Index (0x10)' }] },
  { label: 'Loop', options: [{ value: 'set_loop_current', text: 'Toggle Loop Current (0x43)' }] },
  {
    label: 'Channel Control',
    options: [
      { value: 'channel_mute', text: 'Toggle Channel Mute (0x30)' },
      { value: 'channel_solo', text: 'Toggle Channel Solo (0x31)' },
    ],
  },
];

export const MMC_OPTIONS: readonly PadOption[] = [
  { value: 'stop', text: 'Stop' },
  { value: 'play', text: 'Play' },
  { value: 'deferred_play', text: 'Deferred Play' },
  { value: 'fast_forward', text: 'Fast Forward' },
  { value: 'rewind', text: 'Rewind' },
  { value: 'record_strobe', text: 'Record Strobe' },
  { value: 'record_exit', text: 'Record Exit' },
  { value: 'record_pause', text: 'Record Pause' },
  { value: 'pause', text: 'Pause' },
  { value: 'eject', text: 'Eject' },
  { value: 'chase', text: 'Chase' },
  { value: 'reset', text: 'Reset' },
  { value: 'locate', text: 'Locate (Go to Order+Row)' },
  { value: 'shuttle', text: 'Shuttle' },
];

export const DISPLAY_SOURCES: readonly PadOption[] = [
  { value: 'scene', text: 'Scene (Fire Sequencer, Sequencer)' },
  { value: 'device', text: 'Device (Vortella, Fandrelwick)' },
];

export const DISPLAY_MODES: readonly PadOption[] = [
  { value: 'push', text: 'Push (updates from Display Messages)' },
  { value: 'poll', text: 'Poll (periodic status queries)' },
];

export const SECONDARY_TYPES: readonly PadOption[] = [
  { value: 'none', text: 'None' },
  { value: 'vortella', text: 'Action System' },
  { value: 'cc', text: 'Control Change (CC)' },
  { value: 'note', text: 'Note On/Off' },
  { value: 'mmc', text: 'MIDI Machine Control (MMC)' },
];

export const SECONDARY_MMC_OPTIONS: readonly PadOption[] = MMC_OPTIONS.filter((option) =>
  ['stop', 'play', 'pause'].includes(option.value),
);

export const TRACK_OPTIONS: readonly PadOption[] = [1, 2, 3, 4].map((track) => ({
  value: String(track),
  text: `Track ${track}`,
}));

export const SLOT_OPTIONS: readonly PadOption[] = Array.from({ length: 16 }, (_, slot) => ({
  value: String(slot),
  text: `S${slot + 1}`,
}));

/** The options of grouped lists, in list order. */
export function allOptions(groups: readonly OptionGroup[]): PadOption[] {
  return groups.flatMap((group) => group.options);
}

const PLAYER_CCS: ReadonlySet<number> = new Set(allOptions(PLAYER_ACTION_GROUPS).map((o) => Number(o.value)));

/** True for exactly the control changes of the player action list. */
export function isVortellaActionCC(cc: unknown): boolean {
  return typeof cc === 'number' && PLAYER_CCS.has(cc);
}

/**
 * The first option (in list order) that stands for a stored action: same action id, and
 * a parameter that fits its own (a text fits "custom" only; a fixed number fits an equal
 * number, an absent parameter counting as 0; no parameter fits anything). Null when none fits.
 */
export function matchingOption(
  options: readonly PadOption[],
  action: number,
  parameter: unknown,
): PadOption | null {
  return (
    options.find((option) => {
      if (option.action !== action) return false;
      if (option.param === undefined) return true;
      if (option.param === CUSTOM_PARAM) return typeof parameter === 'string';
      const stored = parameter === undefined || parameter === null ? 0 : parameter;
      return typeof stored === 'number' && stored === Number(option.param);
    }) ?? null
  );
}

/**
 * The parameter an option saves: the routing input's name for "custom", its fixed number
 * otherwise, 0 without one.
 */
export function optionParameter(option: PadOption, routingInput: string): number | string {
  if (option.param === CUSTOM_PARAM) return routingInput;
  if (option.param === undefined || option.param === '0') return 0;
  const fixed = Number(option.param);
  return Number.isFinite(fixed) ? fixed : 0;
}

/** The parameter of a sequencer track pad: the scene's position among the sequencer scenes, and the track 1-4. */
export function trackParameter(scenePosition: number, trackNumber: number): number {
  return (scenePosition << 8) | (trackNumber - 1);
}

/** The note name and octave of a note number, as the note picker shows it: "C-5 (60)". */
export const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export function noteText(note: number): string {
  return `${NOTE_NAMES[note % 12]}-${Math.floor(note / 12)} (${note})`;
}

/** The message type a stored record opens as, by the first of its messages that it holds. */
export function loadedMessageType(record: PadConfig): string {
  if (isActionPad(record)) {
    const id = Number(record.action);
    if (id >= 700 && id <= 799) return 'sequencer';
    if ((id >= 200 && id <= 299) || (id >= 600 && id <= 699)) return 'action';
    return 'vortella';
  }
  if (isMmcPad(record)) return 'mmc';
  if (isCcPad(record)) return isVortellaActionCC(Number(record.cc)) ? 'vortella' : 'cc';
  if (isNotePad(record)) return 'note';
  if (isSysExPad(record)) return 'sysex';
  if (isDisplayPad(record)) return 'display';
  if (record.ccKnob !== undefined && record.ccKnob !== null) return 'ccknob';
  return 'vortella';
}
