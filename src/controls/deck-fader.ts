// Volume and mute of one DJ deck, captioned and framed in the deck's colour.

import { BaseFader } from './base-fader';

const DECK_NAMES: Record<number, string> = { 1: 'A', 2: 'B', 3: 'C', 4: 'D' };
/**
 * Keyed by deck number from 1. Any other number falls back: deck 5 is captioned "DECK 5" and
 * framed in `OTHER_DECK_COLOR`.
 */
const DECK_COLORS: Record<number, string> = { 1: '#FF0000', 2: '#0000FF', 3: '#00FF00', 4: '#FFFF00' };
const OTHER_DECK_COLOR = '#CF1A37';

export class DeckFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['deck', 'volume', 'muted'];
  }

  protected readonly dragFlag = 'volumeChanging';

  constructor() {
    super();
    // Must follow `super()`, which creates the private tree that `render` fills.
    this.render();
  }

  protected render(): void {
    // Both event callbacks keep this number; a changed `deck` attribute rebuilds the strip, so
    // later events carry the new one.
    const deck = this.num('deck', 1);
    const caption = this.caption(`DECK ${DECK_NAMES[deck] ?? deck}`);
    caption.style.border = `2px solid ${DECK_COLORS[deck] ?? OTHER_DECK_COLOR}`;
    this.setContent([
      caption,
      this.volumeSlider((value) => this.emit('volume-change', { deck, value }, true)),
      this.toggleButton('M', 'muted', {
        type: 'mute-toggle',
        key: 'muted',
        bubbles: true,
        identity: { deck },
      }),
    ]);
  }
}
