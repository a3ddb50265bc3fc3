// Which OLED stripes go out: those that changed since they were last built into a packet,
// and all of them once 3000 ms or more have passed, which keeps the Fire's display awake.

import { NUM_STRIPES, STRIPE_SIZE, oledStripePacket } from './fire-oled-packing';

export const FULL_RESEND_MS = 3000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class FireOledStripes {
  /** The current encoding. */
  oledBitmap: Uint8Array[] = Array.from({ length: NUM_STRIPES }, () => new Uint8Array(STRIPE_SIZE));
  /** Each stripe as it was last built into a packet, whether or not a port took it. */
  readonly oldOledBitmap: Uint8Array[] = Array.from(
    { length: NUM_STRIPES },
    () => new Uint8Array(STRIPE_SIZE),
  );
  /** When the last call that built a packet ran; the creation time at first. */
  lastSend: number;

  constructor(now: number) {
    this.lastSend = now;
  }

  /** Takes a new encoding (8 stripes of 147 bytes). */
  setEncoding(stripes: Uint8Array[]): void {
    this.oledBitmap = stripes.map((stripe) => Uint8Array.from(stripe));
  }

  reset(): void {
    for (const stripe of this.oledBitmap) stripe.fill(0);
  }

  /** The packets due at `now`, in stripe order; building one counts it as sent. */
  buildPackets(now: number): number[][] {
    const resend = now - this.lastSend >= FULL_RESEND_MS;
    const packets: number[][] = [];
    for (let k = 0; k < NUM_STRIPES; k++) {
      const stripe = this.oledBitmap[k];
      if (!resend && sameBytes(stripe, this.oldOledBitmap[k])) continue;
      packets.push(oledStripePacket(k, stripe));
      this.oldOledBitmap[k].set(stripe);
    }
    if (packets.length > 0) this.lastSend = now;
    return packets;
  }
}
