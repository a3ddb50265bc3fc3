/*
 * Drives the tracker's File menu and the tempo overlay through page elements, with clicks and
 * fader events. Time is faked, because the menu wires its buttons only after a delay that the
 * tests step over by hand. Each test builds its own tracker rig; the overlay is appended to the
 * body by the test itself, so the clean-up removes it separately from the rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackerRig, type TrackerRig } from './tracker.test-kit';
import { useFakeClockThread } from '../../../core/hub/fakes.test-kit';

let rig: TrackerRig;

beforeEach(() => {
  // Faked before a rig exists, so timers started while building it are under control too.
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  rig?.restore();
  document.getElementById('tempo-slider-overlay')?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cast hides a null: a missing element shows up as a TypeError at its first use.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

describe('File menu', () => {
  // The second name is the scene method that must end up called. For export that is
  // showExportTrackDialog, while the menu's own action is called exportMIDI.
  it.each([
    ['file-export-btn', 'showExportTrackDialog'],
    ['file-import-btn', 'importMIDI'],
    ['file-upload-btn', 'uploadToDevice'],
    ['file-download-btn', 'downloadFromDevice'],
  ] as const)('%s answers 100 ms after opening, closing the menu and opening %s', (id, operation) => {
    rig = trackerRig();
    const scene = rig.scene('seq');
    rig.manager.switchScene('seq');
    // The stub keeps the real operation from running, so the dialog's final state is the menu's
    // doing alone.
    const called = vi.spyOn(scene, operation).mockImplementation(() => undefined);
    document.querySelector<HTMLButtonElement>('.seq-file-btn')!.click();
    expect(document.querySelector('.seq-file-title')?.textContent).toBe('File Operations');
    byId(id).click();
    // Pressed at 0 ms the button has no handler yet: nothing is called and the menu stays open.
    // After the 100 ms the same press works.
    expect([called.mock.calls.length, rig.dialog.isOpen()]).toEqual([0, true]);
    vi.advanceTimersByTime(100);
    byId(id).click();
    expect([called.mock.calls.length, rig.dialog.isOpen()]).toEqual([1, false]);
  });

  it('closes on Close', () => {
    rig = trackerRig();
    const scene = rig.scene('seq');
    scene.openFileDialog();
    vi.advanceTimersByTime(100);
    byId('file-close-btn').click();
    expect(rig.dialog.isOpen()).toBe(false);
  });
});

describe('tempo overlay from the tracker', () => {
  /** The page's overlay: the fader is a plain element here, events are dispatched on it. */
  function overlay(): { fader: HTMLElement; display: HTMLElement; close: HTMLElement; layer: HTMLElement } {
    const layer = document.createElement('div');
    layer.id = 'tempo-slider-overlay';
    const display = document.createElement('div');
    display.id = 'tempo-display-value';
    const fader = document.createElement('div');
    fader.id = 'global-tempo-fader';
    const close = document.createElement('button');
    close.id = 'close-tempo-slider';
    layer.append(display, fader, close);
    document.body.append(layer);
    return { fader, display, close, layer };
  }

  it("opens at the scene engine's tempo and sets engine, fields, clock and configuration", () => {
    rig = trackerRig();
    const other = rig.scene('other');
    const scene = rig.scene('seq');
    rig.manager.switchScene('seq');
    const { fader, display, close, layer } = overlay();
    // A tempo of its own, as a stored scene may hold until its next build.
    scene.engine.bpm = 90;
    other.engine.bpm = 100;
    // A running clock, whose thread is told every new tempo.
    const clock = useFakeClockThread(rig.controller);
    rig.controller.startClock();
    byId('seq-bpm-input').click();
    // The overlay opens at this scene's 90, not at the other scene's 100.
    expect([layer.classList.contains('active'), fader.getAttribute('bpm'), display.textContent]).toEqual([
      true,
      '90',
      '90',
    ]);
    fader.dispatchEvent(new CustomEvent('tempo-reset', { detail: { bpm: 125 } }));
    // At 125 beats a minute a beat lasts 60000 / 125 = 480 ms; 120 ms is a quarter of that, so
    // four rows make a beat.
    expect([scene.engine.bpm, scene.engine.msPerRow]).toEqual([125, 120]);
    expect(byId<HTMLInputElement>('seq-bpm-input').value).toBe('125');
    expect([rig.controller.clockBPM, rig.tempoField.value, display.textContent]).toEqual([125, '125', '125']);
    expect(clock.posted.at(-1)).toEqual({ cmd: 'setBPM', bpm: 125 });
    expect(other.engine.bpm).toBe(100);
    // The new tempo is live but not stored while the overlay is open. The fallback to empty text
    // covers a storage that holds no configuration yet.
    expect(rig.storage.getItem('treboldConfig') ?? '').not.toContain('"clockBPM":125');

    fader.dispatchEvent(new CustomEvent('tempo-change', { detail: { bpm: 140 } }));
    close.click();
    expect(layer.classList.contains('active')).toBe(false);
    // Once the overlay is closed, the last tempo is stored under both keys.
    expect(JSON.parse(rig.storage.getItem('treboldConfig')!)).toMatchObject({ clockBPM: 140, bpm: 140 });
    // Closed: later fader events reach nobody.
    fader.dispatchEvent(new CustomEvent('tempo-change', { detail: { bpm: 60 } }));
    expect(scene.engine.bpm).toBe(140);
    // Stopped while the fake thread is still in place, and only then is the fake undone.
    rig.controller.stopClock();
    clock.undo();
  });
});
