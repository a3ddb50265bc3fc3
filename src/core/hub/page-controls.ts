// The wiring of the page's own controls to the hub: the banner, the settings overlay and
// its MIDI, file, clock and pad-editor controls, the F12 banner toggle and the keyboard
// shortcuts of the action system.

import type { ActionDispatcherLike, InputMapperLike, SceneEditorLike } from './hub-types';
import { pageDialog } from '../page/page-dialog';

/** What the controls call on the hub; calls go through the instance, so wrappers apply. */
export interface PageControlsHost {
  clockMaster: boolean;
  receiveSPP: boolean;
  sceneEditor?: SceneEditorLike;
  inputMapper?: InputMapperLike;
  actionDispatcher?: ActionDispatcherLike;
  /** Each does nothing until the pad editor exists. */
  savePadConfig?: () => void;
  clearPad?: () => void;
  updateSecondaryPadEditorFields?: (messageType: string) => void;
  handlePadEditorChange?: (controlId: string) => void;
  openSettings(): void;
  closeSettings(): void;
  closePadEditor(): void;
  toggleBanner(): void;
  selectMIDIOutput(name: string): void;
  loadConfigFromFile(file: File): Promise<void>;
  downloadConfig(): void;
  saveConfig(): void;
  startClock(): void;
  stopClock(): void;
  openTempoSlider(): void;
  handleTypedTempo(value: string): void;
}

function on(id: string, type: string, handler: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener(type, handler);
}

function checked(event: Event): boolean {
  return (event.target as HTMLInputElement).checked;
}

function showWhen(groupId: string, shown: boolean): void {
  const group = document.getElementById(groupId);
  if (group) group.style.display = shown ? '' : 'none';
}

export class PageControls {
  private readonly hub: PageControlsHost;

  constructor(hub: PageControlsHost) {
    this.hub = hub;
  }

  toggleBanner(): void {
    const banner = document.querySelector<HTMLElement>('.top-banner');
    const container = document.querySelector<HTMLElement>('.container');
    if (!banner) return;
    const hidden = banner.style.display === 'none';
    banner.style.display = hidden ? 'flex' : 'none';
    if (container) {
      container.style.marginTop = hidden ? '48px' : '0px';
      // Without the banner the container takes the whole window height.
      container.style.height = hidden ? '' : 'calc(var(--vh, 1vh) * 100)';
    }
  }

  setupUI(): void {
    const hub = this.hub;
    on('hamburger-btn', 'click', () => hub.openSettings());
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'F12') return;
      event.preventDefault();
      hub.toggleBanner();
    });
    on('close-settings', 'click', () => hub.closeSettings());
    on('settings-overlay', 'click', (event) => {
      if (event.target === event.currentTarget) hub.closeSettings();
    });
    on('midi-output', 'change', (event) => hub.selectMIDIOutput((event.target as HTMLSelectElement).value));
    on('load-config', 'click', () => document.getElementById('file-input')?.click());
    on('file-input', 'change', (event) => {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      // Emptied, so that choosing the same file again (to undo later changes) imports it again.
      input.value = '';
      if (file) void hub.loadConfigFromFile(file);
    });
    on('save-config', 'click', () => {
      if (!hub.sceneEditor) {
        console.warn('[Config] SceneEditor not yet initialized');
        pageDialog()?.alert('Please wait for the app to fully load before saving configuration.');
        return;
      }
      hub.downloadConfig();
    });
    on('close-pad-editor', 'click', () => hub.closePadEditor());
    on('save-pad', 'click', () => hub.savePadConfig?.());
    on('clear-pad', 'click', () => hub.clearPad?.());
    // The pad editor builds its form's controls, maybe after this runs: listen on the form.
    on('pad-editor-form', 'change', (event) => {
      const control = event.target as HTMLInputElement | HTMLSelectElement;
      if (control.id === 'pad-knob-enabled') showWhen('pad-knob-config', checked(event));
      if (control.id === 'pad-mmc-command') showWhen('pad-mmc-locate-params', control.value === 'locate');
      if (control.id === 'pad-secondary-message-type') hub.updateSecondaryPadEditorFields?.(control.value);
      hub.handlePadEditorChange?.(control.id);
    });
    on('clock-master', 'change', (event) => {
      hub.clockMaster = checked(event);
      if (hub.clockMaster) hub.startClock();
      else hub.stopClock();
      hub.saveConfig();
    });
    on('clock-bpm', 'click', (event) => {
      (event.target as HTMLInputElement).blur();
      hub.openTempoSlider();
    });
    on('clock-bpm', 'change', (event) => hub.handleTypedTempo((event.target as HTMLInputElement).value));
    on('receive-spp', 'change', (event) => {
      hub.receiveSPP = checked(event);
      hub.saveConfig();
    });
  }

  setupKeyboardHandling(): void {
    const hub = this.hub;
    document.addEventListener('keydown', (event) => {
      const produced = hub.inputMapper?.processKeyboardEvent(event);
      if (produced) hub.actionDispatcher?.handleEvent?.(produced);
    });
    console.log('[Actions] Keyboard handling enabled');
  }
}
