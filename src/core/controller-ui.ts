// Wiring of the banner and the settings controls.

import { TreboldController } from './trebold-controller';

const proto = TreboldController.prototype;

/**
 * An id that is not in the page is skipped silently. The element has to exist when this runs, as
 * one added later gets no listener.
 */
function on(id: string, type: string, handler: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener(type, handler);
}

function checked(event: Event): boolean {
  return (event.target as HTMLInputElement).checked;
}

proto.toggleBanner = function (): void {
  const banner = document.querySelector<HTMLElement>('.top-banner');
  const container = document.querySelector<HTMLElement>('.container');
  if (!banner) return;
  // Reads the inline style alone, so the first call hides a banner that has no inline display yet.
  const hidden = banner.style.display === 'none';
  banner.style.display = hidden ? 'flex' : 'none';
  if (container) {
    container.style.marginTop = hidden ? '48px' : '0px';
    // Without the banner the container takes the whole window height.
    container.style.height = hidden ? '' : 'calc(var(--vh, 1vh) * 100)';
  }
};

// Meant to run once per page. The handlers are new functions on each call, so a second run would
// attach them again, and F12 would then hide and show the banner in one press.
proto.setupUI = function (this: TreboldController): void {
  on('hamburger-btn', 'click', () => this.openSettings());
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'F12') return;
    event.preventDefault();
    this.toggleBanner();
  });
  on('close-settings', 'click', () => this.closeSettings());
  // Clicks inside the settings panel bubble up to the overlay; comparing the two targets closes
  // the panel just for clicks on the overlay itself.
  on('settings-overlay', 'click', (event) => {
    if (event.target === event.currentTarget) this.closeSettings();
  });
  on('midi-output', 'change', (event) => this.selectMIDIOutput((event.target as HTMLSelectElement).value));
  on('load-config', 'click', () => document.getElementById('file-input')?.click());
  on('file-input', 'change', (event) => {
    const input = event.target as HTMLInputElement;
    // Taken before the field is emptied, because clearing the value also clears its file list.
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again (to undo later changes) imports it again.
    input.value = '';
    if (file) this.loadConfigFromFile?.(file);
  });
  on('save-config', 'click', () => {
    if (!this.sceneEditor) {
      console.warn('[Config] SceneEditor not yet initialized');
      window.nbDialog?.alert('Please wait for the app to fully load before saving configuration.');
      return;
    }
    this.downloadConfig?.();
  });
  on('close-pad-editor', 'click', () => this.closePadEditor());
  on('save-pad', 'click', () => this.savePadConfig?.());
  on('clear-pad', 'click', () => this.clearPad?.());
  on('pad-knob-enabled', 'change', (event) => {
    const group = document.getElementById('pad-knob-config');
    // The empty string removes the inline style and hands the display back to the stylesheet.
    if (group) group.style.display = checked(event) ? '' : 'none';
  });
  on('pad-secondary-message-type', 'change', (event) =>
    this.updateSecondaryPadEditorFields?.((event.target as HTMLSelectElement).value),
  );
  on('pad-mmc-command', 'change', (event) => {
    const group = document.getElementById('pad-mmc-locate-params');
    if (group) group.style.display = (event.target as HTMLSelectElement).value === 'locate' ? '' : 'none';
  });
  on('clock-master', 'change', (event) => {
    // The flag is set before the clock starts or stops, and the configuration is saved last, after
    // both.
    this.clockMaster = checked(event);
    if (this.clockMaster) this.startClock?.();
    else this.stopClock?.();
    this.saveConfig();
  });
  on('clock-bpm', 'click', (event) => {
    // Dropping the focus keeps the click from leaving the number field in typing mode while the
    // slider opens.
    (event.target as HTMLInputElement).blur();
    this.openTempoSlider?.();
  });
  on('clock-bpm', 'change', (event) => this.handleTypedTempo?.((event.target as HTMLInputElement).value));
  on('receive-spp', 'change', (event) => {
    this.receiveSPP = checked(event);
    this.saveConfig();
  });
};
