/*
 * Checks the effects fader's defaults, its move and reset events, and how host-written attributes
 * reach the slider. Where events must travel outwards, the fader sits inside a second private tree
 * and the listener is on the document. Elsewhere it stands directly on the page.
 */
import { describe, expect, it, vi } from 'vitest';
import './define-controls';
import { buttonOf, listen, make, sliderOf, useFreshPage } from './faders.test-kit';

useFreshPage();

/** An effects fader inside another element's private tree, as the effects scene nests it. */
function nested(attrs: Record<string, string>): HTMLElement {
  const group = document.createElement('div');
  document.body.append(group);
  const fader = document.createElement('effects-fader');
  for (const [k, v] of Object.entries(attrs)) fader.setAttribute(k, v);
  // The attributes are set before the fader enters the group's private tree. From in there, only a
  // composed, bubbling event gets out to `document`.
  group.attachShadow({ mode: 'open' }).append(fader);
  return fader;
}

describe('effects-fader', () => {
  it('runs 0..127 at 64 by default', () => {
    const slider = sliderOf(make('effects-fader'));
    expect([slider.min, slider.max, slider.getValue()]).toEqual([0, 127, 64]);
  });

  it('a move stores value and raises paramChanging, then one "change" leaves the private trees', () => {
    const fader = nested({ label: 'Drive', value: '64' });
    const heard = listen(document, ['change'], fader);
    sliderOf(fader).setValue(90);
    // Exactly one entry is expected, so a "change" from the inner slider must not surface beside
    // the fader's own.
    expect(heard).toEqual([{ type: 'change', detail: { value: 90 }, flags: { paramChanging: 'true' } }]);
    expect(fader.getAttribute('value')).toBe('90');
    vi.advanceTimersByTime(300);
    expect(fader.dataset.paramChanging).toBeUndefined();
  });

  it('"R" reports the default while the flag is up and when value already holds it, unclamped', () => {
    // The default of 40 lies above the maximum of 10 on purpose: reset must report and store 40,
    // not 10.
    const fader = nested({ min: '0', max: '10', default: '40', value: '40' });
    const heard = listen(document, ['reset', 'change'], fader);
    buttonOf(fader, 'R').click();
    sliderOf(fader).setValue(3);
    // No time has passed since the move to 3, so `paramChanging` is still up, and the reset must
    // be reported regardless.
    buttonOf(fader, 'R').click();
    expect(heard.map((h) => [h.type, h.detail])).toEqual([
      ['reset', { value: 40 }],
      ['change', { value: 3 }],
      ['reset', { value: 40 }],
    ]);
    expect([fader.getAttribute('value'), sliderOf(fader).getValue()]).toEqual(['40', 40]);
    expect(fader.dataset.paramChanging).toBe('true');
  });

  it('reads the default at each rebuild, and a host value moves the slider without a "change"', () => {
    const fader = make('effects-fader', { default: '10' });
    const heard = listen(fader, ['change', 'reset']);
    // Changed after placement, so the later reset must give 20 rather than the initial 10.
    fader.setAttribute('default', '20');
    fader.setAttribute('value', '99');
    fader.setAttribute('value', '99');
    expect(sliderOf(fader).getValue()).toBe(99);
    buttonOf(fader, 'R').click();
    expect(heard.map((h) => [h.type, h.detail])).toEqual([['reset', { value: 20 }]]);
  });
});
