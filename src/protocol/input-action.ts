// The closed catalogue of numbered actions that pads, learned MIDI controls and keys
// can trigger, with their display names and categories.

export const InputAction = {
  ACTION_NONE: 0,

  ACTION_VORTELLA_PLAY: 100,
  ACTION_VORTELLA_STOP: 101,
  ACTION_VORTELLA_PLAY_PAUSE: 102,
  ACTION_VORTELLA_RETRIGGER: 103,
  ACTION_VORTELLA_LOOP_TOGGLE: 104,

  ACTION_VORTELLA_ORDER_NEXT: 110,
  ACTION_VORTELLA_ORDER_PREV: 111,
  ACTION_VORTELLA_ORDER_JUMP: 112,

  ACTION_VORTELLA_FILE_LOAD: 120,
  ACTION_VORTELLA_FILE_NEXT: 121,
  ACTION_VORTELLA_FILE_PREV: 122,

  ACTION_VORTELLA_CHANNEL_MUTE: 130,
  ACTION_VORTELLA_CHANNEL_SOLO: 131,
  ACTION_VORTELLA_CHANNEL_VOLUME: 132,
  ACTION_VORTELLA_CHANNEL_PAN: 133,
  ACTION_VORTELLA_MUTE_ALL: 134,
  ACTION_VORTELLA_UNMUTE_ALL: 135,

  ACTION_VORTELLA_SYNC_TEMPO_TOGGLE: 140,
  ACTION_VORTELLA_SYNC_TRANSPORT_TOGGLE: 141,
  ACTION_VORTELLA_SYNC_SPP_TOGGLE: 142,
  ACTION_VORTELLA_SYNC_RECEIVE_TOGGLE: 143,
  ACTION_VORTELLA_SYNC_SEND_TOGGLE: 144,

  ACTION_VORTELLA_RECORD_TOGGLE: 150,
  ACTION_VORTELLA_TAP_TEMPO: 151,

  ACTION_VORTELLA_MASTER_VOLUME: 160,
  ACTION_VORTELLA_MASTER_PAN: 161,
  ACTION_VORTELLA_MASTER_MUTE: 162,
  ACTION_VORTELLA_INPUT_VOLUME: 163,
  ACTION_VORTELLA_INPUT_PAN: 164,
  ACTION_VORTELLA_INPUT_MUTE: 165,
  ACTION_VORTELLA_FX_ROUTING: 166,
  ACTION_VORTELLA_TEMPO_SET: 167,
  ACTION_VORTELLA_STEREO_SEP: 168,
  ACTION_VORTELLA_FX_ENABLE: 170,
  ACTION_VORTELLA_FX_PARAM: 171,

  ACTION_CLOCK_MASTER_TOGGLE: 200,
  ACTION_CLOCK_START: 201,
  ACTION_CLOCK_STOP: 202,
  ACTION_CLOCK_BPM_SET: 203,
  ACTION_CLOCK_BPM_INC: 204,
  ACTION_CLOCK_BPM_DEC: 205,

  ACTION_CONFIG_LOAD: 300,
  ACTION_CONFIG_SAVE: 301,
  ACTION_CONFIG_NEXT: 302,
  ACTION_CONFIG_PREV: 303,

  ACTION_MIDI_NOTE: 400,
  ACTION_MIDI_CC: 401,
  ACTION_MIDI_PROGRAM_CHANGE: 402,
  ACTION_MIDI_MMC: 403,

  ACTION_MACRO: 500,

  ACTION_ROUTE_MIDI_NOTE: 600,
  ACTION_ROUTE_MIDI_CC: 601,
  ACTION_SWITCH_INPUT_ROUTE: 602,

  ACTION_SEQUENCER_PLAY: 700,
  ACTION_SEQUENCER_STOP: 701,
  ACTION_SEQUENCER_PLAY_STOP: 702,
  ACTION_SEQUENCER_TRACK_MUTE: 710,
  ACTION_SEQUENCER_TRACK_SOLO: 711,

  ACTION_DEVICE_SEQ_PLAY: 720,
  ACTION_DEVICE_SEQ_STOP: 721,
  ACTION_DEVICE_SEQ_PLAY_STOP: 722,
  ACTION_DEVICE_SEQ_MUTE: 723,
  ACTION_DEVICE_SEQ_SOLO: 724,
} as const;

/**
 * The property names as a union, such as 'ACTION_MACRO', and not the numbers behind them. The two
 * lookup functions at the end take the number, so a name has to go through the catalogue first:
 * InputAction['ACTION_MACRO'] gives 500.
 */
export type InputActionName = keyof typeof InputAction;

/**
 * The possible answers of getActionCategory. Without `as const` the values would widen to string,
 * and the union derived from them would accept any text.
 */
export const ActionCategory = {
  TOGGLE: 'toggle',
  CONTINUOUS: 'continuous',
  PARAMETRIC: 'parametric',
  TRIGGER: 'trigger',
} as const;

/**
 * Derived from the record, so a category added there widens this type without a second edit. A
 * switch over it that was exhaustive before may then need another branch.
 */
export type ActionCategoryValue = (typeof ActionCategory)[keyof typeof ActionCategory];

/**
 * Stands apart from the ids and categories: neither lookup function below reads it. The values are
 * kept as literals for the type that follows.
 */
export const MidiRoutingMode = {
  INPUT: 'input',
  ROUTED: 'routed',
} as const;

/**
 * Works out to 'input' | 'routed'. A plain string, such as one read from parsed JSON, has to be
 * narrowed before it fits.
 */
export type MidiRoutingModeValue = (typeof MidiRoutingMode)[keyof typeof MidiRoutingMode];

// The device-slot actions 720-724 have no display name on purpose: they are picked
// through the device-slot editor, never from the action list.
const ACTION_NAMES: ReadonlyMap<number, string> = new Map([
  [0, 'None'],
  [100, 'Vortella: Play'],
  [101, 'Vortella: Stop'],
  [102, 'Vortella: Play/Pause'],
  [103, 'Vortella: Retrigger'],
  [104, 'Vortella: Loop Toggle'],
  [110, 'Vortella: Next Order'],
  [111, 'Vortella: Previous Order'],
  [112, 'Vortella: Jump to Order'],
  [120, 'Vortella: Load File'],
  [121, 'Vortella: Next File'],
  [122, 'Vortella: Previous File'],
  [130, 'Vortella: Mute Channel'],
  [131, 'Vortella: Solo Channel'],
  [132, 'Vortella: Channel Volume'],
  [133, 'Vortella: Channel Pan'],
  [134, 'Vortella: Mute All'],
  [135, 'Vortella: Unmute All'],
  [140, 'Vortella: Toggle Tempo Sync'],
  [141, 'Vortella: Toggle Transport Sync'],
  [142, 'Vortella: Toggle SPP Sync'],
  [143, 'Vortella: Toggle Receive Sync'],
  [144, 'Vortella: Toggle Send Sync'],
  [150, 'Vortella: Toggle Record'],
  [151, 'Vortella: Tap Tempo'],
  [160, 'Vortella: Master Volume'],
  [161, 'Vortella: Master Pan'],
  [162, 'Vortella: Master Mute'],
  [163, 'Vortella: Input Volume'],
  [164, 'Vortella: Input Pan'],
  [165, 'Vortella: Input Mute'],
  [166, 'Vortella: FX Routing'],
  [167, 'Vortella: Set Tempo'],
  [168, 'Vortella: Stereo Separation'],
  [170, 'Vortella: FX Enable'],
  [171, 'Vortella: FX Parameter'],
  [200, 'Clock: Master Toggle'],
  [201, 'Clock: Start'],
  [202, 'Clock: Stop'],
  [203, 'Clock: Set BPM'],
  [204, 'Clock: BPM +1'],
  [205, 'Clock: BPM -1'],
  [300, 'Config: Load'],
  [301, 'Config: Save'],
  [302, 'Config: Next'],
  [303, 'Config: Previous'],
  [400, 'MIDI: Note'],
  [401, 'MIDI: CC'],
  [402, 'MIDI: Program Change'],
  [403, 'MIDI: MMC'],
  [500, 'Macro'],
  [600, 'Route: MIDI Note'],
  [601, 'Route: MIDI CC'],
  [602, 'Route: Switch Input Target'],
  [700, 'Sequencer: Play'],
  [701, 'Sequencer: Stop'],
  [702, 'Sequencer: Play/Stop Toggle'],
  [710, 'Sequencer: Track Mute'],
  [711, 'Sequencer: Track Solo'],
]);

// Tested in this order; an id in more than one list takes the first.
const TOGGLE_IDS = new Set([102, 104, 140, 141, 142, 143, 144, 150, 162, 165, 200]);
/**
 * Shares 132, 133, 170, 171 and 401 with the parametric list, and this list is asked first.
 * Channel volume (132) is therefore reported as continuous although it is listed in both. Removing
 * one of the five here would turn it parametric, not trigger.
 */
const CONTINUOUS_IDS = new Set([132, 133, 160, 161, 163, 164, 167, 168, 170, 171, 203, 401]);
/**
 * The twelve ids found only here, such as 112 and 500, are the ones reported as parametric. No id
 * of the toggle list occurs in this list or in the continuous one, so the order of the tests
 * matters only between these last two.
 */
const PARAMETRIC_IDS = new Set([
  112, 120, 130, 131, 132, 133, 166, 170, 171, 300, 400, 401, 402, 403, 500, 600, 601,
]);

/**
 * Gives a text for every number and never throws: 204 gives 'Clock: BPM +1', while 720, which has
 * no entry, gives 'Unknown Action (720)'. The name table repeats the ids as bare numbers, so the
 * compiler does not notice when a new catalogue entry lacks a name; it shows up only as this
 * fallback text.
 */
export function getActionName(id: number): string {
  return ACTION_NAMES.get(id) ?? `Unknown Action (${id})`;
}

/**
 * Trigger is the remainder and has no list of its own: 100 is in none of the three sets and falls
 * through to it, as do 0 and a number outside the catalogue, such as 9999. A new action thus
 * counts as a trigger until its id is added to a set.
 */
export function getActionCategory(id: number): ActionCategoryValue {
  if (TOGGLE_IDS.has(id)) return ActionCategory.TOGGLE;
  if (CONTINUOUS_IDS.has(id)) return ActionCategory.CONTINUOUS;
  if (PARAMETRIC_IDS.has(id)) return ActionCategory.PARAMETRIC;
  return ActionCategory.TRIGGER;
}
