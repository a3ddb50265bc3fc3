// The player's mixer as SysEx: one table from a mixer intent (a level, switch or pan of the
// master, the input or a channel, the FX route, an effect, the stereo width, the tempo) to the
// command byte and the data bytes it goes out as. The action dispatcher and the fader strips
// both send through it; a sampler takes the channel intents with a program as the channel.

import { dataByte, flagByte, fourteenBit } from './sysex-builders';
import { PlayerCommand as C } from './sysex-commands';

/** The values of an intent, by the layout of its data bytes. */
interface LayoutValues {
  level: { value: number };
  switch: { on: boolean };
  'channel-level': { channel: number; value: number };
  'channel-switch': { channel: number; on: boolean };
  /** Whole BPM; a fraction is cut off. */
  tempo: { bpm: number };
  /** Program 0 for the player itself; the parameters in the effect's own order. */
  effect: { program: number; effect: number; on: boolean; parameters: readonly number[] };
}

type Layout = keyof LayoutValues;

// Every byte masked to 7 bits, so that no stored or computed number can end the frame early.
const DATA_BYTES: { readonly [L in Layout]: (values: LayoutValues[L]) => number[] } = {
  level: ({ value }) => [dataByte(value)],
  switch: ({ on }) => [flagByte(on)],
  'channel-level': ({ channel, value }) => [dataByte(channel), dataByte(value)],
  'channel-switch': ({ channel, on }) => [dataByte(channel), flagByte(on)],
  tempo: ({ bpm }) => fourteenBit(bpm),
  effect: ({ program, effect, on, parameters }) => [
    dataByte(program),
    dataByte(effect),
    flagByte(on),
    ...parameters.map(dataByte),
  ],
};

/** Each mixer control: the command byte it is sent with and the layout of its data. */
export const MIXER_COMMANDS = {
  'master-volume': { command: C.MASTER_VOLUME, layout: 'level' },
  'master-mute': { command: C.MASTER_MUTE, layout: 'switch' },
  'master-pan': { command: C.MASTER_PANNING, layout: 'level' },
  'input-volume': { command: C.INPUT_VOLUME, layout: 'level' },
  'input-mute': { command: C.INPUT_MUTE, layout: 'switch' },
  'input-pan': { command: C.INPUT_PANNING, layout: 'level' },
  'channel-volume': { command: C.CHANNEL_VOLUME, layout: 'channel-level' },
  'channel-mute': { command: C.CHANNEL_MUTE, layout: 'channel-switch' },
  'channel-solo': { command: C.CHANNEL_SOLO, layout: 'channel-switch' },
  'channel-pan': { command: C.CHANNEL_PANNING, layout: 'channel-level' },
  /** A sampler program's effect switch. */
  'channel-fx': { command: C.CHANNEL_FX_ENABLE, layout: 'channel-switch' },
  /** 0 none, 1 master, 2 playback, 3 input. */
  'fx-route': { command: C.FX_SET_ROUTE, layout: 'level' },
  'fx-effect': { command: C.FX_EFFECT_SET, layout: 'effect' },
  'stereo-separation': { command: C.STEREO_SEPARATION, layout: 'level' },
  tempo: { command: C.SET_TEMPO, layout: 'tempo' },
} as const satisfies Readonly<Record<string, { command: number; layout: Layout }>>;

export type MixerControl = keyof typeof MIXER_COMMANDS;

/** One change of the mixer: its control and the values its layout carries. */
export type MixerIntent = {
  [K in MixerControl]: { control: K } & LayoutValues[(typeof MIXER_COMMANDS)[K]['layout']];
}[MixerControl];

export interface MixerCommandBytes {
  command: number;
  data: number[];
}

export function mixerCommand(intent: MixerIntent): MixerCommandBytes {
  const { command, layout } = MIXER_COMMANDS[intent.control];
  // The intent's type ties its values to its control's layout.
  const data = DATA_BYTES[layout] as (values: MixerIntent) => number[];
  return { command, data: data(intent) };
}
