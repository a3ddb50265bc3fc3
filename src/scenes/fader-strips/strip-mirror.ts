// Mirrors what the devices report into the strips of the shown slider or split scene, and
// a sequencer's mutes into its track strips. It writes attributes only: the strips move
// their sliders in place and ignore a write that changes nothing. A strip the user is
// moving (volume or pan) is left alone until its drag flag clears.

import { wireToPercent } from '../../controls/math/control-math';
import { isRecord } from '../../core/records/record-checks';
import type { ProgramStateRecord } from '../../protocol/sysex-parsers';
import type { PlayerStateRecord } from '../../protocol/vortella-state-manager';
import type { SceneContext } from '../scene-context';
import { convertPanToUI } from '../../controls/math/pan-conversion';

const FADER_SCENE_TYPES = new Set(['slider', 'split']);

/** The effects routing as each strip shows it: lit where the effects sit, red where they sit elsewhere. */
function fxShown(routing: number, input: boolean): string {
  if (routing === 0) return 'false';
  const own = input ? 3 : 1;
  return routing === own ? 'active' : 'warning';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Under the user's finger, or within 300 ms of the last move. */
function isHeld(strip: HTMLElement): boolean {
  return strip.dataset.volumeChanging === 'true' || strip.dataset.panChanging === 'true';
}

/**
 * The reported mutes. Every record of the state manager holds a mute list, an empty one
 * until the device's first player-state reply: only a record that such a reply filled (it
 * also holds the channel count) says that nothing is muted.
 */
function reportedMutes(state: Partial<PlayerStateRecord>): readonly number[] | null {
  return Array.isArray(state.mutedChannels) && isNumber(state.numChannels) ? state.mutedChannels : null;
}

function write(strip: HTMLElement, attr: string, value: string | number | boolean): void {
  strip.setAttribute(attr, String(value));
}

export class StripMirror {
  private readonly context: SceneContext;

  constructor(context: SceneContext) {
    this.context = context;
  }

  /** The container while a fader scene is shown; null otherwise. */
  private shownStrips(): HTMLElement | null {
    const shown = this.context.scenes.get(this.context.currentScene);
    if (!shown || !FADER_SCENE_TYPES.has(shown.type)) return null;
    return this.context.container;
  }

  /** One player state record into every strip bound to that SysEx id. */
  updateMixerFromDeviceState(deviceId: number, deviceState: unknown): void {
    const container = this.shownStrips();
    if (!container || !isRecord(deviceState)) return;
    const state = deviceState as Partial<PlayerStateRecord>;
    const bound = (tag: string): HTMLElement[] =>
      Array.from(container.querySelectorAll<HTMLElement>(tag)).filter(
        (strip) =>
          strip.dataset.deviceId !== undefined && Number.parseInt(strip.dataset.deviceId, 10) === deviceId,
      );

    for (const strip of bound('mix-fader')) this.mirrorMix(strip, state);
    for (const strip of bound('channel-fader')) this.mirrorChannel(strip, state);
    for (const strip of bound('tempo-fader')) {
      if (strip.dataset.tempoChanging !== 'true' && isNumber(state.bpm)) write(strip, 'bpm', state.bpm);
    }
    for (const strip of bound('stereo-fader')) {
      if (strip.dataset.separationChanging !== 'true' && isNumber(state.stereoSeparation))
        write(strip, 'separation', state.stereoSeparation);
    }
    for (const strip of bound('program-fader')) this.mirrorProgramChannel(strip, state);
  }

  private mirrorMix(strip: HTMLElement, state: Partial<PlayerStateRecord>): void {
    if (isHeld(strip)) return;
    const input = strip.dataset.inputFader === 'true';
    const volume = input ? state.inputVolume : state.masterVolume;
    const muted = input ? state.inputMute : state.masterMute;
    const pan = input ? state.inputPan : state.masterPan;
    if (isNumber(volume)) write(strip, 'volume', wireToPercent(volume));
    if (typeof muted === 'boolean') write(strip, 'muted', muted);
    if (isNumber(pan)) write(strip, 'pan', convertPanToUI(pan));
    if (isNumber(state.fxRouting)) write(strip, 'fx', fxShown(state.fxRouting, input));
  }

  /** Solo is read from the mutes (every other channel muted); the held solo set is not consulted. */
  private mirrorChannel(strip: HTMLElement, state: Partial<PlayerStateRecord>): void {
    if (isHeld(strip)) return;
    const channel = Number.parseInt(strip.getAttribute('channel') ?? '', 10);
    if (Number.isNaN(channel)) return;
    const muted = reportedMutes(state);
    if (muted) {
      write(strip, 'muted', muted.includes(channel));
      write(strip, 'solo', this.context.mixer.isChannelSolo(channel, state as PlayerStateRecord));
    }
    this.mirrorLevels(strip, state, channel);
  }

  /** A sampler answers the player's request with its programs in the channel places. */
  private mirrorProgramChannel(strip: HTMLElement, state: Partial<PlayerStateRecord>): void {
    if (isHeld(strip)) return;
    const program = Number.parseInt(strip.getAttribute('program') ?? '', 10);
    if (Number.isNaN(program)) return;
    const muted = reportedMutes(state);
    if (muted) write(strip, 'muted', muted.includes(program));
    this.mirrorLevels(strip, state, program);
  }

  private mirrorLevels(strip: HTMLElement, state: Partial<PlayerStateRecord>, index: number): void {
    const volume = Array.isArray(state.channelVolumes) ? state.channelVolumes[index] : undefined;
    const pan = Array.isArray(state.channelPans) ? state.channelPans[index] : undefined;
    if (isNumber(volume)) write(strip, 'volume', wireToPercent(volume));
    if (isNumber(pan)) write(strip, 'pan', convertPanToUI(pan));
  }

  /**
   * One sampler program-state reply into the program and master strips whose slot binds that
   * device by its string id; unbound strips are matched by SysEx id only, so never here.
   */
  updateProgramFadersFromState(deviceStringId: string, programState: ProgramStateRecord): void {
    const container = this.shownStrips();
    if (!container || !this.context.mixer.deviceManager?.getDevice(deviceStringId)) return;
    if (!isRecord(programState)) return;
    const bound = (tag: string): HTMLElement[] =>
      Array.from(container.querySelectorAll<HTMLElement>(tag)).filter(
        (strip) => strip.dataset.deviceBinding === deviceStringId && !isHeld(strip),
      );

    const programs = Array.isArray(programState.programs) ? programState.programs : [];
    for (const strip of bound('program-fader')) {
      const entry = programs[Number.parseInt(strip.getAttribute('program') ?? '', 10)];
      if (!isRecord(entry)) continue;
      if (isNumber(entry.volume)) write(strip, 'volume', wireToPercent(entry.volume));
      if (isNumber(entry.pan)) write(strip, 'pan', convertPanToUI(entry.pan));
      if (typeof entry.muted === 'boolean') write(strip, 'muted', entry.muted);
      if (typeof entry.fxEnabled === 'boolean') write(strip, 'fx', entry.fxEnabled);
    }
    const master = programState.master;
    if (!isRecord(master)) return;
    for (const strip of bound('mix-fader')) {
      if (strip.dataset.inputFader === 'true') continue;
      if (isNumber(master.volume)) write(strip, 'volume', wireToPercent(master.volume));
      if (isNumber(master.pan)) write(strip, 'pan', convertPanToUI(master.pan));
      if (typeof master.mute === 'boolean') write(strip, 'muted', master.mute);
    }
  }

  /** The first pass after a build: every device whose player state is known. */
  applyCurrentDeviceStates(): void {
    const states = this.context.mixer.vortellaState;
    for (const id of states.getAllDeviceIds()) this.updateMixerFromDeviceState(id, states.getDeviceState(id));
  }

  /** Every track strip of that sequencer on the page shows its engine's mute and solo. */
  updateSequencerFaders(sequencerSceneId: string): void {
    const engine = this.context.sequencerEngine(sequencerSceneId);
    if (!engine) return;
    for (const strip of document.querySelectorAll<HTMLElement>('channel-fader')) {
      if (strip.dataset.sequencerScene !== sequencerSceneId) continue;
      const track = Number.parseInt(strip.dataset.sequencerTrack ?? '', 10) - 1;
      if (Number.isNaN(track)) continue;
      write(strip, 'muted', engine.trackMutes[track] === true);
      write(strip, 'solo', engine.isTrackSoloed(track));
    }
  }
}
