// A note or control change of one input (or of any input) bound to one action.

import { InputAction, MidiRoutingMode } from '../protocol/input-action';
import { InputEvent, type ActionParameter } from './input-event';

export type MidiMappingType = 'cc' | 'note';

/**
 * Each field is optional, so a partial record is enough to build a mapping. A null channel is
 * accepted and means the same as a missing one.
 */
export interface MidiInputMappingRecord {
  deviceName?: string;
  type?: MidiMappingType;
  channel?: number | null;
  number?: number;
  action?: number;
  parameter?: ActionParameter;
  continuous?: boolean;
  threshold?: number;
  routingMode?: string;
  targetDeviceId?: number;
  targetProgramId?: number;
}

export class MidiInputMapping {
  deviceName: string;
  type: MidiMappingType;
  /** 0-15, or -1 for any channel. */
  channel: number;
  number: number;
  action: number;
  parameter: ActionParameter;
  continuous: boolean;
  threshold: number;
  routingMode: string;
  targetDeviceId: number;
  targetProgramId: number;

  constructor(record: MidiInputMappingRecord = {}) {
    // Missing, zero, empty text and false read as the default, except the channel:
    // 0 is MIDI channel 1 there, and only a missing value means "any".
    this.deviceName = record.deviceName || '';
    this.type = record.type || 'cc';
    // A || fallback would turn channel 0 into -1, and a mapping for the first channel would then
    // answer on every channel.
    this.channel = typeof record.channel === 'number' ? record.channel : -1;
    this.number = record.number || 0;
    this.action = record.action || InputAction.ACTION_NONE;
    this.parameter = record.parameter || 0;
    this.continuous = record.continuous || false;
    this.threshold = record.threshold || 64;
    this.routingMode = record.routingMode || MidiRoutingMode.INPUT;
    this.targetDeviceId = record.targetDeviceId || 0;
    this.targetProgramId = record.targetProgramId || 0;
  }

  /**
   * All four conditions must hold. Channel -1 and an empty device name act as wildcards, but
   * number has none: a mapping left at the default 0 answers only number 0. Leaving out the type
   * asks about a control change, so a caller holding a note must pass 'note'.
   */
  matches(inputName: string, channel: number, number: number, type: MidiMappingType = 'cc'): boolean {
    return (
      this.type === type &&
      this.number === number &&
      (this.channel === -1 || this.channel === channel) &&
      (this.deviceName === '' || this.deviceName === inputName)
    );
  }

  /**
   * The incoming value is handed on as it is, 0 included, and matches is not consulted, so the
   * caller checks the match first.
   */
  createEvent(value: number): InputEvent {
    return new InputEvent(this.action, this.parameter, value, this.targetDeviceId, this.targetProgramId);
  }

  /**
   * A channel of -1 is written out as -1 and read back as -1, so "any channel" survives a round
   * trip through the constructor.
   */
  toJSON(): Required<MidiInputMappingRecord> {
    return {
      deviceName: this.deviceName,
      type: this.type,
      channel: this.channel,
      number: this.number,
      action: this.action,
      parameter: this.parameter,
      continuous: this.continuous,
      threshold: this.threshold,
      routingMode: this.routingMode,
      targetDeviceId: this.targetDeviceId,
      targetProgramId: this.targetProgramId,
    };
  }
}
