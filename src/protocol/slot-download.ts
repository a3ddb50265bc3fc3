// Download of one sampler slot's file: ask for its size, then for each chunk in turn, and
// put the file together. Unlike the upload, the promise fails on error, after `onError`.
// Success needs every chunk of the announced size: the device ending early is an error.

import { decode7bit } from './seven-bit-codec';
import {
  buildDownloadChunkRequestMessage,
  buildDownloadCompleteMessage,
  buildDownloadStartMessage,
} from './sysex-builders';
import { CHUNK_SIZE, DOWNLOAD_STATUS_OK } from './sysex-commands';
import { parseDownloadResponse, type DownloadResponseRecord } from './sysex-parsers';
import {
  cancelled,
  errorText,
  notify,
  transferRefusal,
  type DownloadCallbacks,
  type FrameSink,
  type MidiMessageListener,
  type MidiMessageSource,
} from './slot-transfer';
import { logger } from '../log/logger';

const log = logger('MIDI Download');

const TAG = '[MIDI Download]';
/** The whole download, from its request to the last chunk. */
const DEADLINE_MS = 30000;
/** Once the device has answered, a pause this long between its replies means it has gone. */
export const SILENCE_MS = 4000;
const DEADLINE_TEXT =
  'Device did not respond to download request. Please check the device is connected and the slot contains data';
const DEVICE_ERROR_TEXT = 'Device reported download error. The file may not exist in this slot';

/** One file being put together from its chunks. */
interface Reassembly {
  buffer: Uint8Array;
  fileSize: number;
  totalChunks: number;
  /** Chunk numbers already written, so a repeated reply is neither written nor counted again. */
  received: Set<number>;
}

/**
 * Downloads the file in `slot` (0-15) of the sampler with SysEx id `deviceId`: requests go
 * to `midiOutput`, replies are read from `midiInput`. Yields the file's bytes.
 */
export function downloadMidiFile(
  midiOutput: FrameSink,
  midiInput: MidiMessageSource,
  deviceId: number,
  slot: number,
  callbacks: DownloadCallbacks = {},
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let file: Reassembly | null = null;
    let finished = false;
    let deadline: ReturnType<typeof setTimeout> | undefined = undefined;
    let silence: ReturnType<typeof setTimeout> | undefined = undefined;

    const signal = callbacks.signal;
    const end = (): void => {
      finished = true;
      midiInput.removeEventListener('midimessage', listener);
      signal?.removeEventListener('abort', cancel);
      clearTimeout(deadline);
      clearTimeout(silence);
    };
    /** The user's cancel: the port is let go at once, and nothing is reported. */
    const cancel = (): void => {
      if (finished) return;
      end();
      log.info(`Cancelled: slot ${slot}`);
      reject(cancelled());
    };
    /**
     * Each reply restarts the silence wait; the whole download still ends at its one
     * deadline from the request, also while chunks are arriving.
     */
    const heardFromDevice = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => fail(silenceText()), SILENCE_MS);
    };
    const silenceText = (): string => {
      const came = file ? file.received.size : 0;
      const of = file ? ` of ${file.totalChunks}` : '';
      return `Device stopped answering: no reply for ${SILENCE_MS / 1000} s after ${came}${of} chunks. Download interrupted`;
    };
    const fail = (error: unknown): void => {
      if (finished) return;
      end();
      const text = errorText(error);
      log.error(`Error: ${text}`);
      notify(TAG, callbacks.onError, text);
      reject(new Error(text));
    };

    const nextMissing = (reassembly: Reassembly): number => {
      let chunk = 0;
      while (reassembly.received.has(chunk)) chunk += 1;
      return chunk;
    };

    const handleReply = (reply: DownloadResponseRecord): void => {
      switch (reply.type) {
        case 'start':
          file = {
            buffer: new Uint8Array(reply.fileSize),
            fileSize: reply.fileSize,
            totalChunks: reply.totalChunks,
            received: new Set(),
          };
          log.info(`Started: ${reply.fileSize} bytes, ${reply.totalChunks} chunks, program ${reply.program}`);
          midiOutput.send(buildDownloadChunkRequestMessage(deviceId, slot, 0));
          return;
        case 'chunk': {
          if (!file)
            throw new Error('Device sent a data chunk before announcing the file. Download interrupted');
          const position = reply.chunkNum * CHUNK_SIZE;
          if (position > file.fileSize) {
            throw new Error(
              `Device sent chunk ${reply.chunkNum}, beyond the end of the ${file.fileSize}-byte file. Download interrupted`,
            );
          }
          if (file.received.has(reply.chunkNum)) {
            log.warn(`Chunk ${reply.chunkNum} received again; ignored`);
            return;
          }
          // Each chunk writes only its own 256 bytes: the zero fill of its last group would
          // otherwise cover the start of the next chunk, received or not.
          const length = Math.min(CHUNK_SIZE, file.fileSize - position);
          const decoded = decode7bit(reply.data);
          if (decoded.length < length) {
            throw new Error(`Device sent an incomplete chunk ${reply.chunkNum}. Download interrupted`);
          }
          file.buffer.set(decoded.subarray(0, length), position);
          file.received.add(reply.chunkNum);
          const count = file.received.size;
          log.info(`Received chunk ${count}/${file.totalChunks}`);
          notify(TAG, callbacks.onProgress, count, file.totalChunks);
          if (count < file.totalChunks) {
            midiOutput.send(buildDownloadChunkRequestMessage(deviceId, slot, nextMissing(file)));
          } else {
            midiOutput.send(buildDownloadCompleteMessage(deviceId, slot));
          }
          return;
        }
        case 'complete': {
          if (reply.status !== DOWNLOAD_STATUS_OK) throw new Error(DEVICE_ERROR_TEXT);
          if (!file) throw new Error('Device ended the download before announcing the file');
          const needed = Math.ceil(file.fileSize / CHUNK_SIZE);
          let have = 0;
          for (let chunk = 0; chunk < needed; chunk++) if (file.received.has(chunk)) have += 1;
          if (have < needed) {
            throw new Error(
              `Device ended the download after ${have} of ${needed} chunks. The file is incomplete`,
            );
          }
          end();
          log.info(`Complete: slot ${slot}, ${file.fileSize} bytes`);
          notify(TAG, callbacks.onComplete, file.buffer);
          resolve(file.buffer);
          return;
        }
      }
    };

    const listener: MidiMessageListener = (event) => {
      if (finished || !event.data) return;
      const reply = parseDownloadResponse(event.data);
      // The device id of the reply is not compared: the port and the slot say whose it is.
      if (!reply || reply.slot !== slot) return;
      heardFromDevice();
      try {
        handleReply(reply);
      } catch (error) {
        fail(error);
      }
    };

    const refusal = transferRefusal(slot);
    if (refusal) {
      fail(refusal);
      return;
    }
    if (signal?.aborted) {
      cancel();
      return;
    }
    signal?.addEventListener('abort', cancel, { once: true });
    midiInput.addEventListener('midimessage', listener);
    deadline = setTimeout(() => fail(DEADLINE_TEXT), DEADLINE_MS);
    try {
      midiOutput.send(buildDownloadStartMessage(deviceId, slot));
    } catch (error) {
      fail(error);
      return;
    }
    log.info(`Requesting download from slot ${slot}`);
  });
}
