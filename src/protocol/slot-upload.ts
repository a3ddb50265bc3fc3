// Upload of one file into a sampler slot: clear the slot, announce the file, send it in
// chunks of 256 bytes, each acknowledged before the next, then close it. The upload never
// fails its promise: every outcome goes through the callbacks.

import {
  buildClearSlotMessage,
  buildUploadChunkMessage,
  buildUploadCompleteMessage,
  buildUploadStartMessage,
} from './sysex-builders';
import { SysExCommand, TransferSubcommand, UploadAckStatus } from './sysex-commands';
import { parseAckMessage, type UploadAckRecord } from './sysex-parsers';
import {
  cancelled,
  chunkData,
  errorText,
  notify,
  sleep,
  transferRefusal,
  type FrameSink,
  type SysExReplySource,
  type UploadCallbacks,
} from './slot-transfer';
import { logger } from '../log/logger';

const log = logger('MIDI Upload');

const TAG = '[MIDI Upload]';
const CLEAR_PAUSE_MS = 100;
const START_TIMEOUT_MS = 3000;
const CHUNK_TIMEOUT_MS = 2000;
const COMPLETE_TIMEOUT_MS = 3000;

const ACK_TEXTS: Record<number, { rejected: string; timedOut: string }> = {
  [TransferSubcommand.START]: {
    rejected: 'Device rejected upload request. Slot may be in use or device is busy',
    timedOut: 'Device did not respond to upload request. Please check the device is connected and powered on',
  },
  [TransferSubcommand.CHUNK]: {
    rejected: 'Device rejected data chunk. Upload interrupted',
    timedOut: 'Device stopped responding during upload. Please check the connection and try again',
  },
  [TransferSubcommand.COMPLETE]: {
    rejected: 'Device rejected upload completion. File may be corrupted',
    timedOut: 'Device did not confirm upload completion. The file may not have been saved correctly',
  },
};
const OTHER_ACK_TEXTS = {
  rejected: 'Device rejected the upload',
  timedOut: 'Device is not responding. Please check the connection',
};

// The controller has one 0x43 handler entry; two uploads at once would steal each other's
// acknowledgements, so a second one is refused while the first runs. Each upload holds its
// own mark, so that a cancelled one, which lets go at once, never frees a later one's.
const uploading = new WeakMap<SysExReplySource, object>();

/**
 * Waits for the 0x43 reply that answers `subcommand` for `slot`, holding the controller's
 * 0x43 handler until it comes, the time-out passes or the transfer is cancelled. Rejects
 * with the text for the user.
 */
export function waitForAck(
  controller: SysExReplySource,
  subcommand: number,
  slot: number,
  timeoutMs = CHUNK_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<UploadAckRecord> {
  const texts = ACK_TEXTS[subcommand] ?? OTHER_ACK_TEXTS;
  log.info(`Waiting for ACK: subcommand=0x${subcommand.toString(16)}, slot=${slot}, timeout=${timeoutMs}ms`);
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    let received = 0;
    const release = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      controller.unregisterSysExHandler(SysExCommand.SEQUENCE_TRACK_UPLOAD_RESPONSE);
    };
    const stop = (): void => {
      release();
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      release();
      log.info(`TIMEOUT after ${timeoutMs}ms - received ${received} MIDI messages but no matching ACK`);
      reject(new Error(texts.timedOut));
    }, timeoutMs);
    signal?.addEventListener('abort', stop, { once: true });
    controller.registerSysExHandler(SysExCommand.SEQUENCE_TRACK_UPLOAD_RESPONSE, (frame) => {
      received += 1;
      const ack = parseAckMessage(frame);
      if (!ack || ack.subcommand !== subcommand || ack.slot !== slot) return;
      release();
      if (ack.status === UploadAckStatus.SUCCESS || ack.status === UploadAckStatus.CHUNK_RECEIVED)
        resolve(ack);
      else reject(new Error(texts.rejected));
    });
  });
}

/**
 * Uploads `midiFileData` into `slot` (0-15) of the sampler with SysEx id `deviceId`, to
 * play `program` (0-31, or 127 for none). Resolves when the upload has ended either way.
 */
export async function uploadMidiFile(
  midiOutput: FrameSink,
  controller: SysExReplySource,
  deviceId: number,
  slot: number,
  program: number,
  midiFileData: ArrayLike<number>,
  callbacks: UploadCallbacks = {},
): Promise<void> {
  const fail = (error: unknown): void => {
    const text = errorText(error);
    log.error(`Error: ${text}`);
    notify(TAG, callbacks.onError, text);
  };
  const refusal =
    transferRefusal(slot, midiFileData.length) ??
    (uploading.has(controller) ? 'Another upload is still running. Please wait for it to finish' : null);
  if (refusal) {
    fail(refusal);
    return;
  }
  const mark = {};
  uploading.set(controller, mark);
  const letGo = (): void => {
    if (uploading.get(controller) === mark) uploading.delete(controller);
  };
  const signal = callbacks.signal;
  signal?.addEventListener('abort', letGo, { once: true });
  // The slot is released before any callback runs, so a caller may chain the next upload.
  let outcome: { failed: false } | { failed: true; error: unknown } = { failed: false };
  try {
    if (signal?.aborted) throw cancelled();
    const chunks = chunkData(midiFileData);
    log.info(`Starting upload: ${midiFileData.length} bytes, ${chunks.length} chunks, program ${program}`);

    log.info(`Clearing slot ${slot} before upload...`);
    midiOutput.send(buildClearSlotMessage(deviceId, slot));
    await sleep(CLEAR_PAUSE_MS, signal);

    midiOutput.send(buildUploadStartMessage(deviceId, slot, program, chunks.length, midiFileData.length));
    log.info(`Waiting for START response...`);
    await waitForAck(controller, TransferSubcommand.START, slot, START_TIMEOUT_MS, signal);
    log.info(`Received START response`);

    for (let i = 0; i < chunks.length; i++) {
      midiOutput.send(buildUploadChunkMessage(deviceId, slot, i, chunks[i]));
      await waitForAck(controller, TransferSubcommand.CHUNK, slot, CHUNK_TIMEOUT_MS, signal);
      notify(TAG, callbacks.onProgress, i + 1, chunks.length);
    }

    log.info(`All chunks uploaded, sending COMPLETE...`);
    midiOutput.send(buildUploadCompleteMessage(deviceId, slot));
    log.info(`Waiting for COMPLETE response...`);
    await waitForAck(controller, TransferSubcommand.COMPLETE, slot, COMPLETE_TIMEOUT_MS, signal);
  } catch (error) {
    outcome = { failed: true, error };
  } finally {
    signal?.removeEventListener('abort', letGo);
    letGo();
  }
  if (signal?.aborted) {
    log.info(`Cancelled: slot ${slot}`);
    return;
  }
  if (outcome.failed) {
    fail(outcome.error);
    return;
  }
  log.info(`Upload complete: slot ${slot}, program ${program}`);
  notify(TAG, callbacks.onComplete);
}
