// Puts control elements on the app page for browser tests and benches: a fixed stage above
// the page's own screen, events recorded in the page, and DevTools touch input.

import type { CDPSession, Page } from 'playwright-core';

export interface HeardEvent {
  type: string;
  id: string;
  detail: unknown;
  flags: Record<string, string | undefined>;
  at: number;
}

declare global {
  interface Window {
    __heard?: HeardEvent[];
  }
}

export interface MountSpec {
  tag: string;
  id: string;
  attrs?: Record<string, string>;
  data?: Record<string, string>;
  /** CSS for a box that holds the element (position, size). */
  box: string;
  /** Put the element inside another element's private tree. */
  shadowed?: boolean;
}

/** Empties the stage and mounts the given elements, each in its own box. */
export async function mountControls(page: Page, specs: MountSpec[]): Promise<void> {
  await page.evaluate((list: MountSpec[]) => {
    document.getElementById('controls-stage')?.remove();
    const stage = document.createElement('div');
    stage.id = 'controls-stage';
    stage.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#111;';
    document.body.append(stage);
    window.__heard = [];
    for (const spec of list) {
      const box = document.createElement('div');
      box.style.cssText = `position:absolute;${spec.box}`;
      stage.append(box);
      const el = document.createElement(spec.tag);
      el.id = spec.id;
      Object.assign(el.dataset, spec.data ?? {});
      for (const [k, v] of Object.entries(spec.attrs ?? {})) el.setAttribute(k, v);
      if (spec.shadowed) box.attachShadow({ mode: 'open' }).append(el);
      else box.append(el);
    }
  }, specs);
}

/** Records events of the named types heard on an element (by id) or on the document. */
export async function recordEvents(page: Page, on: string | 'document', types: string[]): Promise<void> {
  await page.evaluate(
    ({ on, types }) => {
      const find = (id: string): Element | null => {
        const direct = document.getElementById(id);
        if (direct) return direct;
        for (const host of document.querySelectorAll('#controls-stage > div')) {
          const inner = host.shadowRoot?.getElementById(id);
          if (inner) return inner;
        }
        return null;
      };
      const target: EventTarget | null = on === 'document' ? document : find(on);
      if (!target) throw new Error(`no element ${on}`);
      for (const type of types)
        target.addEventListener(type, (e) => {
          // The element that raised it, also from inside a private tree.
          const el = e.composedPath()[0] as HTMLElement;
          window.__heard!.push({
            type,
            id: el.id ?? '',
            detail: (e as CustomEvent).detail ?? null,
            flags: { ...(el.dataset ?? {}) },
            at: performance.now(),
          });
        });
    },
    { on, types },
  );
}

export async function heard(page: Page): Promise<HeardEvent[]> {
  return page.evaluate(() => window.__heard ?? []);
}

/** The screen box of an element's inner part: `inner` is a selector within its private tree. */
export async function innerBox(
  page: Page,
  id: string,
  inner?: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(
    ({ id, inner }) => {
      let el: Element | null = document.getElementById(id);
      if (!el) {
        for (const host of document.querySelectorAll('#controls-stage > div')) {
          el = host.shadowRoot?.getElementById(id) ?? null;
          if (el) break;
        }
      }
      if (!el) throw new Error(`no element ${id}`);
      let part: Element | null = el;
      if (inner) {
        // Look through nested private trees: "svg-slider svg" finds the slider, then its drawing.
        for (const step of inner.split(' ')) {
          const scope: ParentNode = (part as Element).shadowRoot ?? (part as Element);
          part = scope.querySelector(step);
          if (!part) throw new Error(`no ${step} in ${id}`);
        }
      }
      const r = part.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    { id, inner },
  );
}

/** Waits until every svg-slider on the stage has taken its first measurement. */
export async function slidersMeasured(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sliders: Element[] = [];
    const walk = (root: ParentNode): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.tagName === 'SVG-SLIDER') sliders.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document.getElementById('controls-stage')!);
    return sliders.every((s) => (s as unknown as { cachedRect: unknown }).cachedRect !== null);
  });
}

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/**
 * DevTools touch input. `start` and `move` take every point that is down after them (a new
 * id presses a finger); `lift` raises the given fingers, `end` all. Each call waits until the
 * page has had the events: touch moves are delivered with the next frame.
 */
export class TouchScreen {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<TouchScreen> {
    return new TouchScreen(page, await page.context().newCDPSession(page));
  }

  async start(points: TouchPoint[]): Promise<void> {
    await this.send('touchStart', points);
  }

  async move(points: TouchPoint[], settle = true): Promise<void> {
    await this.send('touchMove', points, settle);
  }

  async lift(points: TouchPoint[]): Promise<void> {
    await this.send('touchEnd', points);
  }

  async end(): Promise<void> {
    await this.send('touchEnd', []);
  }

  /** The system takes every touch over (touchcancel), as a gesture of the platform does. */
  async cancel(): Promise<void> {
    await this.send('touchCancel', []);
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: TouchPoint[],
    settle = true,
  ): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
    });
    if (settle) await nextFrames(this.page);
  }
}

/** Resolves after two display frames of the page. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
