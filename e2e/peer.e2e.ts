// Real peer connections on loopback: two app pages talking through the browser variant, and a
// page answering a Node peer built on another WebRTC stack that speaks the protocol by hand.

import { cleanup } from 'node-datachannel';
import { RTCPeerConnection as NodePeerConnection } from 'node-datachannel/polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeMidiOptions } from './fake-midi';
import { useAppServer, type AppPage } from './harness';
import {
  NODE_RTC,
  PEER_BROWSER_ARGS,
  bundleForPage,
  heard,
  peerPage as openPeerPage,
  until,
  waitFor,
  waitForGathering,
  type Heard,
} from './wirrel-pages';
import type { PeerConnectionLike } from '../src/network/wirrel/core/peer-types';
import { WirrelConnection, type ReceivedMidiMessage } from '../src/network/wirrel/core/wirrel-connection';

const site = useAppServer({ browserArgs: PEER_BROWSER_ARGS });

/**
 * Empty until beforeAll has built the bundle, so peerPage may be called from within tests but not
 * while the file is being loaded.
 */
let wirrelScript = '';
/**
 * peerPage adds its pages here, so their contexts get closed even when a test fails halfway.
 */
const pages: AppPage[] = [];

beforeAll(async () => {
  wirrelScript = await bundleForPage('browser');
});

afterAll(async () => {
  for (const app of pages) await app.context.close();
  // Releases node-datachannel's native resources, so it comes last, after the pages that may still
  // talk to a Node peer are closed.
  cleanup();
});

/** An app page with a `BrowserWirrel` of the role, initialised, its events in `window.heard`. */
async function peerPage(role: string, midi: FakeMidiOptions = {}): Promise<AppPage> {
  const app = await openPeerPage(site.browser(), site.url(), role, { midi, scripts: [wirrelScript] });
  pages.push(app);
  return app;
}

describe('two pages', () => {
  it('connect by pasted offer and answer, handshake, ping, carry MIDI both ways, and report the closing', async () => {
    const sender = await peerPage('sender', { inputs: [{ id: 'in-1', name: 'Keys' }] });
    const receiver = await peerPage('receiver');

    const offerText = await sender.page.evaluate(() => window.peer!.createOffer());
    const offer = JSON.parse(offerText);
    // Compares the order as well as the names: the pasted text has type, then sdp, and nothing
    // else.
    expect(Object.keys(offer)).toEqual(['type', 'sdp']);
    expect(offer.type).toBe('offer');
    // The offer is pasted once and there is no second way to pass on candidates, so they must
    // already be inside the SDP. The m flag lets the pattern match at the start of a line.
    expect(offer.sdp).toMatch(/^a=candidate:.* 127\.0\.0\.1 /m);
    const answerText = await receiver.page.evaluate((text) => window.peer!.handleOffer(text), offerText);
    expect(JSON.parse(answerText)).toMatchObject({
      type: 'answer',
      sdp: expect.stringContaining('a=candidate:'),
    });
    await sender.page.evaluate((text) => window.peer!.handleAnswer(text), answerText);

    for (const app of [sender, receiver]) {
      // An open channel isn't enough: remoteRole is set by the handshake, which arrives over that
      // channel a little later.
      await app.page.waitForFunction(
        () => window.peer!.isConnected() && window.peer!.remoteRole !== undefined,
      );
    }
    expect(
      await receiver.page.evaluate(() => {
        // The receiver creates no channel itself; it gets the sender's with these settings.
        // Unordered and with no retransmits, a lost message is not sent again and cannot hold up
        // later ones.
        const { label, ordered, maxRetransmits } = window.peer!.dataChannel as RTCDataChannel;
        return { label, ordered, maxRetransmits, role: window.peer!.remoteRole };
      }),
    ).toEqual({ label: 'midi', ordered: false, maxRetransmits: 0, role: 'sender' });
    expect(await sender.page.evaluate(() => window.peer!.getStats())).toMatchObject({
      remoteRole: 'receiver',
      remoteCapabilities: ['sysex', 'clock', 'spp'],
    });
    // The peer connection and the channel each report it, in whichever order they come.
    expect((await waitFor(receiver, 'state', 2)).map((entry) => entry.state)).toEqual([
      'connected',
      'connected',
    ]);

    // A key played on the sender's MIDI input arrives at the receiver; its reply comes back.
    await sender.midi.feed('Keys', [0x90, 0x3c, 0x64]);
    expect(await waitFor(receiver, 'midi')).toEqual([
      expect.objectContaining({ data: [144, 60, 100], target: 'default' }),
    ]);
    // The undefined skips the timestamp so that a target can be given; true means the message was
    // handed to the channel.
    expect(
      await receiver.page.evaluate(() => window.peer!.sendMIDI([0x80, 0x3c, 0], undefined, 'feedback')),
    ).toBe(true);
    expect(await waitFor(sender, 'midi')).toEqual([
      expect.objectContaining({ data: [128, 60, 0], target: 'feedback' }),
    ]);

    const stats = await waitFor(receiver, 'stats', 4);
    // Four entries give three gaps. slice(1) shifts the list by one, so stats[i] is the entry just
    // before the current one.
    const gaps = stats.slice(1).map((entry, i) => entry.at - stats[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThan(600);
    for (const gap of gaps) expect(gap).toBeLessThan(1600);

    // Just the data channel is closed, not the peer connection, and from the far side. The
    // receiver has to notice the loss from that alone.
    await sender.page.evaluate(() => window.peer!.dataChannel!.close());
    const states = await receiver.page.waitForFunction(() =>
      window.heard!.find((entry) => entry.kind === 'state' && entry.state === 'disconnected'),
    );
    const disconnected = (await states.jsonValue()) as Heard;
    // The reconnect entry is due about five seconds after the disconnect, so the wait is given
    // eight. Both times come from the receiver's page and can be subtracted.
    const [reconnect] = await waitFor(receiver, 'reconnect', 1, 8000);
    expect(reconnect.at - disconnected.at).toBeGreaterThan(4900);
    expect(reconnect.at - disconnected.at).toBeLessThan(6000);
    // The reconnect entry is a report, not a restored link: the peer still counts as disconnected.
    expect(await receiver.page.evaluate(() => window.peer!.isConnected())).toBe(false);

    for (const app of [sender, receiver]) {
      expect(await heard(app, 'error')).toEqual([]);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    }
  });
});

describe('a Node peer of another WebRTC stack', () => {
  it('sends the offer and a note; the page answers, parses the handshake and what follows, and replies', async () => {
    const node = new NodePeerConnection(NODE_RTC);
    const channel = node.createDataChannel('midi', { ordered: false, maxRetransmits: 0 });
    const got: string[] = [];
    channel.addEventListener('message', (event) => got.push(String((event as MessageEvent).data)));
    // Set up before the negotiation starts, so the open event cannot fire before anyone listens.
    const opened = new Promise((done) => channel.addEventListener('open', done));
    await node.setLocalDescription(await node.createOffer());
    // The description is copied into the offer text right after this, so gathering must be
    // finished or the text would lack candidates.
    await waitForGathering(node);
    const offerText = JSON.stringify({ type: node.localDescription.type, sdp: node.localDescription.sdp });

    const receiver = await peerPage('receiver');
    const answerText = await receiver.page.evaluate((text) => window.peer!.handleOffer(text), offerText);
    await node.setRemoteDescription(JSON.parse(answerText));
    await opened;

    // The capabilities differ from the page's own list, so finding mtc in the stats proves they
    // were read from this message.
    channel.send('{"type":"handshake","role":"sender","version":"0.9.0","capabilities":["sysex","mtc"]}');
    // A malformed message first: it is dropped and the note behind it still arrives.
    channel.send('{"type":"midi","data":[144,60],"timestamp":1,"sent":2}');
    channel.send(
      `{"type":"midi","data":[144,60,100],"timestamp":1.5,"sent":${performance.now()},"target":"synth"}`,
    );
    expect(await waitFor(receiver, 'midi')).toEqual([
      expect.objectContaining({ data: [144, 60, 100], target: 'synth' }),
    ]);
    expect(await heard(receiver, 'error')).toEqual([expect.objectContaining({ code: 'invalid_message' })]);
    // The dropped message counts as received too: handshake, two-byte note and full note make 3,
    // of which 1 was dropped. A note-on needs three bytes, and [144,60] has two.
    expect(await receiver.page.evaluate(() => window.peer!.getStats())).toMatchObject({
      remoteRole: 'sender',
      remoteCapabilities: ['sysex', 'mtc'],
      messagesReceived: 3,
      messagesDropped: 1,
    });

    await until(() => got.some((text) => text.includes('"handshake"')), 'the handshake');
    // Compared as raw text, so a change in key order fails here too. It is also the first message
    // the page sends, ahead of any ping or MIDI.
    expect(got[0]).toBe(
      '{"type":"handshake","role":"receiver","version":"1.0.0","capabilities":["sysex","clock","spp"]}',
    );

    await receiver.page.evaluate(() => window.peer!.sendMIDI([0x80, 0x3c, 0], 42.25));
    await until(() => got.some((text) => text.includes('"midi"')), 'the reply');
    const reply = JSON.parse(got.find((text) => text.includes('"midi"'))!);
    expect(Object.keys(reply)).toEqual(['type', 'data', 'timestamp', 'sent', 'target']);
    expect(reply).toMatchObject({ data: [128, 60, 0], timestamp: 42.25, target: 'default' });

    // The page pings; a pong from the Node side gives it a round-trip figure.
    await until(() => got.some((text) => text.includes('"ping"')), 'a ping', 3000);
    const ping = JSON.parse(got.find((text) => text.includes('"ping"'))!);
    // The page gets its own sent time back, so the round trip can be worked out on one clock,
    // whatever the Node side's clock says.
    channel.send(JSON.stringify({ type: 'pong', sent: ping.sent, received: performance.now() }));
    await waitFor(receiver, 'stats');
    expect(await receiver.page.evaluate(() => window.peer!.getStats().latency)).toBeGreaterThanOrEqual(0);
    node.close();
  });

  it('the connection runs on that stack too, without a web view', async () => {
    class NodeWirrel extends WirrelConnection {
      /**
       * Supplying the peer connection is all this subclass does; negotiation, handshake and pings
       * are inherited. The cast bridges two separate sets of typings.
       */
      override createPeerConnection(): PeerConnectionLike {
        return new NodePeerConnection(NODE_RTC) as unknown as PeerConnectionLike;
      }
    }
    // A short ping interval makes the pong checked at the end come soon.
    const sender = new NodeWirrel('sender', { pingInterval: 200 });
    const receiver = new NodeWirrel('receiver');
    const received: ReceivedMidiMessage[] = [];
    receiver.subscribe('sysex', (message) => received.push(message));
    receiver.setTrunkMode(false);
    await sender.initialize();
    await receiver.initialize();
    // Runs from the inside out: the sender's offer, the receiver's answer to it, then the sender
    // taking that answer. Both sides were initialised first.
    await sender.handleAnswer(await receiver.handleOffer(await sender.createOffer()));
    await until(() => receiver.isConnected() && sender.remoteRole === 'receiver', 'the channel');

    // 304 bytes in all: a three-byte head, 300 data bytes and the closing F7. The remainder keeps
    // data bytes below 128, so i = 128 starts again at 0 and no byte looks like a status byte.
    const sysex = [0xf0, 0x7d, 0x01, ...Array.from({ length: 300 }, (_, i) => i % 128), 0xf7];
    // Tried again until sendMIDI reports success and then not repeated, so exactly one message is
    // expected on the other side.
    await until(() => sender.sendMIDI(sysex, undefined, 'sysex') && true, 'sending');
    await until(() => received.length === 1, 'the SysEx');
    expect([...received[0].data]).toEqual(sysex);
    // The handshake is the sender's first received message, so a count above 1 means something
    // followed it. A latency other than 0 shows that the receiver has completed a round trip.
    await until(() => receiver.getStats().latency !== 0 && sender.getStats().messagesReceived > 1, 'a pong');
    sender.close();
    receiver.close();
  });
});
