/*
 * Plays several windows of one page inside a single test: each `Window` has its own records and
 * its own `SharedStore`, and all of them work on one fake storage. `edit` and `remove` change
 * memory only, `save` merges the changes into the key, and `shared.deliver()` lets the windows
 * hear of writes, so the order of these calls decides which window knows what. Fake timers hold
 * back the storage failure notice until a test runs them. Records are compared as `id:name` texts,
 * read from the windows and from the stored key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { keyText } from '../records/stored-merge';
import { memoryStorage, sharedStorage, unreadableStorage } from '../hub/fakes.test-kit';
import { jsonFormat, SharedStore } from './shared-store';
import { resetStorageFailureNotice, STORAGE_FAILURE_MESSAGE } from './storage-failure-notice';
import { setPageDialog } from './page-dialog';

interface Item {
  id: string;
  name: string;
}

/**
 * Checks only that the value is a list, not what its items look like; an object such as
 * `{"id":"a"}` is therefore valid JSON but counts as damaged.
 */
const isItems = (value: unknown): value is Item[] => Array.isArray(value);
/**
 * Items are matched by `id`, not by position: `c` and `d`, each added as the third item of its own
 * window, both survive a merge.
 */
const FORMAT = jsonFormat<Item[]>(
  'items',
  { by: 'key', key: (item, i) => keyText((item as Item).id, `#${i}`) },
  isItems,
  () => [],
);

/** One window's component: its items in memory, and what it was handed from the others. */
class Window {
  items: Item[] = [];
  readonly taken: Item[][] = [];
  readonly store: SharedStore<Item[]>;
  /**
   * Runs inside `takeStored`, after `items` has been replaced and while the store still holds
   * saves back.
   */
  onTake: (() => void) | null = null;

  constructor() {
    this.store = new SharedStore(FORMAT, {
      // Hands out the live array; the store makes its own copy by writing and parsing it, so later
      // edits in place do not alter its base.
      storedForm: () => this.items,
      takeStored: (next) => {
        // `edit` changes names in place, so the items are copied to keep those edits out of
        // objects the merged value may share.
        this.items = next.map((item) => ({ ...item }));
        this.taken.push(this.items);
        this.onTake?.();
      },
    });
    const text = this.store.load();
    this.items = text === null ? [] : (JSON.parse(text) as Item[]);
  }

  edit(id: string, name: string): void {
    const item = this.items.find((i) => i.id === id);
    if (item) item.name = name;
    else this.items.push({ id, name });
  }

  remove(id: string): void {
    this.items = this.items.filter((i) => i.id !== id);
  }

  /**
   * Drops the failure report; a test that wants to see the error calls `store.save` itself.
   */
  save(): boolean {
    return this.store.save(() => undefined);
  }
}

const SEED = JSON.stringify([
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
]);

let shared: ReturnType<typeof sharedStorage>;
let restore: () => void;
let alert: ReturnType<typeof vi.fn>;

function names(items: Item[]): string[] {
  return items.map((i) => `${i.id}:${i.name}`);
}

function stored(): string[] {
  return names(JSON.parse(shared.storage.getItem('items') ?? '[]') as Item[]);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  shared = sharedStorage({ items: SEED });
  restore = setPlatform({ storage: () => shared.storage, onStorageChange: shared.onStorageChange });
  alert = vi.fn();
  setPageDialog({ alert, confirm: vi.fn(), prompt: vi.fn(), select: vi.fn(), isOpen: () => false } as never);
});

afterEach(() => {
  restore();
  setPageDialog(null);
  // The notice keeps its "told" flag and pending timer at module level; left set, either would
  // silence the notice in later tests.
  resetStorageFailureNotice();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('two windows on one key', () => {
  it.each([
    ['each hearing the other before saving', true],
    ['the second saving before it heard the first', false],
  ])('keep both windows’ edits and additions, %s, and each shows the other’s', (_, heard) => {
    const one = new Window();
    const two = new Window();
    one.edit('a', 'A1');
    one.edit('c', 'C');
    one.save();
    if (heard) shared.deliver();
    // In the unheard case this window still has the base `a:A, b:B` while the key holds `a:A1,
    // b:B, c:C`. Its save must take `A1` and `c` from the key and add its own `B2` and `d`.
    two.edit('b', 'B2');
    two.edit('d', 'D');
    two.save();
    shared.deliver();
    const all = ['a:A1', 'b:B2', 'c:C', 'd:D'];
    expect(stored()).toEqual(all);
    expect(names(one.items)).toEqual(all);
    expect(names(two.items)).toEqual(all);
  });

  it('a record removed in one window stays removed, also when the other had edited it', () => {
    const one = new Window();
    const two = new Window();
    one.remove('a');
    one.save();
    // This window has not heard of the removal: `a` is in its base and edited here but gone from
    // the key, and the removal wins.
    two.edit('a', 'A2');
    two.edit('b', 'B2');
    two.save();
    shared.deliver();
    expect(stored()).toEqual(['b:B2']);
    expect(names(one.items)).toEqual(['b:B2']);
    expect(names(two.items)).toEqual(['b:B2']);
  });

  it('a window holding unsaved edits keeps them when it hears the other, and saves them later', () => {
    const one = new Window();
    const two = new Window();
    one.edit('a', 'pending');
    two.edit('b', 'B2');
    two.save();
    // Hearing the write moves the base of `one` to `a:A, b:B2`, so `pending` still differs from it
    // and the later save writes it.
    shared.deliver();
    expect(names(one.items)).toEqual(['a:pending', 'b:B2']);
    one.save();
    expect(stored()).toEqual(['a:pending', 'b:B2']);
  });

  it('a save asked for while another window’s records are being taken is written after them', () => {
    const one = new Window();
    const two = new Window();
    one.onTake = () => {
      one.edit('z', 'Z');
      // True here means accepted, not written: the save is only noted while the records are being
      // taken, and runs once `takeStored` has returned.
      expect(one.save()).toBe(true);
      expect(stored()).not.toContain('z:Z');
    };
    two.edit('b', 'B2');
    two.save();
    shared.deliver();
    expect(stored()).toEqual(['a:A', 'b:B2', 'z:Z']);
  });
});

describe('what the key holds', () => {
  it('a key that could not be read at start-up is not written, and the user is told once', () => {
    const getItem = shared.storage.getItem;
    shared.storage.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const writes = vi.spyOn(shared.storage, 'setItem');
    const locked = new Window();
    locked.edit('x', 'default');
    expect(locked.save()).toBe(false);
    expect(locked.save()).toBe(false);
    expect(writes).not.toHaveBeenCalled();
    // The refused load and both refused saves each ask for the notice, but share one pending
    // timer, so a single alert comes out.
    vi.runAllTimers();
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith(STORAGE_FAILURE_MESSAGE);

    // Readable again and written by another window: this one takes it all, then saves.
    shared.storage.getItem = getItem;
    shared.storage.setItem('items', JSON.stringify([{ id: 'a', name: 'A2' }]));
    // `x:default` was never based on stored text, so the window treats its own records as
    // unchanged defaults and gives them up for `a:A2`.
    shared.deliver();
    expect(names(locked.items)).toEqual(['a:A2']);
    locked.edit('b', 'B3');
    expect(locked.save()).toBe(true);
    expect(stored()).toEqual(['a:A2', 'b:B3']);
  });

  it('a start-up on storage that refuses every read leaves the stored text as it was', () => {
    const locked = unreadableStorage({ items: SEED });
    const writes = vi.spyOn(locked, 'setItem');
    restore();
    // The platform has to be in place before the window is made, because its constructor
    // subscribes to changes and reads the key.
    restore = setPlatform({ storage: () => locked, onStorageChange: shared.onStorageChange });
    const win = new Window();
    win.edit('default', 'Default');
    win.save();
    expect(writes).not.toHaveBeenCalled();
  });

  // The first text fails in `JSON.parse`, the second parses but is refused by `isItems`; both
  // count as damage.
  it.each([
    ['damaged', '{"not":"a list"'],
    ['not a list', '{"id":"a"}'],
  ])('%s text is written over with this window’s records', (_, text) => {
    shared = sharedStorage({ items: text });
    restore();
    restore = setPlatform({ storage: () => shared.storage, onStorageChange: shared.onStorageChange });
    // A bare store is used because the constructor of `Window` parses the loaded text itself and
    // would throw on the first case.
    const store = new SharedStore(FORMAT, {
      storedForm: () => [{ id: 'n', name: 'N' }],
      takeStored: vi.fn(),
    });
    store.load();
    expect(store.save(() => undefined)).toBe(true);
    expect(stored()).toEqual(['n:N']);
  });

  it('a key cleared meanwhile gets all of this window’s records at its next save', () => {
    const one = new Window();
    // Nothing is delivered, so the window finds the key empty only when it saves. The merge then
    // starts from an empty base; with the old one, `a` and `b` would look removed elsewhere and
    // only `c` would be written.
    shared.storage.removeItem('items');
    one.edit('c', 'C');
    one.save();
    expect(stored()).toEqual(['a:A', 'b:B', 'c:C']);
  });

  it('a read refused at a save writes nothing and tells the user', () => {
    const storage = memoryStorage({ items: SEED });
    restore();
    restore = setPlatform({ storage: () => storage, onStorageChange: shared.onStorageChange });
    const one = new Window();
    // Replaced only after the window has loaded, so the refusal meets the read inside `save`, and
    // the original error is reported rather than the start-up one.
    storage.getItem = () => {
      throw new Error('locked');
    };
    const failed = vi.fn();
    one.edit('a', 'A1');
    expect(one.store.save(failed)).toBe(false);
    expect(failed).toHaveBeenCalledWith(new Error('locked'));
    vi.runAllTimers();
    expect(alert).toHaveBeenCalledOnce();
  });
});
