// A small rotary control turned by dragging vertically. It reports every change as a
// `cc-change` event and sends no MIDI itself; the owner keeps the value if it must last.

import { shownText } from '../controls/caption';

/**
 * `value` is already rounded and held within the range. `cc` is read from the attribute at the
 * moment of the change, so a new number given in mid-drag applies from the next move.
 */
export interface KnobChangeDetail {
  cc: number;
  value: number;
}

/** Pixels of vertical travel that cover the whole range. */
const FULL_TRAVEL_PX = 100;
/**
 * The sweep is centred on straight up, from -135 to 135 degrees, which leaves a gap of 90 degrees
 * at the bottom.
 */
const SWEEP_DEGREES = 270;

/**
 * The indicator starts at 6% and is 44% tall, so its lower end lies at 50%, the middle of the
 * dial. With its transform origin at that lower end it turns about the centre; changing one of
 * these numbers needs the other changed too. `touch-action: none` keeps the browser from scrolling
 * or zooming with a finger that turns the knob.
 */
const STYLE = `
:host {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 4px;
  padding: 4px;
  box-sizing: border-box;
  user-select: none;
  -webkit-user-select: none;
  touch-action: none;
  overflow: hidden;
  position: relative;
  /* The knob is sized by its place (a cell, a row), never by its content: its parts
     follow its height. */
  container-type: size;
}
/* A pad that holds the knob gives the colours that read on its face. */
.label {
  color: var(--knob-label-color, #d0d0d0);
  font-weight: bold;
  font-size: 12px;
  text-align: center;
  text-transform: uppercase;
  max-width: 100%;
  overflow: hidden;
  text-overflow: ellipsis;
  /* In a short cell the dial gives way; the label and value stay whole. */
  flex-shrink: 0;
}
.dial-box {
  /* 120 px tall where the host leaves room, less in a smaller cell. */
  flex: 1 1 120px;
  min-height: 24px;
  width: 100%;
  display: flex;
  align-items: center;
  justify-content: center;
  container-type: size;
}
.dial {
  position: relative;
  width: min(100cqmin, 120px);
  height: min(100cqmin, 120px);
  border-radius: 50%;
  background: #1a1a1a;
  border: 2px solid #333;
  box-sizing: border-box;
}
.indicator {
  position: absolute;
  left: calc(50% - 2px);
  top: 6%;
  width: 4px;
  height: 44%;
  background: #CF1A37;
  border-radius: 2px;
  transform-origin: 50% 100%;
  transition: transform 50ms linear;
}
.center {
  position: absolute;
  left: 30%;
  top: 30%;
  width: 40%;
  height: 40%;
  border-radius: 50%;
  background: #2a2a2a;
  cursor: grab;
}
.value {
  background: #0a0a0a;
  color: #aaa;
  font-size: 12px;
  padding: 1px 8px;
  border-radius: 3px;
  min-width: 2.5em;
  text-align: center;
  flex-shrink: 0;
}
.sublabel {
  color: var(--knob-sublabel-color, #8a8a8a);
  font-size: 10px;
  text-align: center;
  white-space: pre-line;
}
/* Too short for a label, a dial and a value one under the other (a phone held sideways):
   a smaller label, and the value beside the dial. */
@container (max-height: 70px) {
  .label {
    font-size: 10px;
    line-height: 12px;
  }
  .dial-box {
    min-height: 16px;
  }
  .value {
    position: absolute;
    right: 2px;
    bottom: 2px;
    min-width: 0;
    padding: 0 2px;
    font-size: 10px;
    background: transparent;
  }
  .sublabel {
    display: none;
  }
}
`;

/**
 * Blank text is tested separately because `Number('')` is 0, not NaN. Text that is no finite
 * number, such as "abc" or "Infinity", gives the fallback, and "12.6" gives 13. The result is not
 * held to a range here.
 */
function intAttribute(element: Element, name: string, fallback: number): number {
  const text = element.getAttribute(name);
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value) : fallback;
}

/**
 * The `value` attribute is the knob's state: a drag writes it, the attribute callback repaints
 * from it, and an owner can set it in the same way. The fields hold just the drag in progress and
 * the elements to repaint.
 */
export class PadKnob extends HTMLElement {
  static get observedAttributes(): string[] {
    // `min`, `max` and `cc` are read when needed instead of being observed, so changing `min` or
    // `max` alone moves the indicator no sooner than the next update of `value`.
    return ['label', 'value'];
  }

  /**
   * Set at the first drawing and not reset, so putting the element back into the page does not
   * build its content twice.
   */
  private drawn = false;
  private dragging = false;
  /**
   * Where the pointer and the value stood when the drag began. Moves are reckoned from these two,
   * not from the previous move, so rounding does not add up.
   */
  private startY = 0;
  private startValue = 64;
  /** The finger of a touch drag; null for a mouse drag. */
  private touchId: number | null = null;
  private labelElement: HTMLDivElement | null = null;
  private indicator: HTMLDivElement | null = null;
  private valueElement: HTMLDivElement | null = null;

  /**
   * An arrow function kept in a field: `this` stays bound, and the same function object is there
   * for both adding and removing the listener.
   */
  private readonly onMove = (event: MouseEvent | TouchEvent): void => {
    if (!this.dragging) return;
    let y: number | undefined;
    if ('touches' in event) {
      // Only the finger that grabbed the knob turns it: another one may hold a pad meanwhile.
      if (this.touchId === null) return;
      // `changedTouches` lists the fingers this event is about. When the grabbing finger is not
      // among them, `y` stays undefined and the event is left alone for others to handle.
      y = findTouch(event.changedTouches, this.touchId)?.clientY;
    } else {
      y = event.clientY;
    }
    if (y === undefined) return;
    event.preventDefault();
    this.dragTo(y);
  };

  private readonly onEnd = (event: Event): void => {
    // A touch drag ends with its own finger, not with a tap elsewhere on the page.
    if ('changedTouches' in event && this.touchId !== null) {
      if (!findTouch((event as TouchEvent).changedTouches, this.touchId)) return;
    }
    this.endDrag();
  };

  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  get min(): number {
    return intAttribute(this, 'min', 0);
  }

  get max(): number {
    return intAttribute(this, 'max', 127);
  }

  get value(): number {
    return intAttribute(this, 'value', 64);
  }

  get cc(): number {
    return intAttribute(this, 'cc', 1);
  }

  /**
   * Drawing waits for the connection, since an element made with `createElement` gets its
   * attributes after its constructor has run.
   */
  connectedCallback(): void {
    if (!this.drawn) this.draw();
  }

  disconnectedCallback(): void {
    this.endDrag();
  }

  attributeChangedCallback(name: string): void {
    // Nothing is lost by skipping changes before the first drawing, because `draw` reads the
    // attributes as they then stand.
    if (!this.drawn) return;
    if (name === 'label') this.updateLabel();
    else this.updateValue();
  }

  /** Degrees clockwise from straight up; a range of zero width points at its minimum. */
  angle(): number {
    // Example: 30 in 20-40 is halfway, so 0.5 * 270 - 135 = 0, straight up.
    const { min, max } = this;
    if (max === min) return -SWEEP_DEGREES / 2;
    return ((this.value - min) / (max - min)) * SWEEP_DEGREES - SWEEP_DEGREES / 2;
  }

  private draw(): void {
    this.drawn = true;
    const root = this.shadowRoot!;
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.labelElement = document.createElement('div');
    this.labelElement.className = 'label';
    const dial = document.createElement('div');
    dial.className = 'dial';
    this.indicator = document.createElement('div');
    this.indicator.className = 'indicator';
    const center = document.createElement('div');
    center.className = 'center';
    dial.append(this.indicator, center);
    const dialBox = document.createElement('div');
    dialBox.className = 'dial-box';
    dialBox.appendChild(dial);
    this.valueElement = document.createElement('div');
    this.valueElement.className = 'value';
    root.append(style, this.labelElement, dialBox, this.valueElement);
    const sublabel = this.getAttribute('sublabel') ?? '';
    // The sub-label is read here once; its element does not exist when the text is empty, and
    // later changes of the attribute do not show.
    if (sublabel) {
      const sub = document.createElement('div');
      sub.className = 'sublabel';
      sub.textContent = shownText(sublabel);
      root.append(sub);
    }
    this.updateLabel();
    this.updateValue();

    // The dial keeps its right click to itself, so no editor opens from it.
    dial.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    center.addEventListener('mousedown', (event) => {
      // Prevents the browser's own reaction to the press, such as starting a text selection. The
      // button is not checked, so a right-button drag turns the knob as well.
      event.preventDefault();
      this.startDrag(event.clientY);
    });
    center.addEventListener(
      'touchstart',
      (event) => {
        // Besides scrolling, this stops the mouse events browsers derive from a tap, which would
        // otherwise start a second drag as a mouse drag. It takes effect because the listener is
        // registered as not passive.
        event.preventDefault();
        // The finger that has just landed. `touches[0]` could be another one that was already
        // holding a pad.
        const touch = event.changedTouches[0];
        if (touch) this.startDrag(touch.clientY, touch.identifier);
      },
      { passive: false },
    );
  }

  private updateLabel(): void {
    // `||` and not `??`, so that an empty label also shows "CC".
    if (this.labelElement) this.labelElement.textContent = shownText(this.getAttribute('label') || 'CC');
  }

  private updateValue(): void {
    if (this.valueElement) this.valueElement.textContent = String(this.value);
    if (this.indicator) this.indicator.style.transform = `rotate(${this.angle()}deg)`;
  }

  private startDrag(y: number, touchId: number | null = null): void {
    this.touchId = touchId;
    // A press during a running drag just moves the starting point and takes over the finger; the
    // listeners are already on the page.
    if (!this.dragging) {
      for (const [type, listener] of this.pageListeners()) {
        // Browsers may treat touch listeners on the document as passive, and then `preventDefault`
        // in `onMove` would have no effect.
        document.addEventListener(type, listener, { passive: false });
      }
    }
    this.dragging = true;
    this.startY = y;
    this.startValue = this.value;
  }

  private dragTo(y: number): void {
    const { min, max } = this;
    const delta = this.startY - y;
    // Example: 10 px up from 64 in 0-127 is 64 + 10 * 127 / 100 = 76.7, rounded to 77. The limits
    // are applied after rounding, so 50 px up gives 127.
    const raw = Math.round(this.startValue + (delta * (max - min)) / FULL_TRAVEL_PX);
    const value = Math.min(max, Math.max(min, raw));
    // Written before the event goes out: the attribute callback repaints at once, and a listener
    // reading `value` gets the new number.
    this.setAttribute('value', String(value));
    const detail: KnobChangeDetail = { cc: this.cc, value };
    this.dispatchEvent(new CustomEvent('cc-change', { detail, bubbles: true, composed: true }));
  }

  private endDrag(): void {
    // Reached from a release and from removal from the page; without a drag there is nothing to
    // undo.
    if (!this.dragging) return;
    this.dragging = false;
    this.touchId = null;
    // Removal matches on the type, the function and the capture flag, so the `passive` option need
    // not be repeated.
    for (const [type, listener] of this.pageListeners()) document.removeEventListener(type, listener);
  }

  /** What a drag follows on the whole page, so it goes on when the pointer leaves the knob. */
  private pageListeners(): [string, EventListener][] {
    const move = this.onMove as EventListener;
    // The array is new at each call but holds the same two functions, which is what lets `endDrag`
    // remove what `startDrag` added.
    return [
      ['mousemove', move],
      ['touchmove', move],
      ['mouseup', this.onEnd],
      ['touchend', this.onEnd],
      ['touchcancel', this.onEnd],
    ];
  }
}

/**
 * An identifier stays with a finger for as long as it touches, while its place in the list can
 * change. A `TouchList` has no `find`, hence the array.
 */
function findTouch(list: TouchList, id: number): Touch | undefined {
  return Array.from(list).find((touch) => touch.identifier === id);
}

// Defining the same name twice throws, so a second load of the module must skip this.
if (!customElements.get('pad-knob')) customElements.define('pad-knob', PadKnob);

/**
 * Gives `createElement('pad-knob')` and `querySelector('pad-knob')` the class as their type,
 * without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'pad-knob': PadKnob;
  }
}
