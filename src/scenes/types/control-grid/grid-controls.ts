// The controls inside control-grid cells: pads and buttons, knobs, seven kinds of fader
// and device displays, built from a cell's control record and wired to their messages.
// Plain MIDI goes out through `sendControlMIDI`; mixer and deck faders go through the
// mixer message map that the fader strips use.

import { wireToPercent } from '../../../controls/math/control-math';
import { SEPARATION_RESET } from '../../../controls/stereo-fader';
import { TEMPO_RESET_BPM } from '../../../controls/tempo-fader';
import { deviceChannel } from '../../../core/devices/device-channel';
import { placeholderBox } from '../../../core/pads/display-placeholder';
// The pad and knob elements are defined wherever a grid can be drawn.
import '../../../pads/pad-knob';
import '../../../pads/vortella-pad';
import { faderStrips, type FaderStrips } from '../../fader-strips/fader-strips';
import { DragFlag } from '../../fader-strips/drag-flag';
import { convertPanToWire } from '../../../controls/math/pan-conversion';
import {
  create,
  onDetail,
  onFlag,
  onNumber,
  stripDeviceId,
  textOf,
  type Detail,
} from '../../fader-strips/strip-events';
import type { SceneContext } from '../../scene-context';
import type { CellControl } from '../../scene-types';
import { controlMessage } from './messages/control-message';
import { logger } from '../../../log/logger';

const log = logger('ControlGrid');

/** The placeholder id of a display cell that means "the first DJ device registered". */
export const FIRST_MIXXX_DEVICE = 'mixxx-device-id';
const DEFAULT_TEMPO = 120;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class GridControls {
  private readonly context: SceneContext;
  /** Controls whose refused numbers were already reported: a knob drag would repeat it at every step. */
  private readonly refused = new WeakSet<object>();
  /** The drag flag that decks replies respect, on a knob until 300 ms after its last move. */
  private readonly knobFlag = new DragFlag('ccChanging');

  constructor(context: SceneContext) {
    this.context = context;
  }

  private strips(): FaderStrips {
    return faderStrips(this.context);
  }

  /** The shown grid's binding, for controls that have none of their own. */
  private sceneBinding(sceneId: string): string | null {
    return textOf(this.context.scenes.get(sceneId)?.deviceBinding) || null;
  }

  /** Puts the control's element into the cell; an unknown type leaves the cell empty. */
  createControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    switch (control.type) {
      case 'pad':
        return this.createPadControl(cell, control, sceneId);
      case 'button':
        return this.createButtonControl(cell, control, sceneId);
      case 'knob':
        return this.createKnobControl(cell, control, sceneId);
      case 'fader':
        return this.createFaderControl(cell, control, sceneId);
      case 'display':
        return this.createDisplayControl(cell, control, sceneId);
      default:
        return;
    }
  }

  createPadControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    const pad = create('vortella-pad', { label: textOf(control.label) });
    if (typeof control.color === 'string' && control.color !== '') pad.setAttribute('color', control.color);
    const type = control.midiType ?? 'cc';
    if (type === 'note') pad.setAttribute('note', String(numberOr(control.midiNumber, 60)));
    else if (type === 'cc') pad.setAttribute('cc', String(numberOr(control.midiNumber, 1)));
    // A pad without a message attribute is an empty slot that reports nothing; a program pad
    // is marked by an action that only this grid reads.
    else pad.setAttribute('action', 'program');
    pad.addEventListener('pad-press', () => this.sendControlMIDI(control, 127, sceneId));
    pad.addEventListener('pad-release', () => this.sendControlMIDI(control, 0, sceneId));
    cell.append(pad);
  }

  /** A button is a pad that does not latch. */
  createButtonControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    this.createPadControl(cell, control, sceneId);
  }

  createKnobControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    const knob = create('pad-knob', {
      label: textOf(control.label) || 'Knob',
      cc: String(numberOr(control.midiNumber, 1)),
      value: String(numberOr(control.midiValue, 64)),
      min: '0',
      max: '127',
    });
    onDetail(knob, 'cc-change', ({ value }) => {
      if (typeof value !== 'number') return;
      this.knobFlag.hold(knob);
      this.sendControlMIDI(control, value, sceneId);
    });
    cell.append(knob);
  }

  createFaderControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    const type = textOf(control.faderType) || 'cc-fader';
    const element = this.fader(type, control, sceneId);
    if (element) cell.append(element);
  }

  private fader(type: string, control: CellControl, sceneId: string): HTMLElement | null {
    switch (type) {
      case 'cc-fader':
        return this.ccFader(control, sceneId);
      case 'channel-fader':
        return this.channelFader(control);
      case 'mix-fader':
        return this.mixFader(control);
      case 'tempo-fader':
        return this.tempoFader(control);
      case 'stereo-fader':
        return this.stereoFader(control);
      case 'program-fader':
        return this.programFader(control);
      case 'deck-fader':
        return this.deckFader(control, sceneId);
      default:
        // A fader type outside the list is no control: the cell stays empty.
        return null;
    }
  }

  private ccFader(control: CellControl, sceneId: string): HTMLElement {
    const fader = create('cc-fader', {
      label: textOf(control.label) || 'Fader',
      cc: String(numberOr(control.midiNumber, 1)),
      value: String(numberOr(control.midiValue, 64)),
      min: '0',
      max: '127',
    });
    if (control.horizontal) fader.setAttribute('horizontal', 'true');
    onNumber(fader, 'cc-change', 'value', (value) => this.sendControlMIDI(control, value, sceneId));
    return fader;
  }

  /** Tags a mixer fader with the SysEx id of the control's own binding (never the scene's). */
  private tagDevice(fader: HTMLElement, binding: string | null, withBinding: boolean): () => number {
    fader.dataset.deviceId = String(this.strips().factory.resolveDeviceBinding(binding).deviceId);
    if (withBinding) fader.dataset.deviceBinding = binding ?? '';
    return () => stripDeviceId(fader);
  }

  private channelFader(control: CellControl): HTMLElement {
    const channel = numberOr(control.midiNumber, 0);
    const fader = create('channel-fader', {
      channel: String(channel),
      volume: '100',
      pan: '0',
      solo: 'false',
      muted: 'false',
    });
    const id = this.tagDevice(fader, textOf(control.deviceBinding) || null, true);
    const m = this.strips().messages;
    const channelOf = (d: Detail): number => numberOr(d.channel, channel);
    onDetail(fader, 'volume-change', (d) => {
      if (typeof d.value === 'number') m.handleChannelVolume(id(), channelOf(d), d.value);
    });
    onDetail(fader, 'pan-change', (d) => {
      if (typeof d.value === 'number') m.handleChannelPan(id(), channelOf(d), convertPanToWire(d.value));
    });
    onDetail(fader, 'solo-toggle', (d) => m.handleChannelSolo(id(), channelOf(d), d.solo === true));
    onDetail(fader, 'mute-toggle', (d) => {
      if (typeof d.muted === 'boolean') m.handleChannelMute(id(), channelOf(d), d.muted);
    });
    return fader;
  }

  private mixFader(control: CellControl): HTMLElement {
    const fader = create('mix-fader', {
      label: textOf(control.label) || 'Master',
      volume: '100',
      pan: '0',
      fx: 'false',
      muted: 'false',
    });
    const id = this.tagDevice(fader, textOf(control.deviceBinding) || null, true);
    const m = this.strips().messages;
    onNumber(fader, 'volume-change', 'value', (v) => m.handleMasterVolume(id(), v));
    onNumber(fader, 'pan-change', 'value', (v) => m.handleMasterPan(id(), convertPanToWire(v)));
    onFlag(fader, 'fx-toggle', 'enabled', (on) => m.handleFxRouting(id(), on ? 1 : 0));
    onFlag(fader, 'mute-toggle', 'muted', (muted) => m.handleMasterMute(id(), muted));
    return fader;
  }

  private tempoFader(control: CellControl): HTMLElement {
    const fader = create('tempo-fader', { bpm: String(numberOr(control.midiValue, 0) || DEFAULT_TEMPO) });
    const id = this.tagDevice(fader, textOf(control.deviceBinding) || null, false);
    const m = this.strips().messages;
    onNumber(fader, 'tempo-change', 'bpm', (bpm) => m.handleTempoChange(id(), bpm));
    // The reset shows 125 on the fader: the device is told so too, as the mixer strips do.
    onDetail(fader, 'tempo-reset', () => m.handleTempoChange(id(), TEMPO_RESET_BPM));
    return fader;
  }

  private stereoFader(control: CellControl): HTMLElement {
    const fader = create('stereo-fader', {
      separation: String(numberOr(control.midiValue, SEPARATION_RESET)),
    });
    const id = this.tagDevice(fader, textOf(control.deviceBinding) || null, false);
    const m = this.strips().messages;
    onNumber(fader, 'separation-change', 'separation', (value) => m.handleStereoChange(id(), value));
    onDetail(fader, 'separation-reset', () => m.handleStereoChange(id(), SEPARATION_RESET));
    return fader;
  }

  private programFader(control: CellControl): HTMLElement {
    const program = numberOr(control.midiNumber, 0);
    const fader = create('program-fader', {
      program: String(program),
      label: textOf(control.label) || `PROG ${program + 1}`,
      volume: '100',
      pan: '0',
      fx: 'false',
      muted: 'false',
    });
    const id = this.tagDevice(fader, textOf(control.deviceBinding) || null, false);
    const m = this.strips().messages;
    const programOf = (d: Detail): number => numberOr(d.program, program);
    onDetail(fader, 'volume-change', (d) => {
      if (typeof d.value === 'number') m.handleProgramVolume(id(), programOf(d), d.value);
    });
    onDetail(fader, 'pan-change', (d) => {
      if (typeof d.value === 'number') m.handleProgramPan(id(), programOf(d), convertPanToWire(d.value));
    });
    onDetail(fader, 'fx-toggle', (d) => {
      if (typeof d.enabled === 'boolean') m.handleProgramFxEnable(id(), programOf(d), d.enabled);
    });
    onDetail(fader, 'mute-toggle', (d) => {
      if (typeof d.muted === 'boolean') m.handleProgramMute(id(), programOf(d), d.muted);
    });
    return fader;
  }

  private deckFader(control: CellControl, sceneId: string): HTMLElement {
    const deck = numberOr(control.deck, 1);
    const binding = textOf(control.deviceBinding) || this.sceneBinding(sceneId);
    const fader = create('deck-fader', { deck: String(deck), volume: '100', muted: 'false' });
    fader.dataset.deck = String(deck);
    this.tagDevice(fader, binding, true);
    const stored = binding ? this.context.grid.mixxxDeckState?.get(binding)?.decks?.[deck - 1] : undefined;
    if (stored) {
      fader.setAttribute('volume', String(wireToPercent(stored.volume)));
      fader.setAttribute('muted', String(stored.mute === true));
    }
    const m = this.strips().messages;
    const deckOf = (d: Detail): number => numberOr(d.deck, deck);
    onDetail(fader, 'volume-change', (d) => {
      if (typeof d.value === 'number') m.handleDeckVolume(binding, deckOf(d), d.value);
    });
    onDetail(fader, 'mute-toggle', (d) => {
      if (typeof d.muted === 'boolean') m.handleDeckMute(binding, deckOf(d), d.muted);
    });
    return fader;
  }

  createDisplayControl(cell: HTMLElement, control: CellControl, sceneId: string): void {
    const shown = this.displayDevice(control, sceneId);
    if (shown.id === '') {
      cell.append(placeholderBox(['Display Widget', '(No device configured)'], 'grey'));
      return;
    }
    if (!shown.found) {
      cell.append(placeholderBox(['Display Widget', '(Device not found)'], 'red'));
      return;
    }
    const widget = create('display-widget', {
      'device-id': shown.id,
      'device-type': shown.type,
      'display-mode': textOf(control.displayMode) || 'poll',
      'update-interval': String(numberOr(control.updateInterval, 0) || 100),
    });
    if (typeof control.deckId === 'number') widget.setAttribute('deck-id', String(control.deckId));
    cell.append(widget);
  }

  /** The display's device: the scene's binding, else the control's own id, else the first DJ device. */
  private displayDevice(control: CellControl, sceneId: string): { id: string; type: string; found: boolean } {
    const registry = this.context.midi.deviceManager;
    const ownId = textOf(control.deviceId);
    const ownType = textOf(control.deviceType) || 'unknown';
    const binding = this.sceneBinding(sceneId);
    if (binding) {
      const device = registry?.getDevice(binding);
      if (device) return { id: device.id, type: device.type, found: true };
      return { id: ownId, type: ownType, found: false };
    }
    if (ownId && ownId !== FIRST_MIXXX_DEVICE) {
      return { id: ownId, type: ownType, found: Boolean(registry?.getDevice(ownId)) };
    }
    if (ownId === FIRST_MIXXX_DEVICE) {
      const first = registry?.getAllDevices().find((device) => device.type === 'mixxx');
      if (first) return { id: first.id, type: first.type, found: true };
      return { id: ownId, type: ownType, found: false };
    }
    return { id: '', type: ownType, found: false };
  }

  /**
   * Sends the control's message for `value` (0-127): on the bound device's port and channel
   * (the control's binding, else the grid's), else on the selected output and the control's
   * own channel. Numbers that do not fit their bytes are refused and reported once.
   */
  sendControlMIDI(control: CellControl, value: number, sceneId = this.context.currentScene): void {
    const midi = this.context.midi;
    let output = midi.midiOutput;
    let channel: unknown = control.midiChannel ?? 0;
    const binding = textOf(control.deviceBinding) || this.sceneBinding(sceneId);
    const registry = midi.deviceManager;
    const device = binding && registry ? registry.getDevice(binding) : null;
    if (device && registry) {
      const own = registry.getMidiOutput(device.id);
      if (own) {
        output = own;
        channel = deviceChannel(device);
      }
    }
    if (!output) return;
    const message = controlMessage(control.midiType, channel, control.midiNumber, value);
    if (message.kind === 'send') {
      midi.sendMIDIBytes(message.bytes, output);
    } else if (message.kind === 'refused' && !this.refused.has(control)) {
      this.refused.add(control);
      log.warn(`Not sent: the control "${textOf(control.label).slice(0, 40)}" has ${message.reason}`);
    }
  }
}
