// Pan between the wire (0-127, centre 64) and the strips (-100..100). The centre has 64
// values below it and 63 above, so each side is scaled on its own. Pure: no DOM.

import { roundHalfUp } from './control-math';

const WIRE_CENTRE = 64;

/** Wire pan 0-127 to screen pan -100..100 (56 gives -12, not -13). */
export function convertPanToUI(pan: number): number {
  const offset = pan - WIRE_CENTRE;
  return roundHalfUp((offset * 100) / (pan < WIRE_CENTRE ? 64 : 63));
}

/** Screen pan -100..100 to wire pan 0-127. */
export function convertPanToWire(uiPan: number): number {
  return roundHalfUp(WIRE_CENTRE + (uiPan * (uiPan < 0 ? 64 : 63)) / 100);
}
