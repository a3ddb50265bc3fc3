// A key with modifiers bound to one action.

import { InputAction } from '../protocol/input-action';
import { InputEvent, type ActionParameter } from './input-event';

export interface KeyboardMappingRecord {
  key?: string;
  code?: string;
  action?: number;
  parameter?: ActionParameter;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  targetDeviceId?: number;
  targetProgramId?: number;
}

/** What a key event offers to the match. */
export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * Plain data plus a match test: the fields are public and may change after construction, and both
 * matches and createEvent read them at call time.
 */
export class KeyboardMapping {
  /** Key value as the keyboard reports it; empty matches any key value. */
  key: string;
  /** Physical key code; empty matches any key. */
  code: string;
  action: number;
  parameter: ActionParameter;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  targetDeviceId: number;
  targetProgramId: number;

  /**
   * Each field falls back through ||, so missing, empty, zero and false inputs read as the
   * default. Feeding the output of toJSON back in gives a mapping with the same fields.
   */
  constructor(record: KeyboardMappingRecord = {}) {
    this.key = record.key || '';
    this.code = record.code || '';
    this.action = record.action || InputAction.ACTION_NONE;
    this.parameter = record.parameter || 0;
    this.ctrl = record.ctrl || false;
    this.shift = record.shift || false;
    this.alt = record.alt || false;
    this.targetDeviceId = record.targetDeviceId || 0;
    this.targetProgramId = record.targetProgramId || 0;
  }

  /**
   * Code and key must both agree when both are set; a mapping with neither answers any key whose
   * modifiers fit. Modifiers are compared for equality: a mapping for '+' without shift refuses a
   * '+' that arrives with shiftKey true.
   */
  matches(event: KeyLike): boolean {
    if (this.code && event.code !== this.code) return false;
    if (this.key && event.key !== this.key) return false;
    return event.ctrlKey === this.ctrl && event.shiftKey === this.shift && event.altKey === this.alt;
  }

  /**
   * A key press has no value of its own, so the event gets 127, the highest MIDI data value.
   */
  createEvent(): InputEvent {
    return new InputEvent(this.action, this.parameter, 127, this.targetDeviceId, this.targetProgramId);
  }

  toJSON(): Required<KeyboardMappingRecord> {
    return {
      key: this.key,
      code: this.code,
      action: this.action,
      parameter: this.parameter,
      ctrl: this.ctrl,
      shift: this.shift,
      alt: this.alt,
      targetDeviceId: this.targetDeviceId,
      targetProgramId: this.targetProgramId,
    };
  }
}
