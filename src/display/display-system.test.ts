/*
 * Runs the display system's start-up and its console hook on a test page with chosen devices. The
 * first group looks at which devices end up registered with the manager, what a second
 * registration of the same device does, and how missing services are reported. The second group
 * calls testDisplayMessage and compares the bytes that reach a fake output. Services are replaced
 * after the page is set up and before the call under test, because the functions read them when
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOutput, hex } from '../core/hub/fakes.test-kit';
import type { DeviceRecordLike } from '../core/hub/hub-types';
import { BasicTextDisplayAdapter } from './basic-text-display-adapter';
import { clearDisplayPage, displayPage } from './display.test-kit';
import { setDisplayServices } from './display-services';
import { initializeDisplaySystem, registerDisplayForDevice, testDisplayMessage } from './display-system';

const device = (id: string, type: string, deviceId = 0): DeviceRecordLike => ({
  id,
  name: id,
  type,
  midiChannel: 0,
  deviceId,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => clearDisplayPage());

const ascii = (text: string) => hex(Array.from(text, (c) => c.charCodeAt(0)));

describe('display system start-up', () => {
  it('gives players and samplers a text display, and nothing to other types', () => {
    const page = displayPage([device('p', 'vortella'), device('g', 'generic'), device('s', 'fandrelwick')]);
    initializeDisplaySystem();
    // The generic device is passed over but still counted in the "3 devices" log line, which is
    // written before types are looked at.
    expect(page.manager.getRegisteredDevices()).toEqual(['p', 's']);
    expect(page.manager.getAdapter('p')?.adapter).toBeInstanceOf(BasicTextDisplayAdapter);
    expect(console.log).toHaveBeenCalledWith('[DisplaySystem] Auto-registering displays for 3 devices');
  });

  it('a saved device replaces its text display with one holding the new record; a removed type keeps it', () => {
    const page = displayPage();
    registerDisplayForDevice(device('p', 'vortella', 1));
    registerDisplayForDevice(device('p', 'vortella', 9));
    // Every registration builds a new adapter around the record passed in, so SysEx id 9 is in use
    // and the adapter with id 1 is gone from the map.
    expect((page.manager.getAdapter('p')?.adapter as BasicTextDisplayAdapter).device.deviceId).toBe(9);
    // A type without a text display returns early and unregisters nothing, so the earlier player
    // registration remains.
    registerDisplayForDevice(device('p', 'generic'));
    expect(page.manager.getAdapter('p')?.type).toBe('vortella');
  });

  it.each([
    ['no device registry', 'deviceManager', '[DisplaySystem] DeviceManager not available'],
    ['no manager', 'displayManager', '[DisplaySystem] DisplayMessageManager not initialized'],
  ] as const)('logs an error with %s', (_name, missing, text) => {
    displayPage([device('p', 'vortella')]);
    setDisplayServices({ [missing]: null });
    initializeDisplaySystem();
    expect(console.error).toHaveBeenCalledWith(text);
  });
});

describe('console hook', () => {
  it('sends the sample status of a player with SysEx id 3 on its output', () => {
    const page = displayPage([{ ...device('device-p', 'vortella', 3), midiOutputName: 'Out P' }]);
    const out = fakeOutput('Out P');
    page.outputs.set('device-p', out);
    initializeDisplaySystem();
    testDisplayMessage('device-p');
    // The sample state holds bpm 140, order 5 and pattern 3. Only the first two lines of the
    // status layout fit the 2-row display.
    expect(out.sent.map(hex)).toEqual([
      `F0 7D 03 A0 01 02 00 00 14 ${ascii('Vortella      140BPM')} 01 00 14 ${ascii('Ord:05  Pat:03      ')} F7`,
    ]);
    testDisplayMessage('device-p', 'notification');
    // The first line ends before "message!", since the whole text is 26 characters and a row has
    // 20.
    expect(out.sent[1].slice(9, 29)).toEqual(Array.from('Test notification   ', (c) => c.charCodeAt(0)));
    testDisplayMessage('device-p', 'progress');
    // An unknown type returns before anything is sent, so the three frames are status,
    // notification and progress.
    testDisplayMessage('device-p', 'other');
    expect(out.sent).toHaveLength(3);
  });

  it('reports a missing manager or device and sends nothing', () => {
    const page = displayPage([]);
    testDisplayMessage('nope');
    expect(console.error).toHaveBeenCalledWith('Device not found: nope');
    // The manager is checked before the device, so the same unknown id now gives the other error.
    setDisplayServices({ displayManager: null });
    testDisplayMessage('nope');
    expect(console.error).toHaveBeenCalledWith('DisplayManager not initialized');
    expect(page.manager.getRegisteredDevices()).toEqual([]);
  });
});
