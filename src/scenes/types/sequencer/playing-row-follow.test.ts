import { describe, expect, it } from 'vitest';
import { PlayingRowFollow, SETTLE_MS, type FollowView } from './playing-row-follow';

const ROW = 20;
/** Row `n` of a 64-row grid with 20 px lines. */
const row = (n: number) => ({ top: n * ROW, height: ROW });
/** A view of `rows` lines scrolled to line `first`. */
const view = (first: number, rows = 10): FollowView => ({
  top: first * ROW,
  height: rows * ROW,
  maxTop: 64 * ROW - rows * ROW,
});

describe('a following grid', () => {
  // Playing row, view (first line, lines shown), the scroll position asked for.
  const CASES: [string, number, FollowView, number | null][] = [
    ['stays while the row is inside the view', 5, view(0), null],
    ['stays with the row on the second line', 1, view(0), null],
    ['turns the page when the row reaches the last line', 9, view(0), 8 * ROW],
    ['brings a row from below the view to the second line', 30, view(0), 29 * ROW],
    ['goes back to the top when the pattern starts again', 0, view(40), 0],
    ['scrolls no further than the grid goes', 63, view(40), 54 * ROW],
    ['keeps no context in a view of three lines', 3, view(0, 3), 3 * ROW],
    ['stays in a view of three lines while the row shows whole', 2, view(0, 3), null],
  ];

  it.each(CASES)('%s', (_name, playing, shown, target) => {
    expect(new PlayingRowFollow().scrollFor(row(playing), row(playing - 1), shown, 0)).toBe(target);
  });
});

describe('a view the player moved', () => {
  it('is left alone while it moves, and for good once it rests away from the playing row', () => {
    const follow = new PlayingRowFollow();
    follow.viewMoved(1000);
    expect(follow.scrollFor(row(30), row(29), view(0), 1000 + SETTLE_MS - 1)).toBeNull();
    expect(follow.scrollFor(row(31), row(30), view(0), 1000 + SETTLE_MS)).toBeNull();
    expect(follow.isFollowing).toBe(false);
    // The playing row comes past on its own: still the player's view.
    expect(follow.scrollFor(row(9), row(8), view(0), 5000)).toBeNull();
  });

  it('is followed again once it rests on the playing row, or playback starts again', () => {
    const follow = new PlayingRowFollow();
    follow.viewMoved(0);
    expect(follow.scrollFor(row(31), row(30), view(25), SETTLE_MS)).toBeNull();
    expect(follow.isFollowing).toBe(true);
    expect(follow.scrollFor(row(34), row(33), view(25), 2000)).toBe(33 * ROW);

    follow.viewMoved(3000);
    follow.scrollFor(row(40), row(39), view(0), 4000);
    expect(follow.isFollowing).toBe(false);
    follow.followAgain();
    expect(follow.scrollFor(row(41), row(40), view(0), 4100)).toBe(40 * ROW);
  });

  it('stays with a cursor the player moved, until they scroll to the playing row by hand', () => {
    const follow = new PlayingRowFollow();
    follow.viewMoved(0);
    follow.cursorMoved();
    // The playing row is in view, yet the cursor is where the player edits.
    expect(follow.scrollFor(row(9), row(8), view(0), SETTLE_MS)).toBeNull();
    expect(follow.isFollowing).toBe(false);
    follow.viewMoved(1000);
    expect(follow.scrollFor(row(21), row(20), view(15), 1000 + SETTLE_MS)).toBeNull();
    expect(follow.isFollowing).toBe(true);
  });

  it('counts the row just left, which the player may have scrolled to', () => {
    const follow = new PlayingRowFollow();
    follow.viewMoved(0);
    // The new row is just below the view; the one it leaves is the last line in view.
    expect(follow.scrollFor(row(10), row(9), view(0), SETTLE_MS)).toBe(9 * ROW);
  });
});
