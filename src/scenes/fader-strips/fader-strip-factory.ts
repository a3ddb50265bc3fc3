// Turns one slot record of a slider or split scene into its element: a fader strip bound
// to a device or to a local sequencer's tracks, a gap, a divider or a display box. Strips
// are tagged with the data attributes by which mirroring finds them again, and their
// events go to the mixer message map or to the sequencer's engine.

import { captionText, singleLine } from '../../controls/caption';
import { wireToPercent } from '../../controls/math/control-math';
import { TEMPO_RESET_BPM } from '../../controls/tempo-fader';
import { SEPARATION_RESET } from '../../controls/stereo-fader';
import { deviceChannel } from '../../core/devices/device-channel';
import { placeholderBox } from '../../core/pads/display-placeholder';
import type { DeviceRecordLike, SequencerEngineLike } from '../../core/hub/hub-types';
import { isRecord } from '../../core/records/record-checks';
import type { SceneContext } from '../scene-context';
import type { SlotConfig } from '../scene-types';
import type { MixerMessages } from './mixer-messages';
import { DragFlag } from './drag-flag';
import { convertPanToWire } from '../../controls/math/pan-conversion';
import { create, onDetail, onFlag, onNumber, stripDeviceId, textOf, type Detail } from './strip-events';
import './fader-strips.css';

/** The binding of a deck strip that has none: it names no device, so the selected output is used. */
const UNBOUND_DECK = 'mixxx';
const TRACKS = 4;
/** Display slots wider than this many strips would only push the others off the screen. */
const MAX_DISPLAY_SPAN = 16;

export interface ResolvedBinding {
  /** The SysEx device id; 0 when nothing resolves. */
  deviceId: number;
  /** The device's channel 0-15 ("omni" counts as channel 1). */
  midiChannel: number;
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

const STRIP_DEFAULTS = { volume: '100', pan: '0', muted: 'false' };

/** What the factory calls back when a sequencer strip changed its engine's mutes. */
export interface SequencerStripRefresh {
  updateSequencerFaders(sequencerSceneId: string): void;
}

export class FaderStripFactory {
  private readonly context: SceneContext;
  private readonly messages: MixerMessages;
  private readonly refresh: SequencerStripRefresh;
  private readonly panFlag = new DragFlag('panChanging');

  constructor(context: SceneContext, messages: MixerMessages, refresh: SequencerStripRefresh) {
    this.context = context;
    this.messages = messages;
    this.refresh = refresh;
  }

  /** The SysEx id and channel of a binding; the default device for none, id 0 for a deleted one. */
  resolveDeviceBinding(deviceBinding: string | null | undefined): ResolvedBinding {
    const registry = this.context.mixer.deviceManager;
    if (!registry) return { deviceId: 0, midiChannel: 0 };
    const device = deviceBinding ? registry.getDevice(deviceBinding) : registry.getDefaultDevice();
    if (!device) return { deviceId: 0, midiChannel: 0 };
    return { deviceId: device.deviceId, midiChannel: deviceChannel(device) };
  }

  /** The element of one slot, its listeners attached; null for a slot of no known type. */
  createFader(slot: SlotConfig | null | undefined): HTMLElement | null {
    if (slot === null || slot === undefined) return this.gap();
    if (!isRecord(slot)) return null;
    switch (slot.type) {
      case 'EMPTY':
        return this.gap();
      case 'DIVIDER':
        return this.divider(slot);
      case 'MIX':
        return this.mixStrip(slot, false);
      case 'INPUT':
        return this.mixStrip(slot, true);
      case 'CHANNEL':
        return this.channelStrip(slot);
      case 'PROGRAM':
        return this.programStrip(slot);
      case 'TEMPO':
        return this.tempoStrip(slot);
      case 'STEREO':
        return this.stereoStrip(slot);
      case 'DECK':
        return this.deckStrip(slot);
      case 'SEQUENCER_TRACK':
        return this.sequencerTrackStrip(slot);
      case 'SEQUENCER_MASTER':
        return this.sequencerMasterStrip(slot);
      case 'CC_FADER':
        return this.ccStrip(slot);
      case 'DISPLAY':
        return this.displayBox(slot);
      default:
        return null;
    }
  }

  private gap(): HTMLElement {
    const box = document.createElement('div');
    box.className = 'fader-gap';
    return box;
  }

  private divider(slot: SlotConfig): HTMLElement {
    const rule = document.createElement('div');
    rule.className = 'fader-divider';
    const label = textOf(slot.label);
    if (label !== '') rule.title = label;
    return rule;
  }

  /** The bound device, only when the slot names one that exists: its name goes into the titles. */
  private namedDevice(slot: SlotConfig): DeviceRecordLike | null {
    const binding = textOf(slot.deviceBinding);
    return binding ? (this.context.mixer.deviceManager?.getDevice(binding) ?? null) : null;
  }

  private deviceName(slot: SlotConfig): string | null {
    const device = this.namedDevice(slot);
    return device ? singleLine(device.name) : null;
  }

  /** The two data attributes that mirroring matches a device strip by. */
  private tagDevice(element: HTMLElement, slot: SlotConfig): void {
    const binding = textOf(slot.deviceBinding);
    element.dataset.deviceId = String(this.resolveDeviceBinding(binding || null).deviceId);
    element.dataset.deviceBinding = binding;
  }

  /**
   * A pan move holds mirroring off the strip as a volume drag does, until 300 ms after the
   * last move, so that a reply with the old pan cannot pull the slider back.
   */
  private onPan(element: HTMLElement, send: (wirePan: number, detail: Detail) => void): void {
    onDetail(element, 'pan-change', (detail) => {
      if (typeof detail.value !== 'number') return;
      this.panFlag.hold(element);
      send(convertPanToWire(detail.value), detail);
    });
  }

  private mixStrip(slot: SlotConfig, input: boolean): HTMLElement {
    const name = this.deviceName(slot);
    const label = input
      ? [singleLine(textOf(slot.label) || 'Input'), name].filter(Boolean).join(' ')
      : captionText(singleLine(textOf(slot.label) || 'MIX'), name);
    const strip = create('mix-fader', { label, ...STRIP_DEFAULTS, fx: 'false' });
    this.tagDevice(strip, slot);
    const m = this.messages;
    const id = (): number => stripDeviceId(strip);
    if (input) {
      strip.dataset.inputFader = 'true';
      onFlag(strip, 'fx-toggle', 'enabled', (on) => m.handleFxRouting(id(), on ? 3 : 0));
      this.onPan(strip, (pan) => m.handleInputPan(id(), pan));
      onNumber(strip, 'volume-change', 'value', (v) => m.handleInputVolume(id(), v));
      onFlag(strip, 'mute-toggle', 'muted', (muted) => m.handleInputMute(id(), muted));
    } else {
      onFlag(strip, 'fx-toggle', 'enabled', (on) => m.handleFxRouting(id(), on ? 1 : 0));
      this.onPan(strip, (pan) => m.handleMasterPan(id(), pan));
      onNumber(strip, 'volume-change', 'value', (v) => m.handleMasterVolume(id(), v));
      onFlag(strip, 'mute-toggle', 'muted', (muted) => m.handleMasterMute(id(), muted));
    }
    return strip;
  }

  private channelStrip(slot: SlotConfig): HTMLElement {
    const strip = document.createElement('channel-fader');
    // The strip reads the name when it rebuilds for its channel: set it first.
    const name = this.deviceName(slot);
    if (name !== null) strip.dataset.deviceName = name;
    const channel = wholeOr(slot.channel, 0);
    for (const [attr, value] of Object.entries({
      channel: String(channel),
      ...STRIP_DEFAULTS,
      solo: 'false',
    }))
      strip.setAttribute(attr, value);
    this.tagDevice(strip, slot);
    const m = this.messages;
    const id = (): number => stripDeviceId(strip);
    const channelOf = (detail: Detail): number => wholeOr(detail.channel, channel);
    onDetail(strip, 'solo-toggle', (d) => m.handleChannelSolo(id(), channelOf(d), d.solo === true));
    this.onPan(strip, (pan, d) => m.handleChannelPan(id(), channelOf(d), pan));
    onDetail(strip, 'volume-change', (d) => {
      if (typeof d.value === 'number') m.handleChannelVolume(id(), channelOf(d), d.value);
    });
    onDetail(strip, 'mute-toggle', (d) => {
      if (typeof d.muted === 'boolean') m.handleChannelMute(id(), channelOf(d), d.muted);
    });
    return strip;
  }

  private programStrip(slot: SlotConfig): HTMLElement {
    const program = wholeOr(slot.program, 0);
    const label = captionText(singleLine(textOf(slot.label) || `PROG ${program}`), this.deviceName(slot));
    const strip = create('program-fader', {
      program: String(program),
      label,
      ...STRIP_DEFAULTS,
      fx: 'false',
    });
    this.tagDevice(strip, slot);
    const m = this.messages;
    const id = (): number => stripDeviceId(strip);
    const programOf = (detail: Detail): number => wholeOr(detail.program, program);
    onDetail(strip, 'fx-toggle', (d) => {
      if (typeof d.enabled === 'boolean') m.handleProgramFxEnable(id(), programOf(d), d.enabled);
    });
    this.onPan(strip, (pan, d) => m.handleProgramPan(id(), programOf(d), pan));
    onDetail(strip, 'volume-change', (d) => {
      if (typeof d.value === 'number') m.handleProgramVolume(id(), programOf(d), d.value);
    });
    onDetail(strip, 'mute-toggle', (d) => {
      if (typeof d.muted === 'boolean') m.handleProgramMute(id(), programOf(d), d.muted);
    });
    return strip;
  }

  private tempoStrip(slot: SlotConfig): HTMLElement {
    const bpm = this.context.host.config.bpm;
    const strip = create('tempo-fader', { bpm: String(typeof bpm === 'number' ? bpm : 120) });
    this.tagDevice(strip, slot);
    const id = (): number => stripDeviceId(strip);
    onNumber(strip, 'tempo-change', 'bpm', (value) => this.messages.handleTempoChange(id(), value));
    onDetail(strip, 'tempo-reset', () => this.messages.handleTempoChange(id(), TEMPO_RESET_BPM));
    return strip;
  }

  private stereoStrip(slot: SlotConfig): HTMLElement {
    const strip = create('stereo-fader', { separation: String(SEPARATION_RESET) });
    this.tagDevice(strip, slot);
    const id = (): number => stripDeviceId(strip);
    onNumber(strip, 'separation-change', 'separation', (value) =>
      this.messages.handleStereoChange(id(), value),
    );
    onDetail(strip, 'separation-reset', () => this.messages.handleStereoChange(id(), SEPARATION_RESET));
    return strip;
  }

  private deckStrip(slot: SlotConfig): HTMLElement {
    const deck = wholeOr(slot.deck, 1);
    const strip = create('deck-fader', { deck: String(deck), volume: '100', muted: 'false' });
    strip.dataset.deck = String(deck);
    this.tagDevice(strip, slot);
    // The deck store is read once here; later decks-state replies move only the control grid.
    const binding = textOf(slot.deviceBinding) || UNBOUND_DECK;
    const stored = this.context.mixer.mixxxDeckState?.get(binding)?.decks?.[deck - 1];
    if (stored) {
      strip.setAttribute('volume', String(wireToPercent(stored.volume)));
      strip.setAttribute('muted', String(stored.mute === true));
    }
    const target = (): string => strip.dataset.deviceBinding || textOf(slot.deviceBinding) || UNBOUND_DECK;
    onNumber(strip, 'volume-change', 'value', (v) => this.messages.handleDeckVolume(target(), deck, v));
    onFlag(strip, 'mute-toggle', 'muted', (muted) => this.messages.handleDeckMute(target(), deck, muted));
    return strip;
  }

  /** The name a sequencer strip shows: its scene's, or "Unknown" when the scene is gone. */
  private sequencerName(sceneId: string): string {
    const name = this.context.scenes.get(sceneId)?.name;
    return typeof name === 'string' ? singleLine(name) : 'Unknown';
  }

  private sequencerTrackStrip(slot: SlotConfig): HTMLElement {
    const sceneId = textOf(slot.sequencerScene);
    const track = wholeOr(slot.sequencerTrack, 1) - 1;
    const strip = document.createElement('channel-fader');
    strip.dataset.deviceName = this.sequencerName(sceneId);
    for (const [attr, value] of Object.entries({ channel: String(track), ...STRIP_DEFAULTS, solo: 'false' }))
      strip.setAttribute(attr, value);
    strip.dataset.sequencerScene = sceneId;
    strip.dataset.sequencerTrack = String(track + 1);
    const engine = this.context.sequencerEngine(sceneId);
    if (engine) {
      strip.setAttribute('volume', String(wireToPercent(Number(engine.trackVolumes[track]) || 0)));
      showTrackState(strip, engine, track);
    }
    // The engine is looked up at each event, so the strip follows an instance that was replaced.
    const engineNow = (): SequencerEngineLike | null => this.context.sequencerEngine(sceneId);
    onDetail(strip, 'solo-toggle', (d) => {
      const live = engineNow();
      if (!live) return undoToggle(strip, 'solo', d.solo);
      live.toggleSolo(track);
      showTrackState(strip, live, track);
      this.refresh.updateSequencerFaders(sceneId);
    });
    onDetail(strip, 'mute-toggle', (d) => {
      const live = engineNow();
      if (!live) return undoToggle(strip, 'muted', d.muted);
      live.toggleMute(track);
      showTrackState(strip, live, track);
      // A mute can make another track the only one playing: its solo shows too.
      this.refresh.updateSequencerFaders(sceneId);
    });
    onNumber(strip, 'volume-change', 'value', (value) => engineNow()?.setTrackVolume(track, value));
    return strip;
  }

  private sequencerMasterStrip(slot: SlotConfig): HTMLElement {
    const sceneId = textOf(slot.sequencerScene);
    const strip = create('mix-fader', {
      label: captionText('Master', this.sequencerName(sceneId)),
      ...STRIP_DEFAULTS,
      fx: 'false',
    });
    strip.dataset.sequencerScene = sceneId;
    const engineNow = (): SequencerEngineLike | null => this.context.sequencerEngine(sceneId);
    onNumber(strip, 'volume-change', 'value', (value) => {
      const engine = engineNow();
      for (let track = 0; engine && track < TRACKS; track++) engine.setTrackVolume(track, value);
    });
    onDetail(strip, 'mute-toggle', (d) => {
      const engine = engineNow();
      if (!engine || typeof d.muted !== 'boolean') return undoToggle(strip, 'muted', d.muted);
      for (let track = 0; track < TRACKS; track++) {
        engine.trackMutes[track] = d.muted;
        if (d.muted) engine.stopTrackNote(track);
      }
      // The tracker's buttons and a linked Fire follow the mutes through the engine's listeners.
      for (let track = 0; track < TRACKS; track++) engine.notifyMuteChange(track);
      this.refresh.updateSequencerFaders(sceneId);
    });
    return strip;
  }

  private ccStrip(slot: SlotConfig): HTMLElement {
    const label = captionText(singleLine(textOf(slot.label) || 'CC'), this.deviceName(slot));
    const strip = create('cc-fader', {
      label,
      cc: String(wholeOr(slot.cc, 1)),
      value: String(wholeOr(slot.value, 64)),
      min: String(wholeOr(slot.min, 0)),
      max: String(wholeOr(slot.max, 127)),
    });
    strip.dataset.deviceBinding = textOf(slot.deviceBinding);
    onDetail(strip, 'cc-change', (d) => {
      if (typeof d.cc === 'number' && typeof d.value === 'number')
        this.messages.sendControlChange(textOf(slot.deviceBinding) || null, d.cc, d.value);
    });
    return strip;
  }

  private displayBox(slot: SlotConfig): HTMLElement {
    const span = Math.min(MAX_DISPLAY_SPAN, Math.max(1, wholeOr(slot.colspan, 1)));
    const box = document.createElement('div');
    box.className = 'fader-display';
    box.style.flex = `${span} 1 0`;
    box.style.minWidth = `${span * 100}px`;
    const binding = textOf(slot.deviceBinding);
    const device = this.namedDevice(slot);
    if (!binding) {
      box.append(placeholderBox(['Display Widget', '(No device configured)'], 'grey'));
    } else if (!device) {
      box.append(placeholderBox(['Display Widget', '(Device not found)'], 'red'));
    } else {
      box.append(
        create('display-widget', {
          'device-id': binding,
          'device-type': device.type,
          'display-mode': textOf(slot.displayMode) || 'push',
          'update-interval': String(wholeOr(slot.updateInterval, 0) || 100),
        }),
      );
    }
    return box;
  }
}

function showTrackState(strip: HTMLElement, engine: SequencerEngineLike, track: number): void {
  strip.setAttribute('muted', String(engine.trackMutes[track] === true));
  strip.setAttribute('solo', String(engine.isTrackSoloed(track)));
}

/** A button of a strip whose sequencer is gone did nothing: it shows its old state again. */
function undoToggle(strip: HTMLElement, attr: string, reported: unknown): void {
  if (typeof reported === 'boolean') strip.setAttribute(attr, String(!reported));
}
