// Reads and writes of local storage that never throw, and the notice that tells the user,
// once per page, that storage refused a write. Writes happen on every knob move, so each
// failure is only logged by its writer; the notice waits until the dialog layer is free,
// so it never replaces a message, a question or a form.

import { platform } from '../../platform/platform';
import { whenDialogFree } from './dialog-when-free';
import { pageDialog } from './page-dialog';
import { logger } from '../../log/logger';

const log = logger('Storage');

export const STORAGE_FAILURE_MESSAGE =
  'Settings could not be saved: the browser refused to store them (storage full or unavailable). ' +
  'Changes made now are lost when the page closes. Use 💾 SAVE to keep a copy in a file.';

let told = false;
let timer: ReturnType<typeof setTimeout> | null = null;

function attempt(): void {
  timer = null;
  whenDialogFree(() => {
    if (told) return;
    told = true;
    pageDialog()?.alert(STORAGE_FAILURE_MESSAGE);
  });
}

/** Called by every writer whose storage write failed, after it has logged the error. */
export function noticeStorageFailure(): void {
  if (told || timer !== null) return;
  // Let the operation that failed finish first (it may show its own message).
  timer = setTimeout(attempt, 0);
}

/** Tests only: forget that the user was told. */
export function resetStorageFailureNotice(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  told = false;
}

/** What a read of one key found: its text (null: nothing stored), or that storage refused the read. */
export type StoredRead =
  { readonly text: string | null } | { readonly text?: undefined; readonly error: unknown };

/** The text stored under `key`, or why it could not be read; never throws. */
export function readStored(key: string): StoredRead {
  try {
    const text = platform().storage()?.getItem(key);
    return { text: typeof text === 'string' ? text : null };
  } catch (error) {
    log.warn(`Could not read "${key}":`, error);
    return { error };
  }
}

/** The text stored under `key`, or null when there is none or storage cannot be read. */
export function readStoredText(key: string): string | null {
  return readStored(key).text ?? null;
}

/** The writes of one all-or-nothing change, and what the keys held before it. */
interface StorageTransaction {
  /** Null for a key that held nothing; undefined for one that could not be read (left alone). */
  previous: Map<string, string | null | undefined>;
  failure: unknown;
}

let transaction: StorageTransaction | null = null;

/**
 * Runs `work`, whose storage writes stand or fall together: when one fails, the later
 * ones are skipped, every key written is put back as it was, and this throws. The caller
 * reports the failure itself, so the once-per-page notice is not shown for it.
 */
export function withStorageTransaction<T>(work: () => T): T {
  if (transaction) return work();
  const own: StorageTransaction = { previous: new Map(), failure: undefined };
  transaction = own;
  let result: T;
  try {
    result = work();
  } finally {
    transaction = null;
  }
  if (own.failure !== undefined) {
    rollBack(own.previous);
    const reason = own.failure instanceof Error ? own.failure.message : String(own.failure);
    throw new Error(`the browser refused to store the settings (${reason})`);
  }
  return result;
}

/** Puts the keys of a failed transaction back; nothing is to be done about a second failure. */
function rollBack(previous: Map<string, string | null | undefined>): void {
  const storage = safeStorage();
  for (const [key, text] of previous) {
    if (text === undefined) continue;
    try {
      if (text === null) storage?.removeItem(key);
      else storage?.setItem(key, text);
    } catch (error) {
      log.error(`Could not put "${key}" back:`, error);
    }
  }
}

function textBefore(key: string): string | null | undefined {
  try {
    return safeStorage()?.getItem(key) ?? null;
  } catch {
    return undefined;
  }
}

function safeStorage(): Storage | null {
  try {
    return platform().storage();
  } catch {
    return null;
  }
}

/**
 * Writes one entry to local storage. A failure goes to `logFailure` (with the writer's
 * own console line) and to the once-per-page notice; it never reaches the caller.
 */
export function writeStoredText(key: string, text: string, logFailure: (error: unknown) => void): boolean {
  const open = transaction;
  if (open && open.failure !== undefined) return false;
  if (open && !open.previous.has(key)) open.previous.set(key, textBefore(key));
  try {
    const storage = platform().storage();
    if (!storage) throw new Error('local storage is not available');
    storage.setItem(key, text);
    return true;
  } catch (error) {
    logFailure(error);
    if (open) open.failure = error;
    else noticeStorageFailure();
    return false;
  }
}
