import { describe, expect, it } from 'vitest';
import { fakeTimerHost } from '../../core/timing/timer-host.test-kit';
import { SendSchedule } from './send-schedule';

interface Port {
  name: string;
  stamps: boolean;
}

function rig() {
  const clock = fakeTimerHost(0);
  const sent: string[] = [];
  let refuse = false;
  const schedule = new SendSchedule<Port>({
    ...clock.host,
    takesTimestamps: (port) => port.stamps,
    send(port, bytes, stamp) {
      if (refuse) {
        refuse = false;
        throw new Error('refused');
      }
      sent.push(
        `${port.name} ${bytes.join(',')} ${stamp === undefined ? `at ${clock.now}` : `stamp ${stamp}`}`,
      );
    },
  });
  return { clock, sent, schedule, refuseNext: () => (refuse = true) };
}

describe('send schedule', () => {
  it('stamps at the time asked, but never before what the same track queued on the port', () => {
    const { schedule, sent } = rig();
    const port = { name: 'P', stamps: true };
    const other = { name: 'Q', stamps: true };
    expect(schedule.send(port, [1], 40, 'a:0')).toBe(40);
    expect(schedule.send(port, [2], 30, 'a:0')).toBe(40); // its stop cannot overtake its note
    expect(schedule.send(other, [3], 30, 'a:0')).toBe(30);
    expect(sent).toEqual(['P 1 stamp 40', 'P 2 stamp 40', 'Q 3 stamp 30']);
  });

  it('a preview on one track does not hold a row on another; Start and Stop go after every track', () => {
    const { schedule, sent } = rig();
    const port = { name: 'P', stamps: true };
    // A preview typed on track 1 goes a lookahead from now, at 140 ...
    schedule.send(port, [0x91, 60, 100], 140, 'a:1');
    // ... and a row prepared late under load, due at 120, keeps its time on track 0,
    expect(schedule.send(port, [0x90, 64, 100], 120, 'a:0')).toBe(120);
    // while track 1's own row waits behind the preview it replaces,
    expect(schedule.send(port, [0x81, 60, 0], 120, 'a:1')).toBe(140);
    // and a Stop without a track goes after all of them.
    expect(schedule.send(port, [0xfc], 100)).toBe(140);
    expect(schedule.send(port, [0x90, 67, 100], 130, 'a:2')).toBe(140);
    expect(sent).toEqual([
      'P 145,60,100 stamp 140',
      'P 144,64,100 stamp 120',
      'P 129,60,0 stamp 140',
      'P 252 stamp 140',
      'P 144,67,100 stamp 140',
    ]);
  });

  it('gives an output without stamps its bytes at their time, in the order asked, even when one send fails', () => {
    const { schedule, sent, clock, refuseNext } = rig();
    const peer = { name: 'V', stamps: false };
    schedule.send(peer, [1], 0, 'a:0');
    schedule.send(peer, [2], 40, 'a:0');
    schedule.send(peer, [3], 43, 'a:0');
    schedule.send(peer, [4], 10, 'a:0'); // asked later for an earlier time: goes after [3]
    schedule.send(peer, [5], 41, 'b:0'); // another track's earlier time goes in its place
    expect(sent).toEqual(['V 1 at 0']);
    clock.runUntil(41);
    expect(sent).toEqual(['V 1 at 0', 'V 2 at 40', 'V 5 at 41']);
    refuseNext();
    expect(() => clock.runUntil(50)).toThrow('refused');
    clock.runUntil(60);
    expect(sent).toEqual(['V 1 at 0', 'V 2 at 40', 'V 5 at 41', 'V 4 at 43']);
    expect(schedule.waiting).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });
});
