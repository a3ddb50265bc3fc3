// The on-screen Fire: knobs, the LCD area, navigation and transport buttons and the 4 x 16
// step grid, built of pad and knob elements, and found again by their marks to be painted.

import { captionText, fillCaption } from '../controls/caption';
import '../pads/pad-knob';
import '../pads/vortella-pad';
import {
  BOTTOM_BUTTONS,
  BOTTOM_LEFT,
  BOTTOM_RIGHT,
  ENTER_NOTE,
  NAV_BUTTONS,
  noteCaption,
  padNote,
  SELECT_KNOB_LABEL,
  STEPS_PER_TRACK,
  TOP_KNOB_COUNT,
  TOP_KNOB_LABELS,
  TRACK_BUTTON_NOTE,
  TRACK_COUNT,
  TRACK_LED,
  type BottomButton,
  type KnobMode,
  type NavSymbol,
} from './protocol/fire-map';
import { LCD_ELEMENT_ID, noteStepPads, TRACK_ROWS_CLASS } from './fire-page-controls';
import './fire-scene.css';

/** The first build's colours; every later paint comes from the scene's refreshes. */
export const FIRST_STEP_SET = '#4a9eff';
export const FIRST_STEP_EMPTY = '#2a2a2a';
const ENTER_COLOUR = '#4a9eff';
const STEP_BUTTON_COLOUR = '#CF1A37';
const LIT_RED = '#CF1A37';
const LIT_GREEN = '#26A626';
const STOPPED_ORANGE = '#FF8000';
export const UNLIT = '#888';
const LAST_PAGE_OFFSET = 48;
/** Step groups of four, with a gap column between groups. */
const STEP_GROUP = 4;

/** A bottom button press: the button's label, and its note when the press was made on screen. */
export interface BottomButtonPress {
  label: string;
  /** Present only for an on-screen press; a press from the physical Fire carries none. */
  note?: number;
}

/** What the layout reads of its scene and reports to it. */
export interface FireLayoutHost {
  readonly knobMode: KnobMode;
  readonly topKnobsByMode: Record<KnobMode, number[]>;
  readonly trackKnobs: number[];
  readonly stepStates: boolean[][];
  readonly gridOffset: number;
  readonly shiftPressed: boolean;
  isLinkedMode(): boolean;
  /** True while the linked engine plays; false in compatible mode. */
  isLinkedEnginePlaying(): boolean;
  handleTopKnobChange(index: number, value: number): void;
  handleTrackKnobChange(track: number, value: number): void;
  handleSoloButton(track: number): void;
  handleMuteButton(track: number): void;
  handleStepButton(track: number, step: number): void;
  handleNavButton(symbol: NavSymbol): void;
  handleBottomButton(press: BottomButtonPress): void;
  handleEnterButton(): void;
}

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

export class FireLayout {
  private readonly scene: FireLayoutHost;
  /** The three sections of the last build; the layout is on screen while they are in the container. */
  private sections: HTMLElement[] = [];

  constructor(scene: FireLayoutHost) {
    this.scene = scene;
  }

  /** Lays the container out as the Fire's three rows and builds them. */
  build(container: HTMLElement): void {
    container.removeAttribute('style');
    const style = container.style;
    style.display = 'grid';
    style.gridTemplateColumns = 'minmax(0, 1fr)';
    style.gridTemplateRows = 'auto minmax(0, 1fr) auto';
    style.gap = '8px';
    style.padding = '8px';
    style.minHeight = '0';
    style.height = 'calc(var(--vh, 1vh) * 100 - 60px)';
    style.background = '#161616';
    style.borderRadius = '10px';
    container.replaceChildren();
    this.sections = [];
    this.renderTopSection(container);
    this.renderTrackRows(container);
    this.renderBottomSection(container);
  }

  /** True while the container of the page still holds the sections this layout built. */
  isShown(): boolean {
    const container = document.getElementById('pads-grid');
    return (
      container !== null &&
      this.sections.length > 0 &&
      this.sections.every((s) => s.parentElement === container)
    );
  }

  renderTopSection(container: HTMLElement): void {
    const scene = this.scene;
    const section = div('fire-top');
    const values = scene.topKnobsByMode[scene.knobMode];
    const labels = TOP_KNOB_LABELS[scene.knobMode];
    for (let index = 0; index < TOP_KNOB_COUNT - 1; index++) {
      section.append(this.topKnob(labels[index], values[index], index));
    }
    const lcd = div('fire-lcd');
    lcd.id = LCD_ELEMENT_ID;
    const text = div('fire-lcd-text');
    text.textContent = scene.isLinkedMode() ? 'FIRE → LINKED SEQUENCER' : 'FIRE CONTROLLER';
    lcd.append(text);
    section.append(lcd);
    section.append(this.topKnob(SELECT_KNOB_LABEL, values[TOP_KNOB_COUNT - 1], TOP_KNOB_COUNT - 1));
    section.append(this.captioned('↵', ENTER_NOTE, ENTER_COLOUR, () => scene.handleEnterButton()));
    for (const nav of NAV_BUTTONS) {
      const cell = this.captioned(nav.symbol, nav.note, this.firstNavColour(nav.symbol), () =>
        scene.handleNavButton(nav.symbol),
      );
      cell.querySelector('vortella-pad')?.classList.add(nav.marker);
      section.append(cell);
    }
    this.append(container, section);
  }

  renderTrackRows(container: HTMLElement): void {
    const scene = this.scene;
    const rows = div(TRACK_ROWS_CLASS);
    const stepPads: HTMLElement[][] = [];
    for (let track = 0; track < TRACK_COUNT; track++) {
      const row = div('fire-track-row');
      const pads: HTMLElement[] = [];
      const label = `T${track + 1}`;
      row.append(
        this.createKnob(label, scene.trackKnobs[track], (value) => {
          scene.trackKnobs[track] = value;
          scene.handleTrackKnobChange(track, value);
        }),
      );
      const soloMute = div('fire-solo-mute');
      const solo = this.createButton('S', UNLIT, () => scene.handleSoloButton(track), TRACK_LED + track);
      solo.classList.add('fire-solo');
      const mute = this.createButton(
        'M',
        UNLIT,
        () => scene.handleMuteButton(track),
        TRACK_BUTTON_NOTE + track,
      );
      mute.classList.add('fire-mute');
      for (const button of [solo, mute]) button.dataset.track = String(track);
      soloMute.append(solo, mute);
      row.append(soloMute);
      for (let step = 0; step < STEPS_PER_TRACK; step++) {
        if (step % STEP_GROUP === 0) row.append(div('fire-step-gap'));
        const pad = this.createStepButton(track, step);
        pads.push(pad);
        row.append(pad);
      }
      stepPads.push(pads);
      rows.append(row);
    }
    noteStepPads(rows, stepPads);
    this.append(container, rows);
  }

  renderBottomSection(container: HTMLElement): void {
    const section = div('fire-bottom');
    for (const button of BOTTOM_LEFT) section.append(this.bottomButton(button));
    section.append(div('fire-bottom-spacer'));
    for (const button of BOTTOM_RIGHT) section.append(this.bottomButton(button));
    this.append(container, section);
  }

  createKnob(label: string, value: number, onChange: (value: number) => void): HTMLElement {
    const knob = document.createElement('pad-knob');
    knob.setAttribute('label', label);
    knob.setAttribute('value', String(value));
    knob.setAttribute('min', '0');
    knob.setAttribute('max', '127');
    knob.addEventListener('cc-change', (event) => {
      const detail = (event as CustomEvent<{ value?: unknown }>).detail;
      if (typeof detail?.value === 'number') onChange(detail.value);
    });
    return knob;
  }

  /** A pad reports presses only when it carries a message, so every button carries its Fire note. */
  createButton(label: string, colour: string, onPress: () => void, note?: number): HTMLElement {
    const pad = document.createElement('vortella-pad');
    pad.setAttribute('label', label);
    pad.setAttribute('color', colour);
    if (note !== undefined) pad.setAttribute('note', String(note));
    pad.addEventListener('pad-press', () => onPress());
    return pad;
  }

  createStepButton(track: number, step: number): HTMLElement {
    const set = this.scene.stepStates[track]?.[step] === true;
    const pad = this.createButton(
      '',
      set ? FIRST_STEP_SET : FIRST_STEP_EMPTY,
      () => this.scene.handleStepButton(track, step),
      padNote(track, step),
    );
    pad.classList.add('fire-step');
    pad.dataset.track = String(track);
    pad.dataset.step = String(step);
    return pad;
  }

  /** The four top knobs take the bank's labels; SELECT keeps its own. */
  showTopKnobLabels(labels: readonly string[]): void {
    this.topKnobs().forEach((knob, index) => {
      if (index < labels.length) knob.setAttribute('label', labels[index]);
    });
  }

  showTopKnobValues(values: readonly number[]): void {
    this.topKnobs().forEach((knob, index) => {
      if (index < values.length) knob.setAttribute('value', String(values[index]));
    });
  }

  /** Every bottom button's caption: its SHIFT label while SHIFT is set. */
  showButtonCaptions(shift: boolean): void {
    for (const button of BOTTOM_BUTTONS) {
      const pad = this.find(`vortella-pad[note="${button.note}"].fire-bottom-button`);
      const caption = pad?.parentElement?.querySelector('.fire-caption');
      if (caption instanceof HTMLElement) {
        fillCaption(caption, captionText(shift ? button.shiftLabel : button.label, noteCaption(button.note)));
      }
    }
  }

  /** Sets a found control's colour; a control that is not on screen is skipped. */
  paint(control: Element | null, colour: string): void {
    if (control && control.getAttribute('color') !== colour) control.setAttribute('color', colour);
  }

  soloButton(track: number): Element | null {
    return this.find(`.fire-solo[data-track="${track}"]`);
  }

  muteButton(track: number): Element | null {
    return this.find(`.fire-mute[data-track="${track}"]`);
  }

  /** A control by its class mark (navigation, transport). */
  marked(marker: string): Element | null {
    return this.find(`.${marker}`);
  }

  bottomButton(button: BottomButton): HTMLElement;
  bottomButton(note: number): Element | null;
  bottomButton(button: BottomButton | number): HTMLElement | Element | null {
    if (typeof button === 'number') return this.find(`vortella-pad[note="${button}"].fire-bottom-button`);
    const cell = this.captioned(button.label, button.note, this.firstBottomColour(button), () =>
      this.scene.handleBottomButton({ label: button.label, note: button.note }),
    );
    const pad = cell.querySelector('vortella-pad');
    pad?.classList.add('fire-bottom-button');
    if (button.marker) pad?.classList.add(button.marker);
    if (this.scene.shiftPressed) {
      const caption = cell.querySelector('.fire-caption');
      if (caption instanceof HTMLElement)
        fillCaption(caption, captionText(button.shiftLabel, noteCaption(button.note)));
    }
    return cell;
  }

  topKnobs(): Element[] {
    return this.isShown() ? Array.from(this.sections[0].querySelectorAll('.top-knob')) : [];
  }

  private topKnob(label: string, value: number, index: number): HTMLElement {
    const scene = this.scene;
    const knob = this.createKnob(label, value, (changed) => {
      // The bank that is current at the change keeps the value.
      scene.topKnobsByMode[scene.knobMode][index] = changed;
      scene.handleTopKnobChange(index, changed);
    });
    knob.classList.add('top-knob');
    return knob;
  }

  /** A button under a two-line caption: its name, then its note as "0x..". */
  private captioned(name: string, note: number, colour: string, onPress: () => void): HTMLElement {
    const cell = div('fire-button-cell');
    const caption = div('fire-caption');
    fillCaption(caption, captionText(name, noteCaption(note)));
    cell.append(caption, this.createButton('', colour, onPress, note));
    return cell;
  }

  private firstNavColour(symbol: NavSymbol): string {
    const offset = this.scene.gridOffset;
    if (symbol === '◀') return offset > 0 ? LIT_RED : UNLIT;
    if (symbol === '▶') return offset < LAST_PAGE_OFFSET ? LIT_RED : UNLIT;
    return UNLIT;
  }

  private firstBottomColour(button: BottomButton): string {
    const playing = this.scene.isLinkedEnginePlaying();
    switch (button.label) {
      case 'STEP':
        return STEP_BUTTON_COLOUR;
      case 'PLAY':
        return playing ? LIT_GREEN : UNLIT;
      case 'STOP':
        return playing ? UNLIT : STOPPED_ORANGE;
      default:
        return UNLIT;
    }
  }

  private append(container: HTMLElement, section: HTMLElement): void {
    this.sections.push(section);
    container.append(section);
  }

  private find(selector: string): Element | null {
    if (!this.isShown()) return null;
    for (const section of this.sections) {
      const found = section.querySelector(selector);
      if (found) return found;
    }
    return null;
  }
}
