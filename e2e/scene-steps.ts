// Steps of the scene screens' browser tests that reach the scene manager directly.

import type { Page } from 'playwright-core';

/** Shows a scene, first registering it from `config` when one is given, and waits until it is built. */
export async function showScene(page: Page, id: string, config?: object): Promise<void> {
  await page.evaluate(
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
  await screenBuilt(page);
}

/** Waits until the screen in the scene container is built whole: large ones come in slices, a few a frame. */
export async function screenBuilt(page: Page): Promise<void> {
  await page.waitForSelector('#pads-grid:not([aria-busy])', { state: 'attached' });
}

/** Stops the polling ticks, so that what a test sends and feeds is all the traffic. */
export function stopPolling(page: Page): Promise<void> {
  return page.evaluate(() => window.treboldController!.sceneManager!.stopScenePolling());
}
