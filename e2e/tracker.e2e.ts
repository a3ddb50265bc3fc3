/*
 * Exercises the tracker screen of a sequencer scene in a browser: transport, cell editing, MIDI
 * note entry, filling, delayed saving and following the playing row. The tests reach the live
 * scene through expression strings evaluated in the page, so they can set the cursor or start the
 * engine directly and then read the outcome from the DOM or the engine. Opening the tracker stores
 * its page in a shared variable, which the hook after each test uses to check for page errors and
 * close the context. Feeding MIDI goes through the same variable, so the tracker must be opened
 * first.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { screenBuilt } from './scene-steps';

const env = useAppServer();

const PORTS = {
  outputs: [{ id: 'out-a', name: 'Synth A' }],
  inputs: [{ id: 'in-keys', name: 'Keys' }],
};

const DEVICES = JSON.stringify({
  devices: [
    {
      id: 'device-1',
      name: 'Synth',
      type: 'generic',
      midiChannel: 0,
      deviceId: 0,
      midiOutputName: 'Synth A',
    },
  ],
  defaultDeviceId: null,
});

let app: AppPage | undefined;

afterEach(async () => {
  if (app) {
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
  // Cleared so that a test that fails before it has a page does not make this hook close the
  // former context again.
  app = undefined;
});

/** The page with sequencer scenes "seq-1" (its engine stored at 90 BPM) and "seq-2", "seq-1" shown. */
async function openTracker(
  screen: { viewport?: { width: number; height: number }; hasTouch?: boolean } = {},
): Promise<Page> {
  // The global clock is set to 120 and the engine of "seq-1" to 90 on purpose: with equal values
  // the tempo test could not tell which of the two won.
  app = await newAppPage(env.browser(), env.url(), {
    ...screen,
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', clockBPM: 120 }),
      treboldDevices: DEVICES,
      treboldScenes: JSON.stringify({
        'seq-1': { name: 'Beat', type: 'sequencer', engine: { bpm: 90 } },
        'seq-2': { name: 'Bass', type: 'sequencer' },
      }),
    },
  });
  await app.open();
  await show(app.page, 'seq-1');
  return app.page;
}

/** An expression for the live instance of a sequencer scene. */
const scene = (id = 'seq-1'): string =>
  `window.treboldController.sceneManager.scenes.get(${JSON.stringify(id)}).sequencerInstance`;

/**
 * Waits for the screen to be built after the switch, so callers can query cells and buttons at
 * once.
 */
async function show(page: Page, id: string): Promise<void> {
  await page.evaluate((sceneId) => window.treboldController!.sceneManager!.switchScene(sceneId), id);
  await screenBuilt(page);
}

/**
 * The expression runs in the page and its result is serialised on the way back, so ask for plain
 * values, not live objects. T is a claim by the caller that nothing checks.
 */
function run<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

/** Puts an entry into a scene's pattern through `setEntry`, as any editor does. */
function put(page: Page, row: number, track: number, fields: object, id = 'seq-1'): Promise<void> {
  // The entry class is taken from an existing entry's constructor. Fields left out of the argument
  // keep the defaults of a new entry.
  return run(
    page,
    `(() => { const s = ${scene(id)}; const e = s.engine.pattern.getEntry(0, 0).constructor;
      s.engine.pattern.setEntry(${row}, ${track}, Object.assign(new e(), ${JSON.stringify(fields)})); })()`,
  );
}

/**
 * Gives the texts of the cell's spans in order: note with octave, volume as two hex digits,
 * effect. Empty parts read as dashes.
 */
async function cell(page: Page, row: number, track: number): Promise<string[]> {
  return page.$$eval(`#tracker-cell-${row}-${track} > span`, (spans) =>
    spans.map((s) => s.textContent ?? ''),
  );
}

/**
 * Row, track and field of "seq-1", whichever scene is shown. Fields count from 0 in the order of
 * the cell's spans, so 1 is the volume.
 */
async function cursor(page: Page): Promise<number[]> {
  return run(page, `[${scene()}.cursorRow, ${scene()}.cursorTrack, ${scene()}.cursorField]`);
}

describe('tracker screen', () => {
  it('has the transport bar, takes the global tempo at its first build, and plays and stops from PLAY', async () => {
    const page = await openTracker();
    const bar = await page.$$eval('.seq-transport > *', (items) =>
      items.map((item) => {
        // Some items are the control itself, others wrap an input in a label; both give the
        // control's id. The text of a select joins its options without a break, hence the run of
        // digits for the SPP interval.
        const control = item.matches('input, select, button, span') ? item : item.querySelector('input');
        return `${control?.id ?? ''}|${item.textContent?.trim() ?? ''}`;
      }),
    );
    expect(bar).toEqual([
      'seq-play-btn|▶ PLAY',
      '|■ STOP',
      'seq-record-btn|⏺ REC',
      '|📁 FILE',
      '|⚡ FILL',
      '|BPM:',
      'seq-bpm-input|',
      'seq-recv-start|Recv Start/Stop',
      'seq-send-start|Send Start/Stop',
      'seq-sync-clock|MIDI Clock',
      'seq-sync-playback|🔗 Sync Playback',
      'seq-send-spp|Send SPP',
      '|@',
      'seq-spp-interval|48163264 (pattern boundary)',
      'seq-sync-spp|Sync SPP',
      'seq-position|Row: 00',
    ]);
    // The stored 90 has given way to the global 120, in the engine as well as in the input field.
    expect(await run(page, `${scene()}.engine.bpm`)).toBe(120);
    expect(await page.inputValue('#seq-bpm-input')).toBe('120');
    const colours = () =>
      page.$eval('#seq-play-btn', (b) => [
        b.textContent,
        getComputedStyle(b).backgroundColor,
        getComputedStyle(b).color,
      ]);
    expect(await colours()).toEqual(['▶ PLAY', 'rgb(42, 74, 42)', 'rgb(111, 212, 111)']);

    await page.click('#seq-play-btn');
    // The short timeout is part of the test: the button has to change within 100 ms of the click.
    await page.waitForFunction(
      () => document.getElementById('seq-play-btn')!.textContent === '⏸ PAUSE',
      null,
      {
        timeout: 100,
      },
    );
    expect(await colours()).toEqual(['⏸ PAUSE', 'rgb(74, 74, 42)', 'rgb(216, 216, 112)']);
    await page.click('#seq-play-btn');
    expect(await run(page, `${scene()}.engine.playing`)).toBe(false);
    // STOP after a pause must leave the engine stopped, not set it going again.
    await page.click('text=■ STOP');
    expect(await run(page, `${scene()}.engine.playing`)).toBe(false);
  });

  it('shows cells as the tracker writes them, and S of track 1 lit by M on tracks 2-4', async () => {
    const page = await openTracker();
    // Volume 100 is 64 in hex. A sharp takes the place of the dash, as in C#3, and a two-digit
    // octave makes the text longer, as in G-10.
    await put(page, 0, 0, { note: 'C', octave: 3, volume: 100 });
    await put(page, 1, 1, { note: 'C#', octave: 3 });
    await put(page, 2, 2, { note: 'G', octave: 10, volume: 127 });
    await put(page, 3, 3, { effect: 'fff' });
    expect([
      await cell(page, 0, 0),
      (await cell(page, 1, 1))[0],
      (await cell(page, 2, 2))[0],
      await cell(page, 3, 3),
    ]).toEqual([['C-3', '64', '---'], 'C#3', 'G-10', ['---', '--', 'fff']]);
    // Track numbers in the ids count from 0. With 1, 2 and 3 muted, track 0 is the one left
    // sounding, the same as a solo, so its S lights. Unmuting 2 ends that state.
    for (const track of [1, 2, 3]) await page.click(`#seq-mute-${track}`);
    const lit = (id: string) => page.$eval(`#${id}`, (b) => getComputedStyle(b).backgroundColor);
    expect(await lit('seq-solo-0')).toBe('rgb(207, 26, 55)');
    expect(await lit('seq-solo-1')).toBe('rgb(42, 42, 42)');
    await page.click('#seq-mute-2');
    expect(await lit('seq-solo-0')).toBe('rgb(42, 42, 42)');
  });

  it('edits and moves by the key table, and keeps cursor and scroll when shown again', async () => {
    const page = await openTracker();
    // On an empty cell this enters the default note, C-3 at volume 100, instead of raising
    // anything.
    await page.keyboard.press('Shift+ArrowUp');
    expect([
      await cell(page, 0, 0),
      await run(page, `${scene()}.engine.pattern.getEntry(0, 0).volume`),
    ]).toEqual([['C-3', '64', '---'], 100]);
    await put(page, 1, 0, { note: 'B', octave: 3 });
    await put(page, 2, 0, { note: 'D', octave: 8 });
    await page.keyboard.press('ArrowDown');
    // B-3 goes up one semitone and has to carry into the next octave, giving C-4.
    await page.keyboard.press('Shift+ArrowUp');
    expect((await cell(page, 1, 0))[0]).toBe('C-4');
    await page.keyboard.press('ArrowDown');
    // Here the note must stay at D-8.
    await page.keyboard.press('Control+ArrowUp');
    expect((await cell(page, 2, 0))[0]).toBe('D-8');

    // Starts near the end so that PageDown runs into the last row, 63, and stops there instead of
    // wrapping or overshooting.
    await run(page, `${scene()}.cursorRow = 50`);
    await page.keyboard.press('PageDown');
    expect(await cursor(page)).toEqual([63, 0, 0]);
    // From the first field of the first track the cursor goes round to the last field of the same
    // track. ArrowRight on the last track does the reverse below, from field 2 to field 0.
    await page.keyboard.press('ArrowLeft');
    expect(await cursor(page)).toEqual([63, 0, 2]);
    await run(page, `(${scene()}.cursorTrack = 3, ${scene()}.cursorField = 2)`);
    await page.keyboard.press('ArrowRight');
    expect(await cursor(page)).toEqual([63, 3, 0]);

    await page.click('#seq-record-btn');
    // The typed digit replaces the low hex digit of the volume and the high one stays: 00 with 5
    // becomes 05, and 7F with 0 becomes 70. The empty row 12 first gets the default C-3 at 64, so
    // b makes it 6B.
    await put(page, 10, 3, { note: 'C', octave: 3, volume: 0 });
    await put(page, 11, 3, { note: 'C', octave: 3, volume: 127 });
    // The track is still 3 from the step above. Setting the fields does not go through the key
    // handling, so the cursor's display is updated by hand.
    await run(
      page,
      `(${scene()}.cursorRow = 10, ${scene()}.cursorField = 1, ${scene()}.updateCursorVisual())`,
    );
    await page.keyboard.press('5');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('0');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('b');
    expect([(await cell(page, 10, 3))[1], (await cell(page, 11, 3))[1], await cell(page, 12, 3)]).toEqual([
      '05',
      '70',
      ['C-3', '6B', '---'],
    ]);

    // Shown again: the same screen, cursor and scroll; one key press moves one row.
    await run(page, `(${scene()}.cursorRow = 40, ${scene()}.updateCursorVisual())`);
    // Lets the scroll settle, so that the position read next is a fixed reference.
    await page.waitForTimeout(600);
    const scrolled = await page.$eval('#seq-tracker-grid', (g) => g.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    // A mark on the element itself: a grid built anew would not carry it, even if it looked the
    // same.
    await page.evaluate(() =>
      document.getElementById('seq-tracker-grid')!.setAttribute('data-mark', 'first'),
    );
    await show(page, 'seq-1');
    await show(page, 'seq-1');
    expect(await page.$eval('#seq-tracker-grid', (g) => [g.getAttribute('data-mark'), g.scrollTop])).toEqual([
      'first',
      scrolled,
    ]);
    // Key handling attached again with each showing would move the cursor more than once, past row
    // 41.
    await page.keyboard.press('ArrowDown');
    expect((await cursor(page))[0]).toBe(41);
  });

  it('enters MIDI notes in record mode, not near a preview, not while any sequencer plays, not into a dialog', async () => {
    const page = await openTracker();
    const feed = (bytes: number[]) => app!.midi.feed('Keys', bytes);
    await page.click('#seq-record-btn');
    // Note 60 is C-5, as 60 / 12 is 5 with no remainder, and velocity 90 is 5A in hex.
    await feed([0x90, 60, 90]);
    expect(await cell(page, 0, 0)).toEqual(['C-5', '5A', '---']);

    // A preview, then notes 299 and 300 ms after it, on a frozen page clock.
    await page.keyboard.press('ArrowUp');
    // Feeds a note as if exactly the given number of milliseconds had passed since the preview.
    // The feed is called inside the page while Date.now is replaced, because a call from the test
    // would arrive after an unknown delay. The real clock is put back even if the feed throws.
    const at = (ms: number) =>
      page.evaluate(
        ([expression, offset]) => {
          const s = eval(expression) as { lastPreviewTime: number };
          const real = Date.now;
          Date.now = () => s.lastPreviewTime + offset;
          try {
            window.__fakeMidi!.feed('Keys', [0x90, 62, 80]);
          } finally {
            Date.now = real;
          }
        },
        [scene(), ms] as const,
      );
    // The limit is exact: a note at 299 ms is dropped, one at 300 ms is entered. Note 62 is 5 * 12
    // + 2, so D-5.
    await at(299);
    expect((await cell(page, 0, 0))[0]).toBe('C-5');
    await at(300);
    expect((await cell(page, 0, 0))[0]).toBe('D-5');

    // Moves the last preview far into the past, so that it cannot be the reason why the notes
    // below are not entered.
    await run(page, `(${scene()}.cursorRow = 1, ${scene()}.lastPreviewTime = 0)`);
    // A note-on with velocity 0 counts as a note-off in MIDI, so nothing may be written.
    await feed([0x90, 64, 0]);
    expect((await cell(page, 1, 0))[0]).toBe('---');
    // "seq-2" is not on screen, yet its playing must also keep notes out of the shown "seq-1".
    for (const id of ['seq-1', 'seq-2']) {
      await run(page, `${scene(id)}.engine.startPlayback()`);
      await feed([0x90, 64, 90]);
      await run(page, `${scene(id)}.engine.stopPlayback()`);
      expect((await cell(page, 1, 0))[0]).toBe('---');
    }

    // Record mode is still on, so the key would reach the tracker if the dialog did not keep it.
    // It must land in the input and leave the cell empty.
    await page.evaluate(() => window.nbDialog!.prompt('Pattern name?', '', () => undefined));
    await page.keyboard.press('a');
    expect(await page.inputValue('#nb-prompt-input')).toBe('a');
    expect((await cell(page, 1, 0))[0]).toBe('---');
  });

  it('fills every 16 rows from row 10, and its Escape ends with it', async () => {
    const page = await openTracker();
    await run(page, `(${scene()}.cursorRow = 10, ${scene()}.cursorTrack = 2)`);
    await page.click('text=⚡ FILL');
    await page.click('.fill-interval-btn[data-interval="16"]');
    await page.click('.fill-note-btn[data-note="E"]');
    await page.click('#fill-ok');
    const filled = await run<number[]>(
      page,
      `${scene()}.engine.pattern.pattern.flatMap((row, i) => (row[2].note === 'E' ? [i] : []))`,
    );
    // Starts at the cursor's row and adds 16 each time; the next would be 74, past the last row,
    // 63.
    expect(filled).toEqual([10, 26, 42, 58]);
    expect((await cell(page, 58, 2))[0]).toBe('E-3');

    await page.click('text=⚡ FILL');
    await page.waitForSelector('#fill-ok');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#nb-dialog-container')).toBe(false);

    await page.click('text=⚡ FILL');
    await page.waitForSelector('#fill-ok');
    // The alert takes over while the fill dialog is open. If the fill's Escape handling outlived
    // its dialog, the key would close this alert.
    await page.evaluate(() => window.nbDialog!.alert('Another dialog'));
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#nb-alert-ok')).toBe(true);
  });

  it('saves the store once, 2 s after five edits; plays on unseen and lights its row when back', async () => {
    const page = await openTracker();
    await page.evaluate(() => {
      const writes: { at: number; text: string }[] = [];
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because the original setItem needs the storage object as
      // its "this". The write still goes through after it is noted.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'treboldScenes') writes.push({ at: performance.now(), text: value });
        setItem.call(this, key, value);
      };
      (window as unknown as { sceneWrites: typeof writes }).sceneWrites = writes;
    });
    const last = await page.evaluate(async (expression) => {
      const s = eval(expression) as {
        engine: {
          pattern: {
            getEntry(r: number, t: number): object;
            setEntry(r: number, t: number, e: object): void;
          };
        };
      };
      const Entry = s.engine.pattern.getEntry(0, 0).constructor as new () => object;
      // Rows 0, 8, 16, 24 and 32, one edit every 300 ms. That is far less than the 2 s delay, so
      // each edit has to push the save back for a single write to result.
      for (let i = 0; i < 5; i++) {
        s.engine.pattern.setEntry(i * 8, 3, Object.assign(new Entry(), { note: 'A', octave: 2 }));
        await new Promise((done) => setTimeout(done, 300));
      }
      // Takes off the pause after the last edit. Timers can fire late, which puts this moment
      // slightly after the edit itself, so the lower bound below is 1990 and not 2000.
      return performance.now() - 300;
    }, scene());
    // Together with the last pause this is about 2.9 s after the final edit, so a late second
    // write would be seen too.
    await page.waitForTimeout(2600);
    const writes = await page.evaluate(
      () => (window as unknown as { sceneWrites: { at: number; text: string }[] }).sceneWrites,
    );
    expect(writes).toHaveLength(1);
    expect(writes[0].at - last).toBeGreaterThanOrEqual(1990);
    expect(writes[0].at - last).toBeLessThan(2300);
    const stored = JSON.parse(writes[0].text)['seq-1'].engine.pattern.pattern;
    expect([0, 8, 16, 24, 32].map((row) => stored[row][3].note)).toEqual(['A', 'A', 'A', 'A', 'A']);

    await page.click('#seq-play-btn');
    await show(page, 'pads');
    // Cleared after the switch, so that the notes found below were sent while the tracker was out
    // of sight.
    await app!.midi.clearSent();
    await page.waitForTimeout(1200);
    // Rows 8 and 16 hold A-2 on track 4, and fall due in that time.
    const notes = (await app!.midi.sentHex()).filter((m) => m === '90 21 64');
    // In the message, 90 is a note-on on the first channel, 21 hex is 33, which is A-2 as 2 * 12 +
    // 9, and 64 hex is 100, though the entries set no volume.
    expect(notes.length).toBeGreaterThanOrEqual(1);
    await show(page, 'seq-1');
    await page.waitForTimeout(100);
    // Lit row and engine row are read in one call, so playback cannot move on between the two. The
    // display may still trail the engine by a row.
    const [lit, row] = await page.evaluate(
      (expression) => [
        Array.from(document.querySelectorAll('.playing-row'), (line) => Number(line.firstChild!.textContent)),
        (eval(expression) as { engine: { currentRow: number } }).engine.currentRow,
      ],
      scene(),
    );
    expect(lit).toHaveLength(1);
    expect(Math.abs((lit as number[])[0] - (row as number))).toBeLessThanOrEqual(1);
    await run(page, `${scene()}.engine.stopPlayback()`);
  });

  it('changes at most the position, the play button and two row lines per tick', async () => {
    const page = await openTracker();
    await page.evaluate(() => {
      const batches: string[][] = [];
      // The observer's callback gets the changes made since its last call as one batch, so a batch
      // stands for one update of the screen. Each change is named after the part it touches.
      new MutationObserver((records) => {
        batches.push(
          records.map((r) => {
            // A change of text is reported on the text node, which has no closest(), so its parent
            // element stands in.
            const target = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as Element;
            if (target.closest('#seq-position')) return 'position';
            if (target.closest('#seq-play-btn')) return 'play';
            if (target.classList.contains('tracker-row'))
              return `row ${target.firstElementChild!.textContent}`;
            return `other ${target.id || target.className}`;
          }),
        );
      }).observe(document.getElementById('pads-grid')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      (window as unknown as { tickBatches: string[][] }).tickBatches = batches;
    });
    await run(page, `${scene()}.engine.startPlayback()`);
    await page.waitForTimeout(3000);
    await run(page, `${scene()}.engine.stopPlayback()`);
    // Gives the last changes time to be drawn and delivered before the batches are read.
    await page.waitForTimeout(250);
    const batches = await page.evaluate(() => (window as unknown as { tickBatches: string[][] }).tickBatches);
    // Without this, a screen that never changed would pass the loop below.
    expect(batches.length).toBeGreaterThan(20);
    for (const batch of batches) {
      const kinds = new Set(batch);
      // Two rows are expected at a step: the one that loses the light and the one that gets it.
      // The set counts a row once, however many changes it had.
      const rows = [...kinds].filter((k) => k.startsWith('row '));
      expect([...kinds].filter((k) => k.startsWith('other'))).toEqual([]);
      expect(rows.length).toBeLessThanOrEqual(2);
      // Row lines change only with the position.
      if (rows.length > 0) expect(kinds.has('position')).toBe(true);
    }
  });
});

/** The row lit as playing and whether the grid shows it whole, once it is `from` or later. */
async function litRowFrom(page: Page, from: number): Promise<{ row: number; inView: boolean }> {
  // Checks on each animation frame until a result is not null, so it normally catches the first
  // frame at or past the wanted row. With 0 any lit row will do. Row and visibility are measured
  // in the same pass and belong together; the 1 px margin allows for rounding.
  const seen = await page.waitForFunction(
    (from) => {
      const line = document.querySelector('.playing-row');
      const row = Number(line?.firstChild?.textContent ?? -1);
      if (!line || row < from) return null;
      const box = line.getBoundingClientRect();
      const grid = document.getElementById('seq-tracker-grid')!.getBoundingClientRect();
      return { row, inView: box.top >= grid.top - 1 && box.bottom <= grid.bottom + 1 };
    },
    from,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await seen.jsonValue()) as { row: number; inView: boolean };
}

describe('the playing row', () => {
  it('stays in view while the pattern plays, on a phone held sideways', async () => {
    const page = await openTracker({ viewport: { width: 844, height: 390 }, hasTouch: true });
    await run(page, `${scene()}.engine.startPlayback()`);
    // A few rows show at a time: row 43 is pages away from the top.
    expect(await litRowFrom(page, 43)).toEqual({ row: 43, inView: true });
    await run(page, `${scene()}.engine.stopPlayback()`);
  });

  it('leaves the grid where the player scrolls it, and follows again once they scroll back to it', async () => {
    const page = await openTracker();
    await run(page, `${scene()}.engine.startPlayback()`);
    // Waits until playback is so far down that a grid scrolled to the top no longer shows the lit
    // row.
    expect(await litRowFrom(page, 24)).toMatchObject({ inView: true });
    const grid = '#seq-tracker-grid';
    const box = (await page.locator(grid).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the grid first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(1200);
    // Rows went on playing out of sight; the grid stayed at the top.
    expect(await page.$eval(grid, (g) => g.scrollTop)).toBe(0);
    expect(await litRowFrom(page, 0)).toMatchObject({ inView: false });

    // Back to the playing row: the grid follows it to the next page.
    await page.$eval(grid, (g) => {
      const line = g.querySelector<HTMLElement>('.playing-row')!;
      g.scrollTop = line.offsetTop - 44;
    });
    // Read back rather than computed, since the browser limits scrollTop to the range the content
    // allows.
    const back = await page.$eval(grid, (g) => g.scrollTop);
    await page.waitForTimeout(2600);
    const lit = await litRowFrom(page, 0);
    expect(lit.inView).toBe(true);
    // Left out when row 0 is lit: the pattern has then started over, and the grid need not be
    // further down than before.
    if (lit.row > 0) expect(await page.$eval(grid, (g) => g.scrollTop)).toBeGreaterThan(back);
    await run(page, `${scene()}.engine.stopPlayback()`);
  });

  it('stays with the cursor where the player puts it while the pattern plays on', async () => {
    const page = await openTracker();
    await run(page, `${scene()}.engine.startPlayback()`);
    await litRowFrom(page, 4);
    // Puts the cursor on row 2 of track 1, near the top, while playback goes on below. From here
    // the grid has to stay with the cursor.
    await page.click('#tracker-cell-2-1');
    // Past the first page: a following grid would have turned it by now.
    expect(await litRowFrom(page, 30)).toMatchObject({ inView: false });
    expect(await page.$eval('#seq-tracker-grid', (g) => g.scrollTop)).toBe(0);
    // Row and track are compared and the field is left out, as the test does not aim at a certain
    // part of the cell.
    expect((await cursor(page)).slice(0, 2)).toEqual([2, 1]);
    await run(page, `${scene()}.engine.stopPlayback()`);
  });
});
