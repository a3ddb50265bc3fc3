// Installs every controller operation; import the controller from here.
import './controller-midi-ports';
import './controller-config-ops';
import './controller-ui';
import './controller-sysex';
import './controller-config-file';
import './controller-player-state';
import './controller-pads';
import './controller-pad-state';
import './controller-pad-press';
import './controller-clock';

export { TreboldController } from './trebold-controller';
