// The words of the peer MIDI protocol: message types, roles, targets and the settings of the
// data channel and of the peer connection. Every text is the one used on the wire.

export const PROTOCOL_VERSION = '1.0.0';

export const MessageType = {
  MIDI: 'midi',
  PING: 'ping',
  PONG: 'pong',
  /** Reserved: nothing builds it, and a received one is counted and ignored. */
  STATS: 'stats',
  HANDSHAKE: 'handshake',
} as const;

export const Role = {
  /** Creates the data channel and makes the offer. */
  SENDER: 'sender',
  /** Takes the channel the peer announces and answers the offer. */
  RECEIVER: 'receiver',
} as const;

export const DATA_CHANNEL_LABEL = 'midi';

/** Low latency before delivery: a message may be lost or overtaken and is never sent again. */
export const DATA_CHANNEL_CONFIG = {
  ordered: false,
  maxRetransmits: 0,
  negotiated: false,
} as const;

export interface IceConfig {
  iceServers: { urls: string | string[] }[];
}

/** No discovery or relay server: the peers must reach each other's own addresses. */
export const ICE_CONFIG: Readonly<IceConfig> = { iceServers: [] };

export const Capabilities = {
  SYSEX: 'sysex',
  CLOCK: 'clock',
  SPP: 'spp',
  MTC: 'mtc',
} as const;

export const DEFAULT_CAPABILITIES: readonly string[] = [
  Capabilities.SYSEX,
  Capabilities.CLOCK,
  Capabilities.SPP,
];

/** Tags for filtering and routing; the MIDI channel stays in the status byte. */
export const Target = {
  DEFAULT: 'default',
  SYNTH: 'synth',
  CONTROL: 'control',
  FEEDBACK: 'feedback',
  CLOCK: 'clock',
  SYSEX: 'sysex',
} as const;

export const Mode = {
  BRIDGE: 'bridge',
  RECEIVER: 'receiver',
} as const;

export const ErrorCode = {
  CONNECTION_FAILED: 'connection_failed',
  ICE_FAILED: 'ice_failed',
  DATA_CHANNEL_CLOSED: 'data_channel_closed',
  PROTOCOL_MISMATCH: 'protocol_mismatch',
  INVALID_MESSAGE: 'invalid_message',
} as const;

type FieldKind = 'text' | 'list' | 'number';

/** What each message carries, for readers of the protocol; the codec is what enforces it. */
export const MessageFormat: Readonly<Record<string, Readonly<Record<string, FieldKind>>>> = {
  midi: { type: 'text', data: 'list', timestamp: 'number', sent: 'number', target: 'text' },
  ping: { type: 'text', sent: 'number' },
  pong: { type: 'text', sent: 'number', received: 'number' },
  handshake: { type: 'text', role: 'text', version: 'text', capabilities: 'list' },
};

/** Bounds on what a peer may send; past them a message is dropped unread. */
export const MessageLimits = {
  /** Characters of one received text; room for a long SysEx. */
  TEXT_LENGTH: 262_144,
  MIDI_BYTES: 65_536,
  TARGET_LENGTH: 64,
  ROLE_LENGTH: 32,
  CAPABILITIES: 16,
  CAPABILITY_LENGTH: 32,
} as const;
