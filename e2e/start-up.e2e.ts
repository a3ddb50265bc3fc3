// The start-up's own lines, and what the page offers a user at the developer console.

import { describe, expect, it } from 'vitest';
import { newAppPage, useAppServer } from './harness';

const site = useAppServer();

describe('start-up', () => {
  it('logs each component as it is made, the display message manager between the devices and the router', async () => {
    const app = await newAppPage(site.browser(), site.url(), {});
    await app.open();
    const order = [
      'log: [Trebold] Action system integrated successfully',
      'log: [Trebold] Device manager initialized',
      'log: [Trebold] Display Message Manager initialized',
      'log: [Trebold] Input router initialized',
      'log: [Trebold] WebRTC-MIDI UI initialized',
    ].map((line) => app.logs.indexOf(line));
    // indexOf gives -1 for a line that was not logged. The order check alone would miss this for
    // the first entry, since a leading -1 is still in ascending order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise change the very array it is
    // compared with. The comparator makes the sort numeric; by default 10 would come before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await app.context.close();
  });

  it('the two console lines that ADD SHORTCUT shows add a keyboard shortcut', async () => {
    const app = await newAppPage(site.browser(), site.url(), {});
    await app.open();
    const { page } = app;
    await page.click('#hamburger-btn');
    await page.click('.settings-tab[data-tab="keyboard"]');
    // Counted before the button is clicked, so the final count also shows that opening the notice
    // adds no mapping by itself: just one may be added, by the script.
    const before = await page.evaluate(() => window.treboldController!.inputMapper!.keyboardMappings.length);
    await page.click('#add-keyboard-shortcut-btn');
    await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
    const notice = (await page.textContent('#nb-dialog-container .nb-dialog-message')) ?? '';
    const lines = notice.split('\n').slice(-2);
    expect(lines[0]).toMatch(/^const m = new KeyboardMapping\(/);
    expect(lines[1]).toBe('treboldController.inputMapper.addKeyboardMapping(m);');

    // As typed at the console: one script, whose "const" lives on into the next line.
    await page.evaluate(lines.join('\n'));
    const added = await page.evaluate(() => {
      const mappings = window.treboldController!.inputMapper!.keyboardMappings;
      const last = mappings[mappings.length - 1];
      return { count: mappings.length, key: last.key, action: last.action };
    });
    // The action is compared with the page's own constant, read at run time, so the test holds no
    // copy of its value.
    expect(added).toEqual({
      count: before + 1,
      key: 'r',
      action: await page.evaluate(() => window.InputAction!.ACTION_VORTELLA_RECORD_TOGGLE),
    });
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });
});
