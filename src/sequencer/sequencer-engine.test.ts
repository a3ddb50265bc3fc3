/*
 * Checks what the sequencer engine puts on the wire, byte for byte and to the millisecond, on a
 * fake clock. A test builds a rig, writes notes into the pattern, then drives the engine from one
 * of its row sources: a direct playRow, its own timer, MIDI clock pulses, song position or another
 * engine's shared clock. The recording outputs append to one list, which the helpers turn into
 * relative times, note-ons or notes left open. Mutes and the stored form are checked through the
 * engine's state as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../core/hub/fakes.test-kit';
import { ROW_LOOKAHEAD_MS as AHEAD } from './model/row-timing';
import { SequencerEngine } from './sequencer-engine';
import {
  engineRig,
  inWireOrder,
  openNotes,
  putNote,
  recordingOutput,
  wireTime,
  type EngineRig,
  type WireMessage,
} from './sequencer.test-kit';

let rig: EngineRig;
afterEach(() => rig?.restore());

/** Messages as "port bytes @ms" with times relative to `origin`. */
const timeline = (sent: readonly WireMessage[], origin: number): string[] =>
  sent.map((m) => `${m.port} ${m.bytes} @${+(wireTime(m) - origin).toFixed(3)}`);

const noteOns = (sent: readonly WireMessage[]) => inWireOrder(sent).filter((m) => m.bytes.startsWith('9'));

/** The worked row: track 0 on A with program 5, track 1 on the fallback B, track 2 on A. */
function workedRow(r: EngineRig): void {
  const { engine } = r;
  engine.trackDeviceBindings = ['dev-a', null, 'dev-a', null];
  engine.trackPrograms = [5, 0, 0, 0];
  // C4 is note 4 * 12 + 0 = 48 (hex 30) and E3 is 3 * 12 + 4 = 40 (hex 28), the numbers the
  // expected bytes below carry.
  putNote(engine, 0, 0, 'C', 4, { volume: 100 });
  putNote(engine, 0, 1, 'E', 3, { volume: 127, program: 2 });
  putNote(engine, 0, 2, 'C', 4, { effect: 'fff' });
  // Sounding before the row: note 36 with program 3 on track 0, note 50 with no program on track 2.
  engine.playNote(0, 36, 90, 3);
  engine.playNote(2, 50, 90, 0);
}

describe('a row on the wire', () => {
  it('sends the worked row in order: note-off entries, then per note old program, note-off, program, note-on', () => {
    rig = engineRig();
    workedRow(rig);
    rig.sent.length = 0;
    const t = rig.clock.now;
    rig.engine.playRow(0);
    // Program numbers go out one lower than stored: the old note's program 3 as 02, track program
    // 5 as 04, entry program 2 as 01. Note 50 on track 2 had program 0, so its note-off (hex 32)
    // has no program change before it. Track 1 holds the row's second note, which therefore lies 1
    // ms later.
    expect(timeline(rig.sent, t + AHEAD)).toEqual([
      'X 80 32 00 @0',
      'X C0 02 @0',
      'X 80 24 00 @0',
      'X C0 04 @0',
      'X 90 30 64 @0',
      'Y C2 01 @1',
      'Y 92 28 7F @1',
    ]);
  });

  it('puts a due song position between the first note and the later ones, on the selected output', () => {
    rig = engineRig();
    workedRow(rig);
    rig.engine.sendSPP = true;
    rig.sent.length = 0;
    const start = rig.clock.now + AHEAD;
    rig.engine.startPlayback();
    // The slice drops the four messages before the first note-on, which the test above already
    // pins. F2 goes to Y, the selected output, although the first note went to X, and it shares
    // that note's time.
    expect(timeline(rig.sent, start).slice(4)).toEqual([
      'X 90 30 64 @0',
      'Y F2 00 00 @0',
      'Y C2 01 @1',
      'Y 92 28 7F @1',
    ]);
    rig.engine.stopPlayback();
  });

  // Tracks on one device also share its channel, so each program change has to stand directly
  // before its own note; program 0 sends none.
  it.each([
    [
      'programs 1-4, nothing sounding',
      [1, 2, 3, 4],
      ['C0 00', '90 30 64', 'C0 01', '90 34 64', 'C0 02', '90 37 64', 'C0 03', '90 3C 64'],
    ],
    ['no programs', [0, 0, 0, 0], ['90 30 64', '90 34 64', '90 37 64', '90 3C 64']],
  ])('four notes on one device (%s) go 1 ms apart', (_, programs, bytes) => {
    rig = engineRig();
    const { engine } = rig;
    engine.trackDeviceBindings = ['dev-a', 'dev-a', 'dev-a', 'dev-a'];
    ['C', 'E', 'G', 'C'].forEach((n, track) =>
      putNote(engine, 0, track, n, track === 3 ? 5 : 4, { program: programs[track] }),
    );
    const t = rig.clock.now + AHEAD;
    engine.playRow(0);
    expect(rig.sent.map((m) => m.bytes)).toEqual(bytes);
    const gaps = noteOns(rig.sent).map((m) => wireTime(m) - t);
    expect(gaps).toEqual([0, 1, 2, 3]);
  });

  it('ends the old note before the next one on the track, with the program it started with', () => {
    rig = engineRig();
    const { engine } = rig;
    engine.trackDeviceBindings = ['dev-a', null, null, null];
    putNote(engine, 0, 0, 'C', 4, { program: 1 });
    putNote(engine, 1, 0, 'D', 4, { program: 1 });
    engine.playRow(0);
    rig.sent.length = 0;
    engine.playRow(1);
    // The first C0 00 belongs to the old note, the second to the new one: the program is sent
    // again even though both are 1.
    expect(rig.sent.map((m) => m.bytes)).toEqual(['C0 00', '80 30 00', 'C0 00', '90 32 64']);
  });

  // The two volumes combine as volume * track volume / 127, rounded: 100 * 64 / 127 = 50.4 gives
  // 50 (hex 32). 1 * 63 / 127 = 0.496 rounds to 0 and nothing is sent; in MIDI a note-on with
  // velocity 0 would count as a note-off. 1 * 64 / 127 = 0.504 still sounds, as 1. Volume 200 ends
  // at 127, and program 33 sends no program change.
  it.each([
    // entry volume, track volume, entry program, track program: what goes out
    [100, 64, 0, 5, ['C2 04', '92 30 32']],
    [100, 127, 0, 0, ['92 30 64']],
    [1, 63, 0, 0, []],
    [1, 64, 0, 0, ['92 30 01']],
    [200, 127, 33, 0, ['92 30 7F']],
  ])('volume %i on track volume %i, programs %i/%i', (volume, trackVolume, program, trackProgram, bytes) => {
    rig = engineRig();
    const { engine } = rig;
    engine.trackVolumes[0] = trackVolume;
    engine.trackPrograms[0] = trackProgram;
    putNote(engine, 0, 0, 'C', 4, { volume, program });
    engine.playRow(0);
    expect(rig.sent.map((m) => m.bytes)).toEqual(bytes);
  });

  it('passes over muted tracks, unplayable notes and note-offs where nothing sounds; a device on omni plays on channel 1', () => {
    rig = engineRig();
    const { engine, controller } = rig;
    controller.deviceManager!.devices.set('dev-o', {
      ...controller.deviceManager!.getDevice('dev-b')!,
      id: 'dev-o',
      midiChannel: 'omni',
    });
    engine.trackDeviceBindings = [null, null, 'dev-o', 'gone'];
    putNote(engine, 0, 0, 'C', 11); // note 132
    putNote(engine, 0, 1, 'C', 4, { effect: 'fff' });
    putNote(engine, 0, 2, 'D', 4);
    putNote(engine, 0, 3, 'E', 4);
    engine.trackMutes[3] = true;
    engine.playRow(0);
    expect(rig.sent.map((m) => `${m.port} ${m.bytes}`)).toEqual(['Y 90 32 64']);
    // A binding to a removed device falls back to the engine's device.
    engine.trackMutes[3] = false;
    // Ends the sounding D4 first; otherwise the second playRow would put its note-off before the
    // repeated note.
    engine.stopAllNotes();
    rig.sent.length = 0;
    engine.playRow(0);
    expect(rig.sent.map((m) => `${m.port} ${m.bytes}`)).toEqual(['Y 90 32 64', 'Y 92 34 64']);
  });

  it('warns once per track while it has no device, and again after a note went out', () => {
    rig = engineRig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registry = rig.controller.deviceManager!;
    const saved = [...registry.devices];
    registry.devices.clear();
    putNote(rig.engine, 0, 1, 'C', 4);
    rig.engine.playRow(0);
    rig.engine.playRow(0);
    // Two rows without a device give one warning. The note that gets through after the devices
    // return re-arms it, hence the count of 2 below, and that note is also the one message sent.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[Sequencer] Track 1: No device available']);
    saved.forEach(([id, device]) => registry.devices.set(id, device));
    rig.engine.playRow(0);
    registry.devices.clear();
    rig.engine.playRow(0);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(rig.sent).toHaveLength(1);
  });
});

describe('own timer', () => {
  // A row is a quarter of a beat: 60000 / 120 / 4 = 125 ms, 60000 / 300 / 4 = 50 and 60000 / 20 /
  // 4 = 750. The tempos 300 and 20 are also the limits that setBPM keeps.
  it.each([
    [120, 125],
    [300, 50],
    [20, 750],
  ])(
    'at %i BPM the note-ons are %i ms apart on the wire, the first a lookahead after the start',
    (bpm, period) => {
      rig = engineRig();
      const { engine, clock } = rig;
      for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 4);
      engine.setBPM(bpm);
      const start = clock.now;
      engine.startPlayback();
      clock.runUntil(start + period * 10);
      const ons = noteOns(rig.sent).map((m) => wireTime(m) - start);
      expect(ons).toEqual(Array.from({ length: 11 }, (_, k) => AHEAD + k * period));
      // Each is handed over ahead of its time, with its stamp.
      for (const m of noteOns(rig.sent)) expect(m.stamp! - m.at).toBeGreaterThanOrEqual(0);
      engine.stopPlayback();
    },
  );

  it('after a 400 ms stall plays the overdue rows at once and keeps the schedule', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    // The octave numbers the rows modulo 8, so a skipped or repeated row would show up as a wrong
    // note: row 3 is 3 * 12 = 36, hex 24.
    for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 4, { octave: row % 8 });
    const start = clock.now;
    engine.startPlayback();
    clock.runUntil(start + 300);
    // Time moves from 300 to 700 with no timer served, while rows 3, 4 and 5 lie on the grid at
    // 375, 500 and 625.
    clock.block(400);
    clock.runUntil(start + 1500);
    const ons = noteOns(rig.sent);
    // Every row once, in order: none skipped or repeated.
    expect(ons.map((m) => m.bytes)).toEqual(ons.map((_m, k) => `92 ${hex([(k % 8) * 12])} 64`));
    const stamps = ons.map((m) => m.stamp! - start);
    expect(stamps).toEqual(stamps.map((_s, k) => AHEAD + k * 125));
    // Late means handed over after its own stamp. At least one row has to be, or the stall tested
    // nothing, and the late ones all leave as soon as it ends, at 700.
    const late = ons.filter((m) => m.at > m.stamp!);
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((m) => m.at === start + 700)).toBe(true);
    engine.stopPlayback();
  });

  it('takes a new tempo from the next row on, also one written straight into msPerRow', () => {
    rig = engineRig();
    const { engine, clock, controller } = rig;
    for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 4);
    const start = clock.now;
    engine.startPlayback();
    clock.runUntil(start + 200);
    engine.setBPM(500);
    expect([engine.bpm, engine.msPerRow, controller.clockBPM]).toEqual([300, 50, 300]);
    clock.runUntil(start + 400);
    engine.bpm = 60;
    engine.msPerRow = engine.calculateMsPerRow();
    clock.runUntil(start + 1200);
    // Without the lookahead the rows lie at 0, 125, 175, 225, 275, 325, 375, 425, 675, 925 and
    // 1175. Row 2 takes the faster tempo because it was not handed over at 200, and row 7 keeps
    // its 425, so the first gap of 250 ms follows it. The leading 0 is a filler that the slice
    // drops.
    const gaps = noteOns(rig.sent).map((m, i, all) => (i === 0 ? 0 : wireTime(m) - wireTime(all[i - 1])));
    // The row already scheduled when msPerRow was written keeps its time.
    expect(gaps.slice(1)).toEqual([125, 50, 50, 50, 50, 50, 50, 250, 250, 250]);
    engine.setBPM(5);
    expect([engine.bpm, controller.clockBPM]).toEqual([20, 20]);
    engine.stopPlayback();
  });

  // A period of 0 or less would never carry the next due time past the present, NaN cannot be
  // compared with a time, and 1e9 ms is more than eleven days. Each gives way to the 125 ms of 120
  // BPM.
  it.each([0, -5, Number.NaN, 1e9])(
    'a row period of %s written straight in plays at the tempo instead of flooding',
    (ms) => {
      rig = engineRig();
      const { engine, clock } = rig;
      for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 4);
      const start = clock.now;
      engine.startPlayback();
      engine.msPerRow = ms;
      clock.runUntil(start + 1000);
      expect(noteOns(rig.sent).map((m) => wireTime(m) - start)).toEqual(
        Array.from({ length: 9 }, (_, k) => AHEAD + k * 125),
      );
      engine.stopPlayback();
    },
  );

  it('loops at playbackLength and announces song position only on multiples of sppInterval', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    engine.playbackLength = 16;
    engine.sendSPP = true;
    // Larger than the loop of 16 rows, so row 0 is the one multiple that gets played and a
    // position goes out once per pass.
    engine.sppInterval = 32;
    putNote(engine, 0, 0, 'C', 4);
    putNote(engine, 15, 0, 'D', 4);
    putNote(engine, 16, 0, 'E', 4);
    const start = clock.now;
    engine.startPlayback();
    // One pass takes 16 * 125 = 2000 ms. Ending at 5900 takes in row 15 of the third pass, on the
    // grid at 5875, but not row 0 of a fourth at 6000.
    clock.runUntil(start + 16 * 125 * 3 - 100);
    const spp = rig.sent.filter((m) => m.bytes.startsWith('F2'));
    expect(spp.map((m) => [m.bytes, wireTime(m) - start])).toEqual([
      ['F2 00 00', AHEAD],
      ['F2 00 00', AHEAD + 2000],
      ['F2 00 00', AHEAD + 4000],
    ]);
    expect(noteOns(rig.sent).map((m) => m.bytes)).toEqual([
      '92 30 64',
      '92 32 64',
      '92 30 64',
      '92 32 64',
      '92 30 64',
      '92 32 64',
    ]);
    engine.stopPlayback();
  });

  it('sends Start before the first row and Stop after the note-offs, to the selected output only', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    engine.sendStartStop = true;
    engine.trackDeviceBindings = ['dev-a', 'dev-a', null, null];
    putNote(engine, 0, 0, 'C', 4);
    putNote(engine, 0, 1, 'D', 4);
    putNote(engine, 0, 2, 'E', 4);
    engine.startPlayback();
    clock.runUntil(clock.now + 10);
    engine.stopPlayback();
    const order = inWireOrder(rig.sent).map((m) => `${m.port} ${m.bytes}`);
    expect(order).toEqual([
      'Y FA',
      'X 90 30 64',
      'X 90 32 64',
      'Y 92 34 64',
      'X 80 30 00',
      'X 80 32 00',
      'Y 82 34 00',
      'Y FC',
    ]);
    expect(openNotes(rig.sent)).toEqual([]);
  });

  it('leaves no note sounding after a stop right after a four-note row, or after previews while playing', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    for (let row = 0; row < 64; row++) ['C', 'E', 'G', 'B'].forEach((n, t) => putNote(engine, row, t, n, 4));
    engine.trackDeviceBindings = ['dev-a', null, 'dev-a', null];
    const start = clock.now;
    engine.startPlayback();
    // Right after row 1 was prepared: its notes are stamped 1-3 ms apart and still queued.
    clock.runUntil(start + 126);
    // The note-offs have to queue behind the note-ons already stamped; one sent at once would
    // arrive first and leave its note sounding.
    engine.stopPlayback();
    expect(openNotes(rig.sent)).toEqual([]);

    engine.startPlayback();
    for (let k = 0; k < 12; k++) {
      clock.runUntil(clock.now + 37);
      engine.playNote(k % 4, 60 + k, 100, k % 3);
      // Step 6 has just previewed on track 2 (6 % 4), so the mute hits a note that is still
      // queued.
      if (k === 6) engine.toggleMute(2);
    }
    engine.stopPlayback();
    expect(openNotes(rig.sent)).toEqual([]);
    // Makes sure the empty lists above come from notes being ended, not from few being played.
    expect(noteOns(rig.sent).length).toBeGreaterThan(30);
  });

  it('rides a stall that comes again once it has seen one, and stamps a short horizon again after 3 s without', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    for (let row = 0; row < 64; row++) ['C', 'E', 'G', 'B'].forEach((n, t) => putNote(engine, row, t, n, 4));
    engine.setBPM(300);
    const start = clock.now;
    engine.startPlayback();
    expect(engine.horizonMs).toBe(AHEAD);
    // The thread is held 100 ms every 500 ms for 5 s.
    const lateAt: number[] = [];
    for (let burst = 0; burst < 10; burst++) {
      clock.runUntil(start + burst * 500 + 400);
      const from = rig.sent.length;
      clock.block(100);
      clock.runUntil(clock.now);
      if (rig.sent.slice(from).some((m) => m.at > m.stamp!)) lateAt.push(burst);
    }
    // The first hold alone catches rows late. After it the horizon exceeds 100 ms, so rows are
    // stamped far enough ahead to cover the next hold.
    expect(lateAt).toEqual([0]);
    const grown = engine.horizonMs;
    expect(grown).toBeGreaterThan(100);
    expect(grown).toBeLessThanOrEqual(147);
    // A mute under the grown horizon: its track's last note-on is due within it (E is a row's second note).
    const e4 = (m: WireMessage) => m.bytes.startsWith('9') && m.bytes.split(' ')[1] === hex([52]);
    // Returns how long after the press the track's last note-on is still due. The cut at 300 ms
    // leaves out the notes that come back once the second toggle unmutes the track at 400 ms;
    // notes from before the press do not affect the maximum.
    const muteAt = (track: number): number => {
      const press = clock.now;
      engine.toggleMute(track);
      clock.runUntil(press + 400);
      engine.toggleMute(track);
      const stamps = rig.sent.filter(e4).map((m) => m.stamp!);
      expect(stamps.length).toBeGreaterThan(0);
      return Math.max(...stamps.filter((at) => at < press + 300)) - press;
    };
    expect(muteAt(1)).toBeLessThanOrEqual(grown + 1);
    // After 3 s without a hold the horizon is back at its start value, so a mute again takes
    // effect within one lookahead.
    clock.runUntil(clock.now + 3000);
    expect(engine.horizonMs).toBe(AHEAD);
    expect(muteAt(1)).toBeLessThanOrEqual(AHEAD + 1);
    engine.stopPlayback();
    expect(openNotes(rig.sent)).toEqual([]);
    // Every row once, in order, each note at its row's time.
    const ons = noteOns(rig.sent).filter((m) => m.bytes.split(' ')[1] === hex([48]));
    expect(ons.length).toBeGreaterThan(150);
    expect(ons.map((m) => m.stamp! - start)).toEqual(ons.map((_m, k) => AHEAD + k * 50));
  });

  it('lets the rows due go out before a preview sent while their timer is late, so none is pushed past its time', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 4);
    engine.setBPM(300);
    const start = clock.now;
    engine.startPlayback();
    clock.runUntil(start + 95);
    // Held for 30 ms past the moment the row due at 150 should be stamped (110).
    clock.block(30);
    // The clock stands at 125 here, and row 2, whose stamp is 100 plus the lookahead, still waits
    // for its timer. The preview gets 125 plus the lookahead. Queued first, it would push row 2
    // back to that stamp, since stamps on a port never go backwards.
    engine.playNote(0, 70, 90, 0);
    clock.runUntil(start + 400);
    engine.stopPlayback();
    const rows = noteOns(rig.sent).filter((m) => m.bytes.split(' ')[1] === hex([48]));
    expect(rows.map((m) => m.stamp! - start)).toEqual(rows.map((_m, k) => AHEAD + k * 50));
    const preview = noteOns(rig.sent).find((m) => m.bytes.split(' ')[1] === hex([70]))!;
    expect(preview.stamp! - start).toBe(125 + AHEAD);
  });

  it('gives a peer output, which takes no stamps, its bytes at their time, and a stop still ends every note', () => {
    rig = engineRig();
    const { engine, clock, controller, sent } = rig;
    const peer = recordingOutput('Peer', clock, sent);
    controller.webrtcMidiUI = { getManager: () => ({ getVirtualOutputs: () => [peer] }) };
    controller.deviceManager!.devices.set('dev-p', {
      ...controller.deviceManager!.getDevice('dev-a')!,
      id: 'dev-p',
      midiOutputName: 'Peer',
    });
    engine.trackDeviceBindings = ['dev-p', 'dev-p', 'dev-p', 'dev-p'];
    for (let row = 0; row < 64; row++) ['C', 'E', 'G', 'B'].forEach((n, t) => putNote(engine, row, t, n, 4));
    const start = clock.now;
    engine.startPlayback();
    clock.runUntil(start + 167);
    engine.stopPlayback();
    // Row 1's notes already had their times when the stop came at 167. They still go out at 125 to
    // 128 plus the lookahead, with the note-offs behind them, so the clock must run on before the
    // list is read.
    clock.runUntil(start + 400);
    expect(sent.every((m) => m.stamp === undefined)).toBe(true);
    expect(noteOns(sent).map((m) => m.at - start)).toEqual(
      [0, 1, 2, 3, 125, 126, 127, 128].map((ms) => AHEAD + ms),
    );
    expect(openNotes(sent)).toEqual([]);
  });

  it('goes on after a row that fails, reporting it once', () => {
    rig = engineRig();
    const { engine, clock, controller } = rig;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let row = 0; row < 64; row++) putNote(engine, row, 1, 'C', 4);
    const registry = controller.deviceManager!;
    // Binds the real method before the spy takes its place; looking it up on the registry later
    // would run the spy again.
    const lookup = registry.getMidiOutput.bind(registry);
    let failures = 3;
    vi.spyOn(registry, 'getMidiOutput').mockImplementation((id) => {
      if (failures-- > 0) throw new Error('registry broke');
      return lookup(id);
    });
    const start = clock.now;
    engine.startPlayback();
    // Eight rows: the first three fail.
    clock.runUntil(start + 990);
    // Rows 0 to 7 lie at 0 to 875 ms; the first three lookups throw, which leaves five notes.
    expect(noteOns(rig.sent)).toHaveLength(5);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^\[Sequencer\]/);
    // A port that throws (it vanished) is caught by the hub and the rows go on.
    rig.y.send = () => {
      throw new Error('port gone');
    };
    clock.runUntil(start + 2000);
    expect(engine.playing).toBe(true);
    expect(clock.pendingTimers()).toBe(1);
    engine.stopPlayback();
  });
});

describe('MIDI clock, song position and incoming transport', () => {
  // The C climbs through octaves 0 to 9, so rowOf below can read the row modulo 10 back from a
  // note-on: row 23 sends 3 * 12 = 36. Ten octaves keep the top note at 9 * 12 = 108, inside the
  // MIDI range.
  function clockedRig(): EngineRig {
    const r = engineRig();
    for (let row = 0; row < 64; row++) putNote(r.engine, row, 0, 'C', 0, { octave: row % 10 });
    r.engine.syncToMIDIClock = true;
    r.engine.startPlayback();
    return r;
  }
  const rowOf = (m: WireMessage) => parseInt(m.bytes.split(' ')[1], 16) / 12;

  it('plays a row on every 12th pulse: row 0 on the 12th, 1 on the 24th, 63 on the 768th, 0 on the 780th', () => {
    rig = clockedRig();
    const played: [number, number][] = [];
    for (let pulse = 1; pulse <= 780; pulse++) {
      const before = noteOns(rig.sent).length;
      rig.engine.handleMIDIClock();
      // currentRow already names the next row once a row has played, hence 1 after pulse 12 and 0
      // after row 63.
      if (noteOns(rig.sent).length > before) played.push([pulse, rig.engine.currentRow]);
    }
    expect(played[0]).toEqual([12, 1]);
    expect(played[1]).toEqual([24, 2]);
    expect(played.at(-2)).toEqual([768, 0]);
    expect(played.at(-1)).toEqual([780, 1]);
    expect(played).toHaveLength(65);
    expect(rowOf(noteOns(rig.sent)[63])).toBe(63 % 10);
  });

  it('plays a row at once on incoming pulses, and at the due time of a pulse of our own clock', () => {
    rig = clockedRig();
    const now = rig.clock.now;
    for (let i = 0; i < 12; i++) rig.engine.handleMIDIClock();
    // Pulses of our own clock carry their due time. The 12th has i = 11, so the row belongs at now
    // + 150 + 11 = now + 161.
    for (let i = 0; i < 12; i++) rig.engine.handleMIDIClock(now + 150 + i);
    expect(noteOns(rig.sent).map((m) => m.stamp)).toEqual([now, now + 161]);
  });

  it('follows song position: 70 plays row 6, the current row plays nothing, and under clock it moves the row', () => {
    rig = clockedRig();
    const { engine } = rig;
    engine.syncToSPP = true;
    engine.handleSPP(0);
    expect(noteOns(rig.sent)).toHaveLength(0);
    // Positions wrap at the 64 rows: 70 % 64 = 6.
    engine.handleSPP(70);
    expect(noteOns(rig.sent).map(rowOf)).toEqual([6]);
    engine.handleSPP(8);
    // Position 8 played row 8 at once and set the row without counting as a pulse, so the first 12
    // pulses play row 8 again and the next 12 play row 9.
    for (let i = 0; i < 24; i++) engine.handleMIDIClock();
    expect(noteOns(rig.sent).map(rowOf)).toEqual([6, 8, 8, 9]);
  });

  it('in song-position mode keeps the row across a stop and start', () => {
    rig = engineRig();
    const { engine } = rig;
    engine.syncToSPP = true;
    engine.startPlayback();
    engine.handleSPP(20);
    engine.stopPlayback();
    engine.startPlayback();
    expect(engine.currentRow).toBe(20);
    // In this mode incoming positions move the row, so no timer runs even while playing.
    expect(rig.clock.pendingTimers()).toBe(0);
  });

  it('takes incoming Start and Stop only with receiveStartStop; a Start on the playing own timer goes back to row 0', () => {
    rig = engineRig();
    const { engine, clock } = rig;
    engine.handleMIDIStart();
    expect(engine.playing).toBe(false);
    engine.receiveStartStop = true;
    for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 0, { octave: row % 10 });
    engine.handleMIDIStart();
    clock.runUntil(clock.now + 300);
    // 300 ms at 125 ms a row gave rows 0, 1 and 2. Without the restart the next 200 ms would go on
    // with row 3; with it they bring rows 0 and 1.
    engine.handleMIDIStart();
    clock.runUntil(clock.now + 200);
    expect(noteOns(rig.sent).map(rowOf)).toEqual([0, 1, 2, 0, 1]);
    engine.receiveStartStop = false;
    engine.handleMIDIStop();
    expect(engine.playing).toBe(true);
    engine.receiveStartStop = true;
    engine.handleMIDIStop();
    expect(engine.playing).toBe(false);
  });
});

describe('shared clock', () => {
  it('a follower plays the row the master just played, stamped alike, whatever its own loop length', () => {
    rig = engineRig();
    const { engine: master, clock, controller } = rig;
    const follower = rig.newEngine();
    for (let row = 0; row < 64; row++) putNote(master, row, 0, 'C', 0, { octave: row % 10 });
    for (let row = 0; row < 64; row++) putNote(follower, row, 1, 'C', 0, { octave: row % 10 });
    // The master plays on the fallback port Y, the follower on X, so the two streams can be told
    // apart in the one list.
    follower.trackDeviceBindings[1] = 'dev-a';
    follower.syncToGlobalClock = true;
    follower.playbackLength = 4;
    master.startPlayback();
    expect([controller.globalClockRunning, master.isMasterClock]).toEqual([true, true]);
    clock.runUntil(clock.now + 125 * 10);
    // By now the master has handed over rows 0 to 10, so the follower begins with row 10, not row
    // 0. Eight more periods bring rows 11 to 18, nine in all.
    follower.startPlayback();
    clock.runUntil(clock.now + 125 * 8);
    const byPort = (port: string) => noteOns(rig.sent).filter((m) => m.port === port);
    const followed = byPort('X');
    expect(followed[0].bytes).toBe(byPort('Y')[10].bytes.replace(/^92/, '90'));
    expect(followed).toHaveLength(9);
    // Each followed row has its master row's stamp.
    const masterStamps = byPort('Y').map((m) => m.stamp);
    expect(followed.map((m) => m.stamp)).toEqual(masterStamps.slice(10, 19));
    expect(followed.every((m) => m.stamp! > m.at)).toBe(true);
    follower.stopPlayback();
    master.stopPlayback();
  });

  it('stops with its master and passes to the next engine that plays on its own timer', () => {
    rig = engineRig();
    const { engine: first, clock, controller } = rig;
    const second = rig.newEngine();
    first.startPlayback();
    second.startPlayback();
    expect([first.isMasterClock, second.isMasterClock]).toEqual([true, false]);
    clock.runUntil(clock.now + 300);
    first.stopPlayback();
    expect(controller.globalClockRunning).toBe(false);
    // Taking over is not immediate: the clock is down right after the stop, and the second engine
    // has claimed it 200 ms later, time enough for at least one row of 125 ms.
    clock.runUntil(clock.now + 200);
    expect([controller.globalClockRunning, second.isMasterClock]).toEqual([true, true]);
    // The clock names the row just played, currentRow the next one. Adding 63 steps back by one
    // without going below 0: 0 gives 63.
    expect(controller.globalClockRow).toBe((second.currentRow + 63) % 64);
    second.stopPlayback();
  });

  it('a follower without a running clock waits, then follows; a fault does not end its polling', () => {
    rig = engineRig();
    const { engine: follower, clock } = rig;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    follower.syncToGlobalClock = true;
    putNote(follower, 0, 0, 'C', 4);
    follower.startPlayback();
    clock.runUntil(clock.now + 100);
    expect(rig.sent).toHaveLength(0);
    const master = rig.newEngine();
    // Fails a single call, so one followed row breaks and the rows after it can be read again.
    const play = vi.spyOn(follower.pattern, 'getEntry').mockImplementationOnce(() => {
      throw new Error('broken cell');
    });
    master.startPlayback();
    clock.runUntil(clock.now + 300);
    expect(play).toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    // A follower's currentRow is the row it last played, while the master's has already moved on
    // to the next.
    expect(follower.currentRow).toBe(master.currentRow - 1);
    follower.stopPlayback();
    master.stopPlayback();
    expect(rig.clock.pendingTimers()).toBe(0);
  });

  it('starts as a follower with MIDI clock on as well; the first pulse ends the polling', () => {
    rig = engineRig();
    const { engine: master, clock } = rig;
    const engine = rig.newEngine();
    engine.syncToGlobalClock = true;
    engine.syncToMIDIClock = true;
    for (let row = 0; row < 64; row++) putNote(engine, row, 0, 'C', 0, { octave: row % 10 });
    master.startPlayback();
    clock.runUntil(clock.now + 400);
    engine.startPlayback();
    clock.runUntil(clock.now + 20);
    // After 400 ms at 125 ms a row this is row 3, well below 10, where the octaves start over.
    const followed = engine.currentRow;
    master.stopPlayback();
    rig.sent.length = 0;
    // The pulses go on from the followed row: 12 play it again, 12 more play the next.
    for (let i = 0; i < 24; i++) engine.handleMIDIClock();
    expect(noteOns(rig.sent).map((m) => parseInt(m.bytes.split(' ')[1], 16) / 12)).toEqual([
      followed,
      followed + 1,
    ]);
    clock.runUntil(clock.now + 100);
    expect(noteOns(rig.sent)).toHaveLength(2);
    engine.stopPlayback();
  });
});

describe('mute and solo', () => {
  // Leaves C, D, E and F of octave 4 (48, 50, 52 and 53) sounding on tracks 0 to 3 and clears the
  // list, so a test sees just what its own calls send.
  function soundingRig(): EngineRig {
    const r = engineRig();
    ['C', 'D', 'E', 'F'].forEach((n, t) => putNote(r.engine, 0, t, n, 4));
    r.engine.playRow(0);
    r.sent.length = 0;
    return r;
  }

  it('toggleSolo(1) with nothing muted ends the notes of tracks 0, 2 and 3 and tells the listeners of every track', () => {
    rig = soundingRig();
    const { engine } = rig;
    const told: [number, boolean[]][] = [];
    // The copy keeps each report as it was at the call. All four show the finished mutes, so the
    // listeners are told after the whole list has changed.
    engine.addMuteChangeListener((track, mutes) => told.push([track, [...mutes]]));
    engine.toggleSolo(1);
    expect(rig.sent.map((m) => m.bytes)).toEqual(['82 30 00', '82 34 00', '82 35 00']);
    expect(told).toEqual([0, 1, 2, 3].map((t) => [t, [true, false, true, true]]));
    expect([0, 1, 2, 3].map((t) => engine.isTrackSoloed(t))).toEqual([false, true, false, false]);
    engine.toggleSolo(1);
    expect(engine.trackMutes).toEqual([false, false, false, false]);
    engine.toggleSolo(1);
    engine.toggleSolo(2);
    expect(engine.trackMutes).toEqual([true, true, false, true]);
  });

  it('muting three tracks solos the fourth; unmuting one ends the solo; a mute ends the note', () => {
    rig = soundingRig();
    const { engine } = rig;
    engine.toggleMute(0);
    engine.toggleMute(1);
    expect(engine.isTrackSoloed(3)).toBe(false);
    // Solo follows from the mutes: with tracks 0, 1 and 2 muted, track 3 is the one left, although
    // no solo was asked for.
    engine.toggleMute(2);
    expect(engine.isTrackSoloed(3)).toBe(true);
    engine.toggleMute(1);
    expect(engine.isTrackSoloed(3)).toBe(false);
    // The unmute of track 1 sends nothing: its note is not struck again.
    expect(rig.sent.map((m) => m.bytes)).toEqual(['82 30 00', '82 32 00', '82 34 00']);
  });

  it('ignores tracks outside 0-3 and limits volumes and programs', () => {
    rig = engineRig();
    const { engine } = rig;
    const listener = vi.fn();
    engine.addMuteChangeListener(listener);
    engine.toggleMute(4);
    engine.toggleSolo(-1);
    engine.setTrackVolume(4, 50);
    // Volumes are held to 0 to 127 and programs to at most 32, so 200, -3 and 40 become 127, 0 and
    // 32. The calls for tracks 4 and -1 change nothing and raise no error.
    engine.setTrackVolume(0, 200);
    engine.setTrackVolume(1, -3);
    engine.setTrackProgram(2, 40);
    expect(listener).not.toHaveBeenCalled();
    expect(engine.trackVolumes).toEqual([127, 0, 127, 127]);
    expect(engine.trackPrograms).toEqual([0, 0, 32, 0]);
    engine.removeMuteChangeListener(listener);
    engine.toggleMute(0);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('stored form', () => {
  it('round-trips the pattern, the flags, the interval, the device, the tempo and the track lists', () => {
    rig = engineRig();
    const { engine, controller } = rig;
    putNote(engine, 7, 2, 'A#', 3, { volume: 80, program: 9 });
    Object.assign(engine, {
      deviceId: 5,
      bpm: 140,
      syncToSPP: true,
      syncToGlobalClock: true,
      sendStartStop: true,
      receiveStartStop: true,
      sendSPP: true,
      sppInterval: 8,
      syncToMIDIClock: true,
      playbackLength: 16,
      trackMutes: [true, false, true, false],
      trackPrograms: [1, 2, 3, 32],
      trackVolumes: [0, 64, 100, 127],
      trackDeviceBindings: ['dev-a', null, 'dev-b', null],
    });
    const stored = JSON.parse(JSON.stringify(engine));
    const back = SequencerEngine.fromJSON(controller, stored, { timers: rig.clock.host });
    expect(back.toJSON()).toEqual(engine.toJSON());
    // MIDI clock sync and the loop length are not part of the stored form: true and 16 come back
    // as false and 64. msPerRow has to match the stored tempo, 60000 / 140 / 4 or about 107.14.
    expect([back.syncToMIDIClock, back.playbackLength, back.playing, back.currentRow, back.msPerRow]).toEqual(
      [false, 64, false, 0, 60000 / 140 / 4],
    );
  });

  // Without a record the tempo comes from the controller, set to 140 below, whereas an empty
  // record gives 120. Numbers out of range go to the nearest limit, as 1000 to 300 or program 50
  // to 32, except that an interval of 0 becomes 16; 2.4 is rounded to 2. Values of the wrong type
  // give way to a default: '90' to 120, 'x' to 0. Lists come back with four entries, so gaps are
  // filled and the fifth program is dropped. A stored false or 0 for sendSPP and deviceId is kept.
  it.each([
    ['no record', null, { bpm: 140, sppInterval: 16 }],
    ['an empty record', {}, { bpm: 120, sppInterval: 16 }],
    ['a tempo of 0', { bpm: 0 }, { bpm: 20 }],
    ['a negative tempo', { bpm: -40 }, { bpm: 20 }],
    ['a tempo of 1000', { bpm: 1000 }, { bpm: 300 }],
    ['a text tempo', { bpm: '90' }, { bpm: 120 }],
    ['an interval of 0', { sppInterval: 0 }, { sppInterval: 16 }],
    ['false and 0 values', { sendSPP: false, deviceId: 0 }, { sendSPP: false, deviceId: 0 }],
    [
      'lists of other lengths and values out of range',
      {
        trackMutes: [true, true, true],
        trackPrograms: [50, -1, 2.4, 'x', 7],
        trackVolumes: [300],
        trackDeviceBindings: [5, 'dev-a'],
      },
      {
        trackMutes: [true, true, true, false],
        trackPrograms: [32, 0, 2, 0],
        trackVolumes: [127, 127, 127, 127],
        trackDeviceBindings: [null, 'dev-a', null, null],
      },
    ],
  ])('reads %s', (_, stored, expected) => {
    rig = engineRig();
    rig.controller.setGlobalTempo(140);
    const engine = SequencerEngine.fromJSON(rig.controller, stored, { timers: rig.clock.host });
    expect(engine.toJSON()).toMatchObject(expected);
    expect(engine.msPerRow).toBe(60000 / engine.bpm / 4);
  });

  it('reads stored mutes true, true, true, false back with track 3 soloed', () => {
    rig = engineRig();
    const engine = SequencerEngine.fromJSON(
      rig.controller,
      { trackMutes: [true, true, true, false] },
      { timers: rig.clock.host },
    );
    // The record names no solo; the engine finds it from the mutes.
    expect(engine.isTrackSoloed(3)).toBe(true);
  });
});
