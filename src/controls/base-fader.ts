// Base of every fader strip: private tree, shared look, attribute rules and the drag flag.
// Elements hold no state but their attributes, their drag flag and their inner controls.

import { fillCaption } from './caption';
import { parseWhole, percentToWire, wireToPercent } from './math/control-math';
import { SvgSlider } from './svg-slider';

export const DRAG_FLAG_MS = 300;

/** A strip that is one value with a reset button: tempo, stereo separation, effect parameter. */
export interface ResettableValue {
  /** The attribute that holds the value, and its number when absent. */
  attr: string;
  fallback: number;
  /** The detail field and the event names of a move and of a reset. */
  detailKey: string;
  moveEvent: string;
  resetEvent: string;
  bubbles: boolean;
}

export abstract class BaseFader extends HTMLElement {
  protected readonly root: ShadowRoot;
  /** The inner vertical slider, when the current content has one. */
  protected slider: SvgSlider | null = null;
  /** The inner pan slider, when the current content has one. */
  protected pan: HTMLInputElement | null = null;
  private dragTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
  }

  /** The data attribute (dataset name) raised while the user moves the main slider. */
  protected abstract readonly dragFlag: string;

  /** Re-creates the whole content from the current attributes. */
  protected abstract render(): void;

  attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    if (old === value) return;
    this.attributeChanged(name);
  }

  disconnectedCallback(): void {
    this.clearDragFlag();
  }

  /** Value attributes move their slider in place; every other watched attribute rebuilds. */
  protected attributeChanged(name: string): void {
    if (name === 'pan' && this.pan) this.pan.value = String(this.num('pan', 0));
    else if (!this.moveSlider(name)) this.render();
  }

  /** Moves the main slider for a value attribute; false when `name` is not one. */
  protected moveSlider(name: string): boolean {
    if (name !== 'volume') return false;
    this.slider?.setAttribute('value', String(percentToWire(this.num('volume', 100))));
    return true;
  }

  static getBaseStyles(): string {
    return `
      :host { display: block; height: 100%; flex-shrink: 0; }
      .strip { box-sizing: border-box; display: flex; flex-direction: column; align-items: center;
        gap: 8px; width: var(--fader-strip-width, 80px); height: 100%;
        margin: 0 var(--fader-strip-margin, 8px); }
      .caption { box-sizing: border-box; width: 100%; padding: 4px 2px; border-radius: 4px;
        background: #222; color: #e8e8e8; font: bold var(--fader-caption-size, 11px)/1.2 system-ui, sans-serif;
        text-transform: uppercase; text-align: center; overflow: hidden; text-overflow: ellipsis; }
      .caption-title { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
        overflow: hidden; text-overflow: ellipsis; }
      .caption-sub { display: block; font-size: 0.8em; opacity: 0.7; white-space: nowrap;
        overflow: hidden; text-overflow: ellipsis; }
      button { width: 60px; min-height: 44px; flex-shrink: 0; border: 1px solid #444;
        border-radius: 4px; background: #333; color: #ddd; font: bold 13px system-ui, sans-serif;
        text-transform: uppercase; cursor: pointer; touch-action: manipulation; }
      button.on, button.fx-warning { background: #CF1A37; border-color: #CF1A37; color: #fff; }
      button.fx-on { background: #ccaa44; border-color: #ccaa44; color: #111; }
      .pan { width: 100%; height: 16px; margin: 0; flex-shrink: 0; border-radius: 8px;
        background: #2a2a2a; -webkit-appearance: none; appearance: none; touch-action: none; }
      .pan::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 24px;
        height: 24px; border-radius: 4px; background: #888; }
      .pan::-moz-range-thumb { width: 24px; height: 24px; border: 0; border-radius: 4px;
        background: #888; }
      .slider-box { display: flex; justify-content: center; width: 60px; flex: 1 1 0;
        min-height: 0; }
    `;
  }

  /** A whole-number attribute, or the fallback when absent or not a number. */
  protected num(name: string, fallback: number): number {
    return parseWhole(this.getAttribute(name), fallback);
  }

  /** A boolean attribute: on only for the text "true". */
  protected isOn(name: string): boolean {
    return this.getAttribute(name) === 'true';
  }

  /** Replaces the private tree with the shared look, extra styles and one strip of parts. */
  protected setContent(parts: HTMLElement[], extraStyles = ''): HTMLElement {
    const style = document.createElement('style');
    style.textContent = BaseFader.getBaseStyles() + extraStyles;
    const strip = document.createElement('div');
    strip.className = 'strip';
    strip.append(...parts);
    this.root.replaceChildren(style, strip);
    return strip;
  }

  protected caption(text: string): HTMLElement {
    const box = document.createElement('div');
    box.className = 'caption';
    fillCaption(box, text);
    return box;
  }

  protected button(text: string, stateClass: string | null, onClick: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    if (stateClass) b.classList.add(stateClass);
    b.addEventListener('click', onClick);
    return b;
  }

  /**
   * A button for a boolean attribute ("M", "S", the program strip's "FX"): a click flips the
   * attribute (which rebuilds) and then reports the new state with the strip's identity.
   */
  protected toggleButton(
    text: string,
    attr: string,
    event: { type: string; key: string; bubbles: boolean; identity?: Record<string, number> },
    onClass = 'on',
  ): HTMLButtonElement {
    const on = this.isOn(attr);
    return this.button(text, on ? onClass : null, () => {
      this.setAttribute(attr, String(!on));
      this.emit(event.type, { ...event.identity, [event.key]: !on }, event.bubbles);
    });
  }

  /** Pan -100..100; a move stores `pan` first, then reports through `report`. */
  protected panSlider(report: (value: number) => void): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'range';
    input.className = 'pan';
    input.min = '-100';
    input.max = '100';
    input.step = '1';
    input.value = String(this.num('pan', 0));
    input.addEventListener('input', () => {
      const value = parseWhole(input.value, 0);
      this.setAttribute('pan', String(value));
      report(value);
    });
    this.pan = input;
    return input;
  }

  /** The main vertical slider in its box; `onMove` gets each whole value the user moves to. */
  protected verticalSlider(
    min: number,
    max: number,
    value: number,
    onMove: (v: number) => void,
  ): HTMLElement {
    const slider = document.createElement('svg-slider') as SvgSlider;
    slider.setAttribute('min', String(min));
    slider.setAttribute('max', String(max));
    slider.setAttribute('value', String(value));
    slider.addEventListener('input', (e: Event) =>
      onMove((e as CustomEvent<{ value: number }>).detail.value),
    );
    this.slider = slider;
    const box = document.createElement('div');
    box.className = 'slider-box';
    box.append(slider);
    return box;
  }

  /**
   * The 0-127 volume slider placed from the `volume` percentage. A move stores the percentage,
   * re-places the slider from it, raises the flag and then reports the wire value.
   */
  protected volumeSlider(report: (wire: number) => void): HTMLElement {
    return this.verticalSlider(0, 127, percentToWire(this.num('volume', 100)), (wire) => {
      const percent = wireToPercent(wire);
      this.setAttribute('volume', String(percent));
      this.slider?.setAttribute('value', String(percentToWire(percent)));
      this.raiseDragFlag();
      report(wire);
    });
  }

  /**
   * Caption, vertical slider and "R". A move stores the value, raises the flag and reports it;
   * "R" stores `resetTo` (which moves the slider) and reports it, with no flag.
   */
  protected resettableContent(
    caption: string,
    min: number,
    max: number,
    spec: ResettableValue,
    resetTo: number,
  ): void {
    const report = (value: number): void =>
      this.emit(spec.moveEvent, { [spec.detailKey]: value }, spec.bubbles);
    this.setContent([
      this.caption(caption),
      this.verticalSlider(min, max, this.num(spec.attr, spec.fallback), (value) => {
        this.setAttribute(spec.attr, String(value));
        this.raiseDragFlag();
        report(value);
      }),
      this.button('R', null, () => {
        this.setAttribute(spec.attr, String(resetTo));
        this.emit(spec.resetEvent, { [spec.detailKey]: resetTo }, spec.bubbles);
      }),
    ]);
  }

  /** Moves the slider of a resettable strip when its value attribute changed. */
  protected moveResettable(name: string, spec: ResettableValue): boolean {
    if (name !== spec.attr) return false;
    this.slider?.setAttribute('value', String(this.num(spec.attr, spec.fallback)));
    return true;
  }

  /** Raises the drag flag and (re)starts its one pending 300 ms timer. */
  protected raiseDragFlag(): void {
    this.dataset[this.dragFlag] = 'true';
    this.restartDragTimer();
  }

  protected restartDragTimer(): void {
    if (this.dragTimer !== null) clearTimeout(this.dragTimer);
    this.dragTimer = setTimeout(() => {
      this.dragTimer = null;
      delete this.dataset[this.dragFlag];
    }, DRAG_FLAG_MS);
  }

  protected cancelDragTimer(): void {
    if (this.dragTimer !== null) clearTimeout(this.dragTimer);
    this.dragTimer = null;
  }

  private clearDragFlag(): void {
    this.cancelDragTimer();
    delete this.dataset[this.dragFlag];
  }

  protected emit(type: string, detail: Record<string, unknown>, bubbles: boolean): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles, composed: bubbles }));
  }
}
