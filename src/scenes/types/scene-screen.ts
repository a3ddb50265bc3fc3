// Helpers of the scene types whose screens are objects: one screen per scene manager, and
// the scene container emptied and laid out as a row or a column below the banner.

import type { SceneContext } from '../scene-context';

/** A getter of the one screen that belongs to a manager's context, made on first use. */
export function screenPerContext<T>(make: (context: SceneContext) => T): (context: SceneContext) => T {
  const screens = new WeakMap<SceneContext, T>();
  return (context) => {
    let screen = screens.get(context);
    if (screen === undefined) {
      screen = make(context);
      screens.set(context, screen);
    }
    return screen;
  };
}

/** Empties the container and makes it a column that fills the view below the banner, unscrolled. */
export function layOutColumn(container: HTMLElement, alignItems?: string): void {
  layOutFlex(container, 'column', alignItems);
}

/** Empties the container and makes it a row or a column that fills the view below the banner, unscrolled. */
export function layOutFlex(container: HTMLElement, direction: 'row' | 'column', alignItems?: string): void {
  container.replaceChildren();
  container.removeAttribute('style');
  container.style.display = 'flex';
  container.style.flexDirection = direction;
  if (alignItems) container.style.alignItems = alignItems;
  container.style.height = 'calc(var(--vh, 1vh) * 100 - 60px)';
  container.style.overflow = 'hidden';
}
