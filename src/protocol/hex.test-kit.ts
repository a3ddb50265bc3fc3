// Bytes written out for test expectations; pure, so the tests of the pure modules can use it.

/** Bytes as upper-case hex pairs, "F0 7D 00 33 50 F7". */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
