// Creates the page's one controller once the document is ready, and publishes it as
// `treboldController`.

import { TreboldController } from '../core/hub/trebold-controller';
import { setDisplayServices } from '../display/display-services';
import { publishController } from './page-names';

let controller: TreboldController | null = null;

/** The page's controller; null until the document is ready. */
export function pageController(): TreboldController | null {
  return controller;
}

export function createControllerWhenReady(): void {
  const create = (): void => {
    if (controller) return;
    controller = new TreboldController();
    // The displays read the scene manager and the decks' state from it when they draw.
    setDisplayServices({ hub: controller });
    publishController(controller);
  };
  if (document.readyState !== 'loading') create();
  else document.addEventListener('DOMContentLoaded', create, { once: true });
}
