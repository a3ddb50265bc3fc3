/*
 * Runs the manager against fake peer connections and checks what it reports, keeps and sends.
 * Incoming traffic enters through sendMidi on an opened channel and comes out in the manager's
 * callbacks and virtual inputs; outgoing traffic is read back from the same channel with sentMidi.
 * Most tests start from connectedManager, which takes the manager through initialize, an offer and
 * an open channel, in that order. The fakes in `peers` are set up before each test and restored
 * after it, and tests about held sends or timeouts also replace the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePeers, OFFER, openChannel, sendMidi, sentMidi, type FakePeers } from './network.test-kit';
import { MAX_PEER_TARGETS, NOT_INITIALIZED, WebRTCMIDIManager } from './webrtc-midi-manager';
import { ICE_GATHERING_TIMEOUT_MS } from './wirrel/core/wirrel-connection';

let peers: FakePeers;

beforeEach(() => {
  peers = fakePeers();
  // Muted, but also a record: one test looks for the "not connected" line here, and another counts
  // the warnings.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failed expectation cannot leave the fake
  // clock running for the next one.
  vi.useRealTimers();
  peers.restore();
});

/**
 * The kind of callback first, then its arguments; tests filter on the first entry.
 */
type Heard = [string, ...unknown[]];

/**
 * The callbacks are set before the link comes up, so `heard` already holds the "connected" report
 * on return. Tests that compare the whole list empty it first.
 */
async function connectedManager(options: { debug?: boolean } = {}) {
  // The manager takes a missing debug option as true, so false has to be passed explicitly.
  const manager = new WebRTCMIDIManager({ debug: options.debug ?? false });
  const heard: Heard[] = [];
  manager.onConnectionStateChange = (state) => heard.push(['state', state]);
  manager.onTargetDiscovered = (target) => heard.push(['discovered', target]);
  // Copied into a plain array so that it compares equal to the literal lists in the tests.
  manager.onMIDIMessage = (message) => heard.push(['midi', message.target, [...message.data]]);
  await manager.initialize();
  // Needs the connection made by initialize; without one, processOffer throws NOT_INITIALIZED.
  await manager.processOffer(OFFER);
  const peer = peers.last();
  const channel = openChannel(peer);
  return { manager, heard, peer, channel };
}

const outputNames = (manager: WebRTCMIDIManager) => manager.getVirtualOutputs().map((o) => o.name);

describe('virtual ports', () => {
  it('a first message of a target makes its input and announces it before delivering; later ones reuse it', async () => {
    const { manager, heard, peer, channel } = await connectedManager();
    // A second "connected" report for a link that is already up. It sets the same four map keys
    // again, so the outputs neither double nor change their order, as the end of this test checks.
    peer.reportState('connected');
    heard.length = 0;
    sendMidi(channel, [0xb0, 7, 100], 'control');
    const first = manager.getVirtualInput('control');
    const delivered: unknown[] = [];
    // Attached after the first message, since the input does not exist before it. The listener
    // therefore hears the message with value 101 and not the one with 100.
    first?.addEventListener('midimessage', (message) => delivered.push(message));
    sendMidi(channel, [0xb0, 7, 101], 'control', 42);
    sendMidi(channel, [0xf8], 'clock');
    // Sent without a target, and reported under "default".
    sendMidi(channel, [0x90, 60, 1]);

    expect(heard).toEqual([
      ['discovered', 'control'],
      ['midi', 'control', [0xb0, 7, 100]],
      ['midi', 'control', [0xb0, 7, 101]],
      ['discovered', 'clock'],
      ['midi', 'clock', [0xf8]],
      ['discovered', 'default'],
      ['midi', 'default', [0x90, 60, 1]],
    ]);
    // Identity matters: a replaced record would lose the listener attached above.
    expect(manager.getVirtualInput('control')).toBe(first);
    expect(delivered).toEqual([{ data: Uint8Array.from([0xb0, 7, 101]), timeStamp: 42, target: 'control' }]);
    expect(first).toMatchObject({
      id: 'webrtc-midi-control',
      name: 'WebRTC MIDI (control)',
      manufacturer: 'WebRTC',
      type: 'input',
      state: 'connected',
      connection: 'open',
    });
    // A target such as "clock" gets an input and never an output; two reports leave four outputs.
    expect(manager.getVirtualInputs().map((input) => input.target)).toEqual(['control', 'clock', 'default']);
    expect(outputNames(manager)).toEqual([
      'WebRTC MIDI Out (default)',
      'WebRTC MIDI Out (synth)',
      'WebRTC MIDI Out (control)',
      'WebRTC MIDI Out (feedback)',
    ]);
  });

  it.each([
    ['the channel closes', 'disconnected'],
    ['the peer connection fails', 'failed'],
  ])('when %s, a listener of the report already finds no ports', async (_case, state) => {
    const { manager, peer, channel } = await connectedManager();
    sendMidi(channel, [0x90, 60, 1], 'synth');
    const seen: unknown[] = [];
    // Reads the port counts at the moment of the report. Before it there are one input (synth) and
    // four outputs, so [state, 0, 0] shows that handleStateChange clears the ports before it calls
    // the listener.
    manager.onConnectionStateChange = (reported) =>
      seen.push([reported, manager.getVirtualInputs().length, manager.getVirtualOutputs().length]);
    if (state === 'failed') peer.reportState('failed');
    else channel.reportClosed();
    expect(seen).toEqual([[state, 0, 0]]);
    expect(manager.connectionState).toBe(state);
    expect(manager.connected).toBe(false);
  });

  // Debug is on because the refused send shows itself through a log line, which the manager prints
  // in debug mode alone.
  it('an output held after its link ended sends nothing; once the link is back its name finds the new record', async () => {
    const { manager, channel } = await connectedManager({ debug: true });
    const held = manager.getVirtualOutput('synth')!;
    channel.reportClosed();
    // The record has left the map, but its closure still leads to the manager, where sendMIDI
    // finds no open connection and returns false.
    held.send([0x90, 60, 100]);
    expect(console.log).toHaveBeenCalledWith('[WebRTC-MIDI]', 'Cannot send MIDI - not connected');

    const again = openChannel(peers.last());
    const current = manager.getVirtualOutputs().find((output) => output.name === held.name);
    // Each "connected" report builds new output records, so a holder has to look its port up again
    // by name.
    expect(current).not.toBe(held);
    current!.send([0x90, 61, 100]);
    expect(sentMidi(channel)).toEqual([]);
    expect(sentMidi(again)).toEqual([
      { data: [0x90, 61, 100], timestamp: expect.any(Number), target: 'synth' },
    ]);
  });
});

describe('sending', () => {
  it('sendMIDI writes "default" without a target, the clock reading for a missing or zero stamp', async () => {
    const { manager, channel } = await connectedManager();
    // A lower bound for the stamps the manager fills in itself, whose exact values are not known
    // beforehand.
    const before = performance.now();
    expect(manager.sendMIDI([0x90, 60, 100])).toBe(true);
    expect(manager.sendMIDI(Uint8Array.from([0x80, 60, 0]), 0, 'synth')).toBe(true);
    expect(manager.sendMIDI([0xfa], 12.5, 'control')).toBe(true);
    const sent = sentMidi(channel);
    expect(sent.map(({ data, target }) => [data, target])).toEqual([
      [[0x90, 60, 100], 'default'],
      [[0x80, 60, 0], 'synth'],
      [[0xfa], 'control'],
    ]);
    expect(sent[0].timestamp).toBeGreaterThanOrEqual(before);
    expect(sent[1].timestamp).toBeGreaterThanOrEqual(before);
    // A non-zero stamp goes out unchanged. sendMIDI does not hold messages; that happens on the
    // way through a virtual output.
    expect(sent[2].timestamp).toBe(12.5);
  });

  it('through an output, a send stamped in the future reaches the connection at its time, in due order', async () => {
    // The performance clock is faked along with the timers, so that due times and timer delays
    // advance together.
    vi.useFakeTimers({ now: 1000, toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    const { manager, channel } = await connectedManager();
    const synth = manager.getVirtualOutput('synth')!;
    const control = manager.getVirtualOutput('control')!;
    const now = performance.now();
    const bytes = [0x90, 62, 100];
    synth.send(bytes, now + 40);
    // Due before the message already held, so it goes to the front of the queue and the timer is
    // set again, from 40 ms down to 20 ms.
    control.send([0xb0, 1, 2], now + 20);
    // The same due time as note 62; the queue inserts behind equal times, so 63 has to come out
    // second.
    synth.send([0x90, 63, 100], now + 40);
    // Changes the caller's array while its message is held. Note 62 still arrives below because
    // sendFromOutput copied the bytes.
    bytes[1] = 0;
    // A missing, zero or past stamp goes at once, ahead of what is held (as on a MIDI port).
    synth.send([0x90, 60, 100]);
    synth.send([0x90, 61, 100], 0);
    control.send([0xb0, 1, 1], now - 5);
    // Reduces each message to its second byte, which tells the messages apart here, and its stamp.
    const arrivals = (): [number, number][] => sentMidi(channel).map((m) => [m.data[1], m.timestamp]);
    expect(arrivals().map(([note]) => note)).toEqual([60, 61, 1]);

    vi.advanceTimersByTime(19);
    expect(arrivals()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    // Sent at its due time and still carrying the stamp it was given. After this run the queue
    // sets its timer for the two messages due at 40 ms.
    expect(arrivals().slice(3)).toEqual([[1, now + 20]]);
    vi.advanceTimersByTime(19);
    expect(arrivals()).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(arrivals().slice(4)).toEqual([
      [62, now + 40],
      [63, now + 40],
    ]);
  });

  it('held sends are dropped when the link ends, and a failing one does not stop the rest', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { manager, channel } = await connectedManager();
    const output = manager.getVirtualOutput('default')!;
    output.send([0x90, 60, 1], 10);
    channel.reportClosed();
    // A new link is open before the 10 ms are over, so a held send that survived the closing would
    // have a channel to appear on.
    const again = openChannel(peers.last());
    vi.advanceTimersByTime(50);
    expect(sentMidi(again)).toEqual([]);

    const refusing = again.send.bind(again);
    let refuse = true;
    // Throws on the first call and passes later ones to the original method.
    again.send = (text) => {
      if (refuse) {
        refuse = false;
        throw new Error('channel refused');
      }
      refusing(text);
    };
    const next = manager.getVirtualOutput('default')!;
    // The clock stands at 50 by now, so both messages are held and fall due in the same timer run.
    // The queue catches errors task by task, so 62 still follows the failing 61.
    next.send([0x90, 61, 1], 60);
    next.send([0x90, 62, 1], 60);
    vi.advanceTimersByTime(20);
    expect(sentMidi(again).map((m) => m.data[1])).toEqual([62]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('bounds and offers', () => {
  it(`keeps at most ${MAX_PEER_TARGETS} targets: a further target's messages are dropped, logged once`, async () => {
    const { manager, heard, channel } = await connectedManager();
    heard.length = 0;
    // Twenty targets in two rounds: t0 to t15 get inputs, t16 to t19 are dropped both times. That
    // makes 16 discoveries and 32 delivered messages, and one warning for eight dropped ones.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 20; i++) sendMidi(channel, [0x90, i, 1], `t${i}`);
    }
    await vi.waitFor(() =>
      expect(heard.filter(([kind]) => kind === 'midi')).toHaveLength(2 * MAX_PEER_TARGETS),
    );
    expect(manager.getVirtualInputs()).toHaveLength(MAX_PEER_TARGETS);
    expect(heard.filter(([kind]) => kind === 'discovered')).toHaveLength(MAX_PEER_TARGETS);
    expect(heard.filter(([kind]) => kind === 'midi')).toHaveLength(2 * MAX_PEER_TARGETS);
    expect(manager.getStats()).toMatchObject({ virtualInputs: MAX_PEER_TARGETS });
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('a stalled offer fails; the next offer gets a fresh connection that comes up without a reload', async () => {
    vi.useFakeTimers();
    peers.gathering = 'stall';
    const manager = new WebRTCMIDIManager({ debug: false });
    const states: string[] = [];
    manager.onConnectionStateChange = (state) => states.push(state);
    await manager.initialize();
    const failed = manager.processOffer(OFFER);
    // Both outcomes are handled before the clock moves; otherwise the rejection would occur with
    // no handler attached.
    const outcome = failed.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(ICE_GATHERING_TIMEOUT_MS);
    expect(await outcome).toBe('ICE gathering timed out');
    const stalled = peers.last();

    peers.gathering = 'instant';
    const answer = await manager.processOffer(OFFER);
    expect(JSON.parse(answer)).toMatchObject({ type: 'answer' });
    // The failed offer still marked its connection as used, and its channel never opened, so the
    // second offer closes it and makes another.
    expect(peers.made).toHaveLength(2);
    expect(stalled.closed).toBe(true);
    openChannel(peers.last());
    // "disconnected" comes from retiring the stalled connection, "connected" from the new channel.
    expect(states).toEqual(['disconnected', 'connected']);
    expect(manager.connected).toBe(true);
    // The old connection's reports are no longer heard.
    stalled.reportState('failed');
    expect(states).toEqual(['disconnected', 'connected']);
  });

  it('an answered offer whose sender went away is replaced; an open link takes a second offer itself', async () => {
    const manager = new WebRTCMIDIManager({ debug: false });
    await manager.initialize();
    await manager.processOffer(OFFER);
    await manager.processOffer(OFFER);
    expect(peers.made).toHaveLength(2);
    openChannel(peers.last());
    // The outcome of this offer does not matter here, only that no third connection is made for
    // it.
    await manager.processOffer(OFFER).catch(() => undefined);
    expect(peers.made).toHaveLength(2);
  });

  it('DISCONNECT reports at once, detaches the connection, and no later offer is answered', async () => {
    const { manager, heard, peer, channel } = await connectedManager();
    sendMidi(channel, [0x90, 60, 1], 'synth');
    heard.length = 0;
    manager.disconnect();
    // Reported within the disconnect call itself. The later reports from the closed channel and
    // peer add nothing, because the callbacks were detached before closing.
    expect(heard).toEqual([['state', 'disconnected']]);
    expect([manager.getVirtualInputs(), manager.getVirtualOutputs(), manager.connection]).toEqual([
      [],
      [],
      null,
    ]);
    expect(peer.closed).toBe(true);
    channel.reportClosed();
    peer.reportState('connected');
    expect(heard).toEqual([['state', 'disconnected']]);
    await expect(manager.processOffer(OFFER)).rejects.toThrow(NOT_INITIALIZED);
    // Also without a connection it only resets.
    manager.disconnect();
    expect(manager.connectionState).toBe('disconnected');
  });

  it('a connection that cannot be made fails the start for its caller; offers then fail too', async () => {
    peers.refuse = true;
    const manager = new WebRTCMIDIManager({ debug: false });
    await expect(manager.initialize()).rejects.toThrow('peer connections are switched off');
    // initialize stores the connection after it has started, so a failed start leaves none behind.
    await expect(manager.processOffer(OFFER)).rejects.toThrow(NOT_INITIALIZED);
  });
});

describe('statistics', () => {
  it("without a connection: the manager's own counters; with one: the connection's win", async () => {
    const alone = new WebRTCMIDIManager({ debug: false });
    expect(alone.getStats()).toEqual({
      messagesReceived: 0,
      bytesReceived: 0,
      latency: 0,
      virtualInputs: 0,
      targets: [],
    });
    const { manager, channel } = await connectedManager();
    sendMidi(channel, [0x90, 60, 1], 'synth');
    sendMidi(channel, [0xf0, 0x7d, 1, 0xf7], 'sysex');
    // A ping is no MIDI message: the manager's own counters stay at 2 messages and 3 + 4 = 7
    // bytes, while the connection's count reaches 3.
    channel.receive(JSON.stringify({ type: 'ping', sent: 1 }));
    const stats = manager.getStats();
    expect(manager.stats).toMatchObject({ messagesReceived: 2, bytesReceived: 7 });
    expect(stats).toMatchObject({
      messagesReceived: 3,
      connected: true,
      role: 'receiver',
      virtualInputs: 2,
      targets: ['synth', 'sysex'],
    });
    // Far above the manager's 7 bytes, so the figure must come from the connection's snapshot.
    expect(stats.bytesReceived).toBeGreaterThan(50);
  });
});
