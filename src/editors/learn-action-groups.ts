// The actions that MIDI learn offers, in the picker's groups and order.

import { InputAction as A } from '../protocol/input-action';

/**
 * The picker takes its order from these arrays: populateActionSelect makes one optgroup per label
 * and one option per number, with the number as decimal text for its value. The groups hold 5, 2,
 * 3, 3, 3, 3, 2, 5 and 5 actions, 31 in 9 groups, and the mappings test pins both counts, the
 * labels and the first and last option, so a new entry means changing that test too. An action
 * numbered 0 could not be learned here, because toggleLearn reads 0 as no choice.
 */
export const LEARN_ACTION_GROUPS: readonly { label: string; actions: readonly number[] }[] = [
  {
    label: 'Transport',
    actions: [
      A.ACTION_VORTELLA_PLAY,
      A.ACTION_VORTELLA_STOP,
      A.ACTION_VORTELLA_PLAY_PAUSE,
      A.ACTION_VORTELLA_RETRIGGER,
      A.ACTION_VORTELLA_LOOP_TOGGLE,
    ],
  },
  { label: 'Navigation', actions: [A.ACTION_VORTELLA_ORDER_NEXT, A.ACTION_VORTELLA_ORDER_PREV] },
  {
    label: 'Files',
    actions: [A.ACTION_VORTELLA_FILE_LOAD, A.ACTION_VORTELLA_FILE_NEXT, A.ACTION_VORTELLA_FILE_PREV],
  },
  {
    label: 'Mixer - Master',
    actions: [A.ACTION_VORTELLA_MASTER_VOLUME, A.ACTION_VORTELLA_MASTER_PAN, A.ACTION_VORTELLA_MASTER_MUTE],
  },
  {
    label: 'Mixer - Input',
    actions: [A.ACTION_VORTELLA_INPUT_VOLUME, A.ACTION_VORTELLA_INPUT_PAN, A.ACTION_VORTELLA_INPUT_MUTE],
  },
  {
    label: 'Mixer - Other',
    actions: [A.ACTION_VORTELLA_FX_ROUTING, A.ACTION_VORTELLA_TEMPO_SET, A.ACTION_VORTELLA_STEREO_SEP],
  },
  { label: 'Effects', actions: [A.ACTION_VORTELLA_FX_ENABLE, A.ACTION_VORTELLA_FX_PARAM] },
  {
    label: 'MIDI Clock',
    actions: [
      A.ACTION_CLOCK_MASTER_TOGGLE,
      A.ACTION_CLOCK_START,
      A.ACTION_CLOCK_STOP,
      A.ACTION_CLOCK_BPM_INC,
      A.ACTION_CLOCK_BPM_DEC,
    ],
  },
  {
    label: 'MIDI Sync',
    actions: [
      A.ACTION_VORTELLA_SYNC_TEMPO_TOGGLE,
      A.ACTION_VORTELLA_SYNC_TRANSPORT_TOGGLE,
      A.ACTION_VORTELLA_SYNC_SPP_TOGGLE,
      A.ACTION_VORTELLA_SYNC_RECEIVE_TOGGLE,
      A.ACTION_VORTELLA_SYNC_SEND_TOGGLE,
    ],
  },
];
