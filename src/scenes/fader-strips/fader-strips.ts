// The fader strips of one scene manager: the strip factory, the mixer message map its
// strips send through, and the mirror of device state into them. Slider and split scenes
// draw with it; the scene manager's handlers and mirroring hooks delegate to it.

import type { SceneContext } from '../scene-context';
import { screenPerContext } from '../types/scene-screen';
import { FaderStripFactory } from './fader-strip-factory';
import { MixerMessages } from './mixer-messages';
import { StripMirror } from './strip-mirror';

export class FaderStrips {
  readonly messages: MixerMessages;
  readonly mirror: StripMirror;
  readonly factory: FaderStripFactory;

  constructor(context: SceneContext) {
    this.messages = new MixerMessages(context.mixer);
    this.mirror = new StripMirror(context);
    this.factory = new FaderStripFactory(context, this.messages, this.mirror);
  }
}

/** The strips of the manager that owns a context. */
export const faderStrips = screenPerContext((context) => new FaderStrips(context));
