// Turns an incoming frame of the maker's protocol into one typed reply, so that the hub
// dispatches by kind instead of by literal command bytes.

import { MANUFACTURER_ID, PlayerCommand, SYSEX_END, SYSEX_START, SysExCommand } from './sysex-commands';

export type SysExFrame = Uint8Array | number[];

/** A handler registered for one command; it gets the whole frame, F0 to F7. */
export type SysExHandler = (frame: SysExFrame) => void;

interface ReplyBase {
  /** The SysEx device number the frame carries. */
  deviceNumber: number;
  command: number;
  /** The whole frame, F0 to F7. */
  frame: SysExFrame;
}

export type SysExReply =
  | (ReplyBase & { kind: 'player-state'; payload: number[] })
  | (ReplyBase & { kind: 'fx-state'; payload: number[] })
  | (ReplyBase & { kind: 'sequence-state' })
  | (ReplyBase & { kind: 'program-state' })
  | (ReplyBase & { kind: 'decks-state' })
  | (ReplyBase & { kind: 'other' });

const KINDS: ReadonlyMap<number, SysExReply['kind']> = new Map([
  [PlayerCommand.PLAYER_STATE_RESPONSE, 'player-state'],
  [PlayerCommand.FX_STATE_RESPONSE, 'fx-state'],
  [SysExCommand.SEQUENCE_STATE_RESPONSE, 'sequence-state'],
  [SysExCommand.PROGRAM_STATE_RESPONSE, 'program-state'],
  [SysExCommand.DECKS_STATE_RESPONSE, 'decks-state'],
]);

/** The reply a frame carries, or null when it is not a whole frame of the maker's protocol. */
export function decodeSysExReply(frame: SysExFrame): SysExReply | null {
  const n = frame.length;
  if (n < 5 || frame[0] !== SYSEX_START || frame[1] !== MANUFACTURER_ID || frame[n - 1] !== SYSEX_END) {
    return null;
  }
  const base: ReplyBase = { deviceNumber: frame[2], command: frame[3], frame };
  const kind = KINDS.get(base.command) ?? 'other';
  if (kind === 'player-state' || kind === 'fx-state') {
    return { ...base, kind, payload: Array.from(frame.slice(4, n - 1)) };
  }
  return { ...base, kind };
}
