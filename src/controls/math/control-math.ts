// Number handling shared by the slider and the fader elements. No DOM here.

/** Nearest whole number, halves toward plus infinity (2.5 -> 3, -12.5 -> -12). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** Thumb top in view-box units: the track is 1000 high, the thumb 100, so it travels 900. */
export function thumbTop(value: number, min: number, max: number): number {
  // An empty range has no position to show; rest the thumb at the bottom.
  if (max === min) return 900;
  const fraction = 1 - (value - min) / (max - min);
  return fraction * 900;
}

/**
 * Unrounded slider value for a pointer at clientY over an element whose top and height were
 * measured; null when there is nothing measured to convert against.
 */
export function valueAtPosition(
  clientY: number,
  rect: { top: number; height: number } | null,
  min: number,
  max: number,
): number | null {
  if (!rect || !(rect.height > 0)) return null;
  const y = clamp(clientY - rect.top, 0, rect.height);
  return max - (y / rect.height) * (max - min);
}

/** A user's value: held within the range, then rounded to a whole number. */
export function userValue(raw: number, min: number, max: number): number {
  return roundHalfUp(clamp(raw, min, max));
}

/** Volume percentage 0-100 to the slider's wire value 0-127. */
export function percentToWire(percent: number): number {
  return roundHalfUp((percent * 127) / 100);
}

/** Wire value 0-127 to the volume percentage that is stored. */
export function wireToPercent(wire: number): number {
  return roundHalfUp((wire * 100) / 127);
}

/** Attribute text read as a whole decimal number, or the fallback when it holds none. */
export function parseWhole(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? fallback : n;
}

/** Attribute text read as a decimal number, or the fallback when it holds none. */
export function parseDecimal(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  const n = parseFloat(text);
  return Number.isNaN(n) ? fallback : n;
}
