/*
 * Drives a sequencer scene's slot uploads and downloads from start to closing message, against a
 * scripted sampler and a fake clock. A test builds the scene with `shown`, installs the `sampler`
 * script on the rig's output, starts a transfer and then moves time forward by hand. Replies are
 * themselves timers, so a transfer gets no further than its first frames until the clock is
 * advanced. Results are read from the dialogs in the document, the frames sent and the pattern.
 * The rig is shared module state, so `shown` must run before `sampler`, which wraps the output of
 * the current rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../../../core/hub/fakes.test-kit';
import type { DeviceRecordLike } from '../../../core/records/record-checks';
import { samplerAnswers, uploadAckFrame } from '../../../protocol/sysex-frames.test-kit';
import { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import type { SequencerScene } from './sequencer-scene';
import { trackerRig, type TestInput, type TrackerRig } from './tracker.test-kit';

/**
 * Replaced by each call to `shown`; the helpers below read it when they are called, so they act on
 * the latest rig.
 */
let rig: TrackerRig;

beforeEach(() => {
  // Faked before a test builds its rig, so the timers a transfer sets and the times in the frame
  // log share one clock.
  vi.useFakeTimers();
  // Spied on afresh for each test, so a check on `console.error` counts only the calls of its own
  // test.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  // Transfers still running end before the next test, so none holds the sampler link.
  await vi.advanceTimersByTimeAsync(31_000);
  // Must follow the time advance above, which lets pending transfers finish while their rig still
  // exists. The `?.` covers a first test that fails before it has built one.
  rig?.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The sampler "smp" (SysEx id 2) answers on input "Pads"; "synth" has no input of its own. */
const DEVICES: DeviceRecordLike[] = [
  {
    id: 'smp',
    name: 'Sampler',
    type: 'fandrelwick',
    deviceId: 2,
    midiChannel: 0,
    midiOutputName: 'Out',
    midiInputName: 'Pads',
  },
  { id: 'synth', name: 'Synth', type: 'generic', deviceId: 5, midiChannel: 3, midiOutputName: 'Out' },
];

/** The 65-byte file of C-5 at row 0 ended at row 4, at 120 BPM. */
const EXAMPLE_FILE = Uint8Array.from(
  (
    '4D 54 68 64 00 00 00 06 00 01 00 02 01 E0 4D 54 72 6B 00 00 00 0B 00 FF 51 03 07 A1 20 00 FF 2F 00 ' +
    '4D 54 72 6B 00 00 00 18 00 FF 03 07 54 72 61 63 6B 20 31 00 90 3C 64 83 60 80 3C 00 00 FF 2F 00'
  )
    .split(' ')
    .map((b) => parseInt(b, 16)),
);

interface Sampler {
  /** Every frame sent, with the (fake) time it went out. */
  frames: { bytes: string; at: number }[];
}

/**
 * Scripts the sampler behind output "Out": it answers 5 ms after each frame, the upload
 * acknowledgements through the controller's reply handling, the download on `input`.
 * `answer` may replace the replies to a frame (an empty list: silence).
 */
function sampler(
  input: TestInput | null,
  files = new Map<number, Uint8Array>(),
  answer?: (frame: number[]) => number[][] | undefined,
): Sampler {
  // The same array is returned to the test and goes on growing, so a test can look at `frames`
  // again after each time step.
  const log: Sampler['frames'] = [];
  const output = rig.output;
  // The earlier `send` is kept and still called, so this script adds to the rig's output instead
  // of replacing it.
  const record = output.send;
  output.send = (data) => {
    record(data);
    const bytes = Array.from(data);
    log.push({ bytes: hex(bytes), at: Date.now() });
    // Only undefined (or null) from `answer` falls through to the standard replies. An empty array
    // is kept by `??`, which is how a test makes the sampler silent for one frame.
    const replies = answer?.(bytes) ?? samplerAnswers(bytes, files);
    setTimeout(() => {
      for (const reply of replies) {
        // The byte at index 3 is the command. Replies with 0x43 go straight to the controller, so
        // uploads work with `input` null; other replies are dropped when there is no input.
        if (reply[3] === 0x43) rig.controller.handleSysExMessage(reply);
        else input?.feed(reply);
      }
    }, 5);
  };
  return { frames: log };
}

/**
 * Also switches to the scene, so its dialogs and engine are ready for use. Pass another device
 * list to test missing devices or ports.
 */
function shown(devices = DEVICES): SequencerScene {
  rig = trackerRig({ devices });
  const scene = rig.scene('seq', { name: 'Seq' });
  rig.manager.switchScene('seq');
  return scene;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Gives an empty string when no message dialog is on screen, which lets a test check that nothing
 * has been reported yet.
 */
const message = (): string => document.querySelector('.nb-dialog-message')?.textContent ?? '';
const text = (id: string): string | null => document.getElementById(id)?.textContent ?? null;
/**
 * Cuts the command byte and the one after it out of the hex text: 'F0 7D 02 4A 00 F7' gives '4A
 * 00'. After 4A the second byte is the slot; after 42 and 4C it is the step of the transfer.
 */
const kinds = (s: Sampler): string[] => s.frames.map((f) => f.bytes.slice(9, 14));

function c5(scene: SequencerScene, row = 0, track = 0): void {
  // Assigns onto a new entry, so the fields not named here keep the model's defaults.
  scene.engine.pattern.setEntry(row, track, Object.assign(new SequencerEntry(), { note: 'C', octave: 5 }));
}

describe('single-track upload', () => {
  it('clears the slot, starts 100 ms later with the track program, and closes 1 s after the end', async () => {
    const scene = shown();
    scene.engine.trackDeviceBindings[0] = 'smp';
    c5(scene);
    const s = sampler(null);
    scene.performSingleTrackUpload(0, 0, null);
    expect(text('upload-status')).toBe('Preparing...');
    expect(document.querySelector('.seq-file-dialog')?.textContent).toContain('Size: 65 bytes');
    // Checked before any time passes: the clear frame leaves within the call itself, and only
    // START waits for the clock.
    expect(s.frames.map((f) => f.bytes)).toEqual(['F0 7D 02 4A 00 F7']);
    await vi.advanceTimersByTimeAsync(100);
    // START: slot 0, program byte 7F (no program), one chunk, 65 bytes.
    expect(s.frames[1].bytes).toMatch(/^F0 7D 02 42 00 00 7F 01 /);
    expect(s.frames[1].at - s.frames[0].at).toBe(100);
    // Three frames with a 5 ms reply each need 15 ms, so 20 ms covers the whole exchange without
    // reaching the closing delay.
    await vi.advanceTimersByTimeAsync(20);
    expect(kinds(s)).toEqual(['4A 00', '42 00', '42 01', '42 02']);
    expect([text('upload-status'), text('upload-progress-text')]).toEqual(['Upload complete!', '100%']);
    // The COMPLETE acknowledgement came 5 ms after the COMPLETE frame.
    const completedAt = s.frames[3].at + 5;
    // Turns an absolute time into a step from now. With COMPLETE sent at 110 ms and acknowledged
    // at 115, the clock at 120 moves 994 ms to 1114, one short of the full second.
    await vi.advanceTimersByTimeAsync(completedAt + 999 - Date.now());
    expect(message()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(message()).toBe('Track 1 uploaded successfully to slot S1!');
  });

  it.each([
    [1, 0],
    [32, 31],
  ])('sends program %i as program byte %i', async (program, byte) => {
    const scene = shown();
    scene.engine.trackPrograms[2] = program;
    const s = sampler(null);
    scene.performSingleTrackUpload(2, 9, 'synth');
    await vi.advanceTimersByTimeAsync(100);
    // The slice takes command, step, slot and program. The program goes out one lower than the
    // engine's number, so 32 is sent as 31, and slot index 9 as 09.
    expect(s.frames[1].bytes.split(' ').slice(3, 7)).toEqual(['42', '00', '09', hex([byte])]);
    // The track has no binding here, so the device byte 05 can come only from the override
    // 'synth'.
    expect(s.frames[0].bytes).toBe('F0 7D 05 4A 09 F7');
  });

  it('reports a refused chunk', async () => {
    const scene = shown();
    scene.engine.trackDeviceBindings[0] = 'smp';
    // Changes the reply to the 42 01 frame alone, with 1 as the last argument for a refusal. Other
    // frames return undefined and get their normal acknowledgement, so the transfer does reach the
    // chunk.
    sampler(null, undefined, (frame) =>
      frame[3] === 0x42 && frame[4] === 0x01 ? [uploadAckFrame(2, 0x01, frame[5], 1)] : undefined,
    );
    scene.performSingleTrackUpload(0, 0, null);
    // Long enough for START at 100 ms and the refusal soon after, but far short of the 1 s wait
    // that follows a success: a failure is reported without it.
    await vi.advanceTimersByTimeAsync(200);
    expect(message()).toBe('Upload failed: Device rejected data chunk. Upload interrupted');
    expect(console.error).toHaveBeenCalledWith(
      '[Sequencer] Upload error:',
      'Device rejected data chunk. Upload interrupted',
    );
  });
});

describe('refusals before anything is sent', () => {
  // Track and slot arguments count from 0 while the messages count from 1. Slot 13 is shown as
  // S14, and four tracks from there would need index 16, one past the index 15 of S16.
  it.each([
    [
      'a single track without device',
      (s: SequencerScene): void => s.performSingleTrackUpload(1, 0, null),
      'Track 2 has no device assigned. Please select a device or assign one in the track header.',
    ],
    [
      'a single track bound to a deleted device',
      (s: SequencerScene): void => {
        s.engine.trackDeviceBindings[0] = 'gone';
        s.performSingleTrackUpload(0, 0, null);
      },
      'Device not found.',
    ],
    [
      'all tracks with one unbound',
      (s: SequencerScene): void => {
        s.engine.trackDeviceBindings = ['smp', 'smp', null, 'synth'];
        // The promise is not awaited, because the transfer can move on only when the test advances
        // the fake clock.
        void s.performMultiTrackUpload(0, null);
      },
      'Tracks 3 have no device assigned. Please select a device override or assign devices in the track headers.',
    ],
    [
      'all tracks from S14',
      (s: SequencerScene): void => void s.performMultiTrackUpload(13, 'smp'),
      'Multi-track upload failed: 4 tracks from slot S14 would go past S16. Choose a starting slot from S1 to S13',
    ],
    [
      'a download from a deleted device',
      (s: SequencerScene): void => s.performDownload('gone', 0),
      'Device not found.',
    ],
  ] as const)('%s', async (_, start, shownText) => {
    const scene = shown();
    const s = sampler(null);
    start(scene);
    // START normally leaves 100 ms after the clear, so waiting 500 ms also catches a frame sent
    // late.
    await vi.advanceTimersByTimeAsync(500);
    expect(message()).toBe(shownText);
    expect(s.frames).toEqual([]);
  });

  it('without any device, the upload and download dialogs say so', () => {
    const scene = shown([]);
    for (const open of [() => scene.uploadToDevice(), () => scene.downloadFromDevice()]) {
      // Removes the previous message, so the second pass cannot succeed on text left by the first.
      rig.dialog.hide();
      open();
      expect(message()).toBe('No devices configured. Please add a device in Device Manager first.');
    }
  });

  it('without an input port the download cannot listen', () => {
    const scene = shown([{ ...DEVICES[1] }]);
    // Keeps the output and takes away every input, so the missing input is the only reason left
    // for the refusal.
    rig.controller.setMidiAccess({
      inputs: new Map(),
      outputs: new Map([['Out', rig.output]]),
    } as unknown as MIDIAccess);
    scene.performDownload('synth', 0);
    expect(message()).toBe('No MIDI input devices found (needed for download protocol).');
  });
});

describe('all-tracks upload', () => {
  it('writes four slots in turn with the override, showing progress by track', async () => {
    const scene = shown();
    const s = sampler(null);
    const progressAtNextClear: string[] = [];
    const send = rig.output.send;
    rig.output.send = (data) => {
      // Samples the progress text just before each clear frame goes on, that is, with the earlier
      // tracks done and the next one not begun: 0, 1, 2 and 3 of 4 give 0%, 25%, 50% and 75%.
      if (data[3] === 0x4a) progressAtNextClear.push(text('upload-progress-text') ?? '');
      send(data);
    };
    void scene.performMultiTrackUpload(12, 'smp');
    expect([text('upload-current-track'), text('upload-current-slot')]).toEqual(['1 / 4', 'S13']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.frames.filter((f) => f.bytes.startsWith('F0 7D 02 4A')).map((f) => f.bytes)).toEqual([
      'F0 7D 02 4A 0C F7',
      'F0 7D 02 4A 0D F7',
      'F0 7D 02 4A 0E F7',
      'F0 7D 02 4A 0F F7',
    ]);
    expect(progressAtNextClear).toEqual(['0%', '25%', '50%', '75%']);
    expect(text('upload-status')).toBe('All tracks uploaded!');
    // The finished status stays in the progress dialog for a while before the closing message,
    // hence a second advance.
    await vi.advanceTimersByTimeAsync(1000);
    expect(message()).toBe('All 4 tracks uploaded successfully to slots S13-S16!');
  });

  it('keeps the tracks already sent and stops at a track whose device is gone', async () => {
    const scene = shown();
    scene.engine.trackDeviceBindings = ['smp', 'gone', 'smp', 'smp'];
    const s = sampler(null);
    void scene.performMultiTrackUpload(0, null);
    await vi.advanceTimersByTimeAsync(1000);
    // A track with a null binding stops the whole upload beforehand, but an id without a device
    // record is noticed only when its track comes up. Track 1 has therefore been sent in full.
    expect(kinds(s)).toEqual(['4A 00', '42 00', '42 01', '42 02']);
    expect(message()).toBe('Multi-track upload failed: Device not found for track 2');
  });
});

describe('upload dialog', () => {
  it('previews each track with its program and device, and keeps all four tracks within S16', async () => {
    const scene = shown();
    scene.engine.trackDeviceBindings = ['smp', 'gone', null, 'synth'];
    scene.engine.trackPrograms[3] = 5;
    scene.uploadToDevice();
    const slots = byId<HTMLSelectElement>('upload-slot-selector');
    const lines = (): string[] =>
      Array.from(byId('upload-preview-content').children, (l) => l.textContent ?? '');
    // Four consecutive slots out of 16 leave 16 - 4 + 1 = 13 possible starts, S1 to S13.
    expect(slots.options.length).toBe(13);
    expect(lines()).toEqual([
      '• Track 1 (No Prog, Sampler) → S1',
      '• Track 2 (No Prog, Default) → S2',
      '• Track 3 (No Prog, Default) → S3',
      '• Track 4 (Prog 5, Synth) → S4',
    ]);
    const what = byId<HTMLSelectElement>('upload-track-selector');
    what.value = '3';
    // Setting `value` from script fires no event, so the change must be dispatched for the dialog
    // to update its slots and preview.
    what.dispatchEvent(new Event('change'));
    expect(slots.options.length).toBe(16);
    slots.value = '15';
    slots.dispatchEvent(new Event('change'));
    const override = byId<HTMLSelectElement>('upload-device-selector');
    override.value = 'smp';
    override.dispatchEvent(new Event('change'));
    expect(lines()).toEqual(['• Track 4 (Prog 5, Sampler) → S16']);
    // Back to all tracks: the start slot falls back to the last that leaves room for four.
    what.value = 'all';
    what.dispatchEvent(new Event('change'));
    // Slot 15 no longer fits four tracks, and value '12' is S13, whose run ends exactly at S16.
    expect([slots.options.length, slots.value]).toEqual([13, '12']);

    // Installed before OK is clicked, since the first clear frame would otherwise go out unlogged.
    const s = sampler(null);
    byId('upload-slot-ok').click();
    await vi.advanceTimersByTimeAsync(1000);
    // The override chosen earlier still applies. It carries the upload past tracks 2 and 3, whose
    // own bindings give no usable device.
    expect(s.frames[0].bytes).toBe('F0 7D 02 4A 0C F7');
    expect(text('upload-current-slot')).toBe('S16');
  });
});

describe('download', () => {
  it("reads the slot on the device's own input into the chosen track", async () => {
    const scene = shown();
    const [keys, pads] = rig.inputs;
    const s = sampler(pads, new Map([[3, EXAMPLE_FILE]]));
    scene.downloadFromDevice();
    byId<HTMLSelectElement>('download-slot-selector').value = '3';
    expect(byId<HTMLSelectElement>('download-track-selector').value).toBe('0');
    byId<HTMLSelectElement>('download-track-selector').value = '2';
    byId('download-slot-ok').click();
    expect(document.querySelector('.seq-file-dialog')?.textContent).toContain('Slot: S4');
    expect([pads.listeners > 0, keys.listeners]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(20);
    expect(kinds(s)).toEqual(['4C 00', '4C 01', '4C 02']);
    expect(text('download-status')).toBe('Download complete! Importing...');
    // The transfer is complete but the import waits on a further timer, so the pattern must still
    // be untouched at this point.
    expect(scene.engine.pattern.getEntry(0, 2)?.note).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    const entry = scene.engine.pattern.getEntry(0, 2)!;
    expect([entry.note, entry.octave, entry.volume]).toEqual(['C', 5, 100]);
    expect(message()).toBe('Pattern downloaded successfully from slot S4!');
  });

  it('fails after 30 s when the sampler is silent', async () => {
    const scene = shown();
    sampler(rig.inputs[1], undefined, () => []);
    scene.performDownload('smp', 0);
    // Stops 1 ms before the limit, so the two checks together pin the timeout at exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(text('download-status')).toBe('Requesting...');
    await vi.advanceTimersByTimeAsync(1);
    expect(message()).toBe(
      'Download failed: Device did not respond to download request. Please check the device is connected and the slot contains data',
    );
  });

  it("keeps the reader's message when the file holds no track to import", async () => {
    const scene = shown();
    // Keeps the first 33 bytes and sets the one at index 11 to 1. That is the low byte of the
    // track count in a MIDI file header, which has to agree with the single track left.
    const tempoOnly = Uint8Array.from([...EXAMPLE_FILE.slice(0, 11), 1, ...EXAMPLE_FILE.slice(12, 33)]);
    sampler(rig.inputs[1], new Map([[0, tempoOnly]]));
    scene.performDownload('smp', 0);
    await vi.advanceTimersByTimeAsync(600);
    // The text stands alone, without the 'Download failed: ' prefix that a transfer error gets.
    expect(message()).toBe('No tracks found in MIDI file');
  });

  it("after Cancel, imports and shows nothing, and a new transfer starts at once; the old one's late replies reach nobody", async () => {
    const scene = shown();
    scene.engine.trackDeviceBindings[0] = 'smp';
    // The sampler holds back its answer to the first request for 10 s.
    let held = true;
    const s = sampler(rig.inputs[1], new Map([[0, EXAMPLE_FILE]]), (frame) => {
      // Holds only the first download request; later frames return undefined and are answered as
      // usual.
      if (frame[3] !== 0x4c || !held) return undefined;
      held = false;
      const replies = samplerAnswers(frame, new Map([[0, EXAMPLE_FILE]]));
      // Feeds the input directly, because the script itself is told to send nothing. The replies
      // are valid ones, so a listener still waiting would act on them.
      setTimeout(() => replies.forEach((reply) => rig.inputs[1].feed(reply)), 10_000);
      return [];
    });
    scene.performDownload('smp', 0);
    // Counted once the download is listening, so that the drop by one after Cancel is the
    // transfer's own listener.
    const listening = rig.inputs[1].listeners;
    byId('download-cancel-btn').click();
    expect(rig.dialog.isOpen()).toBe(false);
    // The port is let go there and then.
    expect(rig.inputs[1].listeners).toBe(listening - 1);
    scene.performSingleTrackUpload(0, 1, null);
    expect(document.querySelector('.seq-file-dialog')?.textContent).toContain('Uploading Track 1');
    // No time has passed since Cancel, so the new upload did not wait for the old request to be
    // answered or to time out.
    expect(kinds(s)).toEqual(['4C 00', '4A 01']);
    await vi.advanceTimersByTimeAsync(200);
    expect(kinds(s)).toEqual(['4C 00', '4A 01', '42 00', '42 01', '42 02']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(message()).toBe('Track 1 uploaded successfully to slot S2!');
    // Closes the success message, so a dialog found open at the end could only come from the late
    // reply.
    rig.dialog.hide();
    // The held answer comes: nobody asks for a chunk, nothing is imported or shown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kinds(s)).toEqual(['4C 00', '4A 01', '42 00', '42 01', '42 02']);
    expect([rig.dialog.isOpen(), scene.engine.pattern.getEntry(0, 0)?.note]).toEqual([false, null]);
  });

  it('after Cancel on a silent sampler, the next download runs to its end', async () => {
    const scene = shown();
    let silent = true;
    // The flag is read at each send, so setting it to false before the second request is enough to
    // bring the sampler back.
    const s = sampler(rig.inputs[1], new Map([[2, EXAMPLE_FILE]]), () => (silent ? [] : undefined));
    scene.performDownload('smp', 2);
    byId('download-cancel-btn').click();
    silent = false;
    scene.performDownload('smp', 2, 1);
    await vi.advanceTimersByTimeAsync(600);
    // The first '4C 00' belongs to the cancelled request; the three after it are the complete
    // second download.
    expect(kinds(s)).toEqual(['4C 00', '4C 00', '4C 01', '4C 02']);
    expect(message()).toBe('Pattern downloaded successfully from slot S3!');
    expect(scene.engine.pattern.getEntry(0, 1)?.note).toBe('C');
    // The first one's deadline passes without a word.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(console.error).not.toHaveBeenCalled();
  });
});
