// The one catalogue of the maker's SysEx protocol: the frame bytes, the player's
// commands and replies, the sampler's sequence slots with their transfer, the state
// queries that both answer and the DJ bridge's decks state, and MIDI Machine Control.
// The bytes 0x42-0x46 mean something else to the player than to the sampler: the sender
// picks the command by the type of the device that it addresses.

export const SYSEX_START = 0xf0;
export const SYSEX_END = 0xf7;
export const MANUFACTURER_ID = 0x7d;

/** The player's commands and its two replies. */
export const PlayerCommand = {
  PING: 0x01,
  FILE_LOAD: 0x10,
  PLAY: 0x20,
  STOP: 0x21,
  PAUSE: 0x22,
  RETRIGGER: 0x23,
  NEXT_ORDER: 0x24,
  PREV_ORDER: 0x25,
  CHANNEL_MUTE: 0x30,
  CHANNEL_SOLO: 0x31,
  CHANNEL_VOLUME: 0x32,
  MASTER_VOLUME: 0x33,
  MASTER_MUTE: 0x34,
  INPUT_VOLUME: 0x35,
  INPUT_MUTE: 0x36,
  FX_SET_ROUTE: 0x37,
  CHANNEL_FX_ENABLE: 0x38,
  JUMP_TO_ORDER_ROW: 0x40,
  SET_LOOP_RANGE: 0x41,
  SET_TEMPO: 0x42,
  SET_LOOP_CURRENT: 0x43,
  SET_LOOP_ORDER: 0x44,
  SET_LOOP_PATTERN: 0x45,
  JUMP_TO_PATTERN_ROW: 0x46,
  TRIGGER_PHRASE: 0x50,
  TRIGGER_LOOP: 0x51,
  TRIGGER_PAD: 0x52,
  STEREO_SEPARATION: 0x57,
  CHANNEL_PANNING: 0x58,
  MASTER_PANNING: 0x59,
  INPUT_PANNING: 0x5a,
  GET_PLAYER_STATE: 0x60,
  PLAYER_STATE_RESPONSE: 0x61,
  FX_EFFECT_SET: 0x71,
  FX_GET_ALL_STATE: 0x7e,
  FX_STATE_RESPONSE: 0x7f,
} as const;

/** Effect numbers of FX_EFFECT_SET; their parameters travel in this order. */
export const FxEffect = { DISTORTION: 0, FILTER: 1, EQ: 2, REVERB: 3, DELAY: 4 } as const;

/** MIDI Machine Control commands by the names that pads store. */
export const MMC_COMMANDS: Readonly<Record<string, number>> = {
  stop: 0x01,
  play: 0x02,
  deferred_play: 0x03,
  fast_forward: 0x04,
  rewind: 0x05,
  record_strobe: 0x06,
  record_exit: 0x07,
  record_pause: 0x08,
  pause: 0x09,
  eject: 0x0a,
  chase: 0x0b,
  reset: 0x0d,
  locate: 0x44,
  shuttle: 0x47,
};

/** The sampler's slot commands, the state queries and their replies, the decks state. */
export const SysExCommand = {
  SEQUENCE_TRACK_UPLOAD: 0x42,
  SEQUENCE_TRACK_UPLOAD_RESPONSE: 0x43,
  SEQUENCE_TRACK_PLAY: 0x44,
  SEQUENCE_TRACK_STOP: 0x45,
  SEQUENCE_TRACK_MUTE: 0x46,
  SEQUENCE_TRACK_SOLO: 0x47,
  SEQUENCE_TRACK_GET_STATE: 0x48,
  SEQUENCE_TRACK_CLEAR: 0x4a,
  SEQUENCE_TRACK_LIST: 0x4b,
  SEQUENCE_TRACK_DOWNLOAD: 0x4c,
  SEQUENCE_TRACK_DOWNLOAD_RESPONSE: 0x4d,
  GET_SEQUENCE_STATE: 0x62,
  SEQUENCE_STATE_RESPONSE: 0x63,
  GET_PROGRAM_STATE: 0x64,
  PROGRAM_STATE_RESPONSE: 0x65,
  GET_DECKS_STATE: 0x66,
  DECKS_STATE_RESPONSE: 0x67,
} as const;

/**
 * Lines for the character display of a player or sampler. Unlike every other command it is
 * not a data byte, so its frame cannot go through `sysexFrame`, which would mask it to PLAY.
 */
export const DISPLAY_TEXT = 0xa0;

/** Subcommands of the upload (0x42) and download (0x4C) frames and of their replies. */
export const TransferSubcommand = {
  START: 0x00,
  CHUNK: 0x01,
  COMPLETE: 0x02,
} as const;

/** Status byte of an upload reply (0x43). */
export const UploadAckStatus = {
  SUCCESS: 0x00,
  ERROR: 0x01,
  CHUNK_RECEIVED: 0x02,
} as const;

/** Status byte of a download COMPLETE reply (0x4D 02); any other value is an error. */
export const DOWNLOAD_STATUS_OK = 0x00;

export const LOOP_MODE_LOOP = 1;
export const LOOP_MODE_ONESHOT = 0;

/** Program byte of a slot that plays no program. */
export const NO_PROGRAM = 0x7f;

/** The sampler's sequence slots, held 0-15 and shown S1-S16. */
export const SLOT_COUNT = 16;

/** Raw bytes per transfer chunk. */
export const CHUNK_SIZE = 256;

/** The file size travels in 14 bits. */
export const MAX_FILE_SIZE = 16383;

/** The program-state reply has room for this many programs. */
export const MAX_PROGRAMS = 32;
