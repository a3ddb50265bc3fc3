/*
 * Runs the role handover between several windows in one process, with fake windows sharing a bus
 * that delivers messages only on flush, so each test decides when a claim or release is heard. The
 * start time given to a window ends up in its tabId, which settles who is older after a release.
 * The last test attaches a real engine to a role and checks the MIDI bytes it sends before and
 * after losing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineRig, channelBus, fakeWindow, putNote, type EngineRig } from './sequencer.test-kit';
import { readSyncMessage } from './model/sequencer-sync-message';

let rig: EngineRig | undefined;
// Only the last test builds a rig, hence the optional call.
afterEach(() => rig?.restore());

describe('the note-sending role between windows', () => {
  it('goes to the window that made an engine last, and back to the other when that one closes', () => {
    const bus = channelBus();
    const a = fakeWindow(bus, 1000);
    const b = fakeWindow(bus, 2000);
    a.role.join('engine-a');
    bus.flush();
    b.role.join('engine-b');
    bus.flush();
    expect([a.role.holdsRole, b.role.holdsRole]).toEqual([false, true]);
    // A second engine in A moves the role back; B's engines never silence each other.
    a.role.join('engine-a2');
    bus.flush();
    expect([a.role.holdsRole, b.role.holdsRole]).toEqual([true, false]);
    // B must hold the role again here, since closing without it posts no release and A would pass
    // the last check without a handover.
    b.role.join('engine-b2');
    bus.flush();
    b.close();
    bus.flush();
    expect(a.role.holdsRole).toBe(true);
  });

  it.each(['oldest', 'newest'] as const)(
    'settles on exactly one, the oldest, when the holder closes before two others (delivered %s first)',
    (order) => {
      const bus = channelBus();
      const windows = [3000, 1000, 2000, 4000].map((t) => fakeWindow(bus, t));
      windows.forEach((w, i) => {
        w.role.join(`engine-${i}`);
        bus.flush(order);
      });
      // Age plays no part before a release: the last to join, 4000, holds the role although it is
      // the youngest.
      expect(windows.map((w) => w.role.holdsRole)).toEqual([false, false, false, true]);
      windows[3].close();
      bus.flush(order);
      // The release makes all three claim at once; 1000 ignores younger claims while settling, and
      // 3000 and 2000 yield to it.
      expect(windows.slice(0, 3).map((w) => w.role.holdsRole)).toEqual([false, true, false]);
    },
  );

  it('a window that does not hold the role posts no release when it closes', () => {
    const bus = channelBus();
    const a = fakeWindow(bus, 1000);
    const b = fakeWindow(bus, 2000);
    const c = fakeWindow(bus, 3000);
    [a, b, c].forEach((w, i) => {
      w.role.join(`e${i}`);
      bus.flush();
    });
    // A release posted here would make B and C both claim, and B, being older, would take the role
    // from C.
    a.close();
    bus.flush();
    expect([b.role.holdsRole, c.role.holdsRole]).toEqual([false, true]);
  });

  it('without a channel warns once with the engine tag and keeps the role', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lone = fakeWindow(null, 1000);
    lone.role.join('x');
    // The second join skips the channel check, so no second warning follows.
    lone.role.join('y');
    expect(lone.role.holdsRole).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(/^\[Engine\]/);
  });

  it.each([
    ['a claim', { type: 'claim-master', tabId: 'tab-1-abc', instanceId: 'i' }, true],
    ['a release', { type: 'release-master', tabId: 'tab-1-abc', instanceId: 'i' }, true],
    ['another type', { type: 'take-over', tabId: 'tab-1-abc', instanceId: 'i' }, false],
    ['a number for an id', { type: 'claim-master', tabId: 7, instanceId: 'i' }, false],
    ['an endless id', { type: 'claim-master', tabId: 'x'.repeat(5000), instanceId: 'i' }, false],
    ['a text', 'claim-master', false],
    ['null', null, false],
  ])('takes %s from another window: %s', (_, data, taken) => {
    expect(readSyncMessage(data) !== null).toBe(taken);
  });

  it('ignores what is not a message, and its own window', () => {
    const bus = channelBus();
    const a = fakeWindow(bus, 1000);
    a.role.join('a');
    const stranger = bus.channel();
    stranger.postMessage({ type: 'claim-master', tabId: 5 });
    // Well formed, but it carries A's own tabId, so it is dropped before it can clear the role.
    stranger.postMessage({ type: 'claim-master', tabId: a.role.tabId, instanceId: 'other' });
    bus.flush();
    expect(a.role.holdsRole).toBe(true);
    expect(a.role.tabId).toMatch(/^tab-1000-[0-9a-z]{9}$/);
  });

  it('an engine of a window without the role starts no note, also when previewing, but ends its own', () => {
    const bus = channelBus();
    const mine = fakeWindow(bus, 1000);
    rig = engineRig(mine.role);
    const { engine } = rig;
    engine.trackPrograms[0] = 4;
    putNote(engine, 0, 0, 'C', 4);
    engine.playRow(0);
    // This claim comes after the first playRow, so note 30 is already sounding when the role is
    // lost.
    fakeWindow(bus, 2000).role.join('other');
    bus.flush();
    expect(engine.isMasterTab).toBe(false);
    engine.playNote(1, 60, 100, 2);
    engine.playRow(0);
    engine.stopAllNotes();
    // Program 4 goes out as 03; the second program change is still sent, but no further 92
    // follows, and 82 30 ends the earlier note.
    expect(rig.sent.map((m) => m.bytes)).toEqual(['C2 03', '92 30 64', 'C2 03', '82 30 00']);
    // Start, Stop and song position still go out.
    engine.sendStartStop = true;
    engine.startPlayback();
    engine.stopPlayback();
    expect(rig.sent.slice(4).map((m) => m.bytes)).toEqual(['FA', 'FC']);
  });
});
