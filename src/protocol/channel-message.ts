// What makes a channel message whole: a status byte 0x80-0xEF first, then exactly the
// number of data bytes its kind has, each below 0x80.

export type MalformedKind = 'empty' | 'no-status' | 'wrong-length' | 'status-in-data';

export const MALFORMED_TEXT: Readonly<Record<MalformedKind, string>> = {
  empty: 'no bytes',
  'no-status': 'a data byte where the status byte belongs',
  'wrong-length': 'the wrong number of data bytes',
  'status-in-data': 'a status byte among the data bytes',
};

/** Data bytes after the status byte: program change and channel pressure have one, the rest two. */
export function channelDataLength(status: number): number {
  const kind = status >> 4;
  return kind === 0xc || kind === 0xd ? 1 : 2;
}

/**
 * Why `data` is not one whole channel message, or null when it is. System messages
 * (0xF0 and above) are not channel messages and are not judged here.
 */
export function channelMessageFault(data: ArrayLike<number>): MalformedKind | null {
  if (data.length === 0) return 'empty';
  const status = data[0];
  if (!Number.isInteger(status) || status < 0x80 || status > 0xef) return 'no-status';
  if (data.length !== 1 + channelDataLength(status)) return 'wrong-length';
  for (let i = 1; i < data.length; i++) {
    const byte = data[i];
    if (!Number.isInteger(byte) || byte < 0 || byte > 0x7f) return 'status-in-data';
  }
  return null;
}
