/*
 * Checks the screen of each device type, and the wrapped notification, character by character. A
 * table feeds partial states through `statusMessage`, which picks the layout by type, so the
 * choice and the text are tested together. Separate cases cover overlong values, out-of-range deck
 * positions and the metadata each layout adds. Expected lines include their padding, and the Fire
 * and generic screens are expected without any.
 */
import { describe, expect, it } from 'vitest';
import { notificationMessage, statusMessage } from './status-layouts';

/**
 * Shared by the player, the sampler and the fallback case. Each layout picks out its own fields,
 * so the surplus ones also show that unrelated state is ignored.
 */
const SAMPLE = {
  bpm: 140,
  playing: true,
  order: 5,
  pattern: 3,
  row: 24,
  channelMutes: 'M-SM',
  pad: 8,
  volume: 75,
  filter: 60,
  resonance: 30,
  sequence: 2,
};

/**
 * With all marks on, the first deck line grows to 27 characters, which shows that it is not cut.
 */
const EVERY_MARK = { playing: true, looping: true, sync: true, pfl: true, mute: true, bpm: 128.5 };

describe('status layouts', () => {
  // Partial states exercise the defaults. A sequence of 0 shows as 1, and a Fire state without bpm
  // shows 128. The deck at position 50 of 200 seconds gives 1:40 elapsed and 7 of 14 cells. In the
  // unlinked Fire case track 4 is both muted and soloed, and the solo mark wins.
  it.each([
    [
      'player, sample state',
      'vortella',
      SAMPLE,
      ['Vortella      140BPM', 'Ord:05  Pat:03      ', 'Ch 0-3: M-SM        ', '[Playing] Row:24    '],
    ],
    [
      'player, defaults',
      'vortella',
      {},
      ['Vortella        0BPM', 'Ord:00  Pat:00      ', 'Ch 0-3: ----        ', '[Stopped] Row: 0    '],
    ],
    [
      'sampler, sample state',
      'fandrelwick',
      SAMPLE,
      ['Fandrelwick   140BPM', 'Pad:08  Vol: 75%    ', 'Flt: 60%  Res:30    ', '[Playing] Seq 2     '],
    ],
    [
      'sampler, no sequence',
      'fandrelwick',
      { sequence: 0 },
      expect.arrayContaining(['[Stopped] Seq 1     ']),
    ],
    [
      'deck, every mark at 128.5',
      'mixxx',
      { ...EVERY_MARK, position: 50, duration: 200, fx1: true, fx3: true },
      ['▶  LOOP S PFL M BPM: 128.50', '1:40 / 3:20         ', '███████░░░░░░░      ', 'FX:13               '],
    ],
    [
      'deck, empty',
      'mixxx',
      {},
      ['⏸  BPM: 0.00        ', '0:00 / 0:00         ', '░░░░░░░░░░░░░░      ', ' '.repeat(20)],
    ],
    [
      'deck, loop shows only while playing',
      'mixxx',
      { looping: true, bpm: 90 },
      expect.arrayContaining(['⏸  BPM: 90.00       ']),
    ],
    [
      'fire, unlinked at 120',
      'fire',
      {
        sceneName: 'Fire',
        bpm: 120,
        trackMutes: [false, true, false, true],
        trackSolos: [false, false, false, true],
      },
      ['Fire', '■ STOP  Pos:00/64  BPM:120', 'View:00-15', 'T1 [M2]T3 S4'],
    ],
    [
      'fire, linked and playing',
      'fire',
      {
        sceneName: 'Live',
        linkedSequencer: 'Beat',
        playing: true,
        currentRow: 7,
        totalRows: 32,
        gridOffset: 16,
      },
      ['Live > Beat', '▶ PLAY  Pos:07/32  BPM:128', 'View:16-31', 'T1 T2 T3 T4'],
    ],
    ['the Fire device type has no layout', 'akai-fire', SAMPLE, ['akai-fire', 'Ready']],
    ['unknown', 'unknown', {}, ['unknown', 'Ready']],
  ])('%s', (_name, type, state, lines) => {
    expect(statusMessage('dev', type, state).lines).toEqual(lines);
  });

  it('keeps a wide value whole and pushes the line past 20', () => {
    expect(statusMessage('dev', 'vortella', { bpm: 1400 }).lines[0]).toBe('Vortella      1400BPM');
  });

  // Position 130 rounds to 18 cells and is held at 14; -5 rounds to -1 and is held at 0. Six
  // spaces complete the 20 columns.
  it('a deck position outside 0-100 still draws 14 cells', () => {
    expect(statusMessage('dev', 'mixxx', { position: 130 }).lines[2]).toBe('█'.repeat(14) + '      ');
    expect(statusMessage('dev', 'mixxx', { position: -5 }).lines[2]).toBe('░'.repeat(14) + '      ');
  });

  it('carries the layout family, status metadata and each layout’s extras', () => {
    const deck = statusMessage('dj', 'mixxx', { pfl: true, fx2: true });
    expect(deck).toMatchObject({ type: 'display_message', deviceId: 'dj', deviceType: 'mixxx' });
    // The deck's bar is made of block characters in its third line, so no graphic is sent along.
    expect(deck.graphics).toBeUndefined();
    // The colours are listed for all four units even though only unit 2 is on; `fx` tells whether
    // any is.
    expect(deck.metadata).toEqual({
      category: 'status',
      priority: 'normal',
      pfl: true,
      mute: false,
      fx: true,
      fxColors: { '1': '#00FF00', '2': '#00FF00', '3': '#00FF00', '4': '#00FF00' },
    });
    expect(statusMessage('f', 'fire', {}).metadata).toMatchObject({
      trackMutes: [false, false, false, false],
      trackSolos: [false, false, false, false],
    });
    // The fallback keeps the type it was given instead of replacing it with "unknown".
    expect(statusMessage('a', 'akai-fire', {}).deviceType).toBe('akai-fire');
  });
});

describe('notification', () => {
  const pad = (text: string) => text.padEnd(20, ' ');

  // Unlike the builder's `wrapText`, a 25-character word is kept whole. The words of the last case
  // are exactly 20 characters, the longest that still fits, so each fills its own line.
  it.each([
    ['two lines', 'Test notification message!', [pad('Test notification'), pad('message!')]],
    ['empty text', '', [pad(''), pad('')]],
    ['a long word stays whole', 'a'.repeat(25), ['a'.repeat(25), pad('')]],
    [
      'six lines keep four',
      Array.from({ length: 6 }, (_, i) => `line${i}-aaaaaaaaaaaaaa`).join(' '),
      [0, 1, 2, 3].map((i) => pad(`line${i}-aaaaaaaaaaaaaa`)),
    ],
  ])('%s', (_name, text, lines) => {
    expect(notificationMessage('dev', text).lines).toEqual(lines);
  });

  // The duration can be replaced by the caller, while category and priority are fixed.
  it('is a high-priority notification for 2000 ms unless told otherwise', () => {
    expect(notificationMessage('dev', 'x').metadata).toEqual({
      category: 'notification',
      priority: 'high',
      duration: 2000,
    });
    expect(notificationMessage('dev', 'x', 3000).metadata.duration).toBe(3000);
    expect(notificationMessage('dev', 'x').deviceType).toBe('unknown');
  });
});
