// The tracker's File menu: export and import of MIDI files, upload to and download from
// the sampler's slots.

import { setIconText } from '../../../controls/icon-text';
import { buttonRow, dialogBox, onClick, pageDialog, wireLater } from './dialog-form';
import { logger } from '../../../log/logger';

const log = logger('Sequencer');

export interface FileMenuActions {
  exportMIDI(): void;
  importMIDI(): void;
  uploadToDevice(): void;
  downloadFromDevice(): void;
}

/**
 * Button id, label with its icon, and the action to call, in the order shown. The keyof type makes
 * the compiler refuse an entry that names no action.
 */
const ENTRIES: readonly [string, string, keyof FileMenuActions][] = [
  ['file-export-btn', '💾 Export MIDI File', 'exportMIDI'],
  ['file-import-btn', '📁 Import MIDI File', 'importMIDI'],
  ['file-upload-btn', '📤 Upload to Device', 'uploadToDevice'],
  ['file-download-btn', '📥 Download from Device', 'downloadFromDevice'],
];

export function showFileMenu(actions: FileMenuActions): void {
  const dialog = pageDialog();
  if (!dialog) {
    log.error('nbDialog not available');
    return;
  }
  const box = dialogBox('File Operations', 'seq-file-menu');
  const list = document.createElement('div');
  list.className = 'seq-file-menu-list';
  for (const [id, label] of ENTRIES) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = 'nb-dialog-btn seq-file-menu-btn';
    setIconText(button, label);
    list.append(button);
  }
  box.append(list);
  buttonRow(box, [['file-close-btn', 'Close']]);
  dialog.show(box);
  // The box must be shown first: wireLater checks after its delay that it is still in the
  // document, so a menu closed or replaced within 100 ms gets no handlers.
  wireLater(box, () => {
    for (const [id, , action] of ENTRIES) {
      onClick(box, id, () => {
        // Hidden before the action runs: an action may open its own content in the same page
        // dialog, which a later hide() would close.
        dialog.hide();
        actions[action]();
      });
    }
    onClick(box, 'file-close-btn', () => dialog.hide());
  });
}
