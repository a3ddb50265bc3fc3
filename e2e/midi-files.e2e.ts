/*
 * Drives the tracker's file menu in a real browser: exporting, importing, uploading to a sampler
 * and downloading from one, plus the tempo overlay. openTracker starts a page with one fake MIDI
 * port pair and keeps it in `app`, which the tests read and afterEach checks for page errors and
 * closes. Where a sampler is needed, runSampler watches the frames the page sends and feeds
 * answers back until it is stopped. Results are read from the dialogs, the grid, the engine's
 * pattern, localStorage, the downloaded file and the recorded MIDI frames.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { samplerAnswers } from '../src/protocol/sysex-frames.test-kit';
import { toHex, type FakeMidi } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { samplerRegistry } from './sampler-device';

const env = useAppServer();

/**
 * Output and input share this one name; the config, the sampler's registry entry and the answers
 * fed by runSampler all refer to it.
 */
const PORT = 'Sampler Port';

/** C-5 at row 0 ended by a note-off entry at row 4, track 1, 120 BPM. */
const EXAMPLE_FILE =
  '4D 54 68 64 00 00 00 06 00 01 00 02 01 E0 4D 54 72 6B 00 00 00 0B 00 FF 51 03 07 A1 20 00 FF 2F 00 ' +
  '4D 54 72 6B 00 00 00 18 00 FF 03 07 54 72 61 63 6B 20 31 00 90 3C 64 83 60 80 3C 00 00 FF 2F 00';
/**
 * Expects exactly one space between bytes: a double space would give an empty piece, which parses
 * to NaN.
 */
const bytesOf = (text: string): number[] => text.split(' ').map((b) => parseInt(b, 16));

/**
 * Set by openTracker and cleared after each test, so `app!` is valid only once openTracker has
 * been awaited.
 */
let app: AppPage | undefined;

afterEach(async () => {
  if (app) {
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  // Without this, a test that fails before opening its page would have the closed page of the test
  // before checked and closed again.
  app = undefined;
});

/** The tracker "Beat" shown, with the sampler "smp" (SysEx id 2) on an enabled port pair. */
async function openTracker(): Promise<Page> {
  // The stored clock of 120 BPM is also the tempo in EXAMPLE_FILE, whose tempo event holds 07 A1
  // 20, that is 500,000 microseconds a beat.
  app = await newAppPage(env.browser(), env.url(), {
    midi: { outputs: [{ id: 'out-s', name: PORT }], inputs: [{ id: 'in-s', name: PORT }] },
    storage: {
      treboldConfig: JSON.stringify({ midiOutputName: PORT, enabledMidiInputs: [PORT], clockBPM: 120 }),
      treboldDevices: samplerRegistry(PORT),
      treboldScenes: JSON.stringify({ beat: { name: 'Beat', type: 'sequencer' } }),
    },
  });
  await app.open();
  await app.page.evaluate(() => window.treboldController!.sceneManager!.switchScene('beat'));
  return app.page;
}

/** Puts C-5 (volume 100) at row 0 and a note-off entry at row 4 of track 1. */
function putExample(page: Page): Promise<void> {
  // Rows and tracks count from 0, so track 0 is "track 1" on screen. Four rows make a beat: the
  // file's division 01 E0 is 480 ticks, and the delta 83 60 before its note-off is 3 x 128 + 96 =
  // 480, so the note lasts from row 0 to row 4.
  return page.evaluate(() => {
    const record = window.treboldController!.sceneManager!.scenes.get('beat')!;
    type Pattern = {
      getEntry(row: number, track: number): object;
      setEntry(row: number, track: number, entry: object): void;
    };
    const pattern = (record.sequencerInstance as unknown as { engine: { pattern: Pattern } }).engine.pattern;
    // The callback runs in the page and can't import the app's entry class, so it takes the
    // constructor from an entry already in the pattern.
    const Entry = pattern.getEntry(0, 0).constructor as new () => object;
    pattern.setEntry(0, 0, Object.assign(new Entry(), { note: 'C', octave: 5, volume: 100 }));
    pattern.setEntry(4, 0, Object.assign(new Entry(), { note: 'C', octave: 5, effect: 'fff' }));
  });
}

/**
 * `button` is an id without the "#". Steps that open a file chooser don't use this helper, as they
 * must be listening before the click.
 */
async function fromFileMenu(page: Page, button: string): Promise<void> {
  await page.click('.seq-file-btn');
  // The menu's buttons answer 100 ms after it opens.
  await page.waitForTimeout(150);
  await page.click(`#${button}`);
}

const dialogText = (page: Page): Promise<string> => page.locator('#nb-dialog-container').innerText();

/**
 * Answers every frame the page sends as a sampler holding `files` would, on the enabled
 * input; the first `unanswered` frames it never answers.
 */
function runSampler(
  midi: FakeMidi,
  files: Map<number, Uint8Array>,
  unanswered = 0,
  chunkDelayMs = 0,
): () => void {
  // An index into the list of sent frames: starting at `unanswered` skips that many frames from
  // the front, whenever they were sent.
  let seen = unanswered;
  let running = true;
  const answer = async (data: number[]): Promise<void> => {
    // A feed that fails is ignored, since the page may be closed while an answer is still under
    // way; otherwise the rejection would surface outside the test.
    for (const reply of samplerAnswers(data, files)) await midi.feed(PORT, reply).catch(() => undefined);
  };
  const loop = async (): Promise<void> => {
    while (running) {
      const sent = await midi.sent().catch(() => []);
      for (const message of sent.slice(seen)) {
        // A slow sampler: each chunk of a download comes `chunkDelayMs` after its request.
        const chunkRequest = message.data[3] === 0x4c && message.data[4] === 0x01;
        // Delayed answers run on timers, so the loop goes on watching meanwhile. The timer looks
        // at `running` again, because it may fire after the sampler was stopped.
        if (chunkRequest && chunkDelayMs > 0)
          setTimeout(() => running && void answer(message.data), chunkDelayMs);
        else await answer(message.data);
      }
      // The length of the list just worked through, not of the current one: frames the page sent
      // while answers were being fed are picked up on the next round.
      seen = sent.length;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // Not awaited, so the sampler runs beside the test. The returned function only sets a flag;
  // callers use it in a finally block so that a failed expectation doesn't leave the loop running.
  void loop();
  return () => {
    running = false;
  };
}

describe('tempo overlay from the tracker', () => {
  it("opens at the scene's tempo, and its reset sets the scene and the global tempo to 125", async () => {
    const page = await openTracker();
    await page.evaluate(() => {
      const record = window.treboldController!.sceneManager!.scenes.get('beat')!;
      // 96 differs from the stored clock of 120, so the overlay can show 96 only by reading the
      // scene's own tempo.
      (record.sequencerInstance as unknown as { engine: { setBPM(bpm: number): void } }).engine.setBPM(96);
    });
    await page.click('#seq-bpm-input');
    expect(await page.getAttribute('#tempo-slider-overlay', 'class')).toContain('active');
    expect(await page.getAttribute('#global-tempo-fader', 'bpm')).toBe('96');
    expect(await page.textContent('#tempo-display-value')).toBe('96');
    await page.locator('#global-tempo-fader button').click();
    const tempos = await page.evaluate(() => {
      const hub = window.treboldController!;
      const record = hub.sceneManager!.scenes.get('beat')!;
      return [
        (record.sequencerInstance as unknown as { engine: { bpm: number } }).engine.bpm,
        (document.getElementById('seq-bpm-input') as HTMLInputElement).value,
        hub.clockBPM,
        (document.getElementById('clock-bpm') as HTMLInputElement).value,
      ];
    });
    // The engine and the controller hold numbers, the two input fields strings, so the four places
    // are compared in both forms.
    expect(tempos).toEqual([125, '125', 125, '125']);
    await page.click('#close-tempo-slider');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig') ?? '{}'));
    expect(stored).toMatchObject({ clockBPM: 125, bpm: 125 });
  });
});

describe('MIDI files in the tracker', () => {
  it('exports a track as the file the user downloads, and imports a picked file into the chosen track', async () => {
    const page = await openTracker();
    await putExample(page);
    await fromFileMenu(page, 'file-export-btn');
    await page.waitForTimeout(150);
    await page.selectOption('#export-track-selector', '0');
    // The wait is set up before the click; the other way round, the download could begin before
    // anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-ok')]);
    expect(download.suggestedFilename()).toMatch(/^Beat_track1_\d+\.mid$/);
    const saved = await readFile((await download.path())!);
    expect(toHex(Array.from(saved))).toBe(EXAMPLE_FILE);

    // A format-0 file with a pitch bend between two notes, division 96: ticks 24 and 48.
    const picked = [
      ...bytesOf('4D 54 68 64 00 00 00 06 00 00 00 01 00 60 4D 54 72 6B 00 00 00 11'),
      ...bytesOf('18 90 40 50 00 E0 00 40 18 90 43 70 00 FF 2F 00'),
    ];
    // Index 21 is the last byte of the track's length, after a 14-byte header, the 4 letters of
    // the chunk and 3 higher length bytes. The file has 38 bytes, so 38 - 22 = 16 replaces the 11
    // hex written above.
    picked[21] = picked.length - 22;
    await page.click('.seq-file-btn');
    await page.waitForTimeout(150);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#file-import-btn')]);
    // The markup in the name must appear as plain text. Were it parsed as HTML, innerText would
    // read "riff 1.mid" and the check below would fail.
    await chooser.setFiles({
      name: 'riff <i>1</i>.mid',
      mimeType: 'audio/midi',
      buffer: Buffer.from(picked),
    });
    await expect.poll(() => dialogText(page)).toContain('File: riff <i>1</i>.mid');
    await page.waitForTimeout(150);
    await page.selectOption('#import-track-selector', '1');
    await page.click('#import-ok');
    await expect.poll(() => dialogText(page)).toContain('MIDI file imported successfully to track 2!');
    await page.click('#nb-alert-ok');
    const cell = (row: number) => page.locator(`#tracker-cell-${row}-1 > span`).first().innerText();
    // At 96 ticks a beat a row is 24 ticks, so the notes at 24 and 48 land on rows 1 and 2. With
    // 3C hex as C-5, 40 is four semitones up, E-5, and 43 is G-5.
    expect([await cell(1), await cell(2)]).toEqual(['E-5', 'G-5']);
  });

  it('uploads track 1 to slot S1 of a scripted sampler and downloads slot S4 back into a track', async () => {
    const page = await openTracker();
    await putExample(page);
    const midi = app!.midi;
    // Slots count from 0 here and in the selectors, but from 1 on screen: key 3 is slot S4,
    // whereas the upload goes to S1.
    const stop = runSampler(midi, new Map([[3, Uint8Array.from(bytesOf(EXAMPLE_FILE))]]));
    try {
      await fromFileMenu(page, 'file-upload-btn');
      await page.selectOption('#upload-track-selector', '0');
      await page.selectOption('#upload-device-selector', 'smp');
      await expect
        .poll(() => page.locator('#upload-preview-content').innerText())
        .toBe('• Track 1 (No Prog, Sampler) → S1');
      await page.click('#upload-slot-ok');
      // The status element may be missing at the moment of a poll; an empty text in place of the
      // error lets polling go on.
      await expect
        .poll(() =>
          page
            .locator('#upload-status')
            .innerText()
            .catch(() => ''),
        )
        .toBe('Upload complete!');
      await expect.poll(() => dialogText(page)).toContain('Track 1 uploaded successfully to slot S1!');
      const sent = (await midi.sent()).filter((m) => m.data[0] === 0xf0);
      expect(toHex(sent[0].data)).toBe('F0 7D 02 4A 00 F7');
      expect(toHex(sent[1].data)).toMatch(/^F0 7D 02 42 00 00 7F 01 /);
      expect(sent[1].time - sent[0].time).toBeGreaterThanOrEqual(95);
      await page.click('#nb-alert-ok');

      await fromFileMenu(page, 'file-download-btn');
      await page.selectOption('#download-slot-selector', '3');
      await page.selectOption('#download-track-selector', '2');
      await page.click('#download-slot-ok');
      await expect.poll(() => dialogText(page)).toContain('Pattern downloaded successfully from slot S4!');
      // Option "2" is the third track, hence the cell of row 0 in column 2. The C-5 comes from the
      // file the scripted sampler holds.
      expect(await page.locator('#tracker-cell-0-2 > span').first().innerText()).toBe('C-5');
    } finally {
      stop();
    }
  });
});

/** The entry of a cell of the tracker "Beat" as the engine holds it, or null when empty. */
function cellEntry(page: Page, row: number, track: number): Promise<string | null> {
  return page.evaluate(
    ([r, t]) => {
      const record = window.treboldController!.sceneManager!.scenes.get('beat')!;
      type Pattern = { getEntry(row: number, track: number): Record<string, unknown> };
      const entry = (
        record.sequencerInstance as unknown as { engine: { pattern: Pattern } }
      ).engine.pattern.getEntry(r, t);
      // The format is note, octave, colon, volume, so C-5 at volume 100 reads "C5:100".
      return entry.note === null ? null : `${entry.note}${entry.octave}:${entry.volume}`;
    },
    [row, track],
  );
}

/**
 * Returns once the file is handed over; choosing a track and confirming is left to the caller. The
 * content comes from memory, so no file on disk is needed.
 */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.click('.seq-file-btn');
  await page.waitForTimeout(150);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#file-import-btn')]);
  await chooser.setFiles({ name, mimeType: 'audio/midi', buffer });
}

describe('MIDI files from elsewhere', () => {
  it('imports a status byte as a note and a velocity of 255 within the ranges, and the pattern survives a reload', async () => {
    const page = await openTracker();
    // The division below is 480 ticks a beat, so a row is 120 ticks and each delta of 78 hex moves
    // on by one row. Data bytes in MIDI end at 7F, which the note 90 and the velocity FF exceed.
    const events = bytesOf(
      [
        '00 90 3C 64', // C-5 at row 0
        '78 90 7F 7F', // G-10, the highest note, at row 1
        '78 90 90 40', // row 2: a status byte as the note
        '78 90 3E FF', // row 3: a velocity of 255
        '00 FF 2F 00',
      ].join(' '),
    );
    // The length is written as one byte after three zero bytes, which holds while the events stay
    // below 256 bytes; here they are 20.
    const file = [
      ...bytesOf('4D 54 68 64 00 00 00 06 00 00 00 01 01 E0 4D 54 72 6B 00 00 00'),
      events.length,
    ];
    await importFile(page, 'damaged.mid', Buffer.from([...file, ...events]));
    await page.waitForTimeout(150);
    await page.click('#import-ok');
    await expect.poll(() => dialogText(page)).toContain('MIDI file imported successfully to track 1!');
    await page.click('#nb-alert-ok');
    const cells = () => Promise.all([0, 1, 2, 3].map((row) => cellEntry(page, row, 0)));
    // 7F hex is 127 = 10 x 12 + 7, which is G in octave 10 when 60 is C-5. The two damaged notes
    // leave their rows empty.
    expect(await cells()).toEqual(['C5:100', 'G10:127', null, null]);
    const storedPattern = () =>
      page.evaluate(() => {
        const scenes = JSON.parse(localStorage.getItem('treboldScenes') ?? '{}');
        return JSON.stringify(scenes.beat?.engine?.pattern?.pattern?.slice(0, 4) ?? null);
      });
    // The pattern reaches localStorage some time after the import, so it is polled for. Octave 10
    // occurs only in the imported G, which makes it proof that the new pattern was stored.
    await expect.poll(storedPattern, { timeout: 5000 }).toContain('"octave":10');
    const before = await storedPattern();

    await app!.page.reload();
    await page.waitForFunction(() => Boolean(window.treboldController?.sceneManager?.scenes.get('beat')));
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('beat'));
    expect(await cells()).toEqual(['C5:100', 'G10:127', null, null]);
    // Leaves the reloaded app time to write its storage again, so that the comparison would notice
    // a pattern altered by loading.
    await page.waitForTimeout(300);
    expect(await storedPattern()).toBe(before);
    expect(app!.logs.filter((line) => /could not be read|refused|reset/i.test(line))).toEqual([]);
  });

  it('refuses a 50 MB file with a message before reading it, and the page goes on', async () => {
    const page = await openTracker();
    const dir = mkdtempSync(join(tmpdir(), 'midi-'));
    const path = join(dir, 'huge.mid');
    // 50 x 1024 x 1024 is the 52428800 named in the expected message, far above the limit of
    // 262144, which is 256 KB.
    writeFileSync(path, Buffer.alloc(50 * 1024 * 1024));
    try {
      await page.click('.seq-file-btn');
      await page.waitForTimeout(150);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#file-import-btn')]);
      await chooser.setFiles(path);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await expect
      .poll(() => dialogText(page))
      .toContain('Error importing MIDI file: File too large (52428800 bytes), maximum is 262144 bytes');
    await page.click('#nb-alert-ok');
    expect(await cellEntry(page, 0, 0)).toBeNull();
    // The tracker is still there and answering.
    expect(await page.evaluate(() => document.querySelectorAll('[id^="tracker-cell-"]').length)).toBe(256);
  });

  it(
    'a download still receiving chunks 30 s after its request ends with the time-out text',
    { timeout: 60_000 },
    async () => {
      const page = await openTracker();
      // 14 chunks, one every 2.5 s: each within the 4 s silence rule, 35 s in all.
      const file = Uint8Array.from({ length: 256 * 14 }, (_, i) => i % 128);
      const stop = runSampler(app!.midi, new Map([[2, file]]), (await app!.midi.sent()).length, 2500);
      try {
        await fromFileMenu(page, 'file-download-btn');
        await page.selectOption('#download-slot-selector', '2');
        await page.click('#download-slot-ok');
        // Taken after the click has returned, so slightly later than the app's own start; the
        // check below therefore asks for 29 s instead of the full 30.
        const requested = Date.now();
        await expect
          .poll(() => dialogText(page), { timeout: 40_000, interval: 250 })
          .toContain(
            'Download failed: Device did not respond to download request. Please check the device is connected and the slot contains data',
          );
        expect(Date.now() - requested).toBeGreaterThanOrEqual(29_000);
        const chunks = (await app!.midi.sent()).filter((m) => m.data[3] === 0x4c && m.data[4] === 0x01);
        // At 2.5 s a chunk, about 12 requests fit into 30 s. Ten or more show that the transfer
        // was alive until the end, and fewer than 14 that it was cut short before the whole file
        // had come.
        expect(chunks.length).toBeGreaterThanOrEqual(10);
        expect(chunks.length).toBeLessThan(14);
      } finally {
        stop();
      }
    },
  );

  it('after Cancel on a sampler that never answers, a new upload starts at once and ends well', async () => {
    const page = await openTracker();
    await putExample(page);
    await fromFileMenu(page, 'file-download-btn');
    await page.selectOption('#download-slot-selector', '2');
    await page.click('#download-slot-ok');
    // No sampler is running yet, so the request gets no answer. The one started after Cancel skips
    // the frames sent so far and answers just those of the upload.
    await expect.poll(() => page.locator('#download-status').innerText()).toBe('Requesting...');
    await page.click('#download-cancel-btn');

    // The download's request stays unanswered for good.
    const stop = runSampler(app!.midi, new Map(), (await app!.midi.sent()).length);
    try {
      await fromFileMenu(page, 'file-upload-btn');
      await page.selectOption('#upload-track-selector', '0');
      await page.selectOption('#upload-device-selector', 'smp');
      await page.click('#upload-slot-ok');
      // It starts at once: no refusal, and its frames follow the cancelled request.
      expect(await dialogText(page)).toContain('Uploading Track 1');
      await expect
        .poll(() => dialogText(page), { timeout: 5000 })
        .toContain('Track 1 uploaded successfully to slot S1!');
      // Takes the two bytes after F0, 7D and the device's id. The list isn't filtered, so a
      // repeated download request or any stray message would break the equality: one 4C 00 from
      // the download, then the frames of the upload.
      const kinds = (await app!.midi.sent()).map((m) => toHex(m.data.slice(3, 5)));
      expect(kinds).toEqual(['4C 00', '4A 00', '42 00', '42 01', '42 02']);
    } finally {
      stop();
    }
  });
});
