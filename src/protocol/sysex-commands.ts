// Command bytes of the sampler's sequence slots, its state queries and the DJ bridge's
// decks state. The bytes 0x42-0x46 mean something else to the player: the sender picks
// the command by the type of the device that it addresses.

export const SYSEX_START = 0xf0;
export const SYSEX_END = 0xf7;
export const MANUFACTURER_ID = 0x7d;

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
