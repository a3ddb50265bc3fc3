// Keeps the last known state of each player, and the effect state of player and sampler
// programs, keyed by SysEx device id. It parses the PLAYER_STATE_RESPONSE (0x61) and
// FX_STATE_RESPONSE (0x7F) payloads and holds channel solos locally, since no reply
// carries them. Callers get the live records, not copies.

import { PlayerCommand } from './sysex-commands';
import { logger } from '../log/logger';

const log = logger('VortellaState');

export interface FxStateRecord {
  programId: number;
  version: number;
  fxRouting: number;
  enableFlags: number;
  effects: {
    distortion: { enabled: boolean; drive: number; mix: number };
    filter: { enabled: boolean; cutoff: number; resonance: number };
    eq: { enabled: boolean; low: number; mid: number; high: number };
    reverb: { enabled: boolean; roomSize: number; damping: number; mix: number };
    delay: { enabled: boolean; time: number; feedback: number; mix: number };
  };
}

/**
 * One player's state. A record made by an effects reply or a solo toggle holds only
 * `deviceId` and the two lists until that device's first player state reply.
 */
export interface PlayerStateRecord {
  deviceId?: number;
  playing?: boolean;
  mode?: number;
  order?: number;
  row?: number;
  pattern?: number;
  totalRows?: number;
  numChannels?: number;
  masterVolume?: number;
  inputVolume?: number;
  masterMute?: boolean;
  inputMute?: boolean;
  masterPan?: number;
  inputPan?: number;
  fxRouting?: number;
  stereoSeparation?: number;
  bpm?: number;
  mutedChannels: number[];
  soloedChannels: number[];
  channelVolumes?: number[];
  channelPans?: number[];
  fxStates?: Map<number, FxStateRecord>;
}

export type StateSendCallback = (deviceId: number, command: number, data: number[]) => void;
export type StateUpdateCallback = (deviceId: number, record: PlayerStateRecord) => void;

const PLAYBACK_MODES = ['song', 'pattern/loop', 'performance', 'record'];
/**
 * The fixed fields fill indexes 0 to 14, so the mute bits begin at index 15. The volumes and pans
 * have no fixed place, because they follow a mute block whose size depends on the channel count.
 */
const PLAYER_HEADER_BYTES = 15;
/**
 * The parser reads indexes 0 to 16. A payload of 17 or 18 bytes is still refused, although each
 * value it reads would be present.
 */
const FX_PAYLOAD_BYTES = 19;

function defaultPlayerState(): PlayerStateRecord {
  return {
    playing: false,
    mode: 0,
    order: 0,
    row: 0,
    pattern: 0,
    totalRows: 0,
    numChannels: 0,
    mutedChannels: [],
    soloedChannels: [],
    channelVolumes: [],
  };
}

export class VortellaStateManager {
  deviceStates = new Map<number, PlayerStateRecord>();
  /**
   * What getDeviceState falls back on while neither the asked id nor id 0 has a record. The first
   * accepted player state reply for id 0 replaces it with that device's live record, so from then
   * on both names lead to one object.
   */
  playerState: PlayerStateRecord = defaultPlayerState();
  sendSysExCallback: StateSendCallback | null = null;
  onStateUpdate: StateUpdateCallback | null = null;
  onConnectionChange: ((connected: boolean) => void) | null = null;
  isConnectedToVortella = false;
  pollingIntervalMs = 500;
  statePollingInterval: ReturnType<typeof setInterval> | null = null;
  targetDeviceIds: number[] = [0];

  init(send: StateSendCallback): void {
    this.sendSysExCallback = send;
  }

  requestPlayerState(deviceId: number): void {
    // Until init() has stored a callback, a request is logged and dropped, not queued. Polling
    // started before init() therefore warns on each tick and begins to work once the callback is
    // set.
    if (!this.sendSysExCallback) {
      log.warn('Cannot request state - sendSysExCallback not initialized');
      return;
    }
    this.sendSysExCallback(deviceId, PlayerCommand.GET_PLAYER_STATE, []);
  }

  handlePlayerStateResponse(deviceId: number, payload: number[]): void {
    // Makes sure that the channel count at index 5 can be read. The second length check needs that
    // count, and covers the whole header together with the mute bytes.
    if (payload.length < 13) {
      log.warn('PLAYER_STATE_RESPONSE data too short');
      return;
    }
    const n = payload[5];
    // One bit per channel, rounded up to whole bytes: 4 or 8 channels take 1 byte, 9 take 2, and 0
    // channels take none.
    const m = Math.floor((n + 7) / 8);
    if (payload.length < PLAYER_HEADER_BYTES + m) {
      log.warn('PLAYER_STATE_RESPONSE incomplete mute data');
      return;
    }
    const mutedChannels: number[] = [];
    for (let channel = 0; channel < n; channel++) {
      // `channel >> 3` picks the byte and `channel & 7` the bit, lowest bit first. Channel 10 is
      // bit 2 of payload[16].
      const byte = payload[PLAYER_HEADER_BYTES + (channel >> 3)];
      if (byte & (1 << (channel & 7))) mutedChannels.push(channel);
    }
    const volumesAt = PLAYER_HEADER_BYTES + m;
    const pansAt = volumesAt + n;
    const slice = (from: number): number[] => Array.from({ length: n }, (_, i) => payload[from + i]);
    // Volumes and pans are optional tails, each taken whole or left empty. With 4 channels the
    // mute byte is at 15, volumes at 16 to 19 and pans at 20 to 23, so a 20-byte payload yields
    // volumes and an empty pan list.
    const channelVolumes = payload.length >= volumesAt + n ? slice(volumesAt) : [];
    const channelPans = payload.length >= pansAt + n ? slice(pansAt) : [];

    // Fetched after both length checks, so a refused reply neither creates a record nor disturbs
    // the values already held.
    const record = this.recordFor(deviceId);
    // Bit 0 is the playing flag and bits 1 and 2 are the mode: 0x05 gives playing with mode 2,
    // which getPlaybackMode names "performance".
    const flags = payload[0];
    const mixerFlags = payload[7];
    // Merges into the existing object instead of replacing it. That keeps `soloedChannels` and
    // `fxStates`, which this reply does not carry, and lets callers holding the record see the new
    // values. The tempo comes in two parts, low part first: 12 and 1 give 12 + 128 = 140.
    Object.assign(record, {
      playing: (flags & 0x01) !== 0,
      mode: (flags >> 1) & 0x03,
      order: payload[1],
      row: payload[2],
      pattern: payload[3],
      totalRows: payload[4],
      numChannels: n,
      masterVolume: payload[6],
      masterMute: (mixerFlags & 0x01) !== 0,
      masterPan: payload[13],
      inputVolume: payload[8],
      inputMute: (mixerFlags & 0x02) !== 0,
      inputPan: payload[14],
      fxRouting: payload[9],
      stereoSeparation: payload[10],
      bpm: payload[11] + 128 * payload[12],
      mutedChannels,
      channelVolumes,
      channelPans,
    });
    if (deviceId === 0) this.playerState = record;
    // Runs for the first accepted player state reply while the flag is false. The flag is set
    // before the callback, so a listener that reads it sees true, and the connection callback
    // comes before the state update. Effects replies do not touch the flag.
    if (!this.isConnectedToVortella) {
      this.isConnectedToVortella = true;
      log.info('Connected - receiving state updates');
      this.onConnectionChange?.(true);
    }
    this.onStateUpdate?.(deviceId, record);
  }

  handleFxStateResponse(deviceId: number, payload: number[]): void {
    if (payload.length < FX_PAYLOAD_BYTES) {
      log.warn('FX_STATE_RESPONSE data too short');
      return;
    }
    const version = payload[1];
    // The field positions below hold for version 1, so a payload with another version is dropped
    // before any record is created or changed.
    if (version !== 0x01) {
      console.warn('[VortellaState] Unknown FX state version: 0x' + version.toString(16));
      return;
    }
    const flags = payload[3];
    // Tests one enable bit: flags of 0x05 turn on distortion (bit 0) and eq (bit 2) and leave the
    // other three off.
    const on = (bit: number): boolean => (flags & (1 << bit)) !== 0;
    const fx: FxStateRecord = {
      programId: payload[0],
      version,
      fxRouting: payload[2],
      enableFlags: flags,
      effects: {
        distortion: { enabled: on(0), drive: payload[4], mix: payload[5] },
        filter: { enabled: on(1), cutoff: payload[6], resonance: payload[7] },
        eq: { enabled: on(2), low: payload[8], mid: payload[9], high: payload[10] },
        reverb: { enabled: on(3), roomSize: payload[11], damping: payload[12], mix: payload[13] },
        delay: { enabled: on(4), time: payload[14], feedback: payload[15], mix: payload[16] },
      },
    };
    const record = this.recordFor(deviceId);
    // The map is made on the first effects reply. Entries are keyed by program id, so states of
    // several programs stand side by side and a newer reply for the same program replaces its
    // entry whole.
    if (!record.fxStates) record.fxStates = new Map();
    record.fxStates.set(fx.programId, fx);
    this.onStateUpdate?.(deviceId, record);
  }

  /** The id's own record, created (id and empty lists) when absent. */
  private recordFor(deviceId: number): PlayerStateRecord {
    // Unlike getDeviceState, this never falls back to another device, so writers that use it
    // cannot land on device 0's record by accident. Creating a record also adds the id to
    // getAllDeviceIds and ends the fallback for that id.
    let record = this.deviceStates.get(deviceId);
    if (!record) {
      record = { deviceId, mutedChannels: [], soloedChannels: [] };
      this.deviceStates.set(deviceId, record);
    }
    return record;
  }

  getDeviceState(deviceId: number): PlayerStateRecord {
    // An id without a record is answered with device 0's record, then with the defaults. The
    // result may therefore belong to another device; compare its `deviceId` where that matters.
    return this.deviceStates.get(deviceId) ?? this.deviceStates.get(0) ?? this.playerState;
  }

  isLoopEnabled(deviceId: number): boolean {
    return this.getDeviceState(deviceId).mode === 1;
  }

  isChannelMuted(deviceId: number, channel: number): boolean {
    return this.getDeviceState(deviceId).mutedChannels.includes(channel);
  }

  isChannelSoloed(deviceId: number, channel: number): boolean {
    return this.getDeviceState(deviceId).soloedChannels.includes(channel);
  }

  getChannelVolume(deviceId: number, channel: number): number | undefined {
    // Undefined when the last reply stopped before its volumes, when no reply has come yet, or
    // when the channel is beyond the reported count.
    return this.getDeviceState(deviceId).channelVolumes?.[channel];
  }

  getCurrentPosition(deviceId: number): {
    order?: number;
    row?: number;
    pattern?: number;
    totalRows?: number;
  } {
    const { order, row, pattern, totalRows } = this.getDeviceState(deviceId);
    return { order, row, pattern, totalRows };
  }

  isPlaying(deviceId: number): boolean {
    // The comparison with true turns the missing value of a record that has had no player state
    // reply into false.
    return this.getDeviceState(deviceId).playing === true;
  }

  getPlaybackMode(deviceId: number): string {
    const mode = this.getDeviceState(deviceId).mode;
    // A reply's mode is masked to 0 to 3, and each of those has a name in the table. "unknown"
    // covers a record whose mode is still undefined.
    return (mode !== undefined && PLAYBACK_MODES[mode]) || 'unknown';
  }

  toggleChannelMuteState(deviceId: number, channel: number): boolean {
    // Changes the local list and sends nothing. The next accepted player state reply replaces that
    // device's list with one built from its mute bits.
    return toggle(this.getDeviceState(deviceId).mutedChannels, channel);
  }

  toggleChannelSoloState(deviceId: number, channel: number): boolean {
    // Stored on the id's own record, created if needed, so a solo set before the first reply is
    // kept when that reply is merged in.
    return toggle(this.recordFor(deviceId).soloedChannels, channel);
  }

  getAllDeviceIds(): number[] {
    return Array.from(this.deviceStates.keys());
  }

  startPolling(deviceIds: number | number[] = 0): void {
    // The array is copied, so later edits to the caller's list do not change which devices are
    // polled.
    this.targetDeviceIds = Array.isArray(deviceIds) ? [...deviceIds] : [deviceIds];
    // Drops a timer that is still running; without this a second start would leave two timers
    // sending requests, and stopPolling could clear just the newer one.
    if (this.statePollingInterval !== null) clearInterval(this.statePollingInterval);
    log.info(
      `Starting polling for devices [${this.targetDeviceIds.join(', ')}] every ${this.pollingIntervalMs}ms`,
    );
    const requestAll = (): void => {
      // The id list is read again on each tick, so a new `targetDeviceIds` takes effect at the
      // next one. `pollingIntervalMs` is read when the timer is made, so a new interval needs
      // another startPolling call.
      for (const id of this.targetDeviceIds) this.requestPlayerState(id);
    };
    // Sends the first round at once, so callers need not wait a full interval for the first state.
    requestAll();
    this.statePollingInterval = setInterval(requestAll, this.pollingIntervalMs);
    console.log('[VortellaState] Polling started - interval ID: ' + String(this.statePollingInterval));
  }

  stopPolling(): void {
    if (this.statePollingInterval === null) return;
    clearInterval(this.statePollingInterval);
    // Null marks polling as stopped, which makes a second stop do nothing. The records keep their
    // last values.
    this.statePollingInterval = null;
    log.info('Stopped polling');
  }
}

/** Flips `value` in `list`; true when it is now in the list. */
function toggle(list: number[], value: number): boolean {
  // Edits the list in place, so the record holding it sees the change. Added values go to the end,
  // which leaves the list in the order of toggling and not in channel order.
  const at = list.indexOf(value);
  if (at >= 0) {
    list.splice(at, 1);
    return false;
  }
  list.push(value);
  return true;
}
