/*
 * Exercises the backups of damaged texts, the delayed notice and the storage transaction against
 * an in-memory storage and a dialog that records its alerts. Reporting a damaged setting only
 * queues it and arms a zero-delay timer, so a test has to run the fake timers before it looks at
 * `alerts`. The queue and the timer are module state shared between tests, which is why the
 * teardown clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { memoryStorage } from '../hub/fakes.test-kit';
import { withStorageTransaction, writeStoredText, readStoredText } from './storage-failure-notice';
import { keepDamagedText, reportDamagedSetting, resetDamagedSettingNotice } from './stored-backups';
import { setPageDialog } from './page-dialog';

let storage: Storage;
let restore: () => void;
let alerts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  storage = memoryStorage();
  restore = setPlatform({ storage: () => storage });
  alerts = [];
  setPageDialog({ alert: (text: string) => void alerts.push(text), isOpen: () => false } as never);
});

afterEach(() => {
  // Comes before the real timers return, because a timer still waiting was created by the fake
  // clock and has to be cleared there.
  resetDamagedSettingNotice();
  restore();
  vi.useRealTimers();
  setPageDialog(null);
});

describe('backups of damaged stores', () => {
  it('keep the last three damaged texts of a key, newest first, and one copy of a repeat', () => {
    // The second 'two' equals the newest copy and returns before anything moves, so four texts
    // pass through three places and 'four' pushes 'one' out.
    for (const text of ['one', 'two', 'two', 'three', 'four']) keepDamagedText('treboldConfig', text);
    expect(['', '2', '3', '4'].map((n) => storage.getItem(`treboldConfigBackup${n}`))).toEqual([
      'four',
      'three',
      'two',
      null,
    ]);
  });

  it('tell the user once, after start-up, of every setting reset then, and not again for the same text', () => {
    reportDamagedSetting('treboldConfig', 'The configuration', '{bad', 'Unexpected end');
    reportDamagedSetting('treboldDevices', 'The devices', '{worse', 'Unexpected end');
    // Both reports share one timer: the second finds it armed and only joins the queue.
    expect(alerts).toEqual([]);
    vi.runAllTimers();
    expect(alerts).toEqual([
      'Some saved settings could not be read and were reset:\n' +
        '• The configuration: a copy of the unreadable text is kept in local storage under "treboldConfigBackup".\n' +
        '• The devices: a copy of the unreadable text is kept in local storage under "treboldDevicesBackup".',
    ]);
    // The text equals the newest copy, so the report returns before it queues anything and no
    // timer is armed.
    reportDamagedSetting('treboldConfig', 'The configuration', '{bad', 'Unexpected end');
    vi.runAllTimers();
    expect(alerts).toHaveLength(1);
  });

  it('still tell the user when no copy could be kept', () => {
    // The throw is caught while the copy is being written, and the setting is queued with a null
    // backup key, which selects the other wording.
    storage.setItem = () => {
      throw new Error('quota');
    };
    reportDamagedSetting('treboldScenes', 'The scenes', '{bad', 'x');
    vi.runAllTimers();
    expect(alerts).toEqual([
      'Some saved settings could not be read and were reset:\n• The scenes: no copy could be kept (storage refused it).',
    ]);
  });
});

describe('storage', () => {
  it('a read that throws reads as nothing stored', () => {
    storage.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(readStoredText('treboldConfig')).toBeNull();
  });

  it('a transaction whose write fails puts every written key back, skips the rest and throws', () => {
    storage.setItem('a', 'old a');
    // Kept so that the override can pass other keys through; 'c' fails only after 'a' and 'b' have
    // been written.
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      if (key === 'c') throw new Error('quota');
      setItem(key, value);
    };
    const log = vi.fn();
    expect(() =>
      withStorageTransaction(() => {
        writeStoredText('a', 'new a', log);
        writeStoredText('b', 'new b', log);
        writeStoredText('c', 'new c', log);
        writeStoredText('d', 'new d', log);
      }),
    ).toThrow('the browser refused to store the settings (quota)');
    // 'a' gets its earlier text back, 'b' had none and reads as null again, and 'd' never reaches
    // the storage.
    expect([storage.getItem('a'), storage.getItem('b'), storage.getItem('d')]).toEqual(['old a', null, null]);
    expect(log).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    // The caller reports the failure; the page-wide notice stays for other writers.
    expect(alerts).toEqual([]);
  });
});
