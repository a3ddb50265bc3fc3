/*
 * Checks both layouts of the fader: what it shows, stores and emits, and how long `ccChanging`
 * stays up. Vertical cases move the inner slider through `setValue`, while horizontal ones write
 * to the range input and dispatch its events by hand. The results are then read back from the
 * private tree, the attributes and the events heard. Timing is tested by stepping timers to 1 ms
 * short of the 300 ms limit and then over it.
 */
import { describe, expect, it, vi } from 'vitest';
import './define-controls';
import { captionOf, listen, make, sliderOf, useFreshPage } from './faders.test-kit';

function hslider(el: HTMLElement): HTMLInputElement {
  return el.shadowRoot!.querySelector('input.hslider') as HTMLInputElement;
}

function readout(el: HTMLElement): string {
  return el.shadowRoot!.querySelector('.readout')!.textContent!;
}

/** A user drag of the horizontal slider; `release` also lets go (which sends "change"). */
function dragRow(el: HTMLElement, value: number, release = false): void {
  const input = hslider(el);
  // Assigning `value` from script fires no event, so "input" has to be dispatched for the fader to
  // notice the move.
  input.value = String(value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (release) input.dispatchEvent(new Event('change', { bubbles: true }));
}

useFreshPage();

describe('cc-fader', () => {
  it('builds only when placed, reading its attributes then', () => {
    const fader = document.createElement('cc-fader');
    fader.setAttribute('cc', '74');
    fader.setAttribute('value', '100');
    // Until `render` has run, attribute changes return early, so the private tree stays empty up
    // to the `append` below.
    expect(fader.shadowRoot!.childNodes).toHaveLength(0);
    document.body.append(fader);
    expect(captionOf(fader).textContent).toBe('CC');
    expect(readout(fader)).toBe('100');
    expect(fader.shadowRoot!.querySelector('.cc-number')!.textContent).toBe('CC 74');
    expect(sliderOf(fader).getValue()).toBe(100);
  });

  it('vertical: each move shows, stores and flags the value before a bubbling cc-change', () => {
    const fader = make('cc-fader', { cc: '7', min: '10', max: '20' });
    const heard = listen(document, ['cc-change'], fader);
    const slider = sliderOf(fader);
    expect([slider.min, slider.max]).toEqual([10, 20]);
    slider.setValue(15);
    expect(heard).toEqual([
      { type: 'cc-change', detail: { cc: 7, value: 15 }, flags: { ccChanging: 'true' } },
    ]);
    expect([fader.getAttribute('value'), readout(fader)]).toEqual(['15', '15']);
    vi.advanceTimersByTime(299);
    slider.setValue(16);
    // The second move restarts the wait. By now 598 ms have passed since the first move but only
    // 299 since the second, so the flag is still up and falls 1 ms later.
    vi.advanceTimersByTime(299);
    expect(fader.dataset.ccChanging).toBe('true');
    vi.advanceTimersByTime(1);
    expect(fader.dataset.ccChanging).toBeUndefined();
  });

  it('a user move to 100 and a host write of the earlier 64 puts it back, without an event', () => {
    const fader = make('cc-fader');
    const heard = listen(fader, ['cc-change']);
    sliderOf(fader).setValue(100);
    // The move stored 100, so writing 64 is a real change and gets past the old-equals-new check.
    // It moves the slider and readout, and the count stays at the one event from the user's move.
    fader.setAttribute('value', '64');
    expect([sliderOf(fader).getValue(), readout(fader), heard.length]).toEqual([64, '64', 1]);
  });

  it('horizontal given after placement is rebuilt as a row and keeps reporting', () => {
    const fader = make('cc-fader', { cc: '19', label: 'X-FADE' });
    const heard = listen(fader, ['cc-change']);
    fader.setAttribute('horizontal', 'true');
    expect(sliderOf(fader)).toBeNull();
    expect(fader.shadowRoot!.querySelector('.strip')!.classList.contains('horizontal')).toBe(true);
    dragRow(fader, 30);
    expect(heard.map((h) => h.detail)).toEqual([{ cc: 19, value: 30 }]);
    fader.setAttribute('value', '90');
    expect([hslider(fader).value, readout(fader)]).toEqual(['90', '90']);
  });

  it('horizontal: the flag stays up while held and runs out 300 ms after the slider is let go', () => {
    const fader = make('cc-fader', { horizontal: 'true' });
    dragRow(fader, 30);
    // An "input" alone cancels the timer and starts none, so a held slider keeps its flag however
    // long the wait.
    vi.advanceTimersByTime(1000);
    expect(fader.dataset.ccChanging).toBe('true');
    dragRow(fader, 31, true);
    vi.advanceTimersByTime(299);
    expect(fader.dataset.ccChanging).toBe('true');
    vi.advanceTimersByTime(1);
    expect(fader.dataset.ccChanging).toBeUndefined();
  });

  it('horizontal: let go where it started (no "change" from the input), the release still ends the flag', () => {
    const fader = make('cc-fader', { horizontal: 'true' });
    dragRow(fader, 80);
    // With no `value` attribute the fader starts at 64, so this drag ends where it began.
    dragRow(fader, 64);
    // The first "input" put a release listener on `window`, and this event reaches it and starts
    // the 300 ms wait in place of "change".
    window.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(300);
    expect(fader.dataset.ccChanging).toBeUndefined();
  });
});
