// The on-screen Fire controls that every Fire scene paints wherever they are on the page,
// whichever scene built the layout: the step pads, the track knobs and the LCD.

/** The mark of a layout's four track rows, which hold the track knobs and the step pads. */
export const TRACK_ROWS_CLASS = 'fire-tracks';
export const LCD_ELEMENT_ID = 'fire-lcd-display';

/** Each built grid's step pads by track and step: the position loops repaint them often. */
const stepPadsOfRows = new WeakMap<Element, readonly (readonly Element[])[]>();

/** Notes the step pads of track rows just built, so that finding one needs no selector search. */
export function noteStepPads(rows: Element, pads: readonly (readonly Element[])[]): void {
  stepPadsOfRows.set(rows, pads);
}

/** The track rows of the Fire layout on the page; null when none is shown. */
function rowsOnPage(): Element | null {
  return document.getElementsByClassName(TRACK_ROWS_CLASS).item(0);
}

/** The step pad of `track` and `step` on the page. */
export function stepPadOnPage(track: number, step: number): Element | null {
  const rows = rowsOnPage();
  return rows ? (stepPadsOfRows.get(rows)?.[track]?.[step] ?? null) : null;
}

/** The track knob labelled "T1" to "T4" on the page. */
export function trackKnobOnPage(track: number): Element | null {
  return rowsOnPage()?.querySelector(`.fire-track-row > pad-knob[label="T${track + 1}"]`) ?? null;
}

/** The LCD area on the page, which every Fire display adapter draws into. */
export function lcdOnPage(): HTMLElement | null {
  return document.getElementById(LCD_ELEMENT_ID);
}
