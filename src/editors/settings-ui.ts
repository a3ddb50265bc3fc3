// The settings panel: its tab bar and the lists that its tabs show.

import type { TreboldController } from '../core/hub/trebold-controller';
import { InputRoutingScreen } from './input-routing-screen';
import { KeyboardShortcutsList } from './keyboard-shortcuts-list';
import { MidiDevicesList } from './midi-devices-list';
import { MidiInputsList } from './midi-inputs-list';
import { MidiMappingsList } from './midi-mappings-list';
import { activeSettingsTab, watchSettingsOpen } from './midi-tab-host';
import { SceneList } from './scene-list';
import './midi-tab.css';

/** What activating a tab redraws; a tab without an entry shows what it already holds. */
const TAB_REFRESH = new Map<string, (ui: SettingsUI) => void>([
  ['scenes', (ui) => ui.refreshScenesList()],
  // The table follows the registry, but whether a device's port is present changes without it.
  ['devices', (ui) => ui.controller.deviceManager?.refreshDeviceList?.()],
  [
    'midi',
    (ui) => {
      // The list that refreshMIDIDevicesList draws is not part of this redraw; the settings-open
      // callback set in setupMIDIDevicesUI takes care of it.
      ui.refreshMIDIInputsList();
      ui.refreshInputRoutingList();
      ui.refreshMIDIMappingsList();
    },
  ],
  ['keyboard', (ui) => ui.refreshKeyboardShortcutsList()],
]);

/**
 * Each list lives in its own object, and the methods here mostly forward to it, so other code can
 * reach every list through this one panel. What this class adds is the timing of redraws: a tab
 * click goes through TAB_REFRESH, and the callbacks handed to watchSettingsOpen cover the MIDI
 * lists.
 */
export class SettingsUI {
  readonly controller: TreboldController;
  private readonly sceneList: SceneList;
  private readonly midiInputs: MidiInputsList;
  private readonly midiDevices: MidiDevicesList;
  private readonly inputRouting: InputRoutingScreen;
  private readonly midiMappings: MidiMappingsList;
  private readonly keyboardShortcuts: KeyboardShortcutsList;

  constructor(controller: TreboldController) {
    this.controller = controller;
    // SceneList receives this panel half built: the fields assigned below are still undefined, so
    // its constructor must not call back into the other lists.
    this.sceneList = new SceneList(controller, this);
    this.midiInputs = new MidiInputsList(controller);
    this.midiDevices = new MidiDevicesList(controller);
    this.inputRouting = new InputRoutingScreen(controller);
    this.midiMappings = new MidiMappingsList(controller);
    this.keyboardShortcuts = new KeyboardShortcutsList(controller);
    // The set-ups run after all six lists exist, because some use them at once: setupScenesUI
    // draws the scene list and setupMIDIMappingsUI fills two selects.
    this.setupTabSwitching();
    this.setupScenesUI();
    this.setupMIDIDevicesUI();
    this.setupMIDIInputsUI();
    this.setupInputRoutingUI();
    this.setupMIDIMappingsUI();
    this.setupKeyboardUI();
  }

  /**
   * The buttons are collected once, so a tab button added to the page later gets no click handler.
   */
  setupTabSwitching(): void {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.settings-tab'));
    for (const button of buttons) {
      button.addEventListener('click', () => {
        for (const other of buttons) other.classList.remove('active');
        document.querySelectorAll('.tab-content').forEach((content) => content.classList.remove('active'));
        button.classList.add('active');
        // A button with data-tab "midi" shows the element "tab-midi" and runs the "midi" entry of
        // TAB_REFRESH; a button without data-tab looks for the bare id "tab-".
        const tab = button.dataset.tab ?? '';
        const content = document.getElementById('tab-' + tab);
        // Without a matching element the button stays marked active, no content is shown and
        // nothing is redrawn.
        if (!content) return;
        content.classList.add('active');
        TAB_REFRESH.get(tab)?.(this);
      });
    }
  }

  // The Scenes tab.
  setupScenesUI(): void {
    // The scenes are drawn during construction, without waiting for the settings to open; later
    // redraws come from the tab click or a direct call.
    this.refreshScenesList();
  }

  refreshScenesList(): void {
    this.sceneList.refresh();
  }

  /** Moves a scene one place up (-1) or down (+1) in the display order, and saves the order. */
  moveScene(sceneId: string, direction: number): void {
    this.sceneList.move(sceneId, direction);
  }

  // The MIDI tab: inputs, routing-mode list, input routing, MIDI learn and mappings.
  setupMIDIInputsUI(): void {
    // When another tab is active the redraw is skipped, since the click that leads to the MIDI tab
    // does it through TAB_REFRESH.
    watchSettingsOpen(() => {
      if (activeSettingsTab() === 'midi') this.refreshMIDIInputsList();
    });
  }

  refreshMIDIInputsList(): void {
    this.midiInputs.refresh();
  }

  toggleMIDIInput(inputName: string, enabled: boolean): void {
    this.midiInputs.toggle(inputName, enabled);
  }

  setupMIDIDevicesUI(): void {
    // There is no check of the active tab here: no tab click calls this refresh, so a condition
    // could leave the list stale.
    watchSettingsOpen(() => this.refreshMIDIDevicesList());
  }

  refreshMIDIDevicesList(): void {
    this.midiDevices.refresh();
  }

  updateDeviceRouting(inputName: string, mode: string): void {
    this.midiDevices.updateRouting(inputName, mode);
  }

  updateDeviceOutput(inputName: string, outputName: string): void {
    this.midiDevices.updateOutput(inputName, outputName);
  }

  setupInputRoutingUI(): void {
    watchSettingsOpen(() => this.refreshInputRoutingList());
  }

  refreshInputRoutingList(): void {
    this.inputRouting.refresh();
  }

  updateInputRoutingMode(inputName: string, mode: string): void {
    this.inputRouting.updateMode(inputName, mode);
  }

  openInputRoutingEditor(inputName: string): void {
    this.inputRouting.openEditor(inputName);
  }

  addInputTargetOutput(inputName: string): void {
    this.inputRouting.addOutputTarget(inputName);
  }

  addInputTargetDevice(inputName: string): void {
    this.inputRouting.addDeviceTarget(inputName);
  }

  removeInputTarget(inputName: string, position: number): void {
    this.inputRouting.removeTarget(inputName, position);
  }

  setupMIDIMappingsUI(): void {
    // The action select is filled this once, while the target devices are filled again whenever
    // the callback below finds the MIDI tab active.
    this.populateActionSelect('learn-action-select');
    this.populateTargetDeviceSelect();
    document.getElementById('midi-learn-btn')?.addEventListener('click', () => this.toggleMIDILearn());
    watchSettingsOpen(() => {
      if (activeSettingsTab() === 'midi') this.populateTargetDeviceSelect();
    });
  }

  populateActionSelect(selectId: string): void {
    this.midiMappings.populateActionSelect(selectId);
  }

  populateTargetDeviceSelect(): void {
    this.midiMappings.populateTargetDeviceSelect();
  }

  toggleMIDILearn(): void {
    this.midiMappings.toggleLearn();
  }

  refreshMIDIMappingsList(): void {
    this.midiMappings.refresh();
  }

  deleteMIDIMapping(index: number): void {
    this.midiMappings.delete(index);
  }

  // The Keyboard tab.
  setupKeyboardUI(): void {
    // No settings-open callback is registered here for the shortcuts; this class redraws them on
    // the tab click.
    this.keyboardShortcuts.setup();
  }

  refreshKeyboardShortcutsList(): void {
    this.keyboardShortcuts.refresh();
  }

  addKeyboardShortcut(): void {
    this.keyboardShortcuts.add();
  }

  deleteKeyboardShortcut(index: number): void {
    this.keyboardShortcuts.delete(index);
  }
}
