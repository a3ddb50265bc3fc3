/*
 * Drives the scene list of the settings page through its real buttons and checks what reaches the
 * scene registry, the store and the page. Before each test a fresh rig, a tab shell and a
 * SettingsUI over them are made and pads is shown; the tests share these through `rig` and `ui`. A
 * test presses a button by scene id and class, then reads the manager's map, the stored JSON or
 * the rows again. Scenes put into the manager directly get a row only after a redraw, so such
 * tests ask for one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneEditorLike } from '../core/hub/hub-types';
import { sceneRig, type SceneRig } from '../scenes/scenes.test-kit';
import { editorRig, fakeDialog } from '../scenes/editing/scene-editors.test-kit';
import { strobeSceneType } from '../scenes/types/fixtures/strobe/strobe-scene-type.test-kit';
import { sceneTypes } from '../scenes/types';
import { SceneTypeRegistry } from '../scenes/types/scene-type-registry';
import { SettingsUI } from './settings-ui';
import { setPageDialog } from '../core/page/page-dialog';

/**
 * Builds one button and one section per tab, with general active. The list element goes into the
 * scenes section last, because `getElementById` finds that section only once the loop has attached
 * it.
 */
function addSettingsShell(): void {
  const tabs = ['general', 'scenes', 'devices', 'midi', 'keyboard'];
  for (const tab of tabs) {
    const button = document.createElement('button');
    button.className = 'settings-tab' + (tab === 'general' ? ' active' : '');
    button.dataset.tab = tab;
    const content = document.createElement('section');
    content.id = 'tab-' + tab;
    content.className = 'tab-content' + (tab === 'general' ? ' active' : '');
    document.body.append(button, content);
  }
  const list = document.createElement('div');
  list.id = 'scenes-list';
  document.getElementById('tab-scenes')?.append(list);
}

/**
 * Queries the page on every call and returns a plain array, so an earlier result keeps the old
 * elements and can be compared with a later one.
 */
function rows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#scenes-list .scene-row'));
}

/**
 * Compares the dataset value instead of building a selector, so an id with quotes or angle
 * brackets needs no escaping. A missing row throws, which names the id in the failure.
 */
function rowOf(id: string): HTMLElement {
  const row = rows().find((r) => r.dataset.sceneId === id);
  if (!row) throw new Error(`no row for ${id}`);
  return row;
}

/**
 * Looks the row up anew for each press, since a redraw may have replaced it. A button class that
 * is not in the row is passed over silently; only a missing row throws.
 */
function press(id: string, button: string): void {
  rowOf(id)
    .querySelector<HTMLButtonElement>('.' + button)
    ?.click();
}

/**
 * `Object.keys` gives string keys such as these in insertion order, so the key order of the stored
 * JSON is the stored scene order. With nothing stored the result is empty.
 */
function storedOrder(rig: SceneRig): string[] {
  return Object.keys(JSON.parse(rig.storage.getItem('treboldScenes') ?? '{}') as object);
}

let rig: SceneRig;
let ui: SettingsUI;

beforeEach(() => {
  rig = sceneRig();
  addSettingsShell();
  ui = new SettingsUI(rig.controller);
  rig.controller.settingsUI = ui;
  // The tests count on pads being the scene shown at the start, for instance when they expect its
  // row to be active.
  rig.manager.switchScene('pads');
});

// Restores whichever rig the variable holds now, so a test that swaps the rig has to restore the
// first one itself. Clearing the dialog keeps one test's answers out of the next.
afterEach(() => {
  rig.restore();
  setPageDialog(null);
});

describe('the scene list', () => {
  // DJ Decks is the `control-grid` scene. Its id is not among the marked built-in ones, so its
  // type line has no suffix while the four before it do.
  it('lists every scene in order with its type line, the current one active', () => {
    expect(
      rows().map((r) => [
        r.querySelector('.scene-name')?.textContent,
        r.querySelector('.scene-type')?.textContent,
      ]),
    ).toEqual([
      ['Pads', 'Grid (Built-in)'],
      ['Mixer', 'Mixer (Built-in)'],
      ['Effects', 'Effects (Built-in)'],
      ['Piano', 'Piano (Built-in)'],
      ['DJ Decks', 'Mixer'],
    ]);
    expect(rowOf('pads').classList.contains('active')).toBe(true);
    expect(rowOf('pads').querySelector('.scene-switch')?.textContent).toBe('Active');
    expect(rowOf('mixer').querySelector('.scene-switch')?.textContent).toBe('Switch');
    const up = rows().map((r) => r.querySelector<HTMLButtonElement>('.scene-move-up')?.disabled);
    const down = rows().map((r) => r.querySelector<HTMLButtonElement>('.scene-move-down')?.disabled);
    // Only the ends are blocked: of five rows, index 0 cannot go up and index 4 cannot go down.
    expect(up).toEqual([true, false, false, false, false]);
    expect(down).toEqual([false, false, false, false, true]);
  });

  // Compares elements by identity. Going from pads (index 0) to piano (index 3) changes the
  // current flag in just those two looks, so rows 1, 2 and 4 must be the same elements as before.
  it('a switch builds anew only the rows of the scene left and the scene shown', () => {
    const before = rows();
    press('piano', 'scene-switch');
    expect(rows().map((r, i) => r === before[i])).toEqual([false, true, true, false, true]);
    expect(rowOf('piano').querySelector('.scene-switch')?.textContent).toBe('Active');
    expect(rowOf('pads').querySelector('.scene-switch')?.textContent).toBe('Switch');
  });

  it('says so while the scene manager does not exist yet', () => {
    const list = document.getElementById('scenes-list')!;
    // A hub without a scene manager takes the placeholder path. No redraw is asked for here, so
    // constructing the panel must itself draw, replacing the rows left by the set-up.
    new SettingsUI({} as never);
    expect(list.textContent).toBe('Scene manager not initialized');
    expect(list.querySelectorAll('.scene-row')).toHaveLength(0);
  });

  it('shows names literally and acts on the id it was drawn with', () => {
    // Quotes and an angle bracket would break an id pasted into markup or an inline handler; the
    // name below would create an image if it were parsed as HTML.
    const id = `a"b'<c`;
    rig.manager.addScene(id, { name: '<img src=x onerror=window.__x=1>', type: 'grid' });
    ui.refreshScenesList();
    const row = rows().at(-1)!;
    expect(row.dataset.sceneId).toBe(id);
    expect(row.querySelector('.scene-name')?.textContent).toBe('<img src=x onerror=window.__x=1>');
    expect(row.querySelector('img')).toBeNull();

    // The new scene is sixth and `control-grid` fifth; moving the latter down swaps them, which
    // leaves the new id second from the end.
    press('control-grid', 'scene-move-down');
    expect([...rig.manager.scenes.keys()].at(-2)).toBe(id);
    press(id, 'scene-default');
    expect(rig.storage.getItem('treboldDefaultScene')).toBe(id);
    press(id, 'scene-enable');
    expect(rig.manager.scenes.get(id)?.enabled).toBe(false);
    // The dialog has to be in place before the press, because the delete handler fetches it at
    // click time and returns if there is none.
    const dialog = fakeDialog();
    press(id, 'scene-delete');
    expect(dialog.asked).toEqual([
      'Delete scene "<img src=x onerror=window.__x=1>"?\n\nThis action cannot be undone.',
    ]);
    dialog.answer(true);
    expect(rig.manager.scenes.has(id)).toBe(false);
  });

  it('labels each type and opens its editor with the id', () => {
    const calls: string[] = [];
    // Each stub notes its own name and the id it received, so one string shows both which editor
    // was opened and on which scene.
    const opener = (name: string) => (sceneId?: string) => void calls.push(`${name} ${sceneId}`);
    // `Object.assign` changes the rig's editor in place and returns it, so its other methods, such
    // as saving, remain available to the list.
    const editor: SceneEditorLike = Object.assign(rig.editor, {
      openPadSceneEditor: opener('pad'),
      openEffectsSceneEditor: opener('effects'),
      openPianoSceneEditor: opener('piano'),
      openSplitSceneEditor: opener('split'),
      openSequencerSceneEditor: opener('sequencer'),
      openFireSceneEditor: opener('fire'),
      openSceneEditor: opener('mixer'),
    });
    rig.controller.sceneEditor = editor;
    // The last case is a type nobody registered: it must still get a row, with the mixer's label
    // and editor.
    const cases: [type: string, label: string, opens: string][] = [
      ['grid', 'Grid', 'pad'],
      ['slider', 'Mixer', 'mixer'],
      ['split', 'Split', 'split'],
      ['effects', 'Effects', 'effects'],
      ['piano', 'Piano', 'piano'],
      ['control-grid', 'Mixer', 'mixer'],
      ['fire-sequencer', 'Fire Sequencer', 'fire'],
      ['from-a-newer-version', 'Mixer', 'mixer'],
    ];
    // Writes to the map directly, so even an unknown type gets in unaltered. The `s-` prefix keeps
    // the ids out of the built-in set, hence labels without a suffix.
    for (const [type] of cases) rig.manager.scenes.set('s-' + type, { name: type, type, enabled: true });
    ui.refreshScenesList();
    for (const [type, label, opens] of cases) {
      expect(rowOf('s-' + type).querySelector('.scene-type')?.textContent).toBe(label);
      press('s-' + type, 'scene-edit');
      // Popping empties the log each round, so a press that opened nothing yields undefined
      // instead of an earlier entry.
      expect(calls.pop()).toBe(`${opens} s-${type}`);
    }
  });
  it('gives a scene type that a test registers its row: its label, and its own editor on the scene', () => {
    // The rig from the set-up must be restored here, as the clean-up after the test will see only
    // its replacement.
    rig.restore();
    rig = editorRig({ types: new SceneTypeRegistry([...sceneTypes.list(), strobeSceneType]) });
    addSettingsShell();
    ui = new SettingsUI(rig.controller);
    rig.controller.settingsUI = ui;
    rig.manager.addScene('s-strobe', { name: 'Club', type: 'strobe' });
    ui.refreshScenesList();
    expect(rowOf('s-strobe').querySelector('.scene-type')?.textContent).toBe('Strobe');
    press('s-strobe', 'scene-edit');
    expect(document.getElementById('strobe-scene-editor-overlay')?.classList.contains('active')).toBe(true);
    expect((document.getElementById('strobe-scene-name') as HTMLInputElement).value).toBe('Club');
  });
});

describe('changing the scenes from the list', () => {
  it('moves a scene in the registry, the list and the store; off either end writes nothing', () => {
    press('pads', 'scene-move-down');
    expect([...rig.manager.scenes.keys()].slice(0, 2)).toEqual(['mixer', 'pads']);
    expect(rows()[0].dataset.sceneId).toBe('mixer');
    expect(storedOrder(rig).slice(0, 2)).toEqual(['mixer', 'pads']);

    // With the key removed, any save would bring it back. The three moves cover index 0 going to
    // -1, the last index going past the end, and an unknown id.
    rig.storage.removeItem('treboldScenes');
    ui.moveScene('mixer', -1);
    ui.moveScene('control-grid', 1);
    ui.moveScene('nowhere', 1);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect([...rig.manager.scenes.keys()][0]).toBe('mixer');
  });

  it('makes a scene the start-up scene, disabled or not', () => {
    // This first press disables piano, so what follows shows that a disabled scene can still be
    // made the default and be switched to.
    press('piano', 'scene-enable');
    press('piano', 'scene-default');
    expect(rig.storage.getItem('treboldDefaultScene')).toBe('piano');
    expect(rig.manager.defaultScene).toBe('piano');
    expect(rowOf('piano').querySelector('.scene-default')?.classList.contains('is-default')).toBe(true);
    expect(rowOf('pads').querySelector('.scene-default')?.classList.contains('is-default')).toBe(false);
    press('piano', 'scene-switch');
    expect(rig.manager.currentScene).toBe('piano');
    expect(rowOf('piano').classList.contains('active')).toBe(true);
  });

  it('disabling the scene on screen shows the first enabled one; other changes switch nothing', () => {
    press('mixer', 'scene-enable');
    expect(rig.manager.currentScene).toBe('pads');
    expect(rowOf('mixer').querySelector('.scene-type')?.textContent).toBe('Mixer (Built-in) (Disabled)');
    expect(rowOf('mixer').classList.contains('disabled')).toBe(true);
    expect(JSON.parse(rig.storage.getItem('treboldScenes')!).mixer.enabled).toBe(false);

    // Mixer is already disabled, so with pads gone too the first enabled scene is effects.
    // Enabling mixer again below must not pull the screen back, although it comes earlier in the
    // order.
    press('pads', 'scene-enable');
    expect(rig.manager.currentScene).toBe('effects');
    expect(rowOf('effects').classList.contains('active')).toBe(true);

    press('mixer', 'scene-enable');
    expect(rig.manager.currentScene).toBe('effects');
    expect(rowOf('mixer').querySelector('.scene-enable')?.textContent).toBe('DISABLE');
  });

  it('deletes after OK: the live instance stops first, the screen stays but inert until the next switch', () => {
    // The assertion sits inside the stub to check the order: when `destroy` runs, the record must
    // still be registered.
    const destroy = vi.fn(() => expect(rig.manager.scenes.has('pads')).toBe(true));
    rig.manager.scenes.get('pads')!.sequencerInstance = { destroy } as never;
    rig.storage.setItem('treboldDefaultScene', 'pads');
    const dialog = fakeDialog();
    press('pads', 'scene-delete');
    dialog.answer(false);
    expect(rig.manager.scenes.has('pads')).toBe(true);
    expect(destroy).not.toHaveBeenCalled();

    press('pads', 'scene-delete');
    dialog.answer(true);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(rig.manager.scenes.has('pads')).toBe(false);
    expect(storedOrder(rig)).not.toContain('pads');
    // The current id still names the deleted scene, so no row matches it and none is active until
    // another scene is switched to.
    expect(rig.manager.currentScene).toBe('pads');
    expect(rig.storage.getItem('treboldDefaultScene')).toBe('pads');
    expect(rows().some((r) => r.classList.contains('active'))).toBe(false);
    const screen = document.getElementById('pads-grid')!;
    expect(screen.hasAttribute('inert')).toBe(true);

    press('mixer', 'scene-switch');
    expect(screen.hasAttribute('inert')).toBe(false);
  });

  // The counterpart of the test above: pads is on screen, so deleting piano must not make the grid
  // inert.
  it('deleting a scene that is not shown leaves the screen alone', () => {
    const dialog = fakeDialog();
    press('piano', 'scene-delete');
    dialog.answer(true);
    expect(rig.manager.scenes.has('piano')).toBe(false);
    expect(document.getElementById('pads-grid')?.hasAttribute('inert')).toBe(false);
  });
});

describe('the tabs', () => {
  function tab(name: string): HTMLElement {
    return document.querySelector<HTMLElement>(`.settings-tab[data-tab="${name}"]`)!;
  }

  it('activating Scenes redraws the list; one tab and one content are active', () => {
    // Adding through the manager does not redraw the list, so the row is missing until the click
    // on the tab.
    rig.manager.addScene('later', { name: 'Added meanwhile', type: 'grid' });
    expect(rows().map((r) => r.dataset.sceneId)).not.toContain('later');
    tab('scenes').click();
    expect(rows().map((r) => r.dataset.sceneId)).toContain('later');
    tab('devices').click();
    expect(document.querySelectorAll('.settings-tab.active')).toHaveLength(1);
    expect([...document.querySelectorAll('.tab-content.active')].map((c) => c.id)).toEqual(['tab-devices']);
  });
});
