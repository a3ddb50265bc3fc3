/*
 * Checks SendSchedule on a fake clock that starts at 0 and that the tests move by hand. The
 * injected send writes each delivery as one line of text, with its stamp, or with the clock's time
 * when there is none, so a single list shows order and timing together. Stamped ports and
 * timer-fed ones are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimerHost } from '../core/timer-host.test-kit';
import { SendSchedule } from './send-schedule';

interface Port {
  name: string;
  stamps: boolean;
}

function rig() {
  const clock = fakeTimerHost(0);
  const sent: string[] = [];
  const latest = new Map<Port, number>();
  let refuse = false;
  const schedule = new SendSchedule<Port>({
    ...clock.host,
    takesTimestamps: (port) => port.stamps,
    latestStamp: (port) => latest.get(port),
    send(port, bytes, stamp) {
      // Refuses one send and then works again; it throws before anything is recorded, so a refused
      // message leaves neither a stamp nor a line.
      if (refuse) {
        refuse = false;
        throw new Error('refused');
      }
      if (stamp !== undefined) latest.set(port, Math.max(latest.get(port) ?? -Infinity, stamp));
      sent.push(
        `${port.name} ${bytes.join(',')} ${stamp === undefined ? `at ${clock.now}` : `stamp ${stamp}`}`,
      );
    },
  });
  return { clock, sent, schedule, latest, refuseNext: () => (refuse = true) };
}

describe('send schedule', () => {
  it('stamps at the time asked, but never before what is queued on the port', () => {
    const { schedule, sent, latest } = rig();
    const port = { name: 'P', stamps: true };
    const other = { name: 'Q', stamps: true };
    expect(schedule.send(port, [1], 40)).toBe(40);
    latest.set(port, 160); // a clock pulse queued by someone else
    expect(schedule.send(port, [2], 50)).toBe(160);
    expect(schedule.send(other, [3], 50)).toBe(50);
    expect(sent).toEqual(['P 1 stamp 40', 'P 2 stamp 160', 'Q 3 stamp 50']);
  });

  it('gives an output without stamps its bytes at their time, in the order asked, even when one send fails', () => {
    const { schedule, sent, clock, refuseNext } = rig();
    const peer = { name: 'V', stamps: false };
    schedule.send(peer, [1], 0);
    schedule.send(peer, [2], 40);
    schedule.send(peer, [3], 43);
    schedule.send(peer, [4], 10); // asked later for an earlier time: goes after [3]
    expect(sent).toEqual(['V 1 at 0']);
    clock.runUntil(41);
    expect(sent).toEqual(['V 1 at 0', 'V 2 at 40']);
    refuseNext();
    // The timer due at 43 throws on [3], yet flush sets a new timer for [4] in its finally block.
    // Its delay is max(0, 43 - 43) = 0, so [4] goes out at 43 on the next run.
    expect(() => clock.runUntil(50)).toThrow('refused');
    clock.runUntil(60);
    expect(sent).toEqual(['V 1 at 0', 'V 2 at 40', 'V 4 at 43']);
    expect(schedule.waiting).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });
});
