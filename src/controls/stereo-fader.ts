// Stereo separation 0 to 127 (64 is the normal separation), with a reset to 64.

import { BaseFader, type ResettableValue } from './base-fader';

/**
 * Handed both to the drawing in render and to moveSlider, so the two work with the same attribute
 * and event names.
 */
const SEPARATION: ResettableValue = {
  attr: 'separation',
  fallback: 64,
  detailKey: 'separation',
  moveEvent: 'separation-change',
  resetEvent: 'separation-reset',
  bubbles: false,
};

/**
 * The same number as the fallback above but a constant of its own: changing one leaves the other
 * as it was.
 */
export const SEPARATION_RESET = 64;

export class StereoFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['separation'];
  }

  protected readonly dragFlag = 'separationChanging';

  constructor() {
    super();
    this.render();
  }

  protected override moveSlider(name: string): boolean {
    return this.moveResettable(name, SEPARATION);
  }

  protected render(): void {
    this.resettableContent('STEREO', 0, 127, SEPARATION, SEPARATION_RESET);
  }
}
