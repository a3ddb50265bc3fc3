// One player channel (also one sequencer track). The channel is held from 0 and shown from 1.

import { BaseFader } from './base-fader';
import { captionText } from './caption';

export class ChannelFader extends BaseFader {
  static get observedAttributes(): string[] {
    return ['channel', 'volume', 'pan', 'solo', 'muted'];
  }

  protected readonly dragFlag = 'volumeChanging';

  constructor() {
    super();
    this.render();
  }

  protected render(): void {
    // Events carry the channel as it stood at this rebuild.
    const channel = this.num('channel', 0);
    this.setContent([
      this.caption(captionText(`CH ${channel + 1}`, this.dataset.deviceName)),
      this.toggleButton('S', 'solo', {
        type: 'solo-toggle',
        key: 'solo',
        bubbles: true,
        identity: { channel },
      }),
      this.panSlider((value) => this.emit('pan-change', { channel, value }, false)),
      this.volumeSlider((value) => this.emit('volume-change', { channel, value }, false)),
      this.toggleButton('M', 'muted', {
        type: 'mute-toggle',
        key: 'muted',
        bubbles: false,
        identity: { channel },
      }),
    ]);
  }
}
