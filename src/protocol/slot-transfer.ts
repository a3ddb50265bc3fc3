// What the slot upload and download share: the ports and the controller as the transfer
// sees them, the callbacks, the cutting into chunks and the limits of the frame fields.

import type { SysExHandler } from './sysex-replies';
import { CHUNK_SIZE, MAX_FILE_SIZE, SLOT_COUNT } from './sysex-commands';

/** Where the frames go: an output port or a peer's virtual output. */
export interface FrameSink {
  send(data: number[] | Uint8Array, timestamp?: number): void;
}

/** The controller's reply-handler table, through which the upload's acknowledgements arrive. */
export interface SysExReplySource {
  registerSysExHandler(command: number, callback: SysExHandler): void;
  unregisterSysExHandler(command: number): void;
}

export interface MidiMessageEventLike {
  readonly data: Uint8Array | null;
}

export type MidiMessageListener = (event: MidiMessageEventLike) => void;

/** The input port on which the download listens itself. */
export interface MidiMessageSource {
  addEventListener(type: 'midimessage', listener: MidiMessageListener): void;
  removeEventListener(type: 'midimessage', listener: MidiMessageListener): void;
}

export interface TransferCallbacks<Result> {
  onProgress?: (done: number, total: number) => void;
  onComplete?: (result: Result) => void;
  onError?: (message: string) => void;
  /**
   * Cancels the transfer: it ends at once, sends nothing more, lets go of the port and the
   * reply handler, and reports neither completion nor error.
   */
  signal?: AbortSignal;
}

export type UploadCallbacks = TransferCallbacks<void>;
export type DownloadCallbacks = TransferCallbacks<Uint8Array>;

/** Cuts data into chunks of at most `chunkSize` bytes, as new arrays; no data gives no chunks. */
export function chunkData(data: ArrayLike<number>, chunkSize = CHUNK_SIZE): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < data.length; start += chunkSize) {
    chunks.push(
      Uint8Array.from({ length: Math.min(chunkSize, data.length - start) }, (_, i) => data[start + i]),
    );
  }
  return chunks;
}

/** Why a number names no sampler slot, or null for the slots 0-15. */
export function slotRefusal(slot: number): string | null {
  if (Number.isInteger(slot) && slot >= 0 && slot < SLOT_COUNT) return null;
  const shown = Number.isInteger(slot) ? `S${slot + 1}` : String(slot);
  return `Slot ${shown} does not exist. The sampler has slots S1-S${SLOT_COUNT}`;
}

/**
 * The frames carry the slot in 4 bits and the file size in 14: anything wider would land
 * in another slot or announce a wrong size, so it is refused before a frame goes out.
 */
export function transferRefusal(slot: number, fileSize = 0): string | null {
  const noSlot = slotRefusal(slot);
  if (noSlot) return noSlot;
  if (fileSize > MAX_FILE_SIZE) {
    return `File is too large for a sampler slot: ${fileSize} bytes (at most ${MAX_FILE_SIZE})`;
  }
  return null;
}

/** Waits `ms`; a cancel ends the wait at once with a failure. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    const stop = (): void => {
      clearTimeout(timer);
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** The failure a cancelled wait ends with. */
export function cancelled(): Error {
  return new Error('The transfer was cancelled');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A fault in the caller's callback must not break off a transfer that the device is part of. */
export function notify<Args extends unknown[]>(
  tag: string,
  callback: ((...args: Args) => void) | undefined,
  ...args: Args
): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (error) {
    console.error(`${tag} Callback failed:`, error);
  }
}
