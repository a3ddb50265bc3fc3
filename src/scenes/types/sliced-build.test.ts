/*
 * Tests the sliced builder on a clock and a frame queue that move only when a test moves them, so
 * where each slice ends is exact. Every test swaps the builder's shared timing through `frames`,
 * builds into a detached container and reads a log of the steps that ran. Starting a build runs
 * its first slice at once; later slices sit in the queue until a test draws a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEXT_FRAME, SlicedBuild, setSliceTiming, type BuildStep } from './sliced-build';

/** Frames the test draws by hand; each step takes 3 ms of a slice's 8. */
function frames(budgetMs = 8) {
  let now = 0;
  const waiting: (() => void)[] = [];
  const undo = setSliceTiming({ budgetMs, now: () => now, afterFrame: (next) => void waiting.push(next) });
  return {
    undo,
    step:
      (log: string[], name: string): BuildStep =>
      () => {
        // Time passes only here. With a budget of 8, a slice goes on after 3 and 6 ms and stops at
        // 9, so it holds three steps.
        now += 3;
        log.push(name);
      },
    /** Draws one frame: the slice waiting for it runs. */
    draw: () => waiting.shift()?.(),
    pending: () => waiting.length,
  };
}

let undo = (): void => undefined;
// The arrow reads `undo` when a test ends; passing `undo` itself would register the empty starting
// function and leave the replaced timing in force for later tests.
afterEach(() => undo());

describe('a build in slices', () => {
  it('runs steps until a slice has used its time, the next slice after each frame, in order', async () => {
    const clock = frames();
    undo = clock.undo;
    const log: string[] = [];
    const container = document.createElement('div');
    const build = SlicedBuild.start(
      container,
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => clock.step(log, n)),
    );
    expect(log).toEqual(['a', 'b', 'c']);
    expect(container.getAttribute('aria-busy')).toBe('true');
    clock.draw();
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(build.running).toBe(true);
    clock.draw();
    expect(log.join('')).toBe('abcdefg');
    expect(build.running).toBe(false);
    expect(container.hasAttribute('aria-busy')).toBe(false);
    expect(clock.pending()).toBe(0);
    // An ended build has left the container's entry, so this resolves; a build still registered
    // would hang the test here.
    await SlicedBuild.settled(container);
  });

  it.each<[string, number, number | undefined, string]>([
    ['frame breaks end a slice, never an empty one', 100, undefined, 'a|bc|d'],
    ['at most two steps a slice', 100, 2, 'a|bc|d'],
    ['at most one step a slice', 100, 1, 'a|b|c|d'],
    ['unbounded slices build it whole', Number.POSITIVE_INFINITY, 1, 'abcd'],
  ])('%s', (_name, budgetMs, stepsPerSlice, slices) => {
    const clock = frames(budgetMs);
    undo = clock.undo;
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => clock.step(log, n));
    // With a cap of 2, the slice "bc" stops at the cap before reading a break. The next slice then
    // skips both breaks, having run nothing yet, and goes on to d.
    SlicedBuild.start(document.createElement('div'), [a, NEXT_FRAME, b, c, NEXT_FRAME, NEXT_FRAME, d], {
      stepsPerSlice,
    });
    const seen = [log.join('')];
    while (clock.pending() > 0) {
      const before = log.length;
      clock.draw();
      seen.push(log.slice(before).join(''));
    }
    expect(seen.join('|')).toBe(slices);
  });

  it.each<[string, (container: HTMLElement) => void, string]>([
    ['a newer build of the container ends it', (c) => SlicedBuild.start(c, []), 'abc'],
    ['cancel ends it', (c) => SlicedBuild.cancel(c), 'abc'],
    ['finish runs the rest at once', (c) => SlicedBuild.finish(c), 'abcdefg'],
  ])('%s', async (_name, act, done) => {
    const clock = frames();
    undo = clock.undo;
    const log: string[] = [];
    const container = document.createElement('div');
    const build = SlicedBuild.start(
      container,
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => clock.step(log, n)),
    );
    act(container);
    // The ended build's slice is still queued; drawing it shows that it adds nothing to the log.
    while (clock.pending() > 0) clock.draw();
    expect(log.join('')).toBe(done);
    expect(build.running).toBe(false);
    expect(container.hasAttribute('aria-busy')).toBe(false);
    await SlicedBuild.settled(container);
  });

  it('builds whole in a hidden page, which draws no frames to wait for', () => {
    const clock = frames();
    undo = clock.undo;
    const log: string[] = [];
    // Hidden makes the budget infinite, which lifts the one-step cap below as well.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const container = document.createElement('div');
    SlicedBuild.start(
      container,
      ['a', 'b', 'c', 'd', 'e'].map((n) => clock.step(log, n)),
      { stepsPerSlice: 1 },
    );
    visibility.mockRestore();
    expect(log.join('')).toBe('abcde');
    expect(clock.pending()).toBe(0);
    expect(container.hasAttribute('aria-busy')).toBe(false);
  });

  it('a step that throws ends the build; from the first slice the error reaches the caller', () => {
    const clock = frames();
    undo = clock.undo;
    const log: string[] = [];
    const container = document.createElement('div');
    const fail: BuildStep = () => {
      throw new Error('bad cell');
    };
    expect(() => SlicedBuild.start(container, [clock.step(log, 'a'), fail, clock.step(log, 'b')])).toThrow(
      'bad cell',
    );
    // The throw leaves the slice before it asks for a frame, so b can never run.
    expect(clock.pending()).toBe(0);
    expect(log).toEqual(['a']);
  });
});
