// @vitest-environment node
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection, listen } from '../core/wirrel-fakes.test-kit';
import { FakeNativeMidi, FakeRtpSession, loopbackSession } from './desktop-fakes.test-kit';
import { DesktopWirrel, type DesktopWirrelOptions, type DesktopWirrelServices } from './desktop-wirrel';
import { loadNativeMidi } from './native-midi-ports';
import { detectProcessKind } from './process-kind';
import { RtpMidiSession } from './rtp-midi-session';
import { fakeAccess, fakeInput, type FakeInput } from './web-midi.test-kit';

/**
 * Tests push what they must undo. Running it in reverse ends the latest resource first, and splice
 * empties the list so that the next test does not repeat it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Replaced by a fresh array before each test, so a test has to fetch its lines through debugLines
 * inside its own body, not while the suite is being defined.
 */
let debugLog: string[] = [];
beforeEach(() => {
  debugLog = [];
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    // The first value is the tag and the second the role; the rest are joined with spaces, so a
    // tag, a role, "Found" and 3 would be kept as "Found 3". Console output without the tag is
    // swallowed and not recorded.
    if (values[0] === '[Wirrel]') debugLog.push(values.slice(2).map(String).join(' '));
  });
});

/** The debug lines of the connections of this test, without the tag and role. */
const debugLines = () => debugLog;

/** A desktop connection whose platform is all fakes, as the test gives it. */
function desktop(
  role: string,
  options: Partial<DesktopWirrelOptions> = {},
  { native = new FakeNativeMidi(), services = {} as Partial<DesktopWirrelServices> } = {},
) {
  // Both arrays fill up as the connection calls the factories below, so they are empty until
  // initialize has run.
  const peers: FakePeerConnection[] = [];
  const sessions: FakeRtpSession[] = [];
  const connection = new DesktopWirrel(
    role,
    { processKind: 'main', debug: true, ...options },
    {
      createPeerConnection: (config) => {
        const peer = new FakePeerConnection(config);
        peers.push(peer);
        return peer;
      },
      requestMIDIAccess: null,
      // The main process gets its factory through an asynchronous load, the page process uses the
      // direct one above. Both push into the same array, so tests find the peer at index 0 for
      // either process kind.
      loadPeerConnection: async () => (config) => {
        const peer = new FakePeerConnection(config);
        peers.push(peer);
        return peer;
      },
      loadNativeMidi: async () => native,
      loadRtpMidi: async () => (settings) => {
        const session = new FakeRtpSession(settings);
        sessions.push(session);
        return session;
      },
      ...services,
    },
  );
  // A function, because no peer exists yet when the rig is built. It finds the channel a sender
  // created; one announced to a receiver is not stored in the peer's list, so receiver tests keep
  // what announceChannel returns.
  const channel = () => peers[0].channels[0];
  // Reduces the sent records to pairs of data and target, leaving out the handshake and the
  // varying send time.
  const midiSent = () =>
    channel()
      .sentRecords()
      .filter((record) => record.type === 'midi')
      .map((record) => [record.data, record.target]);
  return { connection, peers, sessions, native, channel, midiSent };
}

describe('target by device name', () => {
  // Mapping keys match part of the name without regard to case and go before the built-in words:
  // DIGITAL catches "Digital Piano" and gives "feedback" instead of "synth", while organ does not
  // occur in it and PIANO decides. "Keyboard Clock" contains words for two targets, and "synth"
  // wins.
  it.each([
    ['Akai APC40', {}, 'control'],
    ['Digital Piano', {}, 'synth'],
    ['MIDI Sync Box', {}, 'clock'],
    ['Foo', {}, 'default'],
    ['Launchpad Mini MK3', {}, 'control'],
    ['Digital Piano', { DIGITAL: 'feedback' }, 'feedback'],
    ['Digital Piano', { organ: 'feedback', PIANO: 'sysex' }, 'sysex'],
    ['Keyboard Clock', {}, 'synth'],
  ])('%s with mapping %o is sent as "%s"', (name, channelMapping, target) => {
    expect(new DesktopWirrel('sender', { channelMapping }).getChannelForDevice(name)).toBe(target);
  });
});

describe('process kinds', () => {
  // Electron calls its main process "browser", which has to read as "main". A process object
  // without an Electron type, or no process object at all, gives "none".
  it.each([
    [{ process: { type: 'renderer', versions: { electron: '45.0.0' } } }, 'renderer'],
    [{ process: { type: 'browser', versions: { electron: '45.0.0' } } }, 'main'],
    [{ process: { versions: { node: '20.0.0' } } }, 'none'],
    [{}, 'none'],
  ])('%o reads as %s', (host, kind) => {
    expect(detectProcessKind(host)).toBe(kind);
  });

  it('in plain Node, by default, initialize fails for want of the peer-connection library', async () => {
    // Nothing is handed in, so the real defaults apply. Both flags are false outside a shell, yet
    // initialize takes the main process's way, as the wording of the error shows.
    const connection = new DesktopWirrel('sender');
    expect([connection.isRenderer, connection.isMain]).toEqual([false, false]);
    await expect(connection.initialize()).rejects.toThrow(
      /RTCPeerConnection library required in main process: install it with "npm install node-datachannel"/,
    );
  });

  it('in the main process a library that fails to load fails initialize with an install hint', async () => {
    const { connection } = desktop(
      'receiver',
      {},
      {
        services: { loadPeerConnection: () => Promise.reject(new Error('Cannot find module')) },
      },
    );
    // The loader's own message is kept in parentheses, so the cause of the failed load stays
    // visible beside the install hint.
    await expect(connection.initialize()).rejects.toThrow(
      /Failed to load node-datachannel in main process \(Cannot find module\): install it with "npm install node-datachannel"/,
    );
  });

  it('logs which process it runs in, "main" outside a shell too', () => {
    const lines = debugLines();
    new DesktopWirrel('sender', { debug: true, processKind: 'renderer' });
    // Without a given kind the process is detected; in plain Node that is "none", which is logged
    // as main.
    new DesktopWirrel('sender', { debug: true });
    expect(lines).toEqual(['Running in renderer process', 'Running in main process']);
  });

  it('gives the Node peer connection the extra settings, never servers of its own', async () => {
    // The bind address has to pass through, while the server entry has to be overwritten by the
    // empty list: the fixed setting wins over the extra one.
    const { connection, peers } = desktop('sender', {
      peerConnectionConfig: { bindAddress: '127.0.0.1', iceServers: [{ urls: 'stun:example.org' }] },
    });
    // MIDI and the session are switched off because only the configuration given to the peer
    // matters here.
    await connection.initialize({ enableRtpMidi: false, autoConnectMIDI: false });
    expect(peers[0].config).toEqual({ bindAddress: '127.0.0.1', iceServers: [] });
  });
});

describe('bridging', () => {
  // A complete note-on: status 0x90, key 60, velocity 100. Without the last byte it would be
  // dropped as incomplete.
  const NOTE = [0x90, 0x3c, 0x64];

  // Gives a sender in the main process with its channel already open, since the fake channel
  // throws on a send before that. The session is the one initialize made.
  async function bridged(options: Partial<DesktopWirrelOptions> = {}) {
    const rig = desktop('sender', options);
    await rig.connection.initialize();
    rig.channel().open();
    return { ...rig, session: rig.sessions[0] };
  }

  // Each row holds a title, the word given to sendMIDI, the expected channel records and the
  // expected session bytes. "usb", "rtpmidi" and "webrtc" name where a message came from, so it is
  // not sent back there: "rtpmidi" reaches only the channel, "webrtc" only the session. On the
  // channel such a source word becomes "default", while a real target such as "synth" is kept.
  it.each<[string, string, [number[], string][], number[][]]>([
    ['a target word (a local port)', 'synth', [[NOTE, 'synth']], [NOTE]],
    ['"usb"', 'usb', [[NOTE, 'default']], [NOTE]],
    ['"rtpmidi"', 'rtpmidi', [[NOTE, 'default']], []],
    ['"webrtc"', 'webrtc', [], [NOTE]],
  ])(
    '%s goes to the channel and the session as the switches say',
    async (_name, word, toChannel, toSession) => {
      const { connection, session, midiSent } = await bridged();
      connection.sendMIDI(NOTE, 1, word);
      expect(midiSent()).toEqual(toChannel);
      expect(session.sent).toEqual(toSession);
    },
  );

  it('with usbToWebRTC off, local ports feed only the session', async () => {
    const native = new FakeNativeMidi([{ name: 'Keyboard X' }]);
    // Only one of the four switches is given; the others keep their default of true, as the check
    // at the end shows.
    const rig = desktop('sender', { bridgeConfig: { usbToWebRTC: false } }, { native });
    await rig.connection.initialize();
    rig.channel().open();
    native.play('Keyboard X', NOTE);
    // A target word counts as coming from a local port too, so this note follows the same switch
    // as the one played on the port. That is why the session holds the note twice and the channel
    // none.
    rig.connection.sendMIDI(NOTE, 1, 'control');
    expect(rig.midiSent()).toEqual([]);
    expect(rig.sessions[0].sent).toEqual([NOTE, NOTE]);
    expect(rig.connection.bridgeConfig).toEqual({
      webrtcToRtpMidi: true,
      rtpMidiToWebRTC: true,
      usbToWebRTC: false,
      usbToRtpMidi: true,
    });
  });

  it('the switch options turn each way off, and bridgeConfig overrides them', () => {
    // Three ways are turned off by their own options, then bridgeConfig turns one of them back on.
    // The string "no" is not a boolean and does not switch its way off, so the result there is
    // true.
    const connection = new DesktopWirrel('sender', {
      bridgeWebRTCtoRTPMIDI: false,
      bridgeRTPMIDItoWebRTC: false,
      bridgeUSBtoRTPMIDI: false,
      bridgeConfig: { rtpMidiToWebRTC: true, usbToWebRTC: 'no' as unknown as boolean },
    });
    expect(connection.bridgeConfig).toEqual({
      webrtcToRtpMidi: false,
      rtpMidiToWebRTC: true,
      usbToWebRTC: true,
      usbToRtpMidi: false,
    });
  });

  it('MIDI from the session reaches the channel as "default" and never goes back; the peer’s reaches the session only', async () => {
    const lines = debugLines();
    const { session, channel, midiSent } = await bridged();
    session.receive(NOTE);
    // This note-on lacks its velocity byte. It has to be dropped with a log line, so the channel
    // carries just the complete note before it.
    session.receive([0x90, 0x3c]);
    // The peer's message takes the opposite way. It must not show up on the channel again, or two
    // bridged ends could pass one message back and forth without end.
    channel().receive(
      JSON.stringify({ type: 'midi', data: [0x80, 0x3c, 0], timestamp: 3, sent: 1, target: 'synth' }),
    );
    expect(midiSent()).toEqual([[NOTE, 'default']]);
    expect(session.sent).toEqual([[0x80, 0x3c, 0]]);
    // The debug line shows bytes as two-digit upper-case hex, so the final 0 is written 00.
    expect(lines).toContain('WebRTC received: 80 3C 00');
    expect(lines).toContain('  → Bridged to RTP-MIDI');
    expect(lines.some((line) => line.startsWith('Dropped MIDI from the RTP-MIDI session'))).toBe(true);
  });

  it('replaces an onMIDIMessage set before initialize; one set afterwards replaces the bridging', async () => {
    const rig = desktop('receiver');
    const early = vi.fn();
    // Set before initialize on purpose: the bridging is installed through this same callback
    // property, so the earlier handler is lost.
    rig.connection.onMIDIMessage = early;
    await rig.connection.initialize();
    const channel = rig.peers[0].announceChannel();
    channel.open();
    const note = JSON.stringify({ type: 'midi', data: NOTE, timestamp: 3, sent: 1 });
    channel.receive(note);
    expect(early).not.toHaveBeenCalled();
    expect(rig.sessions[0].sent).toEqual([NOTE]);
    const late = vi.fn();
    // There is one callback slot, so this assignment takes the bridging out; the session still
    // holds a single note after the second message.
    rig.connection.onMIDIMessage = late;
    channel.receive(note);
    expect(late).toHaveBeenCalledTimes(1);
    expect(rig.sessions[0].sent).toEqual([NOTE]);
  });

  it('a session that refuses the bytes gives false and a log line, nothing else', async () => {
    const lines = debugLines();
    const { connection, session, midiSent } = await bridged();
    // Makes the fake session throw on send. The failure has to become a return value and a log
    // line instead of reaching the caller.
    session.refuses = true;
    expect(connection.sendMIDItoRtpMidi(NOTE)).toBe(false);
    // With "webrtc" the session is the only destination, so its refusal makes the whole call
    // false, and the channel is not used in its place.
    expect(connection.sendMIDI(NOTE, 1, 'webrtc')).toBe(false);
    expect(lines).toContain('Failed to send to RTP-MIDI: packet too long');
    expect(midiSent()).toEqual([]);
  });
});

describe('native MIDI ports (main process)', () => {
  it('opens every port, sends its messages as "usb" under "default", drops broken ones, and closes them all', async () => {
    const lines = debugLines();
    // The middle port throws when opened. The ports after it must still be opened, and they keep
    // their own index, hence 0 and 2 below.
    const native = new FakeNativeMidi([
      { name: 'Keyboard X' },
      { name: 'Busy Port', broken: true },
      { name: 'APC Key 25' },
    ]);
    const { connection, channel, midiSent } = desktop('sender', {}, { native });
    await connection.initialize({ enableRtpMidi: false, sysex: false });
    expect([...native.open.keys()]).toEqual([0, 2]);
    // The listing covers the ports the library names, including the busy one that could not be
    // opened.
    expect(connection.getMIDIInputs()).toEqual([
      { id: 0, name: 'Keyboard X' },
      { id: 1, name: 'Busy Port' },
      { id: 2, name: 'APC Key 25' },
    ]);
    channel().open();
    native.play('Keyboard X', [0x90, 0x3c, 0x64]);
    native.play('APC Key 25', [0xb0, 1, 2]);
    // One data byte short for a note-on, so four plays give three records and one "Dropped" line.
    native.play('Keyboard X', [0x90, 0x3c]);
    // Goes out although initialize was given sysex false: that setting does not filter what native
    // ports deliver.
    native.play('Keyboard X', [0xf0, 0x7d, 0x01, 0xf7]);
    expect(midiSent()).toEqual([
      [[0x90, 0x3c, 0x64], 'default'],
      [[0xb0, 1, 2], 'default'],
      [[0xf0, 0x7d, 0x01, 0xf7], 'default'],
    ]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Found 3 MIDI input ports',
        'Opening MIDI port 0: Keyboard X',
        'Could not open MIDI port 1: port 1 is busy',
        'Dropped MIDI from a local port: the bytes does not hold the data bytes its status byte needs',
      ]),
    );
    connection.close();
    // Only ports that were really opened are closed, so index 1 is absent.
    expect(native.closed).toEqual([0, 2]);
    expect(connection.midiInputs).toBeUndefined();
  });

  it('with no ports it opens none, says so and still succeeds; close has none to close', async () => {
    const lines = debugLines();
    const { connection, native } = desktop('sender');
    await connection.initialize({ enableRtpMidi: false });
    // Finding no ports is a success: true here means the library works, while false is kept for a
    // library that cannot be used.
    expect(await connection.connectMIDI()).toBe(true);
    expect(lines).toContain('No MIDI input devices found');
    expect(connection.midiInputs).toBeUndefined();
    connection.close();
    expect(native.closed).toEqual([]);
  });

  // The second row loads without trouble but throws on the first port count. Both failures must
  // end the same way, with a hint to install the library.
  it.each([
    ['is missing', { services: { loadNativeMidi: () => Promise.reject(new Error('Cannot find module')) } }],
    [
      'loads but cannot count its ports',
      { native: Object.assign(new FakeNativeMidi(), { unreachable: true }) },
    ],
  ])('a library that %s counts as missing: a log line and false', async (_name, rig) => {
    const lines = debugLines();
    const { connection } = desktop('receiver', {}, rig);
    // Resolves despite the unusable library; native MIDI is optional, unlike the peer connection,
    // whose failed load rejects.
    await connection.initialize({ enableRtpMidi: false });
    expect(await connection.connectMIDI()).toBe(false);
    expect(lines.some((line) => line.startsWith('Failed to load @julusian/midi:'))).toBe(true);
    expect(lines.some((line) => line.includes('npm install @julusian/midi'))).toBe(true);
    expect(connection.getMIDIInputs()).toEqual([]);
  });

  // That path is the ALSA sequencer device on Linux. Where it exists the real library may well
  // reach the system's MIDI, and the expected false would not hold.
  it.skipIf(existsSync('/dev/snd/seq'))(
    'the real library, on a system without a MIDI service, counts as missing',
    async () => {
      const { connection } = desktop('receiver', {}, { services: { loadNativeMidi } });
      await connection.initialize({ enableRtpMidi: false });
      expect(await connection.connectMIDI()).toBe(false);
    },
  );
});

describe('page process', () => {
  // Builds a sender in the page process over a fake MIDI access, replacing the null service that
  // the common rig hands in. Play and report act as the platform would: one delivers a message to
  // a port's handler, the other announces a change of its state.
  function page(inputs: FakeInput[]) {
    const access = fakeAccess(inputs);
    const requests: MIDIOptions[] = [];
    const rig = desktop(
      'sender',
      { processKind: 'renderer' },
      {
        services: {
          requestMIDIAccess: async (options) => {
            requests.push(options);
            return access as unknown as MIDIAccess;
          },
        },
      },
    );
    // The optional call means that a port without a handler drops the message silently, so a
    // missing record can also mean that nobody listens.
    const play = (input: FakeInput, bytes: number[], timeStamp = 5) =>
      input.onmidimessage?.({ data: Uint8Array.from(bytes), timeStamp });
    const report = (input: FakeInput) => access.onstatechange?.({ port: input });
    return { ...rig, access, requests, play, report };
  }

  it('ports present at set-up keep the target of their name through their open report; one plugged later sends as "default"', async () => {
    const launchpad = fakeInput('in-1', 'Launchpad Mini');
    // In Web MIDI, setting a message handler opens the port, and the opening is itself reported as
    // a state change. Starting closed lets the test replay that report.
    launchpad.connection = 'closed';
    const rig = page([launchpad]);
    await rig.connection.initialize();
    expect(rig.requests).toEqual([{ sysex: true }]);
    expect(rig.peers[0].config).toEqual({ iceServers: [] });
    rig.channel().open();
    launchpad.connection = 'open';
    // Only the connection went from closed to open; the state was "connected" all along. Treating
    // this as a newly plugged port would replace the target "control" with "default".
    rig.report(launchpad);
    rig.play(launchpad, [0x90, 0x3c, 0x64], 12.5);

    const piano = fakeInput('in-2', 'Digital Piano');
    piano.connection = 'closed';
    rig.access.inputs.set(piano.id, piano);
    rig.report(piano);
    piano.connection = 'open';
    // The second report, for the opening, must not add another sender: one play gives one record.
    // The name alone would have given "synth", but a port plugged in later sends as "usb".
    rig.report(piano);
    rig.play(piano, [0x90, 0x3e, 0x64]);

    // Unplugged and back: like any port turning connected, it sends as "usb".
    launchpad.state = 'disconnected';
    // The disconnect has to be reported as well, so that the next report counts as a change to
    // connected and not as a repeat.
    rig.report(launchpad);
    launchpad.state = 'connected';
    rig.report(launchpad);
    rig.play(launchpad, [0x80, 0x3c, 0]);
    expect(rig.midiSent()).toEqual([
      [[0x90, 0x3c, 0x64], 'control'],
      [[0x90, 0x3e, 0x64], 'default'],
      [[0x80, 0x3c, 0], 'default'],
    ]);
    expect(
      rig
        .channel()
        .sentRecords()
        .find((record) => record.type === 'midi')?.timestamp,
    ).toBe(12.5);
    // The entries have no connection field, unlike those of the browser variant.
    expect(rig.connection.getMIDIInputs()).toEqual([
      { id: 'in-1', name: 'Launchpad Mini', manufacturer: 'Maker', state: 'connected' },
      { id: 'in-2', name: 'Digital Piano', manufacturer: 'Maker', state: 'connected' },
    ]);

    // Close has to detach the port that was plugged in later as well as the one present at set-up.
    rig.connection.close();
    expect([launchpad.onmidimessage, piano.onmidimessage, rig.access.onstatechange]).toEqual([
      null,
      null,
      null,
    ]);
    expect(rig.connection.getMIDIInputs()).toEqual([]);
  });

  it('sends nothing for "webrtc", opens no session and asks for MIDI without SysEx when told', async () => {
    const lines = debugLines();
    const rig = page([]);
    await rig.connection.initialize({ sysex: false });
    rig.channel().open();
    // "webrtc" leaves the session as the only destination, and the page process has none, so
    // nothing is sent and the result is false.
    expect(rig.connection.sendMIDI([0x90, 1, 1], 1, 'webrtc')).toBe(false);
    expect(rig.midiSent()).toEqual([]);
    expect(rig.requests).toEqual([{ sysex: false }]);
    expect(await rig.connection.connectRtpMidi()).toBe(false);
    expect(rig.sessions).toEqual([]);
    expect(lines).toContain('RTP-MIDI only available in main process');
  });
});

describe('the RTP-MIDI session of the main process', () => {
  it('is made with the default settings, given keys replacing them, and ended on close', async () => {
    const lines = debugLines();
    const { connection, sessions } = desktop('receiver');
    await connection.initialize({
      rtpMidiOptions: { localName: 'Rack', port: 6004, allowedPeers: ['10.0.0.2'] },
    });
    // Given keys replace the defaults one by one: the name and port are the caller's, while
    // bonjourName was left out and keeps "Wirrel".
    expect(sessions[0].settings).toEqual({
      localName: 'Rack',
      bonjourName: 'Wirrel',
      port: 6004,
      allowedPeers: ['10.0.0.2'],
    });
    expect([sessions[0].opened, connection.rtpMidiEnabled]).toEqual([true, true]);
    expect(lines).toContain('RTP-MIDI session created: Rack on port 6004');
    connection.close();
    // Read straight after close without awaiting, so the session's end must be started within
    // close itself; the fake sets its flag as soon as end is called.
    expect([sessions[0].ended, connection.rtpMidiEnabled, connection.rtpMidiSession]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect(lines).toContain('Closing RTP-MIDI session');
  });

  it('goes on without one when the session cannot be made: two log lines and false', async () => {
    const lines = debugLines();
    const { connection } = desktop(
      'receiver',
      {},
      {
        services: { loadRtpMidi: () => Promise.reject(new Error('no dgram here')) },
      },
    );
    // The session is optional, so this resolves. The port is given to show that the hint is worked
    // out from it: RTP-MIDI uses a pair, 7000 for control and 7001 for data.
    await connection.initialize({ rtpMidiOptions: { port: 7000 } });
    expect(connection.rtpMidiEnabled).toBe(false);
    expect(lines).toEqual(
      expect.arrayContaining([
        'RTP-MIDI not available: no dgram here',
        expect.stringContaining('7000 and 7001'),
      ]),
    );
  });

  it('with the defaults, a second session on 127.0.0.1 joins; its MIDI reaches the channel, the channel’s reaches it', async () => {
    // Only the session is real here, talking UDP; the peer connection and the native ports stay
    // fakes.
    const rig = desktop(
      'receiver',
      {},
      { services: { loadRtpMidi: async () => (settings) => new RtpMidiSession(settings) } },
    );
    const heard = listen(rig.connection);
    // Port 0 lets the system choose free ports, so parallel runs do not collide. The loopback
    // address and the null announcer keep the session off the network.
    await rig.connection.initialize({ rtpMidiOptions: { port: 0, address: '127.0.0.1', announcer: null } });
    // Registered before any check can fail, so the sockets are released even when the test stops
    // early.
    cleanups.push(() => rig.connection.rtpMidiSession?.end());
    const session = rig.connection.rtpMidiSession as RtpMidiSession;
    const channel = rig.peers[0].announceChannel();
    channel.open();

    const { session: second, heard: got } = await loopbackSession({ localName: 'Second' });
    cleanups.push(() => second.end());
    // Awaited because a session sends only to peers that have joined; the real port is read from
    // the session, since 0 was asked for.
    await second.invite('127.0.0.1', session.port);

    second.send([0x90, 0x3c, 0x64]);
    // The datagram arrives some time after send returns, so the check is repeated until the record
    // is there.
    await vi.waitFor(() =>
      expect(channel.sentRecords().filter((record) => record.type === 'midi')).toHaveLength(1),
    );
    expect(channel.sentRecords().find((record) => record.type === 'midi')).toMatchObject({
      data: [0x90, 0x3c, 0x64],
      target: 'default',
    });

    // The way back: the message enters at the channel, the bridging hands it to the first session,
    // and the second one receives it over UDP.
    channel.receive(JSON.stringify({ type: 'midi', data: [0xb0, 7, 99], timestamp: 1, sent: 1 }));
    await vi.waitFor(() => expect(got.messages).toEqual([[0xb0, 7, 99]]));
    expect(heard.filter((event) => event[0] === 'error')).toEqual([]);
  });
});
