// Registers the control elements once, the slider first since every vertical fader holds
// one, then the strips, then the effects fader.

import { CCFader } from './cc-fader';
import { ChannelFader } from './channel-fader';
import { DeckFader } from './deck-fader';
import { EffectsFader } from './effects-fader';
import { MixFader } from './mix-fader';
import { ProgramFader } from './program-fader';
import { StereoFader } from './stereo-fader';
import { SvgSlider } from './svg-slider';
import { TempoFader } from './tempo-fader';

const ELEMENTS: [string, CustomElementConstructor][] = [
  ['svg-slider', SvgSlider],
  ['mix-fader', MixFader],
  ['channel-fader', ChannelFader],
  ['tempo-fader', TempoFader],
  ['stereo-fader', StereoFader],
  ['program-fader', ProgramFader],
  ['deck-fader', DeckFader],
  ['cc-fader', CCFader],
  ['effects-fader', EffectsFader],
];

export function defineControls(): void {
  for (const [name, element] of ELEMENTS) {
    if (!customElements.get(name)) customElements.define(name, element);
  }
}

defineControls();
