/*
 * Drives the pad editor overlay in a browser page with fake MIDI ports, and judges a save by the
 * record in localStorage, the redrawn grid and the bytes the pad then sends. A test seeds storage
 * with JSON strings through openApp, right-clicks a slot to open the editor, fills its fields and
 * presses save. Slots are addressed by zero-based position, in the grid as in the stored pads
 * array. The tests share one served app, but each opens its own page and closes that context at
 * the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';

const served = useAppServer();

const PORTS = { outputs: [{ id: 'out-1', name: 'Synth A' }], inputs: [] };

async function openApp(storage: Record<string, string>, width = 1280): Promise<AppPage> {
  const app = await newAppPage(served.browser(), served.url(), {
    midi: PORTS,
    storage,
    viewport: { width, height: 800 },
  });
  await app.open();
  return app;
}

/**
 * Reads the option's visible text, not its value, so the tests check what the user sees. With
 * nothing selected, selectedIndex is -1 and the result is an empty string.
 */
const selectedText = (page: Page, id: string): Promise<string> =>
  page.$eval(`#${id}`, (select) => {
    const list = select as HTMLSelectElement;
    return list.options[list.selectedIndex]?.text ?? '';
  });

/**
 * Matches direct children of any tag, so an empty slot still counts towards the index. The locator
 * looks the element up again on each use and so survives a redraw of the grid.
 */
const padAt = (page: Page, index: number) => page.locator('#pads-grid > *').nth(index);

describe('the pad editor', () => {
  it('makes an empty built-in slot a Play/Pause pad that the grid then plays', async () => {
    // Slot 2 is the one empty slot; its neighbours hold CC 20, so a press that hit the wrong pad
    // would show other bytes.
    const pads = Array.from({ length: 16 }, (_, index) =>
      index === 2 ? null : { label: `P${index}`, cc: 20 },
    );
    const app = await openApp({ treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', pads }) });
    const { page, midi } = app;

    await padAt(page, 2).click({ button: 'right' });
    await page.waitForSelector('#pad-editor-overlay.active');
    expect(await page.textContent('#pad-editor-title')).toBe('EDIT PAD');
    expect(await selectedText(page, 'pad-message-type')).toBe('Vortella Action (CC)');
    expect(await selectedText(page, 'pad-vortella-action')).toBe('Play/Pause');
    expect(await selectedText(page, 'pad-secondary-message-type')).toBe('None');
    expect(await page.isChecked('#pad-knob-enabled')).toBe(false);
    expect(await page.isVisible('#pad-knob-config')).toBe(false);

    await page.fill('#pad-label', 'PLAY');
    await page.click('#save-pad');
    await page.waitForSelector('#pad-editor-overlay', { state: 'hidden' });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig')!).pads[2]);
    // Strict equality: apart from the label, the record holds just the action and parameter that
    // the untouched defaults stand for, with no leftover cc or knob keys.
    expect(stored).toStrictEqual({ label: 'PLAY', action: 102, parameter: 0 });

    await midi.clearSent();
    await padAt(page, 2).click();
    // Action 102 goes out as CC 41 (hex 29) with value 127 on channel 1.
    await expect.poll(async () => (await midi.sent()).map((m) => toHex(m.data))).toEqual(['B0 29 7F']);

    await padAt(page, 2).click({ button: 'right' });
    // The title carries a number once the slot is filled, counted from one: index 2 reads as pad
    // 3.
    expect(await page.textContent('#pad-editor-title')).toBe('EDIT PAD 3');
    await app.context.close();
  });

  it('fits a phone, and shows the type groups as the type changes', async () => {
    const app = await openApp({}, 390);
    const { page } = app;
    await padAt(page, 0).click({ button: 'right' });
    await page.selectOption('#pad-message-type', 'note');
    await page.click('#pad-knob-enabled');
    expect(await page.isVisible('#pad-note-field')).toBe(true);
    expect(await page.isVisible('#pad-knob-config')).toBe(true);
    expect(await page.isVisible('#pad-vortella-field')).toBe(false);
    await page.click('#pad-note-buttons >> text=A');
    // 69 = 5 × 12 + 9, and A lies nine semitones above C, so the octave shown is the note number
    // divided by 12, with no offset.
    expect(await page.textContent('#pad-note-selected')).toBe('A-5 (69)');
    // scrollWidth exceeds clientWidth when the content is wider than the panel, so a positive
    // difference means sideways scrolling.
    const overflow = await page.$eval('.pad-editor-panel', (panel) => panel.scrollWidth - panel.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await app.context.close();
  });

  it('saves into the pad scene on screen, and says so when that scene is gone', async () => {
    const scenes = {
      mine: {
        name: 'Mine',
        type: 'grid',
        layout: '4x4',
        pads: [{ label: 'A', cc: 20, deviceBinding: 'dev-2' }, null, null, { label: 'B', cc: 21 }],
        pollDevices: [],
      },
    };
    const devices = {
      devices: [
        { id: 'dev-1', name: 'One', type: 'vortella', midiChannel: 0, deviceId: 1 },
        { id: 'dev-2', name: 'Two', type: 'vortella', midiChannel: 'omni', deviceId: 2 },
      ],
      defaultDeviceId: null,
    };
    const app = await openApp({
      treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }),
      treboldScenes: JSON.stringify(scenes),
      treboldDevices: JSON.stringify(devices),
    });
    const { page } = app;
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('mine'));

    await padAt(page, 9).click({ button: 'right' });
    expect(await page.textContent('#pad-editor-title')).toBe('EDIT PAD');
    // The field receives a backslash and an n as two characters; the save turns them into a real
    // line break.
    await page.fill('#pad-label', 'NEW\\nPAD');
    await page.selectOption('#pad-device-binding', 'dev-1');
    expect(await selectedText(page, 'pad-device-binding')).toBe('One (Ch 1, ID 1)');
    await page.click('#save-pad');
    await page.waitForSelector('#pad-editor-overlay', { state: 'hidden' });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldScenes')!).mine);
    // The scene began with four pads. Saving at index 9 extends the array just far enough to hold
    // it, not to all sixteen slots.
    expect(stored.pads).toHaveLength(10);
    expect(stored.pads[9]).toStrictEqual({
      label: 'NEW\nPAD',
      deviceBinding: 'dev-1',
      action: 102,
      parameter: 0,
    });
    // The list was seeded empty, so the save rebuilt it from the pads' bindings: dev-2 from pad 0,
    // then dev-1 from pad 9.
    expect(stored.pollDevices).toEqual(['dev-2', 'dev-1']);
    expect(await padAt(page, 9).getAttribute('label')).toBe('NEW\nPAD');

    await padAt(page, 0).click({ button: 'right' });
    await page.fill('#pad-label', 'RENAMED');
    // The scene goes away while the editor is open on one of its pads, so the save that follows
    // has no target.
    await page.evaluate(() =>
      (window.treboldController!.sceneManager as unknown as { deleteScene(id: string): boolean }).deleteScene(
        'mine',
      ),
    );
    await page.click('#save-pad');
    await page.waitForSelector("text=This pad's scene no longer exists; nothing was saved.");
    expect(await page.isVisible('#pad-editor-overlay')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#pad-editor-overlay', { state: 'hidden' });
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldScenes')!).mine);
    // The stored text still has the scene, and its old label shows that RENAMED was not written.
    expect(after.pads[0].label).toBe('A');
    await app.context.close();
  });
});
