// One request to perform one action of the catalogue.

import type { PadConfig } from '../core/records/controller-config';

/** Where a sequencer track action points, as the pad editor stores it. */
export interface SequencerTrackRef {
  sceneId?: string;
  trackNumber?: number;
}

/** A number for most actions, a text for 602 and 700-702, a record for 710-711. */
export type ActionParameter = number | string | SequencerTrackRef;

export class InputEvent {
  action: number;
  parameter: ActionParameter;
  value: number;
  /** A SysEx device id 0-15, or a device record's string id for the device-slot actions. */
  deviceId: number | string;
  programId: number;
  timestamp: number;
  /** Set by the pad press of converted note pads: the note plays on that device's channel. */
  deviceBinding?: string;
  /** Set by the pad press of converted note pads: a program change sent before the note. */
  noteProgram?: number;
  /** Set by the pad press of machine-control pads: the command and its locate position. */
  mmcCommand?: string;
  mmcParams?: PadConfig['mmcParams'];

  // Only a missing argument takes its default: an explicit 0 stays 0.
  constructor(
    action: number,
    parameter: ActionParameter = 0,
    value = 127,
    deviceId: number | string = 0,
    programId = 0,
  ) {
    this.action = action;
    this.parameter = parameter;
    this.value = value;
    this.deviceId = deviceId;
    this.programId = programId;
    this.timestamp = Date.now();
  }

  getNormalizedValue(): number {
    return this.value / 127;
  }

  meetsThreshold(threshold = 64): boolean {
    return this.value >= threshold;
  }
}
