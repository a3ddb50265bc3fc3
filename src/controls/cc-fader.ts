// A generic control-change value between a minimum and a maximum, vertical or horizontal.
// Unlike the other strips it builds only when placed on the page, reading its attributes then.

import { BaseFader } from './base-fader';
import { parseWhole } from './math/control-math';

const CC_STYLES = `
  .readout { box-sizing: border-box; min-width: 40px; padding: 2px 4px; border-radius: 3px;
    background: #111; color: #e8e8e8; font: 12px system-ui, sans-serif; text-align: center; }
  .cc-number { color: #888; font: 10px system-ui, sans-serif; }
  .strip.horizontal { box-sizing: border-box; flex-direction: row; width: 100%; height: auto; margin: 0; padding: 0 8px; }
  .strip.horizontal .caption { width: auto; white-space: nowrap; flex-shrink: 0; }
  .strip.horizontal .readout { flex-shrink: 0; }
  .hslider { flex: 1 1 0; min-width: 0; height: 24px; margin: 0; border-radius: 12px;
    background: #2a2a2a; -webkit-appearance: none; appearance: none; touch-action: none; }
  .hslider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 32px;
    height: 32px; border-radius: 4px; background: #CF1A37; }
  .hslider::-moz-range-thumb { width: 32px; height: 32px; border: 0; border-radius: 4px;
    background: #CF1A37; }
`;

// Laid out as a row, the element spans its host's width instead of a strip's.
const HORIZONTAL_HOST = `:host { width: 100%; height: auto; }`;

export class CCFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['label', 'cc', 'value', 'min', 'max', 'horizontal'];
  }

  protected readonly dragFlag = 'ccChanging';
  private built = false;
  private readout: HTMLElement | null = null;
  private hslider: HTMLInputElement | null = null;
  private releaseListening = false;

  connectedCallback(): void {
    this.render();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopReleaseWatch();
  }

  protected override attributeChanged(name: string): void {
    if (!this.built) return;
    if (name === 'value') {
      const value = String(this.num('value', 64));
      this.slider?.setAttribute('value', value);
      if (this.hslider) this.hslider.value = value;
      if (this.readout) this.readout.textContent = value;
    } else if (name === 'horizontal') {
      this.render();
    }
    // label, cc, min and max are read when the element is placed or changes layout.
  }

  protected render(): void {
    this.built = true;
    const cc = this.num('cc', 1);
    const min = this.num('min', 0);
    const max = this.num('max', 127);
    const value = this.num('value', 64);
    const caption = this.caption(this.getAttribute('label') ?? 'CC');
    const readout = document.createElement('div');
    readout.className = 'readout';
    readout.textContent = String(value);
    this.readout = readout;
    const move = (v: number): void => {
      readout.textContent = String(v);
      this.setAttribute('value', String(v));
      this.dataset[this.dragFlag] = 'true';
      this.emit('cc-change', { cc, value: v }, true);
    };

    if (this.isOn('horizontal')) {
      this.slider = null;
      const input = document.createElement('input');
      input.type = 'range';
      input.className = 'hslider';
      input.min = String(min);
      input.max = String(max);
      input.step = '1';
      input.value = String(value);
      // A horizontal slider reports its change when let go: the flag stays up until then.
      input.addEventListener('input', () => {
        this.cancelDragTimer();
        this.watchRelease();
        move(parseWhole(input.value, value));
      });
      input.addEventListener('change', () => this.restartDragTimer());
      this.hslider = input;
      const strip = this.setContent([caption, input, readout], CC_STYLES + HORIZONTAL_HOST);
      strip.classList.add('horizontal');
      return;
    }

    const number = document.createElement('div');
    number.className = 'cc-number';
    number.textContent = `CC ${cc}`;
    this.hslider = null;
    const box = this.verticalSlider(min, max, value, move);
    // The vertical slider reports "change" with every move, just before its "input".
    this.slider?.addEventListener('change', () => this.restartDragTimer());
    this.setContent([caption, readout, box, number], CC_STYLES);
  }

  /**
   * A range input sends no "change" when it is let go at the value it started from, which
   * would leave the flag up for good and the fader deaf to mirrored state. The release of the
   * pointer starts the wait as well.
   */
  private watchRelease(): void {
    if (this.releaseListening) return;
    this.releaseListening = true;
    window.addEventListener('pointerup', this.onRelease, true);
    window.addEventListener('pointercancel', this.onRelease, true);
  }

  private stopReleaseWatch(): void {
    if (!this.releaseListening) return;
    this.releaseListening = false;
    window.removeEventListener('pointerup', this.onRelease, true);
    window.removeEventListener('pointercancel', this.onRelease, true);
  }

  private readonly onRelease = (): void => {
    this.stopReleaseWatch();
    this.restartDragTimer();
  };
}
