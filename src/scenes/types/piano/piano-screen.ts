// The piano scene's screen: octave and program buttons above a keyboard that plays the
// bound device, or the selected output on the scene's own channel.

import { deviceChannel } from '../../../core/devices/device-channel';
import type { MidiOutputLike } from '../../../platform/platform';
import { PianoKeyboard, type NoteOffDetail, type NoteOnDetail } from '../../../controls/piano-keyboard';
import type { SceneContext } from '../../scene-context';
import { isPianoScene, type PianoSceneRecord } from './piano-scene-record';
import { layOutColumn } from '../scene-screen';
import './piano-scene.css';
import { logger } from '../../../log/logger';

const log = logger('Piano');

const LOWEST_OCTAVE = 0;
const HIGHEST_OCTAVE = 8;
const NO_PROGRAM = -1;
const HIGHEST_PROGRAM = 127;
/** From this view width on the keyboard shows two octaves. */
const TWO_OCTAVE_WIDTH = 768;

function wholeOr(value: unknown, fallback: number): number {
  return Number.isInteger(value) ? (value as number) : fallback;
}

interface NoteTarget {
  output: MidiOutputLike | null;
  channel: number;
}

export class PianoScreen {
  private readonly context: SceneContext;
  /** The keyboard of the last render; the next render ends its notes and discards it. */
  private keyboard: PianoKeyboard | null = null;

  constructor(context: SceneContext) {
    this.context = context;
  }

  render(sceneId: string): void {
    const container = this.context.container;
    if (!container) return;
    // Notes still held end first, through the port and channel they started on.
    this.discardKeyboard();
    layOutColumn(container, 'center');

    const scene = this.context.scenes.get(sceneId);
    if (!isPianoScene(scene)) {
      log.error(`Scene "${sceneId}" not found`);
      return;
    }
    const octave = wholeOr(scene.octave, 3);
    const program = wholeOr(scene.program, NO_PROGRAM);
    container.append(this.header(sceneId, scene, octave, program));
    if (program >= 0) this.sendProgramChange(scene, program);

    const box = document.createElement('div');
    box.id = 'piano-keyboard-container';
    box.className = 'piano-keyboard-box';
    container.append(box);

    const target = this.noteTarget(scene);
    const keyboard = new PianoKeyboard(box, {
      octaves: window.innerWidth >= TWO_OCTAVE_WIDTH ? 2 : 1,
      baseOctave: octave,
      showLabels: true,
      enableTouch: true,
      enableMouse: true,
    });
    keyboard.addEventListener('noteon', (event) => {
      const { note, velocity } = (event as CustomEvent<NoteOnDetail>).detail;
      this.sendNote(target, [0x90 | target.channel, note & 0x7f, velocity & 0x7f]);
    });
    keyboard.addEventListener('noteoff', (event) => {
      const { note } = (event as CustomEvent<NoteOffDetail>).detail;
      this.sendNote(target, [0x80 | target.channel, note & 0x7f, 0]);
    });
    this.keyboard = keyboard;
  }

  sendProgramChange(scene: PianoSceneRecord, program: number): void {
    const target = this.noteTarget(scene);
    if (!target.output) {
      log.warn('No MIDI output available for program change');
      return;
    }
    this.context.midi.sendMIDIBytes([0xc0 | target.channel, program & 0x7f], target.output);
  }

  /** The bound device's port and channel, else the selected output and the scene's channel. */
  private noteTarget(scene: PianoSceneRecord): NoteTarget {
    const midi = this.context.midi;
    const target: NoteTarget = { output: midi.midiOutput, channel: wholeOr(scene.midiChannel, 0) & 0x0f };
    const binding = scene.deviceBinding;
    const registry = midi.deviceManager;
    if (!binding || !registry) return target;
    const device = registry.getDevice(binding);
    if (!device) {
      log.warn(`Device binding ${binding} not found, using default output`);
      return target;
    }
    const output = registry.getMidiOutput(device.id);
    if (!output) {
      log.warn(`No MIDI output found for device ${device.name}, using default`);
      return target;
    }
    // An omni device listens on every channel; it is played on the first.
    return { output, channel: deviceChannel(device) };
  }

  private sendNote(target: NoteTarget, bytes: number[]): void {
    if (!target.output) {
      log.warn('No MIDI output available');
      return;
    }
    this.context.midi.sendMIDIBytes(bytes, target.output);
  }

  private discardKeyboard(): void {
    const keyboard = this.keyboard;
    this.keyboard = null;
    keyboard?.destroy();
  }

  private header(sceneId: string, scene: PianoSceneRecord, octave: number, program: number): HTMLElement {
    const header = document.createElement('div');
    header.className = 'piano-header';
    const redraw = (): void => this.render(sceneId);
    const octaves = group(
      button('OCT -', () => {
        if (octave <= LOWEST_OCTAVE) return;
        scene.octave = octave - 1;
        redraw();
      }),
      text('piano-octave', `OCT ${octave}`),
      button('OCT +', () => {
        if (octave >= HIGHEST_OCTAVE) return;
        scene.octave = octave + 1;
        redraw();
      }),
    );
    const programs = group(
      button('PROG -', () => {
        if (program <= NO_PROGRAM) return;
        scene.program = program - 1;
        if (program - 1 >= 0) this.sendProgramChange(scene, program - 1);
        redraw();
      }),
      text('piano-program', program >= 0 ? `PROG ${program + 1}` : 'NO PROG'),
      button('PROG +', () => {
        if (program >= HIGHEST_PROGRAM) return;
        scene.program = program + 1;
        this.sendProgramChange(scene, program + 1);
        redraw();
      }),
    );
    header.append(octaves, text('piano-device', this.deviceText(scene)), programs);
    return header;
  }

  /** Always the scene's own channel, also when the notes go out on the device's. */
  private deviceText(scene: PianoSceneRecord): string {
    const channel = (wholeOr(scene.midiChannel, 0) & 0x0f) + 1;
    const binding = scene.deviceBinding;
    const device = binding ? this.context.midi.deviceManager?.getDevice(binding) : null;
    return device ? `${device.name} (CH ${channel} / ID ${device.deviceId})` : `DEFAULT (CH ${channel})`;
  }
}

function button(label: string, onPress: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'piano-btn';
  element.textContent = label;
  element.addEventListener('click', onPress);
  // A tap by a second finger while another holds a key raises no click, so the touch's own
  // end presses the button; cancelling it keeps a lone tap from pressing twice.
  element.addEventListener('touchend', (event) => {
    const box = element.getBoundingClientRect();
    const inside = Array.from(event.changedTouches).some(
      (t) =>
        t.clientX >= box.left && t.clientX <= box.right && t.clientY >= box.top && t.clientY <= box.bottom,
    );
    if (!inside) return;
    event.preventDefault();
    onPress();
  });
  return element;
}

/** Buttons and their value, kept on one line when the header wraps. */
function group(...children: HTMLElement[]): HTMLElement {
  const element = document.createElement('div');
  element.className = 'piano-header-group';
  element.append(...children);
  return element;
}

function text(className: string, content: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = content;
  return element;
}
