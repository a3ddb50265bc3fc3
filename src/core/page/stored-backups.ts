// Keeps the text of a stored setting that could not be read under backup keys of its own
// before any save can overwrite it, and tells the user once, after start-up, which
// settings were reset and where their copies are.

import { platform } from '../../platform/platform';
import { whenDialogFree } from './dialog-when-free';
import { pageDialog } from './page-dialog';
import { logger } from '../../log/logger';

const log = logger('Storage');

/** Backups kept per key: the newest under "{key}Backup", older ones under "{key}Backup2" and "{key}Backup3". */
export const BACKUPS_PER_KEY = 3;

export function backupKeys(key: string): string[] {
  return Array.from({ length: BACKUPS_PER_KEY }, (_, i) => `${key}Backup${i === 0 ? '' : i + 1}`);
}

interface ResetSetting {
  setting: string;
  backupKey: string | null;
}

let pending: ResetSetting[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Copies `text` to the newest backup of `key`, moving older copies one place down (the
 * oldest of three is dropped). A text already kept as the newest copy is not kept twice.
 * Returns the backup key and whether it was written now, or null when storage refused.
 */
export function keepDamagedText(key: string, text: string): { backupKey: string; isNew: boolean } | null {
  const keys = backupKeys(key);
  try {
    const storage = platform().storage();
    if (!storage) return null;
    if (storage.getItem(keys[0]) === text) return { backupKey: keys[0], isNew: false };
    for (let i = keys.length - 1; i > 0; i--) {
      const older = storage.getItem(keys[i - 1]);
      if (older !== null) storage.setItem(keys[i], older);
    }
    storage.setItem(keys[0], text);
    return { backupKey: keys[0], isNew: true };
  } catch (error) {
    log.error(`Could not keep a copy of the unreadable "${key}":`, error);
    return null;
  }
}

/** The words of the one notice for every setting reset at this start. */
export function resetNoticeText(settings: readonly ResetSetting[]): string {
  const lines = settings.map(({ setting, backupKey }) =>
    backupKey
      ? `• ${setting}: a copy of the unreadable text is kept in local storage under "${backupKey}".`
      : `• ${setting}: no copy could be kept (storage refused it).`,
  );
  return ['Some saved settings could not be read and were reset:', ...lines].join('\n');
}

/**
 * Handles one stored text that does not parse or fails its checks: keeps a copy, logs
 * the reason, and adds the setting to the notice. The user is told when the copy is new,
 * so a start that meets the same damaged text again does not ask again.
 */
export function reportDamagedSetting(key: string, setting: string, text: string, reason: unknown): void {
  const why = reason instanceof Error ? reason.message : String(reason);
  log.error(`"${key}" could not be read (${why}); ${setting} reset`);
  const kept = keepDamagedText(key, text);
  if (kept && !kept.isNew) return;
  pending.push({ setting, backupKey: kept?.backupKey ?? null });
  if (timer !== null) return;
  // After the start-up that found it: the other stores may add theirs to the same notice.
  timer = setTimeout(() => {
    timer = null;
    whenDialogFree(() => {
      if (pending.length === 0) return;
      const text = resetNoticeText(pending);
      pending = [];
      pageDialog()?.alert(text);
    });
  }, 0);
}

/** Tests only: forget what is waiting to be told. */
export function resetDamagedSettingNotice(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  pending = [];
}
