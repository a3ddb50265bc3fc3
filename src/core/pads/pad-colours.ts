// Keeps the pads' labels and colours in step with the players' state, the sequencer
// engines and the sampler's slots. The first rule that applies to a pad decides.

import { InputAction as A } from '../../protocol/input-action';
import type { PlayerStateRecord } from '../../protocol/vortella-state-manager';
import { VortellaPad } from '../../pads/vortella-pad';
import type { PadConfig } from '../records/controller-config';
import {
  isDeviceSlotAction,
  padLabel,
  padSublabel,
  sequencerPlaying,
  slotPlaying,
  type PadTextSources,
} from './pad-texts';

/** The hub as the colours read it: the player state and the components the pads name. */
export type PadColoursHost = PadTextSources;

/** The pads on screen and the records behind them. */
export interface ColoursGrid {
  readonly pads: readonly HTMLElement[];
  padRecordAt(index: number): PadConfig | null;
}

type Colour = string | null;

/** A rule's verdict: a colour, null to remove the colour, or undefined when it does not apply. */
type Verdict = Colour | undefined;

function setColour(pad: VortellaPad, colour: Colour): void {
  if (colour === null) pad.removeAttribute('color');
  else pad.setAttribute('color', colour);
}

/** The local sequencer pads (play, stop, play/stop). */
function sequencerVerdict(
  hub: PadColoursHost,
  pad: VortellaPad,
  record: PadConfig,
  position: PlayerStateRecord,
): Verdict {
  const playing = sequencerPlaying(hub, record.parameter);
  switch (record.action) {
    case A.ACTION_SEQUENCER_PLAY:
      return playing === true ? 'green' : null;
    case A.ACTION_SEQUENCER_STOP:
      return playing === false ? 'red' : null;
    case A.ACTION_SEQUENCER_PLAY_STOP:
      if (playing === null) return null;
      rewriteLabel(hub, pad, record, position);
      return playing ? 'green' : 'red';
    default:
      return undefined;
  }
}

/** The sampler slot pads (the device-slot actions with a device). */
function slotVerdict(
  hub: PadColoursHost,
  pad: VortellaPad,
  record: PadConfig,
  position: PlayerStateRecord,
): Verdict {
  const action = record.action;
  if (!isDeviceSlotAction(action) || !record.deviceId) return undefined;
  const playing = slotPlaying(hub, record);
  switch (action) {
    case A.ACTION_DEVICE_SEQ_PLAY:
      return playing ? 'green' : null;
    case A.ACTION_DEVICE_SEQ_STOP:
      return playing ? null : 'red';
    case A.ACTION_DEVICE_SEQ_PLAY_STOP:
      rewriteLabel(hub, pad, record, position);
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

/** The player pads, by the words of their stored label. */
function labelVerdict(label: string, state: PlayerStateRecord): Verdict {
  if (label.includes('PLAY')) return state.playing === true ? 'green' : null;
  if (label.includes('STOP')) return state.playing === true ? null : 'red';
  if (label.includes('LOOP')) return (state.mode ?? 0) === 1 ? 'yellow' : null;
  const channel = channelNumber(label);
  if (channel === null) return undefined;
  if (label.includes('SOLO')) return soloByMutes(channel - 1, state) ? 'red' : null;
  if (label.includes('MUTE')) return (state.mutedChannels ?? []).includes(channel - 1) ? 'red' : null;
  return undefined;
}

function rewriteLabel(
  hub: PadColoursHost,
  pad: VortellaPad,
  record: PadConfig,
  position: PlayerStateRecord,
): void {
  if (!pad.dataset.storedLabel) return;
  const label = padLabel(hub, { ...record, label: pad.dataset.storedLabel }, position);
  if (label) pad.setAttribute('label', label.text);
}

/** The state a pad follows: its bound device's, else the default player's. */
function stateForPad(hub: PadColoursHost, record: PadConfig): PlayerStateRecord {
  const device = record.deviceBinding ? hub.deviceManager?.getDevice(record.deviceBinding) : null;
  return device ? hub.vortellaState.getDeviceState(device.deviceId) : hub.vortellaState.playerState;
}

/** Solo as the mutes tell it: every other channel muted, this one not. */
function soloByMutes(channel: number, state: PlayerStateRecord): boolean {
  const muted = state.mutedChannels ?? [];
  if (muted.length === 0 || muted.includes(channel)) return false;
  const count = state.numChannels ?? 0;
  for (let other = 0; other < count; other++) {
    if (other !== channel && !muted.includes(other)) return false;
  }
  return true;
}

export class PadColours {
  private readonly hub: PadColoursHost;
  private readonly grid: ColoursGrid;

  constructor(hub: PadColoursHost, grid: ColoursGrid) {
    this.hub = hub;
    this.grid = grid;
  }

  updatePadColors(): void {
    const hub = this.hub;
    this.eachPad((pad, record, index) => {
      const state = stateForPad(hub, record);
      if (pad.dataset.storedLabel) rewriteLabel(hub, pad, record, state);
      if (pad.dataset.storedSublabel) {
        const sublabel = padSublabel(hub, { ...record, sublabel: pad.dataset.storedSublabel }, index, state);
        if (sublabel) pad.setAttribute('sublabel', sublabel);
        else pad.removeAttribute('sublabel');
      }
      // The first rule that applies decides, also when it removes the colour (null).
      let verdict = sequencerVerdict(hub, pad, record, state);
      if (verdict === undefined) verdict = slotVerdict(hub, pad, record, state);
      if (verdict === undefined) {
        verdict = labelVerdict(typeof record.label === 'string' ? record.label : '', state);
      }
      if (verdict !== undefined) setColour(pad, verdict);
    });
  }

  updateLocalSequencerPads(): void {
    const hub = this.hub;
    this.eachPad((pad, record) => {
      const verdict = sequencerVerdict(hub, pad, record, stateForPad(hub, record));
      if (verdict !== undefined) setColour(pad, verdict);
    });
  }

  updateDeviceSequencerPads(): void {
    const hub = this.hub;
    this.eachPad((pad, record) => {
      const verdict = slotVerdict(hub, pad, record, stateForPad(hub, record));
      if (verdict !== undefined) setColour(pad, verdict);
    });
  }

  isChannelSolo(channel: number, state: PlayerStateRecord = this.hub.vortellaState.playerState): boolean {
    return soloByMutes(channel, state);
  }

  /** Calls `visit` for every performance pad on screen that has a record. */
  private eachPad(visit: (pad: VortellaPad, record: PadConfig, index: number) => void): void {
    this.grid.pads.forEach((element, index) => {
      if (!(element instanceof VortellaPad)) return;
      const record = this.grid.padRecordAt(index);
      if (record) visit(element, record, index);
    });
  }
}
