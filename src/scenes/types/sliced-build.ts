// Builds a screen into the scene container a slice at a time: a slice runs build steps for
// a few milliseconds, and the next one waits until the frame that lays out and paints what
// it added has been drawn, so neither the building nor the layout of a large screen is one
// long task that holds up the page's timers. A newer build of the same container, or a
// switch of scenes, ends an unfinished one. The container is marked aria-busy meanwhile.

/** One piece of a screen: builds and puts in an element or a few. */
export type BuildStep = () => void;

/** Ends a slice: what comes after it waits for the next frame (unless slices are unbounded). */
export const NEXT_FRAME: BuildStep = () => undefined;

export interface BuildOptions {
  /**
   * At most this many steps a slice, for pieces that are quick to build but not to lay out
   * and paint (the frame after a slice draws all it added).
   */
  stepsPerSlice?: number;
}

export interface SliceTiming {
  /** How long a slice runs its steps before it waits for the next frame; unbounded builds a screen whole. */
  budgetMs: number;
  now(): number;
  /** Runs `next` once the next frame has been drawn. */
  afterFrame(next: () => void): void;
}

/** A frame that does not come within this time (a hidden page draws none) is not waited for. */
const FRAME_WAIT_MS = 100;

const pageTiming: SliceTiming = {
  // A slice this long leaves room, within 30 ms, for the frame that lays out what it built.
  budgetMs: 5,
  now: () => performance.now(),
  afterFrame(next) {
    let ran = false;
    const run = (): void => {
      if (ran) return;
      ran = true;
      clearTimeout(fallback);
      next();
    };
    const fallback = setTimeout(run, FRAME_WAIT_MS);
    // A timer set from the frame's callback runs after that frame's layout and paint.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  },
};

let timing: SliceTiming = pageTiming;

/** Replaces some of the timing (tests build screens whole, or drive the frames); returns the undo. */
export function setSliceTiming(overrides: Partial<SliceTiming>): () => void {
  const previous = timing;
  timing = { ...timing, ...overrides };
  return () => {
    timing = previous;
  };
}

const builds = new WeakMap<HTMLElement, SlicedBuild>();

const hidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export class SlicedBuild {
  private readonly container: HTMLElement;
  private readonly steps: BuildStep[];
  private readonly stepsPerSlice: number;
  private next = 0;
  private ended = false;
  private readonly finished: Promise<void>;
  private settle: () => void = () => undefined;

  private constructor(container: HTMLElement, steps: BuildStep[], options: BuildOptions) {
    this.container = container;
    this.steps = steps;
    const most = options.stepsPerSlice;
    this.stepsPerSlice = most !== undefined && most >= 1 ? most : Number.POSITIVE_INFINITY;
    this.finished = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Ends the container's unfinished build, then runs the first slice of this one at once. */
  static start(container: HTMLElement, steps: BuildStep[], options: BuildOptions = {}): SlicedBuild {
    SlicedBuild.cancel(container);
    const build = new SlicedBuild(container, steps, options);
    builds.set(container, build);
    build.slice();
    if (!build.ended) container.setAttribute('aria-busy', 'true');
    return build;
  }

  /** Ends the container's unfinished build; what it built so far stays. */
  static cancel(container: HTMLElement | null): void {
    const build = container ? builds.get(container) : undefined;
    build?.end();
  }

  /** Runs the rest of the container's unfinished build now. */
  static finish(container: HTMLElement | null): void {
    const build = container ? builds.get(container) : undefined;
    if (!build) return;
    while (!build.ended) build.run(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
  }

  /** Resolves when the container's build (if any) has ended, done or not. */
  static settled(container: HTMLElement | null): Promise<void> {
    const build = container ? builds.get(container) : undefined;
    return build ? build.finished : Promise.resolve();
  }

  /** True until every step ran or the build was ended. */
  get running(): boolean {
    return !this.ended;
  }

  private readonly slice = (): void => {
    if (this.ended) return;
    // Unbounded slices build the screen whole, at once; so does a hidden page, which draws no
    // frames to wait for (and holds back its timers).
    const budget = hidden() ? Number.POSITIVE_INFINITY : timing.budgetMs;
    this.run(budget, Number.isFinite(budget) ? this.stepsPerSlice : Number.POSITIVE_INFINITY);
    if (!this.ended) timing.afterFrame(this.slice);
  };

  private run(budgetMs: number, most: number): void {
    const started = timing.now();
    const breaks = Number.isFinite(budgetMs);
    let ran = 0;
    let failed = true;
    try {
      do {
        if (this.next >= this.steps.length || ran >= most) break;
        const step = this.steps[this.next++];
        if (step === NEXT_FRAME) {
          if (breaks && ran > 0) break;
          continue;
        }
        step();
        ran++;
      } while (timing.now() - started < budgetMs);
      failed = false;
    } finally {
      // A step that throws ends the build, as it ended a build made in one go.
      if (failed || this.next >= this.steps.length) this.end();
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (builds.get(this.container) === this) {
      builds.delete(this.container);
      this.container.removeAttribute('aria-busy');
    }
    this.settle();
  }
}
