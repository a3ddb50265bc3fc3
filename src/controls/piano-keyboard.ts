// On-screen piano: draws its keys into a container and reports what mouse and fingers play
// as "noteon" / "noteoff" events on itself. It sends no MIDI and knows no device.

import {
  DRAWING_HEIGHT,
  OCTAVE_WIDTH,
  drawingY,
  keyPath,
  keyVelocity,
  pianoKeys,
  type PianoKey,
} from './math/piano-geometry';
import { logger } from '../log/logger';

const log = logger('PianoKeyboard');

/**
 * SVG elements must be created in this namespace; createElement would give unknown HTML elements
 * that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const WHITE_FILL = '#f0f0f0';
const BLACK_FILL = '#1a1a1a';
const SOUNDING_FILL = '#CF1A37';

export interface PianoKeyboardOptions {
  octaves: number;
  baseOctave: number;
  showLabels: boolean;
  enableTouch: boolean;
  enableMouse: boolean;
}

export interface NoteOnDetail {
  note: number;
  velocity: number;
}

export interface NoteOffDetail {
  note: number;
}

const DEFAULTS: PianoKeyboardOptions = {
  octaves: 2,
  baseOctave: 3,
  showLabels: true,
  enableTouch: true,
  enableMouse: true,
};

/**
 * Pointer handlers on the keys go through pressNote and releaseNote, which keep activeNotes and
 * send an event only when a note really starts or ends. activeTouches and mouseNote remember which
 * key each finger and the mouse hold. They live apart from the drawing, so a rebuild during play
 * loses no held note.
 */
export class PianoKeyboard extends EventTarget {
  readonly container: HTMLElement | null;
  readonly options: PianoKeyboardOptions;
  /**
   * Notes sounding now, whoever started them. There is no count of holders: the first release ends
   * a note.
   */
  readonly activeNotes = new Set<number>();
  /**
   * Touch identifier to the note that finger holds. Several fingers may map to the same note.
   */
  readonly activeTouches = new Map<number, number>();
  mouseNote: number | null = null;

  private svg: SVGSVGElement | null = null;
  /**
   * Keeps repeated builds from registering the page listeners again; destroy resets it.
   */
  private pageHandlersInstalled = false;

  constructor(container: HTMLElement | string, options: Partial<PianoKeyboardOptions> = {}) {
    super();
    this.container = typeof container === 'string' ? document.getElementById(container) : container;
    // A given option is used as given, also 0 or false; only a missing one takes its default.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    // An explicit undefined would overwrite its default in this spread, hence the filter above.
    // The result is a new object, so setBaseOctave changes neither DEFAULTS nor the caller's
    // options.
    this.options = { ...DEFAULTS, ...given };
    if (!this.container) {
      log.error('Container not found:', container);
      return;
    }
    this.build();
  }

  /**
   * Draws everything anew from the options and swaps it in at once. It may run while notes sound:
   * drawKey colours them from activeNotes.
   */
  build(): void {
    if (!this.container) return;
    const { octaves, baseOctave, showLabels } = this.options;
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', `0 0 ${OCTAVE_WIDTH * octaves} ${DRAWING_HEIGHT}`);
    // Keeps proportions and centres the drawing in its box. drawingY assumes just this fit, so
    // another value here would shift the velocities.
    svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
    svg.setAttribute('class', 'piano-keyboard');
    svg.style.display = 'block';
    svg.style.width = '100%';
    svg.style.height = '100%';
    // Keeps the browser from taking a finger on the keys as a scroll or zoom gesture.
    svg.style.touchAction = 'none';
    svg.style.userSelect = 'none';
    for (const key of pianoKeys(octaves, baseOctave)) {
      svg.append(this.drawKey(key));
      // Each label right after its key: every black key still lies over every white label.
      if (showLabels) svg.append(drawLabel(key));
    }
    this.container.replaceChildren(svg);
    this.svg = svg;
    if (!this.pageHandlersInstalled) {
      this.pageHandlersInstalled = true;
      if (this.options.enableMouse) document.addEventListener('mouseup', this.onPageMouseUp);
      if (this.options.enableTouch) document.addEventListener('touchend', this.onPageTouchEnd);
    }
  }

  /**
   * A held note outside the new range goes on sounding without a visible key. Its release still
   * reports a noteoff, since releaseNote does not depend on the drawing.
   */
  setBaseOctave(octave: number): void {
    this.options.baseOctave = octave;
    this.build();
  }

  /** Ends every sounding note (so none hangs at the device), then leaves the page. */
  destroy(): void {
    // Runs over a copy, because releaseNote deletes from the set and listeners run in the middle
    // of the loop.
    for (const note of [...this.activeNotes]) this.releaseNote(note);
    this.activeTouches.clear();
    this.mouseNote = null;
    document.removeEventListener('mouseup', this.onPageMouseUp);
    document.removeEventListener('touchend', this.onPageTouchEnd);
    this.pageHandlersInstalled = false;
    this.container?.replaceChildren();
    this.svg = null;
  }

  /**
   * The note is entered in the set and lit before the event goes out, so a listener already finds
   * it active.
   */
  pressNote(note: number, velocity: number): void {
    if (this.activeNotes.has(note)) return;
    this.activeNotes.add(note);
    this.highlightKey(note, true);
    this.dispatchEvent(new CustomEvent<NoteOnDetail>('noteon', { detail: { note, velocity } }));
  }

  releaseNote(note: number): void {
    // delete returns false for a note that is not sounding. That makes a second release harmless,
    // for example from another finger on the same key.
    if (!this.activeNotes.delete(note)) return;
    this.highlightKey(note, false);
    this.dispatchEvent(new CustomEvent<NoteOffDetail>('noteoff', { detail: { note } }));
  }

  highlightKey(note: number, on: boolean): void {
    const key = this.svg?.querySelector<SVGPathElement>(`path[data-note="${note}"]`);
    // No drawing, or a note outside the drawn octaves: there is nothing to colour, and the note
    // itself is unaffected.
    if (!key) return;
    key.setAttribute('fill', on ? SOUNDING_FILL : key.dataset.white === 'true' ? WHITE_FILL : BLACK_FILL);
  }

  /** Velocity for a pointer (a mouse event or one touch) on a key with this top and height. */
  calculateVelocity(pointer: { clientY: number }, keyTop: number, keyHeight: number): number {
    // Measured at each press, so a moved or resized piano needs no further handling.
    const box = this.svg?.getBoundingClientRect();
    // Without a drawing the strike counts as y 0, which on a key with top 0 gives the lowest
    // velocity, 10.
    if (!box) return keyVelocity(0, keyTop, keyHeight);
    const y = drawingY(pointer.clientY, box, OCTAVE_WIDTH * this.options.octaves, DRAWING_HEIGHT);
    return keyVelocity(y, keyTop, keyHeight);
  }

  private drawKey(key: PianoKey): SVGPathElement {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', keyPath(key));
    const sounding = this.activeNotes.has(key.note);
    path.setAttribute('fill', sounding ? SOUNDING_FILL : key.white ? WHITE_FILL : BLACK_FILL);
    path.setAttribute('stroke', '#000');
    path.setAttribute('stroke-width', '2');
    path.dataset.note = String(key.note);
    path.dataset.top = String(key.top);
    path.dataset.height = String(key.height);
    path.dataset.white = String(key.white);
    const velocity = (pointer: { clientY: number }): number =>
      this.calculateVelocity(pointer, key.top, key.height);

    if (this.options.enableMouse) {
      // The button is not checked, so a secondary press plays too.
      path.addEventListener('mousedown', (e) => {
        e.preventDefault();
        this.mousePress(key.note, velocity(e));
      });
      path.addEventListener('mouseenter', (e) => {
        // Gliding with exactly the primary button held plays each key in turn.
        if (e.buttons === 1 && this.mouseNote !== key.note) this.mousePress(key.note, velocity(e));
      });
    }
    if (this.options.enableTouch) {
      // preventDefault works only in a listener that is not passive. It also holds back the mouse
      // events a browser makes up after a touch, which would play the key a second time.
      path.addEventListener(
        'touchstart',
        (e) => {
          e.preventDefault();
          for (const touch of Array.from(e.changedTouches)) {
            const held = this.activeTouches.get(touch.identifier);
            // If this identifier is still registered on another key, that note is ended first;
            // overwriting the entry would leave it sounding.
            if (held !== undefined && held !== key.note) this.releaseNote(held);
            this.pressNote(key.note, velocity(touch));
            this.activeTouches.set(touch.identifier, key.note);
          }
        },
        { passive: false },
      );
      path.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
      // On a key still in the page, touchend also bubbles to the document and endTouches runs
      // twice. The second run finds the identifier gone and does nothing. Once a rebuild has
      // detached the key, this listener is the one that still hears the finger.
      const end = (e: TouchEvent): void => {
        e.preventDefault();
        this.endTouches(e);
      };
      path.addEventListener('touchend', end);
      path.addEventListener('touchcancel', end);
    }
    return path;
  }

  /**
   * One mouse holds one note at most: the previous one is released before the new one starts, so a
   * glide from 36 to 38 reports off 36, then on 38.
   */
  private mousePress(note: number, velocity: number): void {
    if (this.mouseNote !== null && this.mouseNote !== note) this.releaseNote(this.mouseNote);
    this.pressNote(note, velocity);
    this.mouseNote = note;
  }

  private endTouches(e: TouchEvent): void {
    for (const touch of Array.from(e.changedTouches)) {
      const note = this.activeTouches.get(touch.identifier);
      if (note === undefined) continue;
      // Removed before the release, so that a listener to noteoff no longer finds the finger
      // registered.
      this.activeTouches.delete(touch.identifier);
      this.releaseNote(note);
    }
  }

  /**
   * On the document, because the button may be released anywhere on the page. An arrow function in
   * a field keeps one identity, which removeEventListener needs.
   */
  private readonly onPageMouseUp = (): void => {
    if (this.mouseNote === null) return;
    const note = this.mouseNote;
    this.mouseNote = null;
    this.releaseNote(note);
  };

  private readonly onPageTouchEnd = (e: TouchEvent): void => this.endTouches(e);
}

function drawLabel(key: PianoKey): SVGTextElement {
  const text = document.createElementNS(SVG_NS, 'text');
  text.setAttribute('x', String(key.x + key.width / 2));
  // The text's baseline lies a little above the key's lower edge: 580 - 20 = 560 on a white key,
  // 380 - 10 = 370 on a black one.
  text.setAttribute('y', String(key.top + key.height - (key.white ? 20 : 10)));
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('font-size', key.white ? '14' : '10');
  text.setAttribute('fill', key.white ? '#666' : '#bbb');
  text.setAttribute('font-family', 'system-ui, sans-serif');
  // A press on the letter must reach the key beneath, which has the listeners.
  text.setAttribute('pointer-events', 'none');
  text.dataset.label = 'true';
  text.textContent = key.name;
  return text;
}
