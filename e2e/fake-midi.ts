// A scripted Web MIDI service for browser tests. `installFakeMidi` puts it in front of
// the page's scripts; the page then talks to it through the standard API only.
// The test reads what was sent and feeds input through `FakeMidi`.

import type { Page } from 'playwright-core';

/**
 * Ports are stored by id, so a second port of the same kind and id replaces the first. Names may
 * repeat: `feed` then takes the first match, while `listenerCount` adds them up.
 */
export interface FakePortSpec {
  id: string;
  name: string;
  manufacturer?: string;
}

export interface FakeMidiOptions {
  inputs?: FakePortSpec[];
  outputs?: FakePortSpec[];
  /** "grant" answers at once, "refuse" rejects at once, "manual" waits for `grant()` or `refuse()`. */
  access?: 'grant' | 'refuse' | 'manual';
  /** Like Chromium, report a port's opening (by `open()` or its first handler) as a state change, once. */
  reportOpen?: boolean;
}

/**
 * `time` is the page's `performance.now()` at the call, in milliseconds. `timestamp` is present
 * only if the caller passed one.
 */
export interface SentMessage {
  portId: string;
  portName: string;
  data: number[];
  time: number;
  timestamp?: number;
}

/**
 * The test reaches these members through `page.evaluate`, so arguments and results have to be
 * plain data that can cross between page and test.
 */
interface FakeMidiPageApi {
  sent: SentMessage[];
  requests: number;
  grant(): void;
  refuse(message?: string): void;
  feed(inputName: string, data: number[]): void;
  addPort(kind: 'input' | 'output', spec: FakePortSpec): void;
  removePort(id: string): void;
  listenerCount(inputName: string): number;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only in pages where the init script ran. The methods of
     * `FakeMidi` therefore fall back to empty results or do nothing.
     */
    __fakeMidi?: FakeMidiPageApi;
  }
}

/** Runs inside the page, before its scripts; it must not use anything from this module's scope. */
function fakeMidiInitScript(options: FakeMidiOptions): void {
  type Listener = (event: Event) => void;

  class FakePort extends EventTarget {
    readonly id: string;
    readonly name: string;
    readonly manufacturer: string;
    readonly type: 'input' | 'output';
    readonly version = '1.0';
    state: 'connected' | 'disconnected' = 'connected';
    connection: 'open' | 'closed' | 'pending' = 'closed';
    onstatechange: Listener | null = null;

    constructor(type: 'input' | 'output', spec: { id: string; name: string; manufacturer?: string }) {
      super();
      this.type = type;
      this.id = spec.id;
      this.name = spec.name;
      this.manufacturer = spec.manufacturer ?? 'Fake';
    }

    open(): Promise<this> {
      this.markOpen();
      return Promise.resolve(this);
    }

    markOpen(): void {
      // Without this return, each further handler on an open port would report another state
      // change. After `close()`, the next opening counts again.
      if (this.connection === 'open') return;
      this.connection = 'open';
      // Chromium queues the report: handlers installed right after the opening still get it.
      if (options.reportOpen) setTimeout(() => access.notify(this), 0);
    }

    close(): Promise<this> {
      // Handlers and `state` stay as they are, so a closed input still delivers what is fed to it.
      this.connection = 'closed';
      return Promise.resolve(this);
    }
  }

  class FakeInput extends FakePort {
    private handler: Listener | null = null;
    /**
     * Covers handlers set through `onmidimessage` as well as those added by `addEventListener`,
     * because the setter goes through the same overrides.
     */
    listeners = 0;

    constructor(spec: { id: string; name: string; manufacturer?: string }) {
      super('input', spec);
    }

    get onmidimessage(): Listener | null {
      return this.handler;
    }

    /**
     * The old handler goes before the new one comes, so replacing one takes `listeners` from 1 to
     * 0 and back to 1, and setting null leaves it at 0.
     */
    set onmidimessage(handler: Listener | null) {
      if (this.handler) this.removeEventListener('midimessage', this.handler);
      this.handler = handler;
      if (handler) this.addEventListener('midimessage', handler);
    }

    override addEventListener(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      opts?: boolean | AddEventListenerOptions,
    ): void {
      if (type === 'midimessage' && listener) this.listeners += 1;
      super.addEventListener(type, listener, opts);
      // Opening comes after the listener is registered, and only for `midimessage`: a listener for
      // another event type does not open the port.
      if (type === 'midimessage' && listener) this.markOpen();
    }

    override removeEventListener(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      opts?: boolean | EventListenerOptions,
    ): void {
      // The lower bound keeps the count from going negative when a handler is removed that was
      // never added.
      if (type === 'midimessage' && listener && this.listeners > 0) this.listeners -= 1;
      super.removeEventListener(type, listener, opts);
    }

    /**
     * Dispatch is synchronous: the handlers have run when this returns. Unlike `send`, it does not
     * check the bytes; `Uint8Array` wraps them, so 256 arrives as 0.
     */
    deliver(data: number[]): void {
      const event = new Event('midimessage') as Event & { data: Uint8Array };
      // A plain `Event` has no `data`, so it is defined on the instance.
      Object.defineProperty(event, 'data', { value: new Uint8Array(data) });
      this.dispatchEvent(event);
    }
  }

  class FakeOutput extends FakePort {
    constructor(spec: { id: string; name: string; manufacturer?: string }) {
      super('output', spec);
    }

    /**
     * Every check throws before the message is recorded, so `sent` holds only messages that passed
     * them all.
     */
    send(data: number[] | Uint8Array, timestamp?: number): void {
      // The moment of the call, before this fake's own checks.
      const time = performance.now();
      const bytes = Array.from(data);
      for (let i = 0; i < bytes.length; i++) {
        const b = bytes[i];
        // A plain array can hold 256, -1 or 1.5; a `Uint8Array` cannot, so this matters for the
        // first kind.
        if (!Number.isInteger(b) || b < 0 || b > 255) throw new TypeError('Invalid MIDI byte ' + b);
      }
      if (bytes.length === 0) throw new TypeError('Empty MIDI message');
      if ((bytes[0] & 0x80) === 0) throw new TypeError('Running status is not allowed');
      // The end byte must be in the same call, so a SysEx message cannot be sent in pieces.
      if (bytes[0] === 0xf0 && bytes[bytes.length - 1] !== 0xf7) throw new TypeError('Unterminated SysEx');
      // For SysEx the loop stops before the closing F7, which would itself fail the test. F0 7D 02
      // A0 F7 has five bytes: indices 1 to 3 are checked, and A0 throws.
      for (let i = 1; i < bytes.length - (bytes[0] === 0xf0 ? 1 : 0); i++) {
        if (bytes[i] > 0x7f) throw new TypeError('Status byte in data: ' + bytes[i]);
      }
      const entry: { portId: string; portName: string; data: number[]; time: number; timestamp?: number } = {
        portId: this.id,
        portName: this.name,
        data: bytes,
        time,
      };
      if (timestamp !== undefined) entry.timestamp = timestamp;
      api.sent.push(entry);
    }

    clear(): void {}
  }

  // `FakeAccess` exposes these same maps, so a port added or removed later shows at once in an
  // access object the page already holds.
  const inputs = new Map<string, FakeInput>();
  const outputs = new Map<string, FakeOutput>();

  class FakeAccess extends EventTarget {
    readonly inputs = inputs;
    readonly outputs = outputs;
    readonly sysexEnabled = true;
    onstatechange: Listener | null = null;

    /**
     * Listeners added with `addEventListener` run first, then `onstatechange`, both with the same
     * event.
     */
    notify(port: FakePort): void {
      const event = new Event('statechange') as Event & { port: FakePort };
      Object.defineProperty(event, 'port', { value: port });
      this.dispatchEvent(event);
      this.onstatechange?.(event);
    }
  }

  // One access object answers all requests. The initial ports go straight into the maps, without a
  // state event.
  const access = new FakeAccess();
  for (const spec of options.inputs ?? []) inputs.set(spec.id, new FakeInput(spec));
  for (const spec of options.outputs ?? []) outputs.set(spec.id, new FakeOutput(spec));

  // Requests waiting in manual mode. `grant` and `refuse` settle all of them and empty the list,
  // so a later request waits for a new answer.
  let pending: { resolve: (a: unknown) => void; reject: (e: unknown) => void }[] = [];
  const mode = options.access ?? 'grant';

  const api = {
    sent: [] as SentMessage[],
    requests: 0,
    grant(): void {
      for (const p of pending) p.resolve(access);
      pending = [];
    },
    refuse(message = 'Permission denied'): void {
      for (const p of pending) p.reject(new DOMException(message, 'NotAllowedError'));
      pending = [];
    },
    feed(inputName: string, data: number[]): void {
      for (const input of inputs.values()) {
        if (input.name === inputName) {
          input.deliver(data);
          return;
        }
      }
      // A misspelled port name fails the test here instead of passing as input that had no effect.
      throw new Error('No fake input named ' + inputName);
    },
    addPort(kind: 'input' | 'output', spec: FakePortSpec): void {
      const port = kind === 'input' ? new FakeInput(spec) : new FakeOutput(spec);
      if (port instanceof FakeInput) inputs.set(spec.id, port);
      else outputs.set(spec.id, port as FakeOutput);
      // The port is already in its map, so a handler that lists the ports finds it.
      access.notify(port);
    },
    removePort(id: string): void {
      const port = inputs.get(id) ?? outputs.get(id);
      // An unknown id changes nothing and raises no event.
      if (!port) return;
      inputs.delete(id);
      outputs.delete(id);
      // Set before the report, so handlers see a disconnected port that is already gone from the
      // maps.
      port.state = 'disconnected';
      access.notify(port);
    },
    listenerCount(inputName: string): number {
      let count = 0;
      for (const input of inputs.values()) if (input.name === inputName) count += input.listeners;
      return count;
    },
  };

  Object.defineProperty(window, '__fakeMidi', { value: api, configurable: true });
  Navigator.prototype.requestMIDIAccess = function (): Promise<MIDIAccess> {
    // Counted before the mode is looked at, so refused and waiting requests count too.
    api.requests += 1;
    if (mode === 'grant') return Promise.resolve(access as unknown as MIDIAccess);
    if (mode === 'refuse') return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    return new Promise((resolve, reject) => {
      pending.push({ resolve: resolve as (a: unknown) => void, reject });
    });
  };
}

/** Installs the fake before the page's scripts run, on this and every later load of the page. */
export async function installFakeMidi(page: Page, options: FakeMidiOptions = {}): Promise<FakeMidi> {
  // The test runner's compiler may wrap functions in a naming helper; give the page one.
  const script = `var __name = (f) => f;\n(${fakeMidiInitScript.toString()})(${JSON.stringify(options)});`;
  // The function travels as source text and the options as JSON, so neither can refer to live
  // objects of the test.
  await page.addInitScript({ content: script });
  return new FakeMidi(page);
}

/**
 * Keeps no state of its own; each call asks the page as it is now. A reload runs the init script
 * again, so `sent` is empty and only the ports from the options exist.
 */
export class FakeMidi {
  constructor(private readonly page: Page) {}

  /**
   * The result is a copy made on the way out of the page, so it does not grow with later messages.
   */
  sent(): Promise<SentMessage[]> {
    return this.page.evaluate(() => window.__fakeMidi?.sent ?? []);
  }

  /** The sent messages as hex strings such as "B2 29 7F". */
  async sentHex(): Promise<string[]> {
    return (await this.sent()).map((m) => toHex(m.data));
  }

  clearSent(): Promise<void> {
    return this.page.evaluate(() => {
      // Empties the array in place, because `send` keeps pushing to that same one.
      if (window.__fakeMidi) window.__fakeMidi.sent.length = 0;
    });
  }

  feed(inputName: string, data: number[]): Promise<void> {
    // `evaluate` takes a single argument, so name and bytes go as a pair.
    return this.page.evaluate(([name, bytes]) => window.__fakeMidi?.feed(name, bytes), [
      inputName,
      data,
    ] as const);
  }

  /**
   * Has an effect only in manual mode; in the other modes no request is left waiting.
   */
  grant(): Promise<void> {
    return this.page.evaluate(() => window.__fakeMidi?.grant());
  }

  refuse(): Promise<void> {
    return this.page.evaluate(() => window.__fakeMidi?.refuse());
  }

  addPort(kind: 'input' | 'output', spec: FakePortSpec): Promise<void> {
    return this.page.evaluate(([k, s]) => window.__fakeMidi?.addPort(k, s), [kind, spec] as const);
  }

  removePort(id: string): Promise<void> {
    return this.page.evaluate((portId) => window.__fakeMidi?.removePort(portId), id);
  }

  listenerCount(inputName: string): Promise<number> {
    return this.page.evaluate((name) => window.__fakeMidi?.listenerCount(name) ?? 0, inputName);
  }

  requests(): Promise<number> {
    return this.page.evaluate(() => window.__fakeMidi?.requests ?? 0);
  }
}

/**
 * Padding keeps two digits per byte: [240, 5] gives "F0 05". An empty message gives an empty
 * string.
 */
export function toHex(data: number[]): string {
  return data.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
