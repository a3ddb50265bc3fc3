// The blocks around the tracker grid: the track headers (device and program per track)
// above it and the mute and solo buttons below it.

import type { TrackerScreenHost } from './tracker-host';

/**
 * Builds the track headers and the mute and solo buttons as DOM blocks, with one entry per track
 * of the engine's pattern. Clicks and choices write straight to the engine, and the scene is then
 * asked to redraw where the change shows. The engine holds the state; this class keeps only
 * references to the buttons of the last controls block, so that they can be lit again without a
 * rebuild.
 */
const MAX_PROGRAM = 32;
/**
 * The true minus sign, not the keyboard hyphen.
 */
const MINUS = '\u2212';

function button(label: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  // A button without a type submits a form it stands in; this one must only run its listener.
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  return element;
}

/** "NO PROG" for 0 (or none), else "PROG " and the number. */
export function programText(program: unknown): string {
  return typeof program === 'number' && program > 0 ? `PROG ${program}` : 'NO PROG';
}

export class TrackPanels {
  private readonly scene: TrackerScreenHost;
  /** The M and S buttons of the last track controls block, by track. */
  private buttons: { mute: HTMLButtonElement; solo: HTMLButtonElement }[] = [];

  constructor(scene: TrackerScreenHost) {
    this.scene = scene;
  }

  createHeaders(): HTMLElement {
    const block = document.createElement('div');
    block.className = 'seq-track-headers seq-columns';
    const heading = document.createElement('div');
    heading.className = 'seq-row-heading';
    heading.textContent = 'Row';
    block.append(heading);
    for (let track = 0; track < this.scene.engine.pattern.tracks; track++) block.append(this.header(track));
    return block;
  }

  createControls(): HTMLElement {
    const block = document.createElement('div');
    block.className = 'seq-track-controls seq-columns';
    // An empty cell under the "Row" heading's column, so that each button pair lines up with its
    // track.
    block.append(document.createElement('div'));
    const engine = this.scene.engine;
    // Buttons are found by track index, so pairs of an earlier block must go before new ones are
    // added.
    this.buttons = [];
    for (let track = 0; track < engine.pattern.tracks; track++) {
      const group = document.createElement('div');
      group.className = 'seq-track-buttons';
      const mute = button('M', 'seq-track-btn seq-mute-btn');
      mute.id = `seq-mute-${track}`;
      mute.addEventListener('click', () => {
        this.scene.engine.toggleMute(track);
        this.scene.updateTrackControls();
      });
      const solo = button('S', 'seq-track-btn seq-solo-btn');
      solo.id = `seq-solo-${track}`;
      solo.addEventListener('click', () => {
        this.scene.engine.toggleSolo(track);
        this.scene.updateTrackControls();
      });
      group.append(mute, solo);
      block.append(group);
      // Stored before painting, because paint looks the pair up by track.
      this.buttons.push({ mute, solo });
      this.paint(track);
    }
    return block;
  }

  /** Lights the track's M and S buttons from the engine; nothing when they are not on screen. */
  showTrack(track: number): void {
    // A block that was built but is not in the document is left alone; createControls paints each
    // pair when it builds it.
    if (this.buttons[track]?.mute.isConnected) this.paint(track);
  }

  private paint(track: number): void {
    const pair = this.buttons[track];
    if (!pair) return;
    const engine = this.scene.engine;
    // The comparison with true makes a missing entry count as not muted.
    pair.mute.classList.toggle('lit', engine.trackMutes[track] === true);
    pair.solo.classList.toggle('lit', engine.isTrackSoloed(track));
  }

  private header(track: number): HTMLElement {
    const engine = this.scene.engine;
    const header = document.createElement('div');
    header.className = 'seq-track-header';
    const title = document.createElement('div');
    title.className = 'seq-track-title';
    title.textContent = `Track ${track + 1}`;

    const select = document.createElement('select');
    select.className = 'seq-device-select';
    select.dataset.track = String(track);
    const none = document.createElement('option');
    none.value = '';
    none.textContent = 'Default';
    select.append(none);
    const binding = engine.trackDeviceBindings[track];
    const devices = this.scene.controller.deviceManager?.getAllDevices() ?? [];
    for (const device of devices) {
      const option = document.createElement('option');
      option.value = String(device.id);
      // Device names are typed by users and read from files: text only.
      option.textContent = String(device.name ?? device.id);
      // An unbound track matches no device, which leaves the "Default" option selected.
      if (binding && device.id === binding) option.selected = true;
      select.append(option);
    }
    // A binding to a device that is gone selects nothing (and stays until another choice).
    if (binding && !devices.some((device) => device.id === binding)) select.selectedIndex = -1;
    select.addEventListener('change', () => {
      // The empty value of "Default" is stored as null, the form in which an unbound track is
      // kept.
      this.scene.engine.trackDeviceBindings[track] = select.value === '' ? null : select.value;
    });

    const program = document.createElement('div');
    program.className = 'seq-program';
    const down = button(MINUS, 'seq-program-btn');
    const shown = document.createElement('span');
    shown.className = 'seq-program-value';
    shown.textContent = programText(engine.trackPrograms[track]);
    const up = button('+', 'seq-program-btn');
    // Reads the program from the engine at the click, not from the text on screen, so repeated
    // clicks add up.
    const step = (by: number): void => {
      const programs = this.scene.engine.trackPrograms;
      const current = Number(programs[track]) || 0;
      // Stays within 0 (no program) and 32: a step up from 32 gives 32, a step down from 0 gives
      // 0. A missing or non-numeric program counts as 0, so "+" makes it 1.
      programs[track] = Math.min(MAX_PROGRAM, Math.max(0, current + by));
      this.scene.updateTrackHeaders();
      this.scene.triggerAutoSave();
    };
    down.addEventListener('click', () => step(-1));
    up.addEventListener('click', () => step(1));
    program.append(down, shown, up);

    header.append(title, select, program);
    return header;
  }
}
