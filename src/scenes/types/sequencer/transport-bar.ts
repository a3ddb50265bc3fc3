// The tracker's transport bar: play, stop, record, file, fill, the tempo, the timing-mode
// boxes and the playing position, each reading the engine when the bar is built.

import { clampBpm, DEFAULT_BPM } from '../../../core/timing/clock-timing-core';
import { drawIcons, setIconText } from '../../../controls/icon-text';
import type { TrackerEngine, TrackerScreenHost } from './tracker-host';

const SPP_INTERVALS: readonly [number, string][] = [
  [4, '4'],
  [8, '8'],
  [16, '16'],
  [32, '32'],
  [64, '64 (pattern boundary)'],
];
const PLAY_LABEL = '▶ PLAY';
const PAUSE_LABEL = '⏸ PAUSE';

type EngineFlag =
  'receiveStartStop' | 'sendStartStop' | 'syncToMIDIClock' | 'syncToGlobalClock' | 'sendSPP' | 'syncToSPP';

function button(label: string, className: string, id?: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = `seq-btn ${className}`;
  if (id) element.id = id;
  setIconText(element, label);
  return element;
}

function text(content: string, id?: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'seq-transport-text';
  if (id) span.id = id;
  span.textContent = content;
  return span;
}

/** A committed tempo field's value as a tempo: its whole part, 120 for 0 or none, within 20-300. */
export function typedTempo(value: string): number {
  // Any notation of a number ("1e2" too); parseInt would read its first digits only.
  return clampBpm(Math.trunc(Number(value)) || DEFAULT_BPM);
}

/** "Row: 07": two digits, as the tracker numbers its rows. */
export function positionText(row: number): string {
  return `Row: ${String(row).padStart(2, '0')}`;
}

export class TransportBar {
  private readonly scene: TrackerScreenHost;
  private playButton: HTMLButtonElement | null = null;
  private recordButton: HTMLButtonElement | null = null;
  private position: HTMLElement | null = null;

  constructor(scene: TrackerScreenHost) {
    this.scene = scene;
  }

  private get engine(): TrackerEngine {
    return this.scene.engine;
  }

  build(): HTMLElement {
    const scene = this.scene;
    const bar = document.createElement('div');
    bar.className = 'seq-transport';

    // Stopped look at first, also while playing: the screen timer shows the state.
    const play = button(PLAY_LABEL, 'seq-play-btn', 'seq-play-btn');
    play.addEventListener('click', () => scene.handlePlayStop());
    const stop = button('■ STOP', 'seq-stop-btn');
    stop.addEventListener('click', () => this.engine.stopPlayback());
    const record = button('⏺ REC', 'seq-record-btn', 'seq-record-btn');
    record.classList.toggle('recording', scene.recordMode);
    record.addEventListener('click', () => scene.toggleRecordMode());
    const file = button('📁 FILE', 'seq-file-btn');
    file.addEventListener('click', () => scene.openFileDialog());
    const fill = button('⚡ FILL', 'seq-fill-btn');
    fill.addEventListener('click', () => scene.openFillDialog());
    this.playButton = play;
    this.recordButton = record;

    const position = text(positionText(0), 'seq-position');
    position.classList.add('seq-position');
    this.position = position;

    bar.append(
      play,
      stop,
      record,
      file,
      fill,
      text('BPM:'),
      this.tempoField(),
      this.box('seq-recv-start', 'Recv Start/Stop', 'receiveStartStop'),
      this.box('seq-send-start', 'Send Start/Stop', 'sendStartStop'),
      this.box('seq-sync-clock', 'MIDI Clock', 'syncToMIDIClock', true),
      this.box('seq-sync-playback', '🔗 Sync Playback', 'syncToGlobalClock', true),
      this.box('seq-send-spp', 'Send SPP', 'sendSPP'),
      text('@'),
      this.intervalList(),
      this.box('seq-sync-spp', 'Sync SPP', 'syncToSPP'),
      position,
    );
    return bar;
  }

  /** The play button's label and look; written only when they change. */
  showPlaying(playing: boolean): void {
    const play = this.playButton;
    if (!play?.isConnected) return;
    const label = playing ? PAUSE_LABEL : PLAY_LABEL;
    if (play.textContent !== label) setIconText(play, label);
    if (play.classList.contains('playing') !== playing) play.classList.toggle('playing', playing);
  }

  showPosition(row: number): void {
    const position = this.position;
    if (!position?.isConnected) return;
    const shown = positionText(row);
    if (position.textContent !== shown) position.textContent = shown;
  }

  showRecordMode(on: boolean): void {
    this.recordButton?.classList.toggle('recording', on);
  }

  private tempoField(): HTMLInputElement {
    const field = document.createElement('input');
    field.type = 'number';
    field.id = 'seq-bpm-input';
    field.className = 'seq-bpm-input';
    field.min = '20';
    field.max = '300';
    field.value = String(this.engine.bpm);
    field.addEventListener('click', () => {
      // The overlay sets the tempo; keys typed meanwhile must not land in the hidden field.
      field.blur();
      this.scene.openSequencerTempoSlider();
    });
    field.addEventListener('change', () => {
      this.engine.setBPM(typedTempo(field.value));
      // The engine keeps 20-300; the field shows what it kept.
      field.value = String(this.engine.bpm);
    });
    return field;
  }

  /** A check box for an engine flag; `restarts` restarts a playing engine in its new timing mode. */
  private box(id: string, label: string, flag: EngineFlag, restarts = false): HTMLLabelElement {
    const wrapper = document.createElement('label');
    wrapper.className = 'seq-check';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.id = id;
    input.checked = this.engine[flag] === true;
    input.addEventListener('change', () => {
      const engine = this.engine;
      engine[flag] = input.checked;
      if (restarts && engine.playing) {
        engine.stopPlayback();
        engine.startPlayback();
      }
    });
    wrapper.append(input, document.createTextNode(` ${label}`));
    drawIcons(wrapper);
    return wrapper;
  }

  private intervalList(): HTMLSelectElement {
    const list = document.createElement('select');
    list.id = 'seq-spp-interval';
    list.className = 'seq-spp-interval';
    for (const [value, label] of SPP_INTERVALS) {
      const option = document.createElement('option');
      option.value = String(value);
      option.textContent = label;
      list.append(option);
    }
    list.value = String(this.engine.sppInterval);
    list.addEventListener('change', () => {
      const value = Number(list.value);
      if (SPP_INTERVALS.some(([interval]) => interval === value)) this.engine.sppInterval = value;
    });
    return list;
  }
}
