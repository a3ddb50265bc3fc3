// Installs every scene manager operation; import the scene manager from here.
import './scene-manager-selectors';

export { SceneManager } from './scene-manager';
