/*
 * Runs the slot upload and download against in-memory ports under fake timers, so that frames,
 * waits and time-outs can be checked to the millisecond. A sent frame is recorded and handed to a
 * scripted sampler, whose answers come back through timers: by the controller's handler table for
 * an upload, by the input port's listeners for a download. The two report differently: an upload's
 * promise resolves even after an error, which goes to onError, while a download's promise rejects
 * after onError. Most cases also check that the handler or listener is gone once the transfer has
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encode7bit } from './seven-bit-codec';
import { downloadMidiFile, SILENCE_MS } from './slot-download';
import {
  chunkData,
  type DownloadCallbacks,
  type MidiMessageListener,
  type MidiMessageSource,
  type SysExReplySource,
} from './slot-transfer';
import { uploadMidiFile } from './slot-upload';
import { decodeSysExReply, type SysExFrame, type SysExHandler } from './sysex-replies';

beforeEach(() => {
  // The clock has to be faked before a transfer starts, since its waits are timers and would
  // otherwise run in real time. The console is muted but still recorded, which lets the failure
  // cases check the logged error text.
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/** The controller's reply table as the hub keeps it: a whole frame goes to the handler of its command. */
class FakeController implements SysExReplySource {
  /**
   * Tests look up 0x43, the command of the upload acknowledgements, in this map: an entry left
   * there after the end would mean the upload had not let go of its replies.
   */
  readonly sysexHandlers = new Map<number, SysExHandler>();

  registerSysExHandler(command: number, callback: SysExHandler): void {
    this.sysexHandlers.set(command, callback);
  }

  unregisterSysExHandler(command: number): void {
    this.sysexHandlers.delete(command);
  }

  /**
   * The frame is decoded only to find its command; the handler gets the raw frame. A frame that
   * does not decode, or whose command has no handler, is dropped without an error, so late replies
   * do no harm here.
   */
  handleSysExMessage(frame: SysExFrame): void {
    const reply = decodeSysExReply(frame);
    if (reply) this.sysexHandlers.get(reply.command)?.(frame);
  }
}

function makeController(): FakeController {
  return new FakeController();
}

/** An output port that records every frame with the (fake) time it went out. */
class FakeOutput {
  sent: { bytes: number[]; time: number }[] = [];
  /**
   * While set, send throws this text before it records anything, so a refused frame never shows up
   * in `sent`.
   */
  failWith: string | null = null;
  /**
   * Called inside send, after the frame is recorded. The scripted samplers answer through a timer,
   * so their reply arrives when send has already returned, as it would from a real port.
   */
  onSend: (bytes: number[]) => void = () => {};

  send(data: number[] | Uint8Array): void {
    if (this.failWith) throw new Error(this.failWith);
    const bytes = Array.from(data);
    this.sent.push({ bytes, time: Date.now() });
    this.onSend(bytes);
  }

  frames(): number[][] {
    return this.sent.map((entry) => entry.bytes);
  }
}

/**
 * Runs the promise continuations that are waiting, without moving the clock. An acknowledgement
 * only wakes the upload; its next frame goes out in such a continuation, so a check made without
 * this would come too early.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The status is byte 6 and the end byte is at index 7; the upload takes statuses 0 and 2 as
 * success and 1 as a refusal.
 */
const ack = (subcommand: number, slot: number, status = 0, device = 2): number[] => [
  0xf0,
  0x7d,
  device,
  0x43,
  subcommand,
  slot,
  status,
  0xf7,
];
/** Command and subcommand of a sent frame, e.g. "42 01". */
const kind = (bytes: number[]): string =>
  bytes
    .slice(3, bytes[3] === 0x42 || bytes[3] === 0x4c ? 5 : 4)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(' ');
/**
 * Byte i is (i x 37 + 11) mod 256: the file starts 11, 48, 85 and soon passes 127, so the 7-bit
 * packing is exercised as well.
 */
const fileOf = (length: number): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

function uploadCallbacks() {
  return { onProgress: vi.fn(), onComplete: vi.fn(), onError: vi.fn() };
}

type SamplerSide = (bytes: number[], controller: FakeController) => void;

/** A sampler that acknowledges every upload frame 10 ms after it arrives. */
const acknowledging: SamplerSide = (bytes, controller) => {
  // Subcommand and slot are copied from the frame, as the upload only accepts an acknowledgement
  // that matches both. The clear frame (0x4a) gets no answer: the upload waits a fixed 100 ms
  // after it instead.
  if (bytes[3] === 0x42) setTimeout(() => controller.handleSysExMessage(ack(bytes[4], bytes[5])), 10);
};

/** Starts an upload of `file` to device 2 on a fresh controller and output. */
function startUpload(
  file: ArrayLike<number>,
  options: {
    slot?: number;
    program?: number;
    callbacks?: ReturnType<typeof uploadCallbacks>;
    sampler?: SamplerSide;
  } = {},
) {
  const { slot = 3, program = 0, callbacks = uploadCallbacks(), sampler } = options;
  const controller = makeController();
  const output = new FakeOutput();
  // Must be in place before the upload starts, because the clear frame is sent during the call
  // itself. Without a sampler nothing answers, and the test feeds the acknowledgements by hand.
  if (sampler) output.onSend = (bytes) => sampler(bytes, controller);
  const done = uploadMidiFile(output, controller, 2, slot, program, file, callbacks);
  return { controller, output, callbacks, done };
}

describe('chunkData', () => {
  it('cuts into 256-byte chunks with a shorter last one, as new arrays', () => {
    const data = fileOf(600);
    const chunks = chunkData(data);
    expect(chunks.map((c) => c.length)).toEqual([256, 256, 88]);
    expect(Array.from(chunks[2])).toEqual(Array.from(data.subarray(512)));
    // Changing a chunk must not reach the source, whose first byte stays 11; a chunk made as a
    // view with subarray would fail here.
    chunks[0][0] ^= 0xff;
    expect(data[0]).toBe(11);
    expect(chunkData([])).toEqual([]);
    expect(chunkData([1, 2, 3], 2).map((c) => Array.from(c))).toEqual([[1, 2], [3]]);
  });
});

describe('uploadMidiFile', () => {
  it('sends clear, START, each chunk and COMPLETE, each only after the previous acknowledgement', async () => {
    const t0 = Date.now();
    const { controller, output, callbacks, done } = startUpload(fileOf(257), { program: 5 });

    // The clear frame is already out when the call returns, with no timer advanced. START follows
    // exactly 100 ms later, which the 99 + 1 ms steps pin down.
    expect(output.frames()).toEqual([[0xf0, 0x7d, 0x02, 0x4a, 0x03, 0xf7]]);
    await vi.advanceTimersByTimeAsync(99);
    expect(output.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // After the slot come program 5, the chunk count 2 and the size in two 7-bit halves, low one
    // first: 257 = 2 x 128 + 1 gives 0x01, 0x02.
    expect(output.sent[1]).toEqual({
      bytes: [0xf0, 0x7d, 2, 0x42, 0, 3, 5, 2, 0x01, 0x02, 0xf7],
      time: t0 + 100,
    });

    await vi.advanceTimersByTimeAsync(500);
    expect(output.sent).toHaveLength(2); // nothing until START is acknowledged
    controller.handleSysExMessage(ack(0x00, 3));
    await flush();
    expect(output.sent).toHaveLength(3);
    expect(kind(output.frames()[2])).toBe('42 01');
    // 7 bytes of header, 296 for the 256 data bytes in 37 groups of 8, and the end byte make 304.
    // Index 6 is the chunk number, counted from 0.
    expect(output.frames()[2]).toHaveLength(304);
    expect(output.frames()[2][6]).toBe(0);
    expect(callbacks.onProgress).not.toHaveBeenCalled();

    // Status 2 counts as an acknowledgement too. Progress is reported on the acknowledgement, not
    // on sending, so it is still untouched just before this.
    controller.handleSysExMessage(ack(0x01, 3, 0x02));
    await flush();
    expect(callbacks.onProgress.mock.calls).toEqual([[1, 2]]);
    expect(output.frames()[3]).toEqual([
      0xf0,
      0x7d,
      2,
      0x42,
      1,
      3,
      1,
      ...encode7bit([fileOf(257)[256]]),
      0xf7,
    ]);
    // The single byte left over still takes a whole group: 7 + 8 + 1 = 16.
    expect(output.frames()[3]).toHaveLength(16);

    controller.handleSysExMessage(ack(0x01, 3));
    await flush();
    expect(callbacks.onProgress.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(output.frames()[4]).toEqual([0xf0, 0x7d, 2, 0x42, 0x02, 3, 0xf7]);
    expect(callbacks.onComplete).not.toHaveBeenCalled();

    controller.handleSysExMessage(ack(0x02, 3));
    await done;
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
    expect(callbacks.onComplete).toHaveBeenCalledWith();
    expect(callbacks.onError).not.toHaveBeenCalled();
    expect(controller.sysexHandlers.has(0x43)).toBe(false);
    expect(output.sent).toHaveLength(5);
  });

  /** Acknowledges every frame of the upload up to `stage`, which it answers with `answer`. */
  function runToStage(stage: 'start' | 'chunk' | 'complete', answer: number | 'silence') {
    // 600 bytes make three chunks, and the chunk stage means chunk number 1: the failure falls in
    // the middle, after one chunk has been acknowledged and with one still to go.
    return startUpload(fileOf(600), {
      sampler: (bytes, controller) => {
        if (bytes[3] !== 0x42) return;
        const sub = bytes[4];
        // The subcommand indexes the stage names: 0 is start, 1 chunk, 2 complete. Only chunk
        // frames have a chunk number in byte 6, so it is compared for them alone.
        const here = ['start', 'chunk', 'complete'][sub] === stage && (sub !== 1 || bytes[6] === 1);
        if (here && answer === 'silence') return;
        setTimeout(() => controller.handleSysExMessage(ack(sub, 3, here ? (answer as number) : 0)), 10);
      },
    });
  }

  it.each([
    ['start', 0x01, 'Device rejected upload request. Slot may be in use or device is busy'],
    ['chunk', 0x01, 'Device rejected data chunk. Upload interrupted'],
    ['complete', 0x01, 'Device rejected upload completion. File may be corrupted'],
    [
      'start',
      'silence',
      'Device did not respond to upload request. Please check the device is connected and powered on',
    ],
    [
      'chunk',
      'silence',
      'Device stopped responding during upload. Please check the connection and try again',
    ],
    [
      'complete',
      'silence',
      'Device did not confirm upload completion. The file may not have been saved correctly',
    ],
  ] as const)('ends at the %s answered with %s, sending nothing more', async (stage, answer, text) => {
    const { controller, output, callbacks, done } = runToStage(stage, answer);
    // Long enough for the time-out of whichever stage stays silent. The promise then resolves, as
    // the await would throw on a rejection; the failure is seen through onError only.
    await vi.advanceTimersByTimeAsync(20000);
    await done;
    expect(callbacks.onError.mock.calls).toEqual([[text]]);
    expect(callbacks.onComplete).not.toHaveBeenCalled();
    const kinds = output.frames().map(kind);
    // Counts the clear frame: a failure at START leaves 2 frames, one at the second chunk leaves 4
    // (clear, START, two chunks), and one at COMPLETE leaves all 6.
    const sentUpTo = { start: 2, chunk: 4, complete: 6 }[stage];
    expect(kinds).toEqual(['4a', '42 00', '42 01', '42 01', '42 01', '42 02'].slice(0, sentUpTo));
    expect(controller.sysexHandlers.has(0x43)).toBe(false);
    expect(console.error).toHaveBeenCalledWith(`[MIDI Upload] Error: ${text}`);
  });

  it('waits the full 3000 ms for the START acknowledgement', async () => {
    const { output, callbacks } = runToStage('start', 'silence');
    // 100 ms of pause after the clear, then one millisecond short of the wait. The long advance at
    // the end shows that START is neither repeated nor reported twice.
    await vi.advanceTimersByTimeAsync(100 + 2999);
    expect(callbacks.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callbacks.onError).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(output.sent).toHaveLength(2);
  });

  it('ignores replies for another slot or subcommand, takes any device id and status 02', async () => {
    const { controller, output, callbacks, done } = startUpload(fileOf(10));
    await vi.advanceTimersByTimeAsync(100);
    // Each of these three must leave the upload waiting for START: the first names slot 4, the
    // second acknowledges a chunk that was not sent yet, and the third is one byte too long.
    controller.handleSysExMessage(ack(0x00, 4));
    controller.handleSysExMessage(ack(0x01, 3));
    controller.handleSysExMessage([0xf0, 0x7d, 2, 0x43, 0, 3, 0, 0, 0xf7]); // end byte not at 7
    await flush();
    expect(output.sent).toHaveLength(2);
    // Device 9 answers an upload addressed to device 2 and is accepted, since only subcommand,
    // slot and status decide.
    controller.handleSysExMessage(ack(0x00, 3, 0x02, 9));
    await flush();
    expect(output.sent).toHaveLength(3);
    controller.handleSysExMessage(ack(0x01, 3));
    await flush();
    controller.handleSysExMessage(ack(0x02, 3));
    await done;
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
  });

  it('uploads an empty file as START with no chunks, then COMPLETE', async () => {
    const { controller, output, callbacks, done } = startUpload([], { program: 127 });
    await vi.advanceTimersByTimeAsync(100);
    // The zeros are the chunk count and both halves of the size. With no chunk to wait for, the
    // START acknowledgement leads straight to COMPLETE, and onProgress is never called.
    expect(output.frames()[1]).toEqual([0xf0, 0x7d, 2, 0x42, 0, 3, 0x7f, 0, 0, 0, 0xf7]);
    controller.handleSysExMessage(ack(0x00, 3));
    await flush();
    expect(kind(output.frames()[2])).toBe('42 02');
    controller.handleSysExMessage(ack(0x02, 3));
    await done;
    expect(callbacks.onProgress).not.toHaveBeenCalled();
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
  });

  // Slots count from 0 in code and from 1 in the text, so 16 is shown as S17 and -1 as S0; a
  // fraction is shown as it is. The size limit is what two 7-bit bytes can hold: 127 x 128 + 127 =
  // 16383.
  it.each([
    ['slot 16', 16, 100, 'Slot S17 does not exist. The sampler has slots S1-S16'],
    ['slot -1', -1, 100, 'Slot S0 does not exist. The sampler has slots S1-S16'],
    ['slot 2.5', 2.5, 100, 'Slot 2.5 does not exist. The sampler has slots S1-S16'],
    ['a file of 16384 bytes', 15, 16384, 'File is too large for a sampler slot: 16384 bytes (at most 16383)'],
  ])('refuses %s before any frame', async (_name, slot, size, text) => {
    const { controller, output, callbacks, done } = startUpload(new Uint8Array(size), { slot });
    // Settles without the clock being advanced, so the refusal comes before any timed step.
    await done;
    expect(callbacks.onError.mock.calls).toEqual([[text]]);
    expect(output.sent).toEqual([]);
    expect(controller.sysexHandlers.has(0x43)).toBe(false);
  });

  it('announces the largest file, 16383 bytes, as 64 chunks', async () => {
    const { output } = startUpload(new Uint8Array(16383), { slot: 15 });
    await vi.advanceTimersByTimeAsync(100);
    // 16383 / 256 is just under 64, so the last chunk is one byte short of full. Both size bytes
    // are at their maximum of 0x7f.
    expect(output.frames()[1]).toEqual([0xf0, 0x7d, 2, 0x42, 0, 15, 0, 64, 0x7f, 0x7f, 0xf7]);
  });

  it('refuses a second upload while one runs, and allows the next one from onComplete', async () => {
    const second = uploadCallbacks();
    const third = uploadCallbacks();
    // The callback uses `output` and `controller`, which are only declared below; that works
    // because it first runs when the upload completes, long after they are set. For the third
    // upload to be accepted, the first must have released its claim before it calls onComplete.
    const first = {
      ...uploadCallbacks(),
      onComplete: vi.fn(() => void uploadMidiFile(output, controller, 2, 5, 0, fileOf(3), third)),
    };
    const {
      controller,
      output,
      done: running,
    } = startUpload(fileOf(300), { callbacks: first, sampler: acknowledging });
    // The clock has not moved, so the first upload is still in its pause after the clear. The
    // refusal comes at once instead of queueing behind it.
    await uploadMidiFile(output, controller, 2, 4, 0, fileOf(3), second);
    expect(second.onError.mock.calls).toEqual([
      ['Another upload is still running. Please wait for it to finish'],
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    await running;
    expect(first.onComplete).toHaveBeenCalledTimes(1);
    expect(third.onComplete).toHaveBeenCalledTimes(1);
    expect(output.frames().filter((bytes) => bytes[5] === 4)).toEqual([]);
  });

  // At 50 ms only the clear frame has gone out; at 1000 ms START has been waiting 900 ms of its
  // 3000 for an answer that no sampler gives.
  it.each([
    ['waiting out the pause after the clear', 50],
    ['waiting for the START acknowledgement', 1000],
  ])(
    'a cancel while %s ends it at once: nothing more sent or reported, the next upload runs',
    async (_, after) => {
      const abort = new AbortController();
      const cancelled = { ...uploadCallbacks(), signal: abort.signal };
      const { controller, output, done } = startUpload(fileOf(300), { callbacks: cancelled });
      await vi.advanceTimersByTimeAsync(after);
      const sentBefore = output.sent.length;
      abort.abort();
      // Checked with no await in between: the abort has to release the handler synchronously, or
      // the upload started next would find it taken.
      expect(controller.sysexHandlers.has(0x43)).toBe(false);
      // The next upload, started in the same moment, is not refused.
      const next = uploadCallbacks();
      output.onSend = (bytes) => acknowledging(bytes, controller);
      const running = uploadMidiFile(output, controller, 2, 5, 0, fileOf(3), next);
      await vi.advanceTimersByTimeAsync(5000);
      // A cancelled upload resolves quietly; a rejection would make this await throw.
      await Promise.all([done, running]);
      expect(next.onError).not.toHaveBeenCalled();
      expect(next.onComplete).toHaveBeenCalledTimes(1);
      const { onProgress, onComplete, onError } = cancelled;
      expect([onProgress, onComplete, onError].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
      // Every frame after the cancel is the next upload's, to slot 5: clear, START, chunk, COMPLETE.
      const slotOf = (bytes: number[]) => (bytes[3] === 0x4a ? bytes[4] : bytes[5]);
      // Three bytes fit in one chunk, so the next upload sends four frames. The clear frame has
      // its slot one byte earlier than the others, as it carries no subcommand.
      expect(output.frames().slice(sentBefore).map(slotOf)).toEqual([5, 5, 5, 5]);
    },
  );

  it('reports a failed send with the port text and sends nothing further', async () => {
    const { controller, output, callbacks, done } = startUpload(fileOf(300));
    await vi.advanceTimersByTimeAsync(100);
    controller.handleSysExMessage(ack(0x00, 3));
    // Set after the acknowledgement but still in time: the upload goes on in a later promise
    // continuation, so the first chunk is the send that throws. The two recorded frames are the
    // clear and START.
    output.failWith = 'Port is disconnected';
    await done;
    expect(callbacks.onError.mock.calls).toEqual([['Port is disconnected']]);
    expect(output.sent).toHaveLength(2);
    expect(controller.sysexHandlers.has(0x43)).toBe(false);
  });

  it('keeps going when the progress callback throws', async () => {
    const callbacks = {
      ...uploadCallbacks(),
      onProgress: vi.fn(() => {
        throw new Error('screen gone');
      }),
    };
    // Three chunks give three throwing calls. Each must be caught on its own, or the first would
    // end the upload before COMPLETE.
    const { done } = startUpload(fileOf(600), { callbacks, sampler: acknowledging });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(callbacks.onProgress).toHaveBeenCalledTimes(3);
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
    expect(callbacks.onError).not.toHaveBeenCalled();
  });
});

class FakeInput implements MidiMessageSource {
  listeners = new Set<MidiMessageListener>();

  addEventListener(_type: 'midimessage', listener: MidiMessageListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'midimessage', listener: MidiMessageListener): void {
    this.listeners.delete(listener);
  }

  feed(bytes: number[]): void {
    // Goes through a copy of the set, because a listener can remove itself while it handles the
    // reply that ends the download.
    for (const listener of [...this.listeners]) listener({ data: Uint8Array.from(bytes) });
  }
}

/**
 * The size is split into 7-bit halves, low one first: 600 = 4 x 128 + 88 is sent as 0x58, 0x04.
 */
const startReply = (slot: number, total: number, size: number, program = 4): number[] => [
  0xf0,
  0x7d,
  2,
  0x4d,
  0x00,
  slot,
  program,
  total,
  size & 0x7f,
  size >> 7,
  0xf7,
];
const chunkReply = (slot: number, chunk: number, data: ArrayLike<number>): number[] => [
  0xf0,
  0x7d,
  2,
  0x4d,
  0x01,
  slot,
  chunk,
  ...encode7bit(data),
  0xf7,
];
const completeReply = (slot: number, status = 0): number[] => [0xf0, 0x7d, 2, 0x4d, 0x02, slot, status, 0xf7];

/**
 * A sampler holding `file` in `slot`: it answers each download request 5 ms later, unless
 * `answer` returns replies of its own for that request (an empty list: no answer).
 */
function fakeSampler(file: Uint8Array, slot: number, answer?: (request: number[]) => number[][] | undefined) {
  const input = new FakeInput();
  const output = new FakeOutput();
  output.onSend = (request) => {
    if (request[3] !== 0x4c) return;
    const own = answer?.(request);
    // All three standard replies are built and the request's subcommand picks one. START and
    // COMPLETE requests have the end byte at index 6, so for them the chunk reply is cut far past
    // the file, comes out empty and is not used. An empty list from `answer` is not replaced by
    // the standard reply, which is how a test asks for silence.
    const replies = own ?? [
      [
        startReply(slot, Math.ceil(file.length / 256), file.length),
        chunkReply(slot, request[6], file.subarray(request[6] * 256, request[6] * 256 + 256)),
        completeReply(slot),
      ][request[4]],
    ];
    // Replies of one list are fed in the same timer callback, back to back, so the download
    // handles them before the answer to any request they trigger.
    setTimeout(() => replies.forEach((reply) => input.feed(reply)), 5);
  };
  return { input, output };
}

/** Starts a download and records the callbacks and the promise's outcome in order. */
function startDownload(output: FakeOutput, input: FakeInput, slot = 3) {
  const events: unknown[][] = [];
  const callbacks: DownloadCallbacks = {
    onProgress: (done, total) => events.push(['progress', done, total]),
    onComplete: (data) => events.push(['complete', Array.from(data)]),
    onError: (text) => events.push(['error', text]),
  };
  // Both outcomes are turned into events, so awaiting `result` never throws, and the order of
  // callback and promise can be checked in one list.
  const result = downloadMidiFile(output, input, 2, slot, callbacks).then(
    (data) => events.push(['resolved', Array.from(data)]),
    (error: Error) => events.push(['rejected', error.message]),
  );
  return { events, result };
}

describe('downloadMidiFile', () => {
  it('puts a 600-byte file together from 3 chunks, byte for byte', async () => {
    const file = fileOf(600);
    const { input, output } = fakeSampler(file, 3);
    const { events, result } = startDownload(output, input);
    // The listener is attached during the call, before the request goes out, so that no reply can
    // be missed.
    expect(input.listeners.size).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(output.frames()).toEqual([
      [0xf0, 0x7d, 2, 0x4c, 0x00, 3, 0xf7],
      [0xf0, 0x7d, 2, 0x4c, 0x01, 3, 0, 0xf7],
      [0xf0, 0x7d, 2, 0x4c, 0x01, 3, 1, 0xf7],
      [0xf0, 0x7d, 2, 0x4c, 0x01, 3, 2, 0xf7],
      [0xf0, 0x7d, 2, 0x4c, 0x02, 3, 0xf7],
    ]);
    expect(events).toEqual([
      ['progress', 1, 3],
      ['progress', 2, 3],
      ['progress', 3, 3],
      ['complete', Array.from(file)],
      ['resolved', Array.from(file)],
    ]);
    expect(input.listeners.size).toBe(0);
    // Runs past both the 4 s silence wait and the 30 s deadline: a timer not cleared at the end
    // would have its chance to add an event here.
    await vi.advanceTimersByTimeAsync(60000);
    expect(events).toHaveLength(5);
  });

  it('fails at the 30 s deadline, onError first', async () => {
    // The silence wait starts only with the first reply. A device that never answers is therefore
    // caught by the 30 s deadline alone, and not after 4 s.
    const { input, output } = fakeSampler(fileOf(10), 3, () => []);
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(29999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await result;
    const text =
      'Device did not respond to download request. Please check the device is connected and the slot contains data';
    expect(events).toEqual([
      ['error', text],
      ['rejected', text],
    ]);
    expect(input.listeners.size).toBe(0);
  });

  it('a cancel lets go of the port at once, reports nothing, and late replies go unheard', async () => {
    const file = fileOf(600);
    let held: number[][] = [];
    // Keeps back the START reply so that it can be fed after the cancel, while the request itself
    // stays unanswered.
    const { input, output } = fakeSampler(file, 3, (request) => {
      held = [startReply(3, 3, file.length)];
      return request[4] === 0 ? [] : undefined;
    });
    const abort = new AbortController();
    const events: unknown[][] = [];
    const result = downloadMidiFile(output, input, 2, 3, {
      signal: abort.signal,
      onProgress: () => events.push(['progress']),
      onComplete: () => events.push(['complete']),
      onError: (text) => events.push(['error', text]),
    }).catch((error: Error) => events.push(['rejected', error.message]));
    await vi.advanceTimersByTimeAsync(1000);
    abort.abort();
    // Read straight after the abort, before anything is awaited: the port is released inside the
    // abort event. The held reply then finds no listener and triggers no chunk request.
    expect(input.listeners.size).toBe(0);
    await result;
    held.forEach((reply) => input.feed(reply));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([['rejected', 'The transfer was cancelled']]);
    expect(output.frames()).toEqual([[0xf0, 0x7d, 2, 0x4c, 0x00, 3, 0xf7]]);
    // Cancelled before it began, it sends nothing at all.
    const none = new FakeOutput();
    // The signal is already aborted, so no abort event will come; the download has to look at its
    // state before it sends or subscribes.
    await expect(downloadMidiFile(none, input, 2, 3, { signal: abort.signal })).rejects.toThrow(
      'The transfer was cancelled',
    );
    expect(none.sent).toEqual([]);
  });

  it('fails a few seconds after the device goes silent, saying how many chunks came', async () => {
    // 1200 bytes are 5 chunks. START, chunk 0 and chunk 1 are answered at 5, 10 and 15 ms, and the
    // request for chunk 2 gets nothing, so the silence wait runs out at 4015 ms.
    const { input, output } = fakeSampler(fileOf(1200), 3, (request) =>
      request[4] === 0x01 && request[6] >= 2 ? [] : undefined,
    );
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([
      ['progress', 1, 5],
      ['progress', 2, 5],
    ]);
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    await result;
    const text = 'Device stopped answering: no reply for 4 s after 2 of 5 chunks. Download interrupted';
    expect(events.slice(2)).toEqual([
      ['error', text],
      ['rejected', text],
    ]);
    expect(input.listeners.size).toBe(0);
  });

  it('a download still receiving chunks at 30 s from its request ends with the time-out text', async () => {
    const file = fileOf(256 * 40);
    // The empty list suppresses the standard answer, and the chunk is fed by the timer above it
    // instead. Each reply restarts the 4 s silence wait, so only the deadline, which no reply
    // moves, can end this download.
    const { input, output } = fakeSampler(file, 3, (request) => {
      if (request[4] !== 0x01) return undefined;
      const chunk = request[6];
      // One second per chunk, within the silence rule: 40 s in all.
      setTimeout(() => input.feed(chunkReply(3, chunk, file.subarray(chunk * 256, chunk * 256 + 256))), 1000);
      return [];
    });
    const { events, result } = startDownload(output, input);
    // Chunk n arrives at 1005 + n x 1000 ms, so 29 of the 40 are in by now and the next is due at
    // 30005 ms, just after the deadline.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(events.at(-1)?.[0]).toBe('progress');
    await vi.advanceTimersByTimeAsync(1);
    await result;
    const text =
      'Device did not respond to download request. Please check the device is connected and the slot contains data';
    expect(events.slice(-2)).toEqual([
      ['error', text],
      ['rejected', text],
    ]);
    expect(input.listeners.size).toBe(0);
    // Nothing more follows the failure.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events.at(-1)).toEqual(['rejected', text]);
  });

  // Each answer breaks one rule of the reply handling. Chunk 3 would start at 3 x 256 = 768, past
  // byte 600. The short chunk has 200 bytes, which decode with their fill to 29 x 7 = 203, fewer
  // than the 256 due. With the error status all chunks have arrived, and the download still fails.
  it.each([
    [
      'a COMPLETE reply before START',
      () => [completeReply(3)],
      'Device ended the download before announcing the file',
    ],
    [
      'a COMPLETE reply after 1 of 3 chunks',
      (request: number[]) => (request[4] === 0x01 && request[6] === 1 ? [completeReply(3)] : undefined),
      'Device ended the download after 1 of 3 chunks. The file is incomplete',
    ],
    [
      'a COMPLETE reply with an error status',
      (request: number[]) => (request[4] === 0x02 ? [completeReply(3, 0x01)] : undefined),
      'Device reported download error. The file may not exist in this slot',
    ],
    [
      'a chunk before START',
      () => [chunkReply(3, 0, [1, 2, 3])],
      'Device sent a data chunk before announcing the file. Download interrupted',
    ],
    [
      'a chunk beyond the file',
      (request: number[]) => (request[4] === 0x01 ? [chunkReply(3, 3, [1])] : undefined),
      'Device sent chunk 3, beyond the end of the 600-byte file. Download interrupted',
    ],
    [
      'a chunk shorter than its share of the file',
      (request: number[]) => (request[4] === 0x01 ? [chunkReply(3, 0, new Uint8Array(200))] : undefined),
      'Device sent an incomplete chunk 0. Download interrupted',
    ],
  ])('fails on %s, onError first', async (_name, answer, text) => {
    const { input, output } = fakeSampler(fileOf(600), 3, answer);
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    // Progress is left out because some rows receive chunks before they fail; what matters is that
    // onError comes before the rejection.
    expect(events.filter(([type]) => type !== 'progress')).toEqual([
      ['error', text],
      ['rejected', text],
    ]);
    expect(console.error).toHaveBeenCalledWith(`[MIDI Download] Error: ${text}`);
    expect(input.listeners.size).toBe(0);
  });

  it('counts a repeated chunk once and lets it overwrite nothing', async () => {
    const file = fileOf(600);
    const chunk = (n: number) => chunkReply(3, n, file.subarray(n * 256, n * 256 + 256));
    // Chunk 0 comes twice, the second time after chunk 1, where its zero fill could land.
    const { input, output } = fakeSampler(file, 3, (request) =>
      request[4] === 0x01 && request[6] === 0
        ? [chunk(0), chunk(0)]
        : request[6] === 1
          ? [chunk(1), chunk(0)]
          : undefined,
    );
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    // Three reports for five chunk replies: a repeat neither raises the count nor sends a request,
    // so the requests stay at one per chunk. A full chunk decodes to 259 bytes, and the 3 of fill
    // would land on bytes 256 to 258, the start of chunk 1.
    expect(events.filter(([type]) => type === 'progress')).toEqual([
      ['progress', 1, 3],
      ['progress', 2, 3],
      ['progress', 3, 3],
    ]);
    expect(output.frames().map((f) => f.slice(4, 7))).toEqual([
      [0x00, 3, 0xf7],
      [0x01, 3, 0],
      [0x01, 3, 1],
      [0x01, 3, 2],
      [0x02, 3, 0xf7],
    ]);
    expect(events.at(-1)).toEqual(['resolved', Array.from(file)]);
  });

  it('places chunks by their number when they come out of order', async () => {
    const file = fileOf(600);
    const chunk = (n: number) => chunkReply(3, n, file.subarray(n * 256, n * 256 + 256));
    // Chunk 1 leaves 0 as the lowest gap, so 0 is requested again; chunk 0 then moves the request
    // on to 2. The repeated request brings both chunks once more, and they are ignored as already
    // received.
    const { input, output } = fakeSampler(file, 3, (request) =>
      request[4] === 0x01 && request[6] === 0 ? [chunk(1), chunk(0)] : undefined,
    );
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(output.frames().map((f) => f.slice(4, 7))).toEqual([
      [0x00, 3, 0xf7],
      [0x01, 3, 0],
      [0x01, 3, 0], // chunk 1 came first: the lowest missing one is asked for again
      [0x01, 3, 2],
      [0x02, 3, 0xf7],
    ]);
    expect(events.at(-1)).toEqual(['resolved', Array.from(file)]);
  });

  it('starts again from chunk 0 on a second START reply', async () => {
    const file = fileOf(300);
    let starts = 0;
    const { input, output } = fakeSampler(file, 3, (request) => {
      // The counter is reached only for a request for chunk 1, so the first of these gets a new
      // START and the second the real chunk. The new START drops what was received, which is why
      // chunk 0 is requested twice.
      if (request[4] === 0x01 && request[6] === 1 && starts++ === 0) return [startReply(3, 2, 300)];
      return undefined;
    });
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(output.frames().map((f) => f[6])).toEqual([0xf7, 0, 1, 0, 1, 0xf7]);
    expect(events.at(-1)).toEqual(['resolved', Array.from(file)]);
  });

  it('ignores replies for other slots and other traffic on the port', async () => {
    const file = fileOf(20);
    // The genuine START comes last, after a lone timing clock byte, replies for slots 4 and 5 and
    // a START cut short. Taking the COMPLETE of slot 5 as its own would fail the download before
    // the file was announced.
    const { input, output } = fakeSampler(file, 3, (request) =>
      request[4] === 0x00
        ? [
            [0xf8],
            startReply(4, 9, 5000),
            completeReply(5),
            [0xf0, 0x7d, 2, 0x4d, 0x00],
            startReply(3, 1, 20),
          ]
        : undefined,
    );
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(events.at(-1)).toEqual(['resolved', Array.from(file)]);
  });

  it('still asks for chunk 0 when START announces none, and ends with an empty file', async () => {
    // START announces 0 chunks and 0 bytes. Chunk 0 begins at 0, which is not beyond the end, and
    // writes nothing; the count of 1 is not below 0, so COMPLETE is requested, and 0 chunks are
    // needed for success.
    const { input, output } = fakeSampler(new Uint8Array(0), 3, (request) =>
      request[4] === 0x01 ? [chunkReply(3, 0, [0])] : undefined,
    );
    const { events, result } = startDownload(output, input);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(output.frames().map((f) => f[4])).toEqual([0x00, 0x01, 0x02]);
    expect(events.at(-1)).toEqual(['resolved', []]);
  });

  it('refuses slot 16 before any frame, and fails when the request cannot be sent', async () => {
    const refused = fakeSampler(fileOf(10), 3);
    const first = startDownload(refused.output, refused.input, 16);
    // The refusal comes before the listener and the deadline are set up, so this settles with the
    // clock standing still.
    await first.result;
    const text = 'Slot S17 does not exist. The sampler has slots S1-S16';
    expect(first.events).toEqual([
      ['error', text],
      ['rejected', text],
    ]);
    expect(refused.output.sent).toEqual([]);
    expect(refused.input.listeners.size).toBe(0);

    const broken = fakeSampler(fileOf(10), 3);
    broken.output.failWith = 'Port is disconnected';
    const second = startDownload(broken.output, broken.input);
    await second.result;
    expect(second.events).toEqual([
      ['error', 'Port is disconnected'],
      ['rejected', 'Port is disconnected'],
    ]);
    expect(broken.input.listeners.size).toBe(0);
    // The deadline was already running when the send failed. Passing 30 s without a third event
    // shows that the failure cleared it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(second.events).toHaveLength(2);
  });
});
