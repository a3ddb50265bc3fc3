/*
 * Runs the sequencer engine inside a browser page against fake MIDI ports and judges it by the
 * messages those ports recorded. The engine lives on `window.__engine`, since separate
 * `page.evaluate` calls can share an object only through the page. The first test lets two pages
 * of one browser context compete for the master role; the second checks row spacing and that no
 * note stays open after a stop. `clearSent` opens a measurement, so it must run before the action
 * being measured.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installFakeMidi, type FakeMidi, type SentMessage } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { openNotes, wireTime } from './wire-times';

const suite = useAppServer();

const PORTS = { outputs: [{ id: 'out-1', name: 'Synth A' }] };
/**
 * Ports are matched by name, not by id: 'Synth A' here must equal the output name in PORTS.
 */
const STORAGE = {
  treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }),
  treboldDevices: JSON.stringify({
    devices: [
      {
        id: 'device-1',
        name: 'Synth',
        type: 'generic',
        midiChannel: 0,
        deviceId: 0,
        color: '#CF1A37',
        midiOutputName: 'Synth A',
        midiInputName: null,
      },
    ],
    defaultDeviceId: null,
  }),
};

declare global {
  interface Window {
    /**
     * Derived from the optional constructor on Window: NonNullable drops undefined, InstanceType
     * gives what `new` returns.
     */
    __engine?: InstanceType<NonNullable<Window['SequencerEngine']>>;
  }
}

/**
 * The upper four bits of the status byte, without the channel: 0x93 gives 9, a note-on.
 */
const kind = (m: SentMessage): number => m.data[0] >> 4;

async function openWithEngine(): Promise<AppPage> {
  const app = await newAppPage(suite.browser(), suite.url(), { midi: PORTS, storage: STORAGE });
  await app.open();
  await makeEngine(app.page);
  return app;
}

async function makeEngine(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__engine = new window.SequencerEngine!(window.treboldController!);
  });
}

/** A preview note, as the tracker's note entry plays one; returns the note-ons this page sent. */
async function previewNoteOns(page: Page, midi: FakeMidi, note: number): Promise<number> {
  await midi.clearSent();
  await page.evaluate((n) => window.__engine!.playNote(0, n, 100, 0), note);
  // Gives a note time to reach the port. Without the wait, an expected count of 0 would prove
  // nothing.
  await page.waitForTimeout(120);
  return (await midi.sent()).filter((m) => kind(m) === 0x9).length;
}

describe('sequencer engine in the page', () => {
  it('sends notes only in the page that made an engine last; closing that page hands the role back', async () => {
    const first = await openWithEngine();
    const page = await first.context.newPage();
    // Must come before `goto`, so that the app finds the fake ports while it loads.
    const midi = await installFakeMidi(page, PORTS);
    await page.goto(suite.url());
    await page.waitForFunction(() => Boolean(window.treboldController));
    await page.evaluate(() => window.treboldController!.ready);
    await makeEngine(page);
    await first.page.waitForFunction(() => window.__engine!.isMasterTab === false);
    expect(await page.evaluate(() => window.__engine!.isMasterTab)).toBe(true);

    expect(await previewNoteOns(page, midi, 60)).toBe(1);
    expect(await previewNoteOns(first.page, first.midi, 61)).toBe(0);

    // With `runBeforeUnload` the page's unload handlers run, but `close` does not wait for the
    // page to be gone; hence the wait on the next line.
    await page.close({ runBeforeUnload: true });
    await first.page.waitForFunction(() => window.__engine!.isMasterTab === true);
    expect(await previewNoteOns(first.page, first.midi, 62)).toBe(1);
    expect(first.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await first.context.close();
  });

  it('plays rows 125 ms apart by wire time at 120 BPM, and a stop right after a four-note row or previews leave no note open', async () => {
    const app = await openWithEngine();
    const { page, midi } = app;
    await page.evaluate(() => {
      const engine = window.__engine!;
      const notes = ['C', 'E', 'G', 'B'];
      for (let row = 0; row < 64; row++) {
        notes.forEach((note, track) => {
          const entry = engine.pattern.getEntry(row, track)!;
          entry.note = note;
          entry.octave = 4;
          entry.program = track + 1;
        });
      }
      engine.sendStartStop = true;
      engine.setBPM(120);
    });
    await midi.clearSent();
    await page.evaluate(() => window.__engine!.startPlayback());
    await page.waitForTimeout(1100);
    // Right after a row was prepared: its later notes are still queued 1-3 ms apart.
    await page.evaluate(async () => {
      const engine = window.__engine!;
      const row = engine.currentRow;
      await new Promise<void>((done) => {
        // Polls inside the page, so the stop follows the row change within a few milliseconds; a
        // round trip from the test could come after the queued notes had gone out.
        const wait = () => (engine.currentRow !== row ? done() : setTimeout(wait, 1));
        wait();
      });
      engine.stopPlayback();
    });
    await page.waitForTimeout(200);
    const sent = await midi.sent();
    // C in octave 4 goes out as note 48 and stands once in each row, so it marks the row's start.
    const rowStarts = sent.filter((m) => kind(m) === 0x9 && m.data[1] === 48).map(wireTime);
    // 1100 ms at 125 ms a row is room for starts at 0, 125, up to 1000: nine, of which eight are
    // required.
    expect(rowStarts.length).toBeGreaterThanOrEqual(8);
    for (let i = 1; i < rowStarts.length; i++) expect(rowStarts[i] - rowStarts[i - 1]).toBeCloseTo(125, 3);
    expect(sent[0].data).toEqual([0xfa]);
    expect(sent.at(-1)!.data).toEqual([0xfc]);
    expect(openNotes(sent)).toEqual([]);

    // Previews and mutes while playing, then a stop.
    await midi.clearSent();
    await page.evaluate(async () => {
      const engine = window.__engine!;
      engine.startPlayback();
      for (let k = 0; k < 10; k++) {
        await new Promise((done) => setTimeout(done, 45));
        engine.playNote(k % 4, 70 + k, 90, k % 3);
        if (k === 4) engine.toggleSolo(1);
      }
      engine.stopPlayback();
    });
    await page.waitForTimeout(200);
    const again = await midi.sent();
    // The loop previews ten notes, so more than ten note-ons means the pattern played too.
    expect(again.filter((m) => kind(m) === 0x9).length).toBeGreaterThan(10);
    expect(openNotes(again)).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('pageerror') || l.includes('[Sequencer]'))).toEqual([]);
    await app.context.close();
  });
});
