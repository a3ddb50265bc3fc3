// The wiring of the page's own controls to the hub: the banner, the settings overlay and
// its MIDI, file, clock and pad-editor controls, the F12 banner toggle and the keyboard
// shortcuts of the action system.

import { pageDialog } from '../page/page-dialog';
import type { ActionDispatcherLike, InputMapperLike, SceneEditorLike } from './hub-types';
import { logger } from '../../log/logger';

const log = logger('Config');
const actionsLog = logger('Actions');

/**
 * The hub as the controls reach it: the components they drive, the settings overlay and
 * the pad editor (each of whose operations does nothing until the editor exists), and
 * the save, whose chain must run.
 */
export interface PageControlsHost {
  readonly sceneEditor?: SceneEditorLike;
  readonly inputMapper?: InputMapperLike;
  readonly actionDispatcher?: ActionDispatcherLike;
  savePadConfig(): void;
  clearPad(): void;
  updateSecondaryPadEditorFields(messageType: string): void;
  handlePadEditorChange(controlId: string): void;
  openSettings(): void;
  closeSettings(): void;
  closePadEditor(): void;
  /** Through the hub: a save runs its chain (the mappings go in). */
  saveConfig(): void;
}

/** The parts whose settings the overlay's controls show and change. */
export interface ControlsParts {
  readonly ports: { selectMIDIOutput(name: string): void };
  readonly clock: {
    readonly clockMaster: boolean;
    setClockMaster(on: boolean): void;
    setReceiveSPP(on: boolean): void;
    startClock(): void;
    stopClock(): void;
    openTempoSlider(): void;
    handleTypedTempo(value: string): void;
  };
  readonly configuration: {
    loadConfigFromFile(file: File): Promise<void>;
    downloadConfig(): void;
  };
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
  private readonly parts: ControlsParts;

  constructor(hub: PageControlsHost, parts: ControlsParts) {
    this.hub = hub;
    this.parts = parts;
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
    const { ports, clock, configuration } = this.parts;
    on('hamburger-btn', 'click', () => hub.openSettings());
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'F12') return;
      event.preventDefault();
      this.toggleBanner();
    });
    on('close-settings', 'click', () => hub.closeSettings());
    on('settings-overlay', 'click', (event) => {
      if (event.target === event.currentTarget) hub.closeSettings();
    });
    on('midi-output', 'change', (event) => ports.selectMIDIOutput((event.target as HTMLSelectElement).value));
    on('load-config', 'click', () => document.getElementById('file-input')?.click());
    on('file-input', 'change', (event) => {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      // Emptied, so that choosing the same file again (to undo later changes) imports it again.
      input.value = '';
      if (file) void configuration.loadConfigFromFile(file);
    });
    on('save-config', 'click', () => {
      if (!hub.sceneEditor) {
        log.warn('SceneEditor not yet initialized');
        pageDialog()?.alert('Please wait for the app to fully load before saving configuration.');
        return;
      }
      configuration.downloadConfig();
    });
    on('close-pad-editor', 'click', () => hub.closePadEditor());
    on('save-pad', 'click', () => hub.savePadConfig());
    on('clear-pad', 'click', () => hub.clearPad());
    // The pad editor builds its form's controls, maybe after this runs: listen on the form.
    on('pad-editor-form', 'change', (event) => {
      const control = event.target as HTMLInputElement | HTMLSelectElement;
      if (control.id === 'pad-knob-enabled') showWhen('pad-knob-config', checked(event));
      if (control.id === 'pad-mmc-command') showWhen('pad-mmc-locate-params', control.value === 'locate');
      if (control.id === 'pad-secondary-message-type') hub.updateSecondaryPadEditorFields(control.value);
      hub.handlePadEditorChange(control.id);
    });
    on('clock-master', 'change', (event) => {
      clock.setClockMaster(checked(event));
      if (clock.clockMaster) clock.startClock();
      else clock.stopClock();
      hub.saveConfig();
    });
    on('clock-bpm', 'click', (event) => {
      (event.target as HTMLInputElement).blur();
      clock.openTempoSlider();
    });
    on('clock-bpm', 'change', (event) => clock.handleTypedTempo((event.target as HTMLInputElement).value));
    on('receive-spp', 'change', (event) => {
      clock.setReceiveSPP(checked(event));
      hub.saveConfig();
    });
  }

  setupKeyboardHandling(): void {
    const hub = this.hub;
    document.addEventListener('keydown', (event) => {
      const produced = hub.inputMapper?.processKeyboardEvent(event);
      if (produced) hub.actionDispatcher?.handleEvent?.(produced);
    });
    actionsLog.info('Keyboard handling enabled');
  }
}
