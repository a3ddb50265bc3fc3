// Creates the page's one controller and publishes it as `treboldController`.

import { TreboldController } from '../core/hub/trebold-controller';

export function createControllerWhenReady(): void {
  const create = (): void => {
    if (!window.treboldController) window.treboldController = new TreboldController();
  };
  if (document.readyState !== 'loading') create();
  else document.addEventListener('DOMContentLoaded', create, { once: true });
}
