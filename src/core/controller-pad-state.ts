// Keeps the pads' labels and colours in step with the players' state, the sequencer
// engines and the sampler's slots.

import type { PlayerStateRecord } from '../protocol/vortella-state-manager';
import type { PadConfig } from './controller-config';
import { padLabel, padRecordAt, padSublabel, sequencerPlaying, slotPlaying } from './controller-pads';
import { TreboldController } from './trebold-controller';
import { VortellaPad } from '../pads/vortella-pad';

declare module './trebold-controller' {
  interface TreboldController {
    updatePadColors(): void;
    updateLocalSequencerPads(): void;
    updateDeviceSequencerPads(): void;
    isChannelSolo(channel: number, state?: PlayerStateRecord): boolean;
  }
}

type Colour = string | null;

/** A rule's verdict: a colour, null to remove the colour, or undefined when it does not apply. */
type Verdict = Colour | undefined;

function setColour(pad: VortellaPad, colour: Colour): void {
  if (colour === null) pad.removeAttribute('color');
  else pad.setAttribute('color', colour);
}

/** Rules 1-3: the local sequencer pads (actions 700-702). */
function sequencerVerdict(
  controller: TreboldController,
  pad: VortellaPad,
  record: PadConfig,
  position: PlayerStateRecord,
): Verdict {
  const playing = sequencerPlaying(controller, record.parameter);
  switch (record.action) {
    case 700:
      return playing === true ? 'green' : null;
    case 701:
      return playing === false ? 'red' : null;
    case 702:
      if (playing === null) return null;
      rewriteLabel(controller, pad, record, position);
      return playing ? 'green' : 'red';
    default:
      return undefined;
  }
}

/** Rule 4: the sampler slot pads (actions 720-724 with a device). */
function slotVerdict(
  controller: TreboldController,
  pad: VortellaPad,
  record: PadConfig,
  position: PlayerStateRecord,
): Verdict {
  const action = record.action;
  if (action === undefined || action < 720 || action > 724 || !record.deviceId) return undefined;
  const playing = slotPlaying(controller, record);
  switch (action) {
    case 720:
      return playing ? 'green' : null;
    case 721:
      return playing ? null : 'red';
    case 722:
      rewriteLabel(controller, pad, record, position);
      return playing ? 'green' : 'red';
    default:
      return null;
  }
}

/** The number n of the first "CH n" group of a label, any letter case, blanks allowed. */
function channelNumber(label: string): number | null {
  const match = /ch\s*(\d+)/i.exec(label);
  return match ? Number(match[1]) : null;
}

/** Rules 5-9: the player pads, by the words of their stored label. */
function labelVerdict(controller: TreboldController, label: string, state: PlayerStateRecord): Verdict {
  if (label.includes('PLAY')) return state.playing === true ? 'green' : null;
  if (label.includes('STOP')) return state.playing === true ? null : 'red';
  if (label.includes('LOOP')) return (state.mode ?? 0) === 1 ? 'yellow' : null;
  const channel = channelNumber(label);
  if (channel === null) return undefined;
  if (label.includes('SOLO')) return controller.isChannelSolo(channel - 1, state) ? 'red' : null;
  if (label.includes('MUTE')) return (state.mutedChannels ?? []).includes(channel - 1) ? 'red' : null;
  return undefined;
}

function rewriteLabel(
  controller: TreboldController,
  pad: VortellaPad,
  record: PadConfig,
  position: PlayerStateRecord,
): void {
  if (!pad.dataset.storedLabel) return;
  const label = padLabel(controller, { ...record, label: pad.dataset.storedLabel }, position);
  if (label) pad.setAttribute('label', label.text);
}

/** The state a pad follows: its bound device's, else the default player's. */
function stateForPad(controller: TreboldController, record: PadConfig): PlayerStateRecord {
  const device = record.deviceBinding ? controller.deviceManager?.getDevice(record.deviceBinding) : null;
  return device ? controller.getDeviceState(device.deviceId) : controller.vortellaState.playerState;
}

/** Calls `visit` for every performance pad on screen that has a record. */
function eachPad(
  controller: TreboldController,
  visit: (pad: VortellaPad, record: PadConfig, index: number) => void,
): void {
  controller.pads.forEach((element, index) => {
    if (!(element instanceof VortellaPad)) return;
    const record = padRecordAt(controller, index);
    if (record) visit(element, record, index);
  });
}

const proto = TreboldController.prototype;

proto.updatePadColors = function (this: TreboldController): void {
  eachPad(this, (pad, record, index) => {
    const state = stateForPad(this, record);
    if (pad.dataset.storedLabel) rewriteLabel(this, pad, record, state);
    if (pad.dataset.storedSublabel) {
      const sublabel = padSublabel(this, { ...record, sublabel: pad.dataset.storedSublabel }, index, state);
      if (sublabel) pad.setAttribute('sublabel', sublabel);
      else pad.removeAttribute('sublabel');
    }
    // The first rule that applies decides, also when it removes the colour (null).
    let verdict = sequencerVerdict(this, pad, record, state);
    if (verdict === undefined) verdict = slotVerdict(this, pad, record, state);
    if (verdict === undefined) {
      verdict = labelVerdict(this, typeof record.label === 'string' ? record.label : '', state);
    }
    if (verdict !== undefined) setColour(pad, verdict);
  });
};

proto.updateLocalSequencerPads = function (this: TreboldController): void {
  eachPad(this, (pad, record) => {
    const verdict = sequencerVerdict(this, pad, record, stateForPad(this, record));
    if (verdict !== undefined) setColour(pad, verdict);
  });
};

proto.updateDeviceSequencerPads = function (this: TreboldController): void {
  eachPad(this, (pad, record) => {
    const verdict = slotVerdict(this, pad, record, stateForPad(this, record));
    if (verdict !== undefined) setColour(pad, verdict);
  });
};

proto.isChannelSolo = function (
  this: TreboldController,
  channel: number,
  state: PlayerStateRecord = this.vortellaState.playerState,
): boolean {
  const muted = state.mutedChannels ?? [];
  if (muted.length === 0 || muted.includes(channel)) return false;
  const count = state.numChannels ?? 0;
  for (let other = 0; other < count; other++) {
    if (other !== channel && !muted.includes(other)) return false;
  }
  return true;
};
