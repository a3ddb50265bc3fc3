// A pad record read as an action, with the conversion of older pads that name a
// control change, a note or a machine-control command instead of an action.

import { isCcPad, isMmcPad, isNotePad, type PadConfig } from '../core/records/pad-record';
import { InputAction } from '../protocol/input-action';
import type { ActionParameter } from './input-event';

// Control changes that the player answers to, and the action that sends each back.
const PLAYER_CC_ACTIONS: ReadonlyMap<number, number> = new Map([
  [41, InputAction.ACTION_VORTELLA_PLAY_PAUSE],
  [42, InputAction.ACTION_VORTELLA_STOP],
  [43, InputAction.ACTION_VORTELLA_ORDER_PREV],
  [44, InputAction.ACTION_VORTELLA_ORDER_NEXT],
  [45, InputAction.ACTION_VORTELLA_RETRIGGER],
  [46, InputAction.ACTION_VORTELLA_LOOP_TOGGLE],
  [60, InputAction.ACTION_VORTELLA_FILE_LOAD],
  [61, InputAction.ACTION_VORTELLA_FILE_PREV],
  [62, InputAction.ACTION_VORTELLA_FILE_NEXT],
  [70, InputAction.ACTION_VORTELLA_SYNC_TEMPO_TOGGLE],
  [71, InputAction.ACTION_VORTELLA_SYNC_TRANSPORT_TOGGLE],
  [72, InputAction.ACTION_VORTELLA_SYNC_SPP_TOGGLE],
  [73, InputAction.ACTION_VORTELLA_SYNC_RECEIVE_TOGGLE],
  [74, InputAction.ACTION_VORTELLA_SYNC_SEND_TOGGLE],
  [80, InputAction.ACTION_VORTELLA_RECORD_TOGGLE],
  [81, InputAction.ACTION_VORTELLA_TAP_TEMPO],
]);

export class PadActionConfig {
  action: number;
  parameter: ActionParameter;
  parameters: string;
  label: string;
  sublabel: string;
  declare cc?: number;
  declare note?: number;
  declare mmc?: string;

  constructor(record: PadConfig | null | undefined = {}) {
    const pad = record ?? {};
    // Missing, zero, empty text and false all read as the default.
    this.action = pad.action || InputAction.ACTION_NONE;
    this.parameter = pad.parameter || 0;
    this.parameters = pad.parameters || '';
    this.label = pad.label || '';
    this.sublabel = pad.sublabel || '';
    if (isCcPad(pad)) this.cc = pad.cc;
    if (isNotePad(pad)) this.note = pad.note;
    if (isMmcPad(pad)) this.mmc = pad.mmc;
  }

  isLegacy(): boolean {
    return this.cc !== undefined || this.note !== undefined || this.mmc !== undefined;
  }

  /** Converts a legacy pad in this reading only; the stored pad record stays as it is. */
  toLegacyAction(): number {
    if (this.cc !== undefined) {
      const cc = this.cc;
      const player = PLAYER_CC_ACTIONS.get(cc);
      if (player !== undefined) {
        this.action = player;
      } else if (cc >= 32 && cc <= 39) {
        this.action = InputAction.ACTION_VORTELLA_CHANNEL_SOLO;
        this.parameter = cc - 32;
      } else if (cc >= 48 && cc <= 55) {
        this.action = InputAction.ACTION_VORTELLA_CHANNEL_MUTE;
        this.parameter = cc - 48;
      } else {
        this.action = InputAction.ACTION_MIDI_CC;
        this.parameter = cc;
      }
    } else if (this.note !== undefined) {
      this.action = InputAction.ACTION_MIDI_NOTE;
      this.parameter = this.note;
    } else if (this.mmc !== undefined) {
      this.action = InputAction.ACTION_MIDI_MMC;
      this.parameters = this.mmc;
    } else {
      this.action = InputAction.ACTION_NONE;
    }
    return this.action;
  }
}
