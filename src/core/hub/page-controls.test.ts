/*
 * Runs one click handler through a real controller, on a page that holds only the save button,
 * both before and after a scene editor is assigned. The replaced platform's download just records
 * the file name, so the array shows whether a save got through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { TreboldController } from './trebold-controller';
import { NonBlockingDialog } from '../page/non-blocking-dialog';
import { memoryStorage } from './fakes.test-kit';
import { setPageDialog } from '../page/page-dialog';

let restore: () => void = () => undefined;

afterEach(() => {
  // Undoes the platform override; until a test sets one, this is a harmless no-op.
  restore();
  document.body.replaceChildren();
});

describe('settings controls', () => {
  it('refuses to save the configuration file until the scene editor exists', async () => {
    const button = document.createElement('button');
    button.id = 'save-config';
    document.body.appendChild(button);
    const dialog = new NonBlockingDialog();
    setPageDialog(dialog);
    const alert = vi.spyOn(dialog, 'alert');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage();
    const downloads: string[] = [];
    restore = setPlatform({
      storage: () => storage,
      // setupMIDI catches such a refusal and reports it through console.error, which is silenced
      // above.
      requestMIDIAccess: () => Promise.reject(new Error('no MIDI here')),
      download: (_data, fileName) => void downloads.push(fileName),
    });
    const controller = new TreboldController();
    await controller.ready;

    button.click();
    expect(warn).toHaveBeenCalledWith('[Config] SceneEditor not yet initialized');
    expect(alert).toHaveBeenCalledWith('Please wait for the app to fully load before saving configuration.');
    expect(downloads).toEqual([]);

    controller.sceneEditor = { getCustomScenes: () => new Map(), loadCustomScenes: () => undefined };
    // The listener reads hub.sceneEditor at click time, so assigning it is enough and nothing is
    // wired again.
    button.click();
    expect(downloads).toEqual(['trebold-config.ycx']);
  });
});
