/*
 * Checks the page around the scenes: the output list and its stored choice, the bytes of outgoing
 * channel messages, input listeners, the settings overlay, the banner and the dialogs. Each test
 * opens its own page with its own fake ports and storage and closes the context at the end, so no
 * state passes between tests. Calls into the app go through `page.evaluate`, and results come back
 * from the DOM, the fake MIDI or arrays kept on `window`.
 */
import { describe, expect, it } from 'vitest';
import { newAppPage, useAppServer } from './harness';

const site = useAppServer();

const SYNTH = { outputs: [{ id: 'out-1', name: 'Synth A' }], inputs: [{ id: 'in-1', name: 'Keys' }] };

/**
 * Handed to `page.evaluate` and run in the browser, so it may use only page globals and nothing
 * from this module.
 */
function optionTexts(): string[] {
  return Array.from(document.querySelectorAll('#midi-output option')).map((o) => o.textContent ?? '');
}

describe('page shell and MIDI ports', () => {
  it('shows the banner and lists the outputs; the chosen output is restored by name after a reload', async () => {
    const app = await newAppPage(site.browser(), site.url(), { midi: SYNTH });
    await app.open();
    const { page } = app;
    expect(await page.textContent('#hamburger-btn')).toBe('☰');
    expect(await page.textContent('.banner-title')).toBe('VORTELLA TREBOLD');
    expect(await page.textContent('#scene-selector')).toBe('Pads');
    expect(await page.evaluate(optionTexts)).toEqual(['-- Select MIDI Output --', 'Synth A']);

    await page.click('#hamburger-btn');
    await page.click('.settings-tab[data-tab="midi"]');
    await page.selectOption('#midi-output', 'Synth A');
    // Without a stored config the fallback gives an undefined name, and the expectation fails
    // instead of the property access.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig') ?? '{}'));
    expect(stored.midiOutputName).toBe('Synth A');

    // A new context starts with empty storage; only the config passed below carries over, which
    // stands for a reload with a renumbered port.
    await app.context.close();

    // Same storage, the port now has another id.
    const again = await newAppPage(site.browser(), site.url(), {
      midi: { outputs: [{ id: 'out-99', name: 'Synth A' }] },
      storage: { treboldConfig: JSON.stringify(stored) },
    });
    await again.open();
    // The option's value is the port name, not its id, which is why the choice survives the new
    // id.
    expect(await again.page.inputValue('#midi-output')).toBe('Synth A');
    expect(await again.page.evaluate(() => window.treboldController?.midiOutput?.id)).toBe('out-99');
    await again.context.close();
  });

  it('sends channel messages on the global channel with masked bytes', async () => {
    const app = await newAppPage(site.browser(), site.url(), {
      midi: SYNTH,
      storage: { treboldConfig: JSON.stringify({ midiChannel: 2, midiOutputName: 'Synth A', pads: [] }) },
    });
    await app.open();
    await app.page.evaluate(() => {
      const c = window.treboldController!;
      c.sendCC(41, 127);
      c.sendNote(60);
      // The third argument, 128, ends up on the global channel: the status is 92, where masking it
      // to four bits would have given 90.
      c.sendNote(60, 127, 128);
      c.sendNoteOff(60);
      // Both values are too large for a data byte and keep their low seven bits: 200 becomes 72
      // (0x48) and 300 becomes 44 (0x2C).
      c.sendCC(200, 300);
    });
    expect(await app.midi.sentHex()).toEqual(['B2 29 7F', '92 3C 7F', '92 3C 7F', '82 3C 00', 'B2 48 2C']);
    await app.context.close();
  });

  it('with MIDI refused the page starts, the list says so and the settings overlay works', async () => {
    const app = await newAppPage(site.browser(), site.url(), { midi: { access: 'refuse' } });
    await app.open();
    const { page } = app;
    expect(await page.evaluate(optionTexts)).toEqual(['No MIDI Access']);
    await page.click('#hamburger-btn');
    expect(await page.getAttribute('#settings-overlay', 'class')).toContain('active');
    // A click inside the panel must not close the overlay; the one below, near the window's lower
    // left corner, falls outside the panel and does.
    await page.click('.settings-panel h2');
    expect(await page.getAttribute('#settings-overlay', 'class')).toContain('active');
    await page.mouse.click(5, 790);
    expect(await page.getAttribute('#settings-overlay', 'class')).not.toContain('active');
    expect(app.logs.some((l) => l.includes('MIDI Access failed:'))).toBe(true);
    await app.context.close();
  });

  it('the settings button does nothing while the MIDI question is open', async () => {
    // "manual" keeps the access request pending until `grant`, so `open` must not wait for MIDI or
    // it would not return.
    const app = await newAppPage(site.browser(), site.url(), { midi: { ...SYNTH, access: 'manual' } });
    await app.open({ waitForMidi: false });
    const { page } = app;
    await page.click('#hamburger-btn');
    expect(await page.getAttribute('#settings-overlay', 'class')).not.toContain('active');
    await app.midi.grant();
    // `ready` settles after the answer has been processed; clicking earlier could still meet the
    // ignored button.
    await page.evaluate(() => window.treboldController?.ready);
    await page.click('#hamburger-btn');
    expect(await page.getAttribute('#settings-overlay', 'class')).toContain('active');
    expect(await page.evaluate(optionTexts)).toEqual(['-- Select MIDI Output --', 'Synth A']);
    await app.context.close();
  });

  it('with access and no device the list holds only the empty entry', async () => {
    const app = await newAppPage(site.browser(), site.url(), { midi: {} });
    await app.open();
    // Access without ports keeps the placeholder, unlike refused access, which replaces it with
    // "No MIDI Access".
    expect(await app.page.evaluate(optionTexts)).toEqual(['-- Select MIDI Output --']);
    await app.context.close();
  });
});

describe('MIDI input', () => {
  it('listens once per enabled input across port changes and takes song position apart', async () => {
    const app = await newAppPage(site.browser(), site.url(), {
      midi: { ...SYNTH, inputs: [...SYNTH.inputs, { id: 'in-2', name: 'Pads' }] },
      storage: { treboldConfig: JSON.stringify({ enabledMidiInputs: ['Keys'], pads: [] }) },
    });
    await app.open();
    const { page, midi } = app;
    expect(await midi.listenerCount('Keys')).toBe(1);
    expect(await midi.listenerCount('Pads')).toBe(0);
    // Port changes make the page look at its inputs again; a second listener on "Keys" would
    // handle each message twice.
    await midi.addPort('output', { id: 'out-2', name: 'Synth B' });
    await midi.addPort('input', { id: 'in-3', name: 'Other' });
    expect(await midi.listenerCount('Keys')).toBe(1);

    // Song position carries its low seven bits first, so 02 01 means 1 * 128 + 2 = 130. The
    // controller's position reads 2, so it is not the raw count.
    await midi.feed('Keys', [0xf2, 0x02, 0x01]);
    expect(await page.evaluate(() => window.treboldController?.currentPosition)).toBe(2);

    await page.evaluate(() => {
      const c = window.treboldController!;
      c.setReceiveSPP(false);
    });
    // With reception off the message is ignored and the position stays at 2 instead of moving to
    // 5.
    await midi.feed('Keys', [0xf2, 0x05, 0x00]);
    expect(await page.evaluate(() => window.treboldController?.currentPosition)).toBe(2);

    // SysEx: malformed frames are dropped silently; a registered handler gets the whole frame.
    await page.evaluate(() => {
      // A handler in the page cannot hand its frames to the test directly, so they are collected
      // on `window`, as plain arrays that survive the transfer.
      const w = window as unknown as { frames43: number[][] };
      w.frames43 = [];
      window.treboldController!.registerSysExHandler(0x43, (frame) => w.frames43.push(Array.from(frame)));
    });
    const before = app.logs.length;
    // The first frame is too short to carry a command byte, and the second has one but lacks the
    // closing F7. Only the third is whole and reaches the handler for its fourth byte, 0x43.
    await midi.feed('Keys', [0xf0, 0x7d, 0x00, 0xf7]);
    await midi.feed('Keys', [0xf0, 0x7d, 0x00, 0x43, 0x01, 0x00]);
    await midi.feed('Keys', [0xf0, 0x7d, 0x01, 0x43, 0x05, 0xf7]);
    expect(await page.evaluate(() => (window as unknown as { frames43: number[][] }).frames43)).toEqual([
      [0xf0, 0x7d, 0x01, 0x43, 0x05, 0xf7],
    ]);
    // Covers all three frames: neither the dropped ones nor the handled one may write to the log.
    expect(app.logs.slice(before)).toEqual([]);
    await app.context.close();
  });
});

describe('banner and dialog', () => {
  it('F12 toggles the banner and brings the container back to 48 px', async () => {
    const app = await newAppPage(site.browser(), site.url(), { midi: {} });
    await app.open();
    const { page } = app;
    await page.keyboard.press('F12');
    expect(await page.isVisible('.top-banner')).toBe(false);
    const box = await page.evaluate(() => document.querySelector('.container')!.getBoundingClientRect());
    // With the banner hidden the container takes the full window height, 0 to 800.
    expect([box.top, box.bottom]).toEqual([0, 800]);
    await page.keyboard.press('F12');
    expect(await page.isVisible('.top-banner')).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.container')!.getBoundingClientRect().top)).toBe(
      48,
    );
    await app.context.close();
  });

  it('shows messages as text and answers through callbacks', async () => {
    const app = await newAppPage(site.browser(), site.url(), { midi: {} });
    await app.open();
    const { page } = app;
    await page.evaluate(() => window.nbDialog!.alert('<b>x</b>'));
    expect(await page.textContent('.nb-dialog-message')).toBe('<b>x</b>');
    // The tag shows up as characters and creates no element, so the message was not parsed as
    // HTML.
    expect(await page.locator('.nb-dialog-message b').count()).toBe(0);
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#nb-dialog-container')).toBe(false);

    await page.evaluate(() => {
      const w = window as unknown as { answers: unknown[] };
      w.answers = [];
      window.nbDialog!.confirm('Sure?', (ok) => w.answers.push(ok));
    });
    await page.click('#nb-confirm-ok');
    // The dialog is already answered. Enter and Escape must not call the callback again, so the
    // list stays at a single `true`.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([true]);

    await page.evaluate(() => {
      const w = window as unknown as { answers: unknown[] };
      window.nbDialog!.prompt('Name?', '', (text) => w.answers.push(text));
    });
    // Typed without a click on the field, so the prompt has to take the focus itself when it
    // opens.
    await page.keyboard.type('Deck <1>');
    await page.keyboard.press('Enter');
    await page.evaluate(() => {
      const w = window as unknown as { answers: unknown[] };
      window.nbDialog!.prompt('Name?', 'x', (text) => w.answers.push(text));
    });
    // Cancelling answers `null`, not the prefilled "x", so a caller can tell it from an entered
    // text.
    await page.click('#nb-prompt-cancel');
    expect(await page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([
      true,
      'Deck <1>',
      null,
    ]);
    await app.context.close();
  });
});
