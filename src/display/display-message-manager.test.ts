/*
 * Checks how the message manager routes by display key, using recorders that collect what they
 * receive and adapters that throw. The manager's state is a map of registrations and a set of keys
 * already warned about, and the cases show how each outlives later calls. Results are read from
 * return values, from the recorders and from the silenced console spies. No case needs a device
 * registry, so each manager is built with null.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DisplayAdapter, DisplayMessage } from './messages/display-message';
import { DisplayMessageManager } from './display-message-manager';

let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function recorder(): DisplayAdapter & { got: DisplayMessage[] } {
  const got: DisplayMessage[] = [];
  // The void operator drops the new length that push returns, so the method yields undefined.
  return { got, sendMessage: (message) => void got.push(message) };
}

const to = (key: string): DisplayMessage => ({
  type: 'display_message',
  deviceId: key,
  deviceType: 'unknown',
  lines: ['x'],
  metadata: {},
});

describe('display message routing', () => {
  it('drops messages to an unregistered key with one warning per key, ever', () => {
    const manager = new DisplayMessageManager(null);
    expect([manager.sendMessage(to('a')), manager.sendMessage(to('a'))]).toEqual([false, false]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Display] No adapter registered for device: a');
    manager.registerDisplay('a', 'vortella', recorder());
    // Registering and unregistering leave the set of warned keys alone, so the third send is
    // dropped silently and the count stays at 1.
    manager.unregisterDisplay('a');
    manager.sendMessage(to('a'));
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a throwing adapter yields false and an error, and stays registered', () => {
    const manager = new DisplayMessageManager(null);
    manager.registerDisplay('k', 'vortella', {
      sendMessage: () => {
        throw new Error('port gone');
      },
    });
    expect(manager.sendMessage(to('k'))).toBe(false);
    expect(error).toHaveBeenCalledWith('[Display] Error sending to k:', expect.any(Error));
    // A failure does not remove the registration, so the next message tries the same adapter
    // again.
    expect(manager.getAdapter('k')).not.toBeNull();
  });

  it('the latest registration wins and the key keeps its first place', () => {
    const manager = new DisplayMessageManager(null);
    const first = recorder();
    const second = recorder();
    manager.registerDisplay('a', 'vortella', first);
    manager.registerDisplay('b', 'fire', recorder());
    manager.registerDisplay('a', 'mixxx', second);
    expect(manager.sendMessage(to('a'))).toBe(true);
    expect([first.got.length, second.got.length]).toEqual([0, 1]);
    // Setting an existing Map key changes its value but not its position, so a stays ahead of b
    // although it was registered last.
    expect(manager.getRegisteredDevices()).toEqual(['a', 'b']);
    expect(manager.getAdapter('a')?.type).toBe('mixxx');
  });

  it('unregistering logs only when something was removed', () => {
    const manager = new DisplayMessageManager(null);
    // The constructor has already logged, so the spy is cleared before checking for silence.
    log.mockClear();
    manager.unregisterDisplay('none');
    expect(log).not.toHaveBeenCalled();
    manager.registerDisplay('a', 'x', recorder());
    manager.unregisterDisplay('a');
    expect(log).toHaveBeenLastCalledWith('[Display] Unregistered device: a');
  });

  it('broadcast sends a copy keyed to each registration and counts the deliveries', () => {
    const manager = new DisplayMessageManager(null);
    const a = recorder();
    manager.registerDisplay('a', 'x', a);
    manager.registerDisplay('b', 'x', {
      sendMessage: () => {
        throw new Error('no');
      },
    });
    // The adapter under b throws, so one of two counts. Each copy takes the registration's key in
    // place of "template", while deviceType stays as the caller gave it.
    expect(manager.broadcast({ ...to('template'), deviceType: 'fire' })).toBe(1);
    expect(a.got[0]).toMatchObject({ deviceId: 'a', deviceType: 'fire' });
    expect(log).toHaveBeenLastCalledWith('[Display] Broadcast to 1/2 devices');
  });
});
