// One parameter of one audio effect: caption, slider and "R" back to the default. Its
// "change" and "reset" bubble out of enclosing private trees; the inner slider's own
// non-bubbling "change" stays inside.

import { BaseFader, type ResettableValue } from './base-fader';

const PARAM: ResettableValue = {
  attr: 'value',
  fallback: 64,
  detailKey: 'value',
  moveEvent: 'change',
  resetEvent: 'reset',
  bubbles: true,
};

export class EffectsFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['label', 'value', 'min', 'max', 'default'];
  }

  protected readonly dragFlag = 'paramChanging';

  constructor() {
    super();
    this.render();
  }

  protected override moveSlider(name: string): boolean {
    return this.moveResettable(name, PARAM);
  }

  protected render(): void {
    // The default is read at each rebuild and restored unclamped.
    const resetTo = this.num('default', 64);
    this.resettableContent(
      this.getAttribute('label') ?? '',
      this.num('min', 0),
      this.num('max', 127),
      PARAM,
      resetTo,
    );
  }
}
