// The one form in which the system tells a display what to show: a display key, text
// lines, optional bar graphics and metadata. Plain records, made fresh for every message.

export const DISPLAY_MESSAGE_TYPE = 'display_message';

/** A bar drawn below the text, `value` the filled fraction 0-1. Only "bar" is drawn. */
export interface BarGraphic {
  type: string;
  line: number;
  col: number;
  width: number;
  value: number;
}

export interface DisplayMetadata {
  /** "status", "notification", "error" or "menu": the colour of the lines on screen. */
  category?: string;
  priority?: string;
  /** Milliseconds until an on-screen display clears itself; null, absent or 0 for never. */
  duration?: number | null;
  /** The text display's clear flag; absent counts as true. */
  clear?: boolean;
  pfl?: boolean;
  mute?: boolean;
  /** Some effect unit of the deck is on. */
  fx?: boolean;
  /** Effect unit "1"-"4" to the badge colour. */
  fxColors?: Record<string, string>;
  trackMutes?: boolean[];
  trackSolos?: boolean[];
}

export interface DisplayMessage {
  type: string;
  /** The display key: a device's string id, or "fire-virtual". */
  deviceId: string;
  /** The layout family: "vortella", "fandrelwick", "mixxx", "fire", another type or "unknown". */
  deviceType: string;
  lines: string[];
  graphics?: BarGraphic[] | null;
  metadata: DisplayMetadata;
}

/** Anything that renders display messages; `sendMessage` may throw. */
export interface DisplayAdapter {
  sendMessage(message: DisplayMessage): void;
  clear?(): void;
  getMidiOutput?(): unknown;
}

/** What a status layout reads; each layout takes its own fields and defaults the rest. */
export type StatusState = Record<string, unknown>;

/** The Fire scene's status, turned into the Fire's four-line screen. */
export interface FireStatusState {
  sceneName?: string;
  linkedSequencer?: string | null;
  playing?: boolean;
  currentRow?: number;
  totalRows?: number;
  bpm?: number;
  gridOffset?: number;
  trackMutes?: boolean[];
  trackSolos?: boolean[];
}
