// One program of the sampler: caption, effects enable, pan, volume, mute. All events bubble.

import { BaseFader } from './base-fader';

/**
 * Pan and volume put the program number beside the value in their event details, so a single
 * listener on an ancestor can serve several strips and tell them apart.
 */
export class ProgramFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['program', 'label', 'volume', 'pan', 'fx', 'muted'];
  }

  protected readonly dragFlag = 'volumeChanging';

  constructor() {
    super();
    // dragFlag gets its value only after super() has returned; a render inside the base
    // constructor would find it undefined.
    this.render();
  }

  protected render(): void {
    // Read once per render and captured by the callbacks below. Without a label it also names the
    // strip, as in PROG 0.
    const program = this.num('program', 0);
    this.setContent([
      this.caption(this.getAttribute('label') ?? `PROG ${program}`),
      this.toggleButton(
        'FX',
        'fx',
        { type: 'fx-toggle', key: 'enabled', bubbles: true, identity: { program } },
        'fx-on',
      ),
      this.panSlider((value) => this.emit('pan-change', { program, value }, true)),
      this.volumeSlider((value) => this.emit('volume-change', { program, value }, true)),
      this.toggleButton('M', 'muted', {
        type: 'mute-toggle',
        key: 'muted',
        bubbles: true,
        identity: { program },
      }),
    ]);
  }
}
