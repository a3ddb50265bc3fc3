// Tracks sent to the sampler's sequence slots and a slot's file read back into a track:
// the upload and download dialogs, their progress dialogs and closing messages.

import type { DeviceRecordLike } from '../../../core/records/record-checks';
import { downloadMidiFile } from '../../../protocol/slot-download';
import { uploadMidiFile } from '../../../protocol/slot-upload';
import { NO_PROGRAM, SLOT_COUNT } from '../../../protocol/sysex-commands';
import type { FrameSink, MidiMessageSource } from '../../../protocol/slot-transfer';
import {
  buttonRow,
  choice,
  dialogBox,
  onClick,
  pageDialog,
  percentOf,
  progress,
  textLine,
  valueLine,
  type FormDialog,
  type ProgressView,
} from './dialog-form';
import type { TrackerEngine, TrackerHost } from './tracker-host';
import { logger } from '../../../log/logger';

/**
 * Moves patterns between the sequencer's tracks and the slots of a device. Two dialogs collect
 * device, slot and track; the perform methods then check the device and its ports, show a progress
 * dialog and run the protocol call, whose callbacks drive that dialog. One module variable records
 * which transfer holds the link, so all instances share the same lock. Starting a transfer keeps a
 * fixed order: refuse when busy, show the progress view, take the link, with no await in between,
 * so two starts cannot both pass the check.
 */
const log = logger('Sequencer');

/**
 * What a transfer needs from its scene: the controller for devices, MIDI access and upload
 * acknowledgements, the engine for programs and device bindings, and the conversions between a
 * track and MIDI file bytes. Track numbers are zero-based here; texts shown to the user add 1.
 */
export interface SlotTransfersHost {
  readonly controller: TrackerHost;
  readonly engine: TrackerEngine;
  exportSingleTrackMIDI(track: number): Uint8Array;
  /** True when the file's note track was imported into `track`. */
  importMIDIFromData(bytes: Uint8Array, track: number): boolean;
}

/**
 * Tracks in an "all tracks" upload. The dialog choices, the preview and the "/ 4" texts spell the
 * same number out, so a change here has to reach them too.
 */
const TRACKS = 4;
/** The last start slot that leaves room for all four tracks (S13). */
export const LAST_ALL_TRACKS_SLOT = SLOT_COUNT - TRACKS;
/**
 * How long the closing status stays readable before the message replaces the dialog.
 */
const CLOSE_AFTER_UPLOAD_MS = 1000;
/**
 * The pause between the last chunk and the import; Cancel still prevents the import during it.
 */
const IMPORT_AFTER_DOWNLOAD_MS = 500;
const NO_DEVICES = 'No devices configured. Please add a device in Device Manager first.';
const BUSY = 'Another transfer with a device is still running. Please wait for it to finish';

// The sampler link carries one transfer at a time: an upload holds the controller's single
// acknowledgement handler, and a download listens on the port until it ends. Cancel ends the
// transfer there and then, so the link is free for the next one at once.
let linkHolder: TransferView | null = null;

/** Holds the link for the transfer while `run` runs; a cancelled transfer has let go already. */
function holdLink(transfer: TransferView, run: () => Promise<unknown>): void {
  linkHolder = transfer;
  const letGo = (): void => {
    // A cancelled transfer may settle long after Cancel freed the link, when a newer one already
    // holds it. Comparing first keeps the late settling from releasing the newer transfer's hold.
    if (linkHolder === transfer) linkHolder = null;
  };
  let started: Promise<unknown>;
  try {
    // If this throws before a promise exists, nothing would ever settle to release the link, so
    // the catch releases it and passes the error on.
    started = run();
  } catch (error) {
    letGo();
    throw error;
  }
  // Success and failure both release the link. Passing the handler for rejections as well means a
  // rejection ends here unreported, so a caller that wants the reason must use its callbacks or
  // keep the promise itself.
  void started.then(letGo, letGo);
}

/** True (and the refusal shown) while another transfer holds the link. */
function refusedWhileBusy(dialog: FormDialog): boolean {
  if (linkHolder === null) return false;
  dialog.alert(BUSY);
  return true;
}

/** A shown transfer: its progress, whether the user has cancelled it, and how to cancel it. */
interface TransferView {
  readonly view: ProgressView;
  /**
   * Set by Cancel and not reset. Callbacks test it before touching the dialog, which is closed by
   * then and may already show something else.
   */
  cancelled: boolean;
  /**
   * Its signal is handed to the protocol call, so one abort ends the running transfer.
   */
  readonly abort: AbortController;
}

/**
 * Shows `box` with a progress bar and a Cancel button, which closes the dialog, ends the
 * transfer (its late replies reach nobody) and frees the link.
 */
function showTransfer(
  dialog: FormDialog,
  box: HTMLElement,
  prefix: 'upload' | 'download',
  status: string,
): TransferView {
  const transfer: TransferView = {
    view: progress(box, prefix, status),
    cancelled: false,
    abort: new AbortController(),
  };
  const cancelId = `${prefix}-cancel-btn`;
  buttonRow(box, [[cancelId, 'Cancel']]);
  onClick(box, cancelId, () => {
    // Set before the abort, so that a callback the abort sets off already sees the transfer as
    // cancelled.
    transfer.cancelled = true;
    transfer.abort.abort();
    // Frees the link without waiting for the aborted promise to settle. The check leaves the link
    // alone if another transfer holds it.
    if (linkHolder === transfer) linkHolder = null;
    dialog.hide();
  });
  dialog.show(box);
  return transfer;
}

/** The finished upload's status, then after a moment the dialog closes into `message`. */
function finishUpload(dialog: FormDialog, view: ProgressView, status: string, message: string): void {
  view.status(status);
  setTimeout(() => {
    dialog.hide();
    dialog.alert(message);
  }, CLOSE_AFTER_UPLOAD_MS);
}

/** Logs a failed transfer and closes the dialog into a message saying why. */
function showFailure(dialog: FormDialog, what: string, message: string): void {
  log.error(`${what} error:`, message);
  dialog.hide();
  dialog.alert(`${what} failed: ${message}`);
}

/**
 * Slots are zero-based in code and one-based on screen: slot 0 is "S1", slot 12 is "S13".
 */
export function slotName(slot: number): string {
  return `S${slot + 1}`;
}

/**
 * Programs count from 1 and 0 means none, so 0 gives "No Prog" and 5 gives "Prog 5".
 */
export function programLabel(program: number): string {
  return program ? `Prog ${program}` : 'No Prog';
}

/** The program byte of the frames: 0-31 for programs 1-32, 127 for none. */
export function programByte(program: number): number {
  // Program 1 becomes 0 and 32 becomes 31. Anything outside that range or not whole, such as 0, 33
  // or 1.5, is sent as no program instead of being clamped.
  return Number.isInteger(program) && program >= 1 && program <= 32 ? program - 1 : NO_PROGRAM;
}

/**
 * Pairs of option value and label: the value is the zero-based slot as text, which Number() turns
 * back into a slot, so ["4", "S5"] stands for slot 4.
 */
const slotChoices = (count: number): [string, string][] =>
  Array.from({ length: count }, (_, slot) => [String(slot), slotName(slot)]);

/**
 * Shows the deviceId that goes into the transfer's frames. The record's separate id is the key
 * used for lookups and as option value.
 */
function deviceLabel(device: DeviceRecordLike): string {
  return `${device.name} (ID: ${device.deviceId})`;
}

export class SlotTransfers {
  private readonly scene: SlotTransfersHost;

  constructor(scene: SlotTransfersHost) {
    this.scene = scene;
  }

  /**
   * Without a device manager the list is empty, which the dialogs treat the same as no devices
   * configured.
   */
  private get devices(): DeviceRecordLike[] {
    return this.scene.controller.deviceManager?.getAllDevices() ?? [];
  }

  /**
   * A null or empty id gives null without a lookup, so an unbound track or an unset override can
   * be passed straight in.
   */
  private device(id: string | null): DeviceRecordLike | null {
    return id ? (this.scene.controller.deviceManager?.getDevice(id) ?? null) : null;
  }

  private output(id: string): FrameSink | null {
    return this.scene.controller.deviceManager?.getMidiOutput(id) ?? null;
  }

  /** The dialog when a new transfer may start; else the refusal is shown and null returned. */
  private freeDialog(): FormDialog | null {
    // The dialog comes first because the two refusals after it are shown through it; when it is
    // missing, the log is the one place left to report to.
    const dialog = pageDialog();
    if (!dialog) {
      log.error('nbDialog not available');
      return null;
    }
    if (refusedWhileBusy(dialog)) return null;
    if (this.devices.length === 0) {
      dialog.alert(NO_DEVICES);
      return null;
    }
    return dialog;
  }

  // ── upload ──

  uploadToDevice(): void {
    // Builds the form, keeps its slot list and preview in step with the choices, and hands the
    // result to the single or the multi-track upload. No link is held while the form is open, so
    // those methods check again.
    const dialog = this.freeDialog();
    if (!dialog) return;
    const box = dialogBox('Upload Pattern to Fandrelwick');
    const what = choice(box, 'upload-track-selector', 'Upload:', [
      ['all', 'All 4 tracks'],
      ['0', 'Track 1'],
      ['1', 'Track 2'],
      ['2', 'Track 3'],
      ['3', 'Track 4'],
    ]);
    // The empty value stands for "no override" and is turned into null when the form is read.
    const override = choice(box, 'upload-device-selector', 'Target Device (override):', [
      ['', 'Use track bindings'],
      ...this.devices.map((device) => [device.id, deviceLabel(device)] as const),
    ]);
    textLine(box, 'Leave as "Use track bindings" to use each track\'s assigned device', 'seq-file-hint');
    // Starts with the shorter list, S1 to S13, that fits an upload of all tracks; offerSlots swaps
    // it when the track choice changes.
    const slots = choice(
      box,
      'upload-slot-selector',
      'Starting slot:',
      slotChoices(LAST_ALL_TRACKS_SLOT + 1),
    );
    const preview = document.createElement('div');
    preview.id = 'upload-preview';
    preview.className = 'seq-file-preview';
    textLine(preview, 'This will upload:');
    const lines = document.createElement('div');
    lines.id = 'upload-preview-content';
    preview.append(lines);
    box.append(preview);
    buttonRow(box, [
      ['upload-slot-cancel', 'Cancel'],
      ['upload-slot-ok', 'Upload', true],
    ]);

    // Four tracks from S14 on would need slots past S16: all tracks start at S13 at the latest.
    const offerSlots = (): void => {
      const count = what.value === 'all' ? LAST_ALL_TRACKS_SLOT + 1 : SLOT_COUNT;
      // Keeps the chosen slot where the new list has it. With S16 chosen for one track, switching
      // to all tracks gives min(15, 12) = 12, which is S13.
      const chosen = Math.min(Number(slots.value) || 0, count - 1);
      slots.replaceChildren(
        ...slotChoices(count).map(([value, label]) => {
          const option = document.createElement('option');
          option.value = value;
          option.textContent = label;
          return option;
        }),
      );
      // Replacing the options drops the selection, so it is set again. Setting it from code fires
      // no change event, which is why the listener below redraws the preview itself.
      slots.value = String(chosen);
    };
    const drawPreview = (): void => {
      const start = Number(slots.value);
      // Looked up on each redraw and, like the upload, preferred to a track's own binding.
      const overrideDevice = this.device(override.value || null);
      const tracks = what.value === 'all' ? [0, 1, 2, 3] : [Number(what.value)];
      lines.replaceChildren();
      tracks.forEach((track, i) => {
        const program = programLabel(this.scene.engine.trackPrograms[track] ?? 0);
        const bound = this.device(this.scene.engine.trackDeviceBindings[track] ?? null);
        const name = (overrideDevice ?? bound)?.name ?? 'Default';
        // For all tracks from S5, track 3 has i = 2 and shows S7. A single track goes to the
        // starting slot itself, whatever its number.
        textLine(
          lines,
          `• Track ${track + 1} (${program}, ${name}) → ${slotName(start + (what.value === 'all' ? i : 0))}`,
        );
      });
    };
    // The slot list has to be settled first, because the preview reads the starting slot from it.
    what.addEventListener('change', () => {
      offerSlots();
      drawPreview();
    });
    override.addEventListener('change', drawPreview);
    slots.addEventListener('change', drawPreview);
    drawPreview();

    dialog.show(box);
    onClick(box, 'upload-slot-cancel', () => dialog.hide());
    onClick(box, 'upload-slot-ok', () => {
      const start = Number(slots.value);
      // The perform methods fall back to the bindings with ??, which passes over null but not an
      // empty string. Without this conversion, "Use track bindings" would count as an override.
      const chosenOverride = override.value || null;
      dialog.hide();
      // Not awaited: the multi-track upload reports its failures through its own dialog messages.
      if (what.value === 'all') void this.performMultiTrackUpload(start, chosenOverride);
      else this.performSingleTrackUpload(Number(what.value), start, chosenOverride);
    });
  }

  performSingleTrackUpload(track: number, slot: number, overrideId: string | null): void {
    const dialog = pageDialog();
    if (!dialog) return;
    const n = track + 1;
    // The override wins over the track's binding. With neither, the upload stops before any
    // lookup.
    const deviceId = overrideId ?? this.scene.engine.trackDeviceBindings[track] ?? null;
    if (!deviceId) {
      dialog.alert(
        `Track ${n} has no device assigned. Please select a device or assign one in the track header.`,
      );
      log.warn(`Track ${n} has no device binding and no override specified`);
      return;
    }
    const program = this.scene.engine.trackPrograms[track] ?? 0;
    const device = this.device(deviceId);
    if (!device) {
      dialog.alert('Device not found.');
      return;
    }
    const output = this.output(deviceId);
    if (!output) {
      dialog.alert('MIDI output not available for this device.');
      return;
    }
    // Checked again although the form did so on opening, since another transfer may have started
    // meanwhile and this method can also be called directly.
    if (refusedWhileBusy(dialog)) return;
    // The track is exported once, before the transfer starts, so later edits to the pattern do not
    // change what is being sent.
    const file = this.scene.exportSingleTrackMIDI(track);
    const box = dialogBox(`Uploading Track ${n}`);
    valueLine(box, 'Device:', device.name);
    valueLine(box, 'Slot:', slotName(slot));
    valueLine(box, 'Program:', programLabel(program));
    valueLine(box, 'Size:', `${file.length} bytes`);
    const transfer = showTransfer(dialog, box, 'upload', 'Preparing...');
    holdLink(transfer, () =>
      uploadMidiFile(output, this.scene.controller, device.deviceId, slot, programByte(program), file, {
        signal: transfer.abort.signal,
        onProgress: (done, total) => {
          if (!transfer.cancelled) {
            transfer.view.show(percentOf(done, total), `Uploading chunk ${done}/${total}`);
          }
        },
        onComplete: () => {
          if (transfer.cancelled) return;
          const message = `Track ${n} uploaded successfully to slot ${slotName(slot)}!`;
          finishUpload(dialog, transfer.view, 'Upload complete!', message);
        },
        onError: (message) => {
          if (!transfer.cancelled) showFailure(dialog, 'Upload', message);
        },
      }),
    );
  }

  /** Tracks 1-4 into `start`…`start + 3`, one after another; stops at the first failure. */
  async performMultiTrackUpload(start: number, overrideId: string | null): Promise<void> {
    const dialog = pageDialog();
    if (!dialog) return;
    const engine = this.scene.engine;
    if (!overrideId) {
      // All four bindings are checked before anything is sent, so a missing one does not stop the
      // upload halfway. With only tracks 1 and 3 bound, the message names "2, 4".
      const unbound = [0, 1, 2, 3].filter((track) => !engine.trackDeviceBindings[track]).map((t) => t + 1);
      if (unbound.length > 0) {
        dialog.alert(
          `Tracks ${unbound.join(', ')} have no device assigned. Please select a device override or assign devices in the track headers.`,
        );
        return;
      }
    }
    // A start of 12 fills slots 12 to 15 and passes; 13 would need slot 16 and is refused, as are
    // negative, fractional and NaN values.
    if (!Number.isInteger(start) || start < 0 || start > LAST_ALL_TRACKS_SLOT) {
      dialog.alert(
        `Multi-track upload failed: 4 tracks from slot ${slotName(start)} would go past S${SLOT_COUNT}. Choose a starting slot from S1 to ${slotName(LAST_ALL_TRACKS_SLOT)}`,
      );
      return;
    }
    if (refusedWhileBusy(dialog)) return;
    const box = dialogBox('Uploading All Tracks');
    const currentTrack = valueLine(box, 'Current Track:', '1 / 4', 'upload-current-track');
    const currentSlot = valueLine(box, 'Current Slot:', slotName(start), 'upload-current-slot');
    const transfer = showTransfer(dialog, box, 'upload', 'Preparing...');

    const run = async (): Promise<void> => {
      // Strictly one track at a time, as the link carries one transfer. Cancel is tested before
      // each track, so none starts after it.
      for (let track = 0; track < TRACKS && !transfer.cancelled; track++) {
        const slot = start + track;
        const deviceId = overrideId ?? engine.trackDeviceBindings[track] ?? '';
        const program = engine.trackPrograms[track] ?? 0;
        currentTrack.textContent = `${track + 1} / 4`;
        currentSlot.textContent = slotName(slot);
        // Looked up per track, since bindings may point to different devices. A throw here ends
        // the run; tracks sent before it are not undone.
        const device = this.device(deviceId);
        if (!device) throw new Error(`Device not found for track ${track + 1}`);
        const output = this.output(deviceId);
        if (!output) throw new Error(`MIDI output not available for device: ${device.name}`);
        const file = this.scene.exportSingleTrackMIDI(track);
        let failure: string | null = null;
        await uploadMidiFile(
          output,
          this.scene.controller,
          device.deviceId,
          slot,
          programByte(program),
          file,
          {
            signal: transfer.abort.signal,
            onProgress: (done, total) => {
              if (transfer.cancelled) return;
              // Each track is a quarter of the bar: for the second track at chunk 5 of 10, 1/4 +
              // 0.5/4 = 0.375, shown as 38.
              const percent = Math.round((track / TRACKS + done / total / TRACKS) * 100);
              transfer.view.show(percent, `Track ${track + 1}/4: Chunk ${done}/${total}`);
            },
            // Only records the message. The check after the await turns it into a throw, which
            // ends the loop and reaches the common catch below.
            onError: (message) => (failure = message),
          },
        );
        if (failure !== null) throw new Error(`Track ${track + 1} upload failed: ${failure}`);
      }
      if (transfer.cancelled) return;
      const message = `All 4 tracks uploaded successfully to slots ${slotName(start)}-${slotName(start + TRACKS - 1)}!`;
      finishUpload(dialog, transfer.view, 'All tracks uploaded!', message);
    };

    // Kept apart because holdLink returns nothing and swallows rejections. It calls its function
    // synchronously, so this is assigned before the await reads it.
    let ended!: Promise<void>;
    holdLink(transfer, () => (ended = run()));
    try {
      await ended;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('Multi-track upload error:', message);
      // Cancel has already closed the dialog, so an error that follows it is logged but not shown.
      if (transfer.cancelled) return;
      dialog.hide();
      dialog.alert(`Multi-track upload failed: ${message}`);
    }
  }

  // ── download ──

  downloadFromDevice(): void {
    // A device list with at least one entry is certain from here on, because an empty one has
    // already been refused.
    const dialog = this.freeDialog();
    if (!dialog) return;
    const box = dialogBox('Download from Fandrelwick');
    const device = choice(
      box,
      'download-device-selector',
      'Source Device:',
      this.devices.map((record) => [record.id, deviceLabel(record)] as const),
    );
    const slot = choice(box, 'download-slot-selector', 'Source Slot (0-15):', slotChoices(SLOT_COUNT));
    const track = choice(box, 'download-track-selector', 'Import to track:', [
      ['0', 'Track 1'],
      ['1', 'Track 2'],
      ['2', 'Track 3'],
      ['3', 'Track 4'],
    ]);
    buttonRow(box, [
      ['download-slot-cancel', 'Cancel'],
      ['download-slot-ok', 'Download', true],
    ]);
    dialog.show(box);
    onClick(box, 'download-slot-cancel', () => dialog.hide());
    onClick(box, 'download-slot-ok', () => {
      // Read before the dialog is hidden, and kept as a fixed tuple so that it can be spread into
      // the three parameters.
      const chosen = [device.value, Number(slot.value), Number(track.value)] as const;
      dialog.hide();
      this.performDownload(...chosen);
    });
  }

  /** Reads `slot` of the device into `track`; every outcome reaches the user through the dialog. */
  performDownload(deviceId: string, slot: number, track = 0): void {
    const dialog = pageDialog();
    if (!dialog) return;
    const controller = this.scene.controller;
    const device = this.device(deviceId);
    if (!device) {
      dialog.alert('Device not found.');
      log.error('Device not found:', deviceId);
      return;
    }
    const output = this.output(deviceId);
    if (!output) {
      dialog.alert('MIDI output not available for this device.');
      return;
    }
    const access = controller.midiAccess;
    if (!access) {
      dialog.alert('MIDI access not available.');
      return;
    }
    // The device's own input hears its replies; the first port only stands in for a device without one.
    const input: MidiMessageSource | null =
      controller.deviceManager?.getMidiInput(deviceId) ?? access.inputs.values().next().value ?? null;
    if (!input) {
      dialog.alert('No MIDI input devices found (needed for download protocol).');
      return;
    }
    if (refusedWhileBusy(dialog)) return;
    const box = dialogBox('Downloading from Fandrelwick');
    valueLine(box, 'Slot:', slotName(slot));
    const transfer = showTransfer(dialog, box, 'download', 'Requesting...');
    // Outcomes arrive through the callbacks. The catch at the end turns a rejection into a plain
    // end, after which the link is released.
    holdLink(transfer, () =>
      downloadMidiFile(output, input, device.deviceId, slot, {
        signal: transfer.abort.signal,
        onProgress: (done, total) => {
          if (!transfer.cancelled) {
            transfer.view.show(percentOf(done, total), `Downloading chunk ${done}/${total}`);
          }
        },
        onComplete: (bytes) => {
          if (transfer.cancelled) return;
          transfer.view.status('Download complete! Importing...');
          setTimeout(() => {
            // Tested a second time because Cancel stays usable during the pause, and the import
            // would overwrite the track.
            if (transfer.cancelled) return;
            // The reader's own message stays when nothing was imported.
            if (!this.scene.importMIDIFromData(bytes, track)) return;
            dialog.hide();
            dialog.alert(`Pattern downloaded successfully from slot ${slotName(slot)}!`);
          }, IMPORT_AFTER_DOWNLOAD_MS);
        },
        onError: (message) => {
          if (!transfer.cancelled) showFailure(dialog, 'Download', message);
        },
      }).catch(() => undefined),
    );
  }
}
