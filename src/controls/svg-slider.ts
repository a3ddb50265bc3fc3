// Vertical vector slider held by every vertical fader. Several can be dragged at once, each
// following only the touch that started on it. Moves never measure layout: the rectangle is
// cached and refreshed every 100 ms during a drag.

import { parseDecimal, thumbTop, userValue, valueAtPosition } from './math/control-math';

/**
 * SVG parts must be created in this namespace; a plain createElement('svg') would give an unknown
 * HTML element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const RECT_REFRESH_MS = 100;

export interface SliderRect {
  top: number;
  height: number;
}

/**
 * A press on the SVG calls startDrag, document-wide move events feed updateValueFromPosition, and
 * the release calls endDrag. User moves pass through setValue, which fires events; host updates
 * arrive as attributes and fire none.
 */
export class SvgSlider extends HTMLElement {
  static get observedAttributes(): string[] {
    return ['value', 'min', 'max', 'width', 'color'];
  }

  value = 0;
  min = 0;
  max = 127;
  isDragging = false;
  /**
   * Identifier of the finger that owns the drag. It stays null during a mouse drag, which is how
   * the touch handlers know to keep out.
   */
  activeTouchId: number | null = null;
  /**
   * Viewport coordinates, the same space as clientY. Null until the first measure.
   */
  cachedRect: SliderRect | null = null;

  private readonly root: ShadowRoot;
  private readonly look: HTMLStyleElement;
  private readonly svg: SVGSVGElement;
  private readonly thumb: SVGRectElement;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private firstMeasureFrame: number | null = null;
  private firstMeasureTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
    this.look = document.createElement('style');
    this.svg = document.createElementNS(SVG_NS, 'svg');
    // The drawing is 60 by 1000 units and, with its aspect ratio released, stretches to the host's
    // size. The thumb's 100 units are therefore a tenth of the height: 30 px on a slider 300 px
    // high.
    this.svg.setAttribute('viewBox', '0 0 60 1000');
    this.svg.setAttribute('preserveAspectRatio', 'none');
    const track = document.createElementNS(SVG_NS, 'rect');
    for (const [name, v] of [
      ['class', 'track'],
      ['x', '0'],
      ['y', '0'],
      ['width', '60'],
      ['height', '1000'],
      ['rx', '4'],
      ['fill', '#2a2a2a'],
    ])
      track.setAttribute(name, v);
    this.thumb = document.createElementNS(SVG_NS, 'rect');
    for (const [name, v] of [
      ['class', 'thumb'],
      ['x', '0'],
      ['width', '60'],
      ['height', '100'],
      ['rx', '2'],
    ])
      this.thumb.setAttribute(name, v);
    this.svg.append(track, this.thumb);
    this.root.append(this.look, this.svg);
    this.applyLook();
    this.updateThumbPosition();
    // The listener sits on the whole SVG, so a press on the bare track also starts a drag and
    // moves the value there.
    this.svg.addEventListener('mousedown', this.onMouseDown);
    // Must not be passive, or preventDefault in onTouchStart would have no effect and the browser
    // could follow the touch with emulated mouse events that start a second, mouse-type drag.
    this.svg.addEventListener('touchstart', this.onTouchStart, { passive: false });
  }

  connectedCallback(): void {
    // Moves and releases are heard on the document so that a drag goes on when the pointer leaves
    // the narrow slider.
    document.addEventListener('mousemove', this.onMouseMove);
    document.addEventListener('mouseup', this.onMouseUp);
    document.addEventListener('touchmove', this.onTouchMove, { passive: false });
    document.addEventListener('touchend', this.onTouchEnd);
    document.addEventListener('touchcancel', this.onTouchEnd);
    // Measure once layout is complete: at the next frame, then 100 ms later.
    this.cancelFirstMeasure();
    this.firstMeasureFrame = requestAnimationFrame(() => {
      this.firstMeasureFrame = null;
      this.firstMeasureTimer = setTimeout(() => {
        this.firstMeasureTimer = null;
        this.measure();
      }, RECT_REFRESH_MS);
    });
  }

  disconnectedCallback(): void {
    document.removeEventListener('mousemove', this.onMouseMove);
    document.removeEventListener('mouseup', this.onMouseUp);
    // Removal matches type, function and capture flag, so the passive option need not be repeated.
    document.removeEventListener('touchmove', this.onTouchMove);
    document.removeEventListener('touchend', this.onTouchEnd);
    document.removeEventListener('touchcancel', this.onTouchEnd);
    this.cancelFirstMeasure();
    // Stops the refresh interval, which would otherwise go on measuring an element that is out of
    // the page.
    this.endDrag();
  }

  /**
   * Numbers are stored as they come, without an event, so a host update does not echo back as a
   * user move. Leaving out the clamp also makes attribute order harmless: a value of 200 set
   * before a max of 300 is kept.
   */
  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'value') this.value = parseDecimal(text, 0);
    else if (name === 'min') this.min = parseDecimal(text, 0);
    else if (name === 'max') this.max = parseDecimal(text, 127);
    else this.applyLook();
    this.updateThumbPosition();
  }

  getValue(): number {
    return this.value;
  }

  /** Sets the value as a user move does: clamped, rounded, reported when it changed. */
  setValue(newValue: number): void {
    const next = userValue(newValue, this.min, this.max);
    if (next === this.value) return;
    // Stored before the events go out, so a listener that calls getValue reads the new number.
    this.value = next;
    this.updateThumbPosition();
    // Neither event bubbles, so listeners must be on this element itself.
    this.dispatchEvent(new CustomEvent('change', { detail: { value: next } }));
    this.dispatchEvent(new CustomEvent('input', { detail: { value: next } }));
  }

  updateThumbPosition(): void {
    this.thumb.setAttribute('y', String(thumbTop(this.value, this.min, this.max)));
  }

  updateValueFromPosition(clientY: number): void {
    const raw = valueAtPosition(clientY, this.cachedRect, this.min, this.max);
    // Null means no value could be derived from the position; the current value then stays.
    if (raw !== null) this.setValue(raw);
  }

  private applyLook(): void {
    const width = parseDecimal(this.getAttribute('width'), 60);
    const color = this.getAttribute('color') ?? '#CF1A37';
    this.thumb.setAttribute('fill', color);
    // Replaces the whole style text, so width and colour are both read again whichever of them
    // changed.
    this.look.textContent = `
      :host { display: block; width: ${width}px; height: 100%; min-height: 100px;
        touch-action: none; user-select: none; -webkit-user-select: none; }
      svg { display: block; width: 100%; height: 100%; }
      .thumb { cursor: grab; transition: filter 0.1s; }
      .thumb:hover { filter: brightness(1.2); }
      .thumb.dragging { cursor: grabbing; filter: brightness(0.9); }
    `;
  }

  private measure(): void {
    const r = this.getBoundingClientRect();
    this.cachedRect = { top: r.top, height: r.height };
  }

  private cancelFirstMeasure(): void {
    if (this.firstMeasureFrame !== null) cancelAnimationFrame(this.firstMeasureFrame);
    if (this.firstMeasureTimer !== null) clearTimeout(this.firstMeasureTimer);
    this.firstMeasureFrame = null;
    this.firstMeasureTimer = null;
  }

  private startDrag(touchId: number | null, clientY: number): void {
    this.activeTouchId = touchId;
    // Has to come before updateValueFromPosition, which converts clientY with the cached
    // rectangle.
    this.measure();
    // A second finger on the same slider takes over the drag. Without this stop, the first
    // interval would lose its handle and run on for good.
    this.stopRefresh();
    this.refreshTimer = setInterval(() => this.measure(), RECT_REFRESH_MS);
    this.isDragging = true;
    this.thumb.classList.add('dragging');
    this.updateValueFromPosition(clientY);
  }

  /**
   * Also called on disconnect when no drag is running, so each step must be harmless when
   * repeated.
   */
  private endDrag(): void {
    this.stopRefresh();
    this.isDragging = false;
    this.activeTouchId = null;
    this.thumb.classList.remove('dragging');
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private readonly onMouseDown = (e: MouseEvent): void => {
    e.preventDefault();
    e.stopPropagation();
    this.startDrag(null, e.clientY);
  };

  private readonly onTouchStart = (e: TouchEvent): void => {
    e.preventDefault();
    e.stopPropagation();
    const touch = e.changedTouches[0];
    if (!touch) return;
    this.startDrag(touch.identifier, touch.clientY);
  };

  private readonly onMouseMove = (e: MouseEvent): void => {
    // Document events reach every connected slider; this check keeps the idle ones still.
    if (!this.isDragging) return;
    e.preventDefault();
    e.stopPropagation();
    this.updateValueFromPosition(e.clientY);
  };

  private readonly onTouchMove = (e: TouchEvent): void => {
    // Compared with null rather than tested for truth, because 0 is a valid touch identifier.
    if (!this.isDragging || this.activeTouchId === null) return;
    // The list holds all fingers on the screen and its indexes shift as fingers lift, so the
    // lookup goes by identifier.
    const touch = findTouch(e.touches, this.activeTouchId);
    if (!touch) return;
    e.preventDefault();
    e.stopPropagation();
    this.updateValueFromPosition(touch.clientY);
  };

  private readonly onMouseUp = (): void => {
    if (this.isDragging) this.endDrag();
  };

  private readonly onTouchEnd = (e: TouchEvent): void => {
    if (!this.isDragging || this.activeTouchId === null) return;
    // A lifted finger is listed in changedTouches and no longer in touches. Another finger's
    // release does not match and leaves this drag running.
    if (findTouch(e.changedTouches, this.activeTouchId)) this.endDrag();
  };
}

function findTouch(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) {
    const touch = list[i];
    if (touch.identifier === id) return touch;
  }
  return null;
}
