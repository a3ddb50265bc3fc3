/*
 * Drives a BrowserWirrel with a scripted peer connection and a made-up MIDI access object, then
 * checks what lands on the data channel, which MIDI access was asked for and what a close lets go.
 * The helper hands in both services and collects the peers, the access options and the events in
 * arrays that the tests read afterwards. The test of the default services skips the helper and
 * stubs the global peer connection instead. The peer is read after initialize has been awaited,
 * and the channel has to be opened by hand before a message can go out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection, listen } from '../core/wirrel-fakes.test-kit';
import { BrowserWirrel, type BrowserWirrelServices } from './browser-wirrel';
import { fakeAccess, fakeInput } from './web-midi.test-kit';

/**
 * The access argument picks the MIDI service: null hands in an explicit "none", an Error makes the
 * request reject with it, and a fake access object is what the request resolves to.
 */
function browserWirrel(role: string, access: ReturnType<typeof fakeAccess> | Error | null) {
  const peers: FakePeerConnection[] = [];
  const requests: MIDIOptions[] = [];
  const services: BrowserWirrelServices = {
    createPeerConnection(config) {
      const peer = new FakePeerConnection(config);
      peers.push(peer);
      return peer;
    },
    requestMIDIAccess:
      access === null
        ? null
        : (options) => {
            requests.push(options);
            return access instanceof Error
              ? Promise.reject(access)
              : Promise.resolve(access as unknown as MIDIAccess);
          },
  };
  const connection = new BrowserWirrel(role, {}, services);
  return { connection, peers, requests, heard: listen(connection) };
}

// Without this a stubbed RTCPeerConnection or scheduler would stay in place for the tests that
// follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserWirrel', () => {
  it('as sender forwards every input message under "default", a port connected later too', async () => {
    const keys = fakeInput('in-1', 'Keys');
    const access = fakeAccess([keys]);
    const { connection, peers, requests } = browserWirrel('sender', access);
    await connection.initialize();
    expect(peers[0].config).toEqual({ iceServers: [] });
    expect(requests).toEqual([{ sysex: true }]);

    const channel = peers[0].channels[0];
    // The channel is still connecting, so this note at time 5 does not appear among the records
    // checked below; the same note at 12.5 does.
    keys.onmidimessage?.({ data: new Uint8Array([0x90, 60, 100]), timeStamp: 5 });
    channel.open();
    keys.onmidimessage?.({ data: new Uint8Array([0x90, 60, 100]), timeStamp: 12.5 });
    const pads = fakeInput('in-2', 'Pads');
    access.inputs.set(pads.id, pads);
    // The inputs map is walked once at set-up, so it is this report, not the map entry, that gets
    // the new port its message handler.
    access.onstatechange?.({ port: pads });
    pads.onmidimessage?.({ data: new Uint8Array([0xf0, 0x7d, 1, 0xf7]), timeStamp: 13 });

    // Opening makes the connection send text of its own, so the records are narrowed to MIDI.
    const midi = channel.sentRecords().filter((message) => message.type === 'midi');
    expect(midi).toEqual([
      { type: 'midi', data: [144, 60, 100], timestamp: 12.5, sent: expect.any(Number), target: 'default' },
      { type: 'midi', data: [240, 125, 1, 247], timestamp: 13, sent: expect.any(Number), target: 'default' },
    ]);
    expect(connection.getMIDIInputs()).toEqual([
      { id: 'in-1', name: 'Keys', manufacturer: 'Maker', state: 'connected', connection: 'open' },
      { id: 'in-2', name: 'Pads', manufacturer: 'Maker', state: 'connected', connection: 'open' },
    ]);

    connection.close();
    expect([keys.onmidimessage, pads.onmidimessage, access.onstatechange]).toEqual([null, null, null]);
    expect(connection.getMIDIInputs()).toEqual([]);
    expect(peers[0].closed).toBe(true);
  });

  it('a text the channel refuses is reported as "error"; the input goes on', async () => {
    const keys = fakeInput('in-1', 'Keys');
    const { connection, peers, heard } = browserWirrel('sender', fakeAccess([keys]));
    await connection.initialize();
    const channel = peers[0].channels[0];
    channel.open();
    const send = channel.send.bind(channel);
    channel.send = (text) => {
      if (text.includes('"midi"')) throw new Error('too big');
      send(text);
    };
    // The throw from send is caught inside the input's handler and handed to the error callback,
    // so the platform's event dispatch does not see it.
    expect(() => keys.onmidimessage?.({ data: new Uint8Array([0xf8]), timeStamp: 1 })).not.toThrow();
    expect(heard.at(-1)).toEqual(['error', new Error('too big')]);
  });

  it('refused MIDI access reports "error" and gives false; without a MIDI service it gives false', async () => {
    const refused = browserWirrel('sender', new Error('NotAllowedError'));
    await refused.connection.initialize();
    expect(refused.heard).toEqual([['error', new Error('NotAllowedError')]]);
    // A refusal is not remembered: the second call asks again, this time with its own SysEx
    // choice.
    expect(await refused.connection.connectWebMIDI(false)).toBe(false);
    expect(refused.requests).toEqual([{ sysex: true }, { sysex: false }]);

    // A null service means there is nothing to ask, which is not an error, so no event is heard.
    const none = browserWirrel('sender', null);
    expect(await none.connection.connectWebMIDI()).toBe(false);
    expect(none.heard).toEqual([]);
  });

  it.each([
    ['a receiver', 'receiver', {}, []],
    ['a sender without autoConnectMIDI', 'sender', { autoConnectMIDI: false }, []],
    ['a sender without SysEx', 'sender', { sysex: false }, [{ sysex: false }]],
  ])('%s asks for MIDI as set', async (_name, role, options, expected) => {
    const { connection, requests } = browserWirrel(role, fakeAccess([]));
    await connection.initialize(options);
    expect(requests).toEqual(expected);
  });

  it("uses the web view's own services when none are handed in", async () => {
    const configs: unknown[] = [];
    vi.stubGlobal(
      'RTCPeerConnection',
      class extends FakePeerConnection {
        constructor(config: unknown) {
          super(config);
          configs.push(config);
        }
      },
    );
    const connection = new BrowserWirrel('receiver');
    await connection.initialize();
    expect(configs).toEqual([{ iceServers: [] }]);
  });

  it("holds a burst's messages for the web view's background priority, and a close cancels what waits", async () => {
    const posted: { callback: () => void; options: SchedulerPostTaskOptions }[] = [];
    // The stub keeps each task and returns a promise that does not settle, so deferred work runs
    // only when the test calls the callback itself.
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: SchedulerPostTaskOptions) => {
        posted.push({ callback, options });
        return new Promise(() => undefined);
      },
    });
    const { connection, peers, heard } = browserWirrel('sender', null);
    await connection.initialize();
    const channel = peers[0].channels[0];
    channel.open();
    const text = (i: number) =>
      JSON.stringify({ type: 'midi', data: [0xb0, 1, i], timestamp: 1, sent: 1, target: 'synth' });
    // The last data byte counts from 0 to 39, so no two messages of the burst are alike.
    for (let i = 0; i < 40; i++) channel.receive(text(i));
    const delivered = () => heard.filter((event) => event[0] === 'midi').length;
    const atOnce = delivered();
    // Part of the burst may be delivered synchronously; the rest shares one posted task, which
    // brings the count to 40 when run.
    expect(atOnce).toBeLessThan(40);
    expect(posted).toHaveLength(1);
    expect(posted[0].options).toMatchObject({ priority: 'background' });
    posted[0].callback();
    expect(delivered()).toBe(40);

    for (let i = 0; i < 40; i++) channel.receive(text(i));
    // The newest task belongs to the second burst and is left waiting, so its abort signal shows
    // whether close cancelled it.
    const signal = posted.at(-1)!.options.signal!;
    connection.close();
    expect(signal.aborted).toBe(true);
  });
});
