/*
 * Drives a `VortellaStateManager` through its public methods and checks the records it keeps per
 * device id, the callbacks it fires and its console lines. The two payload builders produce only
 * the bytes between a frame's command and its end byte, which is what the handlers take. A new
 * manager is made for each test, with its updates collected in a list, so an empty list shows that
 * a payload was dropped. Several tests turn on which record answers for an id: its own, that of
 * device 0, or the default one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VortellaStateManager, type PlayerStateRecord } from './vortella-state-manager';

interface Header {
  flags?: number;
  order?: number;
  row?: number;
  pattern?: number;
  totalRows?: number;
  n?: number;
  masterVolume?: number;
  mixerFlags?: number;
  inputVolume?: number;
  fxRouting?: number;
  separation?: number;
  /**
   * Low seven bits first: [0x05, 0x01] is 5 + 128 = 133 BPM, and the default [0x78, 0x00] is 120.
   */
  tempo?: [number, number];
  masterPan?: number;
  inputPan?: number;
}

/** The 15 fixed bytes of a player state payload, then `rest`. */
function playerPayload(h: Header = {}, rest: number[] = []): number[] {
  // The order of the entries is the byte layout. Tempo fills two places, so 14 entries give 15
  // bytes. `n` is not derived from `rest`; a test has to keep the two in step.
  return [
    h.flags ?? 0,
    h.order ?? 0,
    h.row ?? 0,
    h.pattern ?? 0,
    h.totalRows ?? 64,
    h.n ?? 0,
    h.masterVolume ?? 100,
    h.mixerFlags ?? 0,
    h.inputVolume ?? 90,
    h.fxRouting ?? 0,
    h.separation ?? 64,
    ...(h.tempo ?? [0x78, 0x00]),
    h.masterPan ?? 64,
    h.inputPan ?? 64,
    ...rest,
  ];
}

function fxPayload(program: number, version = 1, length = 19): number[] {
  // Program, version, routing and enable flags come first, then the parameters of distortion,
  // filter, equaliser, reverb and delay. The tens digit tells the effects apart, so a shifted read
  // shows up in the assertion. The flags 0b10101 switch on the first, third and fifth effect.
  const bytes = [program, version, 2, 0b10101, 10, 11, 20, 21, 30, 31, 32, 40, 41, 42, 50, 51, 52, 0, 0];
  return bytes.slice(0, length);
}

let manager: VortellaStateManager;
/**
 * Holds the id and the record object as passed to the callback, not a copy.
 */
let updates: [number, PlayerStateRecord][];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  manager = new VortellaStateManager();
  updates = [];
  manager.onStateUpdate = (id, record) => updates.push([id, record]);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts the real clock back after the polling test, even when one of its assertions fails.
afterEach(() => vi.useRealTimers());

describe('player state replies', () => {
  it('reads every field of a full reply', () => {
    const mutes = [0b00000101, 0b1]; // channels 0, 2 and 8 of 9
    const volumes = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    const pans = [0, 10, 20, 30, 40, 50, 60, 70, 127];
    // Bit 0 of the flags is playing and the bits above it are the mode, so 0b011 is playing in
    // mode 1. In the mixer flags 0b10 leaves the master audible and mutes the input. Order, row,
    // pattern and the other plain fields get distinct values, so that swapped bytes would be
    // noticed.
    manager.handlePlayerStateResponse(
      4,
      playerPayload(
        {
          flags: 0b011,
          order: 5,
          row: 17,
          pattern: 9,
          totalRows: 32,
          n: 9,
          masterVolume: 110,
          mixerFlags: 0b10,
          inputVolume: 80,
          fxRouting: 3,
          separation: 20,
          tempo: [0x05, 0x01],
          masterPan: 10,
          inputPan: 120,
        },
        [...mutes, ...volumes, ...pans],
      ),
    );
    expect(manager.getDeviceState(4)).toMatchObject({
      deviceId: 4,
      playing: true,
      mode: 1,
      order: 5,
      row: 17,
      pattern: 9,
      totalRows: 32,
      numChannels: 9,
      masterVolume: 110,
      masterMute: false,
      inputVolume: 80,
      inputMute: true,
      fxRouting: 3,
      stereoSeparation: 20,
      bpm: 133,
      masterPan: 10,
      inputPan: 120,
      mutedChannels: [0, 2, 8],
      channelVolumes: volumes,
      channelPans: pans,
      soloedChannels: [],
    });
    // One reply gives exactly one update.
    expect(updates).toEqual([[4, manager.getDeviceState(4)]]);
  });

  // Nine channels need two mute bytes, then nine volumes and nine pans: 15 + 2 = 17, 26 and 35
  // bytes. Missing mute bytes sink the whole reply, whereas missing volumes or pans only leave
  // their lists empty.
  it.each([
    ['16 bytes (one mute byte short)', 1, null],
    ['17 bytes: mutes, no volumes, no pans', 2, { volumes: 0, pans: 0 }],
    ['26 bytes: volumes, no pans', 11, { volumes: 9, pans: 0 }],
    ['35 bytes: volumes and pans', 20, { volumes: 9, pans: 9 }],
  ])('n = 9, %s', (_name, extra, expected) => {
    const payload = playerPayload(
      { n: 9 },
      Array.from({ length: extra }, () => 0x7f),
    );
    manager.handlePlayerStateResponse(1, payload);
    if (!expected) {
      expect(warn).toHaveBeenCalledWith('[VortellaState] PLAYER_STATE_RESPONSE incomplete mute data');
      expect(manager.getAllDeviceIds()).toEqual([]);
      expect(updates).toEqual([]);
      return;
    }
    const state = manager.getDeviceState(1);
    // 7F sets bits 0-6 of the first mute byte and bit 0 of the second.
    expect(state.mutedChannels).toEqual([0, 1, 2, 3, 4, 5, 6, 8]);
    expect(state.channelVolumes).toHaveLength(expected.volumes);
    expect(state.channelPans).toHaveLength(expected.pans);
  });

  // The payload announces no channels, so no mute bytes are due; 13 and 14 bytes are refused
  // because the 15 fixed bytes are not complete. Only the message differs from the 12-byte case.
  it.each([
    [12, 'data too short'],
    [13, 'incomplete mute data'],
    [14, 'incomplete mute data'],
  ])('a %i-byte payload is dropped with "%s"', (length, message) => {
    manager.handlePlayerStateResponse(0, playerPayload().slice(0, length));
    expect(warn).toHaveBeenCalledWith('[VortellaState] PLAYER_STATE_RESPONSE ' + message);
    expect(updates).toEqual([]);
    expect(manager.isConnectedToVortella).toBe(false);
  });

  it('accepts 15 bytes with no channels', () => {
    manager.handlePlayerStateResponse(0, playerPayload({ n: 0 }));
    expect(manager.getDeviceState(0)).toMatchObject({
      mutedChannels: [],
      channelVolumes: [],
      channelPans: [],
    });
    expect(manager.getDeviceState(0).bpm).toBe(120);
  });

  it('device 0 becomes the default record, and connects once', () => {
    const connections: boolean[] = [];
    manager.onConnectionChange = (flag) => connections.push(flag);
    const before = manager.playerState;
    expect(before).toMatchObject({ playing: false, mode: 0, order: 0, row: 0, mutedChannels: [] });
    manager.handlePlayerStateResponse(3, playerPayload({ row: 1 }));
    // An identity check: a reply from another device must leave the default record in place. Once
    // device 0 has answered, `playerState` is that device's own record.
    expect(manager.playerState).toBe(before);
    manager.handlePlayerStateResponse(0, playerPayload({ row: 2 }));
    manager.handlePlayerStateResponse(0, playerPayload({ row: 5 }));
    expect(manager.playerState).toBe(manager.deviceStates.get(0));
    expect(manager.playerState.row).toBe(5);
    // Three replies arrived, two of them from device 0, and the callback ran once.
    expect(connections).toEqual([true]);
    // Ids come in the order of their first reply, not sorted.
    expect(manager.getAllDeviceIds()).toEqual([3, 0]);
  });
});

describe('effect state replies', () => {
  it('a reply for program 3 of an unknown id makes a record with only the id, the lists and that program', () => {
    manager.handleFxStateResponse(7, fxPayload(3));
    const record = manager.getDeviceState(7);
    // No player fields may be filled in with defaults here, since a missing mode is what makes the
    // playback mode "unknown" below.
    expect(Object.keys(record).sort()).toEqual(['deviceId', 'fxStates', 'mutedChannels', 'soloedChannels']);
    expect(record.fxStates?.get(3)).toEqual({
      programId: 3,
      version: 1,
      fxRouting: 2,
      enableFlags: 0b10101,
      effects: {
        distortion: { enabled: true, drive: 10, mix: 11 },
        filter: { enabled: false, cutoff: 20, resonance: 21 },
        eq: { enabled: true, low: 30, mid: 31, high: 32 },
        reverb: { enabled: false, roomSize: 40, damping: 41, mix: 42 },
        delay: { enabled: true, time: 50, feedback: 51, mix: 52 },
      },
    });
    expect(updates).toEqual([[7, record]]);
    expect(manager.isConnectedToVortella).toBe(false);
    expect(manager.getPlaybackMode(7)).toBe('unknown');
  });

  // Seventeen bytes already hold every effect parameter, yet they and 18 bytes are refused: the
  // two bytes after the parameters count towards the required length.
  it.each([
    ['17 bytes', fxPayload(0, 1, 17), '[VortellaState] FX_STATE_RESPONSE data too short'],
    ['18 bytes', fxPayload(0, 1, 18), '[VortellaState] FX_STATE_RESPONSE data too short'],
    ['version 2', fxPayload(0, 2), '[VortellaState] Unknown FX state version: 0x2'],
    ['version 0x1a', fxPayload(0, 0x1a), '[VortellaState] Unknown FX state version: 0x1a'],
  ])('drops %s', (_name, payload, message) => {
    manager.handleFxStateResponse(0, payload);
    expect(warn).toHaveBeenCalledWith(message);
    expect(manager.getAllDeviceIds()).toEqual([]);
    expect(updates).toEqual([]);
  });

  it('a player reply keeps the effect states and the solos', () => {
    manager.handleFxStateResponse(1, fxPayload(0));
    // The effect state arrives first on purpose: the player reply has to carry it over from the
    // existing record instead of starting afresh.
    manager.handlePlayerStateResponse(1, playerPayload({ n: 4 }, [0]));
    expect(manager.getDeviceState(1).fxStates?.size).toBe(1);
  });
});

describe('local mutes and solos', () => {
  it('a solo on id 1 survives its player state; a local mute lasts until the next one', () => {
    // The solo comes first because it creates a record for id 1. Without that record the mute on
    // the next line would land in the default record. Both toggles return the new state.
    expect(manager.toggleChannelSoloState(1, 2)).toBe(true);
    expect(manager.toggleChannelMuteState(1, 2)).toBe(true);
    expect(manager.isChannelMuted(1, 2)).toBe(true);
    // The reply's mute list replaces the local one: only bit 0 is set, so channel 2 is audible
    // again and channel 0 is muted. Solos are not part of the payload and stay.
    manager.handlePlayerStateResponse(1, playerPayload({ n: 4 }, [0b0001]));
    expect(manager.isChannelSoloed(1, 2)).toBe(true);
    expect(manager.isChannelMuted(1, 2)).toBe(false);
    expect(manager.isChannelMuted(1, 0)).toBe(true);
    expect(manager.toggleChannelSoloState(1, 2)).toBe(false);
    expect(manager.isChannelSoloed(1, 2)).toBe(false);
  });

  it('a mute on an id without a record changes device 0, else the default record', () => {
    expect(manager.toggleChannelMuteState(9, 1)).toBe(true);
    expect(manager.playerState.mutedChannels).toEqual([1]);
    // Device 0 now has its own record with nothing muted, so the second toggle starts from an
    // empty list and must change that record.
    manager.handlePlayerStateResponse(0, playerPayload({ n: 2 }, [0]));
    expect(manager.toggleChannelMuteState(9, 1)).toBe(true);
    expect(manager.deviceStates.get(0)?.mutedChannels).toEqual([1]);
    // The fallback must not create a record for the id that was asked for.
    expect(manager.deviceStates.has(9)).toBe(false);
  });

  it('a solo toggle makes its own record, with no fallback', () => {
    manager.handlePlayerStateResponse(0, playerPayload());
    manager.toggleChannelSoloState(5, 0);
    // The whole record is compared, so a solo toggle may add nothing beyond the id and the two
    // lists.
    expect(manager.deviceStates.get(5)).toEqual({ deviceId: 5, mutedChannels: [], soloedChannels: [0] });
    expect(manager.playerState.soloedChannels).toEqual([]);
  });
});

describe('queries', () => {
  it.each([
    [0, 'song'],
    [1, 'pattern/loop'],
    [2, 'performance'],
    [3, 'record'],
  ])('mode %i is "%s"', (mode, text) => {
    // The mode sits above the playing bit: mode 3 gives flags 0b110, which leaves playing off.
    manager.handlePlayerStateResponse(2, playerPayload({ flags: mode << 1 }));
    expect(manager.getPlaybackMode(2)).toBe(text);
    expect(manager.isLoopEnabled(2)).toBe(mode === 1);
  });

  it('an id without a record answers from device 0, else from the default record', () => {
    expect(manager.isPlaying(6)).toBe(false);
    // After the mute byte come the volumes 99 and 98. Channels count from 0, so channel 1 answers
    // 98 below.
    manager.handlePlayerStateResponse(
      0,
      playerPayload({ flags: 1, order: 4, row: 8, pattern: 2, n: 2 }, [0, 99, 98]),
    );
    expect(manager.isPlaying(6)).toBe(true);
    expect(manager.getCurrentPosition(6)).toEqual({ order: 4, row: 8, pattern: 2, totalRows: 64 });
    expect(manager.getChannelVolume(6, 1)).toBe(98);
  });
});

describe('requests and polling', () => {
  it('refuses a request before init, then sends GET_PLAYER_STATE', () => {
    const sent: unknown[] = [];
    // Without a callback the request must only warn, not throw.
    manager.requestPlayerState(0);
    expect(warn).toHaveBeenCalledWith(
      '[VortellaState] Cannot request state - sendSysExCallback not initialized',
    );
    manager.init((id, command, data) => sent.push([id, command, data]));
    manager.requestPlayerState(2);
    // Exactly one entry: the refused request was not queued for sending after `init`. The state
    // request has an empty payload.
    expect(sent).toEqual([[2, 0x60, []]]);
  });

  it('its own polling asks every id at once and at every period until stopped', () => {
    // Has to precede `startPolling`, or its interval would run on the real clock and the advances
    // below would not move it.
    vi.useFakeTimers();
    const sent: number[] = [];
    manager.init((id) => sent.push(id));
    manager.startPolling([1, 2]);
    expect(console.log).toHaveBeenCalledWith(
      '[VortellaState] Starting polling for devices [1, 2] every 500ms',
    );
    vi.advanceTimersByTime(1000);
    // Accepts a single id as well as a list, and replaces the running poll without a stop in
    // between: ids 1 and 2 are not asked again.
    manager.startPolling(3);
    vi.advanceTimersByTime(500);
    manager.stopPolling();
    vi.advanceTimersByTime(2000);
    // Ids 1 and 2 are asked at 0, 500 and 1000 ms, then id 3 at once and again 500 ms later. The
    // 2000 ms after the stop add nothing.
    expect(sent).toEqual([1, 2, 1, 2, 1, 2, 3, 3]);
    expect(console.log).toHaveBeenCalledWith('[VortellaState] Stopped polling');
  });
});
