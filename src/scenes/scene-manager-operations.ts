// Installs every scene manager operation; import the scene manager from here. The
// control elements are registered with it, before any scene can be drawn.
import '../controls/define-controls';
import './scene-manager-pads';
import './scene-manager-selectors';

export { SceneManager } from './scene-manager';
