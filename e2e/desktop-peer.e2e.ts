// The desktop variant on real peer connections: as the shell's page in Chromium, and as the
// main process in Node (node-datachannel) with local MIDI ports and an RTP-MIDI session,
// each talking to an app page that runs the browser variant as receiver.

import { existsSync } from 'node:fs';
import { cleanup } from 'node-datachannel';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppServer, type AppPage } from './harness';
import { PEER_BROWSER_ARGS, bundleForPage, peerPage, until, waitFor } from './wirrel-pages';
import { FakeNativeMidi, loopbackSession } from '../src/network/wirrel/platforms/desktop-fakes.test-kit';
import { DesktopWirrel } from '../src/network/wirrel/platforms/desktop-wirrel';
import type { RtpMidiSession } from '../src/network/wirrel/platforms/rtp-midi-session';

const site = useAppServer({ browserArgs: PEER_BROWSER_ARGS });
/**
 * Empty until beforeAll has bundled both variants; receiverPage and the tests read them at call
 * time.
 */
const scripts = { browser: '', desktop: '' };
/**
 * Pages stay open until the last test is over, while closers belong to one test.
 */
const pages: AppPage[] = [];
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  scripts.browser = await bundleForPage('browser');
  scripts.desktop = await bundleForPage('desktop');
});

afterEach(async () => {
  // Newest first, so a second session ends before the node it joined. splice(0) empties the list,
  // which keeps a closer from running again after the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

afterAll(async () => {
  for (const app of pages) await app.context.close();
  cleanup();
});

async function receiverPage(): Promise<AppPage> {
  const app = await peerPage(site.browser(), site.url(), 'receiver', { scripts: [scripts.browser] });
  pages.push(app);
  return app;
}

/** The debug lines of the Node side's connections. */
function nodeLog(): string[] {
  const lines: string[] = [];
  // Has to be in place before the sender is built, or the lines of its start are lost. The array
  // returned goes on filling, so until() can poll it. The first two arguments of a line are left
  // out of the stored text, and console.log prints nothing meanwhile.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    if (values[0] === '[Wirrel]') lines.push(values.slice(2).map(String).join(' '));
  });
  return lines;
}

/** A Node main-process sender, connected to a fresh receiver page. */
async function mainProcessSender(
  services: ConstructorParameters<typeof DesktopWirrel>[2],
  init: Parameters<DesktopWirrel['initialize']>[0],
) {
  const node = new DesktopWirrel(
    'sender',
    { processKind: 'main', debug: true, peerConnectionConfig: { bindAddress: '127.0.0.1' } },
    services,
  );
  // Registered before initialize, so a sender whose start fails is closed as well.
  closers.push(() => node.close());
  await node.initialize(init);
  const receiver = await receiverPage();
  // The test carries the signalling by hand: the offer text goes into the page and the answer text
  // comes back to the node.
  const answer = await receiver.page.evaluate(
    (text) => window.peer!.handleOffer(text),
    await node.createOffer(),
  );
  await node.handleAnswer(answer);
  // An open channel is not enough: the remote role has to be known as well.
  await until(() => node.isConnected() && node.remoteRole === 'receiver', 'the channel');
  return { node, receiver };
}

describe('as the shell’s page', () => {
  it('sends an input present at start under its name’s target, one plugged in later under "default"', async () => {
    const sender = await peerPage(site.browser(), site.url(), 'sender', {
      variant: 'desktop',
      midi: { inputs: [{ id: 'in-1', name: 'Launchpad Mini' }], reportOpen: true },
      scripts: [scripts.desktop],
    });
    pages.push(sender);
    const receiver = await receiverPage();
    const offer = await sender.page.evaluate(() => window.peer!.createOffer());
    const answer = await receiver.page.evaluate((text) => window.peer!.handleOffer(text), offer);
    await sender.page.evaluate((text) => window.peer!.handleAnswer(text), answer);
    // The two ends open at their own pace. A note fed before both are ready could be lost.
    await receiver.page.waitForFunction(() => window.peer!.isConnected());
    await sender.page.waitForFunction(() => window.peer!.isConnected());

    await sender.midi.feed('Launchpad Mini', [0x90, 0x3c, 0x64]);
    await waitFor(receiver, 'midi', 1);
    await sender.midi.addPort('input', { id: 'in-2', name: 'Digital Piano' });
    // Its handler opens it, which is reported as a change once more, still connected.
    await sender.page.waitForFunction(() => window.__fakeMidi!.listenerCount('Digital Piano') > 0);
    // Gives the page time to handle that second change, so that a listener added twice by it would
    // show as a doubled note.
    await sender.page.waitForTimeout(50);
    await sender.midi.feed('Digital Piano', [0x90, 0x3e, 0x64]);
    // The first input speaks again after the change, to show that its target is still control and
    // has not become default.
    await sender.midi.feed('Launchpad Mini', [0x80, 0x3c, 0x00]);
    const midi = await waitFor(receiver, 'midi', 3);
    expect(midi.map(({ data, target }) => ({ data, target }))).toEqual([
      { data: [0x90, 0x3c, 0x64], target: 'control' },
      { data: [0x90, 0x3e, 0x64], target: 'default' },
      { data: [0x80, 0x3c, 0x00], target: 'control' },
    ]);
    expect(sender.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

describe('as the main process, in Node', () => {
  it('sends a local port’s note under "default"; MIDI from the page is logged and played nowhere', async () => {
    const lines = nodeLog();
    const native = new FakeNativeMidi([{ name: 'Keyboard X' }]);
    const { node, receiver } = await mainProcessSender(
      { loadNativeMidi: async () => native },
      { enableRtpMidi: false },
    );
    expect(lines).toContain('Opening MIDI port 0: Keyboard X');

    native.play('Keyboard X', [0x90, 0x3c, 0x64]);
    expect(await waitFor(receiver, 'midi')).toEqual([
      expect.objectContaining({ data: [0x90, 0x3c, 0x64], target: 'default' }),
    ]);
    await receiver.page.evaluate(() => window.peer!.sendMIDI([0x80, 0x3c, 0x00], undefined, 'synth'));
    await until(() => lines.includes('WebRTC received: 80 3C 00'), 'the page’s MIDI');
    expect(lines).not.toContain('  → Bridged to RTP-MIDI');
    expect(node.rtpMidiSession).toBeUndefined();
    // Counts the port's note alone; MIDI received from the page does not raise it.
    expect(node.getStats().messagesSent).toBe(1);
  });

  it('bridges the page and a second RTP-MIDI session; the real MIDI library, here without ALSA, is missing', async () => {
    const lines = nodeLog();
    const { node, receiver } = await mainProcessSender(
      {},
      { rtpMidiOptions: { port: 0, address: '127.0.0.1', announcer: null } },
    );
    // /dev/snd/seq is the ALSA sequencer device. Where it exists the library may load, so the
    // failure is checked only without it.
    if (!existsSync('/dev/snd/seq')) {
      expect(lines.some((line) => line.startsWith('Failed to load @julusian/midi:'))).toBe(true);
      expect(await node.connectMIDI()).toBe(false);
    }
    // Missing MIDI support leaves the connection to the page untouched.
    expect(node.isConnected()).toBe(true);

    const session = node.rtpMidiSession as RtpMidiSession;
    const { session: second, heard: got } = await loopbackSession({ localName: 'Second' });
    closers.push(() => second.end());
    // The node's session was asked for port 0, so the system chose a free one and session.port
    // tells which.
    await second.invite('127.0.0.1', session.port);
    await until(() => lines.some((line) => line.startsWith('RTP-MIDI peer connected: Second')), 'the join');

    second.send([0x90, 0x3c, 0x64]);
    // The note travels from the second session over RTP-MIDI to the node and on over the peer
    // connection to the page, under the same target as a local port's note.
    expect(await waitFor(receiver, 'midi')).toEqual([
      expect.objectContaining({ data: [0x90, 0x3c, 0x64], target: 'default' }),
    ]);
    await receiver.page.evaluate(() => window.peer!.sendMIDI([0xb0, 0x07, 0x64]));
    await until(() => got.messages.length === 1, 'the page’s MIDI at the second session');
    // One message and no more: the note that the second session sent has not been echoed back to
    // it.
    expect(got.messages).toEqual([[0xb0, 0x07, 0x64]]);
    expect(lines).toContain('  → Bridged to RTP-MIDI');
  });
});
