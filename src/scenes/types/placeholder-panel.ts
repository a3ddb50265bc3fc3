// The screen of a scene type that has none of its own yet: a panel with the scene's name.

import { shownText } from '../../controls/caption';
import type { SceneContext } from '../scene-context';

export function drawPlaceholderPanel(context: SceneContext, sceneId: string): void {
  const container = context.container;
  if (!container) return;
  container.replaceChildren();
  container.removeAttribute('style');
  container.style.height = 'calc(var(--vh, 1vh) * 100 - 60px)';
  const panel = document.createElement('div');
  panel.className = 'scene-placeholder';
  const name = document.createElement('div');
  name.className = 'scene-placeholder-name';
  name.textContent = shownText(String(context.scenes.get(sceneId)?.name ?? sceneId));
  panel.appendChild(name);
  container.appendChild(panel);
}
