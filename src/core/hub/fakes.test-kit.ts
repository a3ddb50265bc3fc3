// Fakes shared by the unit tests of the core: storage in memory and a scripted MIDI
// service whose outputs record what they were sent.

import { setPlatform } from '../../platform/platform';
import { TreboldController } from './trebold-controller';

export { hex } from '../../protocol/hex.test-kit';

export function memoryStorage(seed: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(seed));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (i) => Array.from(data.keys())[i] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

/**
 * Storage that the windows of one test share, with the storage events they hear: the
 * platform's `onStorageChange` listens, and `deliver` tells every listener of each key
 * written since the last delivery (a browser tells it later, in the other windows).
 */
export function sharedStorage(seed: Record<string, string> = {}): {
  storage: Storage;
  onStorageChange(listener: (key: string | null) => void): () => void;
  deliver(): void;
} {
  const storage = memoryStorage(seed);
  const listeners = new Set<(key: string | null) => void>();
  const written = new Set<string>();
  const setItem = storage.setItem;
  storage.setItem = (key, value) => {
    setItem(key, value);
    written.add(key);
  };
  return {
    storage,
    onStorageChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver() {
      const keys = [...written];
      written.clear();
      for (const key of keys) for (const listener of [...listeners]) listener(key);
    },
  };
}

/** Storage whose reads fail while writes work, as a store some browsers lock for reading. */
export function unreadableStorage(seed: Record<string, string> = {}): Storage {
  const storage = memoryStorage(seed);
  storage.getItem = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return storage;
}

/** Storage whose every write fails, as a full or locked store does. */
export function refusingStorage(seed: Record<string, string> = {}): Storage {
  const storage = memoryStorage(seed);
  storage.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return storage;
}

export interface FakeOutput {
  id: string;
  name: string;
  sent: number[][];
  send(data: number[] | Uint8Array): void;
}

export interface FakeInput {
  id: string;
  name: string;
  listeners: number;
  addEventListener(type: string, listener: unknown): void;
  removeEventListener(type: string, listener: unknown): void;
}

export function fakeOutput(name: string, id = name): FakeOutput {
  const sent: number[][] = [];
  return { id, name, sent, send: (data) => void sent.push(Array.from(data)) };
}

export function fakeInput(name: string, id = name): FakeInput {
  const input: FakeInput = {
    id,
    name,
    listeners: 0,
    addEventListener: (type) => {
      if (type === 'midimessage') input.listeners += 1;
    },
    removeEventListener: (type) => {
      if (type === 'midimessage') input.listeners -= 1;
    },
  };
  return input;
}

export function fakeAccess(outputs: FakeOutput[] = [], inputs: FakeInput[] = []): MIDIAccess {
  return {
    outputs: new Map(outputs.map((o) => [o.id, o])),
    inputs: new Map(inputs.map((i) => [i.id, i])),
  } as unknown as MIDIAccess;
}

/**
 * A controller on the given storage whose MIDI question stays open, so tests set
 * `midiAccess` themselves; returns it with the undo of the fakes.
 */
export function controllerOn(storage: Storage): { controller: TreboldController; restore: () => void } {
  const restore = setPlatform({
    storage: () => storage,
    requestMIDIAccess: () => new Promise<MIDIAccess>(() => undefined),
  });
  return { controller: new TreboldController(), restore };
}

/**
 * Gives the controller a clock thread that records what the page posts to it; the
 * returned undo puts the platform's workers back (the thread stays the controller's).
 */
export function useFakeClockThread(controller: TreboldController): { posted: unknown[]; undo: () => void } {
  const posted: unknown[] = [];
  const thread = Object.assign(new EventTarget(), {
    postMessage: (message: unknown) => void posted.push(message),
    terminate: () => undefined,
  });
  const undo = setPlatform({ createWorker: () => thread as unknown as Worker });
  controller.initClockWorker();
  return { posted, undo };
}
