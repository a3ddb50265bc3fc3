// Set-up of the scene-type editor tests: a scene rig, the host the editors plug into,
// and a dialog that records what it was asked and answers when the test says.

import { sceneRig, type SceneRig } from '../scenes/scenes.test-kit';
import type { DeviceRecordLike } from '../core/record-checks';
import type { SceneTypeEditorHost } from './scene-type-editor-host';

export interface FakeDialog {
  /** Every alert and question, in order. */
  asked: string[];
  /** Answers the last question. */
  answer(ok: boolean): void;
}

export function fakeDialog(): FakeDialog {
  const asked: string[] = [];
  // Holds only the latest question; a second `confirm` before an answer drops the first callback.
  let pending: ((ok: boolean) => void) | null = null;
  window.nbDialog = {
    confirm: (message: string, callback: (ok: boolean) => void) => {
      asked.push(message);
      pending = callback;
    },
    alert: (message: string) => void asked.push(message),
    isOpen: () => false,
  } as never;
  return {
    asked,
    answer: (ok) => {
      // Cleared before the call, so a question asked from inside the callback stays pending, and a
      // repeated answer does nothing.
      const callback = pending;
      pending = null;
      callback?.(ok);
    },
  };
}

/** The host's save and delete path over the rig's real registry and store. */
function hostOver(rig: SceneRig): SceneTypeEditorHost {
  const manager = rig.manager;
  let last = -1;
  // Looks up the settings panel at each call, so one attached later is still found and a rig
  // without one skips the redraw.
  const refresh = (): void =>
    (rig.controller.settingsUI as { refreshScenesList?(): void } | undefined)?.refreshScenesList?.();
  const host: SceneTypeEditorHost = {
    sceneManager: manager,
    currentSceneId: null,
    newSceneId(prefix) {
      // Two calls within millisecond 1000 give 1000 and then 1001; if that id is registered, the
      // loop goes on to 1002. `last` is shared by all prefixes.
      let stamp = Math.max(Date.now(), last + 1);
      while (manager.scenes.has(prefix + stamp)) stamp++;
      last = stamp;
      return prefix + stamp;
    },
    sceneName(field) {
      // A missing field and one holding only blanks both count as empty.
      const name = (field?.value ?? '').trim();
      if (name) return name;
      host.alert('Please enter a scene name');
      return null;
    },
    alert: (message) => window.nbDialog?.alert(message),
    confirm: (message, answer) => window.nbDialog?.confirm(message, answer),
    // The scene is registered before it is stored, and the editor closes before any switch. With
    // `when-shown`, saving s1 switches only if s1 is the current scene.
    commitScene(id, config, close, show) {
      manager.addScene(id, config);
      host.storeScenes();
      close();
      if (show === 'always' || (show === 'when-shown' && manager.currentScene === id))
        manager.switchScene(id);
    },
    storeScenes() {
      rig.editor.saveScenesToStorage();
      refresh();
    },
    confirmDelete(message, sceneId, close) {
      // Cancelling leaves the editor open. The result of `deleteScene` is not checked, so an
      // unregistered id still stores and closes.
      host.confirm(message, (ok) => {
        if (!ok) return;
        manager.deleteScene(sceneId);
        host.storeScenes();
        close();
      });
    },
    devices: () => rig.controller.deviceManager?.getAllDevices() ?? [],
    device: (id) => (id ? (rig.controller.deviceManager?.getDevice(id) ?? null) : null),
  };
  return host;
}

export interface EditorRig extends SceneRig {
  host: SceneTypeEditorHost;
  dialog: FakeDialog;
  /** The stored scenes, by id in stored order. */
  stored(): Record<string, Record<string, unknown>>;
}

export function editorRig(
  options: { devices?: DeviceRecordLike[]; storage?: Record<string, string> } = {},
): EditorRig {
  const rig = sceneRig({ devices: options.devices ?? [], storage: options.storage });
  // Stored scenes are read into the registry only when the caller supplied a store; otherwise the
  // rig's own scenes stand.
  if (options.storage) rig.editor.loadScenesFromStorage();
  const dialog = fakeDialog();
  const stored = (): Record<string, Record<string, unknown>> =>
    JSON.parse(rig.storage.getItem('treboldScenes') ?? '{}') as Record<string, Record<string, unknown>>;
  // A shallow copy: the host keeps using the original rig, so replacing a field on the returned
  // object does not reach it, while changes inside the shared objects do.
  return { ...rig, host: hostOver(rig), dialog, stored };
}

export function setField(id: string, value: string): void {
  const element = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!element) throw new Error(`no field ${id}`);
  element.value = value;
  // Setting a value from script fires no event, so it is sent by hand. It does not bubble, so a
  // listener for bubbling events on a parent will not hear it.
  element.dispatchEvent(new Event('change'));
}

/**
 * A missing field reads as empty text, so an expected empty value does not prove that the field
 * exists.
 */
export function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

/** The text of the chosen entry of a list. */
export function chosenText(id: string): string {
  const select = document.getElementById(id) as HTMLSelectElement | null;
  return select?.selectedOptions[0]?.textContent ?? '';
}

export function optionTexts(id: string): string[] {
  const select = document.getElementById(id) as HTMLSelectElement | null;
  return Array.from(select?.options ?? []).map((entry) => entry.textContent ?? '');
}

/**
 * An overlay that was never built counts as closed.
 */
export function isOpen(overlayId: string): boolean {
  return document.getElementById(overlayId)?.classList.contains('active') === true;
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}
