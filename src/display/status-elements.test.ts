/*
 * Places the status elements on a page, changes the scene records behind them and compares the
 * text, chips and header they show. The elements read the scene map on an interval, so a test
 * alters a record or the map first and then advances the fake clock by 100 ms before it looks
 * again. Placing an element refreshes it at once, which is why the first expectations need no
 * advance. The last group sends context-menu events instead and counts how often a listener on the
 * element hears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneRecordLike } from '../core/hub/hub-types';
import { setDisplayServices } from './display-services';
import {
  clearDisplayPage,
  displayPage,
  placeElement,
  shownLines,
  type DisplayPage,
} from './display.test-kit';

beforeEach(() => {
  // Must come before an element is placed: the interval set on connecting has to belong to the
  // fake clock, or advancing that clock would not refresh anything.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs while the clock is still faked, so that an interval cleared by an element leaving the
  // page is cleared on the clock that created it.
  clearDisplayPage();
  vi.useRealTimers();
});

/**
 * Gives a stopped engine with four open tracks. `fields` is spread last, so a test can replace any
 * member, and a bpm of 0 reaches the screen as 120.
 */
function engine(fields: Record<string, unknown> = {}) {
  const trackMutes = (fields.trackMutes as boolean[]) ?? [false, false, false, false];
  return {
    playing: false,
    bpm: 0,
    currentRow: 0,
    pattern: { rows: 64 },
    playbackLength: 64,
    trackMutes,
    // Soloed means being the single open track: with mutes [true, true, true, false] one track is
    // open, so index 3 gives true and the others false.
    isTrackSoloed: (track: number) => !trackMutes[track] && trackMutes.filter((m) => !m).length === 1,
    ...fields,
  };
}

/**
 * Returns the same object it puts into the map, so a test can change the record later and the
 * element meets the change when it next reads the map.
 */
function sequencerScene(
  page: DisplayPage,
  id: string,
  fields: Record<string, unknown> = {},
): SceneRecordLike {
  const record: SceneRecordLike = {
    name: 'Beat',
    type: 'sequencer',
    sequencerInstance: { engine: engine(fields) as never },
  };
  page.scenes.set(id, record);
  return record;
}

const rows = (element: HTMLElement) => shownLines(element);
/**
 * Cuts the shared prefix off the class, so "status-chip status-chip-solo" is compared as "solo".
 */
const chips = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('.status-chip'), (chip) =>
    chip.className.replace('status-chip status-chip-', ''),
  );

describe('fire display', () => {
  it('a compatible Fire scene has no linked sequencer', () => {
    const page = displayPage();
    page.scenes.set('fire', { name: 'Fire One', type: 'fire-sequencer', linkedSequencer: null });
    const element = placeElement('fire-display', { 'scene-id': 'fire' });
    expect(rows(element)).toEqual(['No linked sequencer found']);
    expect(element.querySelector('.status-screen-header')?.textContent).toBe('FIRE ONE');
  });

  it('finds the sequencer through the record first, then shows the Fire view once the instance exists', () => {
    const page = displayPage();
    sequencerScene(page, 'seq', {
      trackMutes: [true, true, true, false],
      playing: true,
      bpm: 140,
      currentRow: 5,
    });
    // The empty name brings out the default title in the header, and without a `fireInstance` the
    // only way to the sequencer is the id kept in the record.
    const fire: SceneRecordLike = { name: '', type: 'fire-sequencer', linkedSequencer: 'seq' };
    page.scenes.set('fire', fire);
    const element = placeElement('fire-display', { 'scene-id': 'fire' });
    expect(rows(element)).toEqual(['Status:▶ PLAYING', 'BPM:140', 'Position:05 / 64', 'Tracks:T1T2T3T4']);
    expect(chips(element)).toEqual(['muted', 'muted', 'muted', 'solo']);
    expect(element.querySelector('.status-screen-header')?.textContent).toBe('FIRE SEQUENCER');
    // The record is changed in place, so the element shows the new row only after its next
    // refresh; an offset of 16 reads as 16-31.
    fire.fireInstance = {
      gridOffset: 16,
      getLinkedSequencer: () => page.scenes.get('seq')?.sequencerInstance,
    };
    vi.advanceTimersByTime(100);
    expect(rows(element)).toContain('Fire View:16-31');
  });

  it.each([
    ['a scene of another type', { type: 'sequencer' }, 'Wrong scene type: sequencer'],
    ['no scene', null, 'Scene not found'],
  ])('%s', (_name, record, text) => {
    const page = displayPage();
    // The null case adds nothing, so the id is simply absent from the map.
    if (record) page.scenes.set('fire', record as SceneRecordLike);
    expect(rows(placeElement('fire-display', { 'scene-id': 'fire' }))).toEqual([text]);
  });
});

describe('sequencer display', () => {
  it('counts the position against the loop and the pattern’s rows apart', () => {
    const page = displayPage();
    sequencerScene(page, 'seq', { playbackLength: 16, currentRow: 3 });
    const element = placeElement('sequencer-display', { 'scene-id': 'seq' });
    // Label and value are neighbouring spans, so their texts join without a space. The position
    // counts against the playback length of 16, while the pattern keeps its own 64 rows.
    expect(rows(element)).toEqual([
      'Status:■ STOPPED',
      'BPM:120',
      'Position:03 / 16',
      'Pattern:64 rows',
      'Tracks:T1T2T3T4',
    ]);
    // The first value on the screen belongs to the status row, whose tone is added as a second
    // class.
    expect(element.querySelector('.status-row-value')?.classList.contains('stopped')).toBe(true);
  });

  it('follows the scene: deleted within 100 ms, an instance without engine, a name as text', () => {
    const page = displayPage();
    const record = sequencerScene(page, 'seq');
    record.name = '<img src=x onerror=window.__x=1>';
    const element = placeElement('sequencer-display', { 'scene-id': 'seq' });
    expect(element.querySelector('.status-screen-header')?.textContent).toBe(
      '<IMG SRC=X ONERROR=WINDOW.__X=1>',
    );
    expect(element.querySelector('img')).toBeNull();
    // The element holds the id and not the record, so a deletion shows at the next tick, and a new
    // record under the same id is picked up without placing the element again.
    page.scenes.delete('seq');
    vi.advanceTimersByTime(100);
    expect(rows(element)).toEqual(['Scene not found']);
    page.scenes.set('seq', { name: 'B', type: 'sequencer', sequencerInstance: null });
    vi.advanceTimersByTime(100);
    expect(rows(element)).toEqual(['Sequencer not initialized']);
  });

  it('shows "Scene manager not ready" until the scene manager exists, and stops when it leaves', () => {
    // With no scene manager the element still starts its interval, which is how it notices the one
    // supplied below without being reconnected.
    const page = displayPage([], false);
    const element = placeElement('sequencer-display', { 'scene-id': 'seq' });
    expect(rows(element)).toEqual(['Scene manager not ready']);
    sequencerScene(page, 'seq');
    setDisplayServices({ hub: { mixxxDeckState: page.deckState, sceneManager: { scenes: page.scenes } } });
    vi.advanceTimersByTime(100);
    expect(rows(element)[0]).toBe('Status:■ STOPPED');
    // Leaving the page runs disconnectedCallback, which clears the interval; a count of 0 means no
    // timer outlives the element.
    element.remove();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('right click inside a status element or widget', () => {
  it.each([
    ['fire-display', { 'scene-id': 'x' }],
    ['sequencer-display', { 'scene-id': 'x' }],
    ['display-widget', { 'device-id': 'x', 'display-mode': 'push' }],
  ])('%s reaches the cell’s editor once, from inside or on itself', (tag, attributes) => {
    displayPage();
    const element = placeElement(tag, attributes);
    const opened: number[] = [];
    // What the pad grid listens with.
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      opened.push(7);
    });
    const inner = element.querySelector('.status-screen-content') as HTMLElement;
    // forwardContextMenu stops this event on its way down and dispatches a copy on the element.
    // Without the stop the original would bubble up as well and the listener would count two.
    inner.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 3, clientY: 4 }),
    );
    expect(opened).toEqual([7]);
    element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(opened).toEqual([7, 7]);
    // Moved to another cell: still once.
    document.body.appendChild(element);
    // Appending again runs connectedCallback a second time, but an existing screen keeps a status
    // element from registering the forwarding twice. Two registrations would each have their own
    // set of known copies and would forward each other's copies without end.
    element
      .querySelector('.status-screen-content')
      ?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(opened).toEqual([7, 7, 7]);
  });
});
