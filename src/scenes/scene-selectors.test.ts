/*
 * Drives the scene lists and the quick selector through a real scene manager on a test page. Each
 * test builds a rig, changes scenes through the manager or directly in its records, then reads the
 * result from the manager's queries or from the page. Changes made directly to a record do not
 * redraw the tiles, so such a test has to ask for a refresh before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneRig, type SceneRig } from './scenes.test-kit';

let rig: SceneRig;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => rig?.restore());

/**
 * Reads the tiles in page order, which is also the display order. A missing label reads as an
 * empty string, so it shows up as a difference in the comparison instead of throwing.
 */
function tiles(): { id: string | undefined; name: string; type: string; active: boolean }[] {
  return Array.from(
    document.querySelectorAll<HTMLElement>('#scene-quick-list .scene-quick-item'),
    (tile) => ({
      id: tile.dataset.sceneId,
      name: tile.querySelector('.scene-quick-item-name')?.textContent ?? '',
      type: tile.querySelector('.scene-quick-item-type')?.textContent ?? '',
      active: tile.classList.contains('active'),
    }),
  );
}

describe('scene lists', () => {
  it('lists enabled scenes in display order, disabled ones only when asked', () => {
    rig = sceneRig();
    const { manager } = rig;
    manager.addScene('off', { name: 'Off', type: 'split', enabled: false });
    // Only an explicit false disables a scene. With the flag undefined, piano must stay in the
    // list and be reported as `enabled: true`.
    manager.scenes.get('piano')!.enabled = undefined as never;
    expect(manager.getScenes().map((s) => s.id)).toEqual([
      'pads',
      'mixer',
      'effects',
      'piano',
      'control-grid',
    ]);
    expect(manager.getScenes(true).slice(3)).toEqual([
      { id: 'piano', name: 'Piano', type: 'piano', enabled: true },
      { id: 'control-grid', name: 'DJ Decks', type: 'control-grid', enabled: true },
      { id: 'off', name: 'Off', type: 'split', enabled: false },
    ]);
    // The summaries are fresh objects, so a caller that edits one must not rename the stored
    // scene.
    manager.getScenes()[0].name = 'changed';
    expect(manager.scenes.get('pads')?.name).toBe('Pads');
  });

  it('leaves a disabled current scene for the first enabled one, or warns when there is none', () => {
    rig = sceneRig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { manager } = rig;
    manager.switchScene('piano');
    // Piano is not the first scene but is enabled, so the call leaves it current.
    manager.switchToFirstEnabledIfNeeded();
    expect(manager.currentScene).toBe('piano');
    manager.scenes.get('piano')!.enabled = false;
    manager.scenes.get('pads')!.enabled = false;
    // Piano is now disabled and so is pads, the first in order, which makes mixer the first
    // enabled scene.
    manager.switchToFirstEnabledIfNeeded();
    expect(manager.currentScene).toBe('mixer');
    for (const record of manager.scenes.values()) record.enabled = false;
    manager.refreshQuickSelector();
    expect(manager.getFirstEnabledScene()).toBeNull();
    manager.switchToFirstEnabledIfNeeded();
    // With nowhere to go the switch is skipped, and the disabled mixer stays current.
    expect(manager.currentScene).toBe('mixer');
    expect(warn).toHaveBeenCalledWith('[SceneManager] No enabled scenes found!');
    expect(tiles()).toEqual([]);
  });
});

describe('quick selector', () => {
  it('shows a tile per enabled scene with its type label, the current one marked', () => {
    rig = sceneRig();
    rig.manager.addScene('seq', { name: 'Seq', type: 'sequencer' });
    rig.manager.addScene('fire', { name: 'Fire', type: 'fire-sequencer', enabled: false });
    // No refresh is called after this, so the switch itself has to redraw the tiles and move the
    // mark.
    rig.manager.switchScene('mixer');
    expect(tiles()).toEqual([
      { id: 'pads', name: 'Pads', type: 'Grid', active: false },
      { id: 'mixer', name: 'Mixer', type: 'Slider', active: true },
      { id: 'effects', name: 'Effects', type: 'Effects', active: false },
      { id: 'piano', name: 'Piano', type: 'Piano', active: false },
      { id: 'control-grid', name: 'DJ Decks', type: 'Control Grid', active: false },
      { id: 'seq', name: 'Seq', type: 'Sequencer', active: false },
    ]);
  });

  it('opens with fresh tiles, switches from a tile and closes', () => {
    rig = sceneRig();
    const { manager } = rig;
    const panel = document.getElementById('scene-quick-selector')!;
    manager.addScene('x', { name: '<img src=x onerror=alert(1)>', type: 'piano' });
    manager.toggleQuickSelector();
    expect(panel.classList.contains('active')).toBe(true);
    const tile = document.querySelector<HTMLElement>('[data-scene-id="x"]')!;
    // The name contains markup, and the absence of an image element shows that it was set as text.
    expect(tile.querySelector('img')).toBeNull();
    // The click switches first and then toggles the panel, which is open at this point and
    // therefore closes. Closing does not redraw, so the mark checked at the end comes from the
    // switch.
    tile.click();
    expect(manager.currentScene).toBe('x');
    expect(panel.classList.contains('active')).toBe(false);
    expect(document.getElementById('scene-selector')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(tiles().find((t) => t.active)?.id).toBe('x');
  });

  it('a switch builds anew only the tiles it marks and unmarks', () => {
    rig = sceneRig();
    const { manager } = rig;
    manager.switchScene('mixer');
    const before = Array.from(document.querySelectorAll('#scene-quick-list .scene-quick-item'));
    manager.switchScene('piano');
    const after = Array.from(document.querySelectorAll('#scene-quick-list .scene-quick-item'));
    // Elements are compared by identity. Going from mixer (index 1) to piano (index 3) changes the
    // active flag of those two alone, so the tiles at 0, 2 and 4 must be the very same elements.
    expect(after.map((tile, i) => tile === before[i])).toEqual([true, false, true, false, true]);
    expect(tiles().map((t) => t.active)).toEqual([false, false, false, true, false]);
  });

  it('keeps the banner text for a current id without a record', () => {
    // The stored default names a scene that does not exist, and the manager still takes it as its
    // current id. The banner update then finds no record and returns early, leaving the text
    // already there.
    rig = sceneRig({ storage: { treboldDefaultScene: 'gone' } });
    expect(rig.manager.currentScene).toBe('gone');
    rig.manager.updateSceneSelector();
    expect(document.getElementById('scene-selector')?.textContent).toBe('Pads');
  });
});
