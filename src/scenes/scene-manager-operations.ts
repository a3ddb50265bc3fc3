// The scene manager under the path the page's bootstrap imports it from.
export { SceneManager } from './scene-manager';
