// One stored setting that all windows of the page share. A save writes only what this
// window changed since it last read the key, merged over what the store holds now; a
// change that another window writes is read back and handed to the owner to show. A key
// that could not be read at start-up is never written, so no default replaces it.

import { platform } from '../../platform/platform';
import { mergeStored, sameValue, type MergePlan } from '../records/stored-merge';
import { noticeStorageFailure, readStored, writeStoredText } from './storage-failure-notice';
import { logger } from '../../log/logger';

const log = logger('Storage');

/** How one key's text is read and written, and how two windows' values of it merge. */
export interface StoredFormat<T> {
  readonly key: string;
  readonly plan: MergePlan;
  /** What a key that holds nothing stands for. */
  empty(): T;
  /** The text read back; null when it is not a value of this store (damaged). */
  parse(text: string): T | null;
  serialize(value: T): string;
  /**
   * The owner's value as the key would hold it, in a copy that nothing else holds; by
   * default it is written and read back. A format whose values are texts needs no copy.
   */
  copy?(value: T): T;
}

/** The component whose records the key holds. */
export interface SharedStoreOwner<T> {
  /** What this window holds now, as the key stores it. */
  storedForm(): T;
  /**
   * Makes this window hold `next`, which differs from `mine` (its stored form when the
   * merge began) by what other windows wrote; it shows the change and saves nothing.
   */
  takeStored(next: T, mine: T): void;
}

/** A format for a key holding one JSON value that `accept` tells apart from damage. */
export function jsonFormat<T>(
  key: string,
  plan: MergePlan,
  accept: (value: unknown) => value is T,
  empty: () => T,
): StoredFormat<T> {
  return {
    key,
    plan,
    empty,
    parse(text) {
      try {
        const value: unknown = JSON.parse(text);
        return accept(value) ? value : null;
      } catch {
        return null;
      }
    },
    serialize: (value) => JSON.stringify(value),
  };
}

export class SharedStore<T> {
  readonly format: StoredFormat<T>;
  private readonly owner: SharedStoreOwner<T>;
  /** What the key held when this window last read or wrote it; undefined before the first read. */
  private base: T | undefined;
  /** The text of `base`, so that a key nobody else wrote meanwhile is not read again. */
  private baseText: string | null = null;
  /** Set when the start-up could not read the key: it is not written until it has been read. */
  private unread = false;
  private refusalLogged = false;
  /** Set when the start-up found text under the key. */
  private loadedText = false;
  /** While the owner takes another window's records, its saves wait (they would write them back half-taken). */
  private taking = false;
  private saveWaiting = false;

  constructor(format: StoredFormat<T>, owner: SharedStoreOwner<T>) {
    this.format = format;
    this.owner = owner;
    platform().onStorageChange((key) => {
      if (key === null || key === format.key) this.takeOtherWindowsWrite();
    });
  }

  /**
   * The stored text for the owner's start-up, or null when the key holds nothing. When
   * storage refuses the read, the user is told, and nothing is written to the key until a
   * later read succeeds, so that the defaults the owner starts with replace nothing.
   */
  load(): string | null {
    const read = readStored(this.format.key);
    if (read.text === undefined) {
      this.unread = true;
      log.error(`"${this.format.key}" could not be read; it is left as it is, and changes are not saved`);
      noticeStorageFailure();
      return null;
    }
    this.unread = false;
    this.loadedText = read.text !== null;
    this.setBase(this.storedValue(read.text) ?? this.format.empty(), read.text);
    return read.text;
  }

  /**
   * Called when the owner has loaded the text that `load` gave it: where its records, as
   * it writes them, differ from that text (an older form, a repaired field, records added
   * at start-up), they are written now; a key that held nothing waits for a real save.
   * From then on only real edits differ from the key, and a record that another window
   * edits is not mistaken for one edited here.
   */
  settle(logFailure: (error: unknown) => void): void {
    if (this.unread || !this.loadedText || sameValue(this.mine(), this.base)) return;
    this.save(logFailure);
  }

  /**
   * Writes this window's changes over what the key holds now; what another window wrote
   * meanwhile is kept and handed to the owner. False when nothing could be written.
   */
  save(logFailure: (error: unknown) => void): boolean {
    if (this.taking) {
      this.saveWaiting = true;
      return true;
    }
    if (this.unread) {
      if (!this.refusalLogged) logFailure(new Error(`"${this.format.key}" could not be read at start-up`));
      this.refusalLogged = true;
      noticeStorageFailure();
      return false;
    }
    const read = readStored(this.format.key);
    if (read.text === undefined) {
      logFailure(read.error);
      noticeStorageFailure();
      return false;
    }
    const mine = this.mine();
    // Text that nobody changed since this window's last read or write is not read again.
    const known = read.text !== null && read.text === this.baseText ? this.base : undefined;
    const stored = known ?? this.storedValue(read.text);
    // A key that holds nothing (cleared meanwhile) gets all of this window's records.
    const base = read.text === null ? this.format.empty() : (this.base ?? stored ?? this.format.empty());
    // Damaged text (kept as a backup when it was read) gives way to this window's value.
    const theirs = stored ?? base;
    const merged = mergeStored(base, mine, theirs, this.format.plan) as T;
    const text = this.format.serialize(merged);
    if (!writeStoredText(this.format.key, text, logFailure)) return false;
    if (sameValue(merged, mine)) {
      // `mine` is a copy that nothing else holds.
      this.setBase(merged, text);
      return true;
    }
    // The owner may keep parts of `merged`: the base is a copy of its own.
    this.setBase(this.valueOf(text) ?? merged, text);
    this.take(merged, mine);
    return true;
  }

  /** The key now holds `text`, written whole by another path (a configuration file). */
  adopt(text: string): void {
    const value = this.valueOf(text);
    if (value === null) return;
    this.setBase(value, text);
    this.unread = false;
  }

  /** Another window wrote the key: this window takes what it did not change itself. */
  private takeOtherWindowsWrite(): void {
    const read = readStored(this.format.key);
    if (read.text === undefined) return;
    if (read.text === null) {
      // Cleared: this window keeps what it shows, and its next save writes all of it.
      this.setBase(this.format.empty(), null);
      this.unread = false;
      return;
    }
    const theirs = this.valueOf(read.text);
    if (theirs === null) return;
    const mine = this.mine();
    // A window that could not read the key at start-up holds only defaults: all is taken.
    const base = this.unread ? mine : (this.base ?? mine);
    const merged = mergeStored(base, mine, theirs, this.format.plan) as T;
    this.unread = false;
    if (sameValue(merged, mine)) {
      this.setBase(theirs, read.text);
      return;
    }
    // The owner may keep parts of `merged`, which are parts of `theirs`: the base is a copy of its own.
    this.setBase(this.valueOf(read.text) ?? theirs, read.text);
    this.take(merged, mine);
  }

  private take(next: T, mine: T): void {
    this.taking = true;
    try {
      this.owner.takeStored(next, mine);
    } catch (error) {
      log.error(`Could not take the changes of "${this.format.key}" from another window:`, error);
    } finally {
      this.taking = false;
    }
    if (this.saveWaiting) {
      this.saveWaiting = false;
      this.save((error) => log.error(`Failed to save "${this.format.key}":`, error));
    }
  }

  /** The owner's records as the key would hold them (a fresh copy, with what the text drops dropped). */
  private mine(): T {
    const form = this.owner.storedForm();
    if (this.format.copy) return this.format.copy(form);
    return this.valueOf(this.format.serialize(form)) ?? form;
  }

  private setBase(value: T, text: string | null): void {
    this.base = value;
    this.baseText = text;
  }

  private valueOf(text: string): T | null {
    return this.format.parse(text);
  }

  /** The value of what a read found: the empty value for a key that holds nothing. */
  private storedValue(text: string | null): T | null {
    return text === null ? this.format.empty() : this.valueOf(text);
  }
}
