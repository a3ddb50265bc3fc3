// Start-up of the page: the dialog, the controller, then the bootstrap that builds the
// other components around it. The only module that imports across subsystems to create them.

import '../styles/main.css';
import '../controls/define-controls';
import { NonBlockingDialog } from '../core/page/non-blocking-dialog';
import { setPageDialog } from '../core/page/page-dialog';
// The pad and knob elements are defined before the controller builds any pad.
import '../pads/vortella-pad';
import '../pads/pad-knob';
import { installDisplaySystem } from '../display/display-system';
import { createControllerWhenReady } from './controller-instance';
import { setViewportHeightVariable, waitForController } from './page-bootstrap';
import { publishAtLoad } from './page-names';
import { registerOfflineCache } from '../core/page/offline-cache-registration';
import { drawIcons } from '../controls/icon-text';

const dialog = new NonBlockingDialog();
setPageDialog(dialog);
// The display elements exist before the controller builds a display pad.
installDisplaySystem();
publishAtLoad(dialog);

createControllerWhenReady();

setViewportHeightVariable();
window.addEventListener('resize', setViewportHeightVariable);
window.addEventListener('orientationchange', setViewportHeightVariable);

// The page's own buttons draw their pictographs, as the built screens do.
const started = (): void => {
  drawIcons(document.body);
  waitForController();
};
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', started, { once: true });
} else {
  started();
}

registerOfflineCache({ devServer: import.meta.env.DEV });
