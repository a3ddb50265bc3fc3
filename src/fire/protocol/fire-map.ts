// The Fire controller's MIDI map as the Fire scene uses it: pad and button notes, knob
// control numbers, the knob banks and the captions of its buttons. No DOM.

export const TRACK_COUNT = 4;
export const STEPS_PER_TRACK = 16;

/** The note of track 0, step 0; track t, step s is FIRST_PAD_NOTE + 16 t + s. */
export const FIRST_PAD_NOTE = 54;

/**
 * The 64 pad notes by hardware row, top row first, each row from step 0 to step 15. The
 * top row shows the last track, so track t, step s sits at index (3 - t) x 16 + s.
 */
export const FIRE_PAD_MATRIX: readonly number[] = Array.from(
  { length: TRACK_COUNT * STEPS_PER_TRACK },
  (_, i) => {
    const row = Math.floor(i / STEPS_PER_TRACK);
    return FIRST_PAD_NOTE + (TRACK_COUNT - 1 - row) * STEPS_PER_TRACK + (i % STEPS_PER_TRACK);
  },
);

export function padNote(track: number, step: number): number {
  return FIRE_PAD_MATRIX[(TRACK_COUNT - 1 - track) * STEPS_PER_TRACK + step];
}

/** The track buttons (MUTE on screen) send 0x24 + track; their LEDs (SOLO on screen) are 0x28 + track. */
export const TRACK_BUTTON_NOTE = 0x24;
export const TRACK_LED = 0x28;

export const ENTER_NOTE = 0x19;

/** The knob banks in the order MODE steps through them. */
export const KNOB_MODES = ['CHANNEL', 'MIXER', 'USER1', 'USER2'] as const;
export type KnobMode = (typeof KNOB_MODES)[number];

export const TOP_KNOB_LABELS: Readonly<Record<KnobMode, readonly string[]>> = {
  CHANNEL: ['VOL', 'PAN', 'FILT', 'RES'],
  MIXER: ['VOL', 'PAN', 'LOW', 'HIGH'],
  USER1: ['U1-1', 'U1-2', 'U1-3', 'U1-4'],
  USER2: ['U2-1', 'U2-2', 'U2-3', 'U2-4'],
};

export const SELECT_KNOB_LABEL = 'SEL';
/** The four top knobs and the SELECT knob (index 4). */
export const TOP_KNOB_COUNT = 5;
/** The control changes of the top knobs 0-3 and SELECT, whatever the bank. */
export const TOP_KNOB_CONTROLS: readonly number[] = [0x10, 0x11, 0x12, 0x13, 0x76];
/** Track knob t sends control change 21 + t. */
export const TRACK_KNOB_CONTROL = 21;

export const KNOB_START_VALUE = 64;

export function nextKnobMode(mode: KnobMode): KnobMode {
  return KNOB_MODES[(KNOB_MODES.indexOf(mode) + 1) % KNOB_MODES.length];
}

export type NavSymbol = '◀' | '▶' | '▲' | '▼';

/** The navigation buttons: grid left and right, pattern up and down. */
export const NAV_BUTTONS: readonly { symbol: NavSymbol; note: number; marker: string }[] = [
  { symbol: '◀', note: 0x22, marker: 'nav-grid-left' },
  { symbol: '▶', note: 0x23, marker: 'nav-grid-right' },
  { symbol: '▲', note: 0x1f, marker: 'nav-pattern-up' },
  { symbol: '▼', note: 0x20, marker: 'nav-pattern-down' },
];

export function navNote(symbol: NavSymbol): number | undefined {
  return NAV_BUTTONS.find((button) => button.symbol === symbol)?.note;
}

export interface BottomButton {
  label: string;
  shiftLabel: string;
  note: number;
  /** The class the transport refresh finds it by. */
  marker?: string;
}

/** Six buttons on the left of the bottom row, then six on the right. */
export const BOTTOM_LEFT: readonly BottomButton[] = [
  { label: 'STEP', shiftLabel: 'ACCENT', note: 0x2c },
  { label: 'NOTE', shiftLabel: 'SNAP', note: 0x2d },
  { label: 'DRUM', shiftLabel: 'TAP', note: 0x2e },
  { label: 'PERF', shiftLabel: 'OVERVIEW', note: 0x2f },
  { label: 'SHIFT', shiftLabel: 'SHIFT', note: 0x30 },
  { label: 'ALT', shiftLabel: 'ALT', note: 0x31 },
];

export const BOTTOM_RIGHT: readonly BottomButton[] = [
  { label: 'MODE', shiftLabel: 'MODE', note: 0x1a },
  { label: 'BRWSR', shiftLabel: 'BRWSR', note: 0x21 },
  { label: 'PTRN', shiftLabel: 'METRO', note: 0x32 },
  { label: 'PLAY', shiftLabel: 'WAIT', note: 0x33, marker: 'transport-play' },
  { label: 'STOP', shiftLabel: 'CNTDN', note: 0x34, marker: 'transport-stop' },
  { label: 'REC', shiftLabel: 'LOOP', note: 0x35, marker: 'transport-rec' },
];

export const BOTTOM_BUTTONS: readonly BottomButton[] = [...BOTTOM_LEFT, ...BOTTOM_RIGHT];

/** The note of a bottom button by its label; undefined for a label the Fire has not. */
export function bottomNote(label: string): number | undefined {
  return BOTTOM_BUTTONS.find((button) => button.label === label)?.note;
}

export const PLAY_NOTE = 0x33;
export const STOP_NOTE = 0x34;
export const REC_NOTE = 0x35;

/** A button's second caption line: its note as "0x" and upper-case hexadecimal. */
export function noteCaption(note: number): string {
  return `0x${note.toString(16).toUpperCase().padStart(2, '0')}`;
}
