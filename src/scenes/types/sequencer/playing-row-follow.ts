// Whether the tracker grid follows the playing row, and where it scrolls to keep it in view.
// A player who moves the cursor is editing there, and one who scrolls the grid away from the
// playing row is reading there: the grid stops following until they scroll the playing row
// back into view by hand or start playback again.

/** The grid's scroll position, the height it shows and its largest scroll position. */
export interface FollowView {
  top: number;
  height: number;
  maxTop: number;
}

/** A row line's place in the grid's content. */
export interface RowSpan {
  top: number;
  height: number;
}

/** How long a moved view must rest before the grid reads where the player left it. */
export const SETTLE_MS = 400;

/** Rows a view must show before the playing row keeps one row of context above and below it. */
const CONTEXT_ROWS = 4;

export class PlayingRowFollow {
  private following = true;
  /** When the player last scrolled the grid by hand; null once read. */
  private movedAt: number | null = null;

  get isFollowing(): boolean {
    return this.following;
  }

  /** Playback (re)started, or the screen was built: the grid follows from here. */
  followAgain(): void {
    this.following = true;
    this.movedAt = null;
  }

  /** The player scrolled the grid by hand at `now` (ms). */
  viewMoved(now: number): void {
    this.movedAt = now;
  }

  /** The player moved the cursor (a key, a click, an edit): the view stays with it. */
  cursorMoved(): void {
    this.following = false;
    this.movedAt = null;
  }

  /**
   * The scroll position that keeps the newly playing `row` in view, or null to leave the grid
   * where it is. `left` is the row lit until now. A following grid turns a page: when the row
   * reaches the last line in view (or leaves the view), it becomes the second line.
   */
  scrollFor(row: RowSpan, left: RowSpan | null, view: FollowView, now: number): number | null {
    const seen = (span: RowSpan | null) =>
      span !== null && span.top < view.top + view.height && span.top + span.height > view.top;
    if (this.movedAt !== null) {
      // Still moving: a scroll now would fight the player's hand.
      if (now - this.movedAt < SETTLE_MS) return null;
      this.movedAt = null;
      this.following = seen(row) || seen(left);
    }
    if (!this.following || row.height <= 0) return null;
    const context = view.height >= CONTEXT_ROWS * row.height ? row.height : 0;
    const bottom = row.top + row.height;
    if (row.top >= view.top + context && bottom <= view.top + view.height - context) return null;
    const target = Math.min(view.maxTop, Math.max(0, row.top - context));
    return target === view.top ? null : target;
  }
}
