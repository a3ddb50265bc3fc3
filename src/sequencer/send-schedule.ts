// Hands each message to its output at the time asked, never earlier than what is already
// queued for that output, so nothing overtakes a queued note: outputs that take time
// stamps get a stamp; any other output gets its bytes from a page timer at their time,
// in the order they were asked for. Pure: the clock, the timers and the sending are injected.

import type { TimelineHost } from '../core/lookahead-timeline';

export interface SendScheduleHost<Output> extends TimelineHost {
  takesTimestamps(output: Output): boolean;
  /** The latest stamp already handed to the output, by anyone; undefined before any. */
  latestStamp(output: Output): number | undefined;
  /** Sends at once, or at the stamp when one is given. */
  send(output: Output, bytes: number[], timestamp?: number): void;
}

interface Waiting {
  bytes: number[];
  due: number;
}

interface Queue {
  items: Waiting[];
  timer: unknown;
}

export class SendSchedule<Output extends object> {
  private readonly host: SendScheduleHost<Output>;
  /** Messages waiting for their time on outputs that take no stamps. */
  private readonly queues = new Map<Output, Queue>();

  constructor(host: SendScheduleHost<Output>) {
    this.host = host;
  }

  /** Sends `bytes` at `time` or after the output's queued messages; returns when they go out. */
  send(output: Output, bytes: number[], time: number): number {
    const host = this.host;
    if (host.takesTimestamps(output)) {
      const latest = host.latestStamp(output);
      const stamp = latest !== undefined && latest > time ? latest : time;
      host.send(output, bytes, stamp);
      return stamp;
    }
    const queue = this.queues.get(output);
    const last = queue?.items.at(-1)?.due;
    const due = last !== undefined && last > time ? last : time;
    if (!queue && due <= host.now()) {
      host.send(output, bytes);
      return due;
    }
    const waiting = queue ?? { items: [], timer: null };
    waiting.items.push({ bytes, due });
    if (!queue) this.queues.set(output, waiting);
    this.arm(output, waiting);
    return due;
  }

  /** Messages still waiting for their time. */
  get waiting(): number {
    let count = 0;
    for (const queue of this.queues.values()) count += queue.items.length;
    return count;
  }

  private arm(output: Output, queue: Queue): void {
    if (queue.timer !== null) return;
    const head = queue.items[0];
    queue.timer = this.host.setTimer(
      () => this.flush(output, queue),
      Math.max(0, head.due - this.host.now()),
    );
  }

  private flush(output: Output, queue: Queue): void {
    queue.timer = null;
    const now = this.host.now();
    try {
      while (queue.items.length > 0 && queue.items[0].due <= now) {
        const item = queue.items.shift()!;
        this.host.send(output, item.bytes);
      }
    } finally {
      // A refused send must not strand the messages behind it.
      if (queue.items.length > 0) this.arm(output, queue);
      else this.queues.delete(output);
    }
  }
}
