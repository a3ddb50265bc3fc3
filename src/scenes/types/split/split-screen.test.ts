/*
 * Draws split scenes in a simulated window and checks the pad grid, the fader strips and the order
 * of their two boxes. The window size is part of the input: it decides between row and column, and
 * in landscape the pad side decides which box comes first. The size is therefore reset before each
 * test, so that one test's portrait window does not carry over into the next. The first test also
 * checks the pad state that the drawing hands to the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { showSlots, stripRig, type StripRig } from '../../fader-strips/strips.test-kit';

let rig: StripRig;
let warn: MockInstance<typeof console.warn>;

function viewport(width: number, height: number): void {
  // The test window is happy-dom's, whose extra property can resize the viewport. The standard
  // Window type lacks it, hence the cast.
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = stripRig();
  viewport(1024, 768);
});

afterEach(() => rig.restore());

function split(fields: Record<string, unknown>): HTMLElement {
  // The LASER slot is of a type that yields no strip, so the three slots give two faders and the
  // drawing carries on past the gap.
  return showSlots(rig, [{ type: 'CHANNEL', channel: 0 }, { type: 'LASER' }, { type: 'MIX' }], {
    type: 'split',
    ...fields,
  });
}

const order = (grid: HTMLElement): string[] => Array.from(grid.children, (box) => box.className);

describe('split scenes', () => {
  it('shows every place of a 2x4 grid and pads the record’s list to match', () => {
    const pads = [
      { label: 'A', cc: 1 },
      { label: 'B', cc: 2 },
      { label: 'C', cc: 3 },
    ];
    const grid = split({ padLayout: '2x4', pads });
    const box = grid.querySelector<HTMLElement>('.split-pads')!;
    expect(box.children).toHaveLength(8);
    expect([box.style.gridTemplateColumns, box.style.gridTemplateRows]).toEqual([
      'repeat(2, 1fr)',
      'repeat(4, 1fr)',
    ]);
    const record = rig.manager.scenes.get('strips')!;
    // The list is lengthened in place, so the record, the controller and this test share one
    // array. The pad editor stores by index and needs an entry for each place shown.
    expect(record.pads).toBe(pads);
    // A 2x4 grid has 8 places: the three pads stay in front and five nulls follow.
    expect(pads).toEqual([...pads.slice(0, 3), null, null, null, null, null]);
    expect(rig.controller.scenePadsConfig).toBe(pads);
    expect(rig.controller.currentPadSceneId).toBe('strips');
    expect(rig.controller.pads).toEqual(Array.from(box.children));
    expect(Array.from(grid.querySelector('.split-faders')!.children, (c) => c.tagName)).toEqual([
      'CHANNEL-FADER',
      'MIX-FADER',
    ]);
  });

  // A square window counts as landscape because portrait needs a height greater than the width. In
  // portrait the pads come first even with the side set to right, and in landscape a side other
  // than right puts them first too.
  it.each<[string, number, number, unknown, string, string[]]>([
    ['a square window', 800, 800, undefined, 'row', ['split-pads', 'split-faders']],
    ['a portrait window', 600, 800, 'right', 'column', ['split-pads', 'split-faders']],
    ['landscape with the pads right', 1024, 768, 'right', 'row', ['split-faders', 'split-pads']],
    ['landscape with the pads left', 1024, 768, 'left', 'row', ['split-pads', 'split-faders']],
    ['landscape with another side', 1024, 768, 'top', 'row', ['split-pads', 'split-faders']],
  ])('%s', (_name, width, height, padSide, direction, boxes) => {
    viewport(width, height);
    const grid = split({ padLayout: '2x2', padSide });
    expect(grid.style.flexDirection).toBe(direction);
    expect(order(grid)).toEqual(boxes);
    // The code sets the portrait flex with a plain 0 as its basis, which reads back as 0px.
    expect(grid.querySelector<HTMLElement>('.split-pads')!.style.flex).toBe(
      direction === 'row' ? '0 0 50%' : '1 1 0px',
    );
  });

  // 17x1 is refused for its 17 columns although it has few places, since the limit of 16 applies
  // to each direction. The 16 children are those of the 4x4 default.
  it.each(['1000x1000', '17x1', 'big'])(
    'refuses a pad layout of %s with a warning, for the 4x4 grid',
    (padLayout) => {
      const grid = split({ padLayout });
      expect(grid.querySelector('.split-pads')!.children).toHaveLength(16);
      expect(
        warn.mock.calls.some(([text]) => String(text).startsWith('[Scene] Split scene "strips": pad layout')),
      ).toBe(true);
    },
  );

  it('redraws in the new arrangement once a resize settles', () => {
    // Fake timers are in place before the resize event, so the wait for the window to settle runs
    // on them and the test can skip it.
    vi.useFakeTimers();
    const grid = split({ padLayout: '2x2', padSide: 'right' });
    viewport(600, 900);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(100);
    // The scene was first drawn in landscape with the pads on the right, so the faders came first.
    // Pads in front prove that it was redrawn for the portrait window, in the same container.
    expect(order(grid)).toEqual(['split-pads', 'split-faders']);
    vi.useRealTimers();
  });
});
