// The banner's position bar as a linked Fire scene marks it: the button of the play
// position, the last button of the loop, and the loop length each button stands for.

/** A click action a Fire scene put on one button of the bar, kept so it can be taken off. */
export interface BarClickAction {
  button: Element;
  handler: (event: Event) => void;
}

/** Button i stands for rows 4i to 4i + 3. */
export const ROWS_PER_BAR_BUTTON = 4;
/** The loop length an engine without one of its own plays. */
const FULL_LOOP_ROWS = 64;

/** The bar's buttons in page order; empty when the banner has none. */
export function positionBarButtons(): Element[] {
  return Array.from(document.querySelectorAll('.seq-button'));
}

/** The loop length, in rows, that a click on button `index` sets: 4 to 64. */
export function loopLengthForButton(index: number): number {
  return (index + 1) * ROWS_PER_BAR_BUTTON;
}

/** Marks the button of `row` as the play position, and only that one. */
export function markPlayPosition(row: number): void {
  const index = Math.floor(row / ROWS_PER_BAR_BUTTON);
  positionBarButtons().forEach((button, i) => button.classList.toggle('active', i === index));
}

/** Marks the last button of a loop of `length` rows; 0 or an unset length is the full pattern. */
export function markLoopEnd(length: number | undefined): void {
  const rows = typeof length === 'number' && length > 0 ? length : FULL_LOOP_ROWS;
  const index = Math.floor(rows / ROWS_PER_BAR_BUTTON) - 1;
  positionBarButtons().forEach((button, i) => button.classList.toggle('loop-end', i === index));
}
