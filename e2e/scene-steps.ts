// Steps of the scene screens' browser tests that reach the scene manager directly.

import type { Page } from 'playwright-core';

/** Shows a scene, first registering it from `config` when one is given. */
export function showScene(page: Page, id: string, config?: object): Promise<void> {
  return page.evaluate(
    ([id, config]) => {
      const scenes = window.treboldController!.sceneManager! as unknown as {
        addScene(id: string, c: object): void;
        switchScene(id: string): void;
      };
      if (config) scenes.addScene(id, config);
      scenes.switchScene(id);
    },
    [id, config] as const,
  );
}

/** Stops the polling ticks, so that what a test sends and feeds is all the traffic. */
export function stopPolling(page: Page): Promise<void> {
  return page.evaluate(() => window.treboldController!.sceneManager!.stopScenePolling());
}
