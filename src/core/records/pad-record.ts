// A pad's record: one of several kinds, told apart by the message field it holds, since the
// stored form has no kind field. A stored pad may hold several message fields; each reader
// takes them in its own order (the press: action, SysEx, MMC, CC, note), so the guards only
// say which fields a pad holds.

export interface PadKnobConfig {
  cc?: number;
  min?: number;
  max?: number;
  value?: number;
}

export interface PadDisplayConfig {
  sceneId?: string;
  deviceId?: string;
  mode?: 'push' | 'poll';
  interval?: number;
}

/** Every field a pad record may hold, as stored. */
interface PadFields {
  label?: string;
  sublabel?: string;
  deviceBinding?: string;
  action?: number;
  parameter?: number | string | { sceneId?: string; trackNumber?: number } | null;
  /** A converted machine-control pad's command, beside action 403. */
  parameters?: string;
  deviceId?: string;
  cc?: number;
  note?: number;
  noteProgram?: number;
  mmc?: string;
  mmcParams?: { order?: number; row?: number };
  sysex?: string;
  sysexParams?: Record<string, unknown>;
  display?: PadDisplayConfig;
  ccKnob?: PadKnobConfig;
  secondaryCC?: number;
  secondaryNote?: number;
  secondaryMMC?: string;
  deckStateBinding?: unknown;
}

/** Performs an action of the catalogue with its parameter. */
export interface ActionPad extends PadFields {
  action: number;
}

/** Sends one of the player's SysEx commands with its parameters. */
export interface SysExPad extends PadFields {
  sysex: string;
}

/** Sends a machine-control command. */
export interface MmcPad extends PadFields {
  mmc: string;
}

/** Sends a control change. */
export interface CcPad extends PadFields {
  cc: number;
}

/** Plays a note while pressed. */
export interface NotePad extends PadFields {
  note: number;
}

/** Shows a scene's or a device's status instead of being pressed. */
export interface DisplayPad extends PadFields {
  display: PadDisplayConfig;
}

/** A pad without a message: a label, a knob of its own, or nothing yet. */
export interface PlainPad extends PadFields {
  action?: undefined;
  sysex?: undefined;
  mmc?: undefined;
  cc?: undefined;
  note?: undefined;
  display?: undefined;
}

export type PadConfig = ActionPad | SysExPad | MmcPad | CcPad | NotePad | DisplayPad | PlainPad;

const holds = (value: unknown): boolean => value !== undefined && value !== null;

export const isActionPad = (pad: PadConfig): pad is ActionPad => holds(pad.action);
export const isSysExPad = (pad: PadConfig): pad is SysExPad => holds(pad.sysex);
export const isMmcPad = (pad: PadConfig): pad is MmcPad => holds(pad.mmc);
export const isCcPad = (pad: PadConfig): pad is CcPad => holds(pad.cc);
export const isNotePad = (pad: PadConfig): pad is NotePad => holds(pad.note);
export const isDisplayPad = (pad: PadConfig): pad is DisplayPad => holds(pad.display);
