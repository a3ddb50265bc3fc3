// Sampler replies as tests feed them in: whole frames in the sampler's byte layout.

export interface SequenceStateFixture {
  playing?: number[];
  muted?: number[];
}

/** A 75-byte 0x63 reply: every slot loaded, the named ones playing (looping) or muted. */
export function sequenceStateFrame(deviceNumber: number, fixture: SequenceStateFixture = {}): number[] {
  const frame = new Array<number>(75).fill(0);
  frame.splice(0, 4, 0xf0, 0x7d, deviceNumber & 0x7f, 0x63);
  frame[4] = 1;
  frame[5] = 16;
  for (let slot = 0; slot < 16; slot++) {
    const playing = fixture.playing?.includes(slot) ?? false;
    frame[10 + slot] = playing ? 0b10011 : 0b00001;
    frame[26 + slot] = 0x7f;
    frame[42 + slot] = 0x7f;
    frame[58 + slot] = 0x7f;
  }
  for (const slot of fixture.muted ?? []) frame[8 + (slot >> 3)] |= 1 << (slot & 7);
  frame[74] = 0xf7;
  return frame;
}

/** An 85-byte 0x65 reply with a master at 100, centre pan, and `volumes` as its programs. */
export function programStateFrame(deviceNumber: number, volumes: number[] = []): number[] {
  const frame = new Array<number>(85).fill(0);
  frame.splice(0, 4, 0xf0, 0x7d, deviceNumber & 0x7f, 0x65);
  frame[4] = 0x20;
  frame[5] = 100;
  frame[7] = 64;
  frame[8] = volumes.length;
  volumes.forEach((volume, program) => {
    frame[17 + program] = volume;
    frame[49 + program] = 64;
  });
  frame[84] = 0xf7;
  return frame;
}
