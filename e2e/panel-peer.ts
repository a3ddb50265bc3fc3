// A Node peer (node-datachannel) that connects to the app through its network MIDI panel,
// as a user would: its offer pasted, PROCESS pressed, the answer taken back. For the browser
// tests and the benches.

import { RTCPeerConnection as NodePeerConnection } from 'node-datachannel/polyfill';
import type { Page } from 'playwright-core';
import type { AppPage } from './harness';
import { NODE_RTC, waitForGathering } from './wirrel-pages';

interface PeerText {
  type: string;
  data?: number[];
  timestamp?: number;
  sent?: number;
  target?: string;
  /** When the Node side got it, on its own clock. */
  at: number;
}

/** A sender built on another WebRTC stack, speaking the protocol by hand. */
export class NodeSender {
  readonly node = new NodePeerConnection(NODE_RTC);
  readonly channel = this.node.createDataChannel('midi', { ordered: false, maxRetransmits: 0 });
  readonly got: PeerText[] = [];
  readonly opened = new Promise((done) => this.channel.addEventListener('open', done));

  constructor() {
    this.channel.addEventListener('message', (event) =>
      this.got.push({ ...JSON.parse(String((event as MessageEvent).data)), at: performance.now() }),
    );
  }

  async offer(): Promise<string> {
    await this.node.setLocalDescription(await this.node.createOffer());
    await waitForGathering(this.node);
    const { type, sdp } = this.node.localDescription!;
    return JSON.stringify({ type, sdp });
  }

  send(data: number[], target: string): void {
    this.channel.send(JSON.stringify({ type: 'midi', data, timestamp: 1, sent: performance.now(), target }));
  }

  midi(target?: string): PeerText[] {
    return this.got.filter(
      (text) => text.type === 'midi' && (target === undefined || text.target === target),
    );
  }

  close(): void {
    this.node.close();
  }
}

/** Loads the page and shows the MIDI tab, whose section the user fills in. */
export async function openPanel(app: AppPage): Promise<void> {
  await app.open();
  await app.page.waitForFunction(() => window.webrtcMidiUI !== undefined);
  await app.page.evaluate(() => window.webrtcMidiUI!.ready);
  await app.page.click('#hamburger-btn');
  await app.page.click('.settings-tab[data-tab="midi"]');
}

export const answerText = (page: Page) => page.inputValue('#webrtc-answer-output');

/** Pastes the text and presses PROCESS; resolves with the answer area's text once it changed. */
export async function processOffer(page: Page, offer: string): Promise<string> {
  const before = await answerText(page);
  await page.fill('#webrtc-offer-input', offer);
  await page.click('#webrtc-process-offer');
  await page.waitForFunction(
    (old) => {
      const process = document.getElementById('webrtc-process-offer') as HTMLButtonElement;
      const answer = document.getElementById('webrtc-answer-output') as HTMLTextAreaElement;
      return !process.disabled && answer.value !== old;
    },
    before,
    { timeout: 20000 },
  );
  return answerText(page);
}

/** The panel answers the sender's offer, the sender takes the answer, and the channel opens. */
export async function connectSender(page: Page, sender: NodeSender): Promise<void> {
  const answer = await processOffer(page, await sender.offer());
  await sender.node.setRemoteDescription(JSON.parse(answer));
  await sender.opened;
  await page.waitForFunction(() => window.webrtcMidiUI!.getManager().connected);
}
