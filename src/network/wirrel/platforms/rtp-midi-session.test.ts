// @vitest-environment node
// Sessions on loopback: two of this session talking to each other, and hand-made datagrams
// from raw sockets for what a foreign or unlisted host might send.

import { execFileSync, spawnSync } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loopbackSession } from './desktop-fakes.test-kit';
import {
  encodeInvitation,
  encodeRtpMidi,
  readDatagram,
  type InvitationPacket,
} from '../wire/rtp-midi-packets';
import { MAX_PEERS, MAX_PEERS_PER_HOST, type RtpMidiSessionSettings } from './rtp-midi-session';
import type { AnnouncedService, ServiceAnnouncer } from './service-announcer';

/**
 * Undo steps pushed by the helpers below as they open things, so a test that fails half-way still
 * closes its sockets.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it takes it, so the next test starts with none. The reverse
  // order ends the latest opened first, one at a time: a guest opened after its host says goodbye
  // while the host still listens.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openSession(settings: Partial<RtpMidiSessionSettings> = {}) {
  const opened = await loopbackSession(settings);
  // A test may end its session itself: `end` keeps its first promise, so this second call closes
  // nothing twice.
  cleanups.push(() => opened.session.end());
  return opened;
}

/** A bare socket on an address of the loopback range, recording every datagram it gets. */
async function rawSocket(address = '127.0.0.1') {
  const socket: Socket = createSocket('udp4');
  const received: { bytes: Uint8Array; port: number }[] = [];
  // The port is kept because the session answers from two ports; the bytes are copied out of the
  // socket's buffer.
  socket.on('message', (message, remote) =>
    received.push({ bytes: new Uint8Array(message), port: remote.port }),
  );
  await new Promise<void>((done) => socket.bind(0, address, done));
  cleanups.push(() => new Promise<void>((done) => socket.close(() => done())));
  const send = (bytes: Uint8Array, port: number) =>
    new Promise<void>((done, fail) =>
      socket.send(bytes, port, '127.0.0.1', (error) => (error ? fail(error) : done())),
    );
  return { socket, received, send, port: () => socket.address().port };
}

/**
 * `vi.waitFor` runs the callback again for as long as it throws. After 3 seconds the last error
 * fails the test, and `what` then tells which step never came.
 */
const until = (check: () => boolean, what: string) =>
  vi.waitFor(
    () => {
      if (!check()) throw new Error(`waiting for ${what}`);
    },
    { timeout: 3000, interval: 5 },
  );

/**
 * For checks that something did not happen: there is no event to poll for, so these 50 ms give a
 * wrong datagram or callback time to show up.
 */
const settle = () => new Promise((done) => setTimeout(done, 50));

/**
 * The `token` test narrows to packets of the invitation shape. IN, OK, NO and BY share that shape,
 * so callers still have to compare `command`.
 */
function invitationReply(bytes: Uint8Array): InvitationPacket {
  const reading = readDatagram(bytes);
  if (reading.kind !== 'session' || !('token' in reading.packet)) throw new Error('not an invitation reply');
  return reading.packet;
}

describe('two sessions', () => {
  it('join by invitation on both ports, carry MIDI both ways, and part on goodbye', async () => {
    const published: AnnouncedService[] = [];
    let stopped = 0;
    const announcer: ServiceAnnouncer = {
      publish: (service) => published.push(service),
      stop: async () => {
        stopped += 1;
      },
    };
    const host = await openSession({ localName: 'Host', bonjourName: 'Stage Rack', announcer });
    const guest = await openSession({ localName: 'Guest' });
    // The port is the one really bound, which works because `open` binds the pair before it
    // announces.
    expect(published).toEqual([
      { name: 'Stage Rack', type: 'apple-midi', protocol: 'udp', port: host.session.port },
    ]);

    // Resolves after two OKs, one from each port of the host; the peer's `dataPort` is the port
    // the second OK came from.
    const peer = await guest.session.invite('127.0.0.1', host.session.port);
    expect(peer).toMatchObject({ name: 'Host', address: '127.0.0.1', ssrc: host.session.ssrc });
    expect(peer.dataPort).toBe(host.session.port + 1);
    await until(() => host.heard.joined.length === 1, 'the host to see the guest');
    expect(host.heard.joined[0]).toMatchObject({
      name: 'Guest',
      address: '127.0.0.1',
      ssrc: guest.session.ssrc,
    });

    guest.session.send([0x90, 0x3c, 0x64]);
    // These 43 bytes are more than the 15 that the 4-bit length of a short RTP-MIDI command
    // section can state, so the long form is covered too.
    guest.session.send([0xf0, 0x7d, ...Array.from({ length: 40 }, (_, i) => i), 0xf7]);
    host.session.send([0xb0, 7, 100]);
    await until(() => host.heard.messages.length === 2 && guest.heard.messages.length === 1, 'the MIDI');
    expect(host.heard.messages).toEqual([
      [0x90, 0x3c, 0x64],
      [0xf0, 0x7d, ...Array.from({ length: 40 }, (_, i) => i), 0xf7],
    ]);
    expect(guest.heard.messages).toEqual([[0xb0, 7, 100]]);
    // A note-on without its velocity. The bytes are checked before the session looks at its peers,
    // so this throws with or without a guest.
    expect(() => host.session.send([0x90, 0x3c])).toThrow(/Not one MIDI message/);

    // The goodbye goes to the host's control port, where address and SSRC together pick the peer
    // to remove.
    await guest.session.end();
    await until(() => host.heard.left.length === 1, 'the goodbye');
    expect(host.session.peers()).toEqual([]);
    await host.session.end();
    expect(stopped).toBe(1);
  });

  it('a host on every address takes a guest of 127.0.0.1 and one of ::1, and answers each', async () => {
    const host = await openSession({ address: undefined });
    const guests = [
      await openSession({ localName: 'Four' }),
      await openSession({ localName: 'Six', address: '::1' }),
    ];
    await guests[0].session.invite('127.0.0.1', host.session.port);
    await guests[1].session.invite('::1', host.session.port);
    // No wait is needed: the host sends its second OK and joins the guest in the same handler,
    // before the guest can read that OK.
    expect(host.heard.joined.map(({ name, address }) => [name, address])).toEqual([
      ['Four', '127.0.0.1'],
      ['Six', '::1'],
    ]);
    host.session.send([0xfa]);
    await until(() => guests.every((guest) => guest.heard.messages.length === 1), 'the start at both');
  });

  it('an invitation to a host not listed, or to a port where nobody answers, fails', async () => {
    // Tries are counted in steps of 1000 ms: 300 ms rounds up to one try, and the rejection comes
    // at the next tick, about a second after the invitation was sent.
    const { session } = await openSession({ inviteTimeout: 300 });
    // Rejected before a socket is touched, so it does not matter whether something listens on that
    // port.
    await expect(session.invite('127.0.0.2', 5004)).rejects.toThrow(/not among the allowed peers/);
    const silent = await rawSocket();
    await expect(session.invite('127.0.0.1', silent.port())).rejects.toThrow(/did not answer/);
    // Shows that the failure above was a missing answer and not an invitation that was never sent.
    expect(silent.received.length).toBeGreaterThan(0);
  });

  it('a guest the host refuses hears why', async () => {
    const host = await openSession({ allowedPeers: ['127.0.0.9'] });
    const guest = await openSession();
    await expect(guest.session.invite('127.0.0.1', host.session.port)).rejects.toThrow(
      /refused the invitation/,
    );
    expect(host.heard.joined).toEqual([]);
  });
});

describe('only listed hosts join, and only joined peers are heard', () => {
  it('answers NO on either port to an unlisted host, and takes nothing from it', async () => {
    const { session, heard } = await openSession();
    const stranger = await rawSocket('127.0.0.2');
    const invitation = encodeInvitation({ command: 'IN', token: 77, ssrc: 1234, name: 'Stranger' });
    await stranger.send(invitation, session.port);
    // The list of hosts is checked before the two ports part ways, so the data port refuses in the
    // same way as the control port.
    await stranger.send(invitation, session.port + 1);
    await until(() => stranger.received.length === 2, 'both answers');
    expect(stranger.received.map(({ bytes }) => invitationReply(bytes))).toEqual([
      expect.objectContaining({ command: 'NO', token: 77, ssrc: session.ssrc }),
      expect.objectContaining({ command: 'NO', token: 77, ssrc: session.ssrc }),
    ]);
    await stranger.send(
      encodeRtpMidi({ sequence: 1, timestamp: 0, ssrc: 1234, messages: [[0x90, 60, 100]] }),
      session.port + 1,
    );
    await settle();
    expect(heard).toEqual({ messages: [], joined: [], left: [] });
    // Still the two refusals: RTP from a stranger is dropped without an answer.
    expect(stranger.received).toHaveLength(2);
  });

  it('drops RTP from an SSRC that has not joined, from a joined host too, and a malformed packet whole', async () => {
    const { session, heard } = await openSession();
    // Two sockets, so that the peer's control and data ports differ and a mix-up of the two would
    // show in the join below.
    const control = await rawSocket();
    const data = await rawSocket();
    const invite = (ssrc: number) => encodeInvitation({ command: 'IN', token: 5, ssrc, name: 'Guest' });
    // Data port first: nobody has been invited on the control port yet.
    await data.send(invite(42), session.port + 1);
    await until(() => data.received.length === 1, 'the answer');
    // This refusal is answered but not counted in `dropped`, which matters for the total checked
    // below.
    expect(invitationReply(data.received[0].bytes).command).toBe('NO');
    await control.send(invite(42), session.port);
    await data.send(invite(42), session.port + 1);
    await until(() => heard.joined.length === 1, 'the join');
    expect(heard.joined[0]).toMatchObject({
      name: 'Guest',
      ssrc: 42,
      controlPort: control.port(),
      dataPort: data.port(),
    });

    const rtp = (ssrc: number, messages: number[][]) =>
      encodeRtpMidi({ sequence: 1, timestamp: 0, ssrc, messages });
    // First drop: the host has joined, but with SSRC 42 and not 43.
    await data.send(rtp(43, [[0x90, 1, 1]]), session.port + 1);
    // Second drop: the right SSRC on the wrong port, as MIDI is taken on the data port alone.
    await control.send(rtp(42, [[0x90, 2, 2]]), session.port);
    const cutShort = rtp(42, [[0x90, 3, 3]]);
    // Third drop. After the 12-byte RTP header, 0x05 announces five bytes: a whole note (0x90, 3,
    // 3), a delta time of 0, and 0x3c, which begins a second note by running status but lacks its
    // velocity. The whole first note must not be delivered either.
    await data.send(
      Uint8Array.of(...cutShort.subarray(0, 12), 0x05, 0x90, 3, 3, 0x00, 0x3c),
      session.port + 1,
    );
    await data.send(rtp(42, [[0x90, 4, 4]]), session.port + 1);
    await until(() => heard.messages.length === 1, 'the joined peer’s note');
    await settle();
    expect(heard.messages).toEqual([[0x90, 4, 4]]);
    expect(session.dropped).toBe(3);

    // SSRC 43 never joined, so its goodbye must remove nobody; the one for 42 follows on the same
    // socket and ends the wait.
    await control.send(encodeInvitation({ command: 'BY', token: 0, ssrc: 43, name: '' }), session.port);
    await control.send(encodeInvitation({ command: 'BY', token: 0, ssrc: 42, name: '' }), session.port);
    await until(() => heard.left.length === 1, 'the goodbye');
    expect(heard.left[0].ssrc).toBe(42);
  });

  it('answers a joined peer’s clock sync with its own stamp', async () => {
    const { session } = await openSession();
    const control = await rawSocket();
    const data = await rawSocket();
    const invite = encodeInvitation({ command: 'IN', token: 9, ssrc: 7, name: 'Guest' });
    await control.send(invite, session.port);
    await data.send(invite, session.port + 1);
    await until(() => data.received.length === 1, 'the join');
    // A clock sync by hand: the 0xffff signature, "CK", the SSRC 7 that joined above, count 0 at
    // byte 8 and three bytes of padding. Three 8-byte stamps follow from byte 12, which makes 12 +
    // 24 = 36 bytes.
    const sync = new Uint8Array(36);
    sync.set([0xff, 0xff, 0x43, 0x4b, 0, 0, 0, 7, 0]);
    new DataView(sync.buffer).setBigUint64(12, 123456789n);
    await data.send(sync, session.port + 1);
    await until(() => data.received.length === 2, 'the answer');
    const answer = readDatagram(data.received[1].bytes);
    expect(answer).toMatchObject({
      kind: 'session',
      packet: { command: 'CK', count: 1, ssrc: session.ssrc },
    });
    // Count 0 is answered with count 1: the first stamp comes back unchanged, so the asker can
    // measure the round trip, and the second is the session's own clock.
    const [first, second] = (answer as { packet: { timestamps: bigint[] } }).packet.timestamps;
    expect(first).toBe(123456789n);
    expect(second).toBeGreaterThan(0n);
  });
});

/** Invites `ssrc` from the raw socket on the control port, then on the data port; the answers. */
async function joinFrom(raw: Awaited<ReturnType<typeof rawSocket>>, port: number, ssrc: number) {
  const invite = encodeInvitation({ command: 'IN', token: ssrc, ssrc, name: `Peer ${ssrc}` });
  const answers: string[] = [];
  for (const to of [port, port + 1]) {
    // The socket is used for many joins, so the answer is found by its place in the record and not
    // as the first one.
    const before = raw.received.length;
    await raw.send(invite, to);
    await until(() => raw.received.length > before, 'the answer');
    answers.push(invitationReply(raw.received[before].bytes).command);
    // A refusal on the control port ends the attempt, so the result is "NO" for a refused peer and
    // "OK OK" for a joined one.
    if (answers.at(-1) === 'NO') break;
  }
  return answers.join(' ');
}

/** The heap after a full collection, in bytes. */
function heapAfterCollection(): number {
  // The flag acts on contexts created after it is set, so `gc` is fetched from a new context and
  // not from the global object here.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

describe('what a listed host can make the session hold', () => {
  it(`joins at most ${MAX_PEERS_PER_HOST} peers of one host and ${MAX_PEERS} in all; a note goes out once to each`, async () => {
    const hosts = Array.from({ length: 6 }, (_, i) => `127.0.0.${i + 1}`);
    const { session, heard } = await openSession({ allowedPeers: hosts });
    const sockets = await Promise.all(hosts.map((address) => rawSocket(address)));
    const answers: Record<string, string[]> = {};
    for (const [i, raw] of sockets.entries()) {
      // The first host tries a fifth peer while the session still has 12 places free, so that
      // refusal can come from the limit per host alone.
      const tries = i === 0 ? MAX_PEERS_PER_HOST + 1 : MAX_PEERS_PER_HOST;
      answers[hosts[i]] = [];
      // One after the other, so the order of refusals is fixed. The SSRCs do not overlap: 0 to 4
      // for the first host, 100 to 103 for the second, and so on.
      for (let n = 0; n < tries; n++) answers[hosts[i]].push(await joinFrom(raw, session.port, 100 * i + n));
    }
    const joined = (n: number) => new Array(n).fill('OK OK');
    // The table relies on four hosts filling the session: 4 × 4 = 16 peers. A change of either
    // limit changes which hosts are refused.
    expect(answers).toEqual({
      '127.0.0.1': [...joined(MAX_PEERS_PER_HOST), 'NO'],
      '127.0.0.2': joined(MAX_PEERS_PER_HOST),
      '127.0.0.3': joined(MAX_PEERS_PER_HOST),
      '127.0.0.4': joined(MAX_PEERS_PER_HOST),
      // The session is full: a further host is refused.
      '127.0.0.5': ['NO', 'NO', 'NO', 'NO'],
      '127.0.0.6': ['NO', 'NO', 'NO', 'NO'],
    });
    expect(heard.joined).toHaveLength(MAX_PEERS);
    // A peer that joined again on its control port keeps its place.
    expect(await joinFrom(sockets[0], session.port, 0)).toBe('OK OK');

    const before = sockets.map((raw) => raw.received.length);
    session.send([0x90, 0x3c, 0x64]);
    await until(
      () => sockets.slice(0, 4).every((raw, i) => raw.received.length === before[i] + 4),
      'the note',
    );
    await settle();
    // Four peers share each socket, so each of the first four sockets gets four copies. A peer
    // held twice after joining again would make the first number 5.
    expect(sockets.map((raw, i) => raw.received.length - before[i])).toEqual([4, 4, 4, 4, 0, 0]);

    // A peer that leaves makes room for the next of its host.
    await sockets[1].send(encodeInvitation({ command: 'BY', token: 0, ssrc: 100, name: '' }), session.port);
    await until(() => heard.left.length === 1, 'the goodbye');
    expect(await joinFrom(sockets[1], session.port, 199)).toBe('OK OK');
  });

  it('holds a few half-way invitations of a host, whatever a flood of 50,000 of them', async () => {
    // Longer than the flood lasts: if invitations expired during it, places would come free and
    // more than four would get an OK.
    const { session } = await openSession({ inviteTimeout: 60_000 });
    const raw = await rawSocket();
    // The long name makes a leak visible: 50,000 names of 64 characters are 3.2 MB at one byte
    // each, and map entries and keys would take it past the 4 MB allowed below.
    const invite = (ssrc: number) =>
      encodeInvitation({ command: 'IN', token: ssrc, ssrc, name: 'x'.repeat(64) });
    const answersFor = (count: number) =>
      new Promise<void>((done) => {
        // The recorder in `rawSocket` was attached first, so the datagram is already in `received`
        // when this runs. Taking the listener off keeps the 500 batches from piling up listeners.
        const check = () => {
          if (raw.received.length < count) return;
          raw.socket.off('message', check);
          done();
        };
        raw.socket.on('message', check);
        // The answers may all be in before the listener is attached, and then no further message
        // would settle the promise.
        check();
      });
    const baseline = heapAfterCollection();
    // In batches a socket's buffer holds, each answered before the next.
    const count = 50_000;
    for (let sent = 0; sent < count; sent += 100) {
      for (let i = 0; i < 100; i++) void raw.send(invite(sent + i), session.port);
      // The count is a running total, since `received` is not emptied between batches: the second
      // batch waits for 200.
      await answersFor(sent + 100);
    }
    const answered = raw.received.map(({ bytes }) => invitationReply(bytes).command);
    expect(answered.slice(0, MAX_PEERS_PER_HOST + 1)).toEqual(['OK', 'OK', 'OK', 'OK', 'NO']);
    expect(answered.filter((command) => command === 'OK')).toHaveLength(MAX_PEERS_PER_HOST);
    expect(session.halfJoined).toBe(MAX_PEERS_PER_HOST);
    // The test's own record of 50,000 answers would otherwise count as growth of the session.
    raw.received.length = 0;
    const grown = heapAfterCollection() - baseline;
    expect(grown, `the heap grew by ${(grown / 1e6).toFixed(1)} MB`).toBeLessThan(4_000_000);
  }, 60_000);

  it('forgets an invitation that never came on the data port', async () => {
    const { session, heard } = await openSession({ inviteTimeout: 200 });
    const raw = await rawSocket();
    const answer = async (ssrc: number, port: number) => {
      const before = raw.received.length;
      await raw.send(encodeInvitation({ command: 'IN', token: ssrc, ssrc, name: '' }), port);
      await until(() => raw.received.length > before, 'the answer');
      return invitationReply(raw.received[before].bytes).command;
    };
    const halfWay = [];
    for (let ssrc = 1; ssrc <= MAX_PEERS_PER_HOST + 1; ssrc++) halfWay.push(await answer(ssrc, session.port));
    expect(halfWay).toEqual(['OK', 'OK', 'OK', 'OK', 'NO']);
    // Counted from the last answer, so all four places are past their 200 ms. No timer clears
    // them: reading `halfJoined` drops the stale ones, as the next invitation would.
    await new Promise((done) => setTimeout(done, 250));
    expect(session.halfJoined).toBe(0);
    // The first of them comes on the data port too late: refused, and nobody joined.
    expect(await answer(1, session.port + 1)).toBe('NO');
    expect(heard.joined).toEqual([]);
    // The host has room again.
    expect(await joinFrom(raw, session.port, 7)).toBe('OK OK');
  });

  it('delivers a real-time byte inside a SysEx on its own, and the SysEx whole', async () => {
    const { session, heard } = await openSession();
    const raw = await rawSocket();
    expect(await joinFrom(raw, session.port, 42)).toBe('OK OK');
    await raw.send(
      encodeRtpMidi({
        sequence: 1,
        timestamp: 0,
        ssrc: 42,
        messages: [[0xf0, 0x7d, 0x01, 0xf8, 0x02, 0xf7]],
      }),
      session.port + 1,
    );
    await until(() => heard.messages.length === 2, 'both messages');
    // The clock byte comes first because the SysEx is complete only at its 0xf7; the 0xf8 must be
    // gone from its data.
    expect(heard.messages).toEqual([[0xf8], [0xf0, 0x7d, 0x01, 0x02, 0xf7]]);
  });
});

// Debian's packet dissector reads what the session sends, as an independent check of the wire.
const tshark = spawnSync('tshark', ['--version']).status === 0;

// Skipped where tshark is not installed, except on CI, where a missing tshark makes the test fail
// instead of passing unnoticed.
describe.skipIf(!tshark && !process.env.CI)('what a packet dissector reads', () => {
  it('reads the session’s answer as accepted and its note as a note-on', async () => {
    const { session } = await openSession({ localName: 'Trebold' });
    const control = await rawSocket();
    const data = await rawSocket();
    const invite = encodeInvitation({ command: 'IN', token: 3, ssrc: 99, name: 'Guest' });
    await control.send(invite, session.port);
    // Waiting here makes sure the session knows the invitation before the data port gets its own.
    await until(() => control.received.length === 1, 'the control answer');
    await data.send(invite, session.port + 1);
    await until(() => data.received.length === 1, 'the data answer');
    session.send([0x90, 0x3c, 0x64]);
    await until(() => data.received.length === 2, 'the note');
    // A 12-byte RTP header (version 2, payload type 97, sequence 1, SSRC 99), then a length of 6:
    // a full note-on, a delta time of 0, and a second note that leaves out its status byte.
    const runningStatus = [
      0x80, 0x61, 0, 1, 0, 0, 0, 0, 0, 0, 0, 99, 0x06, 0x90, 0x3c, 0x64, 0x00, 0x3e, 0x64,
    ];

    const datagrams = [
      { payload: invite, from: control.port(), to: session.port },
      { payload: control.received[0].bytes, from: session.port, to: control.port() },
      { payload: invite, from: data.port(), to: session.port + 1 },
      { payload: data.received[0].bytes, from: session.port + 1, to: data.port() },
      { payload: data.received[1].bytes, from: session.port + 1, to: data.port() },
      // The running-status example that the parser's tests read as two notes.
      { payload: Uint8Array.of(...runningStatus), from: data.port(), to: session.port + 1 },
    ];
    const dir = mkdtempSync(join(tmpdir(), 'rtp-midi-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'session.pcap');
    writeFileSync(file, pcap(datagrams));
    const text = execFileSync('tshark', ['-r', file, '-V'], { encoding: 'utf8' });
    expect(text).toContain('Invitation Accepted');
    expect(text).toContain('Note On (c=1, n=C4, v=100)');
    // `[^]*` also crosses line breaks. 0x3e is D4, and finding it after a C4 shows that the second
    // note was read with the status of the first.
    expect(text).toMatch(/Note On \(c=1, n=C4, v=100\)[^]*Note On \(c=1, n=D4, v=100\)/);
    expect(text).not.toMatch(/Malformed|Expert Info \(Error/);
  });
});

/** A capture file of IPv4/UDP datagrams on loopback, in the classic pcap format. */
function pcap(datagrams: { payload: Uint8Array; from: number; to: number }[]): Uint8Array {
  // Two byte orders meet here: the pcap headers are written little-endian, as the magic number
  // tells the reader, while the IP and UDP headers are big-endian, the default of `DataView`.
  const chunks: Uint8Array[] = [];
  const header = new DataView(new ArrayBuffer(24));
  header.setUint32(0, 0xa1b2c3d4, true);
  header.setUint16(4, 2, true);
  header.setUint16(6, 4, true);
  header.setUint32(16, 65535, true);
  header.setUint32(20, 101, true); // raw IP
  chunks.push(new Uint8Array(header.buffer));
  datagrams.forEach(({ payload, from, to }, i) => {
    // 20 bytes of IP header and 8 of UDP. The 19-byte running-status packet gives 47, and 63 with
    // the 16-byte record header in front.
    const length = 28 + payload.length;
    const packet = new Uint8Array(16 + length);
    const view = new DataView(packet.buffer);
    view.setUint32(0, 1_700_000_000 + i, true);
    // Captured and original length are equal, which marks the packet as not cut off.
    view.setUint32(8, length, true);
    view.setUint32(12, length, true);
    // A view and not a copy: what is written to `ip` lands in `packet`.
    const ip = packet.subarray(16);
    // Version 4 with a 20-byte header, the total length, `i` as identification, don't-fragment, a
    // time to live of 64 and protocol 17 (UDP). The checksum stays zero for now, because the sum
    // below runs over it.
    ip.set([0x45, 0, length >> 8, length & 0xff, 0, i, 0x40, 0, 64, 17, 0, 0, 127, 0, 0, 1, 127, 0, 0, 1]);
    let sum = 0;
    for (let b = 0; b < 20; b += 2) sum += (ip[b] << 8) | ip[b + 1];
    // Carries above 16 bits are added back in, as the IP checksum asks. For the last datagram,
    // with `i` = 5 and a length of 47, 0x1c347 folds to 0xc348 and its complement 0x3cb7 is
    // stored.
    while (sum > 0xffff) sum = (sum & 0xffff) + (sum >> 16);
    new DataView(ip.buffer, ip.byteOffset).setUint16(10, ~sum & 0xffff);
    const udp = new DataView(ip.buffer, ip.byteOffset + 20);
    udp.setUint16(0, from);
    udp.setUint16(2, to);
    // The length includes the UDP header itself. The checksum after it stays zero, which over IPv4
    // means that none was computed.
    udp.setUint16(4, 8 + payload.length);
    ip.set(payload, 28);
    chunks.push(packet);
  });
  return Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
}
