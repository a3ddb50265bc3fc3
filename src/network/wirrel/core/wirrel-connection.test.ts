/*
 * Drives WirrelConnection through a fake peer connection and channel and pins what it sends,
 * counts and reports. Many cases open a sender, feed it texts or closing reports, and compare the
 * whole list of heard events with the expected one, so an extra event fails a case just as a
 * missing one does. The clock is fake and moves when a case advances it, which makes ping
 * intervals, the reconnect delay, held messages and the gathering limit exact to the millisecond.
 * The groups follow the life of a connection: opening and closing, sending, receiving, then the
 * offer and answer exchange and the options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWirrel, listen, openSender, type HeardEvent } from './wirrel-fakes.test-kit';
import { WirrelConnection, type ReceivedMidiMessage } from './wirrel-connection';

beforeEach(() => {
  // The fake clock also drives performance.now() and Date, so latencies, stamps and uptime can be
  // compared for equality instead of within a tolerance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given fields are spread last and win over the defaults, so a case names just the field it
 * changes. With the default `sent` of 1, the latency of an untouched message is its arrival time
 * minus 1.
 */
const midiText = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'midi',
    data: [0x90, 60, 100],
    timestamp: 7.5,
    sent: 1,
    target: 'synth',
    ...fields,
  });

/**
 * Reduces events to their names, for cases where order and number matter but the payload does not.
 */
const kinds = (heard: HeardEvent[]) => heard.map((event) => event[0]);

describe('course of a connection', () => {
  it('reports connected twice, handshakes, pings, and after the channel closes reconnects once', async () => {
    const connection = new FakeWirrel('sender');
    await connection.initialize();
    const heard = listen(connection);
    const { peer } = connection;
    expect(connection.channel.label).toBe('midi');
    // Unordered and without retransmission, so a lost message is never repeated and cannot hold up
    // later ones. `negotiated: false` means the other side learns of the channel through its
    // "datachannel" event.
    expect(connection.channel.init).toEqual({ ordered: false, maxRetransmits: 0, negotiated: false });

    // "connecting" is recorded but not reported: the list checked further down holds two
    // "connected" entries and nothing else.
    peer.reportState('connecting');
    peer.reportState('connected');
    expect(connection.connectionState).toBe('connected');
    // The peer connection is up, the channel is not: nothing goes out, nothing is counted.
    expect(connection.sendMIDI([0x90, 60, 1])).toBe(false);
    expect(connection.getStats()).toMatchObject({ connected: false, messagesSent: 0, bytesSent: 0 });

    // The second "connected" comes from the channel's opening, the first came from the peer
    // connection. The handshake is already out when open() returns, ahead of the first ping.
    connection.channel.open();
    expect(connection.channel.sent).toEqual([
      '{"type":"handshake","role":"sender","version":"1.0.0","capabilities":["sysex","clock","spp"]}',
    ]);
    expect(heard).toEqual([
      ['state', 'connected'],
      ['state', 'connected'],
    ]);

    // At the default interval of 1000 ms, 2000 ms give two pings; slice(1) skips the handshake
    // sent before them.
    vi.advanceTimersByTime(2000);
    const pings = connection.channel.sentRecords().slice(1);
    expect(pings.map((p) => p.type)).toEqual(['ping', 'ping']);

    // The second ping was stamped at the moment the clock stopped, so a pong 30 ms later gives a
    // latency of 30. The peer's own `received` of 5 plays no part in it.
    vi.advanceTimersByTime(30);
    connection.receive({ type: 'pong', sent: pings[1].sent, received: 5 });
    const stats = heard.at(-1);
    expect(stats?.[0]).toBe('stats');
    expect(stats?.[1]).toMatchObject({ latency: 30, connected: true, messagesReceived: 1, role: 'sender' });

    heard.length = 0;
    // Two closings and one "disconnected" state raise three events, but the second closing finds a
    // reconnect timer pending and sets no other.
    connection.channel.reportClosed();
    connection.channel.reportClosed();
    peer.reportState('disconnected');
    expect(kinds(heard)).toEqual(['state', 'state', 'state']);
    // Taken after the closing, so an equal length 25 seconds later proves that the ping interval
    // was stopped.
    const sentBefore = connection.channel.sent.length;
    vi.advanceTimersByTime(4999);
    expect(heard).not.toContainEqual(['reconnect']);
    vi.advanceTimersByTime(1);
    expect(heard.filter((event) => event[0] === 'reconnect')).toHaveLength(1);
    vi.advanceTimersByTime(20000);
    expect(heard.filter((event) => event[0] === 'reconnect')).toHaveLength(1);
    expect(connection.channel.sent).toHaveLength(sentBefore);
    // States of the peer connection are still passed on after the channel has closed; only a
    // closing of the channel schedules a reconnect.
    peer.reportState('failed');
    expect(heard.at(-1)).toEqual(['state', 'failed']);
  });

  it('close stops the pings and cancels a pending reconnect; a late close report schedules one again', async () => {
    // The lists of heard events and sent texts start empty here: the opening's own handshake and
    // "connected" reports are not in them, as the exact comparisons below show.
    const { connection, heard, channel } = await openSender({ reconnectDelay: 100 });
    channel.reportClosed();
    // The closing above has started the 100 ms timer. It is cancelled here, so 1000 ms pass
    // without "reconnect", and close() adds no state event of its own.
    connection.close();
    vi.advanceTimersByTime(1000);
    expect(kinds(heard)).toEqual(['state']);
    expect(connection.peer.closed).toBe(true);
    expect(connection.connectionState).toBe('disconnected');

    // The channel's listeners stay attached after close(), so a late report takes the whole
    // closing path again: "disconnected", then a new timer of 100 ms.
    channel.reportClosed();
    vi.advanceTimersByTime(100);
    expect(kinds(heard)).toEqual(['state', 'state', 'reconnect']);
    expect(channel.sent).toEqual([]);
  });

  it('without autoReconnect a closing reports only "disconnected"', async () => {
    const { heard, channel } = await openSender({ autoReconnect: false });
    channel.reportClosed();
    // Twelve times the default reconnect delay of 5000 ms.
    vi.advanceTimersByTime(60000);
    expect(heard).toEqual([['state', 'disconnected']]);
  });

  it('a role other than "sender" waits for the peer to announce its channel, and takes a later one', async () => {
    // Only the exact sender role creates a channel. Any other string, even one the protocol does
    // not list, takes the waiting path and is sent as it stands in the handshake.
    const connection = new FakeWirrel('listener');
    await connection.initialize();
    expect(connection.peer.channels).toEqual([]);
    expect(connection.isConnected()).toBe(false);
    connection.peer.announceChannel();
    // Each announcement replaces `dataChannel` and gets its own listeners, so the handshake leaves
    // on the later channel.
    const second = connection.peer.announceChannel();
    second.open();
    expect(connection.channel).toBe(second);
    expect(second.sentRecords()[0]).toMatchObject({ type: 'handshake', role: 'listener' });
  });

  it('statistics: before an opening no connect time; afterwards uptime keeps growing past a closing', async () => {
    const connection = new FakeWirrel('receiver');
    const before = connection.getStats();
    expect(before).toMatchObject({ connected: false, uptime: 0, connectionState: 'disconnected' });
    // The key itself is absent, not merely zero, until a channel has opened.
    expect(before).not.toHaveProperty('connectTime');
    expect(before.remoteCapabilities).toEqual([]);

    await connection.initialize();
    connection.peer.announceChannel().open();
    // 1500 ms open and 2500 ms after the closing add up to 4000, because uptime is the present
    // time minus `connectTime` and a closing leaves `connectTime` alone.
    vi.advanceTimersByTime(1500);
    connection.channel.reportClosed();
    vi.advanceTimersByTime(2500);
    expect(connection.getStats()).toMatchObject({ connected: false, uptime: 4000 });
  });
});

describe('sending', () => {
  it('stamps and counts each MIDI message; handshakes, pings and pongs count nowhere', async () => {
    const { connection, channel } = await openSender();
    // 250 ms stay short of the first ping at 1000, so both MIDI texts leave before it. The 1000 ms
    // further down bring the clock to 1250, which gives exactly one ping.
    vi.advanceTimersByTime(250);
    const now = performance.now();
    expect(connection.sendMIDI(new Uint8Array([0xb0, 7, 100]))).toBe(true);
    expect(connection.sendMIDI([0xf8], 3.25, 'clock')).toBe(true);
    connection.receive({ type: 'ping', sent: 9 });
    vi.advanceTimersByTime(1000);

    const [first, second, pong, ping] = channel.sentRecords();
    // The Uint8Array travels as a plain array of numbers, and the missing timestamp is filled with
    // the same clock reading as `sent`.
    expect(first).toEqual({
      type: 'midi',
      data: [176, 7, 100],
      timestamp: now,
      sent: now,
      target: 'default',
    });
    expect(second).toMatchObject({ data: [248], timestamp: 3.25, target: 'clock' });
    expect([pong.type, ping.type]).toEqual(['pong', 'ping']);
    // `bytesSent` adds up the lengths of the two MIDI texts. `lastMessageTime` still shows the
    // moment of the MIDI messages although a ping left 1000 ms later.
    expect(connection.getStats()).toMatchObject({
      messagesSent: 2,
      bytesSent: channel.sent[0].length + channel.sent[1].length,
      lastMessageTime: now,
    });
  });

  it("a failure of the channel's own send goes to the caller", async () => {
    const { connection, channel } = await openSender();
    // Replaces the method on this one channel object, so the connection meets the failure inside
    // its own send call.
    channel.send = () => {
      throw new Error('message too big');
    };
    expect(() => connection.sendMIDI([0xf8])).toThrow('message too big');
  });

  it('a ping that cannot go out is reported, and the pinging goes on', async () => {
    const { heard, channel } = await openSender();
    const send = channel.send.bind(channel);
    channel.send = () => {
      throw new Error('busy');
    };
    // The tick at 1000 ms throws and is reported; the tick at 2000 ms uses the restored send. A
    // failure that escaped the interval callback would surface as an uncaught error instead of an
    // "error" event.
    vi.advanceTimersByTime(1000);
    channel.send = send;
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual([['error', new Error('busy')]]);
    expect(channel.sentRecords().map((m) => m.type)).toEqual(['ping']);
  });
});

describe('receiving', () => {
  it('takes a burst in slices, in the order it came, with the latency of its arrival; a close waits behind it', async () => {
    const { connection, heard, channel } = await openSender();
    for (let i = 0; i < 40; i++)
      connection.receive(midiText({ data: [0xb0, 1, i], sent: performance.now() }));
    // Both reports arrive while messages are still held. Handled at once, they would announce
    // "disconnected" before the last messages are delivered.
    channel.reportClosed();
    connection.peer.reportState('failed');
    const values = () => heard.filter((event) => event[0] === 'midi').map((event) => event[1].data[2]);
    const atOnce = values();
    // The bounds ask for at least one message handled immediately and at least one held, without
    // tying the case to a certain slice size.
    expect(atOnce.length).toBeGreaterThan(0);
    expect(atOnce.length).toBeLessThan(40);
    expect(heard.some((event) => event[0] === 'state')).toBe(false);
    vi.advanceTimersByTime(10);
    // Comparing with 0 to 39 checks completeness and order in one step.
    expect(values()).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(heard.filter((event) => event[0] !== 'midi')).toEqual([
      ['state', 'disconnected'],
      ['state', 'failed'],
    ]);
    // Waiting in the queue is not latency on the link: each message is timed as it arrived.
    expect(heard.filter((event) => event[0] === 'midi').map((event) => event[1].latency)).toEqual(
      new Array(40).fill(0),
    );
  });

  it('a closed connection delivers nothing that was still waiting', async () => {
    const { connection, heard } = await openSender();
    for (let i = 0; i < 40; i++) connection.receive(midiText({ data: [0xb0, 1, i] }));
    // Some messages were delivered while the burst came in. The rest is held, and close() must
    // discard it even though time goes on.
    const delivered = heard.length;
    connection.close();
    vi.advanceTimersByTime(100);
    expect(heard).toHaveLength(delivered);
  });

  it('answers a ping with a pong that echoes its sent, in access mode too, and counts what arrives', async () => {
    const { connection, channel } = await openSender();
    // The mode filters MIDI delivery only; pings and handshakes are handled the same in both
    // modes.
    connection.setTrunkMode(false);
    vi.advanceTimersByTime(40);
    const ping = '{"type":"ping","sent":1234.5}';
    const handshake = '{"type":"handshake","role":"receiver","version":"0.1-beta"}';
    channel.receive(ping);
    channel.receive(handshake);
    // `received` is the arrival time on this side's clock, while `sent` goes back untouched so
    // that the peer can measure against its own clock.
    expect(channel.sentRecords()).toEqual([{ type: 'pong', sent: 1234.5, received: performance.now() }]);
    // The ping and the handshake both count as received, the pong does not count as sent, and a
    // handshake without capabilities reads as an empty list.
    expect(connection.getStats()).toMatchObject({
      messagesReceived: 2,
      bytesReceived: ping.length + handshake.length,
      messagesSent: 0,
      remoteRole: 'receiver',
      remoteCapabilities: [],
    });
  });

  it('trunk mode: a subscribed target reaches its callback, then onMIDIMessage, with one record', async () => {
    const { connection, heard } = await openSender();
    const synth: ReceivedMidiMessage[] = [];
    connection.subscribe('synth', (message) => synth.push(message));
    // Moves the arrival past the default `sent` of 1, so the latency expected below is a real
    // difference.
    vi.advanceTimersByTime(10);
    connection.receive(midiText());
    connection.receive(midiText({ target: 'control', data: [0xb0, 1, 2] }));

    expect(synth).toEqual([
      {
        data: new Uint8Array([0x90, 60, 100]),
        timestamp: 7.5,
        target: 'synth',
        latency: performance.now() - 1,
      },
    ]);
    expect(heard.map((event) => event[1])).toEqual([
      synth[0],
      expect.objectContaining({ target: 'control' }),
    ]);
    // Identity, not mere equality: the subscription callback and onMIDIMessage share one object,
    // so a change made by the first is seen by the second.
    expect(heard[0][1]).toBe(synth[0]);
  });

  it('access mode delivers only subscribed targets, yet counts every message and records its latency', async () => {
    const { connection, heard } = await openSender({ trunkMode: false });
    expect(connection.trunkMode).toBe(false);
    // The latency of 12 is stored before the subscription is looked up, so a message that nobody
    // takes still updates the statistics.
    connection.receive(midiText({ sent: performance.now() - 12 }));
    expect(heard).toEqual([]);
    expect(connection.getStats()).toMatchObject({ messagesReceived: 1, latency: 12 });

    const control: ReceivedMidiMessage[] = [];
    connection.subscribe('control', (message) => control.push(message));
    connection.subscribe('synth', () => {});
    // A second subscription to the same target replaces the callback and keeps the target's place
    // in the list, hence "control" before "synth".
    connection.subscribe('control', (message) => control.push(message));
    expect(connection.getSubscriptions()).toEqual(['control', 'synth']);
    connection.receive(midiText({ target: 'control' }));
    connection.unsubscribe('control');
    connection.receive(midiText({ target: 'control' }));
    // One entry proves two things: the replaced callback was not called as well, and the message
    // after unsubscribe reached nobody.
    expect(control).toHaveLength(1);
    expect(heard).toEqual([]);
    expect(connection.getSubscriptions()).toEqual(['synth']);
  });

  it('targets such as "constructor" and "__proto__" reach no subscription', async () => {
    const { connection, heard } = await openSender({ trunkMode: false });
    // The pushed "reconnect" is just a marker: a delivery to the wrong callback would show up in
    // the otherwise empty list.
    connection.subscribe('synth', () => heard.push(['reconnect']));
    // Ordinary objects inherit these names, so a lookup in a plain record would find something
    // that was never subscribed.
    connection.receive(midiText({ target: 'constructor' }));
    connection.receive(midiText({ target: '__proto__' }));
    connection.receive(midiText({ target: 'hasOwnProperty' }));
    expect(heard).toEqual([]);
    expect(connection.getStats().messagesReceived).toBe(3);
  });

  it('a failing delivery callback raises "error", and the next message is still delivered', async () => {
    const { connection, heard } = await openSender();
    let calls = 0;
    connection.subscribe('synth', () => {
      calls += 1;
      // The throw also skips onMIDIMessage for that message, since it is called after the
      // subscription callback. That is why one "error" and a single "midi" are heard.
      if (calls === 1) throw new Error('callback broke');
    });
    connection.receive(midiText());
    connection.receive(midiText());
    expect(kinds(heard)).toEqual(['error', 'midi']);
    expect(heard[0][1]).toEqual(new Error('callback broke'));
    expect(calls).toBe(2);
  });

  it('a text that is not JSON raises "error" uncounted; "stats" and unknown types are counted and ignored', async () => {
    const { connection, heard, channel } = await openSender();
    // A text that does not parse counts as dropped, not as received, and adds nothing to the
    // bytes.
    channel.receive('not json {');
    expect(kinds(heard)).toEqual(['error']);
    expect(heard[0][1]).toMatchObject({ code: 'invalid_message', cause: expect.any(SyntaxError) });
    expect(connection.getStats()).toMatchObject({
      messagesReceived: 0,
      bytesReceived: 0,
      messagesDropped: 1,
    });

    heard.length = 0;
    // Both texts parse, so they count as received; the one drop below is still that of the broken
    // text.
    channel.receive('{"type":"stats","messagesSent":5}');
    channel.receive('{"type":"hello"}');
    expect(heard).toEqual([]);
    expect(channel.sent).toEqual([]);
    expect(connection.getStats()).toMatchObject({ messagesReceived: 2, messagesDropped: 1 });
  });

  // The last column tells whether the text parsed. A parsed but refused message counts as received
  // and as dropped; the 300,000 characters are refused without parsing and count as dropped only.
  // The range check matters because a Uint8Array would store 300 as 44 (300 - 256) without
  // complaint.
  it.each<[string, string, boolean]>([
    ['data a number', midiText({ data: 1000000000 }), true],
    ['a byte over 255', midiText({ data: [300] }), true],
    ['no bytes', midiText({ data: [] }), true],
    ['data bytes without a status byte', midiText({ data: [60, 64] }), true],
    ['an incomplete note-on', midiText({ data: [144, 60] }), true],
    ['a SysEx with a byte over 127', midiText({ data: [240, 125, 128, 247] }), true],
    ['a SysEx without its end', midiText({ data: [240, 1] }), true],
    ['a text sent', midiText({ sent: '1' }), true],
    ['a 65-character target', midiText({ target: 't'.repeat(65) }), true],
    ['300,000 characters', midiText({ data: [240, ...Array<number>(150_000).fill(1), 247] }), false],
  ])('drops %s: counted, "invalid_message", nothing delivered', async (_name, text, parsed) => {
    const { connection, heard, channel } = await openSender();
    // As a marker, a delivery to the subscription would add a "reconnect" entry after the "error".
    connection.subscribe('synth', () => heard.push(['reconnect']));
    expect(() => channel.receive(text)).not.toThrow();
    expect(kinds(heard)).toEqual(['error']);
    expect(heard[0][1]).toMatchObject({ code: 'invalid_message' });
    // The latency stays 0 because nothing of a refused message is used, not even a valid `sent`.
    expect(connection.getStats()).toMatchObject({
      messagesDropped: 1,
      messagesReceived: parsed ? 1 : 0,
      bytesReceived: parsed ? text.length : 0,
      latency: 0,
    });
  });

  // Each row gives the changed fields, the expected bytes and the expected target. The SysEx has
  // 304 bytes: one start byte, 302 data bytes and one end byte.
  it.each<[string, Record<string, unknown>, number[], string]>([
    ['a clock byte', { data: [248] }, [248], 'synth'],
    ['a program change', { data: [192, 5] }, [192, 5], 'synth'],
    [
      'a 304-byte SysEx',
      { data: [0xf0, ...Array<number>(302).fill(0x7d), 0xf7] },
      [0xf0, ...Array<number>(302).fill(0x7d), 0xf7],
      'synth',
    ],
    ['a null target as "default"', { target: null }, [0x90, 60, 100], 'default'],
    ['an empty target as "default"', { target: '' }, [0x90, 60, 100], 'default'],
  ])('delivers %s', async (_name, fields, data, target) => {
    const { connection, heard } = await openSender();
    connection.receive(midiText(fields));
    expect(heard).toEqual([['midi', expect.objectContaining({ data: new Uint8Array(data), target })]]);
  });

  it('a handshake is kept with its role cut to 32 characters; the version is not compared', async () => {
    const { connection, heard } = await openSender();
    // The role is shortened from 40 to 32 characters, not refused, and a version unlike the own
    // one changes nothing.
    connection.receive({ type: 'handshake', role: 'x'.repeat(40), version: '7.0.0', capabilities: ['mtc'] });
    expect(connection.getStats()).toMatchObject({ remoteRole: 'x'.repeat(32), remoteCapabilities: ['mtc'] });
    expect(heard).toEqual([]);
  });

  it('logs the first dropped message and then every hundredth, without the text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { connection } = await openSender();
    // The counter reaches 1, 101 and 201, the three values that leave a remainder of 1 when
    // divided by 100. The target carries a recognisable word to prove that message content stays
    // out of the log.
    for (let i = 0; i < 201; i++) connection.receive(midiText({ data: [300], target: 'secret-text' }));
    vi.advanceTimersByTime(10);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      '[Wirrel] [sender] Dropped an invalid message: midi "data" holds a value that is not an integer 0-255 (1 dropped)',
      expect.stringContaining('(101 dropped)'),
      expect.stringContaining('(201 dropped)'),
    ]);
    expect(warn.mock.calls.join(' ')).not.toContain('secret-text');
  });

  it('a failing error callback is only logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { connection, channel } = await openSender();
    connection.onError = () => {
      throw new Error('handler broke');
    };
    expect(() => channel.receive('{{')).not.toThrow();
    // Exactly one line: the failure of the error callback is not sent through the error callback
    // again.
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('offer and answer', () => {
  it('the sender offers and takes the answer; the receiver answers; both as {type, sdp} with candidates', async () => {
    const sender = new FakeWirrel('sender');
    const receiver = new FakeWirrel('receiver');
    await sender.initialize();
    await receiver.initialize();
    const offer = JSON.parse(await sender.createOffer());
    expect(Object.keys(offer)).toEqual(['type', 'sdp']);
    // The candidates are inside because the offer is read back only after gathering has ended;
    // there is no separate exchange of candidates.
    expect(offer).toMatchObject({ type: 'offer', sdp: expect.stringContaining('a=candidate:') });

    // The extra key must not travel on: the remote description below equals the offer with just
    // `type` and `sdp`.
    const answer = JSON.parse(await receiver.handleOffer(JSON.stringify({ ...offer, extra: 1 })));
    expect(receiver.peer.remoteDescription).toEqual(offer);
    expect(answer).toMatchObject({ type: 'answer', sdp: expect.stringContaining('a=candidate:') });
    await sender.handleAnswer(JSON.stringify(answer));
    expect(sender.peer.remoteDescription).toEqual(answer);
  });

  // The last column is an error class or a part of the message; toThrow accepts either.
  it.each([
    ['not JSON', 'v=0', SyntaxError],
    ['an answer pasted as the offer', '{"type":"answer","sdp":"v=0"}', 'Not a connection offer'],
    ['no sdp', '{"type":"offer"}', 'Not a connection offer'],
  ])('handleOffer fails for its caller on %s, with no event', async (_name, text, failure) => {
    const receiver = new FakeWirrel('receiver');
    await receiver.initialize();
    const heard = listen(receiver);
    await expect(receiver.handleOffer(text)).rejects.toThrow(failure);
    // The caller learns of the failure through the rejected promise, so an "error" event would
    // report it twice.
    expect(heard).toEqual([]);
  });

  it('fails before initialize, and initialize fails without a platform', async () => {
    await expect(new FakeWirrel('receiver').handleOffer('{"type":"offer","sdp":""}')).rejects.toThrow(
      'not initialized',
    );
    await expect(new WirrelConnection('sender').initialize()).rejects.toThrow(
      'createPeerConnection() must be implemented by platform-specific subclass',
    );
  });

  it('a gathering that never ends fails the answer at 10 s; with a candidate it goes on with it', async () => {
    const stalled = new FakeWirrel('receiver');
    stalled.peer.gathering = 'stall';
    await stalled.initialize();
    const answer = stalled.handleOffer('{"type":"offer","sdp":"v=0"}');
    // Handlers are attached before the clock moves, so the later rejection is never seen as
    // unhandled.
    const outcome = answer.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // The asynchronous variant lets pending promise steps run. The gathering timer is set only
    // after several awaits in handleOffer, so the clock must not move ahead of them.
    await vi.advanceTimersByTimeAsync(9999);
    // While `outcome` is unsettled the plain value wins the race; once settled, `outcome` would
    // win because it stands first.
    expect(await Promise.race([outcome, 'waiting'])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('ICE gathering timed out');

    const partial = new FakeWirrel('sender');
    partial.peer.gathering = 'candidate';
    await partial.initialize();
    const offer = partial.createOffer();
    // At the same 10 seconds the one candidate turns the failure into a usable, if incomplete,
    // offer.
    await vi.advanceTimersByTimeAsync(10000);
    expect(JSON.parse(await offer).sdp).toContain('a=candidate:');
  });
});

describe('options', () => {
  it('given options replace defaults, extra keys stay, and only an explicit false turns trunk mode off', () => {
    const connection = new WirrelConnection('sender', {
      pingInterval: 250,
      capabilities: ['mtc'],
      rtpPort: 5004,
    });
    expect(connection.options).toEqual({
      autoReconnect: true,
      reconnectDelay: 5000,
      pingInterval: 250,
      capabilities: ['mtc'],
      debug: false,
      trunkMode: true,
      rtpPort: 5004,
    });
    // An explicit undefined counts as not given, so it does not switch the mode off.
    expect(new WirrelConnection('sender', { trunkMode: undefined }).trunkMode).toBe(true);
    expect(new WirrelConnection('sender', { trunkMode: false }).trunkMode).toBe(false);
  });

  it('debug lines start with the tag and role, and only with debug on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The silent connection comes first, because the spy keeps the lines of both and the check
    // above it needs an empty record.
    await openSender();
    expect(log).not.toHaveBeenCalled();
    await openSender({ debug: true });
    // Cuts each call to its first three values, since some lines carry further details.
    expect(log.mock.calls.map((call) => call.slice(0, 3))).toContainEqual([
      '[Wirrel]',
      '[sender]',
      'Sent handshake',
    ]);
  });
});
