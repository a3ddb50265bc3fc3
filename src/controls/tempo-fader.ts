// A tempo in BPM, 20 to 300, with a reset to 125. Host values reach the slider unclamped.

import { BaseFader, type ResettableValue } from './base-fader';

const TEMPO: ResettableValue = {
  attr: 'bpm',
  fallback: 120,
  detailKey: 'bpm',
  moveEvent: 'tempo-change',
  resetEvent: 'tempo-reset',
  bubbles: false,
};

export const TEMPO_RESET_BPM = 125;

export class TempoFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['bpm'];
  }

  protected readonly dragFlag = 'tempoChanging';

  constructor() {
    super();
    this.render();
  }

  protected override moveSlider(name: string): boolean {
    return this.moveResettable(name, TEMPO);
  }

  protected render(): void {
    this.resettableContent('TEMPO', 20, 300, TEMPO, TEMPO_RESET_BPM);
  }
}
