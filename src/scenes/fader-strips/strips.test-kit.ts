// Set-up of the fader strip tests: a scene rig whose selected output records the frames,
// one fader scene shown from a slot list, and a sequencer engine that records its calls.

import { fakeOutput, hex, type FakeOutput } from '../../core/hub/fakes.test-kit';
import type { SequencerEngineLike } from '../../core/hub/hub-types';
import type { DeviceRecordLike } from '../../core/records/record-checks';
import type { SceneConfig, SlotConfig } from '../scene-types';
import type { SequencerSceneInstance } from '../types/sequencer/sequencer-scene-record';
import { sceneRig, type SceneRig } from '../scenes.test-kit';

export interface StripRig extends SceneRig {
  out: FakeOutput;
  /** Everything sent on the selected output so far, as hex. */
  frames(): string[];
}

export function stripRig(devices?: DeviceRecordLike[]): StripRig {
  const rig = sceneRig({ devices });
  const out = fakeOutput('Out');
  rig.controller.setMidiOutput(out);
  return { ...rig, out, frames: () => out.sent.map(hex) };
}

/** Shows a scene of the slots (a slider scene unless `fields` says otherwise), quiet and unpolled. */
export function showSlots(
  rig: StripRig,
  slots: (SlotConfig | null)[],
  fields: SceneConfig = {},
): HTMLElement {
  rig.manager.addScene('strips', { name: 'Strips', type: 'slider', slots, ...fields });
  rig.manager.switchScene('strips');
  rig.manager.stopScenePolling();
  rig.out.sent.length = 0;
  return document.getElementById('pads-grid')!;
}

/** The strips of the scene container with that tag, in page order. */
export function strips(tag: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#pads-grid ${tag}`));
}

export function emit(element: HTMLElement, type: string, detail: Record<string, unknown> = {}): void {
  element.dispatchEvent(new CustomEvent(type, { detail }));
}

export interface FakeEngine extends SequencerEngineLike {
  calls: string[];
}

/** The mix side of an engine as the real one behaves: a solo mutes the other three tracks. */
export function fakeEngine(): FakeEngine {
  const calls: string[] = [];
  const engine: FakeEngine = {
    calls,
    playing: false,
    syncToMIDIClock: false,
    sendSPP: false,
    bpm: 120,
    msPerRow: 125,
    calculateMsPerRow: () => 125,
    handleSPP: () => undefined,
    handleMIDIStart: () => undefined,
    handleMIDIStop: () => undefined,
    handleMIDIClock: () => undefined,
    startPlayback: () => undefined,
    stopPlayback: () => undefined,
    trackMutes: [false, false, false, false],
    trackVolumes: [127, 127, 127, 127],
    isTrackSoloed(track) {
      return !this.trackMutes[track] && this.trackMutes.filter((m, t) => m && t !== track).length === 3;
    },
    toggleMute(track) {
      calls.push(`mute ${track}`);
      this.trackMutes[track] = !this.trackMutes[track];
    },
    toggleSolo(track) {
      calls.push(`solo ${track}`);
      const wasSoloed = this.isTrackSoloed(track);
      this.trackMutes = this.trackMutes.map((_, t) => !wasSoloed && t !== track);
    },
    setTrackVolume(track, volume) {
      calls.push(`volume ${track} ${volume}`);
      (this.trackVolumes as number[])[track] = volume;
    },
    stopTrackNote: (track) => void calls.push(`end ${track}`),
    notifyMuteChange: (track) => void calls.push(`told ${track}`),
  };
  return engine;
}

/** Registers a sequencer scene whose live instance holds the engine. */
export function addSequencer(rig: SceneRig, id: string, name: string, engine: SequencerEngineLike): void {
  rig.manager.addScene(id, { name, type: 'sequencer' });
  rig.manager.scenes.get(id)!.sequencerInstance = { engine } as unknown as SequencerSceneInstance;
}
