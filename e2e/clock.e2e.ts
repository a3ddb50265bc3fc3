/*
 * Measures the MIDI clock that the app sends: its rate, its stop, tempo changes while it runs and
 * the fallback without a worker. The app hands pulses over ahead of time with a send time stamp,
 * so the tests compute intervals from those stamps and not from the moments of the calls. A
 * typical test opens a page with the clock on, lets it run for a few hundred milliseconds, then
 * compares the gaps between the F8 bytes with the period of the tempo. The last test covers the
 * position bar, which follows song position input.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { innerBox } from './controls-stage';
import type { SentMessage } from './fake-midi';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';

const suite = useAppServer();

function openApp(options: OpenOptions): Promise<AppPage> {
  return newAppPage(suite.browser(), suite.url(), options);
}

const SYNTH = { outputs: [{ id: 'out-1', name: 'Synth A' }], inputs: [{ id: 'in-1', name: 'Keys' }] };
/**
 * MIDI clock has 24 pulses per quarter note: 60000 / 120 / 24 = 20.83 ms.
 */
const PERIOD_120 = 60000 / 120 / 24;

/** When a message reaches the wire: its send time stamp, else the time of the call. */
const wireTime = (m: SentMessage): number => m.timestamp ?? m.time;

/**
 * Drops everything but timing clock, so a Stop byte or a pad's message cannot distort the gaps.
 */
async function clockBytes(app: AppPage): Promise<SentMessage[]> {
  return (await app.midi.sent()).filter((m) => m.data[0] === 0xf8);
}

/**
 * Gives one value fewer than there are messages, in the order of sending. Because slice(1) shifts
 * the list, times[i] is the predecessor of t: times 10, 30 and 55 give 20 and 25.
 */
function gaps(messages: SentMessage[]): number[] {
  const times = messages.map(wireTime);
  return times.slice(1).map((t, i) => t - times[i]);
}

/**
 * Sorts a copy, so the caller's list keeps its order. Of an even number it takes the upper middle
 * value: 4 values give index 2. A few odd gaps, such as those around a tempo change, do not move
 * the result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openMidiTab(page: Page): Promise<void> {
  await page.click('#hamburger-btn');
  await page.click('.settings-tab[data-tab="midi"]');
}

/** Types into the tempo field the way a keyboard user does (a click would open the overlay). */
async function typeTempo(page: Page, text: string): Promise<void> {
  // Focus by script sends no click. The old text is selected and deleted first, and Tab leaves the
  // field, which makes the browser report the change.
  await page.focus('#clock-bpm');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
  await page.keyboard.press('Tab');
}

describe('MIDI clock master', () => {
  it('sends F8 every 20.83 ms of wire time at 120 BPM, stops when switched off, never FA or FC', async () => {
    const app = await openApp({ midi: SYNTH });
    await app.open();
    const { page } = app;
    await openMidiTab(page);
    await page.selectOption('#midi-output', 'Synth A');
    await page.check('#clock-master');
    await page.waitForTimeout(600);

    const pulses = await clockBytes(app);
    // 600 ms hold about 28 periods of 20.83 ms; asking for more than 20 leaves room for the start
    // of the clock.
    expect(pulses.length).toBeGreaterThan(20);
    expect(pulses.every((m) => m.portName === 'Synth A' && m.data.length === 1)).toBe(true);
    const intervals = gaps(pulses);
    // One digit means within 0.05 ms for the median; each single gap may be off by less than 1 ms.
    expect(median(intervals)).toBeCloseTo(PERIOD_120, 1);
    for (const gap of intervals) expect(Math.abs(gap - PERIOD_120)).toBeLessThan(1);
    // Handed over ahead of time, with the due time as the send time stamp.
    expect(pulses.every((m) => m.timestamp !== undefined)).toBe(true);

    await page.uncheck('#clock-master');
    // Pulses already on their way may still be recorded after the switch, so the count is taken
    // after a pause. The next 400 ms would hold about 19 more pulses if the clock still ran.
    await page.waitForTimeout(150);
    const afterOff = (await clockBytes(app)).length;
    await page.waitForTimeout(400);
    expect((await clockBytes(app)).length).toBe(afterOff);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig') ?? '{}'));
    expect(stored.clockMaster).toBe(false);
    // Each entry is the hex text of a whole message, so this matches a lone Start byte and not an
    // FA inside a longer message.
    expect(await app.midi.sentHex()).not.toContainEqual('FA');
    expect(await app.midi.sentHex()).not.toContainEqual('FC');
    await app.context.close();
  });

  it('typed tempos are held to 20-300; a change on the running clock takes effect without a gap', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: { treboldConfig: JSON.stringify({ clockMaster: true, midiOutputName: 'Synth A' }) },
    });
    await app.open();
    const { page } = app;
    await openMidiTab(page);
    // The third case runs while the tempo is 20, so 120 is a fixed value for unusable text and not
    // the previous tempo.
    for (const [typed, expected] of [
      ['500', '300'],
      ['5', '20'],
      ['abc', '120'],
    ]) {
      await typeTempo(page, typed);
      expect(await page.inputValue('#clock-bpm')).toBe(expected);
      expect(await page.evaluate(() => window.treboldController?.clockBPM)).toBe(Number(expected));
    }

    // The loop leaves the clock at 120. The pause lets the pulses of the earlier tempos pass
    // before recording starts.
    await page.waitForTimeout(300);
    await app.midi.clearSent();
    await typeTempo(page, '140');
    await page.waitForTimeout(500);
    const intervals = gaps(await clockBytes(app));
    const period140 = 60000 / 140 / 24;
    // The pulses already announced keep the old period; after them the new one, and no gap.
    for (const gap of intervals) expect(gap).toBeLessThan(PERIOD_120 + 1);
    expect(median(intervals)).toBeCloseTo(period140, 1);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig') ?? '{}'));
    expect(stored).toMatchObject({ clockBPM: 140, bpm: 140 });

    // The tempo actions step the same tempo that the field set: a pad with the step-up action.
    await page.evaluate(() => {
      const c = window.treboldController!;
      // Replacing the configured pads changes nothing on screen until createPads builds them
      // again.
      c.config.pads = [{ label: 'BPM +1', action: 204 }];
      c.createPads();
    });
    await page.click('#close-settings');
    await page.click('vortella-pad >> nth=0');
    expect(await page.inputValue('#clock-bpm')).toBe('141');
    expect(await page.evaluate(() => window.treboldController?.clockBPM)).toBe(141);
    await app.context.close();
  });

  it('a new tempo times the first pulse not yet stamped; a Stop after the clock goes behind every stamped pulse', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: { treboldConfig: JSON.stringify({ clockMaster: true, midiOutputName: 'Synth A' }) },
    });
    await app.open();
    // The whole sequence runs inside the page in a single call, so no round trip to the test falls
    // between the steps whose timing counts.
    const marks = await app.page.evaluate(async () => {
      const c = window.treboldController!;
      const sent = window.__fakeMidi!.sent;
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      await wait(300);
      // Empties the fake's own list in place; the count taken after the next wait is then also the
      // index of the next pulse.
      sent.length = 0;
      await wait(300);
      const stampedBefore = sent.length;
      c.setGlobalTempo(150);
      await wait(600);
      // What a sequencer's stop does: the clock stops, then the Stop byte goes out.
      const stoppedAt = performance.now();
      // The order matters: the clock hands over no further pulse once stopped, so the last stamp
      // is settled when the Stop is sent.
      c.stopClock();
      c.sendMIDIBytes([0xfc]);
      await wait(300);
      return { stampedBefore, stoppedAt };
    });
    const sent = await app.midi.sent();
    const pulses = sent.filter((m) => m.data[0] === 0xf8);
    const intervals = gaps(pulses);
    const period150 = 60000 / 150 / 24;
    // Gap i lies between pulses i and i + 1, hence the + 1 for the first pulse on the new period
    // of 16.67 ms. If no gap fits, the result is 0 and the lower bound below fails.
    const firstNew = intervals.findIndex((gap) => Math.abs(gap - period150) < 0.01) + 1;
    // Six digits is far finer than any timer, so the stamps must be calculated from the period and
    // not read from a clock. Exactly one change of period is allowed.
    intervals.forEach((gap, i) => expect(gap).toBeCloseTo(i + 1 < firstNew ? PERIOD_120 : period150, 6));
    // The first pulse not stamped by the change (one may have been on its way from the clock thread).
    expect(firstNew - marks.stampedBefore).toBeGreaterThanOrEqual(0);
    expect(firstNew - marks.stampedBefore).toBeLessThanOrEqual(1);

    const stop = sent.find((m) => m.data[0] === 0xfc)!;
    // The Stop is the last message handed over as well as the last on the wire.
    expect(sent.at(-1)).toBe(stop);
    // Equal times can happen: the page clock is coarse and two tasks can run in one tick.
    expect(pulses.every((m) => m.time <= marks.stoppedAt)).toBe(true);
    // Pulses were stamped up to the lookahead past the stop; the Stop waits for the last of them.
    expect(stop.timestamp).toBe(Math.max(...pulses.map(wireTime)));
    // Shows that the Stop really was held back: its stamp lies more than 50 ms after the call.
    expect(stop.timestamp! - stop.time).toBeGreaterThan(50);
    await app.context.close();
  });

  it('the tempo overlay changes the rate at once and stores only on close', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: {
        treboldConfig: JSON.stringify({ clockMaster: true, clockBPM: 120, midiOutputName: 'Synth A' }),
      },
    });
    await app.open();
    const { page } = app;
    await openMidiTab(page);
    await page.click('#clock-bpm');
    expect(await page.getAttribute('#tempo-slider-overlay', 'class')).toContain('active');
    // The click opens the overlay and must not leave the cursor in the field.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('clock-bpm');
    expect(await page.getAttribute('#global-tempo-fader', 'bpm')).toBe('120');
    expect(await page.textContent('#tempo-display-value')).toBe('120');

    // Drag the fader's slider to the top: 300 BPM.
    const track = await innerBox(page, 'global-tempo-fader', 'svg-slider');
    await page.waitForTimeout(200);
    await app.midi.clearSent();
    await page.mouse.move(track.x + track.width / 2, track.y + track.height / 2);
    await page.mouse.down();
    // The pointer ends 20 px above the track, beyond the end of the slider, so the value has to
    // stop at the maximum.
    await page.mouse.move(track.x + track.width / 2, track.y - 20, { steps: 5 });
    await page.mouse.up();
    expect(await page.textContent('#tempo-display-value')).toBe('300');
    expect(await page.inputValue('#clock-bpm')).toBe('300');
    await page.waitForTimeout(400);
    // 300 BPM means 8.33 ms. Some 120 BPM pulses may still lead the list, but about 48 new ones
    // follow in 400 ms and decide the median.
    expect(median(gaps(await clockBytes(app)))).toBeCloseTo(60000 / 300 / 24, 1);
    const beforeClose = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig') ?? '{}'));
    expect(beforeClose.clockBPM).not.toBe(300);

    // "R" puts the tempo back to 125.
    const reset = await innerBox(page, 'global-tempo-fader', 'button');
    // The button sits inside the fader component, so it is clicked by its measured position.
    await page.mouse.click(reset.x + reset.width / 2, reset.y + reset.height / 2);
    expect(await page.textContent('#tempo-display-value')).toBe('125');
    expect(await page.evaluate(() => window.treboldController?.clockBPM)).toBe(125);

    await page.click('#close-tempo-slider');
    expect(await page.getAttribute('#tempo-slider-overlay', 'class')).not.toContain('active');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig') ?? '{}'));
    expect(stored).toMatchObject({ clockBPM: 125, bpm: 125 });
    await app.context.close();
  });

  it('without its worker script the clock runs on the page, with one warning', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: { treboldConfig: JSON.stringify({ clockMaster: true, midiOutputName: 'Synth A' }) },
    });
    // The route has to be in place before the page opens, otherwise the real worker script would
    // load.
    await app.context.route('**/midi-clock-worker*', (route) => route.fulfill({ status: 404, body: '' }));
    await app.open();
    // The controller drops its worker once the load has failed; pulses counted after that come
    // from the page's own timing.
    await app.page.waitForFunction(() => window.treboldController?.clockWorker === null);
    await app.page.waitForTimeout(500);
    const pulses = await clockBytes(app);
    expect(pulses.length).toBeGreaterThan(10);
    expect(median(gaps(pulses))).toBeCloseTo(PERIOD_120, 1);
    expect(app.logs.filter((line) => line.startsWith('warning: [MIDI Clock]'))).toHaveLength(1);
    expect(app.logs.filter((line) => line.startsWith('error: [MIDI Clock] Worker error:'))).toHaveLength(1);
    await app.context.close();
  });
});

describe('position bar', () => {
  it('shows 16 beats in four groups and follows incoming song position', async () => {
    const app = await openApp({
      midi: SYNTH,
      storage: { treboldConfig: JSON.stringify({ enabledMidiInputs: ['Keys'], midiOutputName: 'Synth A' }) },
    });
    await app.open();
    const { page } = app;
    const classes = await page.$$eval('#position-sequencer .seq-button', (buttons) =>
      buttons.map((b) => b.className),
    );
    expect(classes).toHaveLength(16);
    // These are the last beats of each group of four: 3, 7, 11 and 15.
    expect(classes.flatMap((c, i) => (c.includes('quarter') ? [i] : []))).toEqual([3, 7, 11, 15]);

    await app.midi.feed('Keys', [0xf2, 100, 0]);
    const lit = await page.$$eval('.seq-button', (buttons) =>
      buttons.flatMap((b, i) => (b.classList.contains('active') ? [i] : [])),
    );
    // F2 carries the low 7 bits first, so the position is 100 sixteenths. 100 / 4 = 25 beats, and
    // 25 modulo 16 lights button 9.
    expect(lit).toEqual([9]);

    // Nothing plays with song position on: a click sends nothing.
    await page.click('.seq-button >> nth=5');
    expect(await app.midi.sentHex()).toEqual([]);
    await app.context.close();
  });
});
