// Master or audio-input strip of a player (also a sequencer's master volume).

import { BaseFader } from './base-fader';

export class MixFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['label', 'volume', 'pan', 'fx', 'muted'];
  }

  protected readonly dragFlag = 'volumeChanging';

  constructor() {
    super();
    this.render();
  }

  protected render(): void {
    const fx = this.getAttribute('fx');
    // "true"/"active": effects on for this strip; "warning": on for another strip of the device.
    const fxHere = fx === 'true' || fx === 'active';
    const fxClass = fxHere ? 'fx-on' : fx === 'warning' ? 'fx-warning' : null;
    this.setContent([
      this.caption(this.getAttribute('label') ?? 'MIX'),
      // The host's mirrored state sets `fx`; the button only asks.
      this.button('FX', fxClass, () => this.emit('fx-toggle', { enabled: !fxHere }, false)),
      this.panSlider((value) => this.emit('pan-change', { value }, false)),
      this.volumeSlider((value) => this.emit('volume-change', { value }, false)),
      this.toggleButton('M', 'muted', { type: 'mute-toggle', key: 'muted', bubbles: false }),
    ]);
  }
}
