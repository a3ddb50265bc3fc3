/*
 * Places real display-widget elements on a test page and reads back their header, classes and
 * shown lines. The cases cover the three display modes, the two deck headers, the interval
 * attribute and the registration a widget holds while it is on the page. Time is driven by fake
 * timers, so an update happens when the clock is advanced, when the element is placed outside push
 * mode, or when a test calls for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecordLike } from '../core/hub/hub-types';
import { clearDisplayPage, deckRecord, displayPage, placeElement, shownLines } from './display.test-kit';
import { setDisplayServices } from './display-services';
import type { DisplayWidget } from './display-widget';
import { statusMessage } from './messages/status-layouts';

const MIXXX: DeviceRecordLike = { id: 'dj', name: 'Mixxx', type: 'mixxx', midiChannel: 0, deviceId: 4 };
const PLAYER: DeviceRecordLike = {
  id: 'device-p',
  name: 'P',
  type: 'vortella',
  midiChannel: 0,
  deviceId: 3,
  midiOutputName: 'Out P',
};
const GENERIC: DeviceRecordLike = { id: 'gen', name: 'G', type: 'generic', midiChannel: 0, deviceId: 0 };

beforeEach(() => {
  // Must come before any widget is placed, as the widget starts its interval on connection.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  clearDisplayPage();
  vi.useRealTimers();
});

const widget = (attributes: Record<string, string>) =>
  placeElement('display-widget', attributes) as DisplayWidget;

describe('display widget', () => {
  it('a deck B cell shows a stopped, empty deck, then its deck once a reply is stored', () => {
    const page = displayPage([MIXXX]);
    const cell = widget({
      'device-id': 'dj',
      'device-type': 'mixxx',
      'display-mode': 'poll',
      'deck-id': '2',
    });
    expect(cell.querySelector('.status-screen-header')?.textContent).toBe('DECK B');
    expect(cell.classList.contains('deck-b')).toBe(true);
    // Nothing is stored for the device yet, so the first draw uses the stopped deck's zeros.
    expect(shownLines(cell)).toEqual([
      '⏸  BPM: 0.00'.padEnd(20),
      '0:00 / 0:00'.padEnd(20),
      '░'.repeat(14).padEnd(20),
      ' '.repeat(20),
    ]);
    page.deckState.set('dj', {
      decks: [deckRecord(), deckRecord({ deck: 2, playing: true, bpm: 124, position: 50, duration: 200 })],
      master: { crossfader: 0, headphoneMix: 0 },
    });
    // Draws at once, without waiting for the next tick.
    cell.refresh();
    expect(shownLines(cell).slice(0, 3)).toEqual([
      '▶  BPM: 124.00'.padEnd(20),
      '1:40 / 3:20'.padEnd(20),
      '███████░░░░░░░'.padEnd(20),
    ]);
  });

  it.each([
    ['deck A', { 'deck-id': '1', 'device-type': 'mixxx' }, 'DECK A', 'deck-a'],
    ['a device', { 'device-type': 'vortella' }, 'DEVICE-P', null],
    ['a Fire without id', { 'device-type': 'fire', 'device-id': '' }, 'FIRE', null],
  ])('header for %s', (_name, attributes, header, frame) => {
    displayPage([PLAYER]);
    // The row's attributes are spread last, so the Fire row overrides device-id with an empty
    // string and the header falls back to the type's title.
    const cell = widget({ 'device-id': 'device-p', 'display-mode': 'push', ...attributes });
    expect(cell.querySelector('.status-screen-header')?.textContent).toBe(header);
    expect(cell.classList.contains('deck-a') || cell.classList.contains('deck-b')).toBe(frame !== null);
  });

  it('a poll widget of a player keeps waiting, and shows "Device offline" once the device is gone', () => {
    const page = displayPage([PLAYER]);
    const cell = widget({ 'device-id': 'device-p', 'device-type': 'vortella', 'display-mode': 'poll' });
    // Three ticks pass without a draw, because this device has an output name and a SysEx id and
    // the poll update returns early.
    vi.advanceTimersByTime(300);
    expect(shownLines(cell)).toEqual(['Waiting for data...']);
    // The check for a missing device comes before the poll exception, so the next tick replaces
    // the waiting text.
    page.devices.delete('device-p');
    vi.advanceTimersByTime(100);
    expect(shownLines(cell)).toEqual(['Device offline']);
  });

  it('automatic mode builds every device’s screen from defaults', () => {
    displayPage([PLAYER, GENERIC]);
    const player = widget({ 'device-id': 'device-p', 'device-type': 'vortella' });
    const other = widget({ 'device-id': 'gen', 'device-type': 'generic' });
    expect(shownLines(player)[0]).toBe('Vortella      128BPM');
    expect(shownLines(other)).toEqual(['generic', 'Ready']);
  });

  it('push mode starts no timer and shows what is routed to its device', () => {
    const page = displayPage([PLAYER]);
    const cell = widget({ 'device-id': 'device-p', 'device-type': 'vortella', 'display-mode': 'push' });
    expect(cell.updateTimer).toBeNull();
    // The change stops and restarts the updates, but the restart does nothing in push mode.
    cell.setAttribute('update-interval', '500');
    expect(cell.updateTimer).toBeNull();
    // The message is laid out for another type than the widget's own. Routing goes by device id
    // alone, and the widget draws the lines it is given.
    expect(page.manager.sendMessage(statusMessage('device-p', 'fire', { sceneName: 'Fire' }))).toBe(true);
    expect(shownLines(cell)[0]).toBe('Fire');
  });

  it('a new interval on the page takes effect at once', () => {
    displayPage([GENERIC]);
    const cell = widget({ 'device-id': 'gen', 'device-type': 'generic', 'update-interval': '100' });
    // Spied on after placement, so the update made on connection is not counted. The interval
    // looks the method up at each tick and so reaches the spy.
    const update = vi.spyOn(cell, 'updateDisplay');
    vi.advanceTimersByTime(300);
    expect(update).toHaveBeenCalledTimes(3);
    update.mockClear();
    cell.setAttribute('update-interval', '500');
    vi.advanceTimersByTime(1000);
    // One at the change, then one per 500 ms.
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('leaving the page removes its key’s registration, whoever made it', () => {
    const page = displayPage([PLAYER]);
    const cell = widget({ 'device-id': 'device-p', 'device-type': 'vortella', 'display-mode': 'push' });
    expect(page.manager.getAdapter('device-p')?.adapter).toBe(cell.adapter);
    // The key now belongs to another adapter, and removal still clears it, since unregistering
    // goes by key only.
    page.manager.registerDisplay('device-p', 'vortella', { sendMessage: () => undefined });
    cell.remove();
    expect(page.manager.getRegisteredDevices()).toEqual([]);
  });

  it('without a display manager it warns and keeps its waiting text', () => {
    displayPage([GENERIC]);
    setDisplayServices({ displayManager: null });
    const cell = widget({ 'device-id': 'gen', 'device-type': 'generic' });
    expect(console.warn).toHaveBeenCalledWith('[DisplayWidget] DisplayMessageManager not found');
    // The updates still start, but each returns before drawing while there is no manager.
    expect(shownLines(cell)).toEqual(['Waiting for data...']);
  });
});
